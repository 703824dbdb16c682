/*
 * Mounts the wrapper around a small row on an in-memory platform and plays pointer, mouse and key
 * events at it, checking what opens the menu, what closes it and how an item is run. The first ask
 * mounts the layer, which then takes the queued request, so the cases advance a faked clock and
 * let pending promises settle before they look for the menu.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { preloadContextMenu, VnContextMenu, type VnContextAction } from './vn_context_menu';

// The layer's chunk is there before the presses, as after a phone's first press.
beforeEach(async () => {
  // Awaited on the real clock, so the import has settled before the timers are faked.
  await preloadContextMenu();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Rerendering goes through the same view and platform, so React keeps the mounted menu and just
 * hands it another identity.
 */
function mount(actions: VnContextAction[], identity: unknown[] = ['chat', 1]) {
  const platform = memoryPlatform();
  const view = (id: unknown[]) => (
    <ContainerScope overrides={platform.overrides}>
      <VnContextMenu identity={id} actionsBuilder={() => actions}>
        <div data-testid="row">会话</div>
      </VnContextMenu>
    </ContainerScope>
  );
  const result = render(view(identity));
  return { platform, rerender: (id: unknown[]) => result.rerender(view(id)) };
}

/**
 * Advances by exactly LONG_PRESS_MS and never lifts the pointer, so gesture.liftPending is still
 * set once the menu is up. The async advance inside act also lets the request's promise settle.
 */
const longPress = async () => {
  fireEvent.pointerDown(screen.getByTestId('row'), { button: 0, clientX: 5, clientY: 5 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
};

describe('VnContextMenu', () => {
  it('renders a menu that is not valid (its session ended) without redrawing itself forever', () => {
    const platform = memoryPlatform();
    const view = () => (
      <ContainerScope overrides={platform.overrides}>
        <VnContextMenu identity={['chat', 1]} isValid={() => false} actionsBuilder={() => []}>
          <div data-testid="row">会话</div>
        </VnContextMenu>
      </ContainerScope>
    );
    const { rerender } = render(view());
    rerender(view());
    expect(screen.getByTestId('row').textContent).toBe('会话');
  });

  it('opens on a long press, not on a short one or a moved finger', async () => {
    mount([{ label: '置顶', icon: 0xf10d, onSelected: () => {} }]);
    fireEvent.pointerDown(screen.getByTestId('row'), { button: 0, clientX: 5, clientY: 5 });
    // Lifting clears the press timer. The 600 ms that follow exceed the 500 ms threshold, so a
    // timer left running would show up as a menu.
    fireEvent.pointerUp(screen.getByTestId('row'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.pointerDown(screen.getByTestId('row'), { button: 0, clientX: 5, clientY: 5 });
    // Going from x 5 to x 40 is a distance of 35, beyond the slop of 10, which cancels the press.
    fireEvent.pointerMove(screen.getByTestId('row'), { clientX: 40, clientY: 5 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.queryByRole('menu')).toBeNull();

    await longPress();
    // The slice compares the two-character label alone, whatever text the icon may add after it.
    expect(screen.getAllByRole('menuitem').map((n) => n.textContent?.slice(0, 2))).toEqual([
      '置顶',
    ]);
  });

  it('closes on Escape, on leaving the foreground and when the row shows another subject', async () => {
    const { platform, rerender } = mount([{ label: '删除', icon: 0xe872, onSelected: () => {} }]);
    await longPress();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    await longPress();
    // A state other than 'resumed' closes the menu. This change does not go through fireEvent, so
    // it needs its own act.
    act(() => platform.lifecycle.set('inactive'));
    expect(screen.queryByRole('menu')).toBeNull();

    await longPress();
    // One differing value, 1 against 2, is enough to make it another subject.
    rerender(['chat', 2]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('binds nothing of the menu until it is asked for, then opens on the first ask of each kind', async () => {
    const article = () => screen.getByRole('article');
    // [how, the ask]
    const asks: [string, () => void][] = [
      ['long press', () => fireEvent.pointerDown(article(), { button: 0, clientX: 5, clientY: 5 })],
      [
        'right click',
        () => fireEvent.contextMenu(article(), { button: 2, clientX: 5, clientY: 5 }),
      ],
      ['menu key', () => fireEvent.contextMenu(article(), { button: -1 })],
      ['Enter', () => fireEvent.keyDown(article(), { key: 'Enter' })],
    ];
    for (const [how, ask] of asks) {
      const platform = memoryPlatform();
      // The layer subscribes to the lifecycle in an effect, so this count tells whether it has
      // been mounted. The spy must be in place before the render.
      const subscribed = vi.spyOn(platform.lifecycle.changes, 'subscribe');
      render(
        <ContainerScope overrides={platform.overrides}>
          <VnContextMenu
            focusable
            focusName="会话"
            identity={['chat', 1]}
            actionsBuilder={() => [{ label: '置顶', icon: 0xf10d, onSelected: () => {} }]}
          >
            <div>会话</div>
          </VnContextMenu>
        </ContainerScope>,
      );
      expect(subscribed, how).not.toHaveBeenCalled();
      act(ask);
      // The long press needs the full 500 ms; the other three asks call open at once and just need
      // their promises settled.
      await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
      expect(screen.queryByRole('menu'), how).not.toBeNull();
      expect(subscribed, how).toHaveBeenCalledTimes(1);
      // Unmounts within the loop, so that the next round finds a single article.
      cleanup();
    }
  });

  it('runs the chosen item once and takes the backdrop away', async () => {
    const selected = vi.fn();
    mount([{ label: '免打扰', icon: 0xe7f6, onSelected: selected }]);
    await longPress();
    const item = screen.getByRole('menuitem');
    await act(async () => {
      // No pointer went down since the long press, so liftPending still holds: the layer's capture
      // handler swallows the first click as the lifting finger's, and the second one reaches the
      // item.
      fireEvent.click(item);
      fireEvent.click(item);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(selected).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('context-menu-parent-blur')).toBeNull();
  });
});
