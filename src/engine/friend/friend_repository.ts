/*
 * Carries out friend and friend-request operations against the service and brings their results
 * into the local store or the in-memory request list. An operation takes the session epoch, calls
 * the service, checks the epoch again, and only then changes anything. Changes to friend rows also
 * reserve a revision in the ledger and go through the local chain, where they test once more that
 * nothing newer has overtaken them. Signals run one at a time in their own chain, with this object
 * as their host. Disposal makes the epoch stale, so work still waiting ends with the session
 * error.
 */
import type { Observable } from 'rxjs';
import { RevisionLedger } from '../../core/async/revision_ledger';
import { KeyedSerialChains, SerialChain } from '../../core/async/serial_chain';
import type { ChatContactsDao, ChatConversationsDao } from '../../data/db/chat_dao';
import { isJsonMap, type JsonMap, type SessionApi } from '../user/session_api';
import {
  FriendRequestList,
  type FriendRequestLifecycle,
  type FriendRequestRecoverySnapshot,
} from './friend_requests';
import {
  FRIEND_FIELDS,
  FriendSessionInvalidatedException,
  friendIdOf,
  friendRowFromWire,
  type FriendMutationField,
} from './friend_rows';
import { handleFriendSignal, isFriendSignalType, type FriendSignalHost } from './friend_signals';

export type FriendStore = ChatContactsDao & ChatConversationsDao;

/**
 * The signed-in user's friends and friend requests for one session. The store is the only copy
 * of the friends; this object keeps its rows right against three writers at once — list loads,
 * the user's own changes and the server's signals — by revisions and serial chains.
 */
export class FriendRepository implements FriendSignalHost {
  /**
   * Numbers the changes to each friend's fields. It is public because signal handling receives
   * this repository as its host and has to reserve revisions in the same ledger.
   */
  readonly ledger = new RevisionLedger<FriendMutationField>(FRIEND_FIELDS);
  readonly requestList: FriendRequestList;
  /**
   * One queue per friend and field, keyed like `5:dnd`: two dnd toggles of friend 5 wait for each
   * other, while `5:top` runs beside them.
   */
  private readonly fieldQueues = new KeyedSerialChains<[number, FriendMutationField]>(
    ([id, field]) => `${id}:${field}`,
  );
  private readonly localChain = new SerialChain();
  private readonly signalChain = new SerialChain();
  private epoch = 0;
  /**
   * Raised by each list load and by dispose; a load writes only while its own number is still the
   * newest.
   */
  private friendLoadGeneration = 0;
  private disposed = false;

  constructor(
    private readonly api: SessionApi,
    readonly chatDao: FriendStore,
    readonly myUserId: number,
    readonly now: () => number = Date.now,
  ) {
    this.requestList = new FriendRequestList(myUserId, now);
  }

  // --- session checks -------------------------------------------------------------------

  captureEpoch(): number {
    if (this.disposed) throw FriendSessionInvalidatedException.instance;
    return this.epoch;
  }

  /**
   * Called after each wait on the service, because the session may have ended in between.
   */
  ensureActive(epoch: number): void {
    if (this.disposed || epoch !== this.epoch) throw FriendSessionInvalidatedException.instance;
  }

  /** Runs a store write after every earlier one of this repository. */
  runLocal<T>(epoch: number, body: () => Promise<T>): Promise<T> {
    this.ensureActive(epoch);
    // A body must not await another runLocal: the inner one would wait for the outer to end, and
    // neither would finish.
    return this.localChain.run(async () => {
      // Checked again because disposal can happen while the body waits for its turn.
      this.ensureActive(epoch);
      return body();
    });
  }

  private check(epoch: number): () => void {
    return () => this.ensureActive(epoch);
  }

  // --- friends ---------------------------------------------------------------------------

