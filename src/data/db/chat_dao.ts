// ChatDao: the one query and write layer of an account database, one interface per domain
// (chat_dao_parts/). LocalChatDao runs it beside its database (in the database worker, or in
// Node); the page's proxy in remote/ sends the same calls to the worker. It keeps no state of
// its own beyond its owner; every answer is read when asked for.
import type { Observable } from 'rxjs';
import type { ChatPendingMessageSnapshot, IncomingMessage, JsonObject } from './incoming_message';
import type { ChatContactsDao } from './chat_dao_parts/contacts';
import type { ChatConversationsDao } from './chat_dao_parts/conversations';
import type { ChatLeasesDao } from './chat_dao_parts/leases';
import type { ChatMessagesDao } from './chat_dao_parts/messages';
import type { ChatOwnerDao, ChatOwnUserDao } from './chat_dao_parts/owner';
import type { ChatPullDao } from './chat_dao_parts/pull';
import type { ChatRecoveryDao } from './chat_dao_parts/recovery';
import type { ChatSystemNoticesDao } from './chat_dao_parts/system_notices';
import type { ChatTimelineDao } from './chat_dao_parts/timeline';
import { statement, type AccountDatabase } from './database';
import { contextOf, type DaoContext } from './dao/context';
import * as contacts from './dao/contacts';
import {
  storeInConversation,
  storeReceivedList,
  type ConversationMessage,
} from './dao/conversation_store';
import * as conversations from './dao/conversations';
import * as drafts from './dao/drafts';
import { ArgumentError, StateError } from './dao/errors';
import * as leases from './dao/leases';
import { storeMessages, type InsertEntry } from './dao/message_insert';
import * as ownUser from './dao/own_user';
import * as recovery from './dao/recovery';
import type {
  Conversation,
  Draft,
  Friend,
  Group,
  GroupMember,
  Message,
  PendingMediaLease,
} from './dao/rows';
import { conversationOf as toConversation, messageOf as toMessage } from './dao/rows';
import * as sendResults from './dao/send_results';
import * as systemNotices from './dao/system_notices';
import * as timeline from './dao/timeline';
import { checkLocateRequest, type LocateRequest } from './dao/timeline';
import { checkLeaseRequest } from './dao/leases';
import type {
  ChatMessageLocateWindow,
  ConversationSeed,
  DraftWriteResult,
  EnsureCurrent,
  InsertOutcome,
  NotificationRecoveryBackfillPage,
  NotificationRecoveryTimeCursor,
  NotificationRecoveryTimePage,
  PendingMediaLeaseDraft,
  RecallResult,
  SystemReadMutationResult,
} from './dao/types';
import {
  offlinePullStart,
  readWatermark,
  releasePullFloor,
  unansweredOwnTmpIds,
  writeWatermark,
} from './dao/watermarks';

// Each commit of a catch-up adds a dozen pages to the log, and the log keeps the size it
// reached (thousands of pages) until a checkpoint truncates it.
const truncatingCheckpoint = statement('PRAGMA wal_checkpoint(TRUNCATE)');

export type { InsertEntry } from './dao/message_insert';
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

export class LocalChatDao implements ChatDao {
  private readonly ctx: DaoContext;

  constructor(
    database: AccountDatabase,
    private readonly clock: { now(): number } = { now: Date.now },
  ) {
    this.ctx = contextOf(database);
  }

  get ownerUserId(): number {
    return this.ctx.ownerUserId;
  }

  // Owner binding.

  isBoundToUser(userId: number): boolean {
    return userId >= 1 && userId === this.ctx.ownerUserId;
  }

  requireDatabaseOwner(expectedUserId: number): void {
    if (!(expectedUserId >= 1)) {
      throw new ArgumentError('expectedUserId', expectedUserId, 'must be positive');
    }
    if (!this.isBoundToUser(expectedUserId)) {
      throw new StateError(
        `ChatDao database owner mismatch: expected ${expectedUserId}, actual ${this.ctx.ownerUserId}`,
      );
    }
  }

  // Message insert and merge.

