/*
 * Turns the service's frames into stored notices, read marks and terminal verdicts for one
 * signed-in session. handleInbound settles a ban or an unregistration at once and queues accepted
 * frames on a serial promise chain that it shares with markReaded; the offline pull and content
 * loads run beside that chain as guarded requests. Work captures the epoch when it is requested
 * and checks it again after successful store and service calls, so results that come after a ban
 * or a disposal fail with one shared exception. Read marks are also published on an observable,
 * which completes at disposal.
 */
import { isDeterministicFailure } from '../../data/db/db_errors';
import { Subject, type Observable } from 'rxjs';
import type { Clock } from '../../platform/clock/clock';
import type {
  ChatConversationReads,
  ChatPullDao,
  ChatSystemNoticesDao,
} from '../../data/db/chat_dao';
import type { IncomingMessage, JsonObject } from '../../data/db/incoming_message';
import { previewContent } from '../../protocol/preview_content';
import { guardedRequest } from '../user/guarded_request';
import { isJsonMap, type JsonMap, type SessionApi } from '../user/session_api';
import type { UserRepository } from '../user/user_repository';
import { SystemMessageContent } from './system_message_content';
import { exactWireInt } from './exact_wire_int';

/**
 * Store key of the sequence position sent as minSeqNo by the offline pull and as maxSeqNo by the
 * read report. This class only reads it; storing a notice moves it inside the store.
 */
export const SYSTEM_WATERMARK = 'systemMsgMaxSeqNo';
export const RETRY_DELAY_MS = 5_000;

export class SystemMessageSessionInvalidatedException extends Error {
  /**
   * One shared instance lets the retry loop recognise it by identity. Its stack trace therefore
   * shows where the class was initialised, not where the throw happened.
   */
  static readonly instance = new SystemMessageSessionInvalidatedException();
  private constructor() {
    super('system message session invalidated');
    this.name = 'SystemMessageSessionInvalidatedException';
  }
}

export type SystemMessageAction =
  'ignored' | 'stored' | 'readReset' | 'userBanned' | 'userUnregistered';

export interface SystemMessageResult {
  readonly action: SystemMessageAction;
  /** The ban reason for `userBanned`. */
  readonly content: string | null;
  /** True only for a notice the store did not have yet. */
  readonly inserted: boolean;
}

export type SystemNotificationLifecycleSource = 'realtimeRead' | 'localRead';

export interface SystemNotificationLifecycle {
  /**
   * Server ids stay in the pages the store returned; they are not flattened into one list.
   */
  readonly serverIds: readonly (readonly number[])[];
  readonly source: SystemNotificationLifecycleSource;
  readonly occurredAtMs: number;
}

const result = (action: SystemMessageAction, content: string | null = null, inserted = false) =>
  Object.freeze({ action, content, inserted });

export type SystemStore = ChatConversationReads & ChatPullDao & ChatSystemNoticesDao;

/**
 * The service's own notices to the signed-in user: stored in the one system conversation,
 * applied strictly in arrival order, and the session's word on a ban or an unregistration.
 */
export class SystemMessageRepository {
  private readonly lifecycle = new Subject<SystemNotificationLifecycle>();
  /**
   * The newest task on the serial chain, or null when the chain is idle.
   */
  private tail: Promise<unknown> | null = null;
  private active = 0;
  /**
   * Rises when a terminal frame arrives and on disposal, which makes work captured under the
   * earlier value stale.
   */
  private epoch = 0;
  /**
   * Neither this flag nor `disposed` is ever reset, so an ended repository cannot become current
   * again.
   */
  private terminal = false;
  private disposed = false;
  /**
   * This has to stay declared before `wake`: the promise executor assigns it during field
   * initialisation, and under define semantics a later declaration would reset it to undefined.
   */
  private wakeResolve!: () => void;
  /**
   * Resolves once and stays resolved, so after a ban or a disposal a retry wait ends at once. A
   * change of the user repository's currency does not resolve it; a waiting retry notices that
   * only when its delay is over.
   */
  private readonly wake = new Promise<void>((resolve) => (this.wakeResolve = resolve));

  constructor(
    private readonly api: SessionApi,
    private readonly chatDao: SystemStore,
    private readonly myUserId: number,
    private readonly userRepository: Pick<UserRepository, 'isCurrent'>,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  ) {}

