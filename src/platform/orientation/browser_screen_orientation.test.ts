/*
 * Drives the browser screen orientation over a fake page, then the in-memory one by itself.
 * Browser cases give the fake's environment to a new instance and compare the log of page calls.
 * Full screen and the orientation lock write to that same log, so the expected arrays also fix the
 * order between them. Events come from the fake alone: `fire` runs the handlers an instance
 * registered in its constructor, so the instance has to exist before an event is fired.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenOrientation, type BrowserScreenEnv } from './browser_screen_orientation';
import { MemoryScreenOrientation } from './testing/memory_screen_orientation';
import { ScreenOrientationRefusedError } from './screen_orientation';

/** A page whose full screen and orientation lock answer as told, logging every call. */
function fakePage(options: { lock?: 'grant' | 'refuse' | 'missing'; fullscreen?: boolean } = {}) {
  const log: string[] = [];
  const handlers: Record<string, (() => void)[]> = {};
  // Document and landscape query share this table. They don't mix because their event types
  // differ: "fullscreenchange" and "change".
  const on = (type: string, listener: () => void) => (handlers[type] ??= []).push(listener);
  const fire = (type: string) => handlers[type]?.forEach((l) => l());
  const page = { fullscreen: null as Element | null, landscape: false };
  const element = {} as Element;
  const env: BrowserScreenEnv = {
    document: {
      // A getter, so a test can change `page` after the environment is built; a plain property
      // would stay at the null it was created with.
      get fullscreenElement() {
        return page.fullscreen;
      },
      documentElement: {
        requestFullscreen:
          options.fullscreen === false
            ? undefined
            : async () => {
                log.push('enter');
                page.fullscreen = element;
              },
      },
      exitFullscreen: async () => {
        log.push('exit');
        page.fullscreen = null;
        // Fired after the element is cleared, because the instance's handler drops its holds only
        // when it reads null here.
        fire('fullscreenchange');
      },
      addEventListener: on,
    },
    orientation:
      options.lock === 'missing'
        ? {}
        : {
            lock: async (type) => {
              log.push(`lock ${type}`);
              // The attempt is logged before the throw, so a refused lock still shows up in the
              // expected calls.
              if (options.lock === 'refuse') throw new DOMException('no', 'NotSupportedError');
            },
            unlock: () => log.push('unlock'),
          },
    landscapeQuery: {
      get matches() {
        return page.landscape;
      },
      addEventListener: on,
    },
  };
  return { env, log, page, fire };
}

const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;

describe('BrowserScreenOrientation', () => {
  it('locks landscape in full screen, and gives both back in the order the page restores them', async () => {
    const { env, log } = fakePage();
    const screen = new BrowserScreenOrientation(env);
    await screen.setPreferredOrientations(LANDSCAPE);
    await screen.setSystemUiMode('immersiveSticky');
    // Drops the bars' hold only. The orientation still holds full screen, so the log gains no
    // "exit" until portrait is asked for. The immersive request before it added no second "enter",
    // as full screen was already on.
    await screen.setSystemUiMode('edgeToEdge');
    expect(log).toEqual(['enter', 'lock landscape']);
    await screen.setPreferredOrientations(['portraitUp']);
    expect(log).toEqual(['enter', 'lock landscape', 'unlock', 'exit']);
  });

  // The expected calls show how far each request got. A missing lock is noticed before full screen
  // is requested, and a missing full screen before the lock is tried, so both log nothing. Only
  // the refused lock has entered full screen and must undo it.
  it.each([
    [
      'a browser that refuses the lock',
      { lock: 'refuse' as const },
      ['enter', 'lock landscape', 'exit'],
    ],
    ['a browser without a lock', { lock: 'missing' as const }, []],
    ['a page that cannot go full screen', { fullscreen: false }, []],
  ])('refuses landscape on %s and leaves no full screen behind', async (_, options, calls) => {
    const { env, log, page } = fakePage(options);
    const screen = new BrowserScreenOrientation(env);
    await expect(screen.setPreferredOrientations(LANDSCAPE)).rejects.toBeInstanceOf(
      ScreenOrientationRefusedError,
    );
    expect(log).toEqual(calls);
    expect(page.fullscreen).toBeNull();
  });

  it('hides the bars by full screen, and keeps a full screen it did not enter', async () => {
    const mine = fakePage();
    const screen = new BrowserScreenOrientation(mine.env);
    await screen.setSystemUiMode('immersiveSticky');
    await screen.setSystemUiMode('edgeToEdge');
    expect(mine.log).toEqual(['enter', 'exit']);

    const users = fakePage();
    // Full screen is on before the instance asks, so it requests nothing and never marks the full
    // screen as its own; the later release therefore leaves it alone.
    users.page.fullscreen = {} as Element;
    const other = new BrowserScreenOrientation(users.env);
    await other.setSystemUiMode('immersiveSticky');
    await other.setSystemUiMode('edgeToEdge');
    expect(users.log).toEqual([]);
  });

  it('forgets its holds when the browser leaves full screen by itself', async () => {
    const { env, log, page, fire } = fakePage();
    const screen = new BrowserScreenOrientation(env);
    await screen.setSystemUiMode('immersiveSticky');
    page.fullscreen = null;
    // Clears both the hold and the mark that the instance entered full screen. If the mark
    // survived, the edgeToEdge request below would log an "exit" and close the user's full screen.
    fire('fullscreenchange');
    page.fullscreen = {} as Element; // the user's own full screen now
    await screen.setSystemUiMode('edgeToEdge');
    expect(log).toEqual(['enter']);
  });

  it('reports the view turning', () => {
    const { env, page, fire } = fakePage();
    const screen = new BrowserScreenOrientation(env);
    const seen: string[] = [];
    const off = screen.subscribe(() => seen.push(screen.viewOrientation));
    page.landscape = true;
    fire('change');
    // The instance still receives the second "change", but has no listener left to tell, so `seen`
    // keeps its single entry.
    off();
    page.landscape = false;
    fire('change');
    expect(seen).toEqual(['landscape']);
  });
});

describe('MemoryScreenOrientation', () => {
  it('turns the view as granted requests ask, and refuses what it is told to', async () => {
    const screen = new MemoryScreenOrientation();
    await screen.setPreferredOrientations(LANDSCAPE);
    expect(screen.viewOrientation).toBe('landscape');
    screen.refuse.portrait = true;
    await expect(screen.setPreferredOrientations(['portraitUp'])).rejects.toBeInstanceOf(
      ScreenOrientationRefusedError,
    );
    expect(screen.viewOrientation).toBe('landscape');
    // Two entries although the second was refused: a request is recorded before the refusal is
    // decided, and the view turns only after that.
    expect(screen.requests.map((r) => r.kind)).toEqual(['orientations', 'orientations']);
  });
});
