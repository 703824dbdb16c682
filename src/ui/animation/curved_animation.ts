// Easing over a running animation, keeping the curve a run started with, so a transition that
// turns round midway does not jump.
import type { Animation, AnimationStatus } from './animation';
import type { Curve } from './curves';

/**
 * A parent animation seen through a curve: `curve` while the parent last started forward,
 * `reverseCurve` while it last started in reverse. The direction is kept until the run ends, so a
 * run that turns round midway keeps easing with the curve it started with.
 */
export class CurvedAnimation implements Animation {
  private direction: 'forward' | 'reverse' | null = null;
  private readonly unlisten: () => void;

  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
    readonly reverseCurve: Curve | null = null,
  ) {
    this.track(parent.status);
    this.unlisten = parent.addStatusListener((status) => this.track(status));
  }

  private track(status: AnimationStatus): void {
    if (status === 'forward' || status === 'reverse') this.direction ??= status;
    else this.direction = null;
  }

  get value(): number {
    const t = this.parent.value;
    const useReverse =
      this.reverseCurve !== null && (this.direction ?? this.parent.status) === 'reverse';
    const curve = useReverse ? this.reverseCurve! : this.curve;
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return curve(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }

  dispose(): void {
    this.unlisten();
  }
}
