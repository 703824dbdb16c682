/*
 * Runs the whole start-up restore on in-memory parts and checks which credentials are restored or
 * discarded, what the auth status becomes and when the orchestrator starts and stops. The harness
 * swaps in recording fakes for the token refresher, the orchestrator and the HTTP adapter. A case
 * sets the remembered login, calls restoreSession and then reads the counters and the store.
 */
import { describe, expect, it } from 'vitest';
import { authSessionProvider } from '../../core/auth/auth_session';
import { tokenRefresherProvider } from '../../core/auth/token_refresher';
import { Container } from '../../di';
import { authStatusProvider } from '../../core/auth/auth_status';
import { sessionOrchestratorProvider } from '../../engine/session';
import { memorySecureStore } from '../../platform/secure_store/testing/memory_secure_store';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { httpAdapterProvider } from '../../core/network/network_providers';
import { memoryApp } from '../testing/memory_app';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';
import { restoreSession } from './restore_session';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(remembered: string | null, restored: unknown = null) {
  const app = memoryApp();
  // Callbacks given to this scheduler run as microtasks, so no real frame is needed and settle()
  // outlasts them.
  const firstScreen = new FirstScreen((next) => void queueMicrotask(next));
  const { store, backend } = memorySecureStore();
  if (remembered !== null) backend.values.set('rememberedLogin', remembered);
  const orchestrator = { calls: [] as string[] };
  const refresher = { restores: 0, clears: 0, preloads: 0 };
  const revoked: string[] = [];
  // The app's own secure-store override is filtered out first, so the store that the tests inspect
  // is the one registered.
  const container = new Container({
    overrides: [
      ...app.overrides.filter((o) => o.id !== secureStoreProvider.id),
      secureStoreProvider.overrideWithValue(store),
      tokenRefresherProvider.overrideWithValue({
        restore: async () => {
          refresher.restores++;
          // restoreSession only tests whether this is truthy: null ends signed out, an object
          // signs in.
          return restored;
        },
        clearFailedRestoreForSignIn: async () => {
          refresher.clears++;
          // Deleting the entry as well as counting lets a test see that the local copy is gone.
          backend.values.delete('loginInfo');
          return null;
        },
        preload: () => void refresher.preloads++,
      } as never),
      firstScreenProvider.overrideWithValue(firstScreen),
      sessionOrchestratorProvider.overrideWithValue({
        start: async () => void orchestrator.calls.push('start'),
        stop: async () => void orchestrator.calls.push('stop'),
        resumeNotificationRecovery: () => undefined,
      } as never),
      httpAdapterProvider.overrideWithValue(async (config) => {
        // Only logout requests are recorded, by the refresh token in their header; every request
        // gets the same success answer.
        if (config.url?.endsWith('/logout'))
          revoked.push(String(config.headers.get('refreshToken')));
        return { data: { code: 200 }, status: 200, statusText: 'OK', headers: {}, config };
      }),
    ],
  });
  return { app, container, backend, orchestrator, refresher, revoked, firstScreen };
}

const agreed = JSON.stringify({ userName: 'u', isAgree: true });

describe('start-up restore', () => {
  it('without the agreement restores nothing, clears stored credentials and revokes them', async () => {
    const h = harness(JSON.stringify({ userName: 'u', isAgree: false }));
    h.backend.values.set(
      'loginInfo',
      JSON.stringify({ accessToken: 'a.b.c', refreshToken: 'left-behind' }),
    );
    await restoreSession(h.container, { openRecoveredMediaPick: async () => true });
    expect(h.app.pushConsent.grants).toBe(0);
    // Without the agreement the load callback never runs, which is what sends restoreSession to
    // discard the stored credentials.
    expect(h.refresher.restores).toBe(0);
    expect(h.revoked).toEqual(['left-behind']);
    expect(h.backend.values.has('loginInfo')).toBe(false);
    expect(h.container.read(authStatusProvider).value).toBe('loggedOut');
  });

  it('with a refused consent starts signed out', async () => {
    const h = harness(agreed);
    h.app.pushConsent.answer = false;
    await restoreSession(h.container, { openRecoveredMediaPick: async () => true });
    expect(h.app.pushConsent.grants).toBe(1);
    expect(h.refresher.restores).toBe(0);
    expect(h.container.read(authStatusProvider).value).toBe('loggedOut');
    // The status listener is subscribed before the first status is set, so a signed-out start also
    // calls stop() once.
    expect(h.orchestrator.calls).toEqual(['stop']);
  });

  it('signs in with restored credentials, and follows every later logout and sign-in', async () => {
    const h = harness(agreed, { restored: true });
    await restoreSession(h.container, { openRecoveredMediaPick: async () => true });
    const status = h.container.read(authStatusProvider);
    expect(status.value).toBe('loggedIn');
    expect(h.orchestrator.calls).toEqual(['start']);
    const auth = h.container.read(authSessionProvider);
    await auth.logout();
    expect(status.value).toBe('loggedOut');
    status.value = 'loggedIn';
    // No settling is needed: the listener runs during the assignment, and the fake start() records
    // its call before it returns.
    expect(h.orchestrator.calls).toEqual(['start', 'stop', 'start']);
  });

  // The refresh's code is for a signed-in app: the sign-in page a signed-out start draws at
  // once must not fetch it, and it comes as soon as the user signs in there.
  it.each([
    ['a signed-in start', agreed, { restored: true }, 1, 1],
    ['a signed-out start', null, null, 0, 1],
  ])(
    'preloads the refresh once the first screen is drawn and signed in: %s',
    async (_name, remembered, restored, atStart, afterSignIn) => {
      const h = harness(remembered, restored);
      await restoreSession(h.container, { openRecoveredMediaPick: async () => true });
      // A signed-out start marks the screen drawn by itself after a frame; doing it here frees
      // both cases from that timing.
      h.firstScreen.markDrawn();
      await settle();
      expect(h.refresher.preloads).toBe(atStart);
      h.container.read(authStatusProvider).value = 'loggedIn';
      await settle();
      // The preload hangs on a single promise, so the signed-in start stays at 1 while the
      // signed-out one goes from 0 to 1.
      expect(h.refresher.preloads).toBe(afterSignIn);
    },
  );
});
