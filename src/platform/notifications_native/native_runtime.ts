// The native end of "com.vesnaro.vesnaro_im/notification_runtime": draws, replaces and removes
// the notifications of events that carry a source revision, keeps their identities in the
// journal, and stays quiet while the app is in front.
import { MissingPluginException } from '../method_channel/method_channel';
import { ownerAlias, readOwner, sameNativeOwner, type NativeOwner } from './native_ids';
import { admitEvent, journalEntry, scopeOfKind, settleEvent } from './native_journal';
import type { NativeDeps } from './native_local_open';
import { depositTicket, ticketOf } from './native_open_records';

export const runtimeChannel = 'com.vesnaro.vesnaro_im/notification_runtime';

const ownerKey = 'runtime:owner';
const contextKey = 'runtime:context';

/** Runtime notifications have no id of the app's own range. */
const runtimeNotificationId = 1;

/**
 * Null and non-objects become an empty map (typeof null is 'object' too), so reading fields of
 * missing arguments gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * Builds the tap route that goes into the ticket. Kind 'conversation' with conversationId 42,
 * userId 7 and authEpoch 3 gives /chat/42?userId=7&authEpoch=3. A kind without a case gives
 * undefined, which makes submit stop before it deposits a ticket.
 */
function routeOf(context: Record<string, unknown>, owner: NativeOwner): string | undefined {
  const query = `?userId=${owner.userId}&authEpoch=${owner.authEpoch}`;
  switch (context['kind']) {
    case 'conversation':
      return `/chat/${context['conversationId']}${query}`;
    case 'friendRequests':
      return `/friend/requests${query}`;
    case 'systemMessage':
      return `/chat/system-message/${context['systemMessageId']}${query}`;
    case 'rtcPrivate':
      return `/rtc/private-call/${context['peerId']}/${context['callId']}/${context['messageType']}${query}`;
    case 'rtcGroup':
      return `/rtc/group-call/${context['groupId']}/${context['callId']}/${context['invitationId']}/${context['inviterUserId']}${query}`;
    default:
      return undefined;
  }
}

/**
 * The tag decides what a new drawing replaces. Key 'chat-list' with conversationId 42 gives
 * vnr:chat-list:42, so conversations sit side by side; another key k gives vnr:k whatever the
 * context.
 */
const runtimeTag = (key: string, context?: Record<string, unknown>) =>
  key === 'chat-list' && context ? `vnr:${key}:${context['conversationId']}` : `vnr:${key}`;

