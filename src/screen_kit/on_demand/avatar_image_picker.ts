// The two platform steps of an avatar change, replaceable in the container: one gallery
// picture through the media-pick recovery (so an interrupted pick comes back to its page), and
// the length of a picked file.
import { provider } from '../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { pickVnImage, vnAvatarImagePickProfile } from '../../core/media/pick/pick_profiles';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { mediaPickerProvider, type PickedFile } from '../../platform/pickers/media_picker';

/** Picks one picture (at most 1,024 px, JPEG 85); undefined when the user cancelled. */
export type AvatarImagePicker = (request: {
  /** Throws when the caller's session went stale; callers pass their user repository's. */
  readonly ensureCurrent: () => void;
  readonly recovery: PendingMediaPick;
}) => Promise<PickedFile | undefined>;

export type AvatarImageLengthReader = (file: PickedFile) => Promise<number>;

export const avatarImagePickerProvider = provider<AvatarImagePicker>(
  'avatarImagePickerProvider',
  (ref) => {
    const picker = ref.read(mediaPickerProvider);
    const coordinator = ref.read(mediaPickRecoveryCoordinatorProvider);
    return ({ ensureCurrent, recovery }) =>
      pickVnImage(
        { picker, coordinator, ensureCurrent },
        recovery,
        'gallery',
        vnAvatarImagePickProfile,
      );
  },
  { autoDispose: false },
);

export const avatarImageLengthReaderProvider = provider<AvatarImageLengthReader>(
  'avatarImageLengthReaderProvider',
  (ref) => {
    const fs = ref.read(appFileSystemProvider);
    return (file) => fs.size(file.path);
  },
  { autoDispose: false },
);
