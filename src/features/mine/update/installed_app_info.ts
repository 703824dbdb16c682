/*
 * Reads the installed package's version through the platform and publishes it as a state. Callers
 * of `read()` share one promise, while listeners follow the status.
 */
import { provider, StateController } from '../../../di';
import {
  appUpdatePlatformProvider,
  type AppUpdatePlatform,
} from '../../../platform/app_update/app_update_platform';
import type { InstalledAppInfo } from '../../../core/app_update/app_update_manifest';

export type InstalledAppInfoState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly info: InstalledAppInfo }
  | { readonly status: 'failed' };

/** The installed package, read once and kept until `invalidate` reads it again. */
export class InstalledAppInfoHolder extends StateController<InstalledAppInfoState> {
  private reading: Promise<InstalledAppInfo> | null = null;

  constructor(private readonly platform: Pick<AppUpdatePlatform, 'packageInfo'>) {
    super({ status: 'loading' });
  }

  /** The package information; a failed read fails every waiter until `invalidate`. */
  read(): Promise<InstalledAppInfo> {
    if (this.reading) return this.reading;
    const reading = this.platform.packageInfo();
    this.reading = reading;
    // A read overtaken by `invalidate` is no longer the current one, so its late answer is
    // ignored. Handling the rejection here also keeps this chain from raising an unhandled one.
    reading.then(
      (info) => this.reading === reading && this.setState({ status: 'ready', info }),
      () => this.reading === reading && this.setState({ status: 'failed' }),
    );
    return reading;
  }

  invalidate(): void {
    // Cleared first, or `read()` would return the old promise.
    this.reading = null;
    if (this.state.status !== 'loading') this.setState({ status: 'loading' });
    // The failure is already recorded in the state, so the rejection is dropped.
    void this.read().catch(() => undefined);
  }
}

export const installedAppInfoProvider = provider('installedAppInfoProvider', (ref) => {
  const holder = new InstalledAppInfoHolder(ref.read(appUpdatePlatformProvider));
  // Starts reading at once, so the version may be ready before a page asks.
  void holder.read().catch(() => undefined);
  ref.onDispose(() => holder.dispose());
  return holder;
});
