// The native side in the browser: records in IndexedDB, notifications through the service
// worker's registration, Web Push where the browser has a push service, and the service's
// push provider through the app's API client (binding and unbinding as the signed-in user).
// The worker reports taps, swipes and pushes by message.
import { MethodChannels } from '../method_channel/method_channel';
import { browserNativeStore } from './browser_native_store';
import { browserNotificationTray, trayAwaitsRegistration } from './browser_notification_tray';
import type { PushProviderClient, PushSubscriber } from './native_push';
import type { PushBinding } from './native_push_records';
import { installNativeSide } from './native_side';
import type { NativeCallback } from './service_worker_events';

// Within the push layer's bound of one native call.
const providerBoundMs = 5_000;

/**
 * A call to the service through the app's API client (the deployment that answers, the
 * signed-in user's credentials, refreshed when expired): the answer's data, or a failure.
 */
export type ServiceCall = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body: unknown,
  timeoutMs?: number,
) => Promise<unknown>;

export function servicePushProviderClient(call: ServiceCall): PushProviderClient {
  const bindingBody = (cid: string, binding: PushBinding) => ({ cid, ...binding });
  return {
    async publicKey() {
      const data = (await call('GET', '/push/webpush/key', undefined, providerBoundMs)) as {
        publicKey?: unknown;
      } | null;
      if (typeof data?.publicKey !== 'string') throw new Error('no public key');
      return data.publicKey;
    },
    async registerDevice(cid, subscription) {
      await call('POST', '/push/webpush/devices', { cid, subscription }, providerBoundMs);
    },
    async bind(cid, binding) {
      await call('POST', '/push/webpush/bindings', bindingBody(cid, binding));
    },
    async unbind(cid, binding) {
      await call('DELETE', '/push/webpush/bindings', bindingBody(cid, binding));
    },
  };
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// Without a reachable push service the browser may wait for it a long time; the device then
// goes on with a local client id.
const subscribeBoundMs = 4_000;

function withinMs<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('push service did not answer')), ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error as Error)),
    );
  });
}

export const webPushSubscriber: PushSubscriber = {
  async subscribe(publicKey) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    // A subscription shows what it receives, so it needs the permission: never ask for it here.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.ready;
    if (!('pushManager' in registration)) return null;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await withinMs(
        subscribeBoundMs,
        registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: urlBase64ToBytes(publicKey),
        }),
      ));
    const json = subscription.toJSON();
    return { endpoint: subscription.endpoint, keys: (json.keys ?? {}) as Record<string, string> };
  },
};

export const serviceWorkerUrl = '/sw.js';

/** Registers the app's service worker where the browser has them; never fails the caller. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/' });
  trayAwaitsRegistration(registration);
  void registration.catch((error: unknown) => {
    console.warn(`[native] service worker not registered: ${String(error)}`);
  });
}

const isCallback = (value: unknown): value is NativeCallback =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as NativeCallback).channel === 'string' &&
  typeof (value as NativeCallback).method === 'string';

export function browserNativeChannels(call: ServiceCall): MethodChannels {
  const channels = new MethodChannels();
  const side = installNativeSide(channels, {
    store: browserNativeStore,
    tray: browserNotificationTray,
    now: () => Date.now(),
    subscriber: webPushSubscriber,
    provider: servicePushProviderClient(call),
  });
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const callback = (event.data as { vnNative?: unknown } | null)?.vnNative;
      if (isCallback(callback)) side.deliver(callback);
    });
    registerServiceWorker();
  }
  return channels;
}
