// "我的表情": the user's own stickers, sent with a tap, pinned or deleted from a
// long-press menu, and added from the gallery (also a pick that an earlier run of
// the app left behind). Work for a session that went away stops without a word.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useContainer } from '../../../../di';
import { authSessionProvider } from '../../../../core/auth/auth_session';
import {
  deleteOwnedMediaPickFiles,
  type MediaPickRecoveryClaim,
  type MediaPickRecoveryCoordinator,
} from '../../../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../../../core/media/pick/pending_media_pick';
import { pickVnImages, vnAvatarImagePickProfile } from '../../../../core/media/pick/pick_profiles';
import { VnContextMenu } from '../../../../design/context_menu/vn_context_menu';
import { VnTextButton } from '../../../../design/controls/vn_buttons';
import { showVnDecisionDialog } from '../../../../design/dialog/vn_decision_dialog';
import type { VnDialogHost } from '../../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import type { VnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_messenger';
import { appFileSystemProvider } from '../../../../platform/files/app_file_system';
import { mediaPickerProvider } from '../../../../platform/pickers/media_picker';
import type { ChatSession } from '../../../../engine/session';
import type { JsonObject } from '../../../../engine/chat';
import { stickerImageUrl } from '../../../../engine/chat';
import { isRemotePictureUrl } from '../../../../core/network/web_address';
import {
  customStickerSendMap,
  customStickerTexts,
  maxCustomStickerBatch,
  uploadCustomStickerFiles,
  type CustomStickerFile,
} from './custom_stickers';
import { Load, StickerImage } from './sticker_views';
import styles from './sticker_panel.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Passing null for these turns adding off in the tab: the add tile is disabled, the empty state
 * shows no button, and an interrupted pick is not taken over.
 */
export interface CustomTabDeps {
  readonly recoveryCoordinator: MediaPickRecoveryCoordinator;
}

/** Asks whether to go on with pictures an interrupted pick left behind. */
export async function confirmRecoveredMedia(
  dialogs: VnDialogHost | null,
  primaryLabel: string,
  count: number,
): Promise<boolean> {
  const answer = await showVnDecisionDialog(dialogs, {
    title: '恢复上次选择',
    content: `上次选择的 ${count} 张图片还没有处理完。`,
    options: [
      { label: '取消', value: false, role: 'neutral' },
      { label: primaryLabel, value: true, role: 'primary' },
    ],
  });
  // Anything but an explicit true counts as a refusal, also a dialog that ends without an answer.
  return answer === true;
}

/**
 * Reads the id that pin and delete work on. A missing id, one that is not a number, NaN and
 * infinity give undefined; a fraction is cut towards zero, so 12.7 becomes 12.
 */
function stickerId(sticker: JsonObject): number | undefined {
  const id = sticker['id'];
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
}

/**
 * The list lives in a Load, and reload swaps in a fresh one after an upload, a pin or a delete;
 * the grid is not patched in place. Uploads, menu actions and the take-over can finish after the
 * tab has closed or the session has ended, so they check `shown` and the session again after they
 * have waited.
 */
