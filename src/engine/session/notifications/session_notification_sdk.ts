// The session engine's notification port over the app-wide notification SDK: the engine's
// records are the SDK's own, so they pass as they are; what is added is the report of each
// drawn notification the service can withdraw (the two recovery consumers over the SDK's
// journal are in session_recovery_factories.ts).
import type {
  VesNaroNotificationSdk as NotificationSdk,
  VnNotificationCancellationResult,
  VnNotificationSubmissionResult,
} from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type { VnNotificationCancellation } from '../../../core/notifications/records/notification_cancellation';
import type { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import type { VnLocalNotificationContext } from '../../../core/notifications/records/notification_records';
import type { VesNaroNotificationSdk } from '../ports/session_notification_port';

/** Business ids the service can withdraw a drawn notification by, once the app is shut. */
const withdrawableId = /^(private|group|friend):[1-9][0-9]{0,15}$/;

/** What the session engine submits and cancels, shown by the app-wide SDK. */
export class SessionNotificationSdk implements VesNaroNotificationSdk {
  /** `drawn` hears of each notification drawn for a message or a friend request. */
  constructor(
    readonly sdk: Pick<NotificationSdk, 'inForeground' | 'submit' | 'cancel'>,
    private readonly drawn: (businessId: string) => void = () => undefined,
  ) {}

  get inForeground(): boolean {
    return this.sdk.inForeground;
  }

  async submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult> {
    const result = await this.sdk.submit(event, context);
    if (
      result.outcome === 'displayed' &&
      event.identityStrength === 'stableBusiness' &&
      withdrawableId.test(event.eventId)
    )
      this.drawn(event.eventId);
    return result;
  }

  cancel(c: VnNotificationCancellation): Promise<VnNotificationCancellationResult> {
    return this.sdk.cancel(c);
  }
}