  async loadFriends(): Promise<number> {
    const epoch = this.captureEpoch();
    const generation = ++this.friendLoadGeneration;
    // Must be read before the request. With the ledger at 10 here, a delete of friend 1 during the
    // request gives that friend 11, and the filter below leaves it out; a friend still at 10 or
    // lower is written.
    const startRevision = this.ledger.current;
    const answer = await this.api.get('/friend/list', { ensureCurrent: this.check(epoch) });
    this.ensureActive(epoch);
    // No answer counts as an empty list, whereas any other value that is not a list fails the
    // load.
    const list = answer === null || answer === undefined ? [] : answer;
    if (!Array.isArray(list)) throw new TypeError('friend list must be a list');
    const entries: [number, JsonMap][] = [];
    for (const entry of list) {
      const id = friendIdOf(entry);
      // One malformed entry must not keep every other friend from loading.
      if (id === undefined) {
        console.warn('[friend] skipped a friend-list entry without a numeric id');
        continue;
      }
      entries.push([id, entry as JsonMap]);
    }
    if (generation === this.friendLoadGeneration) {
      await this.runLocal(epoch, async () => {
        // Tested again inside the chain, since a newer load may have started while this one waited
        // behind other writes.
        if (generation !== this.friendLoadGeneration) return;
        // Filtered here and not before queueing, so changes reserved during the wait count too.
        const fresh = entries.filter(([id]) => this.ledger.recordRevision(id) <= startRevision);
        if (fresh.length > 0) {
          await this.chatDao.upsertFriends(fresh.map(([id, f]) => friendRowFromWire(id, f)));
        }
      });
    }
    return list.length;
  }

  setFriendDnd(friendId: number, isDnd: boolean, check: () => void): Promise<void> {
    return this.toggle(friendId, 'dnd', '/friend/dnd', { friendId, isDnd }, check, (ensure) =>
      this.chatDao.setFriendDndState(friendId, isDnd, ensure),
    );
  }

  setFriendTop(friendId: number, isTop: boolean, check: () => void): Promise<void> {
    return this.toggle(friendId, 'top', '/friend/top', { friendId, isTop }, check, (ensure) =>
      this.chatDao.setFriendTopState(friendId, isTop, this.now(), { ensureCurrent: ensure }),
    );
  }

  /** Server first; the store follows only when no newer change of the field came meanwhile. */
  private toggle(
    friendId: number,
    field: 'dnd' | 'top',
    path: string,
    data: JsonMap,
    callerCheck: () => void,
    write: (ensure: () => void) => Promise<void>,
  ): Promise<void> {
    // A rejected promise instead of a throw, so callers meet the failure in one way.
    if (this.disposed) return Promise.reject(FriendSessionInvalidatedException.instance);
    return this.fieldQueues.run([friendId, field], async () => {
      // Taken when the toggle's turn comes, not when it was queued; a toggle still waiting at
      // disposal therefore fails here without calling the service.
      const epoch = this.captureEpoch();
      const mutationCheck = () => {
        this.ensureActive(epoch);
        callerCheck();
      };
      mutationCheck();
      // The field's revision before the PUT. A signal that changes the field while the request is
      // out moves it on, and the acknowledgement then gets null below.
      const expected = this.ledger.revision(friendId, field);
      await this.api.put(path, { data, ensureCurrent: mutationCheck });
      mutationCheck();
      const revision = this.ledger.reserveAfterAck(friendId, field, expected);
      // The toggle still succeeds for its caller; the newer change keeps its value in the store.
      if (revision === null) return;
      await this.runLocal(epoch, async () => {
        // A signal can also reserve the field between the acknowledgement and this write's turn in
        // the chain, so the revision is tested a second time.
        if (this.ledger.isLatest(friendId, field, revision)) await write(mutationCheck);
      });
    });
  }

