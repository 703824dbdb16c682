// The chat repository's media parts: the staging store and its lease coordinator,
// the managed media and voice senders, and the reader of staged files for resends.
import type { Clock } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/files/app_file_system';
import type {
  ChatAudioMessageSenderFactory,
  ChatManagedMediaSenderFactory,
} from '../ports/media_senders';
import type { ChatPendingMediaCoordinatorFactory } from '../ports/pending_media';
import type { StagedFileReader } from './chat_media_upload';
import { ChatAudioMessageSender } from './send/chat_audio_message_sender';
import { ChatManagedMediaSender } from './send/chat_managed_media_sender';
import { ChatPendingMediaLeaseCoordinator } from './staging/chat_pending_media_coordinator';
import { ChatPendingMediaStore } from './staging/chat_pending_media_store';

/**
 * Binds the file system and clock once and defers construction: nothing is built until a factory
 * is called with its arguments, and each call builds a new object. The two senders accept only the
 * coordinator class that pendingMedia creates, because their constructors check it with instanceof
 * and throw StateError for anything else, so a replacement coordinator needs both senders changed
 * too.
 */
export function chatMediaParts(
  fs: AppFileSystem,
  clock: Pick<Clock, 'now'>,
): {
  pendingMedia: ChatPendingMediaCoordinatorFactory;
  managedMedia: ChatManagedMediaSenderFactory;
  audio: ChatAudioMessageSenderFactory;
  readStagedFile: StagedFileReader;
} {
  return {
    // One myUserId goes to both the store and the coordinator, which keeps the staged files and
    // their leases under the same user.
    pendingMedia: (chatDao, myUserId, discard) =>
      new ChatPendingMediaLeaseCoordinator(
        chatDao,
        ChatPendingMediaStore.applicationSupport(myUserId, fs),
        myUserId,
        discard,
        fs,
        () => clock.now(),
      ),
    managedMedia: (deps) => new ChatManagedMediaSender(deps, fs),
    audio: (deps) => new ChatAudioMessageSender(deps, fs),
    readStagedFile: (path) => fs.readFile(path),
  };
}
