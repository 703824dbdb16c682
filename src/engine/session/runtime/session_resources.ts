// Everything one start of the session owns, and its teardown in a fixed order that always
// completes. Inbound work runs on four serial chains; tracked tasks are awaited at disposal.
import type { Observable, Subscription } from 'rxjs';
import type { MessageBuffers } from '../../../core/websocket/message_buffers';
import type { WsClient } from '../../../core/websocket/ws_client';
import type { AccountStore } from '../../../data/db/account_store';
import type { Clock } from '../../../platform/clock/clock';
import type { FriendRepository } from '../../friend/friend_repository';
import type { GroupRepository } from '../../group/group_repository';
import type { QrLoginRepository } from '../../user/qr_login_repository';
import type { UserRepository } from '../../user/user_repository';
import type { ChatRepository } from '../../chat/repository/chat_repository';
import type { ComplaintRepository, UploadRepository } from '../ports/session_domain_port';
import type {
  MessageAttentionLedger,
  NotificationRecoveryConsumer,
  SoundNotifier,
  VnNotificationOwner,
} from '../ports/session_notification_port';
import type { DrawnMessageNotifications } from './session_drawn_messages';
import type { NotificationRecoveryWake } from './session_recovery_wake';
import type { SessionSystemMessages } from '../ports/session_system_port';

export const sessionRetryDelayMs = 5_000;

type Task = () => Promise<unknown>;

/**
 * As a rejection handler it turns a failure into a fulfilled promise, which lets a chain go on to
 * its next task.
 */
const swallow = () => undefined;

/**
 * Turns a synchronous throw into a rejection, so one `.catch` at the call site covers both ways a
 * task can fail.
 */
function startTask(task: Task): Promise<unknown> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A database the record retires when its end begins and closes last. */
export type SessionDatabase = Pick<AccountStore, 'retire' | 'close'>;

/** What only the live phase uses of a record (session_live_parts.ts builds it). */
export interface SessionLiveParts {
  readonly buffers: MessageBuffers;
  readonly attentionLedger: MessageAttentionLedger;
  readonly drawnMessages: DrawnMessageNotifications;
  readonly recoveryWake: NotificationRecoveryWake;
}

/**
 * Holds the mutable state of one start. Two things mark its end: `disposedFlag`, which makes the
 * run and enqueue methods refuse new work, and `disposalSignal`, which releases waits already
 * under way. The live parts arrive later through `attachLive`, so a record may be disposed without
 * ever having had them.
 */
export class SessionResources {
  readonly subscriptions: Subscription[] = [];
  /**
   * Holds promises whose failures are already caught, so awaiting them cannot reject.
   */
  readonly tasks = new Set<Promise<unknown>>();
  private liveParts: SessionLiveParts | undefined;
  /**
   * Keep this above `disposalSignal`, whose initializer assigns it: under define semantics for
   * class fields, a bare declaration placed later would reset it to undefined.
   */
  private signalDisposal!: () => void;
  private readonly disposalSignal = new Promise<void>((resolve) => (this.signalDisposal = resolve));
  private syncTail: Promise<unknown> = Promise.resolve();
  private systemLifecycleTail: Promise<unknown> = Promise.resolve();
  private privateTail: Promise<unknown> | undefined;
  private groupTail: Promise<unknown> | undefined;
  private readonly liveQueued = { private: 0, group: 0 };

  database: SessionDatabase | undefined;
  chatRepository: ChatRepository | undefined;
  userRepository: UserRepository | undefined;
  systemMessageRepository: SessionSystemMessages | undefined;
  friendRepository: FriendRepository | undefined;
  groupRepository: GroupRepository | undefined;
  complaintRepository: ComplaintRepository | undefined;
  qrLoginRepository: QrLoginRepository | undefined;
  uploadRepository: UploadRepository | undefined;
  ws: WsClient | undefined;

  syncSequence = 0;
  /** Who holds back writes the storage refused for want of room (session_storage_room.ts). */
  readonly waitingForRoom = new Set<unknown>();
  recoveryRunning = false;
  recoveryHandledWake = 0;
  directoryRefreshRunning = false;
  recoveryOwner: VnNotificationOwner | undefined;
  ordinaryRecovery: NotificationRecoveryConsumer | undefined;
  attentionRecovery: NotificationRecoveryConsumer | undefined;
  private disposedFlag = false;
  private disposal: Promise<void> | undefined;

