// The app's service worker: it keeps the app shell so the installed app opens without the
// network, and it is the native side of notifications while no page runs: it writes taps,
// swipes and opened pushes durably before anything else, draws pushes for the bound user, and
// tells an open page (or a page it opens) that something waits.
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { BUILD_MARK_PREFIX, CHECKED_BUILD_PARAM } from './build_identity';
import { browserNativeStore } from '../notifications_native/browser_native_store';
import { browserNotificationTray } from '../notifications_native/browser_notification_tray';
import type { TrayData } from '../notifications_native/notification_tray';
import {
  notificationForPush,
  withdrawForPush,
  onNotificationClick,
  onNotificationClose,
  type NativeCallback,
} from '../notifications_native/service_worker_events';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

// Stamped by the build with the digest of this script as written (vite.config.ts).
const BUILD_MARK = 'vn-build:0000000000000000000000000000000000000000000000000000000000000000';

// A worker registered for a checked build runs only as that build: when the server answers
// with another script by the time the browser fetches it, nothing of it is installed.
const checkedBuild = new URL(location.href).searchParams.get(CHECKED_BUILD_PARAM);
if (checkedBuild !== null && BUILD_MARK !== `${BUILD_MARK_PREFIX}${checkedBuild}`) {
  throw new Error('this service worker is not the build that was checked');
}

const worker = self as unknown as WorkerScope;
const deps = { store: browserNativeStore, tray: browserNotificationTray, now: () => Date.now() };

// Once a build is installed, only a build the app checked replaces it: the browser's own look
// for a newer script (on a start, or every day) installs nothing, nor precaches any of it.
worker.addEventListener('install', (event: ExtendableEvent) => {
  if (checkedBuild !== null || !worker.registration.active) return;
  event.stopImmediatePropagation();
  event.waitUntil(Promise.reject(new Error('a build is installed; only a checked one follows')));
});

