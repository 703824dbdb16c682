// A store whose storage can be full for a send's writes, and the room such a write waits in,
// opened by the test, for the senders' tests.
import type { ChatDao } from '../../../data/db/chat_dao';
import type { StorageRoom } from '../../../data/db/db_errors';
import { SqliteFailure } from '../../../data/db/drivers/engine';
import { deferred } from './chat_test_store';

export function fullStorage(dao: ChatDao) {
  const state = { full: false, waits: 0, stored: 0 };
  const waiting = deferred();
  let room = deferred();
  const write = dao.compareAndSetPendingSnapshot.bind(dao);
  dao.compareAndSetPendingSnapshot = (...args) =>
    state.full
      ? Promise.reject(new SqliteFailure('SQLITE_FULL', 'a write to the database failed'))
      : write(...args);
  const storageRoom: StorageRoom = {
    untilRoom: async () => {
      state.waits += 1;
      waiting.resolve();
      await room.promise;
      return true;
    },
    stored: () => {
      state.stored += 1;
    },
  };
  return {
    state,
    storageRoom,
    /** Settles once a write waits for room. */
    waiting: waiting.promise,
    /** Room comes back: the storage takes writes again, and the waiting write is told. */
    makeRoom() {
      state.full = false;
      room.resolve();
      room = deferred();
    },
  };
}
