/**
 * Runs tasks one after another in call order; a failed task fails only its own promise and the
 * next one still runs. `active` counts tasks that have started and not yet ended.
 */
export class SerialChain {
  private tail: Promise<unknown> | null = null;
  private running = 0;

  get active(): number {
    return this.running;
  }

  get last(): Promise<unknown> | null {
    return this.tail;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const start = async () => {
      this.running += 1;
      try {
        return await task();
      } finally {
        this.running -= 1;
      }
    };
    const previous = this.tail;
    const next = previous ? previous.then(start, start) : start();
    this.tail = next;
    return next;
  }

  /** Waits for the last queued task, ignoring its outcome. */
  async drain(): Promise<void> {
    if (this.tail) await this.tail.then(noop, noop);
  }
}

/** One serial chain per key (a field of a record, a group); entries live as long as the map. */
export class KeyedSerialChains<K> {
  private readonly chains = new Map<string, SerialChain>();
  private pendingCount = 0;

  constructor(private readonly keyOf: (key: K) => string = (key) => String(key)) {}

  /** Tasks queued or running over every key. */
  get pending(): number {
    return this.pendingCount;
  }

  run<T>(key: K, task: () => Promise<T> | T): Promise<T> {
    const id = this.keyOf(key);
    let chain = this.chains.get(id);
    if (!chain) {
      chain = new SerialChain();
      this.chains.set(id, chain);
    }
    this.pendingCount += 1;
    const result = chain.run(task);
    const settle = () => {
      this.pendingCount -= 1;
    };
    result.then(settle, settle);
    return result;
  }

  async drainAll(): Promise<void> {
    await Promise.all([...this.chains.values()].map((chain) => chain.drain()));
  }
}

function noop(): void {}
