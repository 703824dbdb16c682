// Production's notifications: the frame's notification and push ports, the session engine's
// SDK, tip sound and recovery, and the native side's platform bindings. Their code loads once
// the first screen has drawn (deferred_notifications.ts).
import type { Override } from '../../di';
import {
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from '../../engine/session';
import { methodChannelsProvider } from '../../platform/method_channel/method_channels_provider';
import { localNotificationPluginProvider } from '../../platform/notifications_native/local_notification_plugin';
import {
  deferredNotificationsProvider,
  DeferredNotificationPorts,
  deferredPushSession,
  deferredSessionSdk,
  deferredSoundNotifier,
} from './deferred_notifications';
import { deferredRecoveryFactories } from './deferred_recovery_factories';
import { notificationPortsProvider } from './notification_ports';

/**
 * Each override runs when its provider is built, not when this list is made. The first two go
 * through `require()` and need the services at that moment; the rest are given the deferred object
 * and can be built before the code is there. The SDK's foreground check reads the ports inside a
 * callback, so building the SDK does not build them.
 */
export function notificationBindings(): Override[] {
  return [
    methodChannelsProvider.overrideWith((ref) =>
      ref.read(deferredNotificationsProvider).require().methodChannels(ref),
    ),
    localNotificationPluginProvider.overrideWith((ref) =>
      ref.read(deferredNotificationsProvider).require().localNotificationPlugin(),
    ),
    notificationPortsProvider.overrideWith(
      (ref) =>
        new DeferredNotificationPorts(ref.read(deferredNotificationsProvider), () =>
          deferredPushSession(ref),
        ),
    ),
    notificationSdkProvider.overrideWith((ref) =>
      deferredSessionSdk(
        ref.read(deferredNotificationsProvider),
        () => ref.read(notificationPortsProvider).service.inForeground,
      ),
    ),
    soundNotifierFactoryProvider.overrideWith(
      (ref) => () => deferredSoundNotifier(ref.read(deferredNotificationsProvider)),
    ),
    notificationRecoveryFactoriesProvider.overrideWith((ref) => {
      const deferred = ref.read(deferredNotificationsProvider);
      // Two steps can fail here, the load of the services and that of their recovery factories.
      // Either rejection makes `deferredRecoveryFactories` drop its kept promise, so the next pass
      // runs this whole callback again, starting from `deferred.load()`.
      return deferredRecoveryFactories(() =>
        deferred.load().then((services) => services.recoveryFactories()),
      );
    }),
  ];
}