// Written as `self.__WB_MANIFEST` for the build, which puts the list of the shell there.
precache((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

const runtimeCache = 'vesnaro-runtime';
/** Files of the build the precache leaves out (loaded when a feature first needs them). */
const lazyCache = 'vesnaro-lazy';
/** The build's list of them, precached with the build (scripts/precache_rule.ts). */
const LEFT_OUT_LIST = '/precache-left-out.json';

// The installed build serves every in-app page from its own shell until the user takes a new
// build through the checked update; only a page no worker had kept comes from the network.
// Its files that the precache leaves out are kept once fetched, so a newer build deployed on
// the server does not take them away. The deployments the service names are read fresh and
// kept for the next start without the network.
worker.addEventListener('fetch', (event: FetchEvent) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== location.origin) return;
  if (url.pathname === '/deployments.js') {
    event.respondWith(networkFirst(event.request));
    return;
  }
  if (event.request.mode === 'navigate' && isAppPage(url.pathname)) {
    event.respondWith(installedShell(event.request));
    return;
  }
  if (getCacheKeyForURL(url.href) !== undefined) {
    event.respondWith(
      matchPrecache(url.href).then((kept) =>
        kept ? answerFrom(kept, event.request) : fetch(event.request),
      ),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) event.respondWith(keptOnceFetched(event.request));
});

/** An address the app routes itself: neither the API nor a file's name. */
function isAppPage(path: string): boolean {
  return path !== '/im' && path !== '/api' && !path.startsWith('/api/') && !/\.[^/]+$/.test(path);
}

async function installedShell(request: Request): Promise<Response> {
  const shell = await matchPrecache('/index.html');
  if (shell) return shell;
  return fetch(request);
}

/**
 * The kept copy as the request wants it: a media element (the call tones) asks for a range,
 * which is cut from the kept file rather than asked of a server that may hold another build.
 */
function answerFrom(kept: Response, request: Request): Promise<Response> | Response {
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
}

async function keptOnceFetched(request: Request): Promise<Response> {
  const cache = await caches.open(lazyCache);
  // The service varies its files on `Origin`, and a module's `import()` sends one where the
  // worker's own fetch of the file did not: the kept copy is the build's file whoever asks.
  const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (kept) return answerFrom(unpacked(kept), request);
  const response = await fetch(request);
  // Only a whole file is kept: a media element's range answer (206) holds a part of it, and
  // keep() would store that part as the file, read back whole.
  if (response.status === 200) await keep(cache, request, response.clone()).catch(() => undefined);
  return response;
}

/** Marks a kept file stored compressed. */
const PACKED = 'x-vn-kept';

/** Kept files are stored gzip-compressed, near a quarter of their size, and read back whole. */
async function keep(cache: Cache, request: Request, response: Response): Promise<void> {
  if (!response.body) return;
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  const packed = response.body.pipeThrough(new CompressionStream('gzip'));
  await cache.put(
    request,
    new Response(packed, { headers: { 'content-type': type, [PACKED]: 'gzip' } }),
  );
}

function unpacked(kept: Response): Response {
  if (kept.headers.get(PACKED) !== 'gzip' || !kept.body) return kept;
  const type = kept.headers.get('content-type') ?? 'application/octet-stream';
  const body = kept.body.pipeThrough(new DecompressionStream('gzip'));
  return new Response(body, { headers: { 'content-type': type } });
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(runtimeCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch {
    return (await cache.match(request)) ?? Response.error();
  }
}

worker.addEventListener('install', (event: ExtendableEvent) => {
  // The page that installs the worker fetched its deployments before the worker was there:
  // keep them now, so the next start without the network finds them.
  const deployments = caches
    .open(runtimeCache)
    .then((cache) => cache.add('/deployments.js'))
    .catch(() => undefined);
  event.waitUntil(Promise.all([deployments, worker.skipWaiting()]));
});
worker.addEventListener('activate', (event: ExtendableEvent) => {
  // The files left out of the build before go; this build's own are fetched while it runs,
  // so that a newer build on the server does not take them away before they are first used.
  event.waitUntil(
    caches
      .delete(lazyCache)
      .catch(() => false)
      .then(() => worker.clients.claim())
      .then(() => {
        void keepLazyFiles();
      }),
  );
});

async function keepLazyFiles(): Promise<void> {
  const list = await matchPrecache(LEFT_OUT_LIST);
  const files = list ? ((await list.json()) as string[]) : [];
  const cache = await caches.open(lazyCache);
  for (const file of files) {
    const request = new Request(`/${file}`);
    try {
      if (await cache.match(request)) continue;
      const response = await fetch(request);
      if (response.ok) await keep(cache, request, response);
    } catch {
      // Fetched when first needed instead.
    }
  }
}

async function tellPages(callback: NativeCallback, open: boolean): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ vnNative: callback });
  if (!open) return;
  try {
    if (pages[0]) await pages[0].focus();
    else await worker.clients.openWindow('/');
  } catch {
    // Not allowed without a user's gesture: the receipt waits for the next start.
  }
}

const trayData = (notification: Notification) => notification.data as TrayData | undefined;

/** Keeps the worker alive for the work; an event the worker did not get from the browser
 * (a test's stand-in for a tap) cannot extend it, and the work runs anyway. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  const data = trayData(event.notification);
  event.notification.close();
  if (!data?.vn) return;
  keepAlive(
    event,
    onNotificationClick(deps, data).then(async (callback) => {
      if (callback) await tellPages(callback, true);
    }),
  );
});

worker.addEventListener('notificationclose', (event: NotificationEvent) => {
  const data = trayData(event.notification);
  if (!data?.vn) return;
  keepAlive(
    event,
    onNotificationClose(deps, data).then(async (callback) => {
      if (callback) await tellPages(callback, false);
    }),
  );
});

worker.addEventListener('push', (event: PushEvent) => {
  const text = event.data?.text() ?? '';
  // A withdrawal draws nothing. Browsers want a push to show something while no window is
  // visible (Chromium counts any of our notifications still shown; past its small allowance
  // of silent pushes it draws its own notice), so the service sends one only to a device it
  // pushed the named notification to.
  event.waitUntil(
    withdrawForPush(deps, text).then(async (closed) => {
      if (closed !== null) return;
      const shown = await notificationForPush(deps, text);
      if (!shown) return;
      await browserNotificationTray.show(shown.notification);
      await tellPages(shown.arrived, false);
    }),
  );
});
