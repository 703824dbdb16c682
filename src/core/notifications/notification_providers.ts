// The app-wide notification service and SDK over the platform's channels and plug-in.
import { provider } from '../../di';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import {
  localNotificationPluginProvider,
  type LocalNotificationPlugin,
} from '../../platform/notifications_native/local_notification_plugin';
import {
  methodChannelsProvider,
  type MethodChannels,
} from '../../platform/method_channel/method_channel';
import { randomnessProvider, toHex } from '../../platform/random/randomness';
import {
  AndroidLocalNotificationOpenBridge,
  localNotificationOpenChannelName,
} from './open/local_notification_open_android';
import { VesNaroNotificationSdk } from './sdk/notification_aggregation_sdk';
import {
  AndroidVnNotificationIdentityJournal,
  identityJournalChannelName,
} from './sdk/notification_identity_journal_android';
import {
  AndroidVnNotificationRuntime,
  notificationRuntimeChannelName,
} from './sdk/notification_runtime';
import { NotificationService } from './local/notification_service';
import { PluginLocalNotificationHost } from './local/plugin_local_notification_host';
import { AndroidRemoteRtcNotificationLifecycleSink } from './sdk/remote_rtc_notification_lifecycle_android';

export const pushChannelName = 'vesnaro_push_mpaas';

/**
 * Wires the stack from plain dependencies, so it can be built without the provider container. Each
 * call makes a new bridge, service and SDK, and callers that must share them have to share one
 * result.
 */
export function buildNotificationStack(deps: {
  channels: MethodChannels;
  plugin: LocalNotificationPlugin;
  clock: Clock;
  randomHex16: () => string;
}) {
  const { channels, clock } = deps;
  // The bridge measures its call limit and retry delays on this clock, so a fake clock in deps
  // controls both.
  const bridge = new AndroidLocalNotificationOpenBridge(
    channels.channel(localNotificationOpenChannelName),
    clock,
  );
  const service = new NotificationService(
    new PluginLocalNotificationHost(deps.plugin, bridge),
    clock,
  );
  // The SDK receives the same service instance that is returned beside it, so work done through
  // either reaches one service.
  const sdk = new VesNaroNotificationSdk(
    service,
    new AndroidVnNotificationIdentityJournal(
      channels.channel(identityJournalChannelName),
      clock,
      deps.randomHex16,
    ),
    new AndroidVnNotificationRuntime(channels.channel(notificationRuntimeChannelName), clock),
    new AndroidRemoteRtcNotificationLifecycleSink(channels.channel(pushChannelName), clock),
  );
  return { service, sdk };
}

/**
 * Both exported providers read this one, which keeps the service and the SDK from the same build.
 * Building them separately would create two bridges, each with its own handlers and retry state.
 */
const stackProvider = provider(
  'notificationStackProvider',
  (ref) => {
    const random = ref.read(randomnessProvider);
    return buildNotificationStack({
      channels: ref.read(methodChannelsProvider),
      plugin: ref.read(localNotificationPluginProvider),
      clock: ref.read(clockProvider),
      // Draws fresh bytes on each call, although the random source is read once. The 16 counts
      // bytes, not hex digits.
      randomHex16: () => toHex(random.bytes(16)),
    });
  },
  { autoDispose: false },
);

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  (ref) => ref.read(stackProvider).service,
  { autoDispose: false },
);

export const vesNaroNotificationSdkProvider = provider(
  'vesNaroNotificationSdkProvider',
  (ref) => ref.read(stackProvider).sdk,
  { autoDispose: false },
);
