/*
 * Starts the router in a container whose sign-in is still restoring and follows the address it was
 * opened on. The address is held until the sign-in status is known, then served, unless the
 * container was disposed in between. The last cases check which first addresses ask for the whole
 * session at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../di';
import { authStatusProvider } from '../../core/auth/auth_status';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';
import { routerProvider } from '../router/router_provider';
import { startRouter } from './start_router';

/**
 * Kept outside the tests so that it is disposed even when a test fails halfway.
 */
let container: Container | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
});

/** A cold start on `location` while the sign-in restores; tells whether the session is wanted. */
async function coldStart(location: string) {
  const platform = memoryPlatform({ location });
  const screen = new FirstScreen();
  let wanted = false;
  void screen.sessionWanted.then(() => (wanted = true));
  container = new Container({
    overrides: [...platform.overrides, firstScreenProvider.overrideWithValue(screen)],
  });
  const stop = startRouter(container);
  // The screen answers its waiters in a task of its own, queued before this one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // wanted is read here, one task after the start; a later request would not show in the returned
  // value.
  return { wanted, screen, stop, router: container.read(routerProvider) };
}

describe('starting the router', () => {
  it('holds a cold start on the splash while the sign-in restores', async () => {
    const { router } = await coldStart('/user/5');
    expect(container!.read(authStatusProvider).value).toBe('restoring');
    expect(router.heldLocation).toBe('/user/5');
  });

  it('serves the held address once the sign-in is known, and nothing once the app has gone', async () => {
    const served = await coldStart('/user/5');
    container!.read(authStatusProvider).value = 'loggedOut';
    // The address is served after the status change and not within it, so the test lets a task
    // pass.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(served.router.heldLocation).toBeNull();
    expect(served.router.stack.at(-1)).not.toBe('/splash');
    container!.dispose();

    // The app goes between the answer and the page's building: a disposed navigator takes no pages.
    const gone = await coldStart('/user/5');
    container!.read(authStatusProvider).value = 'loggedOut';
    container!.dispose();
    // Already disposed above; null keeps afterEach from disposing it again.
    container = null;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The address is still held, which shows that the late answer was not served.
    expect(gone.router.heldLocation).toBe('/user/5');
  });

  it.each([
    ['a deep page wants the whole session at once', '/user/5', true],
    ['the home leaves it to its list', '/chat', false],
  ])('reports the first screen: %s', async (_label, location, wanted) => {
    const start = await coldStart(location);
    expect(start.wanted).toBe(wanted);
    // Starting the router asks for the session at most; it does not mark the screen as drawn.
    expect(start.screen.isDrawn).toBe(false);
  });
});
