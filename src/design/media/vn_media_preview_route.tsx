// The see-through route a media preview lives in.
import type { ReactNode } from 'react';
import type { Animation } from '../../ui/animation';
import { useAnimationValue } from '../../ui/motion';
import { Route, type RouteSettings } from '../../ui/navigator';
import { useVnReducedMotion } from '../reduced_motion';

/**
 * Reduced motion pins the opacity at 1 from the first frame; the route's duration of 180 stays as
 * it is, so the look changes but not the timing.
 */
function FadeIn({ animation, children }: { animation: Animation; children?: ReactNode }) {
  const value = useAnimationValue(animation, (a) => a.value);
  const reduced = useVnReducedMotion();
  return (
    <div style={{ position: 'fixed', inset: 0, opacity: reduced ? 1 : value }}>{children}</div>
  );
}

/** A see-through route hosting a media preview; the viewer plays its own exit before it pops. */
export class VnMediaPreviewRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings,
  ) {
    super(settings);
  }

  override get transitionDuration(): number {
    return 180;
  }

  /**
   * Zero because the viewer has already played its exit when the route pops; a longer time would
   * let FadeIn run a second exit after it.
   */
  override get reverseTransitionDuration(): number {
    return 0;
  }

  override get opaque(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  /**
   * The secondary animation goes unused, so a route pushed on top neither moves nor fades the
   * preview.
   */
  override buildTransitions(
    animation: Animation,
    _secondary: Animation,
    child: ReactNode,
  ): ReactNode {
    return <FadeIn animation={animation}>{child}</FadeIn>;
  }
}

export function vnMediaPreviewRoute(builder: () => ReactNode, name: string): VnMediaPreviewRoute {
  return new VnMediaPreviewRoute(builder, { name });
}
