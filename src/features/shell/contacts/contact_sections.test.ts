/*
 * Exercises the open or closed state of the two contact sections against an in-memory store and a
 * hand-driven frame callback. The store can hold calls back, fail the next read or write, and log
 * what ran, which lets a test place a toggle or an account switch in the middle of a restore.
 * Tests bind an account, let pending promises run, and then compare the controller's state with
 * the stored text or the log.
 */
import { describe, expect, it } from 'vitest';
import { ContactSectionsController, decodeContactSections } from './contact_sections';

/** A store whose reads and writes wait until the test lets them go. */
function gatedStore(initial: Record<number, string> = {}) {
  const values = new Map<number, string>(Object.entries(initial).map(([k, v]) => [Number(k), v]));
  const log: string[] = [];
  const gates: (() => void)[] = [];
  let gated = false;
  let failWrites = 0;
  let failReads = 0;
  // The gate is tested when a call arrives, so it holds calls made after gate() and not earlier
  // ones. Log entries are added after the wait, so the log shows the order in which calls ran, not
  // the order in which they were requested.
  const wait = () => (gated ? new Promise<void>((go) => gates.push(go)) : Promise.resolve());
  return {
    values,
    log,
    gate: () => (gated = true),
    /** Lets every waiting call go, one at a time, until none waits. */
    async release() {
      // Opened before the loop, so calls that follow from a released one pass straight through.
      // The flush after each release lets that call's continuation run before the next is let go.
      gated = false;
      while (gates.length) {
        gates.shift()!();
        await flush();
      }
    },
    failNextWrite: () => failWrites++,
    failNextRead: () => failReads++,
    async readContactsSectionState(userId: number) {
      await wait();
      log.push(`read ${userId}`);
      // A failing read is logged before it throws and uses up one planned failure, so the
      // following read succeeds.
      if (failReads > 0) {
        failReads--;
        throw new Error('locked');
      }
      return values.get(userId) ?? null;
    },
    async writeContactsSectionState(userId: number, text: string) {
      await wait();
      if (failWrites > 0) {
        failWrites--;
        log.push(`write ${userId} failed`);
        throw new Error('full');
      }
      log.push(`write ${userId} ${text}`);
      values.set(userId, text);
    },
  };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(initial?: Record<number, string>) {
  const store = gatedStore(initial);
  const frames: (() => void)[] = [];
  const controller = new ContactSectionsController(store, (cb) => frames.push(cb));
  // Empties the queue before running it, so a callback registered during a frame waits for the
  // next call.
  const nextFrame = () => frames.splice(0).forEach((cb) => cb());
  return { store, controller, nextFrame };
}

const sections = (c: ContactSectionsController) => [
  c.state.friendsExpanded,
  c.state.groupsExpanded,
];

describe('stored section state', () => {
  it.each<[string | null, boolean[]]>([
    [null, [true, true]],
    ['{"friendsExpanded":false,"groupsExpanded":false}', [false, false]],
    ['not json', [true, true]],
    ['[false]', [true, true]],
    ['{"friendsExpanded":"no","groupsExpanded":false}', [true, false]],
  ])('%j reads as %j', (text, expected) => {
    // Fields fall back one by one: in the last case "no" is not a boolean and reads as open, while
    // the valid false beside it is kept.
    const d = decodeContactSections(text);
    expect([d.friendsExpanded, d.groupsExpanded]).toEqual(expected);
  });
});

describe('contact sections', () => {
  it('first sign-in: both open; closing friends stores only that choice', async () => {
    const { store, controller, nextFrame } = setup();
    controller.bind(7);
    await flush();
    expect(controller.state).toMatchObject({ restored: true, animate: false });
    // The restore has been applied by now, but animation turns on only when the captured frame
    // callback runs.
    nextFrame();
    expect(controller.state.animate).toBe(true);
    controller.toggle('friends', 7);
    await controller.settled();
    expect(store.values.get(7)).toBe('{"friendsExpanded":false,"groupsExpanded":true}');
    expect(sections(controller)).toEqual([false, true]);
  });

  it('a toggle made while the restore reads wins for its section only', async () => {
    const { store, controller } = setup({ 7: '{"friendsExpanded":true,"groupsExpanded":false}' });
    store.gate();
    controller.bind(7);
    controller.toggle('friends', 7);
    expect(sections(controller)).toEqual([false, true]);
    // The restore reads friends open and groups closed, then puts the pending friends choice over
    // it, giving closed and closed. The queued write merges the same choice into the stored text,
    // so screen and store agree.
    await store.release();
    await controller.settled();
    expect(controller.state.restored).toBe(true);
    expect(sections(controller)).toEqual([false, false]);
    expect(store.values.get(7)).toBe('{"friendsExpanded":false,"groupsExpanded":false}');
  });

  it('a restore waits for the writes queued before it', async () => {
    const { store, controller } = setup();
    controller.bind(7);
    await flush();
    store.gate();
    controller.toggle('groups', 7);
    // Binding 7 again while it is still bound would return early, so the detour through 8 is what
    // makes a second restore of 7 happen.
    controller.bind(8); // another account in between
    controller.bind(7);
    await store.release();
    await flush();
    // lastIndexOf picks the final read of 7, the one made by the second restore; the first bind
    // and the write itself also read that account.
    expect(
      store.log.indexOf('write 7 {"friendsExpanded":true,"groupsExpanded":false}'),
    ).toBeLessThan(store.log.lastIndexOf('read 7'));
    expect(sections(controller)).toEqual([true, false]);
  });

  it('writes one after another; a failed one is dropped and the next still runs', async () => {
    const { store, controller } = setup();
    controller.bind(7);
    await flush();
    store.failNextWrite();
    controller.toggle('friends', 7);
    controller.toggle('groups', 7);
    await controller.settled();
    // The second write starts from what is stored, not from the screen. The failed friends change
    // never reached the store, so friends is written as open although the screen shows it closed.
    expect(store.log.filter((l) => l.startsWith('write'))).toEqual([
      'write 7 failed',
      'write 7 {"friendsExpanded":true,"groupsExpanded":false}',
    ]);
  });

  it('a failed read leaves both open', async () => {
    const { store, controller } = setup({ 7: '{"friendsExpanded":false,"groupsExpanded":false}' });
    store.failNextRead();
    controller.bind(7);
    await flush();
    expect(controller.state.restored).toBe(true);
    expect(sections(controller)).toEqual([true, true]);
  });

  it('switching accounts shows the new account’s state without animation and drops the old restore', async () => {
    const { store, controller } = setup({
      7: '{"friendsExpanded":false,"groupsExpanded":false}',
      8: '{"friendsExpanded":true,"groupsExpanded":false}',
    });
    store.gate();
    controller.bind(7);
    // Moves the restore generation on, so when the held read for 7 finishes its result is
    // discarded.
    controller.bind(8);
    await store.release();
    await flush();
    expect(controller.userId).toBe(8);
    expect(sections(controller)).toEqual([true, false]);
    // No frame is run in this test, so the restored state has not yet turned animation on.
    expect(controller.state.animate).toBe(false);
  });

  it('without a current session a toggle shows but stores nothing', async () => {
    const { store, controller } = setup();
    controller.bind(7);
    await flush();
    // A null account skips the queue altogether, so settled() has no write to wait for and the
    // store stays empty.
    controller.toggle('friends', null);
    await controller.settled();
    expect(sections(controller)).toEqual([false, true]);
    expect(store.values.size).toBe(0);
  });
});
