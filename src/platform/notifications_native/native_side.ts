// Installs the native ends of the notification and push channels over a store and a tray,
// and routes what the service worker reports to the app's ends.
import type { MethodChannels } from '../method_channel/method_channel';
import { journalChannel, nativeJournalHandler } from './native_journal';
import { localOpenChannel, nativeLocalOpenHandler, type NativeDeps } from './native_local_open';
import {
  nativePushHandler,
  pushChannel,
  type PushProviderClient,
  type PushSubscriber,
} from './native_push';
import { nativeRuntimeHandler, runtimeChannel } from './native_runtime';
import type { NativeCallback } from './service_worker_events';

export interface NativeSideDeps extends NativeDeps {
  readonly subscriber: PushSubscriber;
  readonly provider: PushProviderClient;
}

export interface NativeSide {
  /** Delivers a call of the native side to the app's end of its channel. */
  deliver(callback: NativeCallback): void;
}

export function installNativeSide(channels: MethodChannels, deps: NativeSideDeps): NativeSide {
  const deliver = (callback: NativeCallback) => {
    void channels
      .pair(callback.channel)
      .native.invokeMethod(callback.method, callback.args)
      .catch(() => undefined); // the app end is not listening yet: it drains when it binds
  };
  channels.pair(localOpenChannel).native.setMethodCallHandler(nativeLocalOpenHandler(deps));
  channels.pair(journalChannel).native.setMethodCallHandler(nativeJournalHandler(deps));
  channels.pair(runtimeChannel).native.setMethodCallHandler(nativeRuntimeHandler(deps));
  channels.pair(pushChannel).native.setMethodCallHandler(
    nativePushHandler({
      ...deps,
      callApp: (method, args) => deliver({ channel: pushChannel, method, args }),
    }),
  );
  return { deliver };
}
