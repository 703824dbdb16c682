// Every WebSocket login: hold live events back, pull what was missed (system, private,
// group), apply it silently, flush the held events in order, then mark the session ready.
import { isStorageFull } from '../../../data/db/db_errors';
import type { ChatSession } from '../chat_session/chat_session';
import { sameOwnerResources } from '../chat_session/chat_session_owner';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import {
  maybeFriendRequestNotification,
  maybeTip,
  privateCallOutcomeBody,
  withdrawOnSignal,
} from '../alerts/session_alerts';
import {
  applyTerminalSystem,
  chatHandlingResult,
  droppedMap,
  handleGroup,
  handlePrivate,
  handleSystem,
  takeTerminalSystem,
  type InboundHandlingResult,
} from './session_inbound';
import { dropsMap, type InboundKind } from './session_inbound_failures';
import type { SessionResources } from '../runtime/session_resources';
import type { SessionRuntime } from '../runtime/session_runtime';
import { roomTaken, untilRoom } from '../runtime/session_storage_room';

class SessionInactive extends Error {
  constructor() {
    super('session no longer active');
    this.name = 'SessionInactive';
  }
}

function isSyncActive(rt: SessionRuntime, g: number, r: SessionResources, s: number): boolean {
  return rt.isActive(g, r) && r.syncSequence === s;
}

export function beginWsSync(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  reconnected: boolean,
): void {
  if (!rt.isActive(g, r)) return;
  r.syncSequence += 1;
  const s = r.syncSequence;
  r.buffers.buffering = true;
  const session = rt.published;
  if (session && (session.realtimeReady || reconnected)) {
    let next = session.withReady(false);
    if (reconnected) next = next.withDirectoryReady({ friends: false, groups: false });
    rt.publish(next);
  }
  r.enqueueSync(() => onWsLoggedIn(rt, g, r, s, reconnected));
}

/**
 * Applies one offline or flushed map. A map that cannot be applied is dropped with a
 * diagnostic; any other failure passes on, so the pull (or the flush) fails and is tried
 * again with this map, and nothing behind it is applied first.
 */
async function applyOrDrop(
  kind: InboundKind,
  apply: () => Promise<InboundHandlingResult | void>,
  map: JsonObject,
): Promise<InboundHandlingResult> {
  try {
    return (await apply()) ?? droppedMap;
  } catch (error) {
    dropOrThrow(kind, map, error);
    return droppedMap;
  }
}

function dropOrThrow(kind: InboundKind, map: JsonObject, error: unknown): void {
  if (error instanceof SessionInactive || !dropsMap(kind, map, error)) throw error;
}

async function onWsLoggedIn(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  s: number,
  reconnected: boolean,
): Promise<void> {
  const session = rt.published;
  if (!isSyncActive(rt, g, r, s) || !session) return;
  const active = () => isSyncActive(rt, g, r, s);
  r.buffers.buffering = true;
  if (session.realtimeReady) rt.publish(session.withReady(false));
  await r.drainPrivate();
  await r.drainGroup();
  if (!active()) return;
  rt.ensureDirectoryRefresh(g, r, session, () => Promise.resolve(true));

  // A message sent while the socket was coming up is both pulled and held live: the pull
  // stores it first, and the held frame then finds it stored. It is new all the same.
  const pulled = new Set<string>();
  for (;;) {
    try {
      const outcome = await pullOffline(rt, g, r, session, active, pulled);
      if (outcome === 'ended') return;
      break;
    } catch (error) {
      if (!active()) return;
      if (isStorageFull(error)) {
        await untilRoom(rt, g, r, catchUpWaiter, session.database, active);
      } else {
        console.debug(`[session] offline pull failed (${(error as Error).name}); retrying`);
        await r.waitRetry();
      }
      if (!active()) return;
    }
  }

  if (!active()) return;
  const inactive = () => {
    if (!active()) throw new SessionInactive();
  };
  for (;;) {
    try {
      await r.buffers.flush(
        async (raw) => {
          inactive();
          const map = raw as JsonObject; // parsed JSON frames
          const result = await applyOrDrop('group', () => handleGroup(session, map), map);
          if (active() && result.handled) withdrawOnSignal(rt, g, r, session, map, false);
          if (active() && (result.inserted || pulled.delete(pulledKey('group', map)))) {
            r.run(() => maybeTip(rt, g, r, session, map, false));
          }
        },
        async (raw) => {
          inactive();
          const map = raw as JsonObject; // parsed JSON frames
          const result = await applyOrDrop('private', () => handlePrivate(session, map), map);
          if (!active()) return;
          if (result.handled) withdrawOnSignal(rt, g, r, session, map, true);
          if (result.friendRequest) {
            r.run(() => maybeFriendRequestNotification(rt, g, r, session, map));
          } else if (
            result.inserted ||
            pulled.delete(pulledKey('private', map)) ||
            (result.handled && privateCallOutcomeBody(map, session.myUserId) !== undefined)
          ) {
            r.run(() => maybeTip(rt, g, r, session, map, true));
          }
        },
        async (raw) => {
          inactive();
          const map = raw as JsonObject; // parsed JSON frames
          await applyOrDrop('system', () => handleSystem(rt, g, r, session, map, true), map);
        },
      );
      break;
    } catch (error) {
      if (error instanceof SessionInactive || !active()) return;
      if (isStorageFull(error)) await untilRoom(rt, g, r, catchUpWaiter, session.database, active);
      else await r.waitRetry();
      if (!active()) return;
    }
  }
  // Everything missed and held is stored: the storage took it.
  roomTaken(rt, g, r, catchUpWaiter);

  if (!active()) return;
  // The catch-up committed map by map, and the log it grew would keep that size on the device.
  // Data in the log is safe, so a failure here only leaves it large.
  try {
    await session.chatDao.foldLogAfterCatchUp();
  } catch (error) {
    console.debug(`[session] folding the log failed (${(error as Error).name})`);
  }
  if (!active()) return;
  const current = rt.published;
  if (!current) return;
  let ready = current.withReady(true);
  if (reconnected) ready = ready.bumpReconnectSeq();
  rt.publish(ready);
  if (reconnected) {
    r.run(async () => {
      if (rt.isActive(g, r) && sameOwnerResources(rt.published, session, ['chat'])) {
        await session.chatRepository.retryPendingConversationReads();
      }
    });
  }
  rt.startNotificationRecovery(g, r, ready);
}