  async updateFriendRemark(friendId: number, remark: string): Promise<JsonMap> {
    const epoch = this.captureEpoch();
    const answer = await this.api.put('/friend/update/remark', {
      data: { friendId, remarkNickName: remark },
      ensureCurrent: this.check(epoch),
    });
    this.ensureActive(epoch);
    const copy: JsonMap = isJsonMap(answer) ? { ...answer } : {};
    // The service's own display name wins, then the remark, then the nickname. Clearing the remark
    // of a friend nicknamed f5, with no display name in the answer, shows f5.
    const shown =
      typeof copy.showNickName === 'string' && copy.showNickName !== ''
        ? copy.showNickName
        : remark !== ''
          ? remark
          : typeof copy.nickName === 'string'
            ? copy.nickName
            : '';
    const result = { ...copy, remarkNickName: remark, showNickName: shown };
    // Reserved without comparing with an earlier revision, unlike a toggle: the acknowledged
    // remark replaces earlier profile changes and yields only to later ones.
    const revision = this.ledger.reserve(friendId, 'profile');
    await this.runLocal(epoch, async () => {
      if (!this.ledger.isLatest(friendId, 'profile', revision)) return;
      const row = await this.chatDao.friendById(friendId);
      const stored = row ? parseMap(row.raw) : {};
      // Later spreads win: stored fields the answer leaves out survive, the answer replaces the
      // rest, and the remark and shown name come last.
      const merged = { ...stored, ...copy, remarkNickName: remark, showNickName: shown };
      const avatar = typeof copy.headImage === 'string' ? copy.headImage : row?.headImage;
      await this.chatDao.updateFriendProfile(friendId, avatar, JSON.stringify(merged), shown);
      const conversation = await this.chatDao.findConversation('PRIVATE', friendId);
      if (conversation)
        await this.chatDao.updateConversationMeta(conversation.id, { showName: shown });
    });
    // Returned even when a newer profile change kept the store from being written. It holds the
    // answer's fields, not the merged row.
    return result;
  }

  /** Stores what the service now says of a friend, and the name and avatar its chat shows. */
  async storeFriendProfile(
    friendId: number,
    profile: { headImage: string; raw: string; showNickName: string },
    conversationId: number | null,
  ): Promise<void> {
    // Runs directly, with no queueing, epoch check or revision check of its own, so the caller has
    // to provide them.
    await this.chatDao.updateFriendProfile(
      friendId,
      profile.headImage,
      profile.raw,
      profile.showNickName,
    );
    if (conversationId !== null) {
      await this.chatDao.updateConversationMeta(conversationId, {
        showName: profile.showNickName,
        headImage: profile.headImage,
      });
    }
  }

  async deleteFriend(userId: number): Promise<void> {
    const epoch = this.captureEpoch();
    await this.api.delete(`/friend/delete/${userId}`, { ensureCurrent: this.check(epoch) });
    this.ensureActive(epoch);
    // Reserved before the store work is queued, and for all fields, so a list load that began
    // earlier finds a revision above its start and does not bring the friend back.
    const revision = this.ledger.reserve(userId, 'entity', { allFields: true });
    await this.runLocal(epoch, async () => {
      // If the friend was added again meanwhile, that newer change wins and both the row and the
      // messages stay.
      if (!this.ledger.isLatest(userId, 'entity', revision)) return;
      await this.chatDao.removeFriend(userId);
      const conversation = await this.chatDao.findConversation('PRIVATE', userId);
      if (conversation) await this.chatDao.cleanMessages(conversation.id);
    });
  }

  async addBlacklist(userId: number): Promise<void> {
    const epoch = this.captureEpoch();
    await this.api.post('/blacklist/add', { params: { userId }, ensureCurrent: this.check(epoch) });
    this.ensureActive(epoch);
  }

  async removeBlacklist(userId: number): Promise<void> {
    const epoch = this.captureEpoch();
    await this.api.delete('/blacklist/remove', {
      params: { userId },
      ensureCurrent: this.check(epoch),
    });
    this.ensureActive(epoch);
  }

  async searchUsers(query: string): Promise<JsonMap[]> {
    const epoch = this.captureEpoch();
    const answer = await this.api.get('/user/search', {
      params: { name: query },
      ensureCurrent: this.check(epoch),
    });
    this.ensureActive(epoch);
    // An answer that is not a list gives no results, and elements that are not maps are dropped,
    // so callers get only usable copies.
    return Array.isArray(answer) ? answer.filter(isJsonMap).map((u) => ({ ...u })) : [];
  }

  async findUser(userId: number): Promise<JsonMap | undefined> {
    const epoch = this.captureEpoch();
    const answer = await this.api.get(`/user/find/${userId}`, { ensureCurrent: this.check(epoch) });
    this.ensureActive(epoch);
    return isJsonMap(answer) ? { ...answer } : undefined;
  }

  // --- requests --------------------------------------------------------------------------

  get requests(): Observable<readonly JsonMap[]> {
    return this.requestList.requests;
  }

