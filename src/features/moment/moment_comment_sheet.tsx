// Writing a comment or a reply: up to 1000 characters and up to nine pictures from the camera
// or the album. The page submits; the sheet closes only when the page says it went through.
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../di';
import {
  deleteOwnedMediaPickFiles,
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { VnCircularProgress, VnIconButton } from '../../design/controls';
import { useVnDialogHost } from '../../design/dialog';
import { cameraPermissionProvider } from '../../platform/camera_permission/camera_permission';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { mediaPickerProvider } from '../../platform/pickers/media_picker';
import { useRoute } from '../../ui/navigator';
import {
  pickMomentImages,
  type MomentImageSource,
  type MomentPickedImage,
} from './moment_image_picker';
import { MomentImagePickFailureNotice, MomentImageSourceChoices } from './moment_image_source';
import { takeOverRecoveredImages } from './moment_recovered_images';
import type { MomentComment } from '../../engine/moment';
import { MAX_MOMENT_IMAGE_BYTES, MomentImageThumb } from './moment_publish_page';
import { momentActorReaderProvider } from './moment_session';
import { MAX_MOMENT_IMAGES } from './moment_publish_controller';
import styles from './moment_feed.module.css';

const IMAGE_GLYPH = 0xe3f4;
const SEND_GLYPH = 0xe163;
/**
 * Applied through the textarea's maxLength, which counts UTF-16 code units, so a character made of
 * a surrogate pair uses up two.
 */
const MAX_COMMENT_CHARS = 1000;
const RESET_NOTICE = '未发送的评论文字和此前已选图片无法恢复，当前评论已重置。';

/**
 * The text is passed as typed, without trimming, and the images are local file paths in the order
 * of their thumbnails.
 */
export interface MomentCommentResult {
  readonly text: string;
  readonly images: readonly string[];
}

/**
 * Shows one of two faces, the editor or the picture sources, with the state of both held here.
 * Files from a fresh pick are only referenced, while recovered copies belong to the sheet and are
 * deleted by it.
 */
export function MomentCommentSheet(props: {
  momentId: number;
  replyTo: MomentComment | null;
  hintText: string;
  onSubmit: (result: MomentCommentResult) => Promise<boolean>;
  /** The page's claim on pictures of a pick the app was killed in; the sheet settles it. */
  mediaRecoveryClaim?: MediaPickRecoveryClaim | null;
}) {
  const container = useContainer();
  const route = useRoute();
  const dialogs = useVnDialogHost();
  // Read once and kept, so the claim is settled or released on the same coordinator for the whole
  // life of the sheet.
  const [recovery] = useState(() => container.read(mediaPickRecoveryCoordinatorProvider));
  const fs = container.read(appFileSystemProvider);
  // Recovered copies this sheet took over; deleted when removed or when the sheet goes.
  const owned = useRef(new Set<string>());
  // A ref, because the cleanup below closes over the first render and would see a state value from
  // then.
  const claimSettled = useRef(false);
  const [text, setText] = useState('');
  const [images, setImages] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [picking, setPicking] = useState(false);
  // The source is stored beside the error, since the failure notice takes both.
  const [pickError, setPickError] = useState<{ error: unknown; source: MomentImageSource } | null>(
    null,
  );
  const [imageError, setImageError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const alive = useRef(true);
  const flags = useRef({ choosing, picking, submitting });
  // Refreshed on every render, so the pop scope, which is registered once per route, reads the
  // current values and not those of the render that registered it.
  flags.current = { choosing, picking, submitting };
  // Runs once per mount, so a claim passed in later isn't picked up. The functions it calls are
  // declared further down, which works because effects run after the render body has finished.
  useEffect(() => {
    alive.current = true;
    field.current?.focus();
    const claim = props.mediaRecoveryClaim ?? null;
    const files = owned.current;
    if (claim) void recoverImages(claim);
    return () => {
      alive.current = false;
      // Without an answer the claim goes back to the coordinator. Once settled it must not be
      // released, as its files were then either deleted or taken over.
      if (claim && !claimSettled.current) recovery.releaseClaim(claim);
      // The paths are copied into an array before the set is emptied, so the deletion still has
      // them.
      void deleteOwnedMediaPickFiles(fs, [...files]);
      files.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks about the recovered pictures through the dialog host and adds them to the sheet when they
  // are accepted. Being told of the settlement through onSettled lets the cleanup know that
  // there's nothing left to release.
  const recoverImages = async (claim: MediaPickRecoveryClaim) => {
    if (!alive.current) {
      recovery.releaseClaim(claim);
      return;
    }
    const images = await takeOverRecoveredImages(
      {
        coordinator: recovery,
        files: fs,
        dialogs,
        notice: (t) => container.read(uiNoticeBusProvider).show(t),
        alive: () => alive.current,
      },
      claim,
      {
        resetNotice: RESET_NOTICE,
        whenGone: 'release',
        onSettled: () => {
          claimSettled.current = true;
        },
      },
    );
    if (!images || !alive.current) return;
    // All copies are recorded before accept filters them. One that is too large or beyond the
    // ninth gets no thumbnail but is still deleted when the sheet closes.
    for (const image of images) owned.current.add(image.path);
    accept(images, MAX_MOMENT_IMAGES);
  };

  // Removes by position, so of two equal paths only the chosen one leaves the list.
  const removeImageAt = (index: number) => {
    const path = images[index];
    setImages((current) => current.filter((_, i) => i !== index));
    // Set.delete returns true just for a recovered copy, so a file from a fresh pick stays on
    // disk. Taking the path out here also keeps the closing cleanup from deleting it again.
    if (path !== undefined && owned.current.delete(path))
      void deleteOwnedMediaPickFiles(fs, [path]);
  };
  // Back closes the picture sources instead of the sheet, and nothing while a send runs.
  useEffect(
    () =>
      route?.addPopScope({
        canPop: () => !flags.current.choosing && !flags.current.submitting,
        onPopInvoked: (didPop) => {
          const f = flags.current;
          // While a pick is running, back does nothing; its result or error decides which face
          // comes next.
          if (!didPop && f.choosing && !f.picking) closeChoices();
        },
      }),
    [route],
  );

  const closeChoices = () => {
    setChoosing(false);
    setPickError(null);
  };

  // Ends a pick by returning to the editor with whatever fits. The cut to the limit is silent,
  // while a size drop is reported: three good pictures for two places give two and no message, but
  // sizes of 3 MiB, 20 MiB + 1 byte and 20 MiB give two and the error. A later pick that fits
  // entirely clears it.
  const accept = (picked: readonly MomentPickedImage[], limit: number) => {
    const taken = picked.slice(0, limit);
    const fitting = taken.filter((image) => image.size <= MAX_MOMENT_IMAGE_BYTES);
    setPicking(false);
    setChoosing(false);
    setPickError(null);
    setImageError(fitting.length < taken.length ? '图片不能超过20M' : null);
    setImages((current) => [...current, ...fitting.map((image) => image.path)]);
  };

  const pick = async (source: MomentImageSource) => {
    const actor = container.read(momentActorReaderProvider)();
    // Nothing starts when nine pictures are attached, no actor is known or another pick is
    // running.
    if (images.length >= MAX_MOMENT_IMAGES || !actor || picking) return;
    setPicking(true);
    setPickError(null);
    // With two pictures attached this is 7. The same number goes to the picker, to the pending
    // record and to accept, so the three agree.
    const remaining = MAX_MOMENT_IMAGES - images.length;
    const replyTo = props.replyTo;
    try {
      const picked = await pickMomentImages(
        {
          picker: container.read(mediaPickerProvider),
          coordinator: container.read(mediaPickRecoveryCoordinatorProvider),
          permission: container.read(cameraPermissionProvider),
          files: container.read(appFileSystemProvider),
        },
        {
          limit: remaining,
          source,
          recovery: PendingMediaPick.momentComment({
            maxFiles: remaining,
            momentId: props.momentId,
            source,
            userId: actor.id,
            ...(replyTo ? { parentId: replyTo.id, toUserId: replyTo.userId } : {}),
          }),
        },
      );
      // A sheet closed in the meantime takes no result.
      if (alive.current) accept(picked, remaining);
    } catch (error) {
      if (!alive.current) return;
      // The choosing flag stays set, so the sources remain open with the reason and the user can
      // try again.
      setPickError({ error, source });
      setPicking(false);
    }
  };

  // Blanks alone still reach the page, which answers them with "请输入评论内容".
  const canSend = !submitting && (text !== '' || images.length > 0);
  // Hands the page a copy of the list and waits for its verdict. On false the text and pictures
  // stay as they were, ready for another try.
  const submit = async () => {
    if (!canSend) return;
    setSubmitting(true);
    const ok = await props.onSubmit({ text, images: [...images] });
    if (!alive.current) return;
    setSubmitting(false);
    // Pops only while this route is on top; otherwise the pop would close whatever was opened
    // above it.
    if (ok && route?.isCurrent) route.navigator?.pop();
  };

  // This return has to stay below all hooks, which React needs to be called in the same order on
  // each render. The textarea is unmounted here, but text and images live in the component's state
  // and are back when the editor returns.
  if (choosing) {
    const permission = container.read(cameraPermissionProvider);
    return (
      <div data-vn-key="moment-comment-image-source" className={styles.sheetFace}>
        <MomentImageSourceChoices
          enabled={!picking}
          onSelected={(source) => void pick(source)}
          {...(picking ? {} : { onBack: closeChoices })}
          notice={
            pickError && (
              <MomentImagePickFailureNotice
                failure={pickError.error}
                source={pickError.source}
                openSettings={() => permission.openAppSettings()}
              />
            )
          }
        />
      </div>
    );
  }

  return (
    <div
      className={`${styles.composer} ${styles.sheetFace}`}
      data-vn-key="moment-comment-editor"
      data-testid="moment-comment-sheet"
    >
      <div className={styles.commentField}>
        <VnIconButton
          glyph={IMAGE_GLYPH}
          label="图片"
          disabled={submitting}
          onClick={() => {
            field.current?.blur();
            setChoosing(true);
            setPickError(null);
          }}
        />
        <textarea
          ref={field}
          rows={1}
          maxLength={MAX_COMMENT_CHARS}
          placeholder={props.hintText}
          value={text}
          readOnly={submitting}
          onChange={(event) => setText(event.target.value)}
          onInput={(event) => {
            const el = event.currentTarget;
            // Reset first, because scrollHeight doesn't fall below the current height and the
            // field would then never shrink after text is deleted.
            el.style.height = 'auto';
            // The height follows the content up to 4 * 24 + 24 = 120 px: content of 72 px gives
            // 72, content of 200 px gives 120 and scrolls.
            el.style.height = `${Math.min(el.scrollHeight, 4 * 24 + 24)}px`;
          }}
          data-testid="moment-comment-field"
        />
        <span data-vn-key="moment-comment-send">
          {submitting ? (
            <span className={styles.sending} aria-label="发送中">
              <VnCircularProgress size={20} />
            </span>
          ) : (
            <VnIconButton
              glyph={SEND_GLYPH}
              label="发送"
              disabled={!canSend}
              onClick={() => void submit()}
            />
          )}
        </span>
      </div>
      {images.length > 0 && (
        <div className={styles.commentImages}>
          {images.map((path, index) => (
            <MomentImageThumb
              key={`${path}-${index}`}
              path={path}
              position={index + 1}
              disabled={submitting}
              onRemove={() => removeImageAt(index)}
            />
          ))}
        </div>
      )}
      {imageError && <div className={styles.imageError}>{imageError}</div>}
    </div>
  );
}
