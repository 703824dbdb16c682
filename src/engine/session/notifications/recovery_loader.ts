// The recovery consumers load with the first recovery pass, not with the notifications' code
// that asks for them.
import type { VesNaroNotificationSdk as NotificationSdk } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type { NotificationRecoveryFactories } from '../ports/session_notification_port';

/** The ordinary and attention consumers over the app-wide SDK's journal. */
export function loadSessionRecoveryFactories(
  sdk: NotificationSdk,
  now: () => number,
): Promise<NotificationRecoveryFactories> {
  return import('./session_recovery_factories').then((m) => m.sessionRecoveryFactories(sdk, now));
}
