// The ordinary and attention recovery consumers over the SDK's journal, in a module of their
// own: recovery runs once the session is connected, so its code loads then.
import type { VesNaroNotificationSdk as NotificationSdk } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type {
  NotificationRecoveryConsumer,
  NotificationRecoveryFactories,
  NotificationRecoveryInputs,
} from '../ports/session_notification_port';
import { AttentionNotificationRecoveryConsumer } from './attention_notification_recovery';
import type { NotificationRecoveryResult } from './notification_recovery_progress';
import { OrdinaryNotificationRecoveryConsumer } from './ordinary_notification_recovery';

const asSessionResult = (run: () => Promise<NotificationRecoveryResult>) =>
  ({
    recover: async () => {
      const r = await run();
      return { status: r.status, last: r.queuedRemaining };
    },
  }) satisfies NotificationRecoveryConsumer;

/** The ordinary and attention recovery consumers over the SDK's journal. */
export function sessionRecoveryFactories(
  sdk: NotificationSdk,
  now: () => number,
): NotificationRecoveryFactories {
  return {
    ordinary: (inputs: NotificationRecoveryInputs) => {
      const consumer = new OrdinaryNotificationRecoveryConsumer(
        inputs.chatDao,
        inputs.isCurrent,
        inputs.myUserId,
        inputs.owner,
        sdk,
        now,
        inputs.drawn,
      );
      return asSessionResult(() => consumer.recover());
    },
    attention: (inputs: NotificationRecoveryInputs) => {
      const consumer = new AttentionNotificationRecoveryConsumer(
        inputs.chatDao,
        inputs.friendRepository,
        inputs.isCurrent,
        inputs.myUserId,
        inputs.owner,
        sdk,
        now,
      );
      return asSessionResult(() => consumer.recover());
    },
  };
}
