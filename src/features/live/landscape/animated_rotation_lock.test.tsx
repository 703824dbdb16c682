/*
 * Checks the lock glyph at two levels: the pure geometry at chosen progress values, and the
 * mounted component through the `data-progress` attribute of its svg. The animated case runs on a
 * fake clock, which the cleanup after each test turns back into the real one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedRotationLock, rotationLockGeometry } from './animated_rotation_lock';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const progress = (container: HTMLElement) =>
  Number(container.querySelector('svg')!.getAttribute('data-progress'));

describe('the rotation lock glyph', () => {
  // At 0.95 the settling is half done, where the squash peaks: 1 - 0.025 = 0.975. At 1 the body is
  // back to full height.
  it.each([
    [0, { shackleDrawn: 0.8, keyholeDegrees: 0, bodyScale: 1 }],
    [
      0.5,
      { shackleDrawn: 0.8 + 0.2 * (0.5 / 0.9), keyholeDegrees: (0.45 / 0.8) * 90, bodyScale: 1 },
    ],
    [0.95, { shackleDrawn: 1, keyholeDegrees: 90, bodyScale: 0.975 }],
    [1, { shackleDrawn: 1, keyholeDegrees: 90, bodyScale: 1 }],
  ])('at progress %f', (t, expected) => {
    const g = rotationLockGeometry(t);
    expect(g.shackleDrawn).toBeCloseTo(expected.shackleDrawn);
    expect(g.keyholeDegrees).toBeCloseTo(expected.keyholeDegrees);
    expect(g.bodyScale).toBeCloseTo(expected.bodyScale);
  });

  it('shows a lock made locked at once, and jumps when motion is reduced', () => {
    const { container, rerender } = render(<AnimatedRotationLock locked reduceMotion={false} />);
    expect(progress(container)).toBe(1);
    rerender(<AnimatedRotationLock locked={false} reduceMotion />);
    expect(progress(container)).toBe(0);
  });

  it('reverses a flip mid-way from where it stands, in the remaining share of the time', async () => {
    // Frames and `performance.now` must share one fake clock, because the component subtracts its
    // start time from the frame time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { container, rerender } = render(
      <AnimatedRotationLock locked={false} reduceMotion={false} />,
    );
    rerender(<AnimatedRotationLock locked reduceMotion={false} />);
    // Half of the 230 ms; the range leaves room for frame steps.
    await act(() => vi.advanceTimersByTimeAsync(115));
    const half = progress(container);
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    rerender(<AnimatedRotationLock locked={false} reduceMotion={false} />);
    // The way back from about 0.5 takes about 115 ms: still moving after 90, done after 130. A
    // full-length reversal would not be.
    await act(() => vi.advanceTimersByTimeAsync(90));
    expect(progress(container)).toBeGreaterThan(0);
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(progress(container)).toBe(0);
  });
});
