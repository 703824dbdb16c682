// What the update prompt host asks of the app update of the mine area.
import type { ComponentType } from 'react';
import { provider } from '../../di';
import type {
  AppUpdateCheckResult,
  InstalledAppInfo,
} from '../../core/app_update/app_update_manifest';
import type { AppUpdateRepository } from '../../core/app_update/app_update_repository';
import type { InstalledAppInfoHolder } from '../../features/mine/update/installed_app_info';

export type { AppUpdateCheckResult, InstalledAppInfo };
export { requiredAppUpdateProvider } from '../../features/mine/update/required_app_update';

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

export const notConfiguredAppUpdate: AppUpdatePort = {
  configured: false,
  installedAppInfo: () => Promise.reject(new Error('updates are not configured')),
  cachedPolicy: () => Promise.resolve(null),
  checkCurrentVersion: () => Promise.resolve(null),
  shouldPrompt: () => Promise.resolve(false),
  postpone: () => Promise.resolve(),
  page: null,
};

/** The port over the mine area's update repository and page. */
export function appUpdatePortOf(
  repository: AppUpdateRepository,
  installed: InstalledAppInfoHolder,
  page: NonNullable<AppUpdatePort['page']>,
): AppUpdatePort {
  return {
    configured: repository.primaryManifestUrl !== '',
    installedAppInfo: () => installed.read(),
    cachedPolicy: (info) => repository.cachedPolicy(info),
    checkCurrentVersion: (info) => repository.checkCurrentVersion(info),
    shouldPrompt: (info, build) => repository.shouldPrompt(info, build),
    postpone: (info, build) => repository.postpone(info, build),
    page,
  };
}

/**
 * A port whose update code (manifest checks, versions) loads with its first call, so that it
 * is not part of what the home paints from; `configured` is known without it.
 */
export function deferredAppUpdatePort(
  configured: boolean,
  page: AppUpdatePort['page'],
  load: () => Promise<AppUpdatePort>,
): AppUpdatePort {
  let loaded: Promise<AppUpdatePort> | null = null;
  const port = () => (loaded ??= load());
  return {
    configured,
    installedAppInfo: () => port().then((p) => p.installedAppInfo()),
    cachedPolicy: (info) => port().then((p) => p.cachedPolicy(info)),
    checkCurrentVersion: (info) => port().then((p) => p.checkCurrentVersion(info)),
    shouldPrompt: (info, build) => port().then((p) => p.shouldPrompt(info, build)),
    postpone: (info, build) => port().then((p) => p.postpone(info, build)),
    page,
  };
}

export const appUpdatePortProvider = provider<AppUpdatePort>(
  'appUpdatePortProvider',
  () => notConfiguredAppUpdate,
);