/** The catch-up of any login of the socket, as it waits for room. */
const catchUpWaiter = 'catch-up';

const pulledKey = (kind: 'private' | 'group', map: JsonObject) => `${kind}:${String(map['id'])}`;

/**
 * Applies an offline list in order, one map at a time, each all or nothing: a run of
 * received chat content goes to the store in one request, every other map on its own. Ends as
 * soon as a check after a map finds the catch-up stale.
 */
async function applyOffline(
  kind: 'private' | 'group',
  maps: readonly JsonObject[],
  session: ChatSession,
  active: () => boolean,
  applied: (map: JsonObject, result: InboundHandlingResult) => void,
): Promise<'done' | 'ended'> {
  const chatType = kind === 'private' ? 'PRIVATE' : 'GROUP';
  let i = 0;
  while (i < maps.length) {
    const run = await session.chatRepository.storeReceivedRun(chatType, maps, i, active);
    for (const result of run.results) applied(maps[i++]!, chatHandlingResult(result));
    if (!active()) return 'ended';
    if (run.failure !== undefined) {
      dropOrThrow(kind, maps[i]!, run.failure);
      i += 1;
    } else if (run.results.length === 0) {
      const map = maps[i++]!;
      const handle = kind === 'private' ? handlePrivate : handleGroup;
      applied(map, await applyOrDrop(kind, () => handle(session, map), map));
      if (!active()) return 'ended';
    }
  }
  return 'done';
}

async function pullOffline(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  active: () => boolean,
  pulled: Set<string>,
): Promise<'done' | 'ended'> {
  const systemMaps = await session.systemMessageRepository.fetchOffline();
  if (!active()) return 'ended';
  const terminal = takeTerminalSystem(session, systemMaps);
  if (terminal) {
    await applyTerminalSystem(rt, g, r, session, terminal);
    return 'ended';
  }
  // A new message is remembered for the held frames; a recall or a read elsewhere withdraws
  // the notification its conversation shows.
  const appliedOf =
    (kind: 'private' | 'group') => (map: JsonObject, result: InboundHandlingResult) => {
      if (result.inserted && map['id'] !== undefined) pulled.add(pulledKey(kind, map));
      else if (result.handled) withdrawOnSignal(rt, g, r, session, map, kind === 'private');
    };
  const privateMaps = await session.chatRepository.fetchPrivateOffline();
  if (
    (await applyOffline('private', privateMaps, session, active, appliedOf('private'))) === 'ended'
  ) {
    return 'ended';
  }
  await session.chatRepository.offlinePullApplied('private');
  if (!active()) return 'ended';
  const groupMaps = await session.chatRepository.fetchGroupOffline();
  if ((await applyOffline('group', groupMaps, session, active, appliedOf('group'))) === 'ended') {
    return 'ended';
  }
  await session.chatRepository.offlinePullApplied('group');
  if (!active()) return 'ended';
  for (const raw of systemMaps) {
    const map = raw as JsonObject; // parsed JSON
    await applyOrDrop('system', () => handleSystem(rt, g, r, session, map, false), map);
    if (!active()) return 'ended';
  }
  return 'done';
}
