/*
 * Checks when the hook reports the drawer's entries as wanted: once the first screen's promise
 * resolves, at once if it had already drawn, or as soon as the drawer opens. Every test builds a
 * fresh control through the same helper, with reduced motion set so that opening and closing
 * assign the animation value directly.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstScreen } from '../../../ui/first_screen';
import { DrawerControl, useDrawerEntriesWanted } from './drawer_host';

afterEach(cleanup);

function setup(firstScreen = new FirstScreen()) {
  const control = new DrawerControl();
  control.reduceMotion = true; // open and close jump, no frames needed
  const hook = renderHook(() => useDrawerEntriesWanted(control, firstScreen));
  return { control, firstScreen, hook };
}

describe('the drawer entries', () => {
  it('wait for the first screen, then mount', async () => {
    const { firstScreen, hook } = setup();
    expect(hook.result.current).toBe(false);
    // The hook sets its state in a promise callback, so the act has to be async and wait for that
    // promise.
    await act(async () => {
      firstScreen.markDrawn();
      await firstScreen.drawn;
    });
    expect(hook.result.current).toBe(true);
  });

  it('mount at once when the first screen has already drawn', () => {
    expect(setup(FirstScreen.alreadyDrawn()).hook.result.current).toBe(true);
  });

  it('mount when the drawer opens before the first screen has drawn, and stay once closed', () => {
    const { control, hook } = setup();
    act(() => control.open());
    expect(hook.result.current).toBe(true);
    act(() => control.close());
    expect(hook.result.current).toBe(true);
  });
});
