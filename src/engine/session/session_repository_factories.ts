// How a start's live phase builds each per-session repository (the user repository, which the
// store phase needs, is the orchestrator's own); tests and other features replace entries. The
// factories' code loads with the live phase (session_default_factories.ts).
import type { ApiClient } from '../../core/network/api_client';
import type { ChatDao } from '../../data/db/chat_dao';
import type { Clock } from '../../platform/clock/clock';
import type { FriendRepository } from '../friend/friend_repository';
import type { GroupRepository } from '../group/group_repository';
import type { QrLoginRepository } from '../user/qr_login_repository';
import type { UserRepository } from '../user/user_repository';
import type { ChatRepository, ChatRepositoryParts } from '../chat/chat_repository';
import type { ChatPendingMediaStore } from '../chat/ports/pending_media';
import { provider } from '../../di';
import type { AppFileSystem } from '../../platform/files/app_file_system';
import type { ComplaintRepositoryFactory, UploadRepositoryFactory } from './session_domain_port';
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

/** Loads the chat parts; the app binds a loader of its screens' parts. */
export type SessionChatPartsLoader = () => Promise<SessionChatParts>;

export const sessionChatPartsProvider = provider<SessionChatPartsLoader>(
  'sessionChatPartsProvider',
  () => () => Promise.resolve(noSessionChatParts),
);

/** Loads the factories a live phase builds its repositories with (once; again after a failure). */
export type SessionFactoriesLoader = () => Promise<SessionRepositoryFactories>;

/**
 * The factories a session start uses: the defaults with the chat parts the app binds and the
 * upload repository over the app's folders.
 */
export const sessionRepositoryFactoriesProvider = provider<SessionFactoriesLoader>(
  'sessionRepositoryFactoriesProvider',
  (ref) => {
    const chatParts = ref.read(sessionChatPartsProvider);
    let loading: Promise<SessionRepositoryFactories> | null = null;
    return () =>
      (loading ??= Promise.all([import('./session_default_factories'), chatParts()]).then(
        ([code, parts]) => code.appSessionFactories(ref, parts),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
  },
);
