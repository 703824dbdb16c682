// The push module's durable records: this device's push client id, the user it is bound to
// (the service worker shows pushes only for that user), and the opened pushes waiting for the
// app to claim them.
import { randomHex } from './native_ids';
import type { NativeStore } from './native_store';

export const deviceKey = 'push:device';
export const bindingKey = 'push:binding';
export const pendingUnbindKey = 'push:pendingUnbind';
export const pushOpenedKey = 'push:opened';

const openedKeepMs = 7 * 86_400_000;
const pushLeaseMs = 30_000;

export interface PushDevice {
  /** The client id: derived from the subscription's endpoint, or local when none exists. */
  readonly cid: string;
  readonly subscribed: boolean;
  readonly registered: boolean;
}

export interface PushBinding {
  readonly userAlias: string;
  readonly providerBindingAlias: string | null;
  readonly authEpoch: number | null;
}

interface OpenedPush {
  readonly eventId: string;
  readonly payload: Record<string, unknown>;
  readonly createdAt: number;
  readonly lease?: { readonly leaseId: string; readonly until: number };
}

export async function recordOpenedPush(
  store: NativeStore,
  payload: Record<string, unknown>,
  now: number,
) {
  const entry: OpenedPush = { eventId: randomHex(16), payload, createdAt: now };
  await store.update<OpenedPush[]>(pushOpenedKey, (list) => [
    ...(list ?? []).filter((e) => now - e.createdAt < openedKeepMs),
    entry,
  ]);
}

export async function claimOpenedPush(store: NativeStore, now: number) {
  const leaseId = randomHex(16);
  let claimed: OpenedPush | undefined;
  await store.update<OpenedPush[]>(pushOpenedKey, (list) =>
    (list ?? [])
      .filter((e) => now - e.createdAt < openedKeepMs)
      .map((e) => {
        if (claimed || (e.lease && e.lease.until > now)) return e;
        claimed = { ...e, lease: { leaseId, until: now + pushLeaseMs } };
        return claimed;
      }),
  );
  return claimed
    ? { status: 'claimed', eventId: claimed.eventId, leaseId, payload: claimed.payload }
    : { status: 'empty' };
}

export async function settleOpenedPush(
  store: NativeStore,
  eventId: unknown,
  leaseId: unknown,
  acknowledge: boolean,
): Promise<boolean> {
  let held = false;
  await store.update<OpenedPush[]>(pushOpenedKey, (list) =>
    (list ?? []).flatMap((e) => {
      if (e.eventId !== eventId || e.lease?.leaseId !== leaseId) return [e];
      held = true;
      if (acknowledge) return [];
      const released = { ...e };
      delete (released as { lease?: unknown }).lease;
      return [released];
    }),
  );
  return held;
}

/** The user id of a binding's alias ("u_" and the id), none for any other alias. */
export function boundUserId(binding: PushBinding | null | undefined): number | undefined {
  const match = /^u_([1-9][0-9]{0,15})$/.exec(binding?.userAlias ?? '');
  return match ? Number(match[1]) : undefined;
}
