// The dissolve effect of one view: as its animation runs from 0 to 1 the view
// breaks into drifting, fading particles. The stand-in here drifts and fades
// the view as a whole; a particle renderer can take its place behind this props.
import { useEffect, type ReactNode } from 'react';
import type { Animation } from '../../../../ui/animation';
import { useAnimatedStyle } from '../../../../ui/motion';
import type { RemovalRect } from './message_removal';

export interface ParticleDissolveStyle {
  readonly spread: number;
  readonly drift: number;
  readonly fade: number;
  readonly speed: number;
  readonly angleFromDeg: number;
  readonly angleToDeg: number;
  readonly lifetime: number;
  readonly particleWidth: number;
  readonly particleHeight: number;
}

export interface ParticleDissolveProps {
  readonly animation: Animation;
  /** Room for particles beyond the view, in logical pixels. */
  readonly overflow: { left: number; top: number; right: number; bottom: number };
  readonly style: ParticleDissolveStyle;
  /** The screen region the effect may cover, or none for the view's own box. */
  readonly region: () => RemovalRect | null;
  /** Called once the view's snapshot is taken. */
  readonly onReady: () => void;
  readonly children: ReactNode;
}

export type ParticleDissolveComponent = (props: ParticleDissolveProps) => ReactNode;

export function FadingDissolve({ animation, style, onReady, children }: ParticleDissolveProps) {
  useEffect(() => {
    onReady();
  }, [onReady]);
  const ref = useAnimatedStyle<HTMLDivElement>([animation], (element) => {
    const t = animation.value;
    const angle = ((style.angleFromDeg + style.angleToDeg) / 2) * (Math.PI / 180);
    const distance = t * style.speed * 0.5;
    element.style.opacity = String(1 - t);
    element.style.filter = t > 0 ? `blur(${(t * 4).toFixed(2)}px)` : '';
    element.style.transform =
      t > 0
        ? `translate(${(Math.cos(angle) * distance).toFixed(1)}px, ${(Math.sin(angle) * distance).toFixed(1)}px)`
        : '';
  });
  return <div ref={ref}>{children}</div>;
}