  constructor(
    readonly soundNotifier: SoundNotifier,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly retryDelayMs = sessionRetryDelayMs,
  ) {}

  /** Gives the record what its live phase uses, as that phase begins (once). */
  attachLive(parts: SessionLiveParts): void {
    // A second call changes nothing: the first parts stay, with whatever they have gathered.
    this.liveParts ??= parts;
  }

  /**
   * Throws before `attachLive`, so code that may run earlier, such as teardown, reads `liveParts`
   * directly.
   */
  private get live(): SessionLiveParts {
    if (!this.liveParts) throw new Error('the live phase of this start has not begun');
    return this.liveParts;
  }

  get buffers(): MessageBuffers {
    return this.live.buffers;
  }

  get attentionLedger(): MessageAttentionLedger {
    return this.live.attentionLedger;
  }

  get drawnMessages(): DrawnMessageNotifications {
    return this.live.drawnMessages;
  }

  get recoveryWake(): NotificationRecoveryWake {
    return this.live.recoveryWake;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts at once; its failure is swallowed; disposal waits for it. */
  run(task: Task): void {
    if (this.disposedFlag) return;
    // The task body runs synchronously up to its first suspension, before this promise is added to
    // the set.
    const running = startTask(task).catch(swallow);
    this.tasks.add(running);
    void running.finally(() => this.tasks.delete(running)); // bookkeeping only
  }

  /** Starts at once; not waited for at disposal: it ends at its own staleness check. */
  runAttention(task: Task): void {
    if (this.disposedFlag) return;
    void startTask(task).catch(swallow); // untracked by design
  }

  enqueueSync(task: Task): void {
    if (this.disposedFlag) return;
    // The flag is checked on entry but not again when the task's turn comes: a task queued before
    // disposal still runs, and teardown waits for it. The live chains below behave the same way.
    this.syncTail = this.syncTail.then(task).catch(swallow);
  }

  enqueuePrivate(task: Task): void {
    if (this.disposedFlag) return;
    // `counted` is called now, not when the turn comes, so the count includes tasks that are still
    // waiting.
    this.privateTail = (this.privateTail ?? Promise.resolve()).then(this.counted('private', task));
  }

  enqueueGroup(task: Task): void {
    if (this.disposedFlag) return;
    this.groupTail = (this.groupTail ?? Promise.resolve()).then(this.counted('group', task));
  }

  /** The tasks of a live chain queued or running. */
  queuedLive(kind: 'private' | 'group'): number {
    return this.liveQueued[kind];
  }

  private counted(kind: 'private' | 'group', task: Task): () => Promise<unknown> {
    // Raised on enqueue and lowered once the task settles, after the catch, so a failure lowers it
    // too. With three tasks queued the count is 3; when the first one rejects it falls to 2 and
    // the second starts.
    this.liveQueued[kind] += 1;
    return () =>
      startTask(task)
        .catch(swallow)
        .finally(() => {
          this.liveQueued[kind] -= 1;
        });
  }

  enqueueSystemNotificationLifecycle(task: Task): void {
    if (this.disposedFlag) return;
    // The flag is checked again at the task's turn because teardown does not wait for this chain:
    // tasks still queued at disposal are skipped, while one already running is left to finish.
    this.systemLifecycleTail = this.systemLifecycleTail
      .then(() => (this.disposedFlag ? undefined : task()))
      .catch(swallow);
  }

  async drainPrivate(): Promise<void> {
    // Waits for the tail as it stands at the call; tasks enqueued later are not covered, and an
    // unused chain resolves at once.
    await this.privateTail;
  }

  async drainGroup(): Promise<void> {
    await this.groupTail;
  }

  /** Resolves when `work` settles, or at once when disposal begins (whichever comes first). */
  async untilDisposed(work: Promise<unknown>): Promise<void> {
    // A rejection of `work` also resolves this wait, so callers learn that it ended, not how.
    // Disposal ends the wait only; `work` itself goes on.
    await Promise.race([work.then(swallow, swallow), this.disposalSignal]);
  }

  /** The retry delay, cut short when disposal begins or `early` says something. */
  async waitRetry(early?: Observable<unknown>): Promise<void> {
    if (this.disposedFlag) return;
    let handle: ReturnType<Clock['setTimeout']> | undefined;
    let woken: Subscription | undefined;
    // The executor runs synchronously, so the timer handle and the subscription are both set
    // before the race starts.
    const timer = new Promise<void>((resolve) => {
      handle = this.clock.setTimeout(resolve, this.retryDelayMs);
      woken = early?.subscribe(() => resolve());
    });
    try {
      await Promise.race([timer, this.disposalSignal]);
    } finally {
      // Runs whichever side won. Without it, each retry round cut short would leave a pending
      // timer, and each round given `early` would leave another subscriber on it.
      this.clock.clearTimeout(handle);
      woken?.unsubscribe();
    }
  }

  dispose(): Promise<void> {
    this.disposal ??= this.tearDown();
    return this.disposal;
  }

  /**
   * Everything up to the first `await` happens within the `dispose()` call: the flag, the signal,
   * the retirement, the clearing of the repository fields and the start of their disposals. No
   * promise callback can run in between and see a half-ended record. The later steps are each
   * guarded, so a failure in one does not keep the next from running.
   */
  private async tearDown(): Promise<void> {
    this.disposedFlag = true;
    this.signalDisposal();
    this.liveParts?.recoveryWake.cancel();
    // From here on the session's checked calls fail, those still waiting in the store too.
    guardedNow(() => this.database?.retire());

    // Collected before the fields are cleared, since the disposals below need the references.
    // Array order is the order in which the disposals start.
    const repositories = [
      this.userRepository,
      this.chatRepository,
      this.systemMessageRepository,
      this.friendRepository,
      this.groupRepository,
      this.complaintRepository,
      this.qrLoginRepository,
      this.uploadRepository,
    ];
    this.userRepository = undefined;
    this.chatRepository = undefined;
    this.systemMessageRepository = undefined;
    this.friendRepository = undefined;
    this.groupRepository = undefined;
    this.complaintRepository = undefined;
    this.qrLoginRepository = undefined;
    this.uploadRepository = undefined;

    // Started here but awaited further down, so the sound notifier and the repositories wind down
    // while the chains and tracked tasks finish.
    const sound = startTask(() => this.soundNotifier.dispose()).catch(swallow);
    const disposals = repositories.map((repository) =>
      repository ? startTask(() => repository.dispose()).catch(swallow) : Promise.resolve(),
    );

    await guarded(() => {
      const list = [...this.subscriptions];
      for (const subscription of list) subscription.unsubscribe();
      this.subscriptions.length = 0;
    });
    await guarded(() => {
      const ws = this.ws;
      this.ws = undefined;
      try {
        ws?.close();
      } finally {
        ws?.dispose();
      }
    });
    // Awaited after the subscriptions and the socket have been ended; the tails carry caught
    // failures, so a failed task does not cut this short.
    await guarded(async () => {
      await this.syncTail;
      await this.privateTail;
      await this.groupTail;
    });
    await guarded(async () => {
      // Entries remove themselves on settling and `run` refuses new ones by now, so the loop ends
      // with the last task. A tracked task must therefore end by itself once the record is
      // disposed.
      while (this.tasks.size > 0) await Promise.all([...this.tasks]);
    });
    await guarded(async () => {
      await Promise.all(disposals);
      await sound;
    });
    // Closed after the awaited chains, the tracked tasks and the repositories, which may still be
    // using it until they settle.
    await guarded(async () => {
      const database = this.database;
      this.database = undefined;
      await database?.close();
    });
    // Goes through `liveParts` because the `buffers` getter throws when the live phase never
    // began.
    const buffers = this.liveParts?.buffers;
    if (buffers) {
      buffers.clear();
      buffers.buffering = true;
    }
  }
}

async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    failedStep(error);
  }
}

/**
 * The synchronous twin of `guarded`, for `retire`: awaiting there would let other callbacks run
 * before the repository fields are cleared.
 */
function guardedNow(step: () => void): void {
  try {
    step();
  } catch (error) {
    failedStep(error);
  }
}

function failedStep(error: unknown): void {
  console.warn(`[session] a teardown step failed (${describe(error)})`);
}

/**
 * Gives the error's name and leaves out its message, so message text stays out of the log: `new
 * Error('close')` is logged as "Error", and a thrown string as "error".
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
