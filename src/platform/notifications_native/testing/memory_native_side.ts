// The native side in memory, for tests: the same channel ends over a memory store and tray,
// a push provider that records what it was told, and handles to play the service worker.
import type { Clock } from '../../clock/clock';
import { MethodChannels } from '../../method_channel/method_channel';
import { TrayLocalNotificationPlugin } from '../tray_local_notification_plugin';
import type { PushProviderClient, PushSubscriber } from '../native_push';
import type { PushBinding } from '../native_push_records';
import { installNativeSide } from '../native_side';
import { MemoryNativeStore } from './memory_native_store';
import { type TrayNotification } from '../notification_tray';
import { MemoryNotificationTray } from './memory_notification_tray';
import {
  notificationForPush,
  onNotificationClick,
  onNotificationClose,
} from '../service_worker_events';

export class MemoryPushProvider implements PushProviderClient {
  readonly devices = new Map<string, boolean>();
  readonly bindings: { cid: string; binding: PushBinding }[] = [];
  /** Every bind request the provider got. */
  bindRequests = 0;
  reachable = true;

  private check(): void {
    if (!this.reachable) throw new TypeError('Failed to fetch');
  }

  publicKey(): Promise<string> {
    this.check();
    return Promise.resolve('BPublicKey');
  }

  registerDevice(cid: string, subscription: unknown): Promise<void> {
    this.check();
    this.devices.set(cid, subscription !== null);
    return Promise.resolve();
  }

  bind(cid: string, binding: PushBinding): Promise<void> {
    this.bindRequests++;
    this.check();
    const at = this.bindings.findIndex(
      (b) => b.cid === cid && b.binding.userAlias === binding.userAlias,
    );
    if (at >= 0) this.bindings.splice(at, 1);
    this.bindings.push({ cid, binding });
    return Promise.resolve();
  }

  unbind(cid: string, binding: PushBinding): Promise<void> {
    this.check();
    const at = this.bindings.findIndex(
      (b) => b.cid === cid && b.binding.userAlias === binding.userAlias,
    );
    if (at >= 0) this.bindings.splice(at, 1);
    return Promise.resolve();
  }
}

export class MemoryPushSubscriber implements PushSubscriber {
  /** None: like a machine without a reachable push service. */
  endpoint: string | null = null;

  /** True: like a push service that never answers. */
  silent = false;

  subscribe() {
    if (this.silent) return new Promise<never>(() => undefined);
    return Promise.resolve(
      this.endpoint ? { endpoint: this.endpoint, keys: { p256dh: 'k', auth: 'a' } } : null,
    );
  }
}

export function memoryNativeSide(clock: Pick<Clock, 'now'>) {
  const channels = new MethodChannels();
  const store = new MemoryNativeStore();
  const tray = new MemoryNotificationTray();
  const provider = new MemoryPushProvider();
  const subscriber = new MemoryPushSubscriber();
  const deps = { store, tray, now: () => clock.now(), provider, subscriber };
  const side = installNativeSide(channels, deps);
  const plugin = new TrayLocalNotificationPlugin(tray);
  return {
    channels,
    store,
    tray,
    provider,
    subscriber,
    plugin,
    /** The user taps a notification on screen (as the worker gets it). */
    async tap(notification: TrayNotification | undefined): Promise<void> {
      if (!notification) throw new Error('nothing on screen to tap');
      await tray.close((n) => n.tag === notification.tag);
      const callback = await onNotificationClick(deps, notification.data);
      if (callback) side.deliver(callback);
    },
    /** The user swipes a notification away. */
    async swipe(notification: TrayNotification | undefined): Promise<void> {
      if (!notification) throw new Error('nothing on screen to swipe');
      await tray.close((n) => n.tag === notification.tag);
      const callback = await onNotificationClose(deps, notification.data);
      if (callback) side.deliver(callback);
    },
    /** A push reaches the worker. */
    async push(payload: string): Promise<TrayNotification | null> {
      const shown = await notificationForPush(deps, payload);
      if (!shown) return null;
      await tray.show(shown.notification);
      side.deliver(shown.arrived);
      return shown.notification;
    },
  };
}

export type MemoryNativeSide = ReturnType<typeof memoryNativeSide>;
