// One connection, one statement or transaction at a time, in arrival order.

export class SerialQueue {
  #locked = false;
  readonly #waiting: (() => void)[] = [];
  readonly #idle: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Takes the lock at once if it is free; false when someone holds it. */
  tryAcquire(): boolean {
    if (this.#locked) return false;
    this.#locked = true;
    return true;
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next !== undefined) {
      next();
      return;
    }
    this.#locked = false;
    for (const resolve of this.#idle.splice(0)) resolve();
  }

  get busy(): boolean {
    return this.#locked;
  }

  /** Resolves once nothing holds or waits for the connection. */
  idle(): Promise<void> {
    if (!this.#locked) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }
}
