// The social side of an entered room: recent messages, a poll every 2 s, viewers and counters,
// comments and likes, and the room's end, a kick or a mute as the service reports them. Every
// await is guarded by the generation and the bound room: rebinding or disposing drops all that
// is in flight.
import { ChangeNotifier } from '../../../di';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from '../../../core/network/api_failures';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import {
  isLiveFormatError,
  LIVE_MALFORMED_TEXT,
  LIVE_SIGNED_OUT_TEXT,
  type EnsureCurrent,
  type LiveRepository,
  type LiveRoomMessage,
  type LiveRoomSummary,
  type LiveViewer,
} from '../../../engine/live';
import { countCharacters } from '../shared/live_characters';

/**
 * 'idle' means that no room is bound, 'loading' lasts until the history has arrived, and polls run
 * in 'ready' alone. From the other phases the way back is a retry or a new room.
 */
export type LiveInteractionPhase =
  'idle' | 'loading' | 'ready' | 'ended' | 'forbidden' | 'kicked' | 'unavailable' | 'error';

export interface LiveInteractionState {
  readonly phase: LiveInteractionPhase;
  readonly room: LiveRoomSummary | null;
  readonly messages: readonly LiveRoomMessage[];
  readonly viewers: readonly LiveViewer[];
  readonly viewerCount: number | null;
  readonly muted: boolean;
  readonly sendingComment: boolean;
  readonly liked: boolean;
  readonly likeCount: number | null;
  readonly message: string | null;
  readonly commentNotice: string | null;
}

/**
 * The wait between the end of one poll and the start of the next, so a slow request stretches the
 * rhythm instead of overlapping the following one.
 */
export const LIVE_POLL_MS = 2000;
export const LIVE_RETAINED_MESSAGES = 80;
/** What the comment field and the service both count: characters as people see them. */
export const LIVE_COMMENT_MAX = 500;
const LIVE_EVENT_COMMAND = 6;
const CLIENT_PREFIX = 'vnweb-';

/**
 * Thrown after an await when the binding has changed. The catch blocks then find the binding no
 * longer current and leave quietly, without an error text.
 */
class StaleLiveInteraction extends Error {}

/** What the interaction calls of the repository: its reads, likes and comments. */
type InteractionCalls = Pick<
  LiveRepository,
  'capabilities' | 'messages' | 'roomInfo' | 'viewers' | 'sendLike' | 'sendComment'
>;

/**
 * Phases in which no timer may run. 'loading' is absent because poll has its own check for
 * 'ready'.
 */
const STOPPING: ReadonlySet<LiveInteractionPhase> = new Set([
  'idle',
  'unavailable',
  'kicked',
  'ended',
  'forbidden',
  'error',
]);

/**
 * The service's own wording wins, trimmed, and applyCommandFailure relies on that because it
 * searches the text for known phrases. A blank service message falls through to the later cases
 * and ends at the fallback.
 */
export function liveInteractionFailureText(failure: unknown, fallback: string): string {
  if (failure instanceof ApiException && failure.message.trim() !== '')
    return failure.message.trim();
  if (
    failure instanceof SessionRefreshFailedException ||
    failure instanceof StaleAuthSessionException ||
    failure instanceof NotLoggedInException
  )
    return LIVE_SIGNED_OUT_TEXT;
  if (failure instanceof NetworkException) return '网络连接异常，请稍后重试';
  if (isLiveFormatError(failure)) return LIVE_MALFORMED_TEXT;
  return fallback;
}

export class LiveInteractionController extends ChangeNotifier {
  private phase: LiveInteractionPhase = 'idle';
  private room: LiveRoomSummary | null = null;
  private retained: LiveRoomMessage[] = [];
  private viewers: LiveViewer[] = [];
  private viewerCount: number | null = null;
  private muted = false;
  private sendingComment = false;
  private liked = false;
  private likeCount: number | null = null;
  private message: string | null = null;
  private commentNotice: string | null = null;

