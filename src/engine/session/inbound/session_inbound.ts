// Routing of realtime frames: call signals straight to the dispatcher, private and group
// maps in arrival order on one chain per kind (or into the buffers while a catch-up runs),
// system maps to the system-notice repository, and the service's end of session.
import type { WsEvent } from '../../../core/websocket/ws_client';
import { whenRoom, type StorageRoom } from '../../../data/db/db_errors';
import { isGroupCallSignal, isPrivateCallSignal } from '../../../protocol/message_types';
import {
  ChatInboundPersistence,
  type ChatInboundMessageResult,
} from '../../chat/receiving/chat_inbound_result';
import type { ChatSession } from '../chat_session/chat_session';
import { sameOwnerResources } from '../chat_session/chat_session_owner';
import { isJsonObject, type JsonObject } from '../../chat/message/chat_wire_message';
import { wireInt } from '../../chat/message/json_object';
import {
  incomingFriendRequest,
  maybeFriendRequestNotification,
  maybeSystemNotification,
  maybeTip,
  privateCallOutcomeBody,
  withdrawOnSignal,
} from '../alerts/session_alerts';
import { dropsMap } from './session_inbound_failures';
import type { SessionResources } from '../runtime/session_resources';
import { sessionStorageRoom } from '../runtime/session_storage_room';
import { RtcSessionScope } from '../ports/session_rtc_port';
import type { SessionRuntime } from '../runtime/session_runtime';
import {
  isSystemSessionInvalidated,
  type SessionSystemResult,
  type WireMap,
} from '../ports/session_system_port';

export const sessionEndedNotice = '登录状态已失效，请重新登录';
export const bannedNotice = '您的账号已被管理员封禁，原因:';
export const unregisteredNotice = '您的账号已注销';

export interface InboundHandlingResult {
  /** A repository took the map. */
  readonly handled: boolean;
  /** A chat message was stored as a new row. */
  readonly inserted: boolean;
  /** A new friend request addressed to me. */
  readonly friendRequest: boolean;
}

export const droppedMap: InboundHandlingResult = Object.freeze({
  handled: false,
  inserted: false,
  friendRequest: false,
});

export function asMap(data: unknown): JsonObject {
  return isJsonObject(data) ? data : {};
}

function typeOf(map: JsonObject): number {
  return wireInt(map['type']) ?? -1;
}

export function onWsEvent(rt: SessionRuntime, g: number, r: SessionResources, event: WsEvent) {
  const session = rt.published;
  if (!rt.isActive(g, r) || !session) return;
  switch (event.cmd) {
    case 3: {
      const map = asMap(event.data);
      if (isPrivateCallSignal(typeOf(map))) {
        rt.rtc.onPrivate(new RtcSessionScope(session.myUserId, session.chatRepository), map);
      } else if (r.buffers.buffering) {
        r.buffers.private.push(map);
      } else {
        r.enqueuePrivate(() => handleLivePrivate(rt, g, r, session, map));
      }
      return;
    }
    case 4: {
      const map = asMap(event.data);
      if (isGroupCallSignal(typeOf(map))) {
        rt.rtc.onGroup(new RtcSessionScope(session.myUserId, session.chatRepository), map);
      } else if (r.buffers.buffering) {
        r.buffers.group.push(map);
      } else {
        r.enqueueGroup(() => handleLiveGroup(rt, g, r, session, map));
      }
      return;
    }
    case 5: {
      const map = asMap(event.data);
      const terminal = session.systemMessageRepository.takeTerminal(map);
      if (terminal) {
        r.run(() => applyTerminalSystem(rt, g, r, session, terminal));
      } else if (r.buffers.buffering) {
        r.buffers.system.push(map);
      } else {
        // A notice the storage refused for want of room waits for room; any other failure
        // drops it.
        const room = sessionStorageRoom(rt, g, r, session.database);
        r.run(() => whenRoom(room, () => handleSystem(rt, g, r, session, map, true)));
      }
      return;
    }
    case 2:
      rt.notices.show(sessionEndedNotice);
      r.run(() => invalidateAndLogout(rt));
      return;
    default:
  }
}

export async function handlePrivate(
  session: ChatSession,
  map: JsonObject,
): Promise<InboundHandlingResult> {
  if (await session.friendRepository.handleSignal(map)) {
    return {
      handled: true,
      inserted: false,
      friendRequest: incomingFriendRequest(map, session.myUserId) !== undefined,
    };
  }
  return chatHandlingResult(await session.chatRepository.handlePrivateMessageResult(map));
}

