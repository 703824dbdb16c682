// The native end of "vesnaro_push_mpaas" over Web Push: the device subscribes with the
// service's public key where the browser can (without a reachable push service it cannot,
// and the device keeps a local client id), registers its client id with the service's push
// provider, binds and unbinds the signed-in user there, and hands opened pushes to the app.
import { MissingPluginException } from '../method_channel/method_channel';
import { alias, randomHex } from './native_ids';
import type { NativeDeps } from './native_local_open';
import {
  bindingKey,
  claimOpenedPush,
  deviceKey,
  pendingUnbindKey,
  settleOpenedPush,
  type PushBinding,
  type PushDevice,
} from './native_push_records';

export const pushChannel = 'vesnaro_push_mpaas';

/** The web's push subscription of this app, where the browser has one. */
export interface PushSubscriber {
  /** The subscription's endpoint and keys, or none when the browser cannot subscribe. */
  subscribe(publicKey: string): Promise<{ endpoint: string; keys: Record<string, string> } | null>;
}

/**
 * The service's push provider. The key and the device's registration need no sign-in; a bind
 * and an unbind go with the signed-in user's credentials (an unbind that comes after the
 * sign-out succeeds once the service has nothing left to remove).
 */
export interface PushProviderClient {
  publicKey(): Promise<string>;
  registerDevice(
    cid: string,
    subscription: { endpoint: string; keys: Record<string, string> } | null,
  ): Promise<void>;
  bind(cid: string, binding: PushBinding): Promise<void>;
  unbind(cid: string, binding: PushBinding): Promise<void>;
}

export interface NativePushDeps extends NativeDeps {
  readonly subscriber: PushSubscriber;
  readonly provider: PushProviderClient;
  /** Tells the app (the channel's app end) something happened. */
  readonly callApp: (method: string, args?: unknown) => void;
}

const record = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};

export const cidOfEndpoint = async (endpoint: string) =>
  `wp${(await alias(`endpoint:${endpoint}`)).slice(0, 32)}`;

const sameBinding = (a: PushBinding, b: PushBinding) =>
  a.userAlias === b.userAlias &&
  a.providerBindingAlias === b.providerBindingAlias &&
  a.authEpoch === b.authEpoch;

