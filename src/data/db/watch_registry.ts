// Watch streams: each remembers the tables its last run read, and runs again
// only when a committed write touched one of them. Runs are coalesced: a stream
// due again waits for the current task to end before it reads, so a burst of
// writes (a catch-up storing thousands of messages one transaction at a time)
// costs one re-run, and writes that land while a run waits or runs cause one
// more run, not one each. The last run always reads the latest state.
//
// While a long run of writes is paced (a catch-up), a stream runs again at most once per pace
// interval: the states in between are skipped, and the run after the last write always comes,
// at the latest when the interval is over, or at once when the pacing ends.
import { Observable, type Subscriber } from 'rxjs';
import type { Clock } from '../../platform/clock/clock';
import { nextTask } from '../../core/async/next_task';
import type { TableName } from './tables';

/** What the pacing needs of time. */
export type WatchClock = Pick<Clock, 'monotonic' | 'setTimeout' | 'clearTimeout'>;

interface Entry {
  readonly run: (used: Set<TableName>) => Promise<unknown>;
  readonly extra: readonly TableName[];
  readonly subscriber: Subscriber<unknown>;
  /** Tables of the last finished run; undefined before the first. */
  tables: ReadonlySet<TableName> | undefined;
  dirty: boolean;
  running: Promise<void> | undefined;
  closed: boolean;
  /** When its last run began, on the clock's monotonic time. */
  lastRun: number;
}

export class WatchRegistry {
  readonly #entries = new Set<Entry>();
  /** Streams by the tables their last run read, so a write visits only its readers. */
  readonly #byTable = new Map<TableName, Set<Entry>>();
  /** Streams whose first run has not finished: every write concerns them. */
  readonly #unknown = new Set<Entry>();
  /** Open pacing scopes, and the interval of the shortest. */
  readonly #paces: number[] = [];
  /** Streams waiting out the pace interval, and what ends their wait early. */
  readonly #pacing = new Set<() => void>();

  constructor(private readonly clock: WatchClock) {}

  get size(): number {
    return this.#entries.size;
  }

  watch<T>(
    run: (used: Set<TableName>) => Promise<T>,
    extra: readonly TableName[] = [],
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const entry: Entry = {
        run,
        extra,
        subscriber: subscriber as Subscriber<unknown>,
        tables: undefined,
        dirty: true,
        running: undefined,
        closed: false,
        lastRun: 0,
      };
      this.#entries.add(entry);
      this.#unknown.add(entry);
      this.#kick(entry);
      return () => this.#remove(entry);
    });
  }

  /** A write to these tables committed. */
  notify(tables: ReadonlySet<TableName>): void {
    if (tables.size === 0) return;
    const due = new Set(this.#unknown);
    for (const table of tables) for (const entry of this.#byTable.get(table) ?? []) due.add(entry);
    for (const entry of due) {
      entry.dirty = true;
      this.#kick(entry);
    }
  }

  /**
   * Paces every stream's re-runs to at most one per `intervalMs` until the returned release is
   * called; a stream due when the last scope is released runs at once.
   */
  pace(intervalMs: number): () => void {
    this.#paces.push(intervalMs);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#paces.splice(this.#paces.indexOf(intervalMs), 1);
      if (this.#paces.length > 0) return;
      for (const wake of [...this.#pacing]) wake();
    };
  }

  /** Waits until the stream may run again under the pacing, if any. */
  async #paced(entry: Entry): Promise<void> {
    if (this.#paces.length === 0) return;
    const wait = entry.lastRun + Math.min(...this.#paces) - this.clock.monotonic();
    if (wait <= 0) return;
    await new Promise<void>((resolve) => {
      const wake = () => {
        this.clock.clearTimeout(timer);
        this.#pacing.delete(wake);
        resolve();
      };
      const timer = this.clock.setTimeout(wake, wait);
      this.#pacing.add(wake);
    });
  }

  #remove(entry: Entry): void {
    entry.closed = true;
    this.#entries.delete(entry);
    this.#unknown.delete(entry);
    for (const table of entry.tables ?? []) this.#byTable.get(table)?.delete(entry);
  }

  #index(entry: Entry, tables: ReadonlySet<TableName>): void {
    for (const table of entry.tables ?? []) this.#byTable.get(table)?.delete(entry);
    this.#unknown.delete(entry);
    entry.tables = tables;
    for (const table of tables) {
      let bucket = this.#byTable.get(table);
      if (bucket === undefined) this.#byTable.set(table, (bucket = new Set()));
      bucket.add(entry);
    }
  }

  #kick(entry: Entry): void {
    if (entry.running !== undefined) return;
    entry.running = this.#loop(entry).finally(() => {
      entry.running = undefined;
    });
  }

  async #loop(entry: Entry): Promise<void> {
    // The first run reads at once; a re-run lets the writes of the current task land first.
    if (entry.tables !== undefined) await nextTask();
    while (entry.dirty && !entry.closed) {
      if (entry.tables !== undefined) await this.#paced(entry);
      if (entry.closed) return;
      entry.dirty = false;
      entry.lastRun = this.clock.monotonic();
      const used = new Set<TableName>(entry.extra);
      let value: unknown;
      try {
        value = await entry.run(used);
      } catch (error) {
        if (!entry.closed) {
          this.#remove(entry);
          entry.subscriber.error(error);
        }
        return;
      }
      if (entry.closed) return;
      this.#index(entry, used);
      entry.subscriber.next(value);
    }
  }

  get busy(): boolean {
    for (const entry of this.#entries) if (entry.running !== undefined || entry.dirty) return true;
    return false;
  }

  /** Resolves when no stream is running or due to run. */
  async settled(): Promise<void> {
    for (;;) {
      const running = [...this.#entries].flatMap((e) => (e.running ? [e.running] : []));
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  completeAll(): void {
    for (const entry of [...this.#entries]) {
      this.#remove(entry);
      entry.subscriber.complete();
    }
  }
}
