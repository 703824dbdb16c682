// How a start builds each per-session repository; tests and other features replace entries.
import type { ApiClient } from '../../core/network/api_client';
import type { ChatDao } from '../../data/db/chat_dao';
import type { Clock } from '../../platform/clock/clock';
import { FriendRepository } from '../friend/friend_repository';
import { GroupRepository } from '../group/group_repository';
import { SystemMessageRepository } from '../system/system_message_repository';
import { QrLoginRepository } from '../user/qr_login_repository';
import { UserRepository, type UserAuthPort } from '../user/user_repository';
import { chatRepositoryRenderParts } from '../chat/render/chat_repository_render_parts';
import { ChatRepository } from '../chat/chat_repository';
import { provider } from '../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { chatMediaParts } from '../chat/media/chat_media_parts';
import { ChatPendingMediaStore } from '../chat/media/staging/chat_pending_media_store';
import { UploadRepository as FileUploadRepository } from '../upload/upload_repository';
import { ComplaintRepository } from '../complaint/complaint_repository';
import {
  idleUploadRepository,
  type ComplaintRepositoryFactory,
  type UploadRepositoryFactory,
} from './session_domain_port';
import type { SessionNotices } from './session_runtime';
import type { SessionSystemMessages } from './session_system_port';

/**
 * Entries are plain functions, so a caller can spread the defaults and replace just the ones it
 * needs; the engine harness does this with a partial object. Parameter order is not uniform: chat
 * takes the user id before the user repository, systemMessage takes them the other way round, so
 * check the signature before copying an entry.
 */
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
  /**
   * The return type is the session's port and not the concrete SystemMessageRepository, so a
   * replacement needs to satisfy that port alone.
   */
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
 * This set reads nothing from the provider container: the pending media store is just an owner id
 * and uploads use the idle repository. The provider below swaps exactly those two entries, chat
 * and upload, for versions built over the app's file system.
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
      // Ignores the operation id and resolves at once, because no recovery coordinator is
      // available to these defaults.
      discardMediaPick: () => Promise.resolve(),
      clock,
      parts: { ...chatRepositoryRenderParts },
    }),
  user: (api, auth) => new UserRepository(api, auth),
  // The constructor wants the user id before the user repository, the reverse of the factory's own
  // parameters, so the two are swapped on the way through.
  systemMessage: (api, chatDao, userRepository, myUserId, clock) =>
    new SystemMessageRepository(api, chatDao, myUserId, userRepository, clock),
  // Passes a function and not a timestamp, so the repository gets the current time at each call.
  friend: (api, chatDao, myUserId, clock) =>
    new FriendRepository(api, chatDao, myUserId, () => clock.now()),
  group: (api, chatDao, clock) => new GroupRepository(api, chatDao, clock),
  complaint: (api, userRepository) => new ComplaintRepository(api, userRepository),
  qrLogin: (api, userRepository) => new QrLoginRepository(api, userRepository),
  upload: idleUploadRepository,
};

/**
 * The factories a session start uses: the defaults with the media staging, the media
 * senders and the upload repository over the app's folders.
 */
export const sessionRepositoryFactoriesProvider = provider<SessionRepositoryFactories>(
  'sessionRepositoryFactoriesProvider',
  (ref) => {
    // Both are read once, when the provider's builder runs, and captured by the closures below, so
    // every repository built from this object shares one file system and one coordinator.
    const fs = ref.read(appFileSystemProvider);
    const recovery = ref.read(mediaPickRecoveryCoordinatorProvider);
    return {
      ...defaultSessionFactories,
      // Replaces the default chat entry whole, which works because the defaults are spread first.
      // Nothing is merged from the default, so an option added to one ChatRepository call has to
      // be added to the other too. Inside parts the later spread wins: a media part replaces a
      // render part of the same name.
      chat: (api, chatDao, notices, myUserId, userRepository, clock) =>
        new ChatRepository({
          api,
          chatDao,
          myUserId,
          notices,
          userRepository,
          pendingMediaStore: ChatPendingMediaStore.applicationSupport(myUserId, fs),
          discardMediaPick: (operationId) => recovery.discard(operationId),
          clock,
          parts: { ...chatRepositoryRenderParts, ...chatMediaParts(fs, clock) },
        }),
      upload: (api, userRepository) =>
        new FileUploadRepository(api, userRepository, (path) => fs.readFile(path)),
    };
  },
);
