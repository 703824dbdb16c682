// ChatDao: the one query and write layer of an account database, one interface per domain
// (chat_dao_parts/), each implemented beside its database in local_chat_dao/. localChatDao
// puts them together in one object (in the database worker, or in Node); the page's proxy in
// remote/ sends the same calls to the worker. It keeps no state of its own beyond its owner;
// every answer is read when asked for.
import type { ChatContactReads, ChatContactsDao } from './chat_dao_parts/contacts';
import type { ChatConversationReads, ChatConversationsDao } from './chat_dao_parts/conversations';
import type { ChatLeasesDao } from './chat_dao_parts/leases';
import type { ChatMessagesDao } from './chat_dao_parts/messages';
import type { ChatOwnerDao, ChatOwnUserDao, ChatOwnUserReads } from './chat_dao_parts/owner';
import type { ChatPullDao } from './chat_dao_parts/pull';
import type { ChatRecoveryDao } from './chat_dao_parts/recovery';
import type { ChatSystemNoticeReads, ChatSystemNoticesDao } from './chat_dao_parts/system_notices';
import type { ChatTimelineDao } from './chat_dao_parts/timeline';
import type { AccountDatabase } from './database';
import { contextOf } from './dao/context';
import { contactsDao } from './local_chat_dao/contacts';
import { conversationsDao } from './local_chat_dao/conversations';
import { leasesDao } from './local_chat_dao/leases';
import { messagesDao } from './local_chat_dao/messages';
import { ownerDao } from './local_chat_dao/owner';
import { ownUserDao } from './local_chat_dao/own_user';
import { pullDao } from './local_chat_dao/pull';
import { recoveryDao } from './local_chat_dao/recovery';
import { systemNoticesDao } from './local_chat_dao/system_notices';
import { timelineDao } from './local_chat_dao/timeline';

export type { ChatContactReads, ChatContactsDao } from './chat_dao_parts/contacts';
export type { ChatConversationReads, ChatConversationsDao } from './chat_dao_parts/conversations';
export type { ChatLeasesDao } from './chat_dao_parts/leases';
export type { ChatMessagesDao } from './chat_dao_parts/messages';
export type { ChatOwnerDao, ChatOwnUserDao, ChatOwnUserReads } from './chat_dao_parts/owner';
export type { ChatPullDao } from './chat_dao_parts/pull';
export type { ChatRecoveryDao } from './chat_dao_parts/recovery';
export type { ChatSystemNoticeReads, ChatSystemNoticesDao } from './chat_dao_parts/system_notices';
export type { ChatTimelineDao } from './chat_dao_parts/timeline';
export type { InsertEntry } from './dao/types';
export type { ConversationContact, ConversationMessage } from './dao/conversation_store';
export type { ConversationDraftPreview, ConversationMetaUpdate } from './dao/conversations';
export type {
  FriendsCompanion,
  GroupsCompanion,
  GroupMembersCompanion,
  GroupProjection,
} from './dao/contacts';
export type {
  NotificationRecoveryCandidate,
  NotificationRecoveryPolicySnapshot,
} from './dao/recovery';
export type { LeaseKey } from './dao/leases';
export type { LocateRequest } from './dao/timeline';
export type { RecallRequest } from './dao/send_results';
export type { DraftSave } from './dao/drafts';

export interface ChatDao
  extends
    ChatOwnerDao,
    ChatOwnUserDao,
    ChatMessagesDao,
    ChatPullDao,
    ChatLeasesDao,
    ChatConversationsDao,
    ChatTimelineDao,
    ChatSystemNoticesDao,
    ChatContactsDao,
    ChatRecoveryDao {}

/**
 * What the screens may take of the store: its lookups and watches, each read part as a whole.
 * A screen's writes go through the session's repositories.
 */
export interface ChatDaoReads
  extends
    ChatContactReads,
    ChatConversationReads,
    ChatOwnUserReads,
    ChatTimelineDao,
    ChatSystemNoticeReads {}

/** ChatDao beside its database: the parts' implementations as one object. */
export function localChatDao(
  database: AccountDatabase,
  clock: { now(): number } = { now: Date.now },
): ChatDao {
  const ctx = contextOf(database);
  const owner = ownerDao(ctx.ownerUserId);
  return {
    ...owner,
    ...ownUserDao(ctx, owner, clock),
    ...messagesDao(ctx, owner),
    ...pullDao(ctx),
    ...leasesDao(ctx, owner),
    ...conversationsDao(ctx),
    ...timelineDao(ctx),
    ...systemNoticesDao(ctx, owner),
    ...contactsDao(ctx),
    ...recoveryDao(ctx),
  };
}

const daos = new WeakMap<AccountDatabase, ChatDao>();

/** The one ChatDao of a database: the same object at every use. */
export function chatDaoOf(database: AccountDatabase): ChatDao {
  let dao = daos.get(database);
  if (dao === undefined) {
    dao = localChatDao(database);
    daos.set(database, dao);
  }
  return dao;
}
