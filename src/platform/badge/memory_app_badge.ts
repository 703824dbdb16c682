import type { AppBadge } from './app_badge';

/** Remembers what was shown, for tests. */
export class MemoryAppBadge implements AppBadge {
  count = 0;
  readonly shown: number[] = [];

  show(count: number): Promise<void> {
    this.count = count;
    this.shown.push(count);
    return Promise.resolve();
  }
}