  /**
   * Highest message id seen, hidden messages included. Null until a first message arrives, and
   * then a poll asks without a cursor.
   */
  private afterId: number | null = null;
  private liking = false;
  private active = true;
  private pollInFlight = false;
  private disposed = false;
  private generation = 0;
  /**
   * Not reset on rebinding, so two request ids made at the same clock reading still differ.
   */
  private commentSequence = 0;
  private pollCount = 0;
  private pendingCommentText: string | null = null;
  private pendingClientRequestId: string | null = null;
  private timer: TimerHandle | undefined;

  /**
   * ensureCurrentOwner signals by throwing. It is handed to the repository calls and also run here
   * after their awaits. With a null myUserId, mute and kick messages are never taken as aimed at
   * this viewer.
   */
  constructor(
    private readonly ensureCurrentOwner: EnsureCurrent,
    private readonly myUserId: number | null,
    private readonly repository: InteractionCalls,
    private readonly clock: Clock,
  ) {
    super();
  }

  private snapshot: LiveInteractionState | null = null;

  /** One snapshot between two notifications, so views that compare reads by identity settle. */
  get state(): LiveInteractionState {
    return (this.snapshot ??= Object.freeze({
      phase: this.phase,
      room: this.room,
      messages: Object.freeze([...this.retained]),
      viewers: Object.freeze([...this.viewers]),
      viewerCount: this.viewerCount,
      muted: this.muted,
      sendingComment: this.sendingComment,
      liked: this.liked,
      likeCount: this.likeCount,
      message: this.message,
      commentNotice: this.commentNotice,
    }));
  }

  /**
   * Dropping the snapshot is what makes field changes visible: until then state keeps returning
   * the old frozen object. A change without notify may therefore stay unseen.
   */
  private notify(): void {
    this.snapshot = null;
    if (!this.disposed) this.notifyListeners();
  }

  private get stopsPolling(): boolean {
    return STOPPING.has(this.phase);
  }

  /**
   * The room id alone is not enough, since retry binds the same room again; the generation tells
   * the two bindings apart.
   */
  private isCurrent(g: number, roomId: number): boolean {
    return !this.disposed && this.generation === g && this.room?.id === roomId;
  }

  /**
   * The owner check comes first, so a changed owner surfaces as its own error while the binding
   * still counts as current. The catch blocks then unbind the room instead of ignoring the
   * failure.
   */
  private ensureCurrent(g: number, roomId: number): void {
    this.ensureCurrentOwner();
    if (!this.isCurrent(g, roomId)) throw new StaleLiveInteraction();
  }

  private get ownerIsCurrent(): boolean {
    try {
      this.ensureCurrentOwner();
      return true;
    } catch {
      return false;
    }
  }

