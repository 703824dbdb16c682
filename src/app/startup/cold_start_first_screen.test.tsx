/*
 * Checks when a cold start reports that it wants the session and that its first screen has drawn.
 * A fake router holds an address and later releases it as a stack, while a small view swaps the
 * splash for a lazily loaded page. Frames are queued by hand and the page's code arrives on
 * demand, so each test sets the order of release, code and frame itself and reads the state
 * between the steps.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstScreen } from '../../ui/first_screen';
import { lazyComponent } from '../../ui/lazy_component';
import { reportColdStartFirstScreen, type ColdStartStack } from './cold_start_first_screen';

afterEach(cleanup);

class HeldStack implements ColdStartStack {
  heldLocation: string | null;
  stack: readonly string[] = ['/splash'];
  private readonly listeners = new Set<() => void>();

  constructor(held: string | null) {
    this.heldLocation = held;
  }

  get holdsHome(): boolean {
    return this.heldLocation === '/chat';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Serves the held address as the given stack. */
  release(stack: readonly string[]): void {
    this.heldLocation = null;
    this.stack = stack;
    // The new state is set before anyone is told, and the loop runs over a copy, so a listener may
    // unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The promise runs its executor at once, so resolve is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function coldStart(held: string | null) {
  const router = new HeldStack(held);
  const screen = new FirstScreen();
  let sessionWanted = false;
  void screen.sessionWanted.then(() => (sessionWanted = true));
  const frames: (() => void)[] = [];
  // Empties the queue before running it: a callback that asks for another frame waits for the next
  // drawFrame call.
  const drawFrame = () => act(() => frames.splice(0).forEach((run) => run()));
  const dispose = reportColdStartFirstScreen(router, screen, (run) => frames.push(run));
  // The page the released address shows; its code comes when the test says.
  const code = deferred<() => ReactNode>();
  const Page = lazyComponent(() => code.promise);
  let show: (shown: boolean) => void = () => {};
  function Stack() {
    const [shown, setShown] = useState(false);
    show = setShown;
    return shown ? <Page /> : <p>splash</p>;
  }
  render(<Stack />);
  // The router's change and the page's appearance share one act, so React has applied both before
  // the test goes on.
  const release = (stack: readonly string[]) =>
    act(() => {
      router.release(stack);
      show(true);
    });
  return {
    screen,
    drawFrame,
    release,
    dispose,
    pageCode: () => act(async () => code.resolve(() => <p>page</p>)),
    sessionWanted: async () => {
      // Its waiters go on in a task of their own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return sessionWanted;
    },
  };
}

describe('the first screen of a cold start', () => {
  it.each([['/friend'], ['/user/7'], ['/chat/12']])(
    'into %s: the session is wanted at once, and the screen has drawn once its page’s code has',
    async (held) => {
      const start = coldStart(held);
      expect(await start.sessionWanted()).toBe(true);
      await start.drawFrame();
      expect(start.screen.isDrawn).toBe(false); // the splash is not the first screen
      await start.release(['/chat', held]);
      // Two frames pass without the page's code, to show that frames alone do not count as drawn.
      await start.drawFrame();
      await start.drawFrame();
      expect(start.screen.isDrawn).toBe(false);
      await start.pageCode();
      expect(start.screen.isDrawn).toBe(false);
      await start.drawFrame();
      expect(start.screen.isDrawn).toBe(true);
    },
  );

  // '/mine' is not the held home, so the session is wanted at once, yet it ends on the stack
  // '/chat' like the home does.
  it.each([
    ['the home, held', '/chat', false],
    ['an address that led to the home', '/mine', true],
  ])(
    '%s leaves the drawing to the conversation list (session wanted: %s)',
    async (_, held, wanted) => {
      const start = coldStart(held);
      expect(await start.sessionWanted()).toBe(wanted);
      await start.release(['/chat']);
      await start.pageCode();
      await start.drawFrame();
      await start.drawFrame();
      expect(start.screen.isDrawn).toBe(false);
    },
  );

  // Disposal comes after the release but before the code, so the report is still pending when it
  // is cancelled.
  it('tells nothing once the app has gone before the page drew', async () => {
    const start = coldStart('/friend');
    await start.release(['/friend']);
    start.dispose();
    await start.pageCode();
    await start.drawFrame();
    await start.drawFrame();
    expect(start.screen.isDrawn).toBe(false);
  });
});
