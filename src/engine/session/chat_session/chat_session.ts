// The immutable snapshot of the signed-in session. Copies share every repository, so
// repository identity tells whether two snapshots belong to the same session.
import { sameSessionScope, type SessionScopeKey } from '../../../core/auth/session_scope';
import type { ChatDao, ChatDaoReads } from '../../../data/db/chat_dao';
import type { AccountStore } from '../../../data/db/account_store';
import type { FriendRepository } from '../../friend/friend_repository';
import type { GroupRepository } from '../../group/group_repository';
import type { UserRepository } from '../../user/user_repository';
import type { ChatRepository } from '../../chat/repository/chat_repository';
import type { ChatRepository as ChatRepositoryFace } from '../../chat';
import type { UserRepository as UserRepositoryFace } from '../../user';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import type { RtcSessionScope } from '../ports/session_rtc_port';
import type { SessionDomainRepositories } from '../ports/session_domain_port';
import type { SessionSystemMessages } from '../ports/session_system_port';

/**
 * What a start publishes before its repositories exist: the account's store and the own user.
 * The home's conversation list draws from it; every published `ChatSession` is one too.
 */
export interface ChatSessionStore {
  readonly database: AccountStore;
  readonly chatDao: ChatDao;
  readonly myUserId: number;
  /** The own profile: at least "id"; the service's /user/self object once loaded. */
  readonly me: JsonObject;
}

/**
 * The store phase as read outside the session engine (the face's `ChatSessionStore`): the
 * store only reads.
 */
export interface ChatSessionStoreReads extends Omit<ChatSessionStore, 'database' | 'chatDao'> {
  readonly chatDao: ChatDaoReads;
}

export interface ChatSessionFields extends ChatSessionStore {
  readonly chatRepository: ChatRepository;
  readonly userRepository: UserRepository;
  readonly systemMessageRepository: SessionSystemMessages;
  readonly friendRepository: FriendRepository;
  readonly groupRepository: GroupRepository;
  readonly domain: SessionDomainRepositories;
  readonly realtimeReady: boolean;
  readonly friendsReady: boolean;
  readonly groupsReady: boolean;
  /** Realtime-ready transitions after a reconnection. */
  readonly reconnectSeq: number;
  /**
   * The phone's storage has refused new messages (or an own send's answer) for want of room,
   * and they wait for room to come back; false again once they are stored.
   */
  readonly storageFull: boolean;
}

/** A class as its public members alone (as the domains' faces give their repositories). */
type PublicMembers<T> = Pick<T, keyof T>;

/**
 * The published session as read outside the session engine (the face's `ChatSession`): the
 * screens and the app look rows up in its store and write through its repositories, whose
 * own hold of the store (the friend and group repositories show theirs to the rest of their
 * domain, the chat repository keeps it private) is left out too, and so are the private
 * members of every repository (the user and QR-login repositories' HTTP client). The engine,
 * which builds the session, keeps the whole store.
 */
export interface ChatSessionReads
  extends
    ChatSessionStoreReads,
    Omit<
      ChatSessionFields,
      | keyof ChatSessionStore
      | 'chatRepository'
      | 'userRepository'
      | 'friendRepository'
      | 'groupRepository'
      | 'domain'
    > {
  readonly chatRepository: ChatRepositoryFace;
  readonly userRepository: UserRepositoryFace;
  readonly friendRepository: Omit<FriendRepository, 'chatDao'>;
  readonly groupRepository: Omit<GroupRepository, 'chatDao'>;
  readonly domain: {
    readonly [K in keyof SessionDomainRepositories]: PublicMembers<SessionDomainRepositories[K]>;
  };
  sameStartAs(other: ChatSessionReads | null | undefined): boolean;
}

export class ChatSession implements ChatSessionFields, ChatSessionReads {
  readonly database!: AccountStore;
  readonly chatDao!: ChatDao;
  readonly chatRepository!: ChatRepository;
  readonly userRepository!: UserRepository;
  readonly systemMessageRepository!: SessionSystemMessages;
  readonly friendRepository!: FriendRepository;
  readonly groupRepository!: GroupRepository;
  readonly domain!: SessionDomainRepositories;
  readonly myUserId!: number;
  readonly me!: JsonObject;
  readonly realtimeReady!: boolean;
  readonly friendsReady!: boolean;
  readonly groupsReady!: boolean;
  readonly reconnectSeq!: number;
  readonly storageFull!: boolean;

  constructor(fields: ChatSessionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  private copy(changes: Partial<ChatSessionFields>): ChatSession {
    return new ChatSession({ ...this, ...changes });
  }

  withMe(me: JsonObject): ChatSession {
    return this.copy({ me });
  }

  withReady(realtimeReady: boolean): ChatSession {
    return this.copy({ realtimeReady });
  }

  withDirectoryReady(ready: { friends?: boolean; groups?: boolean }): ChatSession {
    return this.copy({
      friendsReady: ready.friends ?? this.friendsReady,
      groupsReady: ready.groups ?? this.groupsReady,
    });
  }

  withStorageFull(storageFull: boolean): ChatSession {
    return this.copy({ storageFull });
  }

  bumpReconnectSeq(): ChatSession {
    return this.copy({ reconnectSeq: this.reconnectSeq + 1 });
  }

  /** Both are snapshots of one start of the session: the same chat and user repositories. */
  sameStartAs(other: ChatSessionReads | null | undefined): boolean {
    return (
      other != null &&
      other.chatRepository === this.chatRepository &&
      other.userRepository === this.userRepository
    );
  }
}

/** A row paired with the session that produced it. */
export interface ChatSessionOwned<T> {
  readonly owner: ChatSession;
  readonly value: T;
}

type ScopedSession = Pick<ChatSessionReads, 'myUserId' | 'chatRepository'>;

function scopeKeyOf(session: ScopedSession): SessionScopeKey {
  return { userId: session.myUserId, chatRepository: session.chatRepository };
}

/** Whether `session` is still the one `scope` was taken from: same user, same repository. */
export function sessionMatchesScope<S extends ScopedSession>(
  session: S | null | undefined,
  scope: RtcSessionScope,
): session is S {
  return session != null && sameSessionScope(scopeKeyOf(session), scope);
}

/** Both are sessions of one scope: the same user and the very same chat repository. */
export function sessionsShareScope(
  a: ScopedSession | null | undefined,
  b: ScopedSession | null | undefined,
): boolean {
  return a != null && b != null && sameSessionScope(scopeKeyOf(a), scopeKeyOf(b));
}

export function isCurrentConversationOwner(
  owner: Pick<ChatSessionReads, 'chatRepository'>,
  session: Pick<ChatSessionReads, 'chatRepository'> | null | undefined,
): boolean {
  if (session == null || session.chatRepository !== owner.chatRepository) return false;
  try {
    session.chatRepository.ensureCurrent();
    return true;
  } catch {
    return false;
  }
}
