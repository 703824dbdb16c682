// Every port whose default is an in-memory stand-in, and which of them still wait for their
// subsystem. app_overrides.test.ts fails when production still binds a stand-in of a port not
// listed as waiting, or binds a real service to a port still listed: so a subsystem that lands
// takes its port off `waitingPorts` and binds its service in app_overrides.ts.
import type { Provider } from '../../di';
import {
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from '../../engine/session';
import {
  idleNotificationRecoveryFactories,
  MemoryNotificationSdk,
  memorySoundNotifierFactory,
} from '../../engine/session/testing/session_parts';
import { rtcSignalDispatcherProvider } from '../../engine/session';
import { appUpdatePortProvider, notConfiguredAppUpdate } from '../ports/app_update_ports';
import { recoveredPickOpenersProvider } from '../ports/media_ports';
import {
  chatMediaViewsProvider,
  plainChatMediaViews,
} from '../../features/chat/render/rows/chat_media_views';
import {
  liveShareViewsProvider,
  noLiveShares,
} from '../../features/chat/render/rows/live_share_views';
import { notificationPortsProvider, RecordingNotificationPorts } from '../ports/notification_ports';
import { idleRtcFrame, rtcFramePortProvider } from '../ports/rtc_ports';
import {
  groupCallControllerProvider,
  groupRtcInfoControllerProvider,
  noGroupRtcInfo,
  privateCallControllerProvider,
  unavailableGroupCalls,
  unavailablePrivateCalls,
} from '../../features/chat/calls/chat_call_ports';
import { customStickerSinkProvider } from '../../features/chat/compose/stickers/custom_sticker_sink';
import { unavailableCustomStickers } from '../../features/chat/compose/stickers/testing/unavailable_custom_stickers';

export interface StandInPort {
  readonly provider: Provider<unknown>;
  /** The subsystem whose real service replaces the stand-in. */
  readonly subsystem: string;
  readonly isStandIn: (value: unknown) => boolean;
}

const is = (standIn: unknown) => (value: unknown) => value === standIn;
const instance = (type: abstract new (...args: never[]) => unknown) => (value: unknown) =>
  value instanceof type;

export const standInPorts: readonly StandInPort[] = [
  {
    provider: notificationSdkProvider,
    subsystem: 'notifications and push',
    isStandIn: instance(MemoryNotificationSdk),
  },
  {
    provider: soundNotifierFactoryProvider,
    subsystem: 'notifications and push',
    isStandIn: is(memorySoundNotifierFactory),
  },
  {
    provider: notificationRecoveryFactoriesProvider,
    subsystem: 'notifications and push',
    isStandIn: is(idleNotificationRecoveryFactories),
  },
  {
    provider: notificationPortsProvider,
    subsystem: 'notifications and push',
    isStandIn: instance(RecordingNotificationPorts),
  },
  {
    provider: rtcSignalDispatcherProvider,
    subsystem: 'voice and video calls',
    isStandIn: (value) => value === null,
  },
  {
    provider: rtcFramePortProvider,
    subsystem: 'voice and video calls',
    isStandIn: is(idleRtcFrame),
  },
  {
    provider: recoveredPickOpenersProvider,
    subsystem: 'mine area, complaints',
    isStandIn: (value) => {
      const openers = value as { profileSheet: unknown; complaintInitiate: unknown };
      // Waits while either page is missing.
      return openers.profileSheet === null || openers.complaintInitiate === null;
    },
  },
  {
    provider: chatMediaViewsProvider,
    subsystem: 'media',
    isStandIn: is(plainChatMediaViews),
  },
  {
    provider: privateCallControllerProvider,
    subsystem: 'voice and video calls',
    isStandIn: is(unavailablePrivateCalls),
  },
  {
    provider: groupCallControllerProvider,
    subsystem: 'voice and video calls',
    isStandIn: is(unavailableGroupCalls),
  },
  {
    provider: groupRtcInfoControllerProvider,
    subsystem: 'voice and video calls',
    isStandIn: is(noGroupRtcInfo),
  },
  {
    provider: customStickerSinkProvider,
    subsystem: 'message rendering and composer',
    isStandIn: is(unavailableCustomStickers),
  },
  {
    provider: appUpdatePortProvider,
    subsystem: 'mine area',
    isStandIn: is(notConfiguredAppUpdate),
  },
  {
    provider: liveShareViewsProvider,
    subsystem: 'live streaming',
    isStandIn: is(noLiveShares),
  },
];

/** Ports whose subsystem has not landed: production may still bind their stand-ins. */
export const waitingPorts: ReadonlySet<Provider<unknown>> = new Set<Provider<unknown>>([]);