  get notificationLifecycle(): Observable<FriendRequestLifecycle> {
    return this.requestList.notificationLifecycle;
  }

  get recvCount(): number {
    return this.requestList.recvCount;
  }

  isWaitingApprove(userId: number): boolean {
    return this.requestList.isWaitingApprove(userId);
  }

  notificationRecoverySnapshot(): FriendRequestRecoverySnapshot {
    // Throws after disposal, whereas the getters above read the list without a check.
    if (this.disposed) throw FriendSessionInvalidatedException.instance;
    return this.requestList.snapshot();
  }

  async loadRequests(): Promise<void> {
    const epoch = this.captureEpoch();
    // Opened before the request, so the list can tell changes made while the answer is on its way
    // from those the answer already includes.
    const generation = this.requestList.beginLoad();
    try {
      const answer = await this.api.get('/friend/request/list', {
        ensureCurrent: this.check(epoch),
      });
      this.ensureActive(epoch);
      this.requestList.applyLoad(generation, answer);
    } finally {
      // Also runs when the request fails or the session ends, so a load is never left open.
      this.requestList.finishLoad(generation);
    }
  }

  async applyFriend(userId: number, greeting: string): Promise<JsonMap> {
    const epoch = this.captureEpoch();
    const answer = await this.api.post('/friend/request/apply', {
      data: { friendId: userId, remark: greeting },
      ensureCurrent: this.check(epoch),
    });
    this.ensureActive(epoch);
    if (!isJsonMap(answer)) throw new Error('apply 响应缺少 data');
    // Only an answer with status 1 joins the list; any other is just returned. The list gets its
    // own copy, so the caller's later edits do not reach it.
    if (answer.status === 1) this.requestList.add({ ...answer });
    return answer;
  }

  approveRequest(requestId: number): Promise<void> {
    return this.decide(requestId, '/friend/request/approve', 'approved');
  }

  rejectRequest(requestId: number): Promise<void> {
    return this.decide(requestId, '/friend/request/reject', 'rejected');
  }

  async recallRequest(requestId: number): Promise<void> {
    const epoch = this.captureEpoch();
    await this.api.post('/friend/request/recall', {
      params: { id: requestId },
      ensureCurrent: this.check(epoch),
    });
    this.ensureActive(epoch);
    // Only removed, with no lifecycle event: those are for requests sent to the user, and a recall
    // concerns one the user sent.
    this.requestList.remove(requestId);
  }

  private async decide(requestId: number, path: string, resolution: 'approved' | 'rejected') {
    const epoch = this.captureEpoch();
    // Taken before the call: a signal may remove the request while the answer is on its way.
    const identity = this.requestList.incomingIdentity(this.requestList.byId(requestId));
    await this.api.post(path, { params: { id: requestId }, ensureCurrent: this.check(epoch) });
    this.ensureActive(epoch);
    this.requestList.remove(requestId);
    // Emitted after the removal, so a subscriber that reads the list on the event no longer finds
    // the request. Without an incoming identity nothing is emitted.
    if (identity) this.requestList.emit(identity, resolution, 'localBusinessAction');
  }

  // --- signals and disposal --------------------------------------------------------------

  /** Friend signals in arrival order; true when the map was one and has been applied. */
  handleSignal(map: JsonMap): Promise<boolean> {
    const type = typeof map.type === 'number' ? Math.trunc(map.type) : undefined;
    // Other types are answered at once, without waiting behind queued friend signals.
    if (type === undefined || !isFriendSignalType(type)) return Promise.resolve(false);
    return this.signalChain.run(() => handleFriendSignal(this, map, type));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first wait, so new work is refused while running work drains. A second
    // dispose returns at once, without waiting for the first to end.
    this.disposed = true;
    this.epoch += 1;
    this.friendLoadGeneration += 1;
    this.requestList.invalidate();
    // Running signals and store writes end before the request list closes. Toggles waiting on the
    // service are not awaited; they fail at their next check.
    if (this.signalChain.active > 0) await this.signalChain.drain();
    if (this.localChain.active > 0) await this.localChain.drain();
    this.requestList.close();
  }
}

/**
 * Unreadable stored text counts as an empty map, so a broken row does not stop a new remark from
 * being saved.
 */
function parseMap(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}
