// How a start builds each per-session repository; tests and other features replace entries.
import type { ApiClient } from '../../core/network/api_client';
import type { ChatDao } from '../../data/db/chat_dao';
import type { Clock } from '../../platform/clock/clock';
import { FriendRepository } from '../friend/friend_repository';
import { GroupRepository } from '../group/group_repository';
import { SystemMessageRepository } from '../system/system_message_repository';
import { QrLoginRepository } from '../user/qr_login_repository';
import { UserRepository, type UserAuthPort } from '../user/user_repository';
import { ChatRepository, type ChatRepositoryParts } from '../chat/chat_repository';
import type { ChatPendingMediaStore } from '../chat/ports/pending_media';
import { provider } from '../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { appFileSystemProvider, type AppFileSystem } from '../../platform/files/app_file_system';
import { pageStorageProvider } from '../../platform/page_storage/page_storage';
import { UploadRepository as FileUploadRepository } from '../upload/upload_repository';
import { ComplaintRepository } from '../complaint/complaint_repository';
import {
  idleUploadRepository,
  type ComplaintRepositoryFactory,
  type UploadRepositoryFactory,
} from './session_domain_port';
import type { SessionNotices } from './session_runtime';
import type { SessionSystemMessages } from './session_system_port';

export interface SessionRepositoryFactories {
  chat(
    api: ApiClient,
    chatDao: ChatDao,
    notices: SessionNotices,
    myUserId: number,
    userRepository: UserRepository,
    clock: Clock,
  ): ChatRepository;
  user(api: ApiClient, auth: UserAuthPort): UserRepository;
  systemMessage(
    api: ApiClient,
    chatDao: ChatDao,
    userRepository: UserRepository,
    myUserId: number,
    clock: Clock,
  ): SessionSystemMessages;
  friend(api: ApiClient, chatDao: ChatDao, myUserId: number, clock: Clock): FriendRepository;
  group(api: ApiClient, chatDao: ChatDao, clock: Clock): GroupRepository;
  complaint: ComplaintRepositoryFactory;
  qrLogin(api: ApiClient, userRepository: UserRepository): QrLoginRepository;
  upload: UploadRepositoryFactory;
}

/**
 * What each session's chat repository takes from the screens' side: the rich-text reader,
 * the sticker catalog, and the media staging and senders over the app's folders. The app
 * binds them (src/app/ports/session_chat_parts.ts); without them texts go out plain, the
 * sticker catalog is empty and media sends are refused.
 */
export type SessionChatParts = (
  fs: AppFileSystem,
  clock: Clock,
  myUserId: number,
) => { readonly pendingMediaStore: ChatPendingMediaStore; readonly parts: ChatRepositoryParts };

export const noSessionChatParts: SessionChatParts = (_fs, _clock, myUserId) => ({
  pendingMediaStore: { ownerUserId: myUserId },
  parts: {},
});

export const sessionChatPartsProvider = provider<SessionChatParts>(
  'sessionChatPartsProvider',
  () => noSessionChatParts,
);

export const defaultSessionFactories: SessionRepositoryFactories = {
  chat: (api, chatDao, notices, myUserId, userRepository, clock) =>
    new ChatRepository({
      api,
      chatDao,
      myUserId,
      notices,
      userRepository,
      pendingMediaStore: { ownerUserId: myUserId },
      discardMediaPick: () => Promise.resolve(),
      clock,
    }),
  user: (api, auth) => new UserRepository(api, auth),
  systemMessage: (api, chatDao, userRepository, myUserId, clock) =>
    new SystemMessageRepository(api, chatDao, myUserId, userRepository, clock),
  friend: (api, chatDao, myUserId, clock) =>
    new FriendRepository(api, chatDao, myUserId, () => clock.now()),
  group: (api, chatDao, clock) => new GroupRepository(api, chatDao, clock),
  complaint: (api, userRepository) => new ComplaintRepository(api, userRepository),
  qrLogin: (api, userRepository) => new QrLoginRepository(api, userRepository),
  upload: idleUploadRepository,
};

/**
 * The factories a session start uses: the defaults with the chat parts the app binds and the
 * upload repository over the app's folders.
 */
export const sessionRepositoryFactoriesProvider = provider<SessionRepositoryFactories>(
  'sessionRepositoryFactoriesProvider',
  (ref) => {
    const fs = ref.read(appFileSystemProvider);
    const recovery = ref.read(mediaPickRecoveryCoordinatorProvider);
    const chatParts = ref.read(sessionChatPartsProvider);
    const pageStorage = ref.read(pageStorageProvider);
    return {
      ...defaultSessionFactories,
      chat: (api, chatDao, notices, myUserId, userRepository, clock) => {
        const { pendingMediaStore, parts } = chatParts(fs, clock, myUserId);
        return new ChatRepository({
          api,
          chatDao,
          myUserId,
          notices,
          userRepository,
          pendingMediaStore,
          discardMediaPick: (operationId) => recovery.discard(operationId),
          clock,
          pageStorage,
          parts,
        });
      },
      upload: (api, userRepository) =>
        new FileUploadRepository(api, userRepository, (path) => fs.readFile(path)),
    };
  },
);
