// How a start's live phase builds each per-session repository (the user repository, which the
// store phase needs, is the orchestrator's own); tests and other features replace entries. The
// factories' code loads with the live phase (session_default_factories.ts).
import type { ApiClient } from '../../../core/network/api_client';
import { loadOnce } from '../../../core/async/load_once';
import type { Clock } from '../../../platform/clock/clock';
import type { FriendRepository, FriendStore } from '../../friend/friend_repository';
import type { GroupRepository, GroupStore } from '../../group/group_repository';
import type { QrLoginRepository } from '../../user/qr_login_repository';
import type { UserRepository } from '../../user/user_repository';
import type { ChatRepository, ChatRepositoryOptions } from '../../chat/repository/chat_repository';
import type { StorageRoom } from '../../../data/db/db_errors';
import type { SystemStore } from '../../system/system_message_repository';
import { provider } from '../../../di';
import type {
  ComplaintRepositoryFactory,
  UploadRepositoryFactory,
} from '../ports/session_domain_port';
import type { SessionNotices } from '../runtime/session_runtime';
import type { SessionSystemMessages } from '../ports/session_system_port';

export interface SessionRepositoryFactories {
  chat(
    api: ApiClient,
    chatDao: ChatRepositoryOptions['chatDao'],
    notices: SessionNotices,
    myUserId: number,
    userRepository: UserRepository,
    clock: Clock,
    storageRoom?: StorageRoom,
  ): ChatRepository;
  systemMessage(
    api: ApiClient,
    chatDao: SystemStore,
    userRepository: UserRepository,
    myUserId: number,
    clock: Clock,
  ): SessionSystemMessages;
  friend(api: ApiClient, chatDao: FriendStore, myUserId: number, clock: Clock): FriendRepository;
  group(api: ApiClient, chatDao: GroupStore, clock: Clock): GroupRepository;
  complaint: ComplaintRepositoryFactory;
  qrLogin(api: ApiClient, userRepository: UserRepository): QrLoginRepository;
  upload: UploadRepositoryFactory;
}

/** Loads the factories a live phase builds its repositories with (once; again after a failure). */
export type SessionFactoriesLoader = () => Promise<SessionRepositoryFactories>;

/** The factories a session start uses: the defaults over the app's folders, with its uploads. */
export const sessionRepositoryFactoriesProvider = provider<SessionFactoriesLoader>(
  'sessionRepositoryFactoriesProvider',
  (ref) => {
    return loadOnce(() =>
      import('./session_default_factories').then((code) => code.appSessionFactories(ref)),
    );
  },
);
