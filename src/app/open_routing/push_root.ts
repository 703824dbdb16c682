// The shared machinery of opening a screen from outside the app: waiting for the session an
// event belongs to, installing one owner-bound route for it, and retrying pending opens.
import { authSessionProvider } from '../../core/auth/auth_session';
import type { Container } from '../../di';
import { appRouterProvider, rootNavigatorKey } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerIntent, sameOwnerResources } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { notificationPortsProvider } from '../ports/notification_ports';
import { frameFlags } from '../startup/frame_flags';
import { afterNextFrame, nextFrame } from '../startup/frames';
import { isValidChatSessionSnapshot } from './session_checks';

export const waitForSessionMs = 12_000;
/**
 * Limits how long one open waits for its page, not how long the page may take: the install
 * outlives it, so a later open can still join.
 */
export const installationAnswerMs = 2_000;
export const pendingInstallKeepMs = 10_000;

/**
 * One pushed page that later opens of its key may share. `expiresAt` alone is mutable, because the
 * page's answer extends it.
 */
interface PendingInstall {
  readonly location: string;
  readonly session: ChatSession;
  readonly intent: ChatSessionOwnerIntent;
  readonly answer: Promise<boolean>;
  expiresAt: number;
}

/** Routes being installed per open key: a repeated open of one key waits on the same page. */
export const pendingPushRouteInstalls = new Map<string, PendingInstall>();

/**
 * Reads the auth session and the published session afresh on each call, so callers repeat it after
 * every wait instead of keeping an earlier result.
 */
export function isCurrentChatSession(
  container: Container,
  candidate: ChatSession | null,
  requireReady = true,
): boolean {
  return isValidChatSessionSnapshot(
    container.read(authSessionProvider),
    container.read(chatSessionNotifierProvider).value,
    candidate,
    requireReady,
  );
}

/** The published session once it is current, or null after 12 s. */
export function waitForChatSession(
  container: Container,
  requireReady = true,
): Promise<ChatSession | null> {
  const notifier = container.read(chatSessionNotifierProvider);
  const current = () => {
    const session = notifier.value;
    return session && isCurrentChatSession(container, session, requireReady) ? session : null;
  };
  const now = current();
  if (now) return Promise.resolve(now);
  const clock = container.read(clockProvider);
  return new Promise((resolve) => {
    let done = false;
    // A notification and the timer can both get here; the first one wins, and it removes the
    // subscription and the timer so neither outlives the wait.
    const finish = (session: ChatSession | null) => {
      if (done) return;
      done = true;
      off();
      clock.clearTimeout(timer);
      resolve(session);
    };
    const off = notifier.subscribe(() => {
      const session = current();
      if (session) finish(session);
    });
    // Looks once more before giving up, since being current also depends on the auth session,
    // whose changes this subscription does not report.
    const timer = clock.setTimeout(() => finish(current()), waitForSessionMs);
  });
}

/** After the next frame, the pending opens are tried again (once per frame at most). */
export function schedulePushOpenedRetry(container: Container): void {
  // One flag for all callers: several failed opens within a frame lead to a single round of
  // retries.
  if (frameFlags.pushOpenedRetryScheduled || !frameFlags.pushOpensReady) return;
  frameFlags.pushOpenedRetryScheduled = true;
  afterNextFrame(() => {
    // Lowered before the checks below, so a frame that finds no navigator does not block later
    // scheduling.
    frameFlags.pushOpenedRetryScheduled = false;
    if (!rootNavigatorKey.isMounted || !frameFlags.pushOpensReady) return;
    const ports = container.read(notificationPortsProvider);
    // Notification opens have their own readiness; pushes are retried even while it is down. Each
    // call swallows its own failure, so one cannot stop the others.
    if (frameFlags.notificationOpensReady) {
      void ports.service.retryOpened().catch(() => undefined);
      void ports.sdk.retryInteractions().catch(() => undefined);
    }
    void ports.push.retryOpened().catch(() => undefined);
  });
}

export function pushRouterReady(container: Container): boolean {
  if (rootNavigatorKey.isMounted) return true;
  schedulePushOpenedRetry(container);
  return false;
}

/**
 * Running out of time is a value, not a rejection, and the given promise keeps running. The timer
 * is cleared whichever side settles first.
 */
function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  return Promise.race([
    promise,
    new Promise<'timeout'>((resolve) => {
      timer = clock.setTimeout(() => resolve('timeout'), ms);
    }),
  ]).finally(() => clock.clearTimeout(timer));
}

