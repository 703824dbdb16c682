// Removes a call notification that the push path drew natively (the runtime does not track
// those): only for a canonical call identity, and never reported as done when unchecked.
import type { Clock } from '../../../platform/clock/clock';
import {
  MissingPluginException,
  PlatformException,
  type MethodChannel,
} from '../../../platform/method_channel/method_channel';
import { TimeoutError, withTimeout } from '../../async/timeout';
import type {
  MessageNotificationCancellation,
  MessageNotificationCancellationDisposition,
  MessageNotificationLifecycleSink,
} from '../local/notification_service';

const callBoundMs = 5_000;
/**
 * The largest signed 64-bit integer, 9223372036854775807. It is a BigInt because a plain number
 * cannot hold it exactly and would blur it with its neighbour.
 */
const maxCallId = 2n ** 63n - 1n;

/**
 * Maps the platform's spelling to the app's. Any answer not listed here ends as 'unavailable'.
 */
const answers: Record<string, MessageNotificationCancellationDisposition> = {
  cancelled: 'cancelled',
  not_presented: 'notPresented',
  superseded: 'superseded',
  stale_owner: 'staleOwner',
  ambiguous: 'ambiguous',
};

/** The event id and key when they name one call; none otherwise. */
export function remoteRtcCancellationIdentity(
  eventId: string,
  key: string,
): { eventId: string; notificationKey: string } | undefined {
  // Nineteen digits is the length of the largest id, so the pattern stops longer ones and the
  // numeric comparison settles the rest.
  const privateCall = /^rtc-private:([1-9][0-9]{0,18}):setup$/.exec(eventId);
  const groupCall = /^rtc-group:([1-9][0-9]{0,18}):setup:[A-Za-z0-9_-]{1,124}$/.exec(eventId);
  // The key's form follows the kind of event, so a group key never matches a private call even
  // when the numbers agree.
  const keyMatch = privateCall
    ? /^rtc-private:([1-9][0-9]{0,18})$/.exec(key)
    : groupCall
      ? /^rtc-group:([1-9][0-9]{0,18})$/.exec(key)
      : null;
  const digits = (privateCall ?? groupCall)?.[1];
  if (!digits || !keyMatch || keyMatch[1] !== digits || BigInt(digits) > maxCallId)
    return undefined;
  return { eventId, notificationKey: key };
}

export class AndroidRemoteRtcNotificationLifecycleSink implements MessageNotificationLifecycleSink {
  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
  ) {}

  async cancelExact(
    c: MessageNotificationCancellation,
  ): Promise<MessageNotificationCancellationDisposition> {
    const identity = remoteRtcCancellationIdentity(c.eventId, c.notificationKey);
    // A malformed id or key that claims to be a call is 'unavailable', as nothing was checked; one
    // without the rtc- prefix on either is reported as not presented.
    if (!identity)
      return c.eventId.startsWith('rtc-') || c.notificationKey.startsWith('rtc-')
        ? 'unavailable'
        : 'notPresented';
    // The user id starts at 1, while epoch 0 is allowed.
    if (
      !Number.isSafeInteger(c.userId) ||
      c.userId < 1 ||
      !Number.isSafeInteger(c.authEpoch) ||
      c.authEpoch < 0
    )
      return 'unavailable';
    try {
      const answer = await withTimeout(
        this.clock,
        this.channel.invokeMethod('cancelRtcNotification', {
          eventId: identity.eventId,
          notificationKey: identity.notificationKey,
          userId: c.userId,
          authEpoch: c.authEpoch,
        }),
        callBoundMs,
      );
      // Looks at the table's own keys only, so an answer like 'toString' is not found through the
      // prototype.
      return typeof answer === 'string' && Object.hasOwn(answers, answer)
        ? answers[answer]!
        : 'unavailable';
    } catch (error) {
      // Expected channel failures and the timeout become an outcome; any other error is passed on
      // to the caller.
      if (
        error instanceof PlatformException ||
        error instanceof MissingPluginException ||
        error instanceof TimeoutError
      )
        return 'unavailable';
      throw error;
    }
  }
}