/** What the chat repository's handling of one map comes to. */
export function chatHandlingResult(result: ChatInboundMessageResult): InboundHandlingResult {
  return {
    handled: result.handled,
    inserted: result.handled && result.persistence === ChatInboundPersistence.inserted,
    friendRequest: false,
  };
}

export async function handleGroup(
  session: ChatSession,
  map: JsonObject,
): Promise<InboundHandlingResult> {
  if (await session.groupRepository.handleSignal(map)) {
    return { handled: true, inserted: false, friendRequest: false };
  }
  return chatHandlingResult(await session.chatRepository.handleGroupMessageResult(map));
}

/**
 * Applies one map on its chain; a failure that may pass is retried every retry delay for as
 * long as the session lasts (the maps behind it wait), one that cannot drops the map. One the
 * storage refused for want of room waits for room as the catch-up does, and the session says
 * the storage is full until the chain has stored what it held back.
 */
async function applyLive(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  kind: 'private' | 'group',
  apply: () => Promise<InboundHandlingResult>,
  map: JsonObject,
): Promise<InboundHandlingResult | undefined> {
  const room = sessionStorageRoom(rt, g, r, session.database);
  const chain: StorageRoom = {
    untilRoom: room.untilRoom,
    stored: (waiter) => {
      if (r.queuedLive(kind) <= 1) room.stored(waiter);
    },
  };
  while (rt.isActive(g, r)) {
    try {
      return await whenRoom(chain, apply, kind);
    } catch (error) {
      if (!rt.isActive(g, r)) return undefined;
      if (dropsMap(kind, map, error)) return undefined;
      await r.waitRetry();
    }
  }
  return undefined;
}

export async function handleLivePrivate(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
): Promise<void> {
  const result = await applyLive(
    rt,
    g,
    r,
    session,
    'private',
    () => handlePrivate(session, map),
    map,
  );
  if (!result || !rt.isActive(g, r)) return;
  if (result.friendRequest) {
    await maybeFriendRequestNotification(rt, g, r, session, map);
    return;
  }
  if (result.handled) withdrawOnSignal(rt, g, r, session, map, true);
  if (!result.inserted && privateCallOutcomeBody(map, session.myUserId) === undefined) return;
  await maybeTip(rt, g, r, session, map, true);
}

export async function handleLiveGroup(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
): Promise<void> {
  const result = await applyLive(rt, g, r, session, 'group', () => handleGroup(session, map), map);
  if (!result || !rt.isActive(g, r)) return;
  if (result.handled) withdrawOnSignal(rt, g, r, session, map, false);
  if (!result.inserted) return;
  await maybeTip(rt, g, r, session, map, false);
}

export async function handleSystem(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
  notify: boolean,
): Promise<void> {
  let result: SessionSystemResult;
  try {
    result = await session.systemMessageRepository.handleInbound(map);
  } catch (error) {
    if (isSystemSessionInvalidated(error)) return;
    throw error;
  }
  switch (result.action) {
    case 'stored':
      if (notify && result.inserted && rt.isActive(g, r)) {
        await maybeSystemNotification(rt, g, r, session, map);
      }
      return;
    case 'userBanned':
    case 'userUnregistered':
      await applyTerminalSystem(rt, g, r, session, result);
      return;
    default:
  }
}

export async function applyTerminalSystem(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  result: SessionSystemResult,
): Promise<void> {
  const epoch = session.userRepository.authEpoch;
  if (
    !rt.isActive(g, r) ||
    !sameOwnerResources(rt.published, session, ['systemMessage']) ||
    rt.auth.authEpoch !== epoch
  ) {
    return;
  }
  let reason: 'banned' | 'unregistered';
  if (result.action === 'userBanned') {
    rt.notices.showBlocking(bannedNotice + (result.content ?? ''));
    reason = 'banned';
  } else if (result.action === 'userUnregistered') {
    rt.notices.showBlocking(unregisteredNotice);
    reason = 'unregistered';
  } else {
    return;
  }
  void rt.stop().catch(() => undefined); // the sign-out must not wait for the teardown
  await rt.auth.logoutIfEpoch(reason, epoch);
}

export function takeTerminalSystem(
  session: ChatSession,
  maps: readonly WireMap[],
): SessionSystemResult | null {
  for (const map of maps) {
    const result = session.systemMessageRepository.takeTerminal(map);
    if (result) return result;
  }
  return null;
}

async function invalidateAndLogout(rt: SessionRuntime): Promise<void> {
  void rt.stop().catch(() => undefined); // signing out does not wait for the teardown
  await rt.auth.logout();
}
