// The lock that lets one tab run the account session.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/**
 * One tab of the app's origin runs the account session: tabs share the account databases and
 * the secure store, so only the holder of this lock may write them.
 */
export interface TabSessionLock {
  /** "acquired" (held from now on) or "elsewhere" (another tab holds it). */
  acquire(): Promise<'acquired' | 'elsewhere'>;
  /** Asks the holder to let go and takes the lock once it did (or took too long). */
  takeOver(): Promise<void>;
  /** Called when another tab takes the lock over; the session here must end. */
  onLost(listener: () => void): () => void;
}

export const tabSessionLockProvider = provider<TabSessionLock>('tabSessionLockProvider', () =>
  notBound('tabSessionLockProvider'),
);
