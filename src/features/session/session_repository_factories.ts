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
import {
  idleComplaintRepository,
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
      parts: { ...chatRepositoryRenderParts },
    }),
  user: (api, auth) => new UserRepository(api, auth),
  systemMessage: (api, chatDao, userRepository, myUserId, clock) =>
    new SystemMessageRepository(api, chatDao, myUserId, userRepository, clock),
  friend: (api, chatDao, myUserId, clock) =>
    new FriendRepository(api, chatDao, myUserId, () => clock.now()),
  group: (api, chatDao, clock) => new GroupRepository(api, chatDao, () => clock.now()),
  complaint: idleComplaintRepository,
  qrLogin: (api, userRepository) => new QrLoginRepository(api, userRepository),
  upload: idleUploadRepository,
};
