// The browser history in memory, for router tests.
import type { AppHistory, AppHistoryState } from './app_history';

interface Entry {
  state: unknown;
  location: string;
}

/** A history a test moves with `back` and `forward`, as a browser's buttons would. */
export class MemoryAppHistory implements AppHistory {
  /**
   * Never empty: the constructor lays one entry and push keeps at least the current one, so the
   * getters may assert that the cursor hits an entry.
   */
  private entries: Entry[];
  private cursor = 0;
  private readonly listeners = new Set<() => void>();

  constructor(location = '/', state: unknown = null) {
    this.entries = [{ state, location }];
  }

  get location(): string {
    return this.entries[this.cursor]!.location;
  }

  get state(): unknown {
    return this.entries[this.cursor]!.state;
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.cursor;
  }

  push(state: AppHistoryState, location: string): void {
    // A push after going back drops what lay ahead: with A, B, C and the cursor on A, pushing D
    // leaves A, D.
    this.entries = this.entries.slice(0, this.cursor + 1);
    // Cloned as pushState does it: data that cannot be cloned throws here too, and later changes
    // to the caller's object do not reach the entry.
    this.entries.push({ state: structuredClone(state), location });
    this.cursor = this.entries.length - 1;
  }

  replace(state: AppHistoryState, location: string): void {
    this.entries[this.cursor] = { state: structuredClone(state), location };
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  back(steps = 1): void {
    this.go(-steps);
  }

  forward(steps = 1): void {
    this.go(steps);
  }

  /** What a reload sees: the current entry's location and state. */
  reloaded(): MemoryAppHistory {
    const copy = new MemoryAppHistory();
    // The copy gets its own entries, so moves and pushes on it leave this history alone; listeners
    // are not carried over.
    copy.entries = this.entries.map((e) => ({ ...e }));
    copy.cursor = this.cursor;
    return copy;
  }

  go(delta: number): void {
    // Clamped to both ends: with three entries and the cursor on 1, go(-5) lands on 0. A move that
    // changes nothing calls no listener.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.cursor + delta));
    if (next === this.cursor) return;
    this.cursor = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}
