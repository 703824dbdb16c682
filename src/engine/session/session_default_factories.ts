// The repositories a session's live phase builds, as the engine makes them without the
// screens' parts. Loaded with the live phase, never before the first screen.
import { FriendRepository } from '../friend/friend_repository';
import { GroupRepository } from '../group/group_repository';
import { SystemMessageRepository } from '../system/system_message_repository';
import { QrLoginRepository } from '../user/qr_login_repository';
import { ChatRepository } from '../chat/chat_repository';
import { ComplaintRepository } from '../complaint/complaint_repository';
import { UploadRepository as FileUploadRepository } from '../upload/upload_repository';
import { idleUploadRepository } from './session_domain_port';
import type { SessionChatParts, SessionRepositoryFactories } from './session_repository_factories';
import type { Ref } from '../../di';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { pageStorageProvider } from '../../platform/page_storage/page_storage';

/**
 * Works without the app's own parts: chat gets a pending-media store holding just the owner's id,
 * and uploads use the idle repository. `appSessionFactories` replaces these two entries and keeps
 * the others.
 */
export const defaultSessionFactories: SessionRepositoryFactories = {
  chat: (api, chatDao, notices, myUserId, userRepository, clock) =>
    new ChatRepository({
      api,
      chatDao,
      myUserId,
      notices,
      userRepository,
      pendingMediaStore: { ownerUserId: myUserId },
      // Resolves without discarding anything, so code that awaits a discard simply carries on.
      discardMediaPick: () => Promise.resolve(),
      clock,
    }),
  systemMessage: (api, chatDao, userRepository, myUserId, clock) =>
    new SystemMessageRepository(api, chatDao, myUserId, userRepository, clock),
  // Passes a function rather than a time, so the clock is read whenever the repository asks, not
  // once at construction.
  friend: (api, chatDao, myUserId, clock) =>
    new FriendRepository(api, chatDao, myUserId, () => clock.now()),
  group: (api, chatDao, clock) => new GroupRepository(api, chatDao, clock),
  complaint: (api, userRepository) => new ComplaintRepository(api, userRepository),
  qrLogin: (api, userRepository) => new QrLoginRepository(api, userRepository),
  upload: idleUploadRepository,
};

/** The defaults with the chat parts the app binds and the upload repository over its folders. */
export function appSessionFactories(
  ref: Pick<Ref, 'read'>,
  chatParts: SessionChatParts,
): SessionRepositoryFactories {
  // Read once here and shared by the repositories this set of factories builds.
  const fs = ref.read(appFileSystemProvider);
  const pageStorage = ref.read(pageStorageProvider);
  // The coordinator is looked up at each discard, so building the factories does not read its
  // provider.
  const discardMediaPick = (operationId: string) =>
    ref.read(mediaPickRecoveryCoordinatorProvider).discard(operationId);
  // The spread must come first: the `chat` and `upload` entries after it override the defaults,
  // and in the reverse order the defaults would win.
  return {
    ...defaultSessionFactories,
    chat: (api, chatDao, notices, myUserId, userRepository, clock) => {
      // Called for each chat repository built, so the parts are requested anew with that session's
      // user id and clock.
      const { pendingMediaStore, parts } = chatParts(fs, clock, myUserId);
      return new ChatRepository({
        api,
        chatDao,
        myUserId,
        notices,
        userRepository,
        pendingMediaStore,
        discardMediaPick,
        clock,
        pageStorage,
        parts,
      });
    },
    // File contents are read through the app's file system when the repository asks for a path.
    upload: (api, userRepository) =>
      new FileUploadRepository(api, userRepository, (path) => fs.readFile(path)),
  };
}
