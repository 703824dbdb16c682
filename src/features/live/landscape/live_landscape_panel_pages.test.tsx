/*
 * Runs the choice page against a real panel stack with a stubbed host, and the barrage settings
 * panel on its own. The choice cases follow one promise through its possible ends: a tap, a step
 * back, and a push that is refused. The settings cases read the checked radios and the object
 * given to onChanged.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLiveBarrageSettings } from './live_landscape_barrage';
import {
  LiveLandscapeBarrageSettingsPanel,
  showLandscapeChoice,
} from './live_landscape_panel_pages';
import { LiveLandscapePanelStack, type LiveLandscapePanelHost } from './live_landscape_panels';

afterEach(cleanup);

/**
 * Returns a stack with one root page already requested, so a choice has something to go back to.
 * Passing false makes the host refuse to show pages.
 */
function openStack(landscape = true) {
  const host: LiveLandscapePanelHost = {
    canShow: () => landscape,
    inLandscape: () => landscape,
    jumps: () => true,
    opened: () => {},
    closed: () => {},
  };
  const stack = new LiveLandscapePanelStack(host);
  stack.show({
    id: 'host-complaint-9',
    title: '投诉主播',
    wide: true,
    showsRootTitle: false,
    build: () => null,
  });
  return stack;
}

const reasons = [
  { label: '对我造成骚扰', value: 1 },
  { label: '疑似诈骗', value: 2 },
];

describe('landscape choice page', () => {
  it('answers the tapped value once; the pop that follows does not change it', async () => {
    const stack = openStack();
    const answer = showLandscapeChoice(stack, reasons, 'host-complaint-type-9', '投诉原因');
    // The page is rendered outside the panel, so it stays in the DOM after the pop and the second
    // tap can still land.
    render(<>{stack.top!.build()}</>);
    fireEvent.click(screen.getByText('疑似诈骗'));
    fireEvent.click(screen.getByText('对我造成骚扰'));
    expect(await answer).toBe(2);
    // The root page surviving shows that two taps popped only once.
    expect(stack.stack.map((p) => p.id)).toEqual(['host-complaint-9']);
  });

  it('answers none when backed out of, or when it could not be pushed', async () => {
    const stack = openStack();
    const backed = showLandscapeChoice(stack, reasons, 'host-complaint-type-9', '投诉原因');
    await stack.pop();
    expect(await backed).toBeNull();
    // Nothing is ever tapped or popped here, so the promise has to settle from the failed push
    // alone.
    const refused = showLandscapeChoice(openStack(false), reasons, 'x-type-1', '投诉原因');
    expect(await refused).toBeNull();
  });
});

describe('barrage settings panel', () => {
  it('shows the current value of each row and changes one field at a time', () => {
    const onChanged = vi.fn();
    render(
      <LiveLandscapeBarrageSettingsPanel
        settings={{ ...defaultLiveBarrageSettings, opacity: 1.0 }}
        onChanged={onChanged}
      />,
    );
    const checked = screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);
    // One entry per row, in the order the rows are drawn; opacity was overridden to 1.0, hence
    // "100%".
    expect(checked).toEqual(['开', '中', '100%', '3', '上', '标准']);
    fireEvent.click(screen.getByTestId('live-landscape-barrage-segment-位置-lower'));
    expect(onChanged).toHaveBeenCalledWith({
      ...defaultLiveBarrageSettings,
      opacity: 1.0,
      position: 'lower',
    });
    onChanged.mockClear();
    // "开" is already selected, so tapping it must not report a change.
    fireEvent.click(screen.getByTestId('live-landscape-barrage-segment-显示-true'));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
