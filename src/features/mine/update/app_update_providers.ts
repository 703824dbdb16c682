/*
 * Wires the update feature together. The repository provider gathers what a manifest check needs,
 * and the installer provider decides how a release is taken on the current platform.
 * `createAppUpdateController` reads both from the container, along with the installed version, the
 * app-wide requirement and the URL launcher, and returns a new controller on each call.
 */
import { provider, type Container } from '../../../di';
import { Env } from '../../../core/env/env';
import { appUpdatePlatformProvider } from '../../../platform/app_update/app_update_platform';
import { clockProvider } from '../../../platform/clock/clock';
import { digestProvider } from '../../../platform/digest/digest';
import { httpFetchProvider } from '../../../platform/disk_cache/disk_cache_platform';
import { secureStoreProvider, type SecureStore } from '../../../platform/secure_store/secure_store';
import { urlLauncherProvider } from '../../../platform/url_launcher/url_launcher';
import { AppUpdateController } from './app_update_controller';
import type { AppUpdateCheckResult } from '../../../core/app_update/app_update_manifest';
import { AppUpdateRepository } from '../../../core/app_update/app_update_repository';
import { installedAppInfoProvider } from './installed_app_info';
import { requiredAppUpdateProvider } from './required_app_update';
import { WebAppUpdate, type AppUpdateInstaller } from './web_app_update';

/** Where the release manifests of a platform live; a setting of the deployments. */
export const appUpdateManifestUrlsProvider = provider('appUpdateManifestUrlsProvider', (ref) =>
  Env.updateManifestsFor(ref.read(appUpdatePlatformProvider).platform),
);

export const appUpdateRepositoryProvider = provider('appUpdateRepositoryProvider', (ref) => {
  let secureStore: SecureStore | null;
  // Only the store read is guarded: a platform without a secure store still gets update checks,
  // while a failure in the reads below is passed on to the caller.
  try {
    secureStore = ref.read(secureStoreProvider);
  } catch {
    secureStore = null; // the repository works without one
  }
  return new AppUpdateRepository({
    fetch: ref.read(httpFetchProvider),
    clock: ref.read(clockProvider),
    manifestUrls: ref.read(appUpdateManifestUrlsProvider),
    platform: ref.read(appUpdatePlatformProvider).platform,
    secureStore,
  });
});

/** The app's own installer where the platform has one: in a browser, a new build of the app. */
export const appUpdateInstallerProvider = provider<AppUpdateInstaller | null>(
  'appUpdateInstallerProvider',
  (ref) => {
    const platform = ref.read(appUpdatePlatformProvider);
    // Null makes the controller's `openUpdate` hand the download URL to the launcher instead of
    // downloading and verifying a build itself.
    if (platform.platform !== 'web') return null;
    // Receives the whole platform object and not just its name, since taking the new build goes
    // through it.
    return new WebAppUpdate({
      fetch: ref.read(httpFetchProvider),
      digest: ref.read(digestProvider),
      platform,
      clock: ref.read(clockProvider),
    });
  },
);

/** A controller for one page; its owner disposes it with the page. */
export function createAppUpdateController(
  container: Container,
  initialResult: AppUpdateCheckResult | null,
): AppUpdateController {
  // Each controller has its own phase and download, but reports to the requirement read from the
  // container, so a check on one page can raise or lift it for the whole app. A null
  // `initialResult` starts at `idle`.
  return new AppUpdateController(
    {
      repository: container.read(appUpdateRepositoryProvider),
      installedInfo: container.read(installedAppInfoProvider),
      required: container.read(requiredAppUpdateProvider),
      installer: container.read(appUpdateInstallerProvider),
      launcher: container.read(urlLauncherProvider),
    },
    initialResult,
  );
}