  get isCurrent(): boolean {
    return !this.disposed && !this.terminal && this.userRepository.isCurrent;
  }

  /**
   * An arrow property keeps `this` bound when the function is passed to the API client as an
   * option.
   */
  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw SystemMessageSessionInvalidatedException.instance;
  };

  get notificationLifecycle(): Observable<SystemNotificationLifecycle> {
    return this.lifecycle.asObservable();
  }

  private captureEpoch(): number {
    this.ensureCurrent();
    return this.epoch;
  }

  private ensureActive(epoch: number): void {
    if (!this.isCurrent || epoch !== this.epoch) {
      throw SystemMessageSessionInvalidatedException.instance;
    }
  }

  /** Ban (50) and unregistration (54) end the session at once, even while frames are buffered. */
  takeTerminal(map: JsonMap): SystemMessageResult | null {
    // Returns null for a non-terminal type and changes nothing then. On an ended session it
    // throws, even for an ordinary frame.
    this.ensureCurrent();
    const type = exactWireInt(map.type);
    if (type !== 50 && type !== 54) return null;
    // The flag, the epoch and the wake-up change in one synchronous step, so a retry woken here
    // finds the session already ended.
    this.terminal = true;
    this.epoch += 1;
    this.wakeResolve();
    // A ban without text yields an empty string, while an unregistration leaves content null.
    return type === 54
      ? result('userUnregistered')
      : result('userBanned', typeof map.content === 'string' ? map.content : '');
  }

  /**
   * Terminal frames bypass the chain, since a notice being retried at its head would otherwise
   * delay a ban. Synchronous failures become rejections, so callers have a single failure path.
   */
  handleInbound(map: JsonMap): Promise<SystemMessageResult> {
    try {
      const terminalResult = this.takeTerminal(map);
      if (terminalResult) return Promise.resolve(terminalResult);
    } catch (error) {
      return Promise.reject(error);
    }
    const type = exactWireInt(map.type);
    // A notice needs both a positive id and a positive seqNo; a read frame needs only the
    // position. For example, type 53 with id 0 and seqNo 1 is ignored.
    const accepted =
      (type === 53 && positive(map.id) && positive(map.seqNo)) ||
      (type === 11 && positive(map.seqNo));
    if (!accepted) {
      if (type !== 11 && type !== 53)
        console.debug(`ignored unsupported cmd5 type=${String(type)}`);
      return Promise.resolve(result('ignored'));
    }
    // The retry loop runs inside the queued task and so holds the chain. If a later notice were
    // stored first, the watermark would move past the failed one, and the next offline pull would
    // ask from beyond it.
    return this.ordered(async (epoch) => {
      while (true) {
        try {
          return await this.applyInbound(epoch, map, type);
        } catch (error) {
          // Tested first so that an ended session is neither logged as a store failure nor
          // retried.
          if (error === SystemMessageSessionInvalidatedException.instance) throw error;
          // A notice the store refuses for what it holds would be refused forever, and every
          // later notice and the login catch-up wait behind it: it is given up.
          if (isDeterministicFailure(error)) {
            console.warn(
              `[system] dropped notice seqNo=${String(exactWireInt(map.seqNo))}: it cannot be stored`,
              error,
            );
            return result('ignored');
          }
          console.warn('[system] applying a notice failed; retrying', error);
          await this.waitBeforeRetry(epoch);
        }
      }
    });
  }

  /**
   * Only fetches and sorts: nothing is stored and the watermark does not move, so the caller has
   * to pass the maps on for them to take effect.
   */
  async fetchOffline(): Promise<JsonMap[]> {
    return this.request(async (epoch) => {
      const watermark = await this.chatDao.watermark(SYSTEM_WATERMARK);
      this.ensureActive(epoch);
      const data = await this.api.get('/message/system/loadOfflineMessage', {
        params: { minSeqNo: watermark },
        ensureCurrent: this.ensureCurrent,
      });
      // An answer that is not an array counts as an empty list.
      const list = Array.isArray(data) ? data : [];
      return list
        .map((map: unknown, position) => ({ map, position }))
        .filter((e): e is { map: JsonMap; position: number } => isJsonMap(e.map))
        .sort((a, b) => {
          // Sequence comes first, then the original position; maps without a sequence go last. For
          // example, seqNos 3, none, 1, 3 at positions 0, 2, 3, 4 come out as 1, 3 (position 0), 3
          // (position 4), none.
          const sa = exactWireInt(a.map.seqNo);
          const sb = exactWireInt(b.map.seqNo);
          if (sa !== undefined && sb !== undefined) return sa - sb || a.position - b.position;
          if (sa !== undefined) return -1;
          if (sb !== undefined) return 1;
          return a.position - b.position;
        })
        .map((e) => e.map);
    });
  }

  /**
   * Running on the serial chain keeps inbound frames from being applied between reading the
   * watermark and marking the rows.
   */
  markReaded(conversationId: number): Promise<boolean> {
    return this.ordered(async (epoch) => {
      const row = await this.chatDao.conversationById(conversationId);
      this.ensureActive(epoch);
      // Resolves false without a service call when the row is missing, is not the system
      // conversation or has nothing unread.
      if (!row || row.type !== 'SYSTEM' || row.targetId !== 0 || row.unreadCount <= 0) return false;
      const watermark = await this.chatDao.watermark(SYSTEM_WATERMARK);
      this.ensureActive(epoch);
      // The service is told first: if this call fails, the local unread state is untouched and a
      // later call can try again. Both sides use the same watermark, so they read through the same
      // position.
      await this.api.put('/message/system/readed', {
        params: { maxSeqNo: watermark },
        silent: true,
        ensureCurrent: this.ensureCurrent,
      });
      this.ensureActive(epoch);
      const changed = await this.chatDao.markSystemReadedThroughDetailed(watermark);
      this.ensureActive(epoch);
      this.emitRead(changed.readServerIdPages, 'localRead');
      return true;
    });
  }

  /**
   * Takes the notice's server id. The local row must exist before the service is asked, and it
   * also supplies the title, because the response is parsed with the title given separately.
   */
  loadContent(messageId: number): Promise<SystemMessageContent> {
    if (!Number.isInteger(messageId) || messageId < 1) {
      return Promise.reject(new RangeError('messageId must be positive'));
    }
    return this.request(async (epoch) => {
      const row = await this.chatDao.systemMessageByServerId(messageId);
      this.ensureActive(epoch);
      if (!row || row.type !== 53) {
        throw new Error(`system message ${messageId} is not owned locally`);
      }
      const title = titleFromRaw(row.raw);
      const data = await this.api.get('/message/system/content', {
        params: { id: messageId },
        ensureCurrent: this.ensureCurrent,
      });
      return SystemMessageContent.fromResponse(data, title);
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // The session is ended before the wait below, so a retrying task wakes and the queued ones
    // fail at their first check instead of running. A second call returns at once without waiting
    // for the first.
    this.disposed = true;
    this.epoch += 1;
    this.wakeResolve();
    // The tail is the newest task, so its settling means the whole chain has settled. Its failure
    // belongs to its own caller and is swallowed here.
    if (this.active > 0 && this.tail) await this.tail.then(noop, noop);
    this.lifecycle.complete();
  }

  private async applyInbound(epoch: number, map: JsonMap, type: number | undefined) {
    if (type === 11) {
      // The assertion holds because handleInbound queues a read frame only with a positive seqNo.
      const changed = await this.chatDao.markSystemReadedThroughDetailed(exactWireInt(map.seqNo)!);
      this.ensureActive(epoch);
      this.emitRead(changed.readServerIdPages, 'realtimeRead');
      return result('readReset');
    }
    const notice = noticeFromWire(map, this.clock.now());
    const title = typeof map.title === 'string' ? map.title : undefined;
    const preview = previewContent(notice.content ?? null, this.myUserId, 53, {
      title: title ?? null,
    });
    const outcome = await this.chatDao.insertSystemMessage(
      notice,
      this.myUserId,
      this.clock.now(),
      preview,
    );
    // The insert is already done here: if the session ended meanwhile, the notice stays stored and
    // only the result is withheld.
    this.ensureActive(epoch);
    return result('stored', null, outcome.kind === 'inserted');
  }

  private emitRead(
    pages: readonly (readonly number[])[],
    source: SystemNotificationLifecycleSource,
  ) {
    // A read mark that changed no rows emits no event.
    if (pages.length === 0) return;
    this.lifecycle.next({ serverIds: pages, source, occurredAtMs: this.clock.now() });
  }

  /** Waits 5 s, or less when the session ends, then checks the session is still this one. */
  private async waitBeforeRetry(epoch: number): Promise<void> {
    let handle: ReturnType<Clock['setTimeout']> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => (handle = this.clock.setTimeout(resolve, RETRY_DELAY_MS))),
      this.wake,
    ]);
    // When the wake-up wins the race, the timer is still pending and has to be cancelled.
    this.clock.clearTimeout(handle);
    this.ensureActive(epoch);
  }

  /** The serial chain: strictly one task after another, each checked against its epoch. */
  private ordered<T>(action: (epoch: number) => Promise<T>): Promise<T> {
    // Captured when the task is queued, not when it starts, so a task still waiting when the
    // session ends fails without running its action.
    let epoch: number;
    try {
      epoch = this.captureEpoch();
    } catch (error) {
      return Promise.reject(error);
    }
    const task = async () => {
      this.active += 1;
      try {
        this.ensureActive(epoch);
        return await action(epoch);
      } finally {
        this.active -= 1;
      }
    };
    // The same function follows success and failure, so one failed task does not stop those behind
    // it. On an idle chain the task starts immediately.
    const next = this.tail ? this.tail.then(task, task) : task();
    this.tail = next;
    const clear = () => {
      // Only the newest task may clear the tail. If an earlier one did, the next call would find
      // the chain idle and run beside a task still queued.
      if (this.tail === next) this.tail = null;
    };
    // Handles both outcomes, so this side branch never rejects; the caller still sees the failure
    // through `next`.
    next.then(clear, clear);
    return next;
  }

  private request<T>(action: (epoch: number) => Promise<T>): Promise<T> {
    let epoch = 0;
    // The capture step runs before the body, so the action receives the captured epoch and not the
    // initial 0.
    return guardedRequest(
      () => (epoch = this.captureEpoch()),
      (e) => this.ensureActive(e),
      () => action(epoch),
    );
  }
}

