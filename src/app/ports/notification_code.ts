// The notifications' code, loaded once the first screen has drawn (deferred_notifications.ts):
// the native side in the browser (the service worker's tray, IndexedDB records, Web Push), the
// session engine's SDK, tip sound and recovery, and the frame's notification and push ports.
import type { Ref } from '../../di';
import { appAudioInteractionCoordinatorProvider } from '../../core/media/audio/app_audio_interaction';
import {
  notificationServiceProvider,
  vesNaroNotificationSdkProvider,
} from '../../core/notifications/notification_providers';
import {
  AssetTipSoundPlayer,
  SoundNotifier,
  tipAssetPath,
} from '../../core/notifications/attention/sound_notifier';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { vesnaroPushProvider } from '../../core/push/push_providers';
import {
  loadSessionRecoveryFactories,
  SessionNotificationSdk,
  type NotificationRecoveryFactories,
  type SoundNotifier as SessionSoundNotifier,
  type VesNaroNotificationSdk,
} from '../../engine/session';
import { clockProvider } from '../../platform/clock/clock';
import type { MethodChannels } from '../../platform/method_channel/method_channel';
import { browserNativeChannels } from '../../platform/notifications_native/browser_native_side';
import { browserNotificationTray } from '../../platform/notifications_native/browser_notification_tray';
import type { LocalNotificationPlugin } from '../../platform/notifications_native/local_notification_plugin';
import { TrayLocalNotificationPlugin } from '../../platform/notifications_native/tray_local_notification_plugin';
import { mediaPlayersProvider } from '../../platform/players/players';
import { LiveNotificationPorts } from './live_notification_ports';
import type { NotificationPorts } from './notification_ports';

type Read = Pick<Ref, 'read'>;

const canNotify = () =>
  typeof Notification !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

/**
 * The platform's channels to the native side; its calls go to the deployment that answers,
 * bind and unbind as the signed-in user (the device's own calls need no sign-in).
 */
export function methodChannels(ref: Read): MethodChannels {
  const api = ref.read(apiClientProvider);
  return browserNativeChannels((method, path, data, timeout) =>
    api.request(path, method, { data, silent: true, timeout }),
  );
}

export function localNotificationPlugin(): LocalNotificationPlugin {
  return new TrayLocalNotificationPlugin(
    browserNotificationTray,
    () => (canNotify() ? Notification.requestPermission() : Promise.resolve()),
    canNotify,
  );
}

/** The real services behind the deferred ports. */
export interface NotificationServices {
  readonly ports: Pick<NotificationPorts, 'service' | 'sdk' | 'push'>;
  readonly sessionSdk: VesNaroNotificationSdk;
  soundNotifier(): SessionSoundNotifier;
  recoveryFactories(): Promise<NotificationRecoveryFactories>;
}

export function notificationServices(ref: Read): NotificationServices {
  const api = ref.read(apiClientProvider);
  const clock = ref.read(clockProvider);
  const sdk = ref.read(vesNaroNotificationSdkProvider);
  // The service keeps it like a pushed one, so a read elsewhere withdraws it after the tab is
  // closed; a lost report only leaves the notification until the app opens again.
  const drawn = (businessMessageId: string) =>
    void api
      .post('/user/notificationDrawn', { params: { businessMessageId }, silent: true })
      .catch(() => undefined);
  return {
    ports: new LiveNotificationPorts(
      ref.read(notificationServiceProvider),
      sdk,
      ref.read(vesnaroPushProvider),
    ),
    sessionSdk: new SessionNotificationSdk(sdk, drawn),
    // Built when a session first plays a tip, so the audio platform is read in a page only.
    soundNotifier: () => {
      const players = ref.read(mediaPlayersProvider);
      return new SoundNotifier({
        interactions: ref.read(appAudioInteractionCoordinatorProvider),
        clock,
        playerFactory: () =>
          new AssetTipSoundPlayer(players.audio(), async () => {
            const response = await fetch(tipAssetPath);
            if (!response.ok) throw new Error(`tip sound: HTTP ${response.status}`);
            return response.blob();
          }),
      });
    },
    recoveryFactories: () => loadSessionRecoveryFactories(sdk, () => clock.now()),
  };
}
