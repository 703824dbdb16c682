/*
 * Plays several tabs in one process. The holder is static, so every instance competes for one
 * lock, which stays held from test to test until reset() clears it. takeOver() changes the holder
 * before it calls the previous holder's listeners, so a listener that calls acquire() is answered
 * 'elsewhere'.
 */
import type { TabSessionLock } from './tab_session_lock';

/** One lock shared by the memory tabs of a test. */
export class MemoryTabSessionLock implements TabSessionLock {
  private static holder: MemoryTabSessionLock | null = null;
  private readonly listeners = new Set<() => void>();

  static reset(): void {
    MemoryTabSessionLock.holder = null;
  }

  acquire(): Promise<'acquired' | 'elsewhere'> {
    if (MemoryTabSessionLock.holder && MemoryTabSessionLock.holder !== this) {
      return Promise.resolve('elsewhere');
    }
    MemoryTabSessionLock.holder = this;
    return Promise.resolve('acquired');
  }

  takeOver(): Promise<void> {
    const previous = MemoryTabSessionLock.holder;
    MemoryTabSessionLock.holder = this;
    if (previous && previous !== this) for (const l of [...previous.listeners]) l();
    return Promise.resolve();
  }

  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