export function nativePushHandler(deps: NativePushDeps) {
  const { store } = deps;
  // What the provider confirmed since this side started: the app binds the same owner again
  // whenever its coordinator re-activates it (a new token, a resume), and only a binding the
  // provider has not confirmed yet, or since changed, needs a request.
  let confirmed: { cid: string; binding: PushBinding } | undefined;

  async function ensureDevice(): Promise<PushDevice> {
    const stored = await store.get<PushDevice>(deviceKey);
    if (stored?.registered && stored.subscribed) return stored;
    const publicKey = await deps.provider.publicKey();
    let subscription: Awaited<ReturnType<PushSubscriber['subscribe']>> = null;
    try {
      subscription = await deps.subscriber.subscribe(publicKey);
    } catch {
      subscription = null; // no push service reachable: a local client id only
    }
    // Still no subscription (no permission yet, no push service): keep the local id as it is.
    if (!subscription && stored?.registered) return stored;
    const cid = subscription
      ? await cidOfEndpoint(subscription.endpoint)
      : stored && !stored.subscribed
        ? stored.cid
        : `wl${randomHex(16)}`;
    await deps.provider.registerDevice(cid, subscription);
    const device: PushDevice = { cid, subscribed: subscription !== null, registered: true };
    await store.update(deviceKey, () => device);
    return device;
  }

  let refreshing: Promise<void> | undefined;
  function refreshDevice(known: string): void {
    refreshing ??= ensureDevice()
      .then((device) => {
        if (device.cid !== known) deps.callApp('onToken', { token: device.cid });
      })
      .catch(() => undefined)
      .finally(() => (refreshing = undefined));
  }

  const binding = (a: Record<string, unknown>): PushBinding => ({
    userAlias: String(a['userId'] ?? ''),
    providerBindingAlias:
      typeof a['providerBindingAlias'] === 'string' ? a['providerBindingAlias'] : null,
    authEpoch: typeof a['authEpoch'] === 'number' ? a['authEpoch'] : null,
  });

  async function flushPendingUnbind(): Promise<boolean> {
    const pending = await store.get<{ cid: string; binding: PushBinding }>(pendingUnbindKey);
    if (!pending) return true;
    try {
      await deps.provider.unbind(pending.cid, pending.binding);
    } catch {
      return false;
    }
    await store.update(pendingUnbindKey, () => undefined);
    return true;
  }

  async function unbind(gone: PushBinding): Promise<Record<string, unknown>> {
    confirmed = undefined;
    await store.update<PushBinding | null>(bindingKey, (current) =>
      current && current.userAlias === gone.userAlias ? null : current,
    );
    await deps.tray.close(
      (n) => n.data.vn === 'push' && `u_${n.data.recipient}` === gone.userAlias,
    );
    const device = await store.get<PushDevice>(deviceKey);
    if (!device?.registered) return { accepted: true, status: 'unbound' };
    try {
      await deps.provider.unbind(device.cid, gone);
    } catch {
      await store.update(pendingUnbindKey, () => ({ cid: device.cid, binding: gone }));
      return { accepted: false, status: 'pending_unbind' };
    }
    return { accepted: true, status: 'unbound' };
  }

  return async (method: string, args: unknown): Promise<unknown> => {
    const a = record(args);
    switch (method) {
      case 'init': {
        try {
          // A device registered before starts at once with its client id: subscribing can
          // wait for a push service a long time (without one, the whole bound), and opened
          // pushes are drained only once this answers. The subscription is tried meanwhile
          // and a new client id told when it brings one.
          const stored = await store.get<PushDevice>(deviceKey);
          if (stored?.registered) {
            deps.callApp('onToken', { token: stored.cid });
            if (!stored.subscribed) refreshDevice(stored.cid);
            return true;
          }
          const device = await ensureDevice();
          deps.callApp('onToken', { token: device.cid });
          return true;
        } catch {
          return false;
        }
      }
      case 'getDeviceId':
        return (await store.get<PushDevice>(deviceKey))?.registered
          ? (await store.get<PushDevice>(deviceKey))!.cid
          : null;
      case 'bindUser': {
        const device = await store.get<PushDevice>(deviceKey);
        if (!device?.registered) return { accepted: true, status: 'pending_token' };
        const wanted = binding(a);
        const stored = await store.get<PushBinding | null>(bindingKey);
        if (
          confirmed?.cid === device.cid &&
          sameBinding(confirmed.binding, wanted) &&
          stored &&
          sameBinding(stored, wanted)
        )
          return { accepted: true, status: 'bound' };
        try {
          await deps.provider.bind(device.cid, wanted);
        } catch {
          return { accepted: false, status: 'pending_retry' };
        }
        await store.update(bindingKey, () => wanted);
        confirmed = { cid: device.cid, binding: wanted };
        return { accepted: true, status: 'bound' };
      }
      case 'unbindUser':
        return unbind(binding(a));
      case 'acceptUnbind': {
        // Takes over an unbind the app asks for (at sign-out, an owner change) and finishes
        // one that did not reach the provider earlier.
        if (typeof a['userId'] === 'string') {
          const answer = await unbind(binding(a));
          if (answer.accepted !== true) return answer;
        }
        return (await flushPendingUnbind()) ? true : { accepted: false, status: 'pending_retry' };
      }
      case 'claimPendingOpened':
        return claimOpenedPush(store, deps.now());
      case 'ackPendingOpened':
      case 'releasePendingOpened':
        return settleOpenedPush(store, a['eventId'], a['leaseId'], method === 'ackPendingOpened');
      case 'grantPrivacyConsent':
        return true;
      case 'cancelRtcNotification': {
        const closed = await deps.tray.close(
          (n) =>
            n.data.vn === 'push' &&
            (n.data.push['businessMessageId'] === a['eventId'] ||
              n.tag === `vnp:${String(a['eventId'])}`),
        );
        return closed > 0 ? 'cancelled' : 'not_presented';
      }
      default:
        throw new MissingPluginException(`${method} is not implemented`);
    }
  };
}
