import type { StatusBar } from '../status_bar';

/** Records every request in order; `failWith` makes the next requests fail. */
export class MemoryStatusBar implements StatusBar {
  readonly calls: boolean[] = [];
  failWith: Error | null = null;
  /** When set, each request waits for this before it answers. */
  gate: Promise<void> | null = null;

  async setStatusBarHidden(hidden: boolean): Promise<void> {
    if (this.gate) await this.gate;
    this.calls.push(hidden);
    if (this.failWith) throw this.failWith;
  }
}
