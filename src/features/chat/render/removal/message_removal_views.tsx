// The views that play a removal: the row fades and folds up (a recall tip grows
// in below it), and the bubble dissolves when it may.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { alwaysCompleted, type Animation } from '../../../../ui/animation';
import { useAnimatedStyle } from '../../../../ui/motion';
import { bubbleFitsRemovalEffect, type ChatMessageRemoval } from './message_removal';
import { FadingDissolve, type ParticleDissolveComponent } from './particle_dissolve';

/**
 * Ties an element's opacity and height to an animation value. The outer element is clipped to the
 * folded height while the inner one keeps its natural layout.
 */
function useFold(animation: Animation) {
  const inner = useRef<HTMLDivElement | null>(null);
  const outer = useAnimatedStyle<HTMLDivElement>([animation], (element) => {
    const t = animation.value;
    element.style.opacity = String(t);
    // At full size the explicit height is removed, so the row follows its content again.
    if (t >= 1) {
      element.style.height = '';
      return;
    }
    // Measured on the inner element, because the outer one already carries the folded height and
    // would shrink from its own result. An 80 px row at 0.25 becomes 20 px high.
    const natural = inner.current?.offsetHeight ?? 0;
    element.style.height = `${natural * t}px`;
  });
  return { outer, inner };
}

export interface ChatRemovalRowProps {
  readonly removal: ChatMessageRemoval | null;
  readonly children: ReactNode;
  /** For a recall: the time capsule when shown and the recall tip. */
  readonly replacement?: ReactNode;
}

export function ChatRemovalRow({ removal, children, replacement }: ChatRemovalRowProps) {
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (removal === null) return;
    const bounds = () => {
      const element = row.current;
      if (element === null) return null;
      const rect = element.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return null;
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    };
    removal.rowBounds = bounds;
    return () => {
      // Clears only its own function: another row may have registered for the same removal in the
      // meantime.
      if (removal.rowBounds === bounds) removal.rowBounds = null;
    };
  }, [removal]);
  const main = useFold(removal?.remaining ?? alwaysCompleted);
  // The tip grows on particles while the row shrinks on remaining, which is 1 minus particles. At
  // 0.25 an 80 px row still shows 60 px and a 40 px tip shows 10 px.
  const tip = useFold(removal?.particles ?? alwaysCompleted);
  const removing = removal !== null;
  return (
    <div
      style={removing ? { pointerEvents: 'none' } : undefined}
      aria-hidden={removing ? true : undefined}
    >
      <div ref={main.outer} style={{ overflow: 'hidden' }}>
        <div
          ref={(element) => {
            // One element serves both uses, so the captured bounds give the row's unfolded height.
            main.inner.current = element;
            row.current = element;
          }}
        >
          {children}
        </div>
      </div>
      {removing && replacement !== undefined ? (
        <div ref={tip.outer} style={{ overflow: 'hidden' }}>
          <div ref={tip.inner}>{replacement}</div>
        </div>
      ) : null}
    </div>
  );
}

const dissolveStyle = {
  spread: 0.5,
  drift: 0.3,
  fade: 1.0,
  speed: 110.0,
  angleFromDeg: -100,
  angleToDeg: -55,
  lifetime: 0.7,
  particleWidth: 1.25,
  particleHeight: 1.25,
} as const;

const dissolveOverflow = { left: 24, top: 80, right: 64, bottom: 4 } as const;

export interface ChatRemovalBubbleProps {
  readonly removal: ChatMessageRemoval | null;
  readonly children: ReactNode;
  readonly dissolve?: ParticleDissolveComponent;
}

/**
 * Starts plain and switches to the dissolve once a measurement shows that the bubble fits.
 * Whichever way a removal ends up plain, it must still be marked prepared, or the batch's prepared
 * promise never settles.
 */
export function ChatRemovalBubble({
  removal,
  children,
  dissolve = FadingDissolve,
}: ChatRemovalBubbleProps) {
  const reduced = useVnReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const [fits, setFits] = useState(false);
  useLayoutEffect(() => {
    if (removal === null) return;
    const measure = () => {
      const element = box.current;
      const ok =
        element !== null && bubbleFitsRemovalEffect(element.offsetWidth, element.offsetHeight);
      setFits(ok);
      if (!ok) removal.markPrepared();
    };
    // Waits a frame before measuring; the cleanup cancels it, so an unmounted bubble or a replaced
    // removal is not measured late.
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [removal]);
  // The measurement marks only bubbles that do not fit, so one that fits but may not move needs
  // this.
  useEffect(() => {
    if (reduced) removal?.markPrepared();
  }, [reduced, removal]);
  // Kept stable across renders, because FadingDissolve calls onReady again whenever the function
  // changes.
  const onReady = useCallback(() => removal?.markPrepared(), [removal]);
  const region = useCallback(() => removal?.captureRowBounds() ?? null, [removal]);
  const plain = <div ref={box}>{children}</div>;
  if (reduced || removal === null || !removal.particleEffect || !fits) return plain;
  const Dissolve = dissolve;
  return (
    <Dissolve
      animation={removal.dust}
      overflow={dissolveOverflow}
      style={dissolveStyle}
      region={region}
      onReady={onReady}
    >
      {plain}
    </Dissolve>
  );
}
