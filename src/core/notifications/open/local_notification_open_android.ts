// The app's end of the open channel: before a notification is drawn its tap route is deposited
// natively for a ticket; taps and swipes come back as receipts claimed one at a time under a
// lease, handed to the local-notification service and acknowledged or released by its answer.
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import {
  MissingPluginException,
  type MethodChannel,
} from '../../../platform/method_channel/method_channel';
import { withTimeout } from '../../async/timeout';
import { FormatError } from '../records/argument_error';
import { isOwnNotificationId } from './local_notification_route';

export const localNotificationOpenChannelName = 'com.vesnaro.vesnaro_im/local_notification_open';

export type LocalNotificationOpenDisposition = 'handled' | 'retry' | 'discarded';
export type LocalNotificationDismissDisposition = LocalNotificationOpenDisposition;
export type LocalNotificationPresentationProfile = 'message' | 'callOutcome' | 'incomingCall';

export interface LocalNotificationOpenPreparation {
  readonly notificationId: number;
  readonly eventId: string;
  readonly notificationKey: string;
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string;
  readonly presentationRevision: number;
  readonly payload: string;
}

export interface PreparedLocalNotificationOpen {
  readonly ticket: string;
  readonly payload: string;
}

export interface LocalNotificationPresentation {
  readonly notificationId: number;
  readonly title: string;
  readonly body: string;
  readonly profile: LocalNotificationPresentationProfile;
  readonly badgeCount: number | undefined;
}

export interface LocalNotificationOwnerContext {
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string;
}

/**
 * Carries the owner context that the claim was made with, so the handler can tell whose
 * notification was swiped even if the current owner has changed since.
 */
export interface LocalNotificationDismissReceipt {
  readonly notificationId: number;
  readonly presentationRevision: number;
  readonly ownerContext: LocalNotificationOwnerContext;
}

export type OpenedHandler = (payload: string) => Promise<LocalNotificationOpenDisposition>;
export type DismissedHandler = (
  receipt: LocalNotificationDismissReceipt,
) => Promise<LocalNotificationDismissDisposition>;
/**
 * Called at the start of each claim rather than stored as a value, so a change of owner takes
 * effect on the next pass. Returning undefined pauses claiming.
 */
export type OwnerContextSource = () => LocalNotificationOwnerContext | undefined;

/** What any implementation of the bridge offers the notification host. */
export interface DurableLocalNotificationOpenBridge {
  bind(handler: OpenedHandler, source: OwnerContextSource): Promise<void>;
  bindDismissed(handler: DismissedHandler, source: OwnerContextSource): Promise<void>;
  prepare(preparation: LocalNotificationOpenPreparation): Promise<PreparedLocalNotificationOpen>;
  present(
    prepared: PreparedLocalNotificationOpen,
    presentation: LocalNotificationPresentation,
  ): Promise<void>;
  cancelPrepared(notificationId: number): Promise<void>;
  retryOpened(): Promise<void>;
  retryDismissed(): Promise<void>;
}

const hex32 = /^[0-9a-f]{32}$/;
const hex64 = /^[0-9a-f]{64}$/;
/**
 * Between 1 and 160 characters: letters, digits, colon, underscore and hyphen. 'private:1' fits
 * and 'a.b' does not.
 */
const preparationText = /^[A-Za-z0-9:_-]{1,160}$/;
export const openRetryDelaysMs = [100, 500, 2_000, 10_000, 30_000] as const;
/**
 * Limits one channel call, not a whole drain and not the time a handler takes.
 */
const callBoundMs = 5_000;

/**
 * Refuses NaN, fractions and integers too large for a number to hold exactly.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * The length counts UTF-16 units, so a character outside the basic plane, such as most emoji, uses
 * two of the 4096.
 */
const isPayload = (v: unknown): v is string =>
  typeof v === 'string' && v.length >= 1 && v.length <= 4096;
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Demands exactly these keys in any order. Equal lengths rule out extras once each expected key is
 * found, so { status, x } does not match ['status']. The expected list must not hold duplicates.
 */
const sameKeys = (map: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => own.includes(k));
};

/**
 * Fields shared by both kinds of claimed receipt. pass adds payload for a tap or notificationId
 * for a swipe, making eight keys in all.
 */
const claimedKeys = [
  'status',
  'envelopeId',
  'leaseId',
  'ownerAlias',
  'eventAlias',
  'notificationKeyAlias',
  'presentationRevision',
];

/**
 * Taps and swipes each have their own copy, so a back-off or a running drain on one side does not
 * hold up the other.
 */
interface SideState {
  timer: TimerHandle | undefined;
  draining: boolean;
  rerun: boolean;
  /**
   * Position of the next wait in retryDelays. It grows with each scheduled retry and returns to
   * zero after an acknowledgement or when there is nothing to claim.
   */
  retryIndex: number;
}

