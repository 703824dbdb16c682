/*
 * Renders the chrome switch inside a container whose platform has a clock the test moves by hand,
 * then changes the mode by rerendering and reads the DOM at the edges of the fade. The cases start
 * in one mode, show the other, and check the layer left on screen, its fading flag and the
 * outgoing layer.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../di';
import type { LiveFeedMode } from '../../../engine/live';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { LIVE_CHROME_SWITCH_MS, LiveChromeSwitch } from './live_chrome_switch';

afterEach(cleanup);

describe('the switch between preview and room chrome', () => {
  function switching(mode: LiveFeedMode) {
    const platform = memoryPlatform();
    const clock = platform.clock;
    const view = (m: LiveFeedMode, instant = false) => (
      <ContainerScope overrides={platform.overrides}>
        <LiveChromeSwitch mode={m} instant={instant}>
          <span data-testid={`${m}-chrome`} />
        </LiveChromeSwitch>
      </ContainerScope>
    );
    const { rerender } = render(view(mode));
    // Rerendering keeps the switch mounted, so the mode it holds differs from the new one; a
    // second mount would start without a fade.
    return { clock, show: (m: LiveFeedMode, instant?: boolean) => rerender(view(m, instant)) };
  }
  // The test id sits on the child, while the fading flag is on the layer around it.
  const layerOf = (id: string) => screen.getByTestId(id).parentElement!;

  it('entering fades the room chrome in alone', () => {
    const h = switching('preview');
    h.show('room');
    expect(screen.queryByTestId('preview-chrome')).toBeNull();
    expect(layerOf('room-chrome').dataset.fading).toBe('true');
    // The timer sets state, so act flushes the render before the flag is read.
    act(() => h.clock.advance(LIVE_CHROME_SWITCH_MS));
    expect(layerOf('room-chrome').dataset.fading).toBe('false');
  });

  it('leaving keeps the room chrome fading out under the preview for 180 ms', () => {
    const h = switching('room');
    h.show('preview');
    const outgoing = screen.getByTestId('live-chrome-outgoing');
    expect(outgoing.contains(screen.getByTestId('room-chrome'))).toBe(true);
    // Siblings give exactly this one bit: the preview layer comes later in the document.
    expect(outgoing.compareDocumentPosition(screen.getByTestId('preview-chrome'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // 179 ms is one short of the end, so the outgoing layer must still be there.
    act(() => h.clock.advance(LIVE_CHROME_SWITCH_MS - 1));
    expect(screen.queryByTestId('live-chrome-outgoing')).not.toBeNull();
    act(() => h.clock.advance(1));
    expect(screen.queryByTestId('live-chrome-outgoing')).toBeNull();
    expect(layerOf('preview-chrome').dataset.fading).toBe('false');
  });

  it('switches at once when told to (reduced motion, a room dragged all the way off)', () => {
    const h = switching('room');
    h.show('preview', true);
    expect(screen.queryByTestId('live-chrome-outgoing')).toBeNull();
    expect(screen.queryByTestId('room-chrome')).toBeNull();
    expect(layerOf('preview-chrome').dataset.fading).toBe('false');
  });
});