  private cancelTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  async bindRoom(room: LiveRoomSummary | null): Promise<void> {
    // The same id, or null while nothing is bound, changes nothing: a newer summary of the bound
    // room is ignored here.
    if (this.disposed || (room?.id ?? null) === (this.room?.id ?? null)) return;
    // Raised before any field is reset, so each call begun under the old binding fails its next
    // isCurrent check.
    const g = ++this.generation;
    this.cancelTimer();
    this.room = room;
    this.phase = room ? 'loading' : 'idle';
    this.retained = [];
    this.viewers = [];
    this.viewerCount = room?.viewerCount ?? null;
    this.likeCount = room?.likeCount ?? null;
    this.afterId = null;
    this.message = null;
    this.commentNotice = null;
    this.pendingCommentText = null;
    this.pendingClientRequestId = null;
    // pollInFlight must be reset here, because a superseded poll skips its own cleanup. Left true,
    // it would block every poll of the new room.
    this.muted = this.sendingComment = this.liking = this.liked = this.pollInFlight = false;
    this.pollCount = 0;
    this.notify();
    if (!room) return;
    const id = room.id;
    try {
      // Inside the try, so that an owner who is already gone leads to the catch and unbinds the
      // room.
      this.ensureCurrentOwner();
      const caps = await this.repository.capabilities(this.ensureCurrentOwner);
      this.ensureCurrent(g, id);
      if (
        caps.version < 2 ||
        !caps.messageCursor ||
        !caps.realtimeEvents ||
        caps.liveEventCommand !== LIVE_EVENT_COMMAND
      ) {
        this.phase = 'unavailable';
        this.message = '当前服务暂不支持直播互动';
        this.notify();
        return;
      }
      const history = await this.repository.messages(id, this.ensureCurrentOwner);
      this.ensureCurrent(g, id);
      // Set before the merge, so that a kick or room end found in the history can replace 'ready'.
      // The other way round, the ended room would be polled.
      this.phase = 'ready';
      this.merge(history, false);
      await this.refreshRoomInfo(g, id);
      if (this.isCurrent(g, id)) {
        this.notify();
        this.schedulePoll(g, id);
      }
    } catch (failure) {
      // A newer binding owns the fields now, so this failure must not touch them.
      if (!this.isCurrent(g, id)) return;
      if (this.ownerIsCurrent) {
        this.phase = 'error';
        this.message = liveInteractionFailureText(failure, '直播互动加载失败，请重试');
        this.notify();
      } else {
        await this.bindRoom(null);
      }
    }
  }

  /**
   * Folds a batch into the retained list and applies what its messages report. The history load
   * passes applyMute as false, so an old mute does not silence the viewer; kicks and room ends
   * count from either source.
   */
  private merge(messages: readonly LiveRoomMessage[], applyMute = true): void {
    const byId = new Map(this.retained.map((m) => [m.id, m]));
    // Ascending order lets a moderation message remove an earlier message of the same batch, and
    // lets the latest phase change win.
    for (const m of [...messages].sort((a, b) => a.id - b.id)) {
      // With afterId 40 and a batch of 43 and 41, the cursor goes to 41 and then 43. An empty
      // batch leaves it alone.
      this.afterId = Math.max(this.afterId ?? m.id, m.id);
      if (m.type === 'moderation' && m.targetMessageId !== undefined)
        byId.delete(m.targetMessageId);
      if (m.visible) byId.set(m.id, m);
      const aboutMe = this.myUserId !== null && m.targetUserId === this.myUserId;
      if (m.type === 'viewerMuted' && m.visible && applyMute && aboutMe) {
        this.muted = true;
        this.commentNotice = '你已被主播禁言';
      } else if (m.type === 'viewerKicked' && m.visible && aboutMe) {
        this.phase = 'kicked';
        this.message = m.body;
      } else if (m.type === 'roomEnded') {
        this.phase = 'ended';
        this.message = m.body;
      } else if (m.type === 'roomForbidden') {
        this.phase = 'forbidden';
        this.message = m.body;
      }
    }
    // Keeps the highest ids: 80 retained messages plus 3 new ones make 83, and the oldest 3 fall
    // out.
    this.retained = [...byId.values()].sort((a, b) => a.id - b.id).slice(-LIVE_RETAINED_MESSAGES);
    if (this.stopsPolling) this.cancelTimer();
  }

  /**
   * Separates failures that must end the whole operation from ordinary ones, which the caller
   * swallows so that missing room details do not fail a poll.
   */
  private rethrowIfStale(failure: unknown): void {
    if (failure instanceof StaleLiveInteraction || !this.ownerIsCurrent) throw failure;
  }

