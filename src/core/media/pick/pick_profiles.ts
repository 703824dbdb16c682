// The pick functions every page uses: each runs its picker call through the
// recovery coordinator, with the size and quality of the profile; and the
// preparation of a picked video for a chat message.
import type { AppFileSystem } from '../../../platform/files/app_file_system';
import type { MediaPicker, PickedFile } from '../../../platform/pickers/media_picker';
import type { VideoCompressor } from '../../../platform/media_tools/media_tools';
import type { MediaPickRecoveryCoordinator } from './media_pick_recovery_coordinator';
import type { PendingMediaPick } from './pending_media_pick';

/**
 * The fields are spread into the picker's options, so their names must stay those the picker
 * expects.
 */
export interface VnImagePickProfile {
  readonly maxDimension: number;
  readonly imageQuality: number;
}

export const vnDefaultImagePickProfile: VnImagePickProfile = {
  maxDimension: 2560,
  imageQuality: 85,
};
export const vnAvatarImagePickProfile: VnImagePickProfile = {
  maxDimension: 1024,
  imageQuality: 85,
};

/**
 * "as const" keeps 'medium' and true as literal types, so the quality isn't widened to string when
 * it is handed to the compressor.
 */
export const vnVideoPickProfile = {
  cameraLimitSeconds: 60,
  compressionQuality: 'medium',
  includeAudio: true,
} as const;

export interface PickDeps {
  readonly picker: MediaPicker;
  readonly coordinator: MediaPickRecoveryCoordinator;
  /**
   * Passed on to runPick as it is; the functions here don't call it themselves.
   */
  readonly ensureCurrent?: () => void;
}

/**
 * limit goes to the picker, while pending.maxFiles is what the record says. They aren't compared
 * here, so the caller has to pass matching numbers.
 */
export function pickVnImages(
  deps: PickDeps,
  limit: number,
  pending: PendingMediaPick,
  profile: VnImagePickProfile = vnDefaultImagePickProfile,
): Promise<PickedFile[]> {
  return deps.coordinator.runPick(
    () => deps.picker.pickMultiImage({ limit, ...profile }),
    pending,
    deps.ensureCurrent,
  );
}

export function pickVnImage(
  deps: PickDeps,
  pending: PendingMediaPick,
  source: 'camera' | 'gallery',
  profile: VnImagePickProfile = vnDefaultImagePickProfile,
): Promise<PickedFile | undefined> {
  return deps.coordinator.runPick(
    () => deps.picker.pickImage({ source, ...profile }),
    pending,
    deps.ensureCurrent,
  );
}

/**
 * Sends neither a maximum dimension nor a quality, unlike pickVnImage, so no resizing is
 * requested.
 */
export function pickVnOriginalImage(
  deps: PickDeps,
  pending: PendingMediaPick,
): Promise<PickedFile | undefined> {
  return deps.coordinator.runPick(
    () => deps.picker.pickImage({ source: 'gallery' }),
    pending,
    deps.ensureCurrent,
  );
}

/**
 * source chooses the picker options and should agree with pending.source, as the two aren't
 * compared here.
 */
export function pickVnVideo(
  deps: PickDeps,
  pending: PendingMediaPick,
  source: 'camera' | 'gallery',
): Promise<PickedFile | undefined> {
  return deps.coordinator.runPick(
    () =>
      deps.picker.pickVideo(
        source === 'camera'
          ? { source, maxDurationSeconds: vnVideoPickProfile.cameraLimitSeconds }
          : { source },
      ),
    pending,
    deps.ensureCurrent,
  );
}

/**
 * The file to send together with the picked one. When compressed is false, both paths are the same
 * and sizeBytes is the size of the original.
 */
export class VnPreparedVideo {
  constructor(
    private readonly fs: AppFileSystem,
    readonly path: string,
    readonly originalPath: string,
    readonly sizeBytes: number,
    readonly compressed: boolean,
  ) {}

  async deleteCompressedOutput(): Promise<void> {
    // Keeps the user's own file from being deleted when no copy was used. It also makes the call
    // harmless for any prepared video, so callers needn't look at compressed first.
    if (!this.compressed || this.path === this.originalPath) return;
    try {
      if ((await this.fs.type(this.path)) === 'file') await this.fs.deleteFile(this.path);
    } catch {
      // best effort
    }
  }
}

/** Compresses the picked video and keeps the copy only when it exists, is not empty and is smaller. */
export async function prepareVnVideoForMessage(
  fs: AppFileSystem,
  compressor: VideoCompressor,
  picked: string,
): Promise<VnPreparedVideo> {
  // Outside the try on purpose of the result: if the picked file can't be measured the call
  // rejects, whereas a failure during compression falls back to the original.
  const size = await fs.size(picked);
  const keep = () => new VnPreparedVideo(fs, picked, picked, size, false);
  // Declared outside the try so that dropOutput can still reach the copy after a later step has
  // thrown.
  let output: string | undefined;
  const dropOutput = async () => {
    if (output === undefined || output === '' || output === picked) return;
    try {
      if ((await fs.type(output)) === 'file') await fs.deleteFile(output);
    } catch {
      // best effort
    }
  };
  try {
    output = await compressor.compress(picked, {
      quality: vnVideoPickProfile.compressionQuality,
      includeAudio: vnVideoPickProfile.includeAudio,
      frameRate: 30,
    });
    if (output === undefined || output === '' || output === picked) return keep();
    if ((await fs.type(output)) !== 'file') return keep();
    const compressedSize = await fs.size(output);
    // With a source of 100 bytes, a copy of 40 is used, while copies of 0 or 100 are deleted and
    // the original is kept.
    if (compressedSize >= 1 && compressedSize < size) {
      return new VnPreparedVideo(fs, output, picked, compressedSize, true);
    }
    await dropOutput();
    return keep();
  } catch {
    // If compress itself threw, output is still undefined and nothing is deleted. If reading the
    // type or size of the copy threw, the copy is removed here.
    await dropOutput();
    return keep();
  }
}
