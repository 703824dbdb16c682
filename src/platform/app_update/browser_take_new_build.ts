// Taking a new build of the app in the browser: its service worker is registered, awaited until
// it controls the page, and the page reloads into it. Loaded when an update is taken.
import { CHECKED_BUILD_PARAM } from '../service_worker/build_identity';

const ACTIVATION_WAIT_MS = 60_000;

/** Settles with `check` once it answers, on every event of `type`; rejects after the wait. */
function whenSeen(
  target: EventTarget,
  type: string,
  check: () => 'done' | 'failed' | null,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish('failed'), ACTIVATION_WAIT_MS);
    const finish = (outcome: 'done' | 'failed') => {
      clearTimeout(timer);
      target.removeEventListener(type, look);
      if (outcome === 'done') resolve();
      else reject(new Error(what));
    };
    const look = () => {
      const outcome = check();
      if (outcome) finish(outcome);
    };
    target.addEventListener(type, look);
    look();
  });
}

/** Resolves once the worker is active; rejects when it is thrown away or takes too long. */
const activated = (worker: ServiceWorker) =>
  whenSeen(
    worker,
    'statechange',
    () => (worker.state === 'activated' ? 'done' : worker.state === 'redundant' ? 'failed' : null),
    'the new build was not installed',
  );

/** Resolves once the page is controlled by the worker of `scriptUrl`. */
const controlledBy = (workers: ServiceWorkerContainer, scriptUrl: string) =>
  whenSeen(
    workers,
    'controllerchange',
    () => (workers.controller?.scriptURL === scriptUrl ? 'done' : null),
    'the new build did not take over',
  );

/** See `AppUpdatePlatform.takeNewBuild`. */
export async function takeNewBuild(artifactUrl: string, identity: string): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const workers = navigator.serviceWorker;
  const script = new URL(artifactUrl);
  if (script.origin !== location.origin) return false;
  const current = await workers.getRegistration('/');
  const running = current?.active ?? current?.waiting ?? current?.installing;
  if (running && new URL(running.scriptURL).pathname !== script.pathname) return false;
  // An address of its own: the browser installs it even when the bytes equal the running
  // worker's, and the worker it installs refuses to run unless it is the checked build.
  script.searchParams.set(CHECKED_BUILD_PARAM, identity);
  try {
    const registration = await workers.register(script.href, {
      scope: '/',
      updateViaCache: 'none',
    });
    const incoming = [registration.installing, registration.waiting, registration.active].find(
      (candidate) => candidate?.scriptURL === script.href,
    );
    if (!incoming) return false;
    await activated(incoming);
    await controlledBy(workers, script.href);
  } catch {
    return false;
  }
  location.reload();
  return true;
}
