/*
 * Pins down the swipe of a conversation row in two parts: the pure geometry functions, then the
 * controller that applies them to drags, releases and the shared open id. The controller tests run
 * its springs on a hand-driven ticker, so a test decides when a settle moves and ends. Rows that
 * must affect one another are given the same notifier.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../../ui/animation/testing/manual_ticker';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import {
  ConversationRevealController,
  rawExtentForProgress,
  releaseOpens,
  resistedRevealExtent,
  revealExtent,
} from './conversation_reveal';

describe('reveal geometry', () => {
  // 0.56 of the width, clamped to 144 to 192: 360 gives 201.6 and is capped at 192, 300 gives 168
  // as is, and 240 gives 134.4 and is raised to 144.
  it.each([
    [360, 192],
    [300, 168],
    [240, 144],
  ])('a %d px screen has a strip of %d px', (width, extent) => {
    expect(revealExtent(width)).toBeCloseTo(extent, 9);
  });

  it('follows the finger up to the strip, then resists and never passes +24', () => {
    expect(resistedRevealExtent(150, 192)).toBe(150);
    // The finger is 108 px past the strip, which adds 24 * 108 / 176.57, about 14.68 px. The extra
    // approaches 24 but does not reach it, hence the bound of 216 below.
    expect(resistedRevealExtent(300, 192)).toBeCloseTo(192 + (24 * 108) / (108 + 480 / 7), 9);
    expect(resistedRevealExtent(300, 192)).toBeCloseTo(206.7, 1);
    expect(resistedRevealExtent(1e9, 192)).toBeLessThan(216);
    // Right after the strip the row moves at 0.35 of the finger's speed.
    expect(resistedRevealExtent(192.01, 192) - 192).toBeCloseTo(0.0035, 5);
  });

  // Covers both branches of the inverse: up to 192 the distance is returned unchanged, and beyond
  // it the resistance is undone, so 206.68 px shown leads back to 300 px of finger travel.
  it('maps a progress back to the finger distance that produced it', () => {
    for (const x of [0, 80, 192, 230, 300, 600]) {
      const progress = resistedRevealExtent(x, 192) / 192;
      expect(rawExtentForProgress(progress, 192)).toBeCloseTo(x, 6);
    }
  });

  // Speed is judged before position: exactly 700 either way decides alone, even for a fully open
  // row. At -699 the position counts again, and 0.9 is past half.
  it.each<[number, number, boolean]>([
    [0.6, 0, true],
    [0.4, 0, false],
    [0.05, 700, true],
    [1, -700, false],
    [0.9, -699, true],
  ])('release at %d with %d px/s opens: %s', (progress, velocity, opens) => {
    expect(releaseOpens(progress, velocity)).toBe(opens);
  });
});

/**
 * The strip is fixed at 192 px, so half-way is 96 px of drag. The haptic count is returned as a
 * function because a plain number would be copied at zero.
 */
function row(id: number, openRowId: ValueNotifier<number | null>, reduce = false) {
  const ticker = new ManualTicker();
  let haptics = 0;
  const controller = new ConversationRevealController({
    id,
    openRowId,
    extent: () => 192,
    reduceMotion: () => reduce,
    onHalfway: () => haptics++,
    ticker,
  });
  return { controller, ticker, haptics: () => haptics };
}

