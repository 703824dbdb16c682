// Writes the storage refused for want of room (SQLITE_FULL), met by the catch-up, a live chain
// or an own send's answer: each waits for room the same way before it tries again, and the
// session is published as storageFull while any of them holds something back.
import type { AccountStore } from '../../../data/db/account_store';
import type { StorageRoom } from '../../../data/db/db_errors';
import type { SessionResources } from './session_resources';
import type { SessionRuntime } from './session_runtime';

/**
 * Tells the user that the storage is full, for `waiter` until `roomTaken`, and settles once a
 * write can pass (true), or false once `active` fails. Nothing is tried again meanwhile (for the
 * catch-up, a list of thousands of messages each time): the store is asked at each retry delay,
 * and at once when the app comes to the front. A store that cannot answer lets the write try.
 */
export async function untilRoom(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  waiter: unknown,
  database: Pick<AccountStore, 'hasRoom'>,
  active: () => boolean = () => rt.isActive(g, r),
): Promise<boolean> {
  console.debug('[session] the storage is full; waiting for room');
  r.waitingForRoom.add(waiter);
  publishStorageFull(rt, g, r);
  for (;;) {
    await r.waitRetry(rt.foreground);
    if (!active()) return false;
    try {
      if (await database.hasRoom()) return true;
    } catch {
      return true;
    }
    console.debug('[session] no room for new messages yet');
  }
}

/** What `waiter` held back is stored: the notice goes once nobody else waits. */
export function roomTaken(rt: SessionRuntime, g: number, r: SessionResources, waiter: unknown) {
  if (r.waitingForRoom.delete(waiter)) publishStorageFull(rt, g, r);
}

function publishStorageFull(rt: SessionRuntime, g: number, r: SessionResources): void {
  const current = rt.published;
  const full = r.waitingForRoom.size > 0;
  if (current && rt.isActive(g, r) && current.storageFull !== full) {
    rt.publish(current.withStorageFull(full));
  }
}

/** The session's room for the writes of one start (`whenRoom`). */
export function sessionStorageRoom(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  database: Pick<AccountStore, 'hasRoom'>,
): StorageRoom {
  return {
    untilRoom: (waiter) => untilRoom(rt, g, r, waiter, database),
    stored: (waiter) => roomTaken(rt, g, r, waiter),
  };
}