function positive(value: unknown): boolean {
  const n = exactWireInt(value);
  return n !== undefined && n > 0;
}

/**
 * An unreadable raw value or one without a title gives an empty title, so the content can still be
 * loaded.
 */
function titleFromRaw(raw: string): string {
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonMap(value) && typeof value.title === 'string' ? value.title : '';
  } catch {
    return '';
  }
}

/** The stored form of a type-53 notice. */
export function noticeFromWire(map: JsonMap, nowMs: number): IncomingMessage {
  const tmpText = map.tmpId === undefined || map.tmpId === null ? '' : String(map.tmpId);
  // "12" becomes 12 and "abc" becomes undefined. The size is not checked here: a 20-digit text
  // still becomes a number, and the store decides whether to accept it.
  const tmpId = /^-?\d+$/.test(tmpText) ? Number(tmpText) : undefined;
  // Entries that are not numbers are dropped and fractions are cut off: ['5', 3.7] becomes [3].
  const atUserIds = Array.isArray(map.atUserIds)
    ? map.atUserIds.filter((v): v is number => typeof v === 'number').map(Math.trunc)
    : undefined;
  // A missing status becomes 0 and a missing send time becomes the given time. The raw copy keeps
  // the whole wire map, which is how the title, absent from the mapped fields, can be read back
  // later.
  return {
    id: exactWireInt(map.id),
    tmpId,
    seqNo: exactWireInt(map.seqNo),
    sendId: exactWireInt(map.sendId),
    recvId: exactWireInt(map.recvId),
    groupId: exactWireInt(map.groupId),
    sendNickName: typeof map.sendNickName === 'string' ? map.sendNickName : undefined,
    type: 53,
    status: exactWireInt(map.status) ?? 0,
    sendTime: exactWireInt(map.sendTime) ?? nowMs,
    selfSend: false,
    content: typeof map.content === 'string' ? map.content : undefined,
    atUserIds,
    quote: isJsonMap(map.quoteMessage) ? ({ ...map.quoteMessage } as JsonObject) : undefined,
    raw: { ...map, selfSend: false } as JsonObject,
  };
}

function noop(): void {}
