// The app's end of the push channel: initialisation, the native calls into the app, the user
// binding calls and the drain of opened pushes, which claims one at a time under a lease,
// hands it on and acknowledges or releases it by the answer.
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { MethodChannel } from '../../../platform/method_channel/method_channel';
import { withTimeout } from '../../async/timeout';
import { PushBindingException } from '../push_binding_exception';
import { PushMessage } from '../../../platform/notifications_native/push_message';

export const pushChannelName = 'vesnaro_push_mpaas';

export type PushOpenDisposition = 'handled' | 'discarded' | 'retry';

/**
 * Waits between drains that failed in a row, picked by retryAttempt; the last one repeats for
 * every further attempt.
 */
export const openedRetryDelaysMs = [100, 250, 500, 1_000, 2_000, 5_000] as const;
/**
 * Bounds one native call, not a whole drain, which may make many calls and also waits for the
 * app's handler.
 */
const callBoundMs = 5_000;

interface NativeBindingOutcome {
  readonly accepted: boolean;
  readonly status: string;
}

export interface PushProvider {
  init(
    onArrived: (message: PushMessage) => void,
    onOpened: (message: PushMessage) => Promise<PushOpenDisposition>,
    onToken: (token: string) => void,
  ): Promise<boolean>;
  bindUser(
    userId: number,
    authEpoch: number,
    providerBindingAlias: string | undefined,
  ): Promise<void>;
  unbindUser(
    authEpoch: number,
    providerBindingAlias: string | undefined,
    userId: number,
  ): Promise<void>;
  acceptUnbind(
    authEpoch: number | undefined,
    providerBindingAlias: string | undefined,
    userId: number | undefined,
  ): Promise<void>;
  deviceId(): Promise<string | undefined>;
  drainOpened(): Promise<void>;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const log = (line: string, error?: unknown) =>
  console.warn(
    error === undefined ? line : `${line}${String(error)}\n${(error as Error)?.stack ?? ''}`,
  );

export class MpaasPushProvider implements PushProvider {
  private onArrived: ((message: PushMessage) => void) | undefined;
  private onOpened: ((message: PushMessage) => Promise<PushOpenDisposition>) | undefined;
  private onToken: ((token: string) => void) | undefined;
  private draining = false;
  /**
   * Remembers a drain request that came while a pass was running, so a push queued just after the
   * last claim is not left behind.
   */
  private drainAgain = false;
  private retryTimer: TimerHandle | undefined;
  /**
   * Counts the retries scheduled since the queue was last found empty or a push was last
   * acknowledged with its disposition.
   */
  private retryAttempt = 0;
  /**
   * The promise of the latest drain, which callers that join a running one are given to wait on.
   */
  private drainDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
  ) {}

  private call(method: string, args?: unknown): Promise<unknown> {
    return withTimeout(
      this.clock,
      this.channel.invokeMethod(method, args),
      callBoundMs,
      `${method} timed out`,
    );
  }

  async init(
    onArrived: (message: PushMessage) => void,
    onOpened: (message: PushMessage) => Promise<PushOpenDisposition>,
    onToken: (token: string) => void,
  ): Promise<boolean> {
    this.onArrived = onArrived;
    this.onOpened = onOpened;
    this.onToken = onToken;
    // Registered before init is sent, so native calls that come in while init is still unanswered
    // find the callbacks in place.
    this.channel.setMethodCallHandler((method, args) => this.onNative(method, args));
    const answer = await this.call('init');
    if (answer !== true) return false;
    // Init resolves only after the first drain, including the open handler's work. A failing drain
    // does not fail init, because pass catches the error and schedules a retry.
    await this.drainOpened();
    return true;
  }

