// The spring simulation for motion that continues a gesture: a sheet or page let go mid-drag
// settles from the finger's velocity instead of a fixed tween.
import type { spring } from 'motion';

type Solver = typeof spring;

let solver: Solver | null = null;
let loading: Promise<Solver | null> | null = null;

/**
 * Loads the spring solver (spring_solver.ts), once the first screen has drawn or with the first
 * spring. A chunk that cannot load is asked for again by the next spring.
 */
export function loadSpringSolver(): Promise<Solver | null> {
  if (solver) return Promise.resolve(solver);
  loading ??= import('./spring_solver').then(
    (m) => (solver = m.spring),
    () => (loading = null),
  );
  return loading;
}

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** A motion over time in seconds: position, velocity and whether it has come to rest. */
export interface Simulation {
  x(timeS: number): number;
  dx(timeS: number): number;
  isDone(timeS: number): boolean;
}

export interface SpringOptions {
  /** Initial velocity in units per second. */
  readonly velocity?: number;
  /** Distance and speed below which the spring counts as at rest. */
  readonly tolerance?: number;
  /** Report exactly `end` once at rest instead of the last computed position. */
  readonly snapToEnd?: boolean;
  /** Keep positions inside these bounds. */
  readonly clamp?: readonly [number, number];
}

/**
 * A damped spring from `start` to `end`, computed by the motion package's spring solver. One made
 * before the solver has come holds at `start` until it comes, then plays from its beginning, so
 * the first spring neither jumps nor skips; without a solver that cannot load it rests at `end`.
 */
export class SpringSimulation implements Simulation {
  private generator: ReturnType<Solver> | null = null;
  private readonly tolerance: number;
  /** The simulation time the solver came at: the spring's own time starts there. */
  private origin = 0;
  /** Its solver could not load. */
  private failed = false;

  constructor(
    readonly description: SpringDescription,
    readonly start: number,
    readonly end: number,
    private readonly options: SpringOptions = {},
  ) {
    for (const key of ['mass', 'stiffness', 'damping'] as const) {
      if (!(description[key] > 0)) throw new Error(`${key} must be positive`);
    }
    this.tolerance = options.tolerance ?? 0.001;
    if (!solver) void loadSpringSolver().then((loaded) => (this.failed = !loaded));
  }

  /** The solver's generator once it has come; until then the time asked for moves the origin. */
  private solved(timeS: number): ReturnType<Solver> | null {
    if (this.generator) return this.generator;
    if (!solver) {
      this.origin = Math.max(this.origin, timeS);
      return null;
    }
    const { description, start, end, options } = this;
    this.generator = solver({
      keyframes: [start, end],
      mass: description.mass,
      stiffness: description.stiffness,
      damping: description.damping,
      velocity: options.velocity ?? 0,
      restDelta: 0,
      restSpeed: 0,
    });
    return this.generator;
  }

  private raw(timeS: number): number {
    const generator = this.solved(timeS);
    if (!generator) return this.failed ? this.end : this.start;
    const ownS = timeS - this.origin;
    if (ownS <= 0) return this.start;
    return generator.next(ownS * 1000).value as number;
  }

  x(timeS: number): number {
    if (this.options.snapToEnd && this.isDone(timeS)) return this.end;
    const value = this.raw(timeS);
    const bounds = this.options.clamp;
    return bounds ? Math.min(bounds[1], Math.max(bounds[0], value)) : value;
  }

  dx(timeS: number): number {
    if (timeS <= 0 || !this.solved(timeS)) return this.failed ? 0 : (this.options.velocity ?? 0);
    const h = 0.0005;
    return (
      (this.raw(timeS + h) - this.raw(Math.max(0, timeS - h))) /
      (timeS + h - Math.max(0, timeS - h))
    );
  }

  isDone(timeS: number): boolean {
    if (timeS <= 0) return false;
    if (!this.solved(timeS)) return this.failed;
    const position = this.raw(timeS);
    const bounds = this.options.clamp;
    // A clamped spring rests as soon as it leaves its bounds on the side of its end.
    if (
      bounds &&
      ((this.end <= bounds[0] && position <= bounds[0]) ||
        (this.end >= bounds[1] && position >= bounds[1]))
    ) {
      return true;
    }
    return (
      Math.abs(position - this.end) < this.tolerance && Math.abs(this.dx(timeS)) < this.tolerance
    );
  }
}
