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

const ACTIVATION_WAIT_MS = 60_000;

/** Resolves once the worker is active; rejects when it is thrown away or takes too long. */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error('service worker took too long')),
      ACTIVATION_WAIT_MS,
    );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (worker.state === 'activated') finish();
      else if (worker.state === 'redundant') finish(new Error('the new build was not installed'));
    };
    worker.addEventListener('statechange', check);
    check();
  });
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

  async takeNewBuild(artifactUrl: string): Promise<boolean> {
    const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
    const registration = workers ? await workers.getRegistration('/') : undefined;
    if (registration) {
      const running = registration.active ?? registration.waiting ?? registration.installing;
      if (running && running.scriptURL !== artifactUrl) return false;
      await registration.update();
      // The worker takes over as soon as it is installed; the shell it precached is the build.
      const incoming = registration.installing ?? registration.waiting;
      if (incoming) await activated(incoming);
    }
    location.reload();
    return true;
  }
}
