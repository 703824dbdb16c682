/*
 * Checks that waiters on a first screen are held until it is marked drawn, or marked as needing
 * the session, and then go on one turn at a time in the order they asked. Two tests queue the
 * turns in an array and run them by hand; the last uses real timers.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen } from './first_screen';

/** A first screen whose turns run only when the test says so. */
function stepped() {
  const turns: (() => void)[] = [];
  const screen = new FirstScreen((callback) => turns.push(callback));
  const ran: string[] = [];
  const wait = (name: string, on: Promise<void>) => void on.then(() => ran.push(name));
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  /** Runs the next turn and the waiter's continuation; answers what ran by then. */
  const step = async () => {
    turns.shift()?.();
    // A turn only resolves the waiter's promise, and the continuation that records the name runs
    // as a microtask, so a timer task is let pass before reading `ran`.
    await flush();
    return [...ran];
  };
  return { screen, turns, ran, wait, step, flush };
}

describe('the first screen', () => {
  it('lets the waiters of its drawing go on one a task, in the order they asked', async () => {
    const { screen, wait, step, flush, ran } = stepped();
    wait('calls', screen.drawn);
    wait('update check', screen.drawn);
    await flush();
    expect(ran).toEqual([]);
    screen.markDrawn();
    // The turn for 'calls' is already pending here, so this waiter joins the queue behind 'update
    // check'.
    wait('dialogs', screen.drawn);
    expect(await step()).toEqual(['calls']);
    expect(await step()).toEqual(['calls', 'update check']);
    expect(await step()).toEqual(['calls', 'update check', 'dialogs']);
    screen.markDrawn();
    wait('late', screen.drawn);
    expect(await step()).toEqual(['calls', 'update check', 'dialogs', 'late']);
  });

  it('wants the session with the drawing, or earlier for a page that needs it whole', async () => {
    const { screen, wait, step, turns } = stepped();
    wait('live phase', screen.sessionWanted);
    wait('drawer', screen.drawn);
    screen.markNeedsSession();
    expect(screen.isDrawn).toBe(false);
    expect(await step()).toEqual(['live phase']);
    expect(turns).toEqual([]);
    screen.markDrawn();
    expect(screen.isDrawn).toBe(true);
    expect(await step()).toEqual(['live phase', 'drawer']);
  });

  it('already drawn, still answers in a later task', async () => {
    const screen = FirstScreen.alreadyDrawn();
    let done = false;
    void screen.drawn.then(() => (done = true));
    // Lets microtasks run but no timer, so a waiter resolved in the same task would already show.
    await Promise.resolve();
    expect(done).toBe(false);
    await screen.sessionWanted;
    await screen.drawn;
    expect(done).toBe(true);
  });
});
