// The app's own update in the browser: the installed build is what the page runs, and a new one
// comes in through the service worker (browser_take_new_build.ts, loaded when one is taken).
import type { AppUpdatePlatform, InstalledPackage } from './app_update_platform';

// Written by the build (vite.config.ts); each read is static so that Vite can replace it.
function buildFact(read: () => unknown, fallback: string): string {
  let value: unknown;
  try {
    value = read();
  } catch {
    return fallback;
  }
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export class BrowserAppUpdatePlatform implements AppUpdatePlatform {
  readonly platform = 'web';

  get appOrigin(): string {
    return location.origin;
  }

  packageInfo(): Promise<InstalledPackage> {
    return Promise.resolve({
      packageName: buildFact(() => import.meta.env.VITE_APP_ID, 'com.vesnaro.vesnaro_im'),
      version: buildFact(() => import.meta.env.VITE_APP_VERSION, '0.0.0'),
      buildNumber: buildFact(() => import.meta.env.VITE_APP_BUILD_NUMBER, '0'),
    });
  }

  takeNewBuild(artifactUrl: string, identity: string): Promise<boolean> {
    // Code that could not be fetched takes no build, as a worker that did not take over.
    return import('./browser_take_new_build').then(
      (m) => m.takeNewBuild(artifactUrl, identity),
      () => false,
    );
  }
}
