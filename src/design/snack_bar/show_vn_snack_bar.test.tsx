/*
 * Checks `showVnSnackBar` together with the real messenger and its host, looking at the rendered
 * notices as well as the calls made. Each rendered case builds a messenger on a fake clock, so
 * display and exit times pass only when a test advances them. State changes are wrapped in `act`,
 * because the host redraws from the messenger's notifications and the DOM must be up to date
 * before it is read. The cases cover who may close a notice, how one replaces another, the order
 * of closing and action, timing, focus and refused input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { showVnSnackBar } from './show_vn_snack_bar';
import { VnSnackBarScope } from './vn_snack_bar_host';
import {
  VN_SNACK_BAR_DISPLAY_MS,
  VN_SNACK_BAR_EXIT_MS,
  VnSnackBarMessenger,
} from './vn_snack_bar_messenger';

// Unmounting also runs the scope's effect cleanup, which disposes that test's messenger.
afterEach(cleanup);

function setup() {
  const clock = new FakeClock();
  const messenger = new VnSnackBarMessenger(clock);
  render(<VnSnackBarScope messenger={messenger}>screen</VnSnackBarScope>);
  const shown = () => screen.queryAllByRole('status').map((n) => n.textContent);
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, messenger, shown, advance };
}

describe('showVnSnackBar', () => {
  it('closes only its own notice, never a newer one that replaced it', () => {
    const { shown, advance, messenger } = setup();
    let closeOld = () => {};
    act(() => {
      closeOld = showVnSnackBar(messenger, '无法打开链接');
    });
    act(() => {
      showVnSnackBar(messenger, '直播链接已复制');
    });
    expect(shown()).toEqual(['直播链接已复制']);
    act(() => closeOld());
    // Long enough for an exit to finish, so the newer notice would be gone by now had the old
    // close started hiding it.
    advance(VN_SNACK_BAR_EXIT_MS + 1);
    expect(shown()).toEqual(['直播链接已复制']);
  });

  it('replaces the current notice at once, without its exit animation', () => {
    const { messenger } = setup();
    act(() => {
      showVnSnackBar(messenger, 'first');
    });
    act(() => {
      showVnSnackBar(messenger, 'second');
    });
    const bars = screen.getAllByRole('status');
    expect(bars).toHaveLength(1);
    // The attribute is left out entirely while a notice isn't exiting, so undefined, not 'false',
    // is the expected value.
    expect(bars[0]?.dataset.exiting).toBeUndefined();
  });

  it('hides once however often close is called, then clears itself', () => {
    const { shown, advance, messenger } = setup();
    const hide = vi.spyOn(messenger, 'hideCurrentSnackBar');
    let close = () => {};
    act(() => {
      close = showVnSnackBar(messenger, 'once');
    });
    // The first call drops the notice's token, so the second finds no match and returns before
    // reaching the messenger.
    act(() => {
      close();
      close();
    });
    expect(hide).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').dataset.exiting).toBe('true');
    advance(VN_SNACK_BAR_EXIT_MS);
    expect(shown()).toEqual([]);
    act(() => close());
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('closes the notice before running the action, and a tap anywhere closes it', () => {
    const { messenger } = setup();
    const order: string[] = [];
    // Bound before the spy is installed, so the mock can record the call and still run the real
    // method without calling itself.
    const hide = messenger.hideCurrentSnackBar.bind(messenger);
    vi.spyOn(messenger, 'hideCurrentSnackBar').mockImplementation((reason) => {
      order.push('close');
      hide(reason);
    });
    act(() => {
      showVnSnackBar(messenger, '分享失败，请重试', {
        actionLabel: '重试',
        onAction: () => order.push('action'),
      });
    });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(order).toEqual(['close', 'action']);

    // The first notice is still playing its exit. Replacing it goes through
    // `removeCurrentSnackBar`, so no further 'close' is recorded until the tap below.
    act(() => {
      showVnSnackBar(messenger, 'tap me');
    });
    fireEvent.click(screen.getByText('tap me'));
    expect(order).toEqual(['close', 'action', 'close']);
  });

  it('stays for the 4 s display time, then hides itself, and keeps a focused field focused', () => {
    const { shown, advance, messenger } = setup();
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    act(() => {
      showVnSnackBar(messenger, 'notice');
    });
    const pressed = fireEvent.mouseDown(screen.getByText('notice'));
    expect(pressed).toBe(false); // default prevented: focus stays in the field
    // It stays the whole display time, then plays its exit and goes.
    advance(VN_SNACK_BAR_DISPLAY_MS - 1);
    expect(shown()).toEqual(['notice']);
    expect(screen.getByRole('status').dataset.exiting).toBeUndefined();
    // Total time is now 4000 ms, when the display timer fires and the exit starts. The notice is
    // still there at 4249 ms and gone at 4250 ms.
    advance(1);
    expect(screen.getByRole('status').dataset.exiting).toBe('true');
    advance(VN_SNACK_BAR_EXIT_MS - 1);
    expect(shown()).toEqual(['notice']);
    advance(1);
    expect(shown()).toEqual([]);
    expect(document.activeElement).toBe(field);
    // Added to the body by hand, so the library's cleanup would not remove it.
    field.remove();
  });

  it('does nothing without a live messenger', () => {
    expect(() => showVnSnackBar(null, 'x')()).not.toThrow();
    const gone = new VnSnackBarMessenger(new FakeClock());
    gone.dispose();
    // A disposed messenger would accept the call and resolve it at once, so the spy is what proves
    // it is never asked.
    const show = vi.spyOn(gone, 'showSnackBar');
    showVnSnackBar(gone, 'x')();
    expect(show).not.toHaveBeenCalled();
  });

  it('refuses an action without a label', () => {
    // The options are checked before the messenger, so the mistake throws even when there is
    // nowhere to show a notice.
    expect(() => showVnSnackBar(null, 'x', { onAction: () => {} })).toThrow(/actionLabel/);
  });
});