/**
 * A run that is stopped early finishes in a microtask. This one is queued later, so awaiting it
 * lets that finish run first.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('row swipe', () => {
  it('opens on a release past half, with one haptic when crossing half-way', async () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker, haptics } = row(1, open);
    controller.dragStart();
    controller.dragUpdate(60);
    // The id is claimed as soon as the row has moved, not on release.
    expect(open.value).toBe(1);
    // Goes from 60 / 192 = 0.31 to 120 / 192 = 0.63, which crosses half and plays the haptic. It
    // cannot play again until the next dragStart.
    controller.dragUpdate(60);
    controller.dragUpdate(-10);
    controller.dragUpdate(10);
    expect(haptics()).toBe(1);
    controller.dragEnd(0);
    ticker.settle();
    await flush();
    expect(controller.progress).toBe(1);
    expect(open.value).toBe(1);
  });

  it('closes on a release before half and clears the open id', async () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open);
    controller.dragStart();
    // 70 / 192 is 0.36, short of half. The drag claims the open id, and the finished close gives
    // it back.
    controller.dragUpdate(70);
    controller.dragEnd(0);
    ticker.settle();
    await flush();
    expect(controller.progress).toBe(0);
    expect(open.value).toBeNull();
  });

  it('rubber-bands past the strip and picks an overshooting row up where it is', () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller } = row(1, open);
    controller.dragStart();
    controller.dragUpdate(300);
    expect(controller.progress * 192).toBeCloseTo(206.7, 1);
    // A second start without a release recovers the raw distance of 300 px from the shown
    // progress, so another 0.5 px gives about 206.71. Starting from the shown 206.68 px instead
    // would make the row jump back.
    controller.dragStart();
    controller.dragUpdate(0.5);
    expect(controller.progress * 192).toBeGreaterThan(206.7);
    expect(controller.progress).toBeLessThanOrEqual(controller.maxProgress);
  });

  it('a fling of 700 px/s opens from almost closed', async () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open);
    controller.dragStart();
    controller.dragUpdate(5);
    // The row is at 5 / 192, about 0.03, so the speed alone opens it. The spring's starting speed
    // is capped at 2.5 strips a second, below the 3.6 that 700 / 192 would give.
    controller.dragEnd(700);
    ticker.settle();
    await flush();
    expect(controller.progress).toBe(1);
  });

  it('swiping one row open closes the row that was open', async () => {
    const open = new ValueNotifier<number | null>(null);
    const first = row(1, open);
    const second = row(2, open);
    first.controller.settle(true);
    first.ticker.settle();
    second.controller.dragStart();
    // Moving the second row writes 2 to the shared notifier. The first row hears an id that is not
    // its own and starts to close, on its own ticker.
    second.controller.dragUpdate(20);
    expect(open.value).toBe(2);
    first.ticker.settle();
    await flush();
    expect(first.controller.progress).toBe(0);
    // The closed row leaves the open id to the row that took it.
    expect(open.value).toBe(2);
  });

  it('clearing the open id (a tap, a scroll) closes the open row', async () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open);
    controller.settle(true);
    ticker.settle();
    open.value = null;
    ticker.settle();
    await flush();
    expect(controller.progress).toBe(0);
  });

  it('snaps open and closed without animation under reduced motion', () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open, true);
    controller.dragStart();
    controller.dragUpdate(150);
    // Under reduced motion the settle sets the progress directly and completes within the call, so
    // there is no ticker to run and nothing to flush.
    controller.dragEnd(0);
    expect(controller.progress).toBe(1);
    controller.settle(false);
    expect(controller.progress).toBe(0);
    expect(open.value).toBeNull();
    expect(ticker.active).toBe(0);
  });

  it('a cancelled drag returns to where it started; a newer drag wins over a settle', async () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open);
    controller.dragStart();
    controller.dragUpdate(150);
    // 150 / 192 is 0.78, which a plain release would open. A cancel ignores that and returns to
    // the state noted at dragStart, here closed.
    controller.dragCancel();
    ticker.settle();
    await flush();
    expect(controller.progress).toBe(0);

    controller.settle(true);
    ticker.advance(48);
    // Catches the row 48 ms into its opening. The new drag stops the run and raises the
    // generation, so the old run's late finish is ignored and the row stays between the ends.
    controller.dragStart();
    ticker.settle();
    const held = controller.progress;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(1);
  });

  it('closes at once when its context menu opens', () => {
    const open = new ValueNotifier<number | null>(null);
    const { controller, ticker } = row(1, open);
    controller.settle(true);
    ticker.settle();
    // Progress and open id change within the call, so the checks need neither the ticker nor a
    // flush.
    controller.closeImmediately();
    expect(controller.progress).toBe(0);
    expect(open.value).toBeNull();
  });
});
