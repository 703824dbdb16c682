// "发布朋友圈": text, up to nine pictures from the gallery, who may see it, and the publish
// with its upload count. The feed refreshes when the page closes with a posted moment.
import { useEffect, useRef, useState } from 'react';
import { useContainer, useNotifierState } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import {
  deleteOwnedMediaPickFiles,
  mediaPickRecoveryCoordinatorProvider,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { VnCircularProgress, VnTextButton } from '../../design/controls';
import { useVnDialogHost } from '../../design/dialog';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import { showVnCompactSheet, useVnSheetContext } from '../../design/sheet';
import { vnStateLayer } from '../../design/state_layer';
import { useVnSnackBarMessenger } from '../../design/snack_bar';
import { cameraPermissionProvider } from '../../platform/camera_permission/camera_permission';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { mediaPickerProvider } from '../../platform/pickers/media_picker';
import { useRoute } from '../../ui/navigator';
import { useLocalImageUrl } from '../../screen_kit';
import { chatSessionNotifierProvider } from '../../engine/session';
import {
  MAX_MOMENT_IMAGES,
  MomentPublishController,
  VISIBILITY_TEXTS,
  canPublish,
} from './moment_publish_controller';
import { pickMomentImages, type MomentPickedImage } from './moment_image_picker';
import { takeOverRecoveredImages } from './moment_recovered_images';
import { showMomentImagePickFailure, showMomentImageSourceSheet } from './moment_image_source';
import { momentRepositoryProvider } from '../../engine/moment';
import { momentActorReaderProvider, momentImageUploaderProvider } from './moment_session';
import styles from './moment_pages.module.css';

/**
 * 20 MB is 20,971,520 bytes, and a picture of exactly that size still passes, because acceptImages
 * compares with <=. The limit holds for gallery picks and recovered pictures alike.
 */
export const MAX_MOMENT_IMAGE_BYTES = 20 * 1024 * 1024;
const ADD_PHOTO_GLYPH = 0xe439;
const CLOSE_GLYPH = 0xe5cd;
const VISIBILITY_GLYPH = 0xe8f4;
const CHEVRON_GLYPH = 0xe5cc;
const CHECK_GLYPH = 0xe5ca;

/**
 * One tile of the picture grid. While the hook gives no URL the tile still renders with its remove
 * button, so a picture that cannot be displayed can still be taken out.
 */
export function MomentImageThumb({
  path,
  position,
  disabled,
  onRemove,
}: {
  path: string;
  /**
   * Counts from 1 and is used in the button's label alone; the index that removal needs is bound
   * inside onRemove by the page.
   */
  position: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  const url = useLocalImageUrl(path);
  return (
    <div className={styles.thumb} data-testid="moment-publish-thumb">
      {url && <img src={url} alt="" />}
      <button
        type="button"
        className={styles.badge}
        aria-label={`移除第 ${position} 张图片`}
        disabled={disabled}
        onClick={onRemove}
      >
        <span>
          <VnIcon glyph={CLOSE_GLYPH} size={14} />
        </span>
      </button>
    </div>
  );
}

/**
 * The place of a text in VISIBILITY_TEXTS is the value itself: tapping the third row pops the
 * sheet with 2, which chooseVisibility passes to the controller.
 */
function VisibilityChoices({ current }: { current: number }) {
  // This is the sheet's own route. A tap pops only while that route is current, so a second tap on
  // a closing sheet cannot pop the page underneath.
  const route = useRoute();
  return (
    <ul className={styles.choices}>
      <li className={styles.choiceHeading}>谁可以看</li>
      {VISIBILITY_TEXTS.map((text, value) => (
        <li key={value}>
          <button
            type="button"
            className={`${styles.choice} ${vnStateLayer}`}
            onClick={() => route?.isCurrent && route.navigator?.pop(value)}
          >
            <span>{text}</span>
            {value === current && (
              <span className={styles.check}>
                <VnIcon glyph={CHECK_GLYPH} size={22} />
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shown with the question about recovered pictures, since only the pictures come back: text and
 * visibility live in the controller, which starts fresh with the page.
 */
const RESET_NOTICE = '未发布的文字和可见范围无法恢复，当前发布页已重置。';

/** `mediaRecovery`: the operation id of a pick the app was killed in, handed back at start. */
export function MomentPublishPage({ mediaRecovery = null }: { mediaRecovery?: string | null }) {
  const container = useContainer();
  const sheet = useVnSheetContext();
  const dialogs = useVnDialogHost();
  const route = useRoute();
  const notices = container.read(uiNoticeBusProvider);
  const snackBars = useVnSnackBarMessenger();
  // Held in state so that the claim, its release and the cleanup on leaving all talk to the same
  // coordinator instance.
  const [recovery] = useState(() => container.read(mediaPickRecoveryCoordinatorProvider));
  const fs = container.read(appFileSystemProvider);
  // Copies taken over from a recovered pick: this page deletes them when they are removed or
  // when it goes (also after a publish, which has uploaded them by then).
  const owned = useRef(new Set<string>());
  // The lazy initializer makes one controller for the life of the page. Repository and session are
  // passed as functions and looked up when called; the uploader is fixed here but looks up the
  // session itself at each upload.
  const [controller] = useState(
    () =>
      new MomentPublishController({
        repository: () => container.read(momentRepositoryProvider),
        uploader: container.read(momentImageUploaderProvider),
        currentSession: () => container.read(chatSessionNotifierProvider).value,
      }),
  );
  // Disposal doubles as the page's "gone" flag: each handler that resumes after an await asks
  // isDisposed before it touches state or shows something.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useNotifierState(controller);
  // A snapshot of this render, good for markup and for the first check of a handler. After an
  // await it may be stale, so the handlers then read controller.state instead.
  const busy = state.isPublishing;
  const gone = () => controller.isDisposed;

  // No back gesture while the pictures and the post are on their way.
  useEffect(
    () =>
      route?.addPopScope({ canPop: () => controller.isDisposed || !controller.state.isPublishing }),
    [route, controller],
  );

  // Cuts to the limit first and checks sizes second, so an oversized picture uses up a place. With
  // limit 3 and five picks, the last two are dropped silently; if one of the first three is too
  // big, one notice appears and two pictures are added.
  const acceptImages = (picked: readonly MomentPickedImage[], limit: number) => {
    if (controller.state.isPublishing) return;
    const taken = picked.slice(0, limit);
    const kept = taken.filter((image) => image.size <= MAX_MOMENT_IMAGE_BYTES);
    // Runs once for each rejected picture: three taken and one kept gives two notices.
    for (let i = kept.length; i < taken.length; i++) notices.show('图片不能超过20M');
    if (!gone() && kept.length > 0) controller.addImages(kept.map((image) => image.path));
  };

  useEffect(() => {
    // The set is captured here so that the cleanup works on the same object the page filled.
    const files = owned.current;
    if (mediaRecovery !== null) void takeBack(mediaRecovery);
    return () => {
      if (mediaRecovery !== null) recovery.releaseDeliveryRequest(mediaRecovery);
      // The spread copies the paths into an array before the set is cleared, so the deletion,
      // which is not awaited, keeps its full list.
      void deleteOwnedMediaPickFiles(fs, [...files]);
      files.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mediaRecovery]);

  // Claims the interrupted pick for the current actor, lets the user decide about it, then adds
  // the pictures as if freshly picked. With no actor, or when the claim is not granted, it ends
  // without a message.
  const takeBack = async (operationId: string) => {
    const actor = container.read(momentActorReaderProvider)();
    if (!actor) return;
    const claim = await recovery.claim(operationId, 'momentPublish', actor.id);
    if (!claim) return;
    // The page closed while the claim was being granted: nobody has been asked yet, so the claim
    // is given back and its files are left alone.
    if (gone()) {
      recovery.releaseClaim(claim);
      return;
    }
    // With 'discard', leaving the page during the question counts as a refusal: the claim is
    // completed and its files are deleted.
    const images = await takeOverRecoveredImages(
      {
        coordinator: recovery,
        files: fs,
        dialogs,
        notice: (t) => notices.show(t),
        alive: () => !gone(),
      },
      claim,
      { resetNotice: RESET_NOTICE, whenGone: 'discard' },
    );
    if (!images) return;
    // Ownership is noted before acceptImages filters, so that copies it turns down for size or
    // count are still deleted when the page goes.
    for (const image of images) owned.current.add(image.path);
    acceptImages(images, MAX_MOMENT_IMAGES);
  };

  const removeImage = (index: number) => {
    if (controller.state.isPublishing) return;
    // Must be read before the removal, after which the same index means the next picture or none.
    const path = controller.state.imagePaths[index];
    controller.removeImageAt(index);
    // Set.delete returns true only for a path that was in the set, so files picked normally are
    // not deleted here; only copies taken over from a recovery are.
    if (path !== undefined && owned.current.delete(path))
      void deleteOwnedMediaPickFiles(fs, [path]);
  };

  const addImages = async () => {
    if (busy || state.imagePaths.length >= MAX_MOMENT_IMAGES) return;
    const source = await showMomentImageSourceSheet(sheet);
    const actor = container.read(momentActorReaderProvider)();
    // The sheet may have stayed open for long, so everything is checked again: a source was
    // chosen, someone is signed in, the page lives and no publish is running.
    if (!source || !actor || controller.isDisposed || controller.state.isPublishing) return;
    // Counted from the live state, because recovered pictures can arrive while the sheet is open:
    // 4 pictures before and 3 recovered leave room for 2, not 5.
    const room = MAX_MOMENT_IMAGES - controller.state.imagePaths.length;
    if (room < 1) return;
    const permission = container.read(cameraPermissionProvider);
    try {
      const picked = await pickMomentImages(
        {
          picker: container.read(mediaPickerProvider),
          coordinator: container.read(mediaPickRecoveryCoordinatorProvider),
          permission,
          files: container.read(appFileSystemProvider),
        },
        {
          limit: room,
          source,
          recovery: PendingMediaPick.momentPublish({ userId: actor.id, source, maxFiles: room }),
        },
      );
      if (!gone()) acceptImages(picked, room);
    } catch (error) {
      // A failed pick is reported only where the user can still act on it; after the page has gone
      // or once a publish runs, the error is dropped.
      if (!gone() && !controller.state.isPublishing)
        showMomentImagePickFailure(snackBars, error, () => permission.openAppSettings(), source);
    }
  };

  const chooseVisibility = async () => {
    if (busy) return;
    container.read(hapticsProvider).selectionClick();
    const value = await showVnCompactSheet<number>(sheet, '/sheet/moment/visibility', {
      label: '谁可以看',
      child: <VisibilityChoices current={state.visibility} />,
    });
    // Compared with undefined and not tested for truth, because 0 is a valid choice, the first
    // row. Undefined means the sheet closed without one, and the old setting stays.
    if (value !== undefined && !controller.isDisposed && !controller.state.isPublishing) {
      controller.setVisibility(value);
    }
  };

  const publish = async () => {
    // Takes the focus off the text field before the publish starts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const posted = await controller.publish();
    // Session changes or a closed page may have ended the work meanwhile; a disposed controller
    // gets neither a notice nor a pop.
    if (controller.isDisposed) return;
    if (posted) {
      notices.show('发布成功，待审核后展示');
      // The pop comes a frame later, so the route is asked again whether it is still active. It
      // closes with true, while cancel closes with false, which lets the opener tell a post from a
      // cancelled page.
      requestAnimationFrame(() => {
        if (route?.isActive) route.navigator?.pop(true);
      });
    } else if (controller.state.userMessage) {
      // After a failure the page stays open, and the message comes from the controller's state;
      // without one nothing is shown.
      notices.show(controller.state.userMessage);
    }
  };

  // Thumb keys join index and path, so the same path may appear twice without a key clash. The add
  // button disappears at the picture limit, and the upload count needs a total above 0, so a post
  // without uploads shows just the spinner in the bar.
  return (
    <div className={styles.page} data-testid="moment-publish-page">
      <VnRouteAppBar
        centerTitle
        title="发布朋友圈"
        leading={
          <VnTextButton
            data-vn-key="moment-publish-cancel"
            disabled={busy}
            onClick={() => route?.navigator?.canPop && route.navigator.pop(false)}
          >
            取消
          </VnTextButton>
        }
        actions={[
          busy ? (
            <span key="busy" aria-label="发布中" role="status">
              <VnCircularProgress size={20} strokeWidth={2} />
            </span>
          ) : (
            <VnTextButton
              key="submit"
              data-vn-key="moment-publish-submit"
              disabled={!canPublish(state)}
              onClick={() => void publish()}
            >
              发布
            </VnTextButton>
          ),
        ]}
      />
      <div className={styles.body}>
        <textarea
          className={styles.field}
          placeholder="这一刻的想法..."
          rows={4}
          maxLength={5000}
          readOnly={busy}
          value={state.content}
          onChange={(event) => controller.setContent(event.target.value)}
          data-testid="moment-publish-field"
        />
        <div className={styles.grid}>
          {state.imagePaths.map((path, index) => (
            <MomentImageThumb
              key={`${index}-${path}`}
              path={path}
              position={index + 1}
              disabled={busy}
              onRemove={() => removeImage(index)}
            />
          ))}
          {state.imagePaths.length < MAX_MOMENT_IMAGES && (
            <button
              type="button"
              className={`${styles.add} ${vnStateLayer}`}
              aria-label="添加图片"
              disabled={busy}
              onClick={() => void addImages()}
              data-testid="moment-publish-add"
            >
              <VnIcon glyph={ADD_PHOTO_GLYPH} size={32} />
            </button>
          )}
        </div>
        <button
          type="button"
          className={`${styles.row} ${vnStateLayer}`}
          disabled={busy}
          onClick={() => void chooseVisibility()}
          data-testid="moment-visibility-row"
        >
          <VnIcon glyph={VISIBILITY_GLYPH} size={22} />
          <span className={styles.rowLabel}>谁可以看</span>
          <span className={styles.rowValue}>{VISIBILITY_TEXTS[state.visibility]}</span>
          <VnIcon glyph={CHEVRON_GLYPH} size={22} />
        </button>
        {busy && state.uploadTotal > 0 && (
          <div className={styles.overlay} role="status" aria-live="polite">
            {`上传中 ${state.uploadedCount}/${state.uploadTotal}`}
          </div>
        )}
      </div>
    </div>
  );
}
