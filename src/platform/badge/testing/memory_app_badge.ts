import type { AppBadge } from '../app_badge';

/** Remembers what was shown, for tests; answers as the test says. */
export class MemoryAppBadge implements AppBadge {
  count = 0;
  readonly shown: number[] = [];
  supported: () => Promise<boolean> = () => Promise.resolve(true);
  update: (count: number) => Promise<void> = () => Promise.resolve();

  isSupported(): Promise<boolean> {
    return this.supported();
  }

  async show(count: number): Promise<void> {
    await this.update(count);
    this.count = count;
    this.shown.push(count);
  }
}
