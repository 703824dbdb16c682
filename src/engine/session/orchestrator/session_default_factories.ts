// The repositories a session's live phase builds. Loaded with the live phase, never before the
// first screen; the chat repository's own parts (rich text, stickers, media staging and
// senders) load with it.
import { FriendRepository } from '../../friend/friend_repository';
import { GroupRepository } from '../../group/group_repository';
import { SystemMessageRepository } from '../../system/system_message_repository';
import { QrLoginRepository } from '../../user/qr_login_repository';
import { ChatRepository, type ChatRepositoryOptions } from '../../chat/repository/chat_repository';
import { ComplaintRepository } from '../../complaint/complaint_repository';
import { UploadRepository as FileUploadRepository } from '../../upload/upload_repository';
import { idleUploadRepository } from '../ports/session_domain_port';
import type { SessionRepositoryFactories } from './session_repository_factories';
import type { Ref } from '../../../di';
import { appFileSystemProvider, type AppFileSystem } from '../../../platform/files/app_file_system';
import { mediaPickRecoveryCoordinatorProvider } from '../../../core/media/pick/media_pick_recovery_coordinator';
import { pageStorageProvider } from '../../../platform/page_storage/page_storage';

/**
 * The repositories over the folders `fs`; without the app's media-pick recovery and page
 * storage (`chat`), a chat repository discards no pick and journals sends in memory.
 */
export function defaultSessionFactories(
  fs: AppFileSystem,
  chat: Pick<ChatRepositoryOptions, 'discardMediaPick' | 'pageStorage'> = {
    discardMediaPick: () => Promise.resolve(),
  },
): SessionRepositoryFactories {
  return {
    chat: (api, chatDao, notices, myUserId, userRepository, clock, storageRoom) =>
      new ChatRepository({
        api,
        chatDao,
        myUserId,
        notices,
        userRepository,
        fs,
        clock,
        storageRoom,
        ...chat,
      }),
    systemMessage: (api, chatDao, userRepository, myUserId, clock) =>
      new SystemMessageRepository(api, chatDao, myUserId, userRepository, clock),
    friend: (api, chatDao, myUserId, clock) =>
      new FriendRepository(api, chatDao, myUserId, () => clock.now()),
    group: (api, chatDao, clock) => new GroupRepository(api, chatDao, clock),
    complaint: (api, userRepository) => new ComplaintRepository(api, userRepository),
    qrLogin: (api, userRepository) => new QrLoginRepository(api, userRepository),
    upload: idleUploadRepository,
  };
}

/** The defaults over the app's folders, with its media-pick recovery, page storage and uploads. */
export function appSessionFactories(ref: Pick<Ref, 'read'>): SessionRepositoryFactories {
  const fs = ref.read(appFileSystemProvider);
  const pageStorage = ref.read(pageStorageProvider);
  const discardMediaPick = (operationId: string) =>
    ref.read(mediaPickRecoveryCoordinatorProvider).discard(operationId);
  return {
    ...defaultSessionFactories(fs, { discardMediaPick, pageStorage }),
    upload: (api, userRepository) =>
      new FileUploadRepository(api, userRepository, (path) => fs.readFile(path)),
  };
}
