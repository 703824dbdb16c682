// What the update prompt host asks of the app-update service of the mine area.
import type { ComponentType } from 'react';
import { ChangeNotifier, provider, type Notifier } from '../../core/di';

export interface InstalledAppInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly packageName: string;
}

export interface AppUpdateCheckResult {
  readonly version: string;
  readonly buildNumber: number;
  readonly changeLog: readonly string[];
  readonly upToDate: boolean;
  readonly minimumBuildNumber: number;
  /** The installed build is below the minimum. */
  readonly required: boolean;
  readonly downloadUrl: string | null;
  readonly sha256: string | null;
}

export interface AppUpdatePort {
  /** False when no release manifest is configured: the host then checks nothing. */
  readonly configured: boolean;
  installedAppInfo(): Promise<InstalledAppInfo>;
  cachedPolicy(info: InstalledAppInfo): Promise<AppUpdateCheckResult | null>;
  checkCurrentVersion(info: InstalledAppInfo): Promise<AppUpdateCheckResult | null>;
  shouldPrompt(info: InstalledAppInfo, buildNumber: number): Promise<boolean>;
  postpone(info: InstalledAppInfo, buildNumber: number): Promise<void>;
  /** The update page; without `onClose` it cannot be closed. */
  readonly page: ComponentType<{ result: AppUpdateCheckResult; onClose?: () => void }> | null;
}

/** The held required release, or null. */
export class RequiredAppUpdate
  extends ChangeNotifier
  implements Notifier<AppUpdateCheckResult | null>
{
  private held: AppUpdateCheckResult | null = null;

  get state(): AppUpdateCheckResult | null {
    return this.held;
  }

  /** Holds a required release, clears the state for any other; none changes nothing. */
  accept(result: AppUpdateCheckResult | null): void {
    if (!result || this.isDisposed) return;
    const next = result.required ? result : null;
    if (next === this.held) return;
    this.held = next;
    this.notifyListeners();
  }
}

export const notConfiguredAppUpdate: AppUpdatePort = {
  configured: false,
  installedAppInfo: () => Promise.reject(new Error('updates are not configured')),
  cachedPolicy: () => Promise.resolve(null),
  checkCurrentVersion: () => Promise.resolve(null),
  shouldPrompt: () => Promise.resolve(false),
  postpone: () => Promise.resolve(),
  page: null,
};

export const appUpdatePortProvider = provider<AppUpdatePort>(
  'appUpdatePortProvider',
  () => notConfiguredAppUpdate,
);

export const requiredAppUpdateProvider = provider('requiredAppUpdateProvider', (ref) => {
  const notifier = new RequiredAppUpdate();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
