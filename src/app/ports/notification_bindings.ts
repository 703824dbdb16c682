// Production's notifications: the native side in the browser (the service worker's tray,
// IndexedDB records, Web Push), the session engine's SDK, tip sound and recovery, and the
// frame's notification and push ports.
import type { Override } from '../../di';
import { Env } from '../../core/env/env';
import { appAudioInteractionCoordinatorProvider } from '../../core/media/audio/app_audio_interaction';
import {
  notificationServiceProvider,
  vesNaroNotificationSdkProvider,
} from '../../core/notifications/notification_providers';
import {
  AssetTipSoundPlayer,
  SoundNotifier,
  tipAssetPath,
} from '../../core/notifications/sound_notifier';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { vesnaroPushProvider } from '../../core/push/push_providers';
import { SessionNotificationSdk } from '../../features/chat/notifications/session_notification_sdk';
import {
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from '../../engine/session';
import { clockProvider } from '../../platform/clock/clock';
import { methodChannelsProvider } from '../../platform/method_channel/method_channel';
import { browserNativeChannels } from '../../platform/notifications_native/browser_native_side';
import { browserNotificationTray } from '../../platform/notifications_native/browser_notification_tray';
import {
  localNotificationPluginProvider,
  TrayLocalNotificationPlugin,
} from '../../platform/notifications_native/local_notification_plugin';
import { mediaPlayersProvider } from '../../platform/players/players';
import { deferredRecoveryFactories } from './deferred_recovery_factories';
import { LiveNotificationPorts } from './live_notification_ports';
import { notificationPortsProvider } from './notification_ports';

const canNotify = () =>
  typeof Notification !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

export function notificationBindings(): Override[] {
  return [
    methodChannelsProvider.overrideWith((ref) => {
      const api = ref.read(apiClientProvider);
      // Bind and unbind as the signed-in user; the device's own calls need no sign-in.
      return browserNativeChannels(
        () => Env.baseUrl,
        (method, path, data) => api.request(path, method, { data, silent: true }),
      );
    }),
    localNotificationPluginProvider.overrideWithValue(
      new TrayLocalNotificationPlugin(
        browserNotificationTray,
        () => (canNotify() ? Notification.requestPermission() : Promise.resolve()),
        canNotify,
      ),
    ),
    notificationSdkProvider.overrideWith((ref) => {
      const api = ref.read(apiClientProvider);
      // The service keeps it like a pushed one, so a read elsewhere withdraws it after the tab
      // is closed; a lost report only leaves the notification until the app opens again.
      const drawn = (businessMessageId: string) =>
        void api
          .post('/user/notificationDrawn', { params: { businessMessageId }, silent: true })
          .catch(() => undefined);
      return new SessionNotificationSdk(ref.read(vesNaroNotificationSdkProvider), drawn);
    }),
    // Built when a session starts, so the audio platform is read in a page only.
    soundNotifierFactoryProvider.overrideWith((ref) => () => {
      const players = ref.read(mediaPlayersProvider);
      return new SoundNotifier({
        interactions: ref.read(appAudioInteractionCoordinatorProvider),
        clock: ref.read(clockProvider),
        playerFactory: () =>
          new AssetTipSoundPlayer(players.audio(), async () => {
            const response = await fetch(tipAssetPath);
            if (!response.ok) throw new Error(`tip sound: HTTP ${response.status}`);
            return response.blob();
          }),
      });
    }),
    notificationRecoveryFactoriesProvider.overrideWith((ref) => {
      const clock = ref.read(clockProvider);
      const sdk = ref.read(vesNaroNotificationSdkProvider);
      return deferredRecoveryFactories(() =>
        import('../../features/chat/notifications/session_recovery_factories').then((m) =>
          m.sessionRecoveryFactories(sdk, () => clock.now()),
        ),
      );
    }),
    notificationPortsProvider.overrideWith(
      (ref) =>
        new LiveNotificationPorts(
          ref,
          ref.read(notificationServiceProvider),
          ref.read(vesNaroNotificationSdkProvider),
          ref.read(vesnaroPushProvider),
        ),
    ),
  ];
}
