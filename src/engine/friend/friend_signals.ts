/*
 * Applies one incoming friend signal to the session's request list or to the stored friends.
 * Request signals change the in-memory list at once, after a check that the session is still the
 * one that received them. The other handled types reserve a ledger revision first and write
 * through `host.runLocal`, where the write is dropped if a later reservation has replaced it.
 * Payloads travel as JSON text, or as bare 'true' text for the two flag signals.
 */
import type { RevisionLedger } from '../../core/async/revision_ledger';
import { isFriendSignal } from '../../protocol';
import { isJsonMap, type JsonMap } from '../user/session_api';
import type { FriendRequestList } from './friend_requests';
import { friendIdOf, friendRowFromWire, type FriendMutationField } from './friend_rows';
import type { FriendStore } from './friend_repository';

/**
 * Being a friend signal does not mean being handled: a type accepted here but without a case in
 * `handleFriendSignal` still makes that function return false.
 */
export function isFriendSignalType(type: number): boolean {
  return (type >= 70 && type <= 73) || isFriendSignal(type);
}

/** What the signal handling needs of its repository. */
export interface FriendSignalHost {
  readonly ledger: RevisionLedger<FriendMutationField>;
  readonly requestList: FriendRequestList;
  readonly chatDao: FriendStore;
  readonly myUserId: number;
  readonly now: () => number;
  captureEpoch(): number;
  ensureActive(epoch: number): void;
  runLocal<T>(epoch: number, body: () => Promise<T>): Promise<T>;
}

/** A JSON payload as a map; text that is no JSON object gives the empty map. */
export function decodeContent(content: unknown): JsonMap {
  // `String` turns a missing content into the text "undefined", which fails to parse and so ends
  // as the empty map too. JSON arrays or numbers parse, and are left to `isJsonMap`.
  try {
    const value: unknown = JSON.parse(String(content));
    return isJsonMap(value) ? value : {};
  } catch (error) {
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}

/**
 * Absent or null is allowed and gives undefined, but a present value of another type throws: 7.9
 * gives 7, while '7' is a TypeError that rejects the whole signal.
 */
function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} must be a number`);
  }
  return Math.trunc(value);
}

const RESOLUTIONS = { 71: 'approved', 72: 'rejected', 73: 'recalled' } as const;

/**
 * Answers true when the signal is used up, which includes payloads that were ignored as unusable.
 * False means no sender, no peer or an unknown type.
 */
export async function handleFriendSignal(
  host: FriendSignalHost,
  map: JsonMap,
  type: number,
): Promise<boolean> {
  const epoch = host.captureEpoch();
  const sendId = optionalInt(map, 'sendId');
  const recvId = optionalInt(map, 'recvId');
  if (sendId === undefined) return false;
  // The other side of the signal: the receiver when this user sent it, for example from another
  // device, otherwise the sender.
  const peer = sendId === host.myUserId ? recvId : sendId;
  if (peer === undefined) return false;
  const { ledger, chatDao } = host;

  switch (type) {
    case 70: {
      const request = decodeContent(map.content);
      const id = optionalInt(request, 'id');
      const involvesMe =
        optionalInt(request, 'recvId') === host.myUserId ||
        optionalInt(request, 'sendId') === host.myUserId;
      host.ensureActive(epoch);
      // A payload that names no request of the signed-in user is no request at all.
      if (id === undefined || id <= 0 || !involvesMe) {
        console.warn('[friend] ignored a request signal without a request of this user');
        return true;
      }
      host.requestList.add(request);
      return true;
    }
    case 71:
    case 72:
    case 73: {
      const request = decodeContent(map.content);
      const id = optionalInt(request, 'id');
      const identity = host.requestList.incomingIdentity(request);
      host.ensureActive(epoch);
      // The request goes whoever sent it, but an event is emitted only for one received from
      // another user. If this user sent request 5 and it is approved, 5 leaves the list silently.
      if (id !== undefined) host.requestList.remove(id);
      if (identity) host.requestList.emit(identity, RESOLUTIONS[type], 'realtimeWs');
      return true;
    }
    case 80: {
      const friend = decodeContent(map.content);
      const id = friendIdOf(friend);
      // The row a signal may write is the peer's own, whatever id the payload claims.
      if (id === undefined || id !== peer) {
        if (id !== undefined) console.warn('[friend] ignored a friend signal for another user');
        return true;
      }
      // Reserved before the write waits its turn, so arrival order decides: of two signals for one
      // friend, the earlier finds its revision outdated and writes nothing.
      const revision = ledger.reserve(id, 'entity', { allFields: true });
      await host.runLocal(epoch, async () => {
        if (ledger.isLatest(id, 'entity', revision)) {
          await chatDao.upsertFriends([friendRowFromWire(id, friend)]);
        }
      });
      return true;
    }
    case 81: {
      const revision = ledger.reserve(peer, 'entity', { allFields: true });
      await host.runLocal(epoch, async () => {
        if (ledger.isLatest(peer, 'entity', revision)) await chatDao.removeFriend(peer);
      });
      return true;
    }
    case 82: {
      const payload = decodeContent(map.content);
      const userId = optionalInt(payload, 'userId');
      if (userId === undefined) return true;
      const revision = ledger.reserve(userId, 'online');
      await host.runLocal(epoch, async () => {
        if (ledger.isLatest(userId, 'online', revision)) {
          await chatDao.updateFriendFlags(userId, { online: payload.online === true });
        }
      });
      return true;
    }
    case 83: {
      // Only the exact text 'true' switches the flag on; a boolean true would count as off.
      const flag = map.content === 'true';
      const revision = ledger.reserve(peer, 'dnd');
      await host.runLocal(epoch, async () => {
        if (!ledger.isLatest(peer, 'dnd', revision)) return;
        await chatDao.updateFriendFlags(peer, { isDnd: flag });
        // The flag is kept on the private conversation as well, which may not exist yet; then only
        // the friend row changes.
        const conversation = await chatDao.findConversation('PRIVATE', peer);
        if (conversation) await chatDao.updateConversationMeta(conversation.id, { isDnd: flag });
      });
      return true;
    }
    case 84: {
      const flag = map.content === 'true';
      const revision = ledger.reserve(peer, 'top');
      await host.runLocal(epoch, async () => {
        if (ledger.isLatest(peer, 'top', revision)) {
          await chatDao.setFriendTopState(peer, flag, host.now());
        }
      });
      return true;
    }
    default:
      return false;
  }
}