  /** The native side's calls into the app; none answers anything. */
  async onNative(method: string, args: unknown): Promise<null> {
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'onArrived':
        this.onArrived?.(PushMessage.fromAliyun(map));
        break;
      case 'onOpened':
        // The disposition is not used here: no lease is acknowledged or released on this path,
        // unlike the pushes claimed by claimLoop.
        if (this.onOpened) await this.onOpened(PushMessage.fromAliyun(map));
        break;
      case 'onOpenedAvailable':
        await this.drainOpened();
        break;
      case 'onToken': {
        const token =
          map['token'] === undefined || map['token'] === null ? '' : String(map['token']);
        // An absent or null token has become the empty string above and is not passed on.
        if (token !== '') this.onToken?.(token);
        break;
      }
    }
    return null;
  }

  private async invokeBinding(
    method: string,
    args: Record<string, unknown>,
  ): Promise<NativeBindingOutcome> {
    // Native answers come as a bare boolean or as a map, and both are brought to one shape so the
    // binding methods can test accepted and status alike. A timeout or channel error is not
    // converted and reaches the caller as it is.
    const answer = await this.call(method, args);
    // A bare true carries no status, so the one each method counts as success is filled in: true
    // to unbindUser becomes accepted with 'unbound'.
    if (answer === true)
      return {
        accepted: true,
        status:
          method === 'bindUser'
            ? 'bound'
            : method === 'acceptUnbind'
              ? 'pending_unbind'
              : 'unbound',
      };
    // This status is not among the retryable ones, so the resulting exception tells the caller not
    // to try again.
    if (answer === false) return { accepted: false, status: 'rejected' };
    if (isMap(answer))
      return {
        accepted: answer['accepted'] === true,
        status:
          answer['status'] === undefined || answer['status'] === null
            ? 'missing_status'
            : String(answer['status']),
      };
    return { accepted: false, status: 'invalid_response' };
  }

  private bindingArgs(
    userId: number | undefined,
    authEpoch: number | undefined,
    alias: string | undefined,
  ) {
    // Missing values are sent as null so the keys are present in each call; user 7 without an
    // alias gives userId 'u_7' and providerBindingAlias null.
    return {
      userId: userId === undefined ? null : `u_${userId}`,
      providerBindingAlias: alias ?? null,
      authEpoch: authEpoch ?? null,
    };
  }

  async bindUser(userId: number, authEpoch: number, alias: string | undefined): Promise<void> {
    const outcome = await this.invokeBinding(
      'bindUser',
      this.bindingArgs(userId, authEpoch, alias),
    );
    // A bind that still waits for its token counts as done when accepted. The same status with
    // accepted false throws, marked retryable.
    if (outcome.accepted && (outcome.status === 'bound' || outcome.status === 'pending_token'))
      return;
    throw PushBindingException.fromNativeStatus(outcome.status);
  }

  async unbindUser(authEpoch: number, alias: string | undefined, userId: number): Promise<void> {
    const outcome = await this.invokeBinding(
      'unbindUser',
      this.bindingArgs(userId, authEpoch, alias),
    );
    // Both parts are required: a map with accepted true but no status fails with 'missing_status'.
    if (outcome.accepted && outcome.status === 'unbound') return;
    throw PushBindingException.fromNativeStatus(outcome.status);
  }

  async acceptUnbind(
    authEpoch: number | undefined,
    alias: string | undefined,
    userId: number | undefined,
  ): Promise<void> {
    const outcome = await this.invokeBinding(
      'acceptUnbind',
      this.bindingArgs(userId, authEpoch, alias),
    );
    // Looks at acceptance alone, so an accepted answer passes whatever its status says.
    if (!outcome.accepted) throw PushBindingException.fromNativeStatus(outcome.status);
  }

  /**
   * Rejections and timeouts of the native call end as undefined, so callers need no error handling
   * for them.
   */
  async deviceId(): Promise<string | undefined> {
    try {
      const answer = await this.call('getDeviceId');
      return typeof answer === 'string' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  /** One drain pass, or a request for one more when a pass runs. */
  drainOpened(): Promise<void> {
    // The joining caller gets the promise of the running drain, which also covers the extra round
    // it has just asked for.
    if (this.draining) {
      this.drainAgain = true;
      return this.drainDone;
    }
    // This drain does the work the pending timer was set for, so the timer is dropped to avoid a
    // second one.
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // Must be set before pass is called, since pass runs synchronously up to its first await.
    this.draining = true;
    this.drainDone = this.pass().finally(() => {
      this.draining = false;
    });
    return this.drainDone;
  }

  private async pass(): Promise<void> {
    for (;;) {
      // Cleared before claiming rather than after, so a request that arrives during claimLoop is
      // still seen by the check below.
      this.drainAgain = false;
      try {
        await this.claimLoop();
      } catch (error) {
        log('[push:mpaas] opened drain failed: ', error);
        // Reached when the claim itself fails or times out. The pass ends even if another round
        // was requested, and the timer takes over.
        this.scheduleRetry();
        return;
      }
      if (!this.drainAgain) return;
    }
  }

  private async claimLoop(): Promise<void> {
    for (;;) {
      const answer = await this.call('claimPendingOpened');
      // An answer that is not a map counts as an empty queue too. The queue being drained, the
      // next failure starts again at the shortest delay.
      if (!isMap(answer) || Object.keys(answer).length === 0 || answer['status'] === 'empty') {
        this.retryAttempt = 0;
        return;
      }
      // A missing status is read as claimed; a different one means no push was handed out now, so
      // the drain backs off.
      if (answer['status'] !== undefined && answer['status'] !== 'claimed') {
        this.scheduleRetry();
        return;
      }
      const eventId = typeof answer['eventId'] === 'string' ? answer['eventId'] : '';
      const leaseId = typeof answer['leaseId'] === 'string' ? answer['leaseId'] : '';
      // Acknowledging and releasing both need the two ids, so without them nothing is sent back
      // and only a new claim can help.
      if (eventId === '' || leaseId === '') {
        this.scheduleRetry();
        return;
      }
      const payload = answer['payload'];
      if (!isMap(payload)) {
        // A push without a readable payload can never be handled, so it is acknowledged without a
        // disposition to get it out of the way of the next one. Only if that fails is it released.
        if (await this.ack(eventId, leaseId)) continue;
        await this.release(eventId, leaseId);
        this.scheduleRetry();
        return;
      }
      // With no handler yet, as when drainOpened runs before init, the claim is given back instead
      // of being consumed.
      if (!this.onOpened) {
        await this.release(eventId, leaseId);
        this.scheduleRetry();
        return;
      }
      let disposition: PushOpenDisposition;
      try {
        disposition = await this.onOpened(PushMessage.fromAliyun(payload));
      } catch (error) {
        log('[push:mpaas] opened handler failed: ', error);
        // A throwing handler is treated as one that asked for another try, so the push is released
        // and not lost.
        disposition = 'retry';
      }
      if (disposition === 'retry') {
        await this.release(eventId, leaseId);
        this.scheduleRetry();
        return;
      }
      // Both 'handled' and 'discarded' end here. The push is acknowledged only after the handler
      // has answered, so one interrupted in between was never confirmed.
      if (await this.ack(eventId, leaseId, disposition)) {
        this.retryAttempt = 0;
        continue;
      }
      await this.release(eventId, leaseId);
      this.scheduleRetry();
      return;
    }
  }

  private async ack(
    eventId: string,
    leaseId: string,
    businessDisposition?: PushOpenDisposition,
  ): Promise<boolean> {
    // Errors become false so that claimLoop can go on to release the lease and schedule a retry.
    try {
      const args: Record<string, string> = { eventId, leaseId };
      if (businessDisposition) args['businessDisposition'] = businessDisposition;
      return (await this.call('ackPendingOpened', args)) === true;
    } catch (error) {
      log('[push:mpaas] opened ack failed: ', error);
      return false;
    }
  }

  private async release(eventId: string, leaseId: string): Promise<boolean> {
    // Swallows errors for the same flow: the callers ignore the result, and a throw would skip
    // their own scheduleRetry.
    try {
      return (await this.call('releasePendingOpened', { eventId, leaseId })) === true;
    } catch (error) {
      log('[push:mpaas] opened release failed: ', error);
      return false;
    }
  }

  private scheduleRetry(): void {
    // At most one timer is pending, and a second request neither moves it nor advances the attempt
    // count.
    if (this.retryTimer !== undefined) return;
    // The index stops at the last entry: attempt 0 waits 100 ms, attempt 2 waits 500 ms, and
    // attempts 5 and 9 both wait 5,000 ms.
    const delay = openedRetryDelaysMs[Math.min(this.retryAttempt, openedRetryDelaysMs.length - 1)]!;
    this.retryAttempt++;
    this.retryTimer = this.clock.setTimeout(() => {
      // Cleared before draining, so a failure in that drain can schedule the next timer.
      this.retryTimer = undefined;
      void this.drainOpened();
    }, delay);
  }
}
