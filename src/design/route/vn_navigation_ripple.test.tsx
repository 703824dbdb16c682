/*
 * Drives the press ripple on a hand-advanced clock and checks when each way of ending it, by
 * timeout, confirm, cancel or dispose, empties the container and reports the removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTicker } from '../../ui/animation/testing/manual_ticker';
import { VnNavigationRipple } from './vn_navigation_ripple';

function ripple() {
  const ticker = new ManualTicker();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const onRemoved = vi.fn();
  const r = new VnNavigationRipple({
    container,
    position: { x: 4, y: 4 },
    color: 'red',
    onRemoved,
    ticker,
  });
  return { r, ticker, container, onRemoved };
}

describe('VnNavigationRipple', () => {
  it('removes itself 450 ms after an unanswered press', () => {
    const { ticker, container, onRemoved } = ripple();
    expect(container.children).toHaveLength(1);
    ticker.advance(440);
    expect(onRemoved).not.toHaveBeenCalled();
    ticker.advance(20);
    expect(onRemoved).toHaveBeenCalledTimes(1);
    expect(container.children).toHaveLength(0);
  });

  it('a confirmation runs 240 ms more; a cancellation 80 ms', () => {
    const a = ripple();
    a.ticker.advance(100);
    // Confirming restarts the controller from 0 with a 240 ms run, so the 100 ms already spent
    // don't count: 230 ms later it still shows, and 250 ms later it is gone.
    a.r.confirm();
    expect(a.r.phase).toBe('confirmed');
    a.ticker.advance(230);
    expect(a.onRemoved).not.toHaveBeenCalled();
    a.ticker.advance(20);
    expect(a.onRemoved).toHaveBeenCalledTimes(1);
    const b = ripple();
    b.r.cancel();
    b.ticker.advance(90);
    expect(b.onRemoved).toHaveBeenCalledTimes(1);
  });

  it('confirm after cancel does nothing; cancel twice acts once; dispose acts once', () => {
    const { r, ticker, onRemoved } = ripple();
    r.cancel();
    ticker.advance(40);
    r.confirm();
    r.cancel();
    expect(r.phase).toBe('canceled');
    // 40 + 48 = 88 ms passes the 80 ms run only if the second cancel left it alone; a restart at
    // 40 would last until 120.
    ticker.advance(48);
    expect(onRemoved).toHaveBeenCalledTimes(1);
    r.dispose();
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });
});
