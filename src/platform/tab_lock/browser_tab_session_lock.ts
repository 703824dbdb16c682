// One tab runs the session: held with Web Locks, and handed over when another tab asks for it.
import type { TabSessionLock } from './tab_session_lock';

const LOCK = 'vesnaro-session';
const CHANNEL = 'vesnaro-session';
/** How long a holder may take to let go before the lock is taken from it. */
export const takeOverWaitMs = 4_000;

/**
 * Web Locks hold the session for one tab; a broadcast asks the holder to let go. Without Web
 * Locks (a page that is not a secure context) every tab runs its session.
 */
export class BrowserTabSessionLock implements TabSessionLock {
  private readonly lostListeners = new Set<() => void>();
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  private holding = false;

  constructor() {
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if (this.holding && (event.data as { type?: unknown })?.type === 'takeOver') this.lose();
    });
  }

  private get locks(): LockManager | null {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  }

  acquire(): Promise<'acquired' | 'elsewhere'> {
    const locks = this.locks;
    if (!locks) return Promise.resolve('acquired');
    return new Promise((resolve, reject) => {
      locks
        .request(LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve('elsewhere');
            return undefined;
          }
          resolve('acquired');
          return this.hold();
        })
        .catch((error: unknown) => this.onHoldEnded(error, reject));
    });
  }

  async takeOver(): Promise<void> {
    const locks = this.locks;
    if (!locks) return;
    this.channel?.postMessage({ type: 'takeOver' });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), takeOverWaitMs);
    await new Promise<void>((resolve, reject) => {
      const granted = () => {
        clearTimeout(timer);
        resolve();
        return this.hold();
      };
      locks.request(LOCK, { signal: abort.signal }, granted).catch((error: unknown) => {
        if ((error as { name?: string })?.name !== 'AbortError' || !abort.signal.aborted) {
          this.onHoldEnded(error, reject);
          return;
        }
        // The holder did not let go in time (a frozen tab): take the lock from it.
        locks
          .request(LOCK, { steal: true }, granted)
          .catch((e: unknown) => this.onHoldEnded(e, reject));
      });
    });
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private release: (() => void) | null = null;

  private hold(): Promise<void> {
    this.holding = true;
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  private lose(): void {
    this.holding = false;
    for (const listener of [...this.lostListeners]) listener();
  }

  /** A held lock that ends by force (stolen) means the session here must stop. */
  private onHoldEnded(error: unknown, reject: (error: unknown) => void): void {
    if (this.holding) this.lose();
    else reject(error);
  }
}
