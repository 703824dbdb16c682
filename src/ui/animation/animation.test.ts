/*
 * Checks the motion primitives by numbers: curve shapes, springs with and without their solver,
 * controller runs, and which curve eases a run that turns round. Time is set by hand: springs are
 * sampled at given seconds, and controllers move as a ManualTicker is advanced. The cold-start
 * cases import a fresh copy of the spring module, whose solver state is separate from that of the
 * copy imported here.
 */
import { cubicBezier } from 'motion';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';
import { CurvedAnimation } from './curved_animation';
import { Curves, cubic, flipped } from './curves';
import { SpringSimulation } from './spring';
import { ManualTicker } from './testing/manual_ticker';

describe('curves', () => {
  it.each([
    ['fastInSlowOut', Curves.fastInSlowOut],
    ['emphasizedDecelerate', Curves.emphasizedDecelerate],
    ['easeInToLinear', Curves.easeInToLinear],
  ])('%s runs from 0 to 1 without going backwards', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const v = curve(t);
      // The small allowance absorbs rounding in the bisection that solves x(s) = t.
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
  });

  it.each([
    ['emphasizedDecelerate', [0.05, 0.7, 0.1, 1.0]],
    ['emphasizedAccelerate', [0.3, 0.0, 0.8, 0.15]],
    ['easeOutCubic', [0.215, 0.61, 0.355, 1.0]],
    ['easeInOutCubic', [0.645, 0.045, 0.355, 1.0]],
    ['easeInCubic', [0.55, 0.055, 0.675, 0.19]],
    ['linearToEaseOut', [0.35, 0.91, 0.33, 0.97]],
    ['easeInToLinear', [0.67, 0.03, 0.65, 0.09]],
  ] as const)('%s eases as the motion package draws that Bézier', (name, [x1, y1, x2, y2]) => {
    const drawn = cubicBezier(x1, y1, x2, y2);
    // Nine digits allow a difference of 5e-10; the 40 halvings in the curve narrow s to about
    // 9e-13.
    for (let t = 0; t <= 1; t += 0.005) expect(Curves[name](t)).toBeCloseTo(drawn(t), 9);
    // The CSS "ease" at its middle.
    expect(cubic(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024033877, 8);
  });

  it('fast-in-slow-out passes through its joint and flips about the centre', () => {
    // At 0.198 the test t < mid.x is false, so the second segment answers, at its very start.
    expect(Curves.fastInSlowOut(0.198)).toBeCloseTo(0.541, 2);
    const exit = flipped(Curves.fastInSlowOut);
    expect(exit(0.3)).toBeCloseTo(1 - Curves.fastInSlowOut(0.7), 10);
    // The flipped form starts slowly.
    expect(exit(0.1)).toBeLessThan(0.1);
  });
});

describe('SpringSimulation', () => {
  const sheetSpring = { mass: 1, stiffness: 400, damping: 36 };

  it('settles on its end within half a second and snaps to it', () => {
    // Damping 36 is just under the critical 2·√(400·1) = 40, so the spring slightly overshoots 1.
    // With the clamp bound at its end, isDone turns true once the position reaches 1, after about
    // 0.31 s. Nothing awaits the solver here, so it must already be loaded, or x(0.1) would still
    // be 0.
    const sim = new SpringSimulation(sheetSpring, 0, 1, { snapToEnd: true, clamp: [0, 1] });
    expect(sim.x(0)).toBe(0);
    expect(sim.x(0.1)).toBeGreaterThan(0.5);
    expect(sim.isDone(0.05)).toBe(false);
    expect(sim.isDone(0.6)).toBe(true);
    expect(sim.x(0.6)).toBe(1);
  });

  it('an initial velocity towards the end gets there sooner', () => {
    const still = new SpringSimulation(sheetSpring, 1, 0);
    // The motion runs from 1 down to 0, so a velocity towards the end is negative.
    const thrown = new SpringSimulation(sheetSpring, 1, 0, { velocity: -4 });
    expect(thrown.x(0.05)).toBeLessThan(still.x(0.05));
    expect(thrown.dx(0)).toBe(-4);
  });

  it('refuses a spring without stiffness', () => {
    expect(() => new SpringSimulation({ mass: 1, stiffness: 0, damping: 1 }, 0, 1)).toThrow(
      /stiffness must be positive/,
    );
  });
});

