// What the service worker does when a notification is tapped or swiped and when a push
// arrives: it writes the durable receipt first, then tells an open page which channel has
// something new. Shared by the worker and the tests.
import { localOpenChannel, type NativeDeps } from './native_local_open';
import { recordDismissed, recordOpened, ticketOf } from './native_open_records';
import { pushChannel } from './native_push';
import { bindingKey, boundUserId, recordOpenedPush, type PushBinding } from './native_push_records';
import { PushMessage, pushRecipientAuthorization } from './push_message';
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
 * A push addressed to the user this device is bound to, read by the rules the app opens it by:
 * anyone else's (an account that signed out here), one naming no recipient, and one whose
 * recipient keys disagree or whose keys are malformed are dropped.
 */
async function boundPush(
  deps: NativeDeps,
  raw: string,
): Promise<{ push: Record<string, unknown>; recipient: string } | null> {
  let map: unknown;
  try {
    map = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const push = map as Record<string, unknown>;
  const userId = boundUserId(await deps.store.get<PushBinding | null>(bindingKey));
  if (userId === undefined) return null;
  if (pushRecipientAuthorization(PushMessage.fromAliyun(push), userId) !== 'matched') return null;
  return { push, recipient: String(userId) };
}

/** The notification for a push; none for another user's push or one that withdraws. */
export async function notificationForPush(
  deps: NativeDeps,
  raw: string,
): Promise<{ notification: TrayNotification; arrived: NativeCallback } | null> {
  const bound = await boundPush(deps, raw);
  if (!bound) return null;
  const { push, recipient } = bound;
  const extras = layer(push);
  if (extras['withdraw'] !== undefined) return null;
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

/** Message id of a `private:<id>` / `group:<id>` business id, when it is one of that kind. */
function messageIdOf(businessId: string | undefined, kind: 'private' | 'group'): number | null {
  const match = businessId?.match(/^(private|group):(\d+)$/);
  return match && match[1] === kind ? Number(match[2]) : null;
}

/** Whether a shown push notification is one a withdrawal names. */
function withdrawn(withdrawal: Record<string, unknown>, shown: Record<string, unknown>): boolean {
  const extras = layer(shown);
  const businessId = text(extras['businessMessageId']);
  const upToId = Number(withdrawal['upToId']);
  if (typeof withdrawal['businessPrefix'] === 'string') {
    const prefix = withdrawal['businessPrefix'];
    return businessId === prefix || (businessId?.startsWith(`${prefix}:`) ?? false);
  }
  if (typeof withdrawal['private'] === 'number') {
    const id = messageIdOf(businessId, 'private');
    return id !== null && id <= upToId && Number(extras['sendId']) === withdrawal['private'];
  }
  if (typeof withdrawal['group'] === 'number') {
    const id = messageIdOf(businessId, 'group');
    return id !== null && id <= upToId && Number(extras['groupId']) === withdrawal['group'];
  }
  return false;
}

/** The business ids a withdrawal lists as closing on this device. */
function listedIds(withdrawal: Record<string, unknown>): ReadonlySet<string> {
  const ids = withdrawal['ids'];
  return new Set(
    Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [],
  );
}

/**
 * Closes the notifications a withdrawing push names (a conversation read on another device, a
 * request answered, a call given up or answered elsewhere): the pushed ones it matches, and
 * those the app drew itself for the bound user whose event the withdrawal lists. Answers how
 * many, or null when the push is no withdrawal.
 */
export async function withdrawForPush(deps: NativeDeps, raw: string): Promise<number | null> {
  const bound = await boundPush(deps, raw);
  const withdrawal = bound ? layer(bound.push)['withdraw'] : undefined;
  if (!bound || typeof withdrawal !== 'object' || withdrawal === null) return null;
  const named = withdrawal as Record<string, unknown>;
  const listed = listedIds(named);
  const drawnTickets = new Set<string>();
  if (listed.size > 0) {
    for (const n of await deps.tray.list()) {
      if (n.data.vn === 'push') continue;
      const ticket = await ticketOf(deps.store, n.data.ticket);
      if (ticket && listed.has(ticket.eventId) && String(ticket.owner.userId) === bound.recipient)
        drawnTickets.add(n.data.ticket);
    }
  }
  return deps.tray.close((n) =>
    n.data.vn === 'push'
      ? n.data.recipient === bound.recipient && withdrawn(named, n.data.push)
      : drawnTickets.has(n.data.ticket),
  );
}