type Side = 'opened' | 'dismissed';

const log = (line: string) => console.warn(line);

export class AndroidLocalNotificationOpenBridge implements DurableLocalNotificationOpenBridge {
  private openedHandler: OpenedHandler | undefined;
  private dismissedHandler: DismissedHandler | undefined;
  private ownerContextSource: OwnerContextSource | undefined;
  private channelBound = false;
  private readonly sides: Record<Side, SideState> = {
    opened: { timer: undefined, draining: false, rerun: false, retryIndex: 0 },
    dismissed: { timer: undefined, draining: false, rerun: false, retryIndex: 0 },
  };

  /**
   * The last two parameters let a caller choose other limits. retryDelays needs at least one
   * entry, since scheduleRetry falls back on the last one.
   */
  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
    private readonly callBound = callBoundMs,
    private readonly retryDelays: readonly number[] = openRetryDelaysMs,
  ) {}

  /**
   * Puts the time limit on each call to the native side. A drain waits for these calls while
   * marked as draining, so an unanswered one would otherwise block later drains of that side.
   */
  private invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    return withTimeout(
      this.clock,
      this.channel.invokeMethod(method, args),
      this.callBound,
      `${method} timed out`,
    );
  }

  /**
   * The handler and source are stored before the channel is bound and the first drain starts,
   * because drain does nothing without both. That first drain picks up receipts that were waiting
   * before the app was ready, and the returned promise waits for it.
   */
  async bind(handler: OpenedHandler, source: OwnerContextSource): Promise<void> {
    this.openedHandler = handler;
    this.ownerContextSource = source;
    this.bindChannel();
    await this.retryOpened();
  }

  async bindDismissed(handler: DismissedHandler, source: OwnerContextSource): Promise<void> {
    this.dismissedHandler = handler;
    // The source is shared with bind, so the later of the two calls decides the owner context for
    // taps as well as swipes.
    this.ownerContextSource = source;
    this.bindChannel();
    await this.retryDismissed();
  }

  private bindChannel(): void {
    // The channel handler is installed once. Binding again merely swaps the stored handler, which
    // is looked up when a receipt is delivered.
    if (this.channelBound) return;
    this.channelBound = true;
    this.channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  /** The native side's two callbacks; anything else is refused. */
  onNativeCall(method: string, args: unknown): unknown {
    // Null, undefined and an empty map all count as no arguments.
    const empty =
      args === null || args === undefined || (isMap(args) && Object.keys(args).length === 0);
    if (empty && method === 'onOpenedAvailable') {
      // The drain is not awaited, so the native caller gets its answer without waiting for
      // receipts to be handled. drain logs the errors of a pass itself, so they do not surface
      // here.
      void this.retryOpened();
      return null;
    }
    if (empty && method === 'onDismissedAvailable') {
      void this.retryDismissed();
      return null;
    }
    throw new MissingPluginException('unsupported local notification lifecycle callback');
  }

  /**
   * Checks the input before sending and the answer after, throwing FormatError for either. The
   * result holds the ticket and the payload that present expects back unchanged.
   */
  async prepare(p: LocalNotificationOpenPreparation): Promise<PreparedLocalNotificationOpen> {
    if (!isOwnNotificationId(p.notificationId))
      throw new FormatError('invalid local notification ID');
    // User ids and revisions start at 1, while an auth epoch of 0 is accepted. The session id must
    // be 32 lower-case hex digits.
    if (
      !preparationText.test(p.eventId) ||
      !preparationText.test(p.notificationKey) ||
      !isInt(p.userId) ||
      p.userId < 1 ||
      !isInt(p.authEpoch) ||
      p.authEpoch < 0 ||
      !hex32.test(p.authSessionId) ||
      !isInt(p.presentationRevision) ||
      p.presentationRevision < 1 ||
      !isPayload(p.payload)
    )
      throw new FormatError('invalid local notification open preparation');
    const answer = await this.invoke('prepareOpened', {
      notificationId: p.notificationId,
      eventId: p.eventId,
      notificationKey: p.notificationKey,
      userId: p.userId,
      authEpoch: p.authEpoch,
      authSessionId: p.authSessionId,
      presentationRevision: p.presentationRevision,
      payload: p.payload,
    });
    if (!isMap(answer) || !sameKeys(answer, ['ticket', 'payload']))
      throw new FormatError('invalid local notification prepare response');
    const { ticket, payload } = answer;
    // The returned payload must be the prefix followed by the same ticket, 6 + 64 = 70 characters.
    // The notification thus carries a reference to the deposited route and not the route itself.
    if (typeof ticket !== 'string' || !hex64.test(ticket) || payload !== `vnno1:${ticket}`)
      throw new FormatError('invalid local notification prepare ticket');
    return { ticket, payload };
  }

  async present(
    prepared: PreparedLocalNotificationOpen,
    p: LocalNotificationPresentation,
  ): Promise<void> {
    // The ticket pair is checked again because it comes back through the caller, which could have
    // mixed up or altered its two halves.
    if (!hex64.test(prepared.ticket)) throw new FormatError('invalid local notification ticket');
    if (prepared.payload !== `vnno1:${prepared.ticket}`)
      throw new FormatError('invalid local notification payload ticket');
    if (!isOwnNotificationId(p.notificationId))
      throw new FormatError('invalid local notification ID');
    // A title needs at least one character, but the body may be empty. A badge count of 0 is valid
    // and differs from undefined, which means that no count is given.
    if (
      p.title.length < 1 ||
      p.title.length > 512 ||
      p.body.length > 4096 ||
      (p.badgeCount !== undefined && (!isInt(p.badgeCount) || p.badgeCount < 0))
    )
      throw new FormatError('invalid local notification presentation');
    const args: Record<string, unknown> = {
      ticket: prepared.ticket,
      notificationId: p.notificationId,
      title: p.title,
      body: p.body,
      profile: p.profile,
    };
    // The key is left out when there is no count, so the native side does not receive an undefined
    // value.
    if (p.badgeCount !== undefined) args['badgeCount'] = p.badgeCount;
    // Anything but a literal true counts as not drawn, including null or a missing answer.
    if ((await this.invoke('presentPreparedOpened', args)) !== true)
      throw new Error('local notification was not presented natively');
  }

  async cancelPrepared(notificationId: number): Promise<void> {
    if (!isOwnNotificationId(notificationId))
      throw new FormatError('invalid local notification ID');
    if ((await this.invoke('cancelPreparedOpened', { notificationId })) !== true)
      throw new Error('local notification open tickets were not cancelled');
  }

  retryOpened(): Promise<void> {
    return this.drain('opened');
  }

  retryDismissed(): Promise<void> {
    return this.drain('dismissed');
  }

  private bound(side: Side): boolean {
    const handler = side === 'opened' ? this.openedHandler : this.dismissedHandler;
    return handler !== undefined && this.ownerContextSource !== undefined;
  }

  /**
   * Claims receipts of one side until a pass settles none. A direct call also cancels the waiting
   * retry and claims at once, but leaves retryIndex alone, so another busy answer continues the
   * back-off where it stood.
   */
  private async drain(side: Side): Promise<void> {
    if (!this.bound(side)) return;
    const state = this.sides[side];
    this.clock.clearTimeout(state.timer);
    state.timer = undefined;
    // Only one drain runs per side, so receipts are handed over one after another. A call made
    // meanwhile returns at once, and its promise does not wait for the running drain.
    if (state.draining) {
      state.rerun = true;
      return;
    }
    state.draining = true;
    try {
      for (;;) {
        state.rerun = false;
        let settled: boolean;
        try {
          settled = await this.pass(side);
        } catch (error) {
          log(
            `local notification ${side} drain failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
          );
          // A timeout or a malformed answer ends this drain and leaves the next attempt to the
          // timer, which avoids a tight loop against a failing native side.
          this.scheduleRetry(side);
          break;
        }
        if (!settled) break;
        if (!state.rerun && !this.bound(side)) break;
      }
    } finally {
      // Must run on every way out, since a flag left set would turn all later drains of this side
      // away.
      state.draining = false;
    }
  }

  /** True when one claim was settled and acknowledged. */
  private async pass(side: Side): Promise<boolean> {
    const state = this.sides[side];
    const context = this.ownerContextSource?.();
    // No timer is set here. Claiming resumes when retryOpened or retryDismissed is called after an
    // owner appears.
    if (!context) return false;
    if (
      !isInt(context.userId) ||
      context.userId < 1 ||
      !isInt(context.authEpoch) ||
      context.authEpoch < 0 ||
      !hex32.test(context.authSessionId)
    )
      throw new FormatError('invalid local notification owner context');
    const opened = side === 'opened';
    const answer = await this.invoke(opened ? 'claimPendingOpened' : 'claimPendingDismissed', {
      userId: context.userId,
      authEpoch: context.authEpoch,
      authSessionId: context.authSessionId,
    });
    // No answer is treated like an empty one: the queue is done, the back-off starts afresh and no
    // retry is planned.
    if (answer === null || answer === undefined) {
      state.retryIndex = 0;
      return false;
    }
    const noun = opened ? 'open' : 'dismiss';
    if (!isMap(answer))
      throw new FormatError(`invalid claimed local notification ${opened ? 'open' : 'dismiss'}`);
    if (answer['status'] === 'empty') {
      if (!sameKeys(answer, ['status'])) throw new FormatError(`invalid empty local ${noun} claim`);
      state.retryIndex = 0;
      return false;
    }
    // There may be something to claim later, so a timer is set. Returning false ends the drain,
    // and the next claim waits for that timer or for a direct retry.
    if (answer['status'] === 'busy' || answer['status'] === 'retry') {
      if (!sameKeys(answer, ['status'])) throw new FormatError(`invalid retry local ${noun} claim`);
      this.scheduleRetry(side);
      return false;
    }
    const keys = [...claimedKeys, opened ? 'payload' : 'notificationId'];
    const what = opened ? 'open' : 'dismiss';
    // The check covers the whole shape, so an unknown status or a tap receipt that carries a
    // notificationId is refused before any field is read.
    if (!sameKeys(answer, keys) || answer['status'] !== 'claimed')
      throw new FormatError(`invalid claimed local notification ${what}`);
    const corrupt = () => new FormatError(`corrupt claimed local notification ${what}`);
    for (const key of ['envelopeId', 'leaseId', 'ownerAlias', 'eventAlias', 'notificationKeyAlias'])
      if (typeof answer[key] !== 'string' || !hex32.test(answer[key] as string)) throw corrupt();
    const revision = answer['presentationRevision'];
    if (!isInt(revision) || revision < 1) throw corrupt();
    if (
      opened
        ? !isPayload(answer['payload'])
        : !isOwnNotificationId(answer['notificationId'] as number)
    )
      throw corrupt();
    // Only these two values are sent back to acknowledge or release the receipt; the aliases are
    // checked but not used further.
    const lease = {
      envelopeId: answer['envelopeId'] as string,
      leaseId: answer['leaseId'] as string,
    };
    let disposition: LocalNotificationOpenDisposition;
    try {
      if (opened) {
        if (!this.openedHandler) return this.releaseAnd(side, lease, false);
        // The handler runs before the acknowledgement, so a receipt is not given up until it has
        // been dealt with. It must settle its promise, because the drain waits for it without a
        // time limit.
        disposition = await this.openedHandler(answer['payload'] as string);
      } else {
        if (!this.dismissedHandler) return this.releaseAnd(side, lease, false);
        disposition = await this.dismissedHandler({
          notificationId: answer['notificationId'] as number,
          presentationRevision: revision,
          ownerContext: context,
        });
      }
    } catch (error) {
      log(
        `local notification ${side} handler failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
      );
      // A handler that throws is treated as one that answers 'retry': the receipt goes back and a
      // later attempt is scheduled.
      return this.releaseAnd(side, lease, true);
    }
    if (disposition === 'retry') return this.releaseAnd(side, lease, true);
    // If the acknowledgement is refused or times out, the receipt is released and retried although
    // the handler has already run. Handlers must therefore cope with seeing the same receipt
    // again.
    if (await this.settle(opened ? 'ackPendingOpened' : 'ackPendingDismissed', lease)) {
      state.retryIndex = 0;
      return true;
    }
    return this.releaseAnd(side, lease, true);
  }

  /**
   * Gives the lease back and reports false, which stops the drain. The result of the release is
   * ignored on purpose of flow: the retry is scheduled whether or not the native side confirmed
   * it.
   */
  private async releaseAnd(
    side: Side,
    lease: { envelopeId: string; leaseId: string },
    retry: boolean,
  ) {
    await this.settle(
      side === 'opened' ? 'releasePendingOpened' : 'releasePendingDismissed',
      lease,
    );
    if (retry) this.scheduleRetry(side);
    return false;
  }

  /**
   * Folds a refusal, a channel error and a timeout into false, so that a failed acknowledgement
   * can still be followed by a release.
   */
  private async settle(
    method: string,
    lease: { envelopeId: string; leaseId: string },
  ): Promise<boolean> {
    try {
      return (await this.invoke(method, lease)) === true;
    } catch {
      return false;
    }
  }

  private scheduleRetry(side: Side): void {
    const state = this.sides[side];
    // A timer that is already waiting is kept, so repeated failures neither stack up timers nor
    // push the planned attempt back.
    if (!this.bound(side) || state.timer !== undefined) return;
    // With the default list, index 0 gives 100 ms and index 4 gives 30 s. Index 5 is capped to 4
    // and gives 30 s again.
    const delay = this.retryDelays[Math.min(state.retryIndex, this.retryDelays.length - 1)]!;
    state.retryIndex++;
    state.timer = this.clock.setTimeout(() => {
      // The fired timer is forgotten first, since a leftover value would make scheduleRetry
      // believe that one is still waiting.
      state.timer = undefined;
      void (side === 'opened' ? this.retryOpened() : this.retryDismissed());
    }, delay);
  }
}