export function nativeRuntimeHandler(deps: NativeDeps) {
  const activeOwner = () => deps.store.get<NativeOwner | null>(ownerKey);
  return async (method: string, args: unknown): Promise<unknown> => {
    const a = record(args);
    const now = deps.now();
    switch (method) {
      case 'activateOwner': {
        const owner = readOwner(a);
        // An owner without an auth session is refused, and the owner stored earlier stays active.
        if (!owner || owner.authSessionId === null) return false;
        await deps.store.update(ownerKey, () => owner);
        return true;
      }
      case 'clearOwner':
        await deps.store.update(ownerKey, () => null);
        // Removes only what this channel drew; local and push notifications carry another vn and
        // stay.
        await deps.tray.close((n) => n.data.vn === 'runtime');
        return true;
      case 'synchronizeContext':
        await deps.store.update(contextKey, () => ({
          appForeground: a['appForeground'] === true,
          visibleTarget: a['visibleTarget'] ?? null,
        }));
        return true;
      case 'submit':
        return submit(a, now);
      case 'cancel':
        return cancel(record(a['event']), now);
      default:
        throw new MissingPluginException(`${method} is not implemented`);
    }
  };

  // The order matters: owner and expiry come first, so an event refused there leaves no trace in
  // the journal; then admission, foreground, route, ticket and drawing. The trackedDurably answer
  // tells the app whether the journal covers the event.
  async function submit(a: Record<string, unknown>, now: number) {
    const event = record(a['event']);
    const context = record(a['localContext']);
    const owner = readOwner(event['owner']);
    if (!owner || !sameNativeOwner(owner, await activeOwner()))
      return { outcome: 'staleOwner', trackedDurably: false };
    if ((event['expiresAtMs'] as number) <= now)
      return { outcome: 'expired', trackedDurably: false };
    const eventId = String(event['eventId']);
    const scope = scopeOfKind(event['kind']);
    // Only events with a stable identity and a kind of known scope go through the journal; others
    // are drawn without a duplicate check and answer trackedDurably false.
    const stable = event['identityStrength'] === 'stableBusiness' && scope !== undefined;
    const alias = await ownerAlias(owner);
    if (stable) {
      const admission = await admitEvent(
        deps.store,
        alias,
        eventId,
        {
          scope,
          presentationRevision: event['presentationRevision'] as number,
          occurredAtMs: event['occurredAtMs'] as number,
          expiresAtMs: event['expiresAtMs'] as number,
        },
        now,
      );
      if (admission === 'duplicate') return { outcome: 'duplicate', trackedDurably: true };
    }
    // The flag comes with the call itself, not from the context that synchronizeContext stored. No
    // ticket is deposited for a suppressed event, as there is nothing to tap.
    if (a['appForeground'] === true) {
      if (stable) await settleEvent(deps.store, alias, eventId, 'suppressed', now);
      return { outcome: 'suppressed', trackedDurably: stable };
    }
    const payload = routeOf(context, owner);
    const presentation = record(event['presentation']);
    if (!payload) return { outcome: 'retryable', trackedDurably: stable };
    const key = String(event['notificationKey']);
    // Deposited before drawing because the notification carries the ticket's id, and a later
    // cancel finds the event shown through it.
    const ticket = await depositTicket(
      deps.store,
      {
        notificationId: runtimeNotificationId,
        eventId,
        notificationKey: key,
        owner,
        presentationRevision: event['presentationRevision'] as number,
        payload,
        createdAt: now,
      },
      now,
    );
    try {
      await deps.tray.show({
        tag: runtimeTag(key, context['kind'] === 'conversation' ? context : undefined),
        title: String(presentation['title']),
        body: String(presentation['body']),
        data: { vn: 'runtime', ticket, notificationKey: key },
      });
    } catch {
      // Not drawn (no permission yet): the journal keeps it queued for recovery.
      return { outcome: 'retryable', trackedDurably: stable };
    }
    // Settled only once show has resolved; settling earlier would mark an event as displayed
    // although its drawing could still fail.
    if (stable) await settleEvent(deps.store, alias, eventId, 'displayed', now);
    return { outcome: 'displayed', trackedDurably: stable };
  }

  /**
   * The notification drawn for the key: one tag per key, but chat-list events are drawn one
   * per conversation, and the one a cancellation names is the one showing its event.
   */
  async function shownFor(key: string, eventId: string) {
    const shown = await deps.tray.list();
    // The tag alone decides here, so the notification found may show another event than eventId;
    // cancel checks that against the ticket.
    if (key !== 'chat-list') return shown.find((n) => n.tag === runtimeTag(key));
    for (const n of shown) {
      if (n.data.vn !== 'runtime' || n.data.notificationKey !== key) continue;
      // A notification whose ticket is gone or belongs to another event is no match, so other
      // conversations stay on screen.
      if ((await ticketOf(deps.store, n.data.ticket))?.eventId === eventId) return n;
    }
    return undefined;
  }

  async function cancel(c: Record<string, unknown>, now: number) {
    const owner = readOwner(c['owner']);
    if (!owner || !sameNativeOwner(owner, await activeOwner()))
      return { outcome: 'staleOwner', trackedDurably: false };
    if ((c['expiresAtMs'] as number) <= now) return { outcome: 'expired', trackedDurably: false };
    const key = String(c['notificationKey']);
    const eventId = String(c['eventId']);
    const alias = await ownerAlias(owner);
    const tracked = (await journalEntry(deps.store, alias, eventId)) !== undefined;
    const onScreen = await shownFor(key, eventId);
    if (!onScreen || onScreen.data.vn !== 'runtime') {
      if (tracked) await settleEvent(deps.store, alias, eventId, 'cancelled', now);
      return { outcome: 'notPresented', trackedDurably: tracked };
    }
    const ticket = await ticketOf(deps.store, onScreen.data.ticket);
    // The same tag may by now show another event: cancelling A after B replaced it leaves B on
    // screen and answers superseded. If the ticket is gone, the tag match decides and the
    // notification is closed.
    if (ticket && ticket.eventId !== eventId)
      return { outcome: 'superseded', trackedDurably: tracked };
    await deps.tray.close((n) => n.tag === onScreen.tag);
    if (tracked) await settleEvent(deps.store, alias, eventId, 'cancelled', now);
    return { outcome: 'cancelled', trackedDurably: tracked };
  }
}