  insertMessage(
    conversationId: number,
    message: IncomingMessage,
    myUserId: number,
    preview: string,
  ): Promise<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    return this.ctx.statements(async (r) => {
      const [outcome] = await storeMessages(r, [{ conversationId, message, preview }], myUserId);
      return outcome as InsertOutcome;
    });
  }

  insertMessages(entries: readonly InsertEntry[], myUserId: number): Promise<InsertOutcome[]> {
    this.requireDatabaseOwner(myUserId);
    return this.ctx.statements((r) => storeMessages(r, entries, myUserId));
  }

  insertReceivedMessage(
    entry: ConversationMessage,
    myUserId: number,
    nowMs: number,
  ): Promise<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    return storeInConversation(this.ctx, entry, myUserId, nowMs);
  }

  storeReceivedMessages(
    entries: readonly ConversationMessage[],
    myUserId: number,
    nowMs: number,
    ensureCurrent?: EnsureCurrent,
  ): Observable<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    return storeReceivedList(this.ctx, entries, myUserId, nowMs, ensureCurrent);
  }

  insertForwardedMessage(
    seed: ConversationSeed,
    ensureCurrent: EnsureCurrent,
    message: IncomingMessage,
    myUserId: number,
    nowMs: number,
    preview: string,
  ): Promise<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    return this.ctx.transaction(async (q) => {
      await ensureCurrent();
      const conversationId = await conversations.openConversation(q, seed, nowMs);
      await ensureCurrent();
      const [outcome] = await storeMessages(
        this.ctx.runner(q),
        [{ conversationId, message, preview }],
        myUserId,
      );
      await ensureCurrent();
      return outcome as InsertOutcome;
    });
  }

  watermark(key: string): Promise<number> {
    return readWatermark(this.ctx.db, key);
  }

  setWatermark(key: string, value: number): Promise<void> {
    return writeWatermark(this.ctx.db, key, value);
  }

  offlinePullStart(watermarkKey: string): Promise<{ minId: number; floor: number | null }> {
    return offlinePullStart(this.ctx.db, watermarkKey);
  }

  unansweredOwnTmpIds(tmpIds: readonly number[]): Promise<number[]> {
    return unansweredOwnTmpIds(this.ctx.db, tmpIds);
  }

  releasePullFloor(watermarkKey: string, floor: number): Promise<boolean> {
    return this.ctx.transaction((q) => releasePullFloor(q, watermarkKey, floor));
  }

  async foldLogAfterCatchUp(): Promise<void> {
    await this.ctx.runner(this.ctx.db).run(truncatingCheckpoint, []);
  }

  messageByServerId(conversationId: number, serverId: number): Promise<Message | undefined> {
    return timeline.messageByColumn(this.ctx.db, conversationId, 'server_id', serverId);
  }

  messageByTmpId(conversationId: number, tmpId: number): Promise<Message | undefined> {
    return timeline.messageByColumn(this.ctx.db, conversationId, 'tmp_id', tmpId);
  }

  // Send results, recall, delete, suppressed acknowledgements.

  compareAndSetPendingMessage(
    conversationId: number,
    ensureCurrent: EnsureCurrent,
    expectedContent: string,
    expectedRaw: string,
    expectedStatus: number,
    replacement: IncomingMessage,
    tmpId: number,
    type: number,
  ): Promise<boolean> {
    const expected = { content: expectedContent, raw: expectedRaw, status: expectedStatus };
    return this.ctx.transaction((q) =>
      sendResults.compareAndSetPendingMessage(
        q,
        conversationId,
        ensureCurrent,
        expected,
        replacement,
        tmpId,
        type,
      ),
    );
  }

  compareAndSetPendingSnapshot(
    conversationId: number,
    ensureCurrent: EnsureCurrent,
    snapshot: ChatPendingMessageSnapshot,
    replacement: IncomingMessage,
    tmpId: number,
    type: number,
  ): Promise<boolean> {
    return this.compareAndSetPendingMessage(
      conversationId,
      ensureCurrent,
      snapshot.content,
      snapshot.raw,
      snapshot.status,
      replacement,
      tmpId,
      type,
    );
  }

  applyRecall(
    conversationId: number,
    preview: string,
    tipText: string | undefined,
    byOwner: boolean,
    timeMs: number,
    status: number,
    serverId: number,
  ): Promise<RecallResult> {
    const request = { preview, tipText, byOwner, timeMs, status, serverId };
    return this.ctx.transaction((q) =>
      sendResults.applyRecall(this.ctx, q, conversationId, request),
    );
  }

  updateMessage(
    conversationId: number,
    message: IncomingMessage,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<boolean> {
    return this.ctx.transaction((q) =>
      sendResults.updateMessage(q, conversationId, message, options.ensureCurrent),
    );
  }

  async deleteMessage(
    conversationId: number,
    id: { serverId?: number; tmpId?: number },
  ): Promise<boolean> {
    if (id.serverId !== undefined) {
      return (await this.deleteMessages(conversationId, [id.serverId], [])) > 0;
    }
    if (id.tmpId !== undefined)
      return (await this.deleteMessages(conversationId, [], [id.tmpId])) > 0;
    return false;
  }

  deleteMessages(
    conversationId: number,
    serverIds: readonly number[],
    tmpIds: readonly number[],
  ): Promise<number> {
    return this.ctx.transaction((q) =>
      sendResults.deleteMessages(this.ctx, q, conversationId, serverIds, tmpIds),
    );
  }

  consumeSuppressedSelfAck(
    chatType: string,
    serverId: number,
    targetId: number,
    tmpId: number,
    myUserId: number,
  ): Promise<boolean> {
    return this.ctx.transaction((q) =>
      sendResults.consumeSuppressedSelfAck(q, chatType, serverId, targetId, tmpId, myUserId),
    );
  }

  markSendingAsFailed(): Promise<number> {
    return this.ctx.transaction((q) => sendResults.markSendingAsFailed(q));
  }

  markReadedByFriend(friendUserId: number, options: { maxId?: number } = {}): Promise<number> {
    return this.ctx.transaction((q) =>
      sendResults.markReadedByFriend(q, friendUserId, options.maxId),
    );
  }

  // Pending media leases.

  insertMessageWithMediaLease(
    conversationId: number,
    lease: PendingMediaLeaseDraft,
    echo: IncomingMessage,
    myUserId: number,
    preview: string,
  ): Promise<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    checkLeaseRequest(lease, echo, myUserId);
    return this.ctx.transaction((q) =>
      leases.insertMessageWithMediaLease(
        this.ctx,
        q,
        conversationId,
        lease,
        echo,
        myUserId,
        preview,
      ),
    );
  }

  insertMessagesWithMediaLeases(
    items: readonly {
      readonly conversationId: number;
      readonly lease: PendingMediaLeaseDraft;
      readonly echo: IncomingMessage;
      readonly preview: string;
    }[],
    myUserId: number,
  ): Promise<InsertOutcome[]> {
    this.requireDatabaseOwner(myUserId);
    for (const item of items) checkLeaseRequest(item.lease, item.echo, myUserId);
    return this.ctx.transaction(async (q) => {
      const outcomes: InsertOutcome[] = [];
      for (const item of items) {
        outcomes.push(
          await leases.insertMessageWithMediaLease(
            this.ctx,
            q,
            item.conversationId,
            item.lease,
            item.echo,
            myUserId,
            item.preview,
          ),
        );
      }
      return outcomes;
    });
  }

  mediaLeaseByKey(
    conversationId: number,
    tmpId: number,
    userId: number,
  ): Promise<PendingMediaLease | undefined> {
    return leases.mediaLeaseByKey(this.ctx.db, { conversationId, tmpId, userId });
  }

  markLeaseReleasePending(conversationId: number, tmpId: number, userId: number): Promise<boolean> {
    return leases.markLeaseReleasePending(this.ctx.db, { conversationId, tmpId, userId });
  }

  releasePendingLeases(userId: number): Promise<PendingMediaLease[]> {
    return leases.leaseList(this.ctx.db, userId, 'releasePending');
  }

  finishLeaseRelease(conversationId: number, tmpId: number, userId: number): Promise<boolean> {
    return this.ctx.transaction((q) =>
      leases.finishLeaseRelease(q, { conversationId, tmpId, userId }),
    );
  }

  mediaLeasesForReconciliation(userId: number): Promise<PendingMediaLease[]> {
    return leases.leaseList(this.ctx.db, userId, 'all');
  }

  attachedMediaLeases(userId: number): Promise<PendingMediaLease[]> {
    return leases.leaseList(this.ctx.db, userId, 'attached');
  }

  // Conversation rows.

  async findConversation(type: string, targetId: number): Promise<Conversation | undefined> {
    const row = await conversations.findConversationRow(this.ctx.db, type, targetId);
    return row === undefined ? undefined : toConversation(row);
  }

  async conversationById(conversationId: number): Promise<Conversation | undefined> {
    const row = await conversations.conversationRowById(this.ctx.db, conversationId);
    return row === undefined ? undefined : toConversation(row);
  }

  watchConversation(conversationId: number): Observable<Conversation | undefined> {
    return conversations.watchConversation(this.ctx, conversationId);
  }

  conversationList(): Promise<Conversation[]> {
    return conversations.conversationList(this.ctx.db);
  }

  watchConversationList(): Observable<Conversation[]> {
    return conversations.watchConversationList(this.ctx);
  }

  watchVisibleConversationPreviews(): Observable<conversations.ConversationDraftPreview[]> {
    return conversations.watchVisibleConversationPreviews(this.ctx);
  }

  latestPreviewMessage(conversationId: number): Promise<Message | undefined> {
    return conversations.latestPreviewMessage(this.ctx.db, conversationId);
  }

  openConversation(seed: ConversationSeed, nowMs: number): Promise<number> {
    return this.ctx.transaction((q) => conversations.openConversation(q, seed, nowMs));
  }

  updateConversationMeta(
    conversationId: number,
    update: conversations.ConversationMetaUpdate = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      conversations.updateConversationMeta(q, conversationId, update),
    );
  }

  resetUnread(conversationId: number, options: { ensureCurrent?: EnsureCurrent } = {}) {
    return this.ctx.transaction((q) =>
      conversations.resetCounters(q, conversationId, 'unread', options.ensureCurrent),
    );
  }

  resetAt(conversationId: number, ensureCurrent?: EnsureCurrent): Promise<void> {
    return this.ctx.transaction((q) =>
      conversations.resetCounters(q, conversationId, 'at', ensureCurrent),
    );
  }

  setConversationHidden(conversationId: number, ensureCurrent: EnsureCurrent): Promise<void> {
    return this.ctx.transaction((q) =>
      conversations.setConversationHidden(q, conversationId, ensureCurrent),
    );
  }

  removeConversation(
    conversationId: number,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      conversations.removeConversation(this.ctx, q, conversationId, options.ensureCurrent),
    );
  }

  cleanMessages(
    conversationId: number,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      conversations.cleanMessages(this.ctx, q, conversationId, options.ensureCurrent),
    );
  }

  setLastContent(conversationId: number, text: string): Promise<number> {
    return conversations.setLastContent(this.ctx.db, conversationId, text);
  }

  // Drafts.

  draftRowOf(conversationId: number): Promise<Draft | undefined> {
    return drafts.draftRowOf(this.ctx.db, conversationId);
  }

  setDraft(
    conversationId: number,
    draftText: string,
    composerStateJson: string | null | undefined,
    ensureCurrent: EnsureCurrent,
    options: { expectedUpdateTime?: number; nowMs: number },
  ): Promise<DraftWriteResult> {
    const save = { text: draftText, composerStateJson, ensureCurrent, ...options };
    return this.ctx.transaction((q) => drafts.setDraft(this.ctx, q, conversationId, save));
  }

  // Timeline.

  watchMessages(conversationId: number, options: { limit?: number } = {}): Observable<Message[]> {
    return timeline.watchMessages(this.ctx, conversationId, options.limit);
  }

  watchMessagesThrough(
    conversationId: number,
    limit: number,
    throughLocalId: number,
  ): Observable<Message[]> {
    return timeline.watchMessagesThrough(this.ctx, conversationId, limit, throughLocalId);
  }

  watchMessageWindow(conversationId: number, limit: number, offset: number): Observable<Message[]> {
    return timeline.watchMessageWindow(this.ctx, conversationId, limit, offset);
  }

  locateMessageWindow(
    conversationId: number,
    request: LocateRequest,
  ): Promise<ChatMessageLocateWindow | undefined> {
    checkLocateRequest(conversationId, request);
    return this.ctx.transaction((q) => timeline.locateMessageWindow(q, conversationId, request));
  }

  watchTimelineUnseenCount(conversationId: number, afterLocalId: number): Observable<number> {
    return timeline.watchTimelineUnseenCount(this.ctx, conversationId, afterLocalId);
  }

  countNewerThan(conversationId: number, localId: number): Promise<number> {
    return timeline.countNewerThan(this.ctx.db, conversationId, localId);
  }

  messagesByLocalIds(conversationId: number, localIds: readonly number[]): Promise<Message[]> {
    return timeline.messagesByLocalIds(this.ctx.db, conversationId, localIds);
  }

  messageByLocalId(conversationId: number, localId: number): Promise<Message | undefined> {
    return timeline.messageByColumn(this.ctx.db, conversationId, 'local_id', localId);
  }

  async allMessages(conversationId: number): Promise<Message[]> {
    const rows = await timeline.newestWindow(this.ctx.db, conversationId);
    return rows.map(toMessage);
  }

  searchMessages(query: string): Promise<Message[]> {
    return timeline.searchMessages(this.ctx.db, query);
  }

  // System notices.

  insertSystemMessage(
    message: IncomingMessage,
    myUserId: number,
    nowMs: number,
    preview: string,
  ): Promise<InsertOutcome> {
    this.requireDatabaseOwner(myUserId);
    return this.ctx.transaction((q) =>
      systemNotices.insertSystemMessage(this.ctx, q, message, myUserId, nowMs, preview),
    );
  }

  markSystemReadedThroughDetailed(through: number): Promise<SystemReadMutationResult> {
    return this.ctx.transaction((q) => systemNotices.markSystemReadedThroughDetailed(q, through));
  }

  systemMessageByServerId(serverId: number): Promise<Message | undefined> {
    return this.ctx.transaction((q) => systemNotices.systemMessageByServerId(q, serverId));
  }

  // Friends, groups and members.

  upsertFriends(rows: readonly contacts.FriendsCompanion[]): Promise<void> {
    return this.ctx.transaction((q) => contacts.upsertFriends(q, rows));
  }

  upsertGroups(rows: readonly contacts.GroupsCompanion[]): Promise<void> {
    return this.ctx.transaction((q) => contacts.upsertGroups(q, rows));
  }

  updateFriendProfile(
    userId: number,
    headImage: string | null | undefined,
    raw: string,
    showNickName: string | null | undefined,
  ): Promise<number> {
    return contacts.updateFriendProfile(this.ctx.db, userId, headImage, raw, showNickName);
  }

  updateFriendFlags(userId: number, flags: { isDnd?: boolean; online?: boolean }) {
    return contacts.updateFriendFlags(this.ctx.db, userId, flags);
  }

  removeFriend(userId: number): Promise<number> {
    return contacts.removeFriend(this.ctx.db, userId);
  }

  setFriendDndState(userId: number, isDnd: boolean, ensureCurrent: EnsureCurrent) {
    return this.ctx.transaction((q) =>
      contacts.setFriendFlag(q, userId, 'is_dnd', isDnd, undefined, ensureCurrent),
    );
  }

  setFriendTopState(
    userId: number,
    isTop: boolean,
    nowMs: number,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      contacts.setFriendFlag(q, userId, 'is_top', isTop, nowMs, options.ensureCurrent),
    );
  }

  setGroupDndState(
    groupId: number,
    isDnd: boolean,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      contacts.setGroupFlag(q, groupId, 'is_dnd', isDnd, undefined, options.ensureCurrent),
    );
  }

  setGroupTopState(
    groupId: number,
    isTop: boolean,
    nowMs: number,
    options: { ensureCurrent?: EnsureCurrent } = {},
  ): Promise<void> {
    return this.ctx.transaction((q) =>
      contacts.setGroupFlag(q, groupId, 'is_top', isTop, nowMs, options.ensureCurrent),
    );
  }

  upsertGroupProjection(
    groupId: number,
    headImage: string | null | undefined,
    isDnd: boolean,
    isTop: boolean,
    nowMs: number,
    row: contacts.GroupsCompanion,
    name: string | null | undefined,
  ): Promise<void> {
    const projection = { headImage, isDnd, isTop, now: nowMs, row, name };
    return this.ctx.transaction((q) => contacts.upsertGroupProjection(q, groupId, projection));
  }

  markGroupQuitState(groupId: number, removeConversation: boolean): Promise<void> {
    return this.ctx.transaction((q) =>
      contacts.markGroupQuitState(this.ctx, q, groupId, removeConversation),
    );
  }

  upsertGroupMembersIfNewer(rows: readonly contacts.GroupMembersCompanion[]): Promise<void> {
    return this.ctx.transaction((q) => contacts.upsertGroupMembersIfNewer(q, rows));
  }

  setMembersOnline(groupId: number, userIds: ReadonlySet<number> | readonly number[]) {
    return this.ctx.transaction((q) => contacts.setMembersOnline(q, groupId, userIds));
  }

  friendById(userId: number): Promise<Friend | undefined> {
    return contacts.friendRow(this.ctx.db, userId);
  }

  watchFriend(userId: number): Observable<Friend | undefined> {
    return contacts.watchFriend(this.ctx, userId);
  }

  friendList(): Promise<Friend[]> {
    return contacts.friendList(this.ctx.db);
  }

  watchFriends(): Observable<Friend[]> {
    return this.ctx.watch(['friends'], contacts.friendList);
  }

  groupById(groupId: number): Promise<Group | undefined> {
    return contacts.groupRow(this.ctx.db, groupId);
  }

  watchGroup(groupId: number): Observable<Group | undefined> {
    return contacts.watchGroup(this.ctx, groupId);
  }

  groupList(): Promise<Group[]> {
    return contacts.groupList(this.ctx.db);
  }

  watchGroups(): Observable<Group[]> {
    return this.ctx.watch(['groups'], contacts.groupList);
  }

  memberOf(groupId: number, userId: number): Promise<GroupMember | undefined> {
    return contacts.memberOf(this.ctx.db, groupId, userId);
  }

  membersOf(groupId: number): Promise<GroupMember[]> {
    return contacts.membersOf(this.ctx.db, groupId);
  }

  watchMembers(groupId: number): Observable<GroupMember[]> {
    return contacts.watchMembers(this.ctx, groupId);
  }

  activeMemberCount(groupId: number): Promise<number> {
    return contacts.activeMemberCount(this.ctx.db, groupId);
  }

  maxMemberVersion(groupId: number): Promise<number> {
    return contacts.maxMemberVersion(this.ctx.db, groupId);
  }

  // Own user snapshot.

  async saveCurrentUserSnapshot(myUserId: number, snapshot: JsonObject): Promise<void> {
    this.requireDatabaseOwner(myUserId);
    await ownUser.saveCurrentUserSnapshot(this.ctx.db, myUserId, snapshot, this.clock.now());
  }

  async currentUserSnapshot(myUserId: number): Promise<JsonObject | undefined> {
    this.requireDatabaseOwner(myUserId);
    return ownUser.currentUserSnapshot(this.ctx.db, myUserId);
  }

  // Notification recovery scans.

  async notificationRecoveryCandidatePage(
    before: NotificationRecoveryTimeCursor | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<NotificationRecoveryTimePage> {
    return recovery.notificationRecoveryCandidatePage(this.ctx.db, before, limit, sourceAfterMs);
  }

  async notificationRecoveryBackfillCandidatePage(
    beforeLocalId: number | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<NotificationRecoveryBackfillPage> {
    return recovery.notificationRecoveryBackfillCandidatePage(
      this.ctx.db,
      beforeLocalId,
      limit,
      sourceAfterMs,
    );
  }

  async systemNotificationRecoveryCandidates(
    beforeLocalId: number | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<Message[]> {
    return recovery.systemNotificationRecoveryCandidates(
      this.ctx.db,
      beforeLocalId,
      limit,
      sourceAfterMs,
    );
  }

  notificationRecoveryPolicySnapshot(
    localId: number,
  ): Promise<recovery.NotificationRecoveryPolicySnapshot> {
    if (!(localId >= 1)) throw new ArgumentError('localId', localId);
    return this.ctx.transaction((q) => recovery.notificationRecoveryPolicySnapshot(q, localId));
  }
}

const daos = new WeakMap<AccountDatabase, LocalChatDao>();

/** The one ChatDao of a database: the same object at every use. */
export function chatDaoOf(database: AccountDatabase): ChatDao {
  let dao = daos.get(database);
  if (dao === undefined) {
    dao = new LocalChatDao(database);
    daos.set(database, dao);
  }
  return dao;
}
