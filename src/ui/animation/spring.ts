// The spring simulation for motion that continues a gesture: a sheet or page let go mid-drag
// settles from the finger's velocity instead of a fixed tween.
import { spring } from 'motion';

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

/** A damped spring from `start` to `end`, computed by the motion package's spring solver. */
export class SpringSimulation implements Simulation {
  private readonly generator: ReturnType<typeof spring>;
  private readonly tolerance: number;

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
    this.generator = spring({
      keyframes: [start, end],
      mass: description.mass,
      stiffness: description.stiffness,
      damping: description.damping,
      velocity: options.velocity ?? 0,
      restDelta: 0,
      restSpeed: 0,
    });
  }

  private raw(timeS: number): number {
    if (timeS <= 0) return this.start;
    return this.generator.next(timeS * 1000).value as number;
  }

  x(timeS: number): number {
    if (this.options.snapToEnd && this.isDone(timeS)) return this.end;
    const value = this.raw(timeS);
    const bounds = this.options.clamp;
    return bounds ? Math.min(bounds[1], Math.max(bounds[0], value)) : value;
  }

  dx(timeS: number): number {
    if (timeS <= 0) return this.options.velocity ?? 0;
    const h = 0.0005;
    return (
      (this.raw(timeS + h) - this.raw(Math.max(0, timeS - h))) /
      (timeS + h - Math.max(0, timeS - h))
    );
  }

  isDone(timeS: number): boolean {
    if (timeS <= 0) return false;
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
