// What the service worker does when a notification is tapped or swiped and when a push
// arrives: it writes the durable receipt first, then tells an open page which channel has
// something new. Shared by the worker and the tests.
import { localOpenChannel, type NativeDeps } from './native_local_open';
import { recordDismissed, recordOpened, ticketOf } from './native_open_records';
import { pushChannel } from './native_push';
import {
  bindingKey,
  pushRecipient,
  recordOpenedPush,
  type PushBinding,
} from './native_push_records';
import type { TrayData, TrayNotification } from './notification_tray';

/** A call the native side makes into the app's end of a channel. */
export interface NativeCallback {
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}

export async function onNotificationClick(
  deps: NativeDeps,
  data: TrayData,
): Promise<NativeCallback | null> {
  const now = deps.now();
  if (data.vn === 'push') {
    await recordOpenedPush(deps.store, data.push, now);
    return { channel: pushChannel, method: 'onOpenedAvailable' };
  }
  const ticket = await ticketOf(deps.store, data.ticket);
  if (!ticket) return null;
  await recordOpened(deps.store, ticket, now);
  return { channel: localOpenChannel, method: 'onOpenedAvailable' };
}

export async function onNotificationClose(
  deps: NativeDeps,
  data: TrayData,
): Promise<NativeCallback | null> {
  if (data.vn !== 'local') return null;
  const ticket = await ticketOf(deps.store, data.ticket);
  if (!ticket) return null;
  await recordDismissed(deps.store, ticket, deps.now());
  return { channel: localOpenChannel, method: 'onDismissedAvailable' };
}

function layer(map: Record<string, unknown>): Record<string, unknown> {
  const extras = map['extraMap'] ?? map['extra'] ?? map['extras'];
  return typeof extras === 'object' && extras !== null ? (extras as Record<string, unknown>) : {};
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/**
 * The notification for a push, when it is addressed to the user this device is bound to; a
 * push for anyone else (an account that signed out here) shows nothing.
 */
export async function notificationForPush(
  deps: NativeDeps,
  raw: string,
): Promise<{ notification: TrayNotification; arrived: NativeCallback } | null> {
  let map: unknown;
  try {
    map = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const push = map as Record<string, unknown>;
  const recipient = pushRecipient(push);
  const binding = await deps.store.get<PushBinding | null>(bindingKey);
  if (recipient === undefined || !binding || binding.userAlias !== `u_${recipient}`) return null;
  const extras = layer(push);
  const id = text(extras['businessMessageId']) ?? text(push['msgId']) ?? 'latest';
  return {
    notification: {
      tag: `vnp:${id}`,
      title: text(push['title']) ?? '澜柯',
      body: text(push['content']) ?? text(push['body']) ?? '新消息',
      data: { vn: 'push', push, recipient },
    },
    arrived: { channel: pushChannel, method: 'onArrived', args: push },
  };
}