function scheduleExpiry(container: Container, key: string, install: PendingInstall): void {
  const clock = container.read(clockProvider);
  const check = () => {
    // The key may already hold a newer install, which has its own timer; comparing the object
    // keeps this one from removing it.
    if (pendingPushRouteInstalls.get(key) !== install) return;
    const now = clock.now();
    // The answer may have moved the expiry since this timer was set. A page pushed at 0 that
    // answers at 1 500 expires at 11 500, so the check at 10 000 sets another timer for 1 500 ms.
    if (now < install.expiresAt) {
      clock.setTimeout(check, Math.max(1, install.expiresAt - now));
      return;
    }
    // Ends the intent without a session, so a page built after this point is not counted as this
    // open's answer.
    install.intent.completeInstallation(null);
    pendingPushRouteInstalls.delete(key);
  };
  clock.setTimeout(check, Math.max(1, install.expiresAt - clock.now()));
}

async function waitForInstall(container: Container, answer: Promise<boolean>): Promise<boolean> {
  const result = await withTimeout(container.read(clockProvider), answer, installationAnswerMs);
  // The install is left in the map on purpose of joining: the scheduled retry finds the same page
  // instead of stacking another one.
  if (result === 'timeout') {
    schedulePushOpenedRetry(container);
    return false;
  }
  return result;
}

/** Installs one owner-bound route for the session; true when it stands for that session. */
export async function pushRoot(
  container: Container,
  location: string,
  openKey: string | null,
  session: ChatSession,
  requireReady = true,
): Promise<boolean> {
  if (!isCurrentChatSession(container, session, requireReady)) return false;
  if (!rootNavigatorKey.isMounted) {
    schedulePushOpenedRetry(container);
    return false;
  }
  const router = container.read(appRouterProvider);
  const clock = container.read(clockProvider);
  // This route carries no intent, so no page can answer for it; the next frame is taken as the
  // sign that it was shown, within the same 2 s limit.
  if (location === '/chat') {
    try {
      void router.push(location);
      if ((await withTimeout(clock, nextFrame(), installationAnswerMs)) === 'timeout')
        throw new Error();
    } catch {
      schedulePushOpenedRetry(container);
      return false;
    }
    return isCurrentChatSession(container, session, requireReady);
  }
  const now = clock.now();
  if (openKey !== null) {
    const existing = pendingPushRouteInstalls.get(openKey);
    if (existing) {
      // Joining needs the same location, the same chat resources and an unexpired entry; otherwise
      // the old intent is ended and its entry removed before a new page is pushed.
      if (
        existing.location === location &&
        sameOwnerResources(existing.session, session, ['chat']) &&
        existing.expiresAt >= now
      ) {
        if (!(await waitForInstall(container, existing.answer))) return false;
        // The session can change during the wait, so an installed page counts only if this
        // caller's session is still current.
        return isCurrentChatSession(container, session, requireReady);
      }
      existing.intent.completeInstallation(null);
      pendingPushRouteInstalls.delete(openKey);
    }
  }
  // The promise runs its callback at once, so `complete` is set before the intent below can use
  // it.
  let complete!: (installed: boolean) => void;
  const answer = new Promise<boolean>((resolve) => (complete = resolve));
  const intent = new ChatSessionOwnerIntent(
    session,
    container.read(authSessionProvider),
    { complete: (installed) => complete(installed) },
    requireReady,
  );
  if (openKey !== null) {
    const install: PendingInstall = {
      location,
      session,
      intent,
      answer,
      expiresAt: now + pendingInstallKeepMs,
    };
    // Stored before the push, so an open of the same key that arrives while the page is being
    // built finds it. Without a key nothing is stored and every call pushes its own page.
    pendingPushRouteInstalls.set(openKey, install);
    scheduleExpiry(container, openKey, install);
    // Counts the 10 s again from the moment of the answer, so repeated opens shortly after a slow
    // page still join it.
    void answer.then(() => {
      install.expiresAt = clock.now() + pendingInstallKeepMs;
    });
  }
  try {
    void router.push(location, { extra: intent });
  } catch {
    intent.completeInstallation(null);
    // Removes the entry only if it is still this call's own, as the key may have been taken over
    // meanwhile.
    if (openKey !== null && pendingPushRouteInstalls.get(openKey)?.intent === intent) {
      pendingPushRouteInstalls.delete(openKey);
    }
    schedulePushOpenedRetry(container);
    return false;
  }
  if (!(await waitForInstall(container, answer))) return false;
  return isCurrentChatSession(container, session, requireReady);
}