describe('a spring made before its solver has come', () => {
  const sheetSpring = { mass: 1, stiffness: 400, damping: 36 };

  // The mock and the module copies made with it must both go, or later imports would still get
  // them.
  afterEach(() => {
    vi.doUnmock('./spring_solver');
    vi.resetModules();
  });

  /** spring.ts as a cold start has it, with its solver's chunk in the hands of `load`. */
  async function coldSpring(load: (actual: () => Promise<unknown>) => Promise<unknown>) {
    // The solver and its pending load are module variables, so only a fresh copy starts cold. The
    // mock must be set before the import; `load` runs later, when the first spring asks for the
    // solver.
    vi.resetModules();
    vi.doMock('./spring_solver', (importOriginal) => load(importOriginal));
    return import('./spring');
  }

  it('holds at its start while the solver loads, then plays from its beginning', async () => {
    const settled = new SpringSimulation(sheetSpring, 0, 1, { velocity: 2 });
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const cold = await coldSpring(async (actual) => {
      await arrived;
      return actual();
    });
    const early = new cold.SpringSimulation(sheetSpring, 0, 1, { velocity: 2 });
    // Each sample without a solver moves the spring's origin up to the time asked for, so after
    // this loop it is 0.05. Later early.x(0.15) therefore equals settled.x(0.1).
    for (const t of [0, 0.016, 0.033, 0.05]) {
      expect(early.x(t)).toBe(0);
      expect(early.isDone(t)).toBe(false);
    }
    arrive();
    expect(await cold.loadSpringSolver()).not.toBeNull();
    // Frame by frame the same motion as a spring whose solver was there, one frame later.
    for (const t of [0.016, 0.05, 0.1, 0.2, 0.4]) {
      expect(early.x(0.05 + t)).toBeCloseTo(settled.x(t), 10);
      expect(early.isDone(0.05 + t)).toBe(settled.isDone(t));
    }
  });

  it('rests at its end when the solver cannot load, and the next spring asks again', async () => {
    let fail = true;
    const cold = await coldSpring(async (actual) => {
      if (fail) throw new Error('offline');
      return actual();
    });
    const early = new cold.SpringSimulation(sheetSpring, 0, 1);
    // The failure reaches the spring through promise callbacks after the constructor returns,
    // hence the polling.
    await vi.waitFor(() => expect(early.isDone(0.016)).toBe(true));
    expect(early.x(0.016)).toBe(1);
    fail = false;
    // The failed load reset the pending promise to null, so this constructor starts a new one. It
    // is not sampled before the solver comes, so its origin stays 0.
    const next = new cold.SpringSimulation(sheetSpring, 0, 1);
    expect(await cold.loadSpringSolver()).not.toBeNull();
    expect(next.x(0.1)).toBeGreaterThan(0.5);
    expect(next.x(0.1)).toBeLessThan(1);
  });
});

describe('AnimationController', () => {
  it('tweens over its duration and reports forward then completed', async () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 100, ticker });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    const done = c.forward();
    ticker.advance(48);
    expect(c.value).toBeCloseTo(0.48, 5);
    // This passes the 100 ms duration, and the last sample returns the target itself, so the value
    // is exactly 1.
    ticker.advance(100);
    expect(await done).toBe(true);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('a run that stops short of 0 in reverse still ends dismissed', async () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ value: 1, ticker });
    // The target lies below the current 1, so the direction is reverse. The final status comes
    // from that direction; judged by value, 0.001 is neither end and the status would stay
    // 'reverse'.
    const done = c.animateTo(0.001, { duration: 300, curve: Curves.emphasizedDecelerate });
    ticker.advance(320);
    expect(await done).toBe(true);
    expect(c.value).toBe(0.001);
    expect(c.status).toBe('dismissed');
  });

  it('stopping resolves the run false and keeps the value', async () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 100, ticker });
    const done = c.forward();
    ticker.advance(32);
    c.stop();
    expect(await done).toBe(false);
    expect(c.value).toBeCloseTo(0.32, 5);
    expect(ticker.active).toBe(0);
  });

  it('zero duration jumps to the end at once', async () => {
    const c = new AnimationController({ duration: 0, ticker: new ManualTicker() });
    // The sample at time 0 is already done, so the run settles without starting the ticker or
    // reporting 'forward'.
    expect(await c.forward()).toBe(true);
    expect(c.status).toBe('completed');
  });

  it('setting the value picks the status from the value', () => {
    const c = new AnimationController({ ticker: new ManualTicker() });
    c.value = 1;
    expect(c.status).toBe('completed');
    c.value = 0;
    expect(c.status).toBe('dismissed');
    c.value = 2;
    expect(c.value).toBe(1);
  });

  it('runs a spring simulation to rest', async () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ ticker });
    const done = c.animateWith(
      new SpringSimulation({ mass: 1, stiffness: 400, damping: 36 }, 0, 1, { snapToEnd: true }),
    );
    // The controller takes milliseconds and hands the simulation seconds, so this is t = 1.
    // Without a clamp, rest needs both distance and speed under 0.001; snapToEnd then makes the
    // value exactly 1.
    ticker.advance(1000);
    expect(await done).toBe(true);
    expect(c.value).toBe(1);
  });
});

describe('CurvedAnimation', () => {
  it('eases with the reverse curve while the parent runs in reverse', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ value: 1, duration: 100, ticker });
    const curved = new CurvedAnimation(c, Curves.fastInSlowOut, Curves.linear);
    void c.reverse();
    ticker.advance(48);
    expect(curved.value).toBeCloseTo(c.value, 10);
    // Stopping leaves the status at 'reverse', so the curved animation keeps its direction, and
    // the forward run after it does not replace that.
    c.stop();
    void c.forward();
    ticker.advance(16);
    // The run started in reverse keeps its curve until it ends.
    expect(curved.value).toBeCloseTo(c.value, 10);
    // Finishing the run reports 'completed', which clears the kept direction.
    ticker.advance(200);
    // Jumping to 0.5 first reports the controller's last direction, 'forward', since the value is
    // at neither end. The curved animation keeps that through the reverse that follows, so the
    // forward curve applies below.
    void c.reverse(0.5);
    c.stop();
    void c.forward();
    ticker.advance(16);
    expect(curved.value).toBeCloseTo(Curves.fastInSlowOut(c.value), 10);
  });
});