  /**
   * Reads the room and then its viewers, each in its own try: a failed room read keeps the old
   * values and still goes on to the viewers. It does not notify; the callers do that once
   * afterwards.
   */
  private async refreshRoomInfo(g: number, id: number): Promise<void> {
    try {
      const fresh = await this.repository.roomInfo(id, this.ensureCurrentOwner);
      this.ensureCurrent(g, id);
      this.room = fresh;
      if (fresh.viewerCount !== undefined) this.viewerCount = fresh.viewerCount;
      if (fresh.likeCount !== undefined) this.likeCount = fresh.likeCount;
      // A kick or end already taken from the messages is not overwritten by the room's status.
      if (!this.stopsPolling) {
        if (fresh.status === 'ended') {
          this.phase = 'ended';
          this.message = '直播已结束';
        } else if (fresh.status === 'forbidden') {
          this.phase = 'forbidden';
          this.message = '直播已被下播';
        }
      }
      if (this.stopsPolling) {
        this.cancelTimer();
        return;
      }
    } catch (failure) {
      this.rethrowIfStale(failure);
    }
    try {
      const viewers = await this.repository.viewers(id, this.ensureCurrentOwner);
      this.ensureCurrent(g, id);
      this.viewers = viewers;
    } catch (failure) {
      this.rethrowIfStale(failure);
      // An ordinary failure can arrive after a rebind, and then it must not empty the new room's
      // list.
      if (this.isCurrent(g, id)) this.viewers = [];
    }
  }

  /**
   * Cancelling first keeps at most one timer pending, whichever path asks for the next poll.
   */
  private schedulePoll(g: number, id: number): void {
    this.cancelTimer();
    if (this.active && this.isCurrent(g, id) && !this.stopsPolling)
      this.timer = this.clock.setTimeout(() => void this.poll(g, id), LIVE_POLL_MS);
  }

  /**
   * Fetches what follows the cursor, merges it and books the next poll. A call made while a poll
   * is in flight returns at once and does not wait for that poll.
   */
  private async poll(g: number, id: number | undefined): Promise<void> {
    if (
      id === undefined ||
      !this.isCurrent(g, id) ||
      !this.active ||
      this.phase !== 'ready' ||
      this.pollInFlight
    )
      return;
    this.cancelTimer();
    this.pollInFlight = true;
    try {
      const query = this.afterId === null ? {} : { afterId: this.afterId };
      const messages = await this.repository.messages(id, this.ensureCurrentOwner, query);
      this.ensureCurrent(g, id);
      this.merge(messages);
      this.pollCount += 1;
      // Successful polls 3, 6, 9 and so on also refresh the room and its viewers; failed polls do
      // not count.
      if (this.pollCount % 3 === 0) await this.refreshRoomInfo(g, id);
      if (this.isCurrent(g, id)) {
        // A good poll clears an earlier error text, but the message that explains an end or a kick
        // stays.
        if (!this.stopsPolling) this.message = null;
        this.notify();
      }
    } catch (failure) {
      if (this.isCurrent(g, id)) {
        if (this.ownerIsCurrent) {
          this.message = liveInteractionFailureText(failure, '评论更新失败，正在重试');
          this.notify();
        } else {
          await this.bindRoom(null);
          return;
        }
      }
    } finally {
      // Runs after failures too, which is how polling retries. After a rebind it does nothing,
      // since the flag and timer then belong to the new binding.
      if (this.isCurrent(g, id)) {
        this.pollInFlight = false;
        this.schedulePoll(g, id);
      }
    }
  }

  refreshNow(): Promise<void> {
    return this.poll(this.generation, this.room?.id);
  }

