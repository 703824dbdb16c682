/*
 * Runs the viewer's exit from a click on its close button to the last frame, with and without a
 * thumbnail to land on. The viewport size is faked and time is moved by hand, so the tests can
 * read the final transform and opacity.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VnMediaPreview, type VnMediaPreviewProps } from './vn_media_preview';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

/**
 * Holds the original descriptors in the order width, height; afterAll restores them by that
 * position.
 */
const sizes: PropertyDescriptor[] = [];
beforeAll(() => {
  // jsdom lays nothing out: give every box a phone-sized viewport.
  for (const [prop, value] of [
    ['clientWidth', 400],
    ['clientHeight', 800],
  ] as const) {
    sizes.push(Object.getOwnPropertyDescriptor(Element.prototype, prop)!);
    // It has to be configurable, or afterAll could not put the original back. With a size of 0 the
    // viewer would build no page and refuse to close.
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  Object.defineProperty(Element.prototype, 'clientWidth', sizes[0]!);
  Object.defineProperty(Element.prototype, 'clientHeight', sizes[1]!);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The given props are spread last, so a test that passes its own originOf replaces the mock
 * returned here.
 */
function show(props: Partial<VnMediaPreviewProps> = {}) {
  const onExitDone = vi.fn();
  const originOf = vi.fn<VnMediaPreviewProps['originOf']>(() => null);
  render(
    <VnMediaPreview
      itemCount={3}
      initialIndex={1}
      itemBuilder={(i) => <span>page {i}</span>}
      controlsBuilder={(i, close) => (
        <button type="button" onClick={close}>
          close {i}
        </button>
      )}
      originOf={originOf}
      onExitDone={onExitDone}
      {...props}
    />,
  );
  const canvasScale = () => {
    // Only the page on screen is built.
    const [canvas] = screen.getAllByTestId('vn-media-canvas');
    return Number(/scale\(([\d.e-]+)\)/.exec(canvas!.style.transform)?.[1]);
  };
  return { onExitDone, originOf, canvasScale };
}

/**
 * onExitDone is called from a promise callback, so moving the ticker isn't enough: the await lets
 * that callback run inside act.
 */
const frames = async (ms: number) => {
  await act(async () => {
    ticker.advance(ms);
    await Promise.resolve();
  });
};

describe('VnMediaPreview exit', () => {
  it('shrinks to 0.88 and fades without an origin, asks the origin once and ignores a second close', async () => {
    const { onExitDone, originOf, canvasScale } = show();
    expect(canvasScale()).toBeCloseTo(0.5); // a photo page starts at half scale of its 2× canvas
    // Looked up once, because closing hides the controls from role queries while the second click
    // still needs the button.
    const button = screen.getByRole('button', { name: 'close 1' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(originOf).toHaveBeenCalledTimes(1);
    expect(originOf).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('vn-media-controls').getAttribute('aria-hidden')).toBe('true');
    // 300 ms is past the 260 ms exit, so the values below are the final ones.
    await frames(300);
    expect(canvasScale()).toBeCloseTo(0.44); // pose 0.88 on a 2× canvas
    expect(onExitDone).toHaveBeenCalledTimes(1);
    expect(Number(screen.getByTestId('media-preview-backdrop-frame').style.opacity)).toBeCloseTo(0);
  });

  it('flies into an origin on screen, covering it', async () => {
    const { canvasScale } = show({
      originOf: () => ({ rect: { left: 20, top: 40, right: 120, bottom: 140 }, borderRadius: 8 }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'close 1' }));
    await frames(300);
    // No laid-out picture in jsdom: the content is the whole 400×800 viewport → q = max(0.25, 0.125).
    expect(canvasScale()).toBeCloseTo(0.25 / 2);
    // The stubbed onExitDone doesn't remove the viewer, so it stays mounted in its exiting state.
    expect(screen.getByTestId('vn-media-preview').dataset.exiting).toBe('true');
  });
});
