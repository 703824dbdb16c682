/*
 * Keeps the stored groups in step with the server for one session and offers the group operations
 * to the rest of the program. An operation captures the epoch and a ledger revision, sends its
 * request, checks the epoch again after the await, and then writes through the local chain, where
 * the revisions decide what may still land. Members, commands, pins and signals live in their own
 * modules, which get this object and share its ledger, queues and sets. Disposal changes the
 * epoch, so work still under way fails at its next check.
 */
import type { Clock } from '../../platform/clock/clock';
import { map, type Observable } from 'rxjs';
import { RevisionLedger } from '../../core/async/revision_ledger';
import { KeyedSerialChains, SerialChain } from '../../core/async/serial_chain';
import type { ChatContactsDao, ChatPullDao } from '../../data/db/chat_dao';
import { watermarkKeys } from '../../data/db/dao/watermarks';
import { isJsonMap, wireInt, type JsonMap, type SessionApi } from '../user/session_api';
import * as commands from './group_commands';
import * as members from './group_members';
import {
  GROUP_FIELDS,
  GroupSessionInvalidatedException,
  RAW_KEY_OF,
  groupWrite,
  rawGroup,
  type GroupMutationField,
} from './group_rows';
import { handleGroupSignal } from './group_signals';
import * as pins from './group_top_message';

/**
 * Of the pull store just raiseWatermark is needed, for signals that carry an id.
 */
export type GroupStore = ChatContactsDao & Pick<ChatPullDao, 'raiseWatermark'>;

/** An open wait for the stored pinned message; aborted at disposal. */
export interface TopMessageWait {
  abort(): void;
}

/**
 * The signed-in user's groups for one session. Loads, the user's commands and the server's
 * signals all write the groups rows; revisions per (group, field) decide which writes still
 * land, and every store write goes through one local chain in the order it was decided.
 */
export class GroupRepository {
  /**
   * Open to the member, command, pin and signal modules, because a change is comparable with
   * others just when it is recorded in the same ledger.
   */
  readonly ledger = new RevisionLedger<GroupMutationField>(GROUP_FIELDS);
  /**
   * The key joins group and field, so two 'dnd' toggles of group 1 share the key 1:dnd and run in
   * turn, while 1:top is a chain of its own.
   */
  readonly fieldQueues = new KeyedSerialChains<[number, GroupMutationField]>(
    ([id, field]) => `${id}:${field}`,
  );
  /**
   * Syncs of one group queue behind each other, so the next one reads its starting version after
   * the previous one has stored its rows.
   */
  readonly memberQueues = new KeyedSerialChains<number>();
  readonly topMessageWaits = new Set<TopMessageWait>();
  /**
   * While a group's id is in this set, refreshGroup does not write its answer for that group.
   */
  readonly modifyingGroups = new Set<number>();
  /**
   * The number of the newest refresh per group; an older one that answers late finds a higher
   * number and does not write.
   */
  private readonly refreshTokens = new Map<number, number>();
  private readonly localChain = new SerialChain();
  /**
   * Kept apart from the local chain because a signal holds its turn here while it waits for a
   * write there; on a single chain it would wait for itself.
   */
  private readonly signalChain = new SerialChain();
  /**
   * Changes once, at disposal, so an epoch captured before that no longer matches.
   */
  private epoch = 0;
  private loadGeneration = 0;
  private disposed = false;

