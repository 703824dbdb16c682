// Picking pictures for a post or a comment: camera (after its permission) or gallery, always
// under pick recovery so a pick finished after the app was killed comes back to its page.
import type { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { pickVnImage, pickVnImages } from '../../core/media/pick/pick_profiles';
import type { CameraPermission } from '../../platform/camera_permission/camera_permission';
import type { AppFileSystem } from '../../platform/files/app_file_system';
import type { MediaPicker } from '../../platform/pickers/media_picker';

export type MomentImageSource = 'camera' | 'gallery';

export interface MomentPickedImage {
  readonly path: string;
  readonly size: number;
}

/**
 * Thrown before the picker opens. The flag is kept as a field because momentImagePickFailure
 * decides by it whether the system settings are worth offering.
 */
export class MomentCameraPermissionError extends Error {
  constructor(readonly permanentlyDenied: boolean) {
    super(permanentlyDenied ? 'camera permission permanently denied' : 'camera permission denied');
    this.name = 'MomentCameraPermissionError';
  }
}

export interface MomentImagePickerDeps {
  readonly picker: MediaPicker;
  readonly coordinator: MediaPickRecoveryCoordinator;
  readonly permission: CameraPermission;
  /**
   * Narrowed to `size`, the one file operation used here, so a test or caller can pass a small
   * object.
   */
  readonly files: Pick<AppFileSystem, 'size'>;
}

/**
 * Both sources are reduced to a list of paths, which is then measured in pick order. Picking
 * nothing resolves to an empty list, while a refused camera permission rejects.
 */
export async function pickMomentImages(
  deps: MomentImagePickerDeps,
  args: { limit: number; recovery: PendingMediaPick; source: MomentImageSource },
): Promise<MomentPickedImage[]> {
  // Comes before the permission request, so with no room left neither a prompt nor a picker
  // appears.
  if (args.limit < 1) return [];
  let paths: string[];
  if (args.source === 'camera') {
    const status = await deps.permission.request();
    // Whatever is not 'granted' stops the pick, and 'permanentlyDenied' alone sets the flag.
    if (status !== 'granted') throw new MomentCameraPermissionError(status === 'permanentlyDenied');
    const photo = await pickVnImage(deps, args.recovery, 'camera');
    paths = photo ? [photo.path] : [];
  } else {
    // Cut again after picking, since a picker may return more than it was asked for: limit 2 with
    // a, b and c keeps a and b.
    paths = (await pickVnImages(deps, args.limit, args.recovery))
      .slice(0, args.limit)
      .map((file) => file.path);
  }
  const picked: MomentPickedImage[] = [];
  // Measured one after another; a single failing size lookup rejects the whole pick.
  for (const path of paths) picked.push({ path, size: await deps.files.size(path) });
  return picked;
}

/** What a failed pick tells the user, and whether it offers the system settings. */
export function momentImagePickFailure(
  error: unknown,
  source: MomentImageSource,
): { text: string; offersSettings: boolean } {
  // Tested before the source, as a permission error has its own two texts.
  if (error instanceof MomentCameraPermissionError) {
    return error.permanentlyDenied
      ? { text: '相机权限已关闭，请在系统设置中允许后重试', offersSettings: true }
      : { text: '需要相机权限才能拍照', offersSettings: false };
  }
  return {
    text: source === 'camera' ? '无法打开相机，请检查权限后重试' : '选择图片失败，请重试',
    offersSettings: false,
  };
}
