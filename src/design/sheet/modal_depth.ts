// How deep the modal page sheets are, for the whole page: the screen behind recedes with the most
// open one, and the status bar hides under a near-full one.
import { ValueNotifier } from '../../ui/motion/value_notifier';

/**
 * Process-wide depth of the modal page sheets: the screen behind recedes by the progress of the
 * most open sheet, and the status bar hides while a near-full sheet shows at all.
 */
export class VnModalDepthCoordinator {
  private readonly routes = new Map<object, number>();
  private readonly nearFullRoutes = new Set<object>();
  readonly progress = new ValueNotifier(0);
  readonly nearFullVisible = new ValueNotifier(false);

  attach(route: object, nearFull: boolean): void {
    this.routes.set(route, 0);
    if (nearFull) this.nearFullRoutes.add(route);
    this.publish();
  }

  update(route: object, value: number): void {
    this.routes.set(route, Math.min(1, Math.max(0, value)));
    this.publish();
  }

  setNearFull(route: object, nearFull: boolean): void {
    if (nearFull) this.nearFullRoutes.add(route);
    else this.nearFullRoutes.delete(route);
    this.publish();
  }

  detach(route: object): void {
    this.routes.delete(route);
    this.nearFullRoutes.delete(route);
    this.publish();
  }

  private publish(): void {
    this.nearFullVisible.value = [...this.nearFullRoutes].some(
      (r) => (this.routes.get(r) ?? 0) > 0,
    );
    let depth = 0;
    for (const value of this.routes.values()) depth = Math.max(depth, value);
    if (Math.abs(depth - this.progress.value) > 0.0001) this.progress.value = depth;
  }
}

export const vnModalDepth = new VnModalDepthCoordinator();

export interface RecedeFrame {
  readonly radius: number;
  readonly shift: number;
  readonly scale: number;
  readonly contrastAlpha: number;
  readonly backing: boolean;
}

/** The frame of the receding screen at depth p. */
export function recedeFrame(
  p: number,
  options: { suppressed: boolean; reducedMotion: boolean; screenHeight: number },
): RecedeFrame {
  const value = options.suppressed ? 0 : Math.min(1, Math.max(0, p));
  const b = options.reducedMotion ? 0 : value;
  const limit = Math.min(60, Math.max(24, 0.05 * options.screenHeight));
  return {
    // The radius follows the depth even under reduced motion.
    radius: 28 - 8 * value,
    shift: limit * b,
    scale: 1 - 0.08 * b,
    contrastAlpha: 0.08 * b,
    backing: b > 0,
  };
}
