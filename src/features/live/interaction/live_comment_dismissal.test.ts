/*
 * Checks when the comment field gives up the focus, with time and frames both driven by hand.
 * `setup` keeps the focus in `state`, logs which blur was asked for, and holds each awaited frame
 * until `frame` releases it. A delayed dismissal therefore moves only when a test steps through
 * frame, 160 ms and frame, and can be interrupted between any two steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { LIVE_COMMENT_DISMISS_DELAY_MS, LiveCommentDismissal } from './live_comment_dismissal';

function setup({ focused = true, delays = true, reduced = false } = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  let frames: (() => void)[] = [];
  const state = { focused };
  const dismissal = new LiveCommentDismissal(
    {
      fieldFocused: () => state.focused,
      blurField: () => {
        log.push('field');
        state.focused = false;
      },
      blurOther: () => log.push('other'),
      delays: () => delays,
      reduced: () => reduced,
    },
    clock,
    () => new Promise<void>((done) => frames.push(done)),
  );
  const settle = () => new Promise<void>((done) => setTimeout(done, 0));
  const frame = async () => {
    // The list is swapped before the waiters are released, so a frame asked for by the resumed
    // code waits for the next call to `frame`.
    const due = frames;
    frames = [];
    for (const done of due) done();
    await settle();
  };
  // Frame, the delay, frame: what the landscape dismissal waits for.
  const runDelay = async () => {
    await frame();
    await clock.advanceAsync(LIVE_COMMENT_DISMISS_DELAY_MS);
    await frame();
  };
  return { clock, log, state, dismissal, frame, settle, runDelay };
}

describe('dismissing the comment field', () => {
  it.each([
    ['the field without focus: whatever else holds it lets go', { focused: false }, ['other']],
    ['portrait or no keyboard: the field lets go at once', { delays: false }, ['field']],
    ['landscape with animations off: no wait', { reduced: true }, ['field']],
  ])('%s', async (_, options, expected) => {
    const t = setup(options);
    // No frame or time is ever released here, so a dismissal that waited for one would hang and
    // time out.
    await t.dismissal.dismiss();
    expect(t.log).toEqual(expected);
    expect(t.dismissal.pending).toBe(false);
  });

  it('in landscape with the keyboard up lets go after a frame, 160 ms and a frame', async () => {
    const t = setup();
    const done = t.dismissal.dismiss();
    await t.frame();
    // One step short, at 159 ms, nothing has happened; the last millisecond fires the timer, and
    // the blur still needs the second frame.
    await t.clock.advanceAsync(LIVE_COMMENT_DISMISS_DELAY_MS - 1);
    expect(t.log).toEqual([]);
    expect(t.dismissal.pending).toBe(true);
    await t.clock.advanceAsync(1);
    expect(t.log).toEqual([]); // still waits for the next frame
    await t.frame();
    await done;
    expect(t.log).toEqual(['field']);
    expect(t.dismissal.pending).toBe(false);
  });

  it('a second dismissal while one is pending adds nothing', async () => {
    const t = setup();
    const first = t.dismissal.dismiss();
    // This can be awaited at once because it returns on seeing the pending token instead of
    // joining the first wait.
    await t.dismissal.dismiss();
    await t.runDelay();
    await first;
    expect(t.log).toEqual(['field']);
  });

  it.each([
    ['focus taken again', (d: LiveCommentDismissal) => d.cancel()],
    ['the page gone', (d: LiveCommentDismissal) => d.dispose()],
  ])('%s while it waits keeps the field focused', async (_, interrupt) => {
    const t = setup();
    const done = t.dismissal.dismiss();
    await t.frame();
    // Both ways clear the token, so the wait runs to its end, finds its token gone and leaves the
    // field alone.
    interrupt(t.dismissal);
    await t.clock.advanceAsync(LIVE_COMMENT_DISMISS_DELAY_MS);
    await t.frame();
    await done;
    expect(t.log).toEqual([]);
    expect(t.state.focused).toBe(true);
  });

  it('after focus came back, a new dismissal works again', async () => {
    const t = setup();
    void t.dismissal.dismiss();
    await t.frame();
    t.dismissal.cancel();
    const again = t.dismissal.dismiss();
    await t.clock.advanceAsync(LIVE_COMMENT_DISMISS_DELAY_MS); // the first one's timer: no effect
    // Releases two waiters: the second frame of the cancelled dismissal, which ends without a blur
    // as the token is no longer its own, and the first frame of the new one, which starts its own
    // 160 ms.
    await t.frame();
    await t.runDelay();
    await again;
    expect(t.log).toEqual(['field']);
  });
});
