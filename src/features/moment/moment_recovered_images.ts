// Pictures of a pick the app was killed in the middle of: asked about once, then either
// handed to the page (which from then on owns and deletes the copies) or given up.
import {
  deleteOwnedMediaPickFiles,
  type MediaPickRecoveryClaim,
  type MediaPickRecoveryCoordinator,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import type { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import type { AppFileSystem } from '../../platform/files/app_file_system';
import { confirmRecoveredMedia } from '../../screen_kit';
import type { MomentPickedImage } from './moment_image_picker';

export const RECOVERY_FAILED_NOTICE = '上次选择的图片恢复失败，请重新选择';

export interface MomentRecoveryDeps {
  readonly coordinator: Pick<MediaPickRecoveryCoordinator, 'completeClaim' | 'releaseClaim'>;
  readonly files: AppFileSystem;
  readonly dialogs: VnDialogHost | null | undefined;
  readonly notice: (text: string) => void;
  /** False once the asking page or sheet is gone. */
  readonly alive: () => boolean;
}

/**
 * Resolves to the kept pictures (now owned by the caller), or null when nothing came of the
 * claim. `settled` reports whether the claim was used up, so a caller knows not to give it back.
 */
export async function takeOverRecoveredImages(
  deps: MomentRecoveryDeps,
  claim: MediaPickRecoveryClaim,
  options: {
    resetNotice: string;
    /** What happens to the claim when the asker went away during the question. */
    whenGone: 'release' | 'discard';
    onSettled?: () => void;
  },
): Promise<MomentPickedImage[] | null> {
  const complete = async (deleteFiles: boolean): Promise<boolean> => {
    try {
      const done = await deps.coordinator.completeClaim(claim, { deleteFiles });
      if (done) options.onSettled?.();
      return done;
    } catch (error) {
      console.warn('[moment] could not finish a recovered pick', error);
      return false;
    }
  };
  if (claim.errorCode !== undefined || claim.files.length === 0) {
    deps.notice(RECOVERY_FAILED_NOTICE);
    await complete(true);
    return null;
  }
  const keep = await confirmRecoveredMedia(deps.dialogs, '继续使用', claim.files.length, {
    resetNotice: options.resetNotice,
  });
  if (!deps.alive() && options.whenGone === 'release') {
    deps.coordinator.releaseClaim(claim);
    return null;
  }
  if (!keep || !deps.alive()) {
    await complete(true);
    return null;
  }
  if (!(await complete(false))) return null;
  if (!deps.alive()) {
    await deleteOwnedMediaPickFiles(deps.files, claim.files);
    return null;
  }
  const images: MomentPickedImage[] = [];
  for (const path of claim.files) {
    try {
      images.push({ path, size: await deps.files.size(path) });
    } catch {
      // a copy that vanished is simply not offered
    }
  }
  return images;
}