export function CustomStickerTab({
  session,
  conversationId,
  mediaRecoveryOperationId,
  messenger,
  deps,
  onStickerSelected,
}: {
  session: ChatSession;
  conversationId: number;
  mediaRecoveryOperationId: string | null;
  messenger: VnSnackBarMessenger | null;
  deps: CustomTabDeps | null;
  onStickerSelected: (sticker: JsonObject) => Promise<void> | void;
}) {
  const container = useContainer();
  const dialogs = useVnDialogHost();
  // The count itself is not used; raising it forces a render when a Load calls back.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because callbacks that outlive a render need the present value and not
  // the one they closed over.
  const shown = useRef(true);
  const repository = session.chatRepository;
  // The initialiser function keeps the first request to the mount; a bare `new Load(...)` would
  // send one on every render.
  const [load, setLoad] = useState(
    () => new Load(repository.loadCustomStickers(), () => shown.current && redraw()),
  );
  // Addresses whose picture failed to load. `send` refuses them until a reload empties the set.
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Set again here although the ref starts as true: when React runs the cleanup and then the
    // effect again, as StrictMode does in development, it would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const notice = (text: string) => showVnSnackBar(messenger, text);
  const sessionValid = () => session.userRepository.isCurrent;
  const uploads = session.domain.uploadRepository;
  // The session's upload repository says whether it still belongs to the session.
  const uploadUsable = () => {
    try {
      // The method is optional: a repository without it counts as usable, and one whose check
      // throws counts as gone.
      (uploads as { ensureCurrent?: () => void }).ensureCurrent?.();
      return true;
    } catch {
      return false;
    }
  };

  // Asks for the list afresh. A closed tab still sends the request but leaves its state alone. The
  // failed addresses are forgotten, so those stickers can be tried again. The promise goes back to
  // the caller, which decides whether to wait for it and what a failure means.
  const reload = () => {
    const next = new Load(
      repository.loadCustomStickers({ refresh: true }),
      () => shown.current && redraw(),
    );
    if (shown.current) {
      setUnavailable(new Set());
      setLoad(next);
    }
    return next.promise;
  };

  // Shared by a fresh pick and a recovered one. It ties the batch to this session's repositories
  // and reloads once at the end, not once per file.
  const uploadBatch = async (files: readonly CustomStickerFile[]) => {
    const fileSystem = container.read(appFileSystemProvider);
    const batchNotice = (text: string) => showVnSnackBar(messenger, text);
    const added = await uploadCustomStickerFiles(
      {
        repository,
        upload: (path, fileName) =>
          uploads.startUpload(path, { isPermanent: true, thumbSize: 50, uploadFilename: fileName }),
        fileSize: (path) => fileSystem.size(path),
        isValid: () => uploadUsable() && sessionValid(),
        uploadDisposed: () => !uploadUsable(),
        isShown: () => shown.current,
        notice: batchNotice,
        // This only feeds the stamp in the upload names, so scaled milliseconds are enough:
        // 1700000000123 ms becomes 1700000000123000.
        nowMicros: () => Date.now() * 1000,
      },
      files,
    );
    // The pictures are registered by now, so a failed reload is swallowed here and does not reach
    // the caller as a failed upload.
    if (added > 0 && uploadUsable() && sessionValid()) await reload().catch(() => undefined);
  };

  const addStickers = async () => {
    if (!deps) return;
    let picked;
    try {
      picked = await pickVnImages(
        {
          picker: container.read(mediaPickerProvider),
          coordinator: deps.recoveryCoordinator,
          ensureCurrent: () => {
            if (!sessionValid()) throw new Error('session is gone');
          },
        },
        maxCustomStickerBatch,
        PendingMediaPick.customSticker({ conversationId, userId: session.myUserId }),
        vnAvatarImagePickProfile,
      );
    } catch {
      if (shown.current) notice(customStickerTexts.pickFailed);
      return;
    }
    // An empty pick ends without a notice, and pictures picked while the tab was closing are not
    // uploaded.
    if (picked.length === 0 || !shown.current) return;
    // No size is passed on, so the batch asks the file system for each file's length.
    await uploadBatch(picked.map((file) => ({ path: file.path })));
  };

  // A pick the process lost comes back here once the panel has shown.
  useEffect(() => {
    if (!mediaRecoveryOperationId || !deps) return;
    const coordinator = deps.recoveryCoordinator;
    let cancelled = false;
    const takeOver = async () => {
      // One frame passes before anything is claimed. A tab that closes in that time can therefore
      // just return, with nothing to give back.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (cancelled || !shown.current) return;
      const claim: MediaPickRecoveryClaim | undefined = await coordinator.claim(
        mediaRecoveryOperationId,
        'customSticker',
        session.myUserId,
      );
      if (!claim) return;
      // Turns true once this function has released the claim or completed it with the files kept.
      // Any other way out, such as a refusal, an error code, an empty claim or a throw, leaves it
      // false, and the outer `finally` then completes the claim so that it does not stay open.
      let handedOver = false;
      try {
        if (!shown.current) {
          // The tab closed while the claim was under way and the user has not been asked yet, so
          // the claim is released and not completed.
          coordinator.releaseClaim(claim);
          handedOver = true;
          return;
        }
        if (claim.errorCode !== undefined || claim.files.length === 0) {
          notice(customStickerTexts.recoveryFailed);
          return;
        }
        const accepted = await confirmRecoveredMedia(dialogs, '继续添加', claim.files.length);
        if (!accepted || !shown.current) return;
        // The files must stay on disk because the upload still has to read them. From here on this
        // function deletes them itself, on both paths below.
        if (!(await coordinator.completeClaim(claim, { deleteFiles: false }))) return;
        handedOver = true;
        const fileSystem = container.read(appFileSystemProvider);
        if (!shown.current) {
          await deleteOwnedMediaPickFiles(fileSystem, claim.files);
          return;
        }
        try {
          await uploadBatch(claim.files.map((path) => ({ path })));
        } finally {
          // Runs whether the batch added everything, skipped some files or threw, since the
          // completed claim no longer looks after them.
          await deleteOwnedMediaPickFiles(fileSystem, claim.files);
        }
      } finally {
        if (!handedOver) await coordinator.completeClaim(claim).catch(() => false);
      }
    };
    void takeOver();
    return () => {
      cancelled = true;
    };
    // The take-over runs once, for the operation the panel was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const manage = async (id: number, action: 'delete' | 'pin') => {
    // Taken before the request: if the sign-in changes while it runs, the epochs differ, and
    // neither the reload nor the notice follows.
    const epoch = container.read(authSessionProvider).authEpoch;
    const valid = () =>
      shown.current && sessionValid() && container.read(authSessionProvider).authEpoch === epoch;
    if (!valid()) return;
    try {
      if (action === 'delete') await repository.deleteCustomSticker(id);
      else await repository.setCustomStickerTop(id);
      if (!valid()) return;
      // The success notice waits for the fresh list. A reload that fails lands in the catch and
      // skips the notice.
      await reload();
      if (!valid()) return;
      notice(action === 'delete' ? customStickerTexts.deleted : customStickerTexts.pinned);
    } catch {
      // The service call has shown its own notice.
    }
  };

  const send = (sticker: JsonObject) => {
    const url = stickerImageUrl(sticker);
    // A sticker goes out only if its address is a remote one and has not failed to load since the
    // last reload.
    if (!isRemotePictureUrl(url) || unavailable.has(url)) {
      notice(customStickerTexts.unavailable);
      return;
    }
    void onStickerSelected(customStickerSendMap(sticker));
  };

  const markUnavailable = (url: string) => {
    if (url === '') return;
    // Waits a frame, so the state does not change while the image's error callback is still
    // running, and the tab may have closed by then.
    requestAnimationFrame(() => {
      if (!shown.current) return;
      // Handing back the same set lets React skip the render. A new address needs a new Set,
      // because a mutated one would compare as unchanged.
      setUnavailable((set) => (set.has(url) ? set : new Set([...set, url])));
    });
  };

  if (load.status === 'waiting') return <div className={styles.centred}>加载中...</div>;
  if (load.status === 'failed') {
    return (
      <div className={styles.centred}>
        <span>{customStickerTexts.loadFailed}</span>
        <VnTextButton className={styles.retry} onClick={() => void reload()}>
          重试
        </VnTextButton>
      </div>
    );
  }
  const stickers = load.value ?? [];
  if (stickers.length === 0) {
    return (
      <div className={styles.centred}>
        <span>{customStickerTexts.empty}</span>
        {deps ? (
          <VnTextButton className={styles.retry} onClick={() => void addStickers()}>
            添加表情
          </VnTextButton>
        ) : null}
      </div>
    );
  }
  return (
    <div className={styles.scroll}>
      <div className={styles.customGrid}>
        <button
          type="button"
          className={[styles.addTile, vnStateLayer].join(' ')}
          aria-label="添加自定义表情"
          disabled={!deps}
          onClick={() => void addStickers()}
        >
          <span className={styles.addCircle}>
            <VnIcon glyph={0xe145} size={20} />
          </span>
        </button>
        {stickers.map((sticker, index) => {
          const url = stickerImageUrl(sticker);
          const rawName = typeof sticker['name'] === 'string' ? sticker['name'].trim() : '';
          // A blank or missing name falls back to the position counted from one: index 2 reads
          // 发送第3个自定义表情.
          const label = rawName !== '' ? `发送表情 ${rawName}` : `发送第${index + 1}个自定义表情`;
          const cell = (
            <button
              type="button"
              className={[styles.customCell, vnStateLayer].join(' ')}
              aria-label={label}
              data-vn-key={`custom-sticker-cell-${index + 1}`}
              onClick={() => send(sticker)}
            >
              <StickerImage url={url} onError={() => markUnavailable(url)} />
            </button>
          );
          const id = stickerId(sticker);
          // Pin and delete need an id, so a sticker without one gets no long-press menu and can
          // only be sent.
          if (id === undefined) return <div key={index}>{cell}</div>;
          return (
            <VnContextMenu
              key={index}
              identity={[repository, id]}
              isValid={() => shown.current && sessionValid()}
              actionsBuilder={() => [
                { label: '置顶', icon: 0xf10d, onSelected: () => void manage(id, 'pin') },
                {
                  label: '删除',
                  icon: 0xe872,
                  destructive: true,
                  onSelected: () => void manage(id, 'delete'),
                },
              ]}
            >
              <div className={styles.customCard} data-vn-key={`custom-sticker-${id}`}>
                {cell}
              </div>
            </VnContextMenu>
          );
        })}
      </div>
    </div>
  );
}
