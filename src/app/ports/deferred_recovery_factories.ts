// Notification recovery runs once the session is connected, long after the first screen: its
// consumers' code loads with the first pass, and each consumer is made once, on that pass.
import type {
  NotificationRecoveryConsumer,
  NotificationRecoveryFactories,
  NotificationRecoveryInputs,
} from '../../engine/session';

export function deferredRecoveryFactories(
  load: () => Promise<NotificationRecoveryFactories>,
): NotificationRecoveryFactories {
  let factories: Promise<NotificationRecoveryFactories> | null = null;
  const loaded = () =>
    (factories ??= load().catch((error: unknown) => {
      factories = null; // the next pass tries again
      throw error;
    }));
  const consumer = (
    make: (f: NotificationRecoveryFactories) => NotificationRecoveryConsumer,
  ): NotificationRecoveryConsumer => {
    let real: NotificationRecoveryConsumer | null = null;
    return {
      recover: async () => {
        real ??= make(await loaded());
        return real.recover();
      },
    };
  };
  return {
    ordinary: (inputs: NotificationRecoveryInputs) => consumer((f) => f.ordinary(inputs)),
    attention: (inputs: NotificationRecoveryInputs) => consumer((f) => f.attention(inputs)),
  };
}