  /**
   * Going inactive lets a running request finish, but schedulePoll then sets no timer. Coming back
   * polls at once instead of waiting out the interval.
   */
  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
    this.active = active;
    if (!active) this.cancelTimer();
    else if (this.room && !this.stopsPolling) void this.refreshNow();
  }

  /**
   * Resolves to whether the room is liked. A like that already went through answers true without a
   * second request, and a tap during a pending one answers false.
   */
  async like(): Promise<boolean> {
    const room = this.room;
    if (!room || this.disposed || this.stopsPolling) return false;
    if (this.liked) return true;
    if (this.liking || this.phase !== 'ready') return false;
    const g = this.generation;
    this.liking = true;
    this.message = null;
    this.notify();
    try {
      const result = await this.repository.sendLike(room.id, this.ensureCurrentOwner);
      this.ensureCurrent(g, room.id);
      this.liking = false;
      this.liked = result.liked;
      this.likeCount = result.likeCount;
      this.notify();
      // The like produced a room message, so it is fetched now rather than at the next tick.
      if (result.messageId !== undefined) await this.refreshNow();
      return this.liked;
    } catch (failure) {
      if (!this.isCurrent(g, room.id)) return false;
      if (this.ownerIsCurrent) {
        this.liking = false;
        this.applyCommandFailure(failure, '点赞失败，请重试');
        this.notify();
      } else {
        await this.bindRoom(null);
      }
      return false;
    }
  }

  /**
   * False means not sent, or failed with the state updated to say why where the binding still
   * holds. Limits apply to the trimmed text.
   */
  async sendComment(input: string): Promise<boolean> {
    const text = input.trim();
    const room = this.room;
    if (!room || this.disposed || this.phase !== 'ready' || this.muted || this.sendingComment)
      return false;
    if (text === '') {
      this.commentNotice = '评论不可为空';
      this.notify();
      return false;
    }
    if (countCharacters(text) > LIVE_COMMENT_MAX) {
      this.commentNotice = `评论最多 ${LIVE_COMMENT_MAX} 个字符`;
      this.notify();
      return false;
    }
    const g = this.generation;
    // The same text sent again after a failure reuses its request id, while changed text gets a
    // new one. For room 3, a clock reading of 1700.5 and sequence 1, the id is vnweb-3-1700500-1.
    if (this.pendingClientRequestId === null || this.pendingCommentText !== text) {
      this.pendingCommentText = text;
      this.commentSequence += 1;
      const micros = Math.floor(this.clock.now() * 1000);
      this.pendingClientRequestId = `${CLIENT_PREFIX}${room.id}-${micros}-${this.commentSequence}`;
    }
    const clientRequestId = this.pendingClientRequestId;
    this.sendingComment = true;
    this.commentNotice = null;
    this.notify();
    try {
      await this.repository.sendComment(room.id, {
        clientRequestId,
        content: text,
        ensureCurrent: this.ensureCurrentOwner,
      });
      this.ensureCurrent(g, room.id);
      this.pendingCommentText = null;
      this.pendingClientRequestId = null;
      this.sendingComment = false;
      this.notify();
      await this.refreshNow();
      return true;
    } catch (failure) {
      if (!this.isCurrent(g, room.id)) return false;
      if (this.ownerIsCurrent) {
        this.sendingComment = false;
        this.applyCommandFailure(failure, null);
        this.notify();
      } else {
        await this.bindRoom(null);
      }
      return false;
    }
  }

  /**
   * Reads the outcome from phrases in the text, first match winning: '你已被禁言' sets muted and the
   * notice. Unmatched text goes to the notice, and also to message for a like, which passes a
   * fallback; a comment passes null and clears message.
   */
  private applyCommandFailure(failure: unknown, fallback: string | null): void {
    const text = liveInteractionFailureText(failure, fallback ?? '评论发送失败，请重试');
    if (text.includes('移出')) {
      this.phase = 'kicked';
      this.message = text;
    } else if (text.includes('直播已结束')) {
      this.phase = 'ended';
      this.message = text;
    } else if (text.includes('禁言')) {
      this.muted = true;
      this.commentNotice = text;
    } else if (text.includes('暂停观众发言') || text.includes('只好友可发言')) {
      this.commentNotice = text;
    } else {
      this.commentNotice = text;
      this.message = fallback !== null ? text : null;
    }
    if (this.stopsPolling) this.cancelTimer();
  }

  async retry(): Promise<void> {
    const room = this.room;
    if (!room || this.disposed) return;
    // Without this, bindRoom would see an unchanged id and return early.
    this.room = null; // unbound silently, then bound again from scratch
    await this.bindRoom(room);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the timer is cancelled and the base class disposed, so late results fail
    // isCurrent and notify no longer reaches listeners.
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer();
    super.dispose();
  }
}
