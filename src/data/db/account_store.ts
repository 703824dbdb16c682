// An account's store as the session holds it, on top of the store: ChatDao, which puts the
// parts together over the connection, and the store's end.
import type { ChatDao } from './chat_dao';

/**
 * An account's database as the session holds it: its query layer, and its end. The layer may
 * run on this thread or in the database worker.
 */
export interface AccountStore {
  readonly ownerUserId: number;
  readonly chatDao: ChatDao;
  /** Resolves once no statement is queued and no watch stream is due to re-run. */
  settled(): Promise<void>;
  /**
   * The session that opened the store has ended: the staleness checks of its calls fail from
   * now on, also those of calls already under way (a store on this thread runs the callers'
   * own checks, which know it already). Calls without a check still run.
   */
  retire(): void;
  /**
   * After a write refused for want of room: whether the storage has room for it now. The
   * browser tells nobody when room comes back, so this asks it by writing; true where a store
   * cannot tell.
   */
  hasRoom(): Promise<boolean>;
  /** Closes the connection; every later statement fails, every stream completes. */
  close(): Promise<void>;
}
