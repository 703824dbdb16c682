// The app's end of the native notification runtime: owner activation, submits and cancels of
// events that carry a source revision, and the foreground and visible-target context. Every
// answer is decoded strictly; a failed or malformed call is an outcome, never a throw.
import type { Clock } from '../../../platform/clock/clock';
import type { MethodChannel } from '../../../platform/method_channel/method_channel';
import { withTimeout } from '../../async/timeout';
import { argumentError, FormatError } from '../records/argument_error';
import type { VnNotificationCancellation } from '../records/notification_cancellation';
import type { VnNotificationEvent } from '../records/notification_event';
import type { VnNotificationOwner } from '../records/notification_records';
import { vnNotificationVisibleTarget } from '../records/notification_visible_target';

export const notificationRuntimeChannelName = 'com.vesnaro.vesnaro_im/notification_runtime';

/**
 * Serves both as the source of the outcome type and as the list the decoder checks at run time, so
 * a name added here is accepted in both places at once.
 */
export const runtimeSubmissionOutcomes = [
  'displayed',
  'presentationUnknown',
  'suppressed',
  'duplicate',
  'expired',
  'staleOwner',
  'retryable',
] as const;
/**
 * Kept apart from the submission names so that an answer fitting only the other call is refused:
 * 'notPresented' is valid here and malformed for submit.
 */
export const runtimeCancellationOutcomes = [
  'cancelled',
  'notPresented',
  'superseded',
  'expired',
  'staleOwner',
  'retryable',
] as const;

export type VnNotificationRuntimeSubmissionOutcome = (typeof runtimeSubmissionOutcomes)[number];
export type VnNotificationRuntimeCancellationOutcome = (typeof runtimeCancellationOutcomes)[number];

export interface RuntimeResult<O> {
  /**
   * Callers must handle 'retryable' even if the platform never sends it, since failed calls are
   * given that outcome on this side.
   */
  readonly outcome: O;
  readonly trackedDurably: boolean;
}

/**
 * Failures of the platform come back as false or as an outcome, but submit still rejects when the
 * event has no source revision.
 */
export interface VnNotificationRuntimePort {
  activateOwner(owner: VnNotificationOwner): Promise<boolean>;
  clearOwner(): Promise<boolean>;
  submit(
    appForeground: boolean,
    event: VnNotificationEvent,
    localContext: Record<string, unknown>,
    visibleLocation: string | null,
  ): Promise<RuntimeResult<VnNotificationRuntimeSubmissionOutcome>>;
  cancel(
    cancellation: VnNotificationCancellation,
  ): Promise<RuntimeResult<VnNotificationRuntimeCancellationOutcome>>;
  synchronizeContext(appForeground: boolean, visibleLocation: string | null): Promise<boolean>;
}

const callBoundMs = 5_000;

/** Decodes `{outcome, trackedDurably}` against the outcome names. */
export function decodeRuntimeResult<O extends string>(
  answer: unknown,
  outcomes: readonly O[],
  what: 'result' | 'cancellation result',
): RuntimeResult<O> {
  // The what argument only picks the wording of the errors; the names that are accepted come from
  // the outcomes list.
  const invalid = `notification runtime ${what} is invalid`;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new FormatError(invalid);
  const map = answer as Record<string, unknown>;
  const keys = Object.keys(map);
  // Two keys, both of them the expected ones, leaves no room for extras: adding extra: 1 to a good
  // answer makes it invalid. The string 'true' is not taken for a boolean.
  if (
    keys.length !== 2 ||
    !keys.includes('outcome') ||
    !keys.includes('trackedDurably') ||
    typeof map['outcome'] !== 'string' ||
    typeof map['trackedDurably'] !== 'boolean'
  )
    throw new FormatError(invalid);
  // The list is widened to strings because the answer's name is not yet known to belong to it.
  // Passing this test is what makes the cast in the returned result true.
  if (!(outcomes as readonly string[]).includes(map['outcome']))
    throw new FormatError(
      what === 'result'
        ? 'notification runtime outcome is invalid'
        : 'notification runtime cancellation outcome is invalid',
    );
  return { outcome: map['outcome'] as O, trackedDurably: map['trackedDurably'] };
}

export class AndroidVnNotificationRuntime implements VnNotificationRuntimePort {
  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
  ) {}

  /**
   * Treats only the exact value true as success, and folds refusals, errors and timeouts into
   * false.
   */
  private async bool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return (
        (await withTimeout(this.clock, this.channel.invokeMethod(method, args), callBoundMs)) ===
        true
      );
    } catch {
      return false;
    }
  }

  activateOwner(owner: VnNotificationOwner): Promise<boolean> {
    // An owner without a session id is answered at once, with no call to the platform.
    if (owner.authSessionId === undefined) return Promise.resolve(false);
    return this.bool('activateOwner', {
      userId: owner.userId,
      authEpoch: owner.authEpoch,
      authSessionId: owner.authSessionId,
    });
  }

  clearOwner(): Promise<boolean> {
    return this.bool('clearOwner');
  }

  async synchronizeContext(
    appForeground: boolean,
    visibleLocation: string | null,
  ): Promise<boolean> {
    // The visible location is converted inside the try block, so an error there also gives false
    // and does not reach the caller.
    try {
      const answer = await this.channel.invokeMethod('synchronizeContext', {
        appForeground,
        visibleTarget: vnNotificationVisibleTarget(visibleLocation),
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  async submit(
    appForeground: boolean,
    event: VnNotificationEvent,
    localContext: Record<string, unknown>,
    visibleLocation: string | null,
  ): Promise<RuntimeResult<VnNotificationRuntimeSubmissionOutcome>> {
    // Stands before the try block on purpose of order: inside it, this caller's mistake would be
    // caught and come back as 'retryable', inviting the same submit again. Only undefined is
    // refused, not a low revision.
    if (event.sourceRevision === undefined)
      argumentError(
        'event.sourceRevision',
        event.sourceRevision,
        'canonical Android runtime submission requires source ordering',
      );
    // Building the wire map and the visible target happens in here too, so an error from either
    // ends as 'retryable'.
    try {
      const answer = await withTimeout(
        this.clock,
        this.channel.invokeMethod('submit', {
          event: event.toWireMap(),
          localContext,
          appForeground,
          visibleTarget: vnNotificationVisibleTarget(visibleLocation),
        }),
        callBoundMs,
      );
      return decodeRuntimeResult(answer, runtimeSubmissionOutcomes, 'result');
    } catch {
      // False here means that nothing was confirmed. After a timeout the platform may still have
      // handled the submit, so this result does not prove that no notification appeared.
      return { outcome: 'retryable', trackedDurably: false };
    }
  }

  async cancel(
    cancellation: VnNotificationCancellation,
  ): Promise<RuntimeResult<VnNotificationRuntimeCancellationOutcome>> {
    // Unlike submit, nothing is checked ahead of the try block, so even a cancellation that cannot
    // be put into wire form comes back as an outcome.
    try {
      const answer = await withTimeout(
        this.clock,
        this.channel.invokeMethod('cancel', { event: cancellation.toWireMap() }),
        callBoundMs,
      );
      // Checked against the cancellation names, so an answer such as 'displayed' is refused and
      // becomes 'retryable'.
      return decodeRuntimeResult(answer, runtimeCancellationOutcomes, 'cancellation result');
    } catch {
      return { outcome: 'retryable', trackedDurably: false };
    }
  }
}