  constructor(
    readonly api: SessionApi,
    readonly chatDao: GroupStore,
    /** Time of writes and of the pin wait; the session's clock. */
    readonly clock: Clock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  // --- guards ----------------------------------------------------------------------------

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Call it before the first await of an operation and hand the value to the later checks;
   * capturing afresh after an await would not prove that the operation began in the same session.
   */
  captureEpoch(): number {
    if (this.disposed) throw GroupSessionInvalidatedException.instance;
    return this.epoch;
  }

  ensureActive(epoch: number): void {
    if (this.disposed || epoch !== this.epoch) throw GroupSessionInvalidatedException.instance;
  }

  /**
   * Gives the API a check it can call without knowing the epoch.
   */
  checkOf(epoch: number): () => void {
    return () => this.ensureActive(epoch);
  }

  /** The server answer without every key that changed locally since `since` was read. */
  snapshotWire(groupId: number, wire: JsonMap, since: number): JsonMap | null {
    // A newer change of the entity or the profile makes the whole map stale, so null is returned
    // and nothing gets written. For the other fields just their own key goes: if 'dnd' changed
    // after `since`, its raw key is deleted and the rest of the map stays usable.
    if (this.ledger.newerThan(groupId, 'entity', since)) return null;
    if (this.ledger.newerThan(groupId, 'profile', since)) return null;
    // The keys are deleted from a copy, so the caller's map stays whole.
    const copy = { ...wire };
    for (const [field, key] of Object.entries(RAW_KEY_OF)) {
      if (this.ledger.newerThan(groupId, field as GroupMutationField, since)) delete copy[key!];
    }
    return copy;
  }

  enqueueField<T>(
    groupId: number,
    field: GroupMutationField,
    action: () => Promise<T>,
  ): Promise<T> {
    if (this.disposed) return Promise.reject(GroupSessionInvalidatedException.instance);
    // Disposal is checked on entry and again when the turn comes, since the action may have waited
    // behind others in between.
    return this.fieldQueues.run([groupId, field], async () => {
      if (this.disposed) throw GroupSessionInvalidatedException.instance;
      return action();
    });
  }

  /**
   * The action may itself call runLocal, as syncMembers does, but it must not queue for the same
   * group again and await that, or it would wait for its own turn to end.
   */
  enqueueMember<T>(groupId: number, action: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(GroupSessionInvalidatedException.instance);
    return this.memberQueues.run(groupId, async () => {
      if (this.disposed) throw GroupSessionInvalidatedException.instance;
      return action();
    });
  }

  /**
   * Throws at once when the epoch is stale, where the two enqueue methods return a rejected
   * promise. A body must not await another runLocal: that one would be queued behind the body
   * itself and neither would finish. This is why the write helpers used inside call the store
   * directly.
   */
  runLocal<T>(epoch: number, body: () => Promise<T>): Promise<T> {
    this.ensureActive(epoch);
    return this.localChain.run(async () => {
      this.ensureActive(epoch);
      return body();
    });
  }

  // --- writes ----------------------------------------------------------------------------

  async writeGroupProjection(
    wire: JsonMap,
    groupId: number,
    syncConversation = true,
  ): Promise<void> {
    // The new row is built from the stored one, so reading and writing must not be split by
    // another write. The methods here call this inside runLocal for that reason.
    const existing = await this.chatDao.groupById(groupId);
    const write = groupWrite(wire, groupId, existing);
    // With syncConversation the name, image and flags are passed along for the conversation too;
    // without it just the group row is written.
    if (syncConversation) {
      await this.chatDao.upsertGroupProjection(
        groupId,
        write.headImageThumb,
        write.isDnd,
        write.isTop,
        this.now(),
        write.row,
        write.showGroupName,
      );
    } else {
      await this.chatDao.upsertGroups([write.row]);
    }
  }

  /** Writes a server map if the revisions since `since` allow it; true when it was written. */
  applySnapshot(
    epoch: number,
    wire: JsonMap,
    groupId: number,
    since: number,
    field: GroupMutationField,
    /** Without an expected revision the field is reserved afresh. */
    options: { expectedFieldRevision?: number; allFields?: boolean } = {},
  ): Promise<boolean> {
    return this.runLocal(epoch, async () => {
      // Filtered inside the chain and not before queueing, so changes recorded while this write
      // was waiting are taken into account.
      const filtered = this.snapshotWire(groupId, wire, since);
      if (!filtered) return false;
      // With an expected revision the reservation depends on it and may come back as null; then
      // nothing is written and the answer is false.
      const reservation =
        options.expectedFieldRevision === undefined
          ? this.ledger.reserve(groupId, field, { allFields: options.allFields })
          : this.ledger.reserveAfterAck(groupId, field, options.expectedFieldRevision, {
              allFields: options.allFields,
            });
      if (reservation === null || !this.ledger.isLatest(groupId, field, reservation)) return false;
      await this.writeGroupProjection(filtered, groupId);
      return true;
    });
  }

  /** Writes a map for a revision reserved earlier, while it is still the field's newest. */
  applyWire(
    epoch: number,
    wire: JsonMap,
    groupId: number,
    field: GroupMutationField,
    revision: number,
  ): Promise<boolean> {
    return this.runLocal(epoch, async () => {
      // The map is written whole, without the key filter of applySnapshot. The revision was
      // reserved earlier, so a newer one for the same field means that this write has lost.
      if (!this.ledger.isLatest(groupId, field, revision)) return false;
      await this.writeGroupProjection(wire, groupId);
      return true;
    });
  }

  // --- loading ---------------------------------------------------------------------------

  async loadGroups(): Promise<number> {
    const epoch = this.captureEpoch();
    const generation = ++this.loadGeneration;
    // Must be read before the request goes out: what the ledger records afterwards counts as newer
    // than the answer. Read after the await, it would let an old list overwrite a change made in
    // the meantime.
    const since = this.ledger.current;
    const answer = await this.api.get('/group/list', { ensureCurrent: this.checkOf(epoch) });
    this.ensureActive(epoch);
    const entries = Array.isArray(answer)
      ? answer.filter((e): e is JsonMap => isJsonMap(e) && typeof e.id === 'number')
      : [];
    // Two overlapping loads get generations 1 and 2; the first then sees 2 and writes nothing,
    // though it still returns its count. The test is repeated inside the chain because a further
    // load can begin while this one waits there.
    if (generation === this.loadGeneration) {
      await this.runLocal(epoch, async () => {
        if (generation !== this.loadGeneration) return;
        // Stored groups missing from the list are left as they are; an empty answer deletes
        // nothing.
        for (const entry of entries) {
          const id = Math.trunc(entry.id as number);
          const filtered = this.snapshotWire(id, { ...entry }, since);
          if (filtered) await this.writeGroupProjection(filtered, id);
        }
      });
    }
    return entries.length;
  }

  /** `joinToken`: a card's or QR code's token, which lets someone outside see the group. */
  async refreshGroup(groupId: number, joinToken?: JsonMap | null): Promise<JsonMap | null> {
    const epoch = this.captureEpoch();
    // The first refresh of a group gets 1, the next one 2, so a late answer to the first no longer
    // matches at the write.
    const token = (this.refreshTokens.get(groupId) ?? 0) + 1;
    this.refreshTokens.set(groupId, token);
    const since = this.ledger.current;
    const answer = await this.api.get(`/group/find/${groupId}`, {
      params: joinToken ? { token: JSON.stringify(joinToken) } : undefined,
      ensureCurrent: this.checkOf(epoch),
    });
    this.ensureActive(epoch);
    if (!isJsonMap(answer)) return null;
    const wire: JsonMap = { ...answer };
    // An answer without an id gets the one asked for, so the raw map does not lack it.
    if (wire.id === undefined || wire.id === null) wire.id = groupId;
    await this.runLocal(epoch, async () => {
      // Both conditions are read when the write's turn comes, since a newer refresh or a modify
      // can start while the request or the chain is pending.
      if (this.refreshTokens.get(groupId) !== token || this.modifyingGroups.has(groupId)) return;
      const filtered = this.snapshotWire(groupId, wire, since);
      if (!filtered) return;
      const revision = this.ledger.reserve(groupId, 'profile');
      if (this.ledger.isLatest(groupId, 'profile', revision)) {
        await this.writeGroupProjection(filtered, groupId);
      }
    });
    // Read back even when the write was skipped, so the caller gets what is stored, which can
    // differ from the server's answer. Null means that no row exists or that the answer was no
    // map.
    const row = await this.chatDao.groupById(groupId);
    this.ensureActive(epoch);
    return row ? rawGroup(row) : null;
  }

  async findGroup(groupId: number, options: { silent?: boolean } = {}): Promise<JsonMap | null> {
    const epoch = this.captureEpoch();
    // Unlike refreshGroup this stores nothing and reserves no revision; the caller gets a copy of
    // the answer.
    const answer = await this.api.get(`/group/find/${groupId}`, {
      silent: options.silent,
      ensureCurrent: this.checkOf(epoch),
    });
    this.ensureActive(epoch);
    return isJsonMap(answer) ? { ...answer } : null;
  }

  async findGroupOwner(): Promise<number | null> {
    // Looks at group 1 whatever the user's groups are, and gives null when the answer is no map or
    // holds no usable ownerId.
    const group = await this.findGroup(1, { silent: true });
    return group ? (wireInt(group.ownerId) ?? null) : null;
  }

  /** The stored raw map, with the columns the store patches alone taking precedence. */
  watchGroup(groupId: number): Observable<JsonMap | null> {
    return this.chatDao
      .watchGroup(groupId)
      .pipe(
        map((row) =>
          row
            ? { ...rawGroup(row), id: row.id, isDnd: row.isDnd, isTop: row.isTop, quit: row.quit }
            : null,
        ),
      );
  }

  // --- members, commands, pins and signals (their own modules) ---------------------------

  refreshMembers = (groupId: number) => members.refreshMembers(this, groupId);
  reconcileMembers = (groupId: number) => members.reconcileMembers(this, groupId);

  createGroup = (body: JsonMap) => commands.createGroup(this, body);
  joinGroupWithSettlement = (groupId: number, token: JsonMap) =>
    commands.joinGroupWithSettlement(this, groupId, token);
  inviteToGroupWithSettlement = (groupId: number, friendIds: readonly number[]) =>
    commands.inviteToGroupWithSettlement(this, groupId, friendIds);
  addGroupManagers = (groupId: number, userIds: readonly number[]) =>
    commands.memberCommand(this, groupId, 'POST', '/group/manager/add', { groupId, userIds });
  /**
   * Takes a single user but sends a list of one, the same shape that addGroupManagers sends.
   */
  removeGroupManager = (groupId: number, userId: number) =>
    commands.memberCommand(this, groupId, 'DELETE', '/group/manager/remove', {
      groupId,
      userIds: [userId],
    });
  muteGroupMembers = (groupId: number, userIds: readonly number[], isMuted: boolean) =>
    commands.memberCommand(this, groupId, 'PUT', '/group/members/muted', {
      groupId,
      userIds,
      isMuted,
    });
  removeGroupMembers = (groupId: number, userIds: readonly number[]) =>
    commands.memberCommand(this, groupId, 'DELETE', '/group/members/remove', { groupId, userIds });
  /**
   * The caller brings its own ensureCurrent check here, in addition to the epoch kept by this
   * class.
   */
  setGroupDnd = (groupId: number, isDnd: boolean, ensureCurrent: () => void) =>
    commands.toggle(this, groupId, 'dnd', isDnd, ensureCurrent);
  setGroupTop = (groupId: number, isTop: boolean, ensureCurrent: () => void) =>
    commands.toggle(this, groupId, 'top', isTop, ensureCurrent);
  /**
   * This body names the group `id`, where the two settings below use `groupId`. The flag is passed
   * twice: in the request body and as the value of the setting.
   */
  setGroupAllMuted = (groupId: number, isMuted: boolean) =>
    commands.setting(this, groupId, 'allMuted', '/group/muted', { id: groupId, isMuted }, isMuted);
  setGroupAllowInvite = (groupId: number, isAllowInvite: boolean) =>
    commands.setting(
      this,
      groupId,
      'allowInvite',
      '/group/allowInvite',
      { groupId, isAllowInvite },
      isAllowInvite,
    );
  setGroupAllowShareCard = (groupId: number, isAllowShareCard: boolean) =>
    commands.setting(
      this,
      groupId,
      'allowShareCard',
      '/group/allowShareCard',
      { groupId, isAllowShareCard },
      isAllowShareCard,
    );
  modifyGroup = (body: JsonMap) => commands.modifyGroup(this, body);
  /**
   * Quitting and dissolving share one path and differ just in the address they call.
   */
  quitGroup = (groupId: number) => commands.leave(this, groupId, `/group/quit/${groupId}`);
  dissolveGroup = (groupId: number) => commands.leave(this, groupId, `/group/delete/${groupId}`);
  getGroupCardToken = (groupId: number) =>
    commands.token(this, `/group/card/token/${groupId}`, 'card token 响应缺少 data');
  getGroupQrcodeToken = (groupId: number) =>
    commands.token(this, `/group/qrcode/token/${groupId}`, 'qrcode token 响应缺少 data');

  setTopMessage = (groupId: number, messageId: number) =>
    pins.setTopMessage(this, groupId, messageId);
  hideTopMessage = (groupId: number) => pins.hideTopMessage(this, groupId);
  removeTopMessage = (groupId: number) => pins.removeTopMessage(this, groupId);
  /**
   * Passes the message id expected in the store and a function that sends the command. Hiding and
   * removing pass null instead, as they wait for the pin to be gone.
   */
  setTopMessageConfirmed = (groupId: number, messageId: number, ensureCurrent: () => void) =>
    pins.confirmed(this, groupId, ensureCurrent, messageId, () =>
      pins.setTopMessage(this, groupId, messageId),
    );
  hideTopMessageConfirmed = (groupId: number, ensureCurrent: () => void) =>
    pins.confirmed(this, groupId, ensureCurrent, null, () => pins.hideTopMessage(this, groupId));
  removeTopMessageConfirmed = (groupId: number, ensureCurrent: () => void) =>
    pins.confirmed(this, groupId, ensureCurrent, null, () => pins.removeTopMessage(this, groupId));

  /** Group signals in arrival order; true when the map was one (types 90 to 96). */
  handleSignal(wire: JsonMap): Promise<boolean> {
    const type = wireInt(wire.type);
    // Decided before the signal chain is entered, so 89 or 97 answers false at once without
    // waiting for earlier signals.
    if (type === undefined || type < 90 || type > 96) return Promise.resolve(false);
    return this.signalChain.run(async () => {
      // Captured when the signal's turn comes, so one still queued at disposal rejects instead of
      // being applied.
      const epoch = this.captureEpoch();
      const handled = await handleGroupSignal(this, wire, type);
      // A signal is not stored as a message, so nothing else raises the watermark past it:
      // every later pull would bring it back, and apply its old group data again.
      const id = wireInt(wire.id);
      // Runs after the handler: if that throws, the watermark stays where it was. A signal without
      // a positive id is applied but moves no watermark.
      if (id !== undefined && id > 0) {
        await this.runLocal(epoch, () =>
          this.chatDao.raiseWatermark(watermarkKeys.groupMsgMaxId, id),
        );
      }
      return handled;
    });
  }

  async dispose(): Promise<void> {
    // A second call returns at once and does not wait for the first one to finish draining.
    if (this.disposed) return;
    this.disposed = true;
    // Changed before the first await, so queued and running work already meets the new state while
    // the chains are drained.
    this.epoch += 1;
    this.loadGeneration += 1;
    // Iterates over a copy, so a wait that leaves the set while being aborted does not disturb the
    // loop. Aborting comes before the draining, which could otherwise be held up by a command
    // still waiting for its pin.
    for (const wait of [...this.topMessageWaits]) wait.abort();
    if (this.fieldQueues.pending > 0) await this.fieldQueues.drainAll();
    if (this.memberQueues.pending > 0) await this.memberQueues.drainAll();
    if (this.signalChain.active > 0) await this.signalChain.drain();
    // The local chain comes last because field actions, member syncs and signals send their writes
    // through it.
    if (this.localChain.active > 0) await this.localChain.drain();
  }
}
