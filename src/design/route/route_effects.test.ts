/*
 * Pins the arithmetic behind the route effects: bar flight, elastic list stretch and navigation
 * ripple. Most cases feed plain numbers to pure functions and compare with formulas written out
 * again here, so a changed constant fails at once. The stretch also has state, so its cases drive
 * it through a hand-advanced ticker, where drag, release and spring must follow one another in
 * that order.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../ui/animation/testing/manual_ticker';
import { barIsFlying, navigationBarPresentation } from './navigation_flight';
import { RootTabStretch, flingImpulse, stretchFor } from './root_tab_stretch';
import { rippleFractions } from './vn_navigation_ripple';
import { stretchStrength } from './vn_root_tab_overscroll';

describe('navigation flight', () => {
  // Expected values repeat the formula by hand. For a = 0.725 the opacity is (0.725 - 0.45) / 0.55
  // = 0.5 and dx is 0.275 * 0.24 * 400 = 26.4.
  it.each([
    // a, b, width, opacity, dx
    [0.45, 0, 400, 0, 0.55 * 0.24 * 400],
    [1, 0, 400, 1, 0],
    [0.725, 0, 400, 0.5, 0.275 * 0.24 * 400],
    [1, 0.55, 400, 0, -0.55 * 0.12 * 400],
    [1, 0.275, 400, 0.5, -0.275 * 0.12 * 400],
  ])('a=%d b=%d → opacity %d', (a, b, width, opacity, dx) => {
    const p = navigationBarPresentation(a, b, width);
    expect(p.opacity).toBeCloseTo(opacity, 10);
    expect(p.dx).toBeCloseTo(dx, 10);
  });

  // `entranceAllowed: false` silences only the entrance: at covering 0.4 the bar still flies.
  // Entrance 1 counts as rest because the range check excludes both ends.
  it.each([
    ['entering', { entrance: 0.5, covering: 0 }, true],
    ['at rest', { entrance: 1, covering: 0 }, false],
    ['entering over the tab root', { entrance: 0.5, covering: 0, entranceAllowed: false }, false],
    ['covered over the tab root', { entrance: 1, covering: 0.4, entranceAllowed: false }, true],
    ['page-bound', { entrance: 0.5, covering: 0, pageBound: true }, false],
    ['reduced motion', { entrance: 1, covering: 0.4, reducedMotion: true }, false],
  ])('%s flies: %s', (_name, values, expected) => {
    // The defaults come first and `values` is spread over them, so a case names only what differs.
    expect(
      barIsFlying({ pageBound: false, reducedMotion: false, entranceAllowed: true, ...values }),
    ).toBe(expected);
  });
});

describe('root tab stretch', () => {
  it('pulling a whole viewport gives about 0.04, a tenth about 0.0132', () => {
    expect(stretchFor(0, 800, 800)).toBeCloseTo(0.02 * (2 - Math.exp(-8.237217661997105)), 10);
    expect(stretchFor(0, -80, 800)).toBeCloseTo(-0.01322, 4);
    // 5000 / 800 is cut to 1, so pulling beyond one viewport adds nothing.
    expect(stretchFor(0, 5000, 800)).toBeCloseTo(stretchFor(0, 800, 800), 10);
  });

  // The sign comes from the overscroll alone, as the first row shows: 1200 / 2400 = 0.5 turns
  // negative. 6000 / 2400 = 2.5 is cut to 1.25.
  it.each([
    [-1, 1200, -0.5],
    [1, 6000, 1.25],
    [-1, -6000, -1.25],
  ])('a fling hitting the end (%d) at %d px/s has impulse %d', (overscroll, velocity, impulse) => {
    expect(flingImpulse(overscroll, velocity)).toBeCloseTo(impulse, 10);
  });

  it('continues a drag from the stretch reached and springs back to exactly 0', () => {
    const ticker = new ManualTicker();
    const s = new RootTabStretch(ticker);
    s.dragOverscroll(-40, 800);
    // Pulls add up before the curve is applied: two of -40 give the stretch of -80, about -0.0132,
    // not twice that of -40, about -0.0155.
    s.dragOverscroll(-40, 800);
    expect(s.stretch).toBeCloseTo(stretchFor(0, -80, 800), 10);
    // Clears the accumulated pull and starts the spring; the next drag then sees a zero sum and
    // takes the current stretch as its start.
    s.scrolled();
    ticker.advance(48);
    const mid = s.stretch;
    expect(Math.abs(mid)).toBeLessThan(Math.abs(stretchFor(0, -80, 800)));
    // A new drag during the spring starts from where the spring is.
    s.dragOverscroll(-10, 800);
    expect(s.springRunning).toBe(false);
    expect(s.stretch).toBeCloseTo(mid + stretchFor(0, -10, 800), 10);
    s.scrolled();
    ticker.advance(2000);
    // Exact equality holds because the finished spring sets 0 itself rather than leaving a tiny
    // remainder.
    expect(s.stretch).toBe(0);
  });

  it('a fling without velocity does nothing', () => {
    const s = new RootTabStretch(new ManualTicker());
    s.flingOverscroll(-1, 0);
    expect(s.springRunning).toBe(false);
  });

  it('maps the stretch to a strength by the list direction', () => {
    expect(stretchStrength(0.3, 'up')).toBe(0.3);
    expect(stretchStrength(0.3, 'down')).toBe(-0.3);
    // The strength stops at -1 however large the stretch.
    expect(stretchStrength(-3, 'up')).toBe(-1);
  });
});

describe('navigation ripple fractions', () => {
  const none = { r0: 0, o0: 0, c0: 0 };
  it('a press fades in over the first 20 % and out over the rest', () => {
    expect(rippleFractions('pressed', 0, none).opacity).toBe(0);
    expect(rippleFractions('pressed', 0.1, none).opacity).toBeCloseTo(0.5, 10);
    expect(rippleFractions('pressed', 0.2, none).opacity).toBeCloseTo(1, 10);
    expect(rippleFractions('pressed', 1, none).opacity).toBeCloseTo(0, 10);
    expect(rippleFractions('pressed', 0, none).radius).toBeCloseTo(0.2, 10);
    // The radius is already full at 0.35, long before the opacity has faded out.
    expect(rippleFractions('pressed', 0.35, none).radius).toBeCloseTo(1, 10);
  });

  it('a confirmation grows from the frozen values and settles at 0.93 of the radius', () => {
    const frozen = { r0: 0.5, o0: 0.6, c0: 0.4 };
    expect(rippleFractions('confirmed', 0, frozen)).toMatchObject({
      radius: 0.5,
      centre: 0.4,
      opacity: 0.6,
    });
    expect(rippleFractions('confirmed', 1, frozen).radius).toBeCloseTo(0.93, 10);
    // Cancelling keeps the frozen radius and centre and scales only the opacity: 0.6 * (1 - 0.5) =
    // 0.3. `toMatchObject` compares numbers exactly, so rounding noise would fail here.
    expect(rippleFractions('canceled', 0.5, frozen)).toMatchObject({
      radius: 0.5,
      centre: 0.4,
      opacity: 0.3,
    });
  });
});
