// How fast a pointer moved when it was let go, from its last samples, so flings and settling
// springs start at the finger's speed.

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Release velocity in pixels per second from the last 100 ms of movement, by a least-squares
 * line through the samples (robust to one jittery event).
 */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(timeMs: number, x: number, y: number): void {
    this.samples.push({ t: timeMs, x, y });
    const cutoff = timeMs - 100;
    while (this.samples.length > 20 || (this.samples[0] && this.samples[0].t < cutoff)) {
      this.samples.shift();
    }
  }

  reset(): void {
    this.samples = [];
  }

  velocity(nowMs?: number): { x: number; y: number } {
    const last = this.samples[this.samples.length - 1];
    // A pointer that rested before lifting has no velocity.
    if (!last || this.samples.length < 2 || (nowMs !== undefined && nowMs - last.t > 40)) {
      return { x: 0, y: 0 };
    }
    return { x: slope(this.samples, 'x'), y: slope(this.samples, 'y') };
  }
}

function slope(samples: readonly Sample[], axis: 'x' | 'y'): number {
  const n = samples.length;
  let st = 0;
  let sv = 0;
  for (const s of samples) {
    st += s.t;
    sv += s[axis];
  }
  const mt = st / n;
  const mv = sv / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.t - mt) * (s[axis] - mv);
    den += (s.t - mt) * (s.t - mt);
  }
  return den === 0 ? 0 : (num / den) * 1000;
}
