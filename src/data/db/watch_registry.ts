// Watch streams: each remembers the tables its last run read, and runs again
// only when a committed write touched one of them. Runs are coalesced: writes
// that land while a run waits or runs cause one more run, not one each.
import { Observable, type Subscriber } from 'rxjs';
import type { TableName } from './tables';

interface Entry {
  readonly run: (used: Set<TableName>) => Promise<unknown>;
  readonly extra: readonly TableName[];
  readonly subscriber: Subscriber<unknown>;
  /** Tables of the last finished run; undefined before the first. */
  tables: ReadonlySet<TableName> | undefined;
  dirty: boolean;
  running: Promise<void> | undefined;
  closed: boolean;
}

export class WatchRegistry {
  readonly #entries = new Set<Entry>();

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
      };
      this.#entries.add(entry);
      this.#kick(entry);
      return () => {
        entry.closed = true;
        this.#entries.delete(entry);
      };
    });
  }

  /** A write to these tables committed. */
  notify(tables: ReadonlySet<TableName>): void {
    if (tables.size === 0) return;
    for (const entry of this.#entries) {
      if (entry.tables !== undefined && !intersects(entry.tables, tables)) continue;
      entry.dirty = true;
      this.#kick(entry);
    }
  }

  #kick(entry: Entry): void {
    if (entry.running !== undefined) return;
    entry.running = this.#loop(entry).finally(() => {
      entry.running = undefined;
    });
  }

  async #loop(entry: Entry): Promise<void> {
    while (entry.dirty && !entry.closed) {
      entry.dirty = false;
      const used = new Set<TableName>(entry.extra);
      let value: unknown;
      try {
        value = await entry.run(used);
      } catch (error) {
        if (!entry.closed) {
          entry.closed = true;
          this.#entries.delete(entry);
          entry.subscriber.error(error);
        }
        return;
      }
      entry.tables = used;
      if (!entry.closed) entry.subscriber.next(value);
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
    for (const entry of this.#entries) {
      entry.closed = true;
      entry.subscriber.complete();
    }
    this.#entries.clear();
  }
}

function intersects(a: ReadonlySet<TableName>, b: ReadonlySet<TableName>): boolean {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  for (const t of small) if (large.has(t)) return true;
  return false;
}
