/*
 * Drives the pressed-state tracker through real DOM pointer events and reads back the
 * `data-vn-pressed` attribute it sets. Each test renders a piece, sends events that bubble to the
 * listeners on the document, and moves a fake clock to either side of the tracker's time limits.
 * The listeners and their map of open presses outlive a single test, so the tests use their own
 * pointer ids.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installVnPressTracking, vnInlineStateLayer, vnStateLayer } from './state_layer';

beforeEach(() => {
  vi.useFakeTimers();
  // Runs before each test, yet the listeners are added once: a document already installed is
  // skipped.
  installVnPressTracking(document);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function piece(props: { disabled?: boolean } = {}) {
  render(
    <button type="button" className={vnStateLayer} disabled={props.disabled}>
      <span>确定</span>
    </button>,
  );
  const button = screen.getByRole('button');
  return {
    button,
    label: screen.getByText('确定'),
    // A function, so each call reads the attribute as it is then.
    pressed: () => button.hasAttribute('data-vn-pressed'),
  };
}

/**
 * A press is found again by `pointerId`, so down, move and up must carry the same one.
 */
const at = (pointerId: number, pointerType: string, x = 10, y = 10) => ({
  pointerId,
  pointerType,
  clientX: x,
  clientY: y,
  button: 0,
});

describe('pressed state layer', () => {
  it('a resting finger shows the press after 100 ms, on the piece it landed in, until it lifts', () => {
    const { label, pressed } = piece();
    fireEvent.pointerDown(label, at(1, 'touch'));
    vi.advanceTimersByTime(99);
    expect(pressed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(500);
    // The press has been showing for 500 ms, past the 100 ms minimum, so lifting clears it at
    // once.
    fireEvent.pointerUp(label, at(1, 'touch'));
    expect(pressed()).toBe(false);
  });

  it('a quick tap still shows its press for 100 ms', () => {
    const { label, pressed } = piece();
    fireEvent.pointerDown(label, at(2, 'touch'));
    vi.advanceTimersByTime(30);
    // Lifting at 30 ms cancels the pending delay and shows the press now, so it clears 100 ms
    // after the lift, at 130 ms.
    fireEvent.pointerUp(label, at(2, 'touch'));
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(99);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(false);
  });

  it.each([
    [
      'the browser takes the touch for a scroll',
      (el: Element) => fireEvent.pointerCancel(el, at(3, 'touch')),
    ],
    [
      'the finger moves away by more than 18 px',
      (el: Element) => fireEvent.pointerMove(el, at(3, 'touch', 10, 29)),
    ],
  ])('no press when %s', (_name, interrupt) => {
    const { label, pressed } = piece();
    fireEvent.pointerDown(label, at(3, 'touch'));
    vi.advanceTimersByTime(150);
    expect(pressed()).toBe(true);
    // The move case goes from y 10 to 29, a distance of 19, just over the slop of 18.
    interrupt(label);
    expect(pressed()).toBe(false);
    // The press is already forgotten, so this late lift must not bring it back.
    fireEvent.pointerUp(label, at(3, 'touch'));
    vi.advanceTimersByTime(200);
    expect(pressed()).toBe(false);
  });

  it('a mouse button shows the press at once; another button or a disabled piece none', () => {
    const first = piece();
    fireEvent.pointerDown(first.label, at(4, 'mouse'));
    expect(first.pressed()).toBe(true);
    fireEvent.pointerUp(first.label, at(4, 'mouse'));
    // Lets the minimum showing time of the first click run out; otherwise its mark would still be
    // there below.
    vi.advanceTimersByTime(100);
    fireEvent.pointerDown(first.label, { ...at(5, 'mouse'), button: 2 });
    expect(first.pressed()).toBe(false);
    // `piece` looks up a single button, so the first must be gone before the second is rendered.
    cleanup();
    const off = piece({ disabled: true });
    fireEvent.pointerDown(off.button, at(6, 'pen'));
    expect(off.pressed()).toBe(false);
  });

  it('a link inside a pressable bubble takes the press itself; the bubble shows none', () => {
    render(
      <div className={vnStateLayer} data-testid="bubble">
        看看 <span className={vnInlineStateLayer}>example.com</span> 吧
      </div>,
    );
    const bubble = screen.getByTestId('bubble');
    const link = screen.getByText('example.com');
    // The search for a pressable piece climbs from the target and stops at the nearest, here the
    // link.
    fireEvent.pointerDown(link, at(7, 'touch'));
    vi.advanceTimersByTime(300);
    expect(link.hasAttribute('data-vn-pressed')).toBe(true);
    expect(bubble.hasAttribute('data-vn-pressed')).toBe(false);
    fireEvent.pointerUp(link, at(7, 'touch'));
    expect(link.hasAttribute('data-vn-pressed')).toBe(false);
    fireEvent.pointerDown(screen.getByText(/看看/), at(8, 'mouse'));
    expect(bubble.hasAttribute('data-vn-pressed')).toBe(true);
  });
});
