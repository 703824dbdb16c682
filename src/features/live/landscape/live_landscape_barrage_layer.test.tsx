/*
 * Renders the barrage layer inside a MediaScope with fixed media facts and an 800 by 360 box, then
 * reads positions, element identity and animation arguments from the DOM. The cases share two
 * builders, one for a chat message and one for the layer with a few settings overridden.
 * Rerendering through the same builder keeps the tree shape, so React reuses elements and identity
 * checks mean something.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLiveBarrageSettings } from './live_landscape_barrage';
import { LiveLandscapeBarrageLayer } from './live_landscape_barrage_layer';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import type { LiveRoomMessage } from '../../../engine/live';

// The getBoundingClientRect spy sits on a shared prototype, so it has to be restored or later
// cases would measure 120 px as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const comment = (id: number, body: string): LiveRoomMessage => ({
  id,
  body,
  type: 'chat',
  event: false,
  visible: true,
  user: { displayName: '观众', isAnchor: false },
});

const layer = (
  messages: LiveRoomMessage[],
  extra: Partial<typeof defaultLiveBarrageSettings> = {},
  reduceMotion = false,
) => (
  <MediaScope facts={() => defaultMediaFacts}>
    <LiveLandscapeBarrageLayer
      messages={messages}
      settings={{ ...defaultLiveBarrageSettings, ...extra }}
      reduceMotion={reduceMotion}
      width={800}
      height={360}
    />
  </MediaScope>
);

describe('the barrage layer', () => {
  it('draws nothing without lines, and each lane at its own height from the block top', () => {
    const { container, rerender } = render(layer([]));
    expect(container.innerHTML).toBe('');
    // Lanes 1, 0, 2 for ids 1, 3, 5 with three rows; the medium size is 16 px.
    rerender(layer([comment(1, '一'), comment(3, '三'), comment(5, '五')], { position: 'lower' }));
    // One lane is 16 * 1.15 + 10 = 28.4 px, so three lanes take 85.2 and the lower block starts at
    // 274.8. The lines then sit at 274.8, 303.2 and 331.6.
    const lane = 16 * 1.15 + 10;
    const top = 360 - 3 * lane;
    for (const [id, index] of [
      [3, 0],
      [1, 1],
      [5, 2],
    ] as const)
      expect(parseFloat(screen.getByTestId(`live-barrage-message-${id}`).style.top)).toBeCloseTo(
        top + index * lane,
      );
  });

  it('keeps a travelling line across rebuilds and starts a new one for a newer message', () => {
    const { rerender } = render(layer([comment(1, '第一条')]));
    const first = screen.getByTestId('live-barrage-travel');
    rerender(layer([comment(1, '第一条')], { opacity: 1.0 }));
    expect(screen.getByTestId('live-barrage-travel')).toBe(first);
    // With a single row, message 7 takes the only lane. Lines are keyed by message id, so the old
    // span is unmounted and a new one starts.
    rerender(layer([comment(1, '第一条'), comment(7, '第七条')], { rows: 1, density: 'high' }));
    expect(screen.getByTestId('live-barrage-travel')).not.toBe(first);
    expect(screen.getByTestId('live-barrage-travel').textContent).toBe('第七条');
  });

  it('moves a line once, linearly, from the right edge until its end is past the left one', () => {
    // jsdom has neither layout nor animations: the line is 120 px wide and the travel recorded.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 120,
    } as DOMRect);
    // The stub returns a cancel function because the layer calls it when the line unmounts.
    const animate = vi.fn(() => ({ cancel: () => {} }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      render(layer([comment(1, '飘过')], { density: 'high' }));
      expect(animate.mock.calls).toEqual([
        [
          [{ transform: 'translateX(800px)' }, { transform: 'translateX(-120px)' }],
          { duration: 6500, easing: 'linear', fill: 'forwards' },
        ],
      ]);
    } finally {
      // The property was assigned directly, not spied on, so restoreAllMocks would leave it
      // behind.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('holds the lines still at the right end when motion is reduced', () => {
    render(layer([comment(1, '不动')], {}, true));
    expect(screen.queryByTestId('live-barrage-travel')).toBeNull();
    expect(screen.getByTestId('live-barrage-content-only').style.marginLeft).toBe('auto');
  });
});
