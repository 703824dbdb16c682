// The long-press preview of an article: a card over the blurred page, which can grow to the
// whole screen. Its future ends only after the card has closed completely.
import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController, Curves, type Animation } from '../../ui/animation';
import { reducedMotion, platformMediaFacts, useMediaFacts } from '../../ui/media';
import { useAnimatedStyle, useAnimationValue } from '../../ui/motion';
import { Route, useRoute, type Navigator } from '../../ui/navigator';
import { useVnReducedMotion } from '../../design/reduced_motion';
import { HotspotDetailPage } from './hotspot_detail_page';
import { displayTitle, type HotspotSummary } from '../../engine/hotspots';
import styles from './hotspot_preview.module.css';

export const PREVIEW_ROUTE = '/hotspots/preview';
/**
 * The controller's default and the duration passed to animateTo share this value, so growing and
 * shrinking take equally long.
 */
const EXPAND_MS = 280;

export interface PreviewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The compact card: centred in the safe area, at most 560 wide, 0.82 of its height. */
export function compactPreviewRect(
  size: { width: number; height: number },
  insets: { top: number; right: number; bottom: number; left: number },
): PreviewRect {
  const safe = {
    left: insets.left,
    top: insets.top,
    width: Math.max(0, size.width - insets.left - insets.right),
    height: Math.max(0, size.height - insets.top - insets.bottom),
  };
  // The 32 leaves 16 on each side of a narrow screen: a safe width of 400 gives 368, while 800
  // stops at 560 with 120 on each side. Below 32 the width is 0, not negative.
  const width = Math.min(560, Math.max(0, safe.width - 32));
  const height = 0.82 * safe.height;
  return {
    left: safe.left + (safe.width - width) / 2,
    top: safe.top + (safe.height - height) / 2,
    width,
    height,
  };
}

/**
 * t = 0 gives a and t = 1 gives b; t is not clamped, so a value outside that range would
 * overshoot.
 */
function lerp(a: number, b: number, t: number) {
  return a + (b - a) * t;
}

/**
 * Brings in the backdrop and the card from the same eased value, so blur, dimming, opacity and
 * scale stay in step. The styles are written to the elements in callbacks, not passed as props.
 */
function PreviewTransition({
  animation,
  children,
}: {
  animation: Animation;
  children?: ReactNode;
}) {
  const eased = (a: Animation) => Curves.easeOutCubic(a.value);
  const backdrop = useAnimatedStyle<HTMLDivElement>([animation], (el) => {
    const t = eased(animation);
    el.style.backdropFilter = `blur(${12 * t}px)`;
    el.style.setProperty('-webkit-backdrop-filter', `blur(${12 * t}px)`);
    el.style.background = `rgba(0, 0, 0, ${0.14 * t})`;
  });
  const card = useAnimatedStyle<HTMLDivElement>([animation], (el) => {
    const t = eased(animation);
    el.style.opacity = String(t);
    // Grows from 0.96 to full size: at t = 0.5 the scale is 0.98.
    el.style.transform = `scale(${0.96 + 0.04 * t})`;
  });
  return (
    <>
      <div ref={backdrop} className={styles.backdrop} aria-hidden="true" />
      <div ref={card} className={styles.motion}>
        {children}
      </div>
    </>
  );
}

export class HotspotPreviewRoute extends Route<void> {
  constructor(
    private readonly builder: () => ReactNode,
    private readonly reduced: boolean,
  ) {
    super({ name: PREVIEW_ROUTE });
  }

  /**
   * `reduced` is fixed when the route is made; a setting changed while the preview is open does
   * not alter its closing time.
   */
  override get transitionDuration(): number {
    return this.reduced ? 0 : 200;
  }

  /**
   * The page below has to stay visible, since the backdrop blurs and dims it.
   */
  override get opaque(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode) {
    return <PreviewTransition animation={animation}>{child}</PreviewTransition>;
  }
}

function PreviewSurface({ summary, authEpoch }: { summary: HotspotSummary; authEpoch: number }) {
  const route = useRoute();
  const facts = useMediaFacts();
  const reduced = useVnReducedMotion();
  // The initialiser keeps one controller across renders; the effect below disposes it on unmount.
  const [expansion] = useState(() => new AnimationController({ duration: EXPAND_MS }));
  const [expanded, setExpanded] = useState(false);
  useEffect(() => () => expansion.dispose(), [expansion]);
  // 0 is the compact card, 1 the whole screen. Position, size, corners and padding all derive from
  // it.
  const v = useAnimationValue(expansion, (a) => Curves.easeOutCubic(a.value));
  const insets = facts.padding;
  const compact = compactPreviewRect(facts, insets);
  // On a 400 × 800 screen without insets the compact card is 368 × 656 at (16, 72); at v = 0.5 it
  // is 384 × 728 at (8, 36).
  const rect = {
    left: lerp(compact.left, 0, v),
    top: lerp(compact.top, 0, v),
    width: lerp(compact.width, facts.width, v),
    height: lerp(compact.height, facts.height, v),
  };
  // `expanded` flips at once, so the detail page learns the new state before the card has finished
  // moving. With reduced motion the value jumps to its end instead.
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (reduced) expansion.value = next ? 1 : 0;
    else void expansion.animateTo(next ? 1 : 0, { duration: EXPAND_MS });
  };
  // The insets count only in proportion to v: the compact card already lies inside the safe area,
  // but the full-screen one reaches under the insets and must pad its content. The corners flatten
  // from 8 to 0 in the same way.
  return (
    <>
      <button
        type="button"
        className={styles.barrier}
        aria-label="关闭"
        data-testid="hotspot-preview-barrier"
        onClick={() => route?.navigator?.pop()}
      />
      <div
        className={styles.card}
        data-testid="hotspot-preview"
        role="dialog"
        aria-label={displayTitle(summary)}
        style={{
          ...rect,
          borderRadius: 8 * (1 - v),
          paddingTop: insets.top * v,
          paddingRight: insets.right * v,
          paddingBottom: insets.bottom * v,
          paddingLeft: insets.left * v,
        }}
      >
        <HotspotDetailPage
          articleId={summary.id}
          authEpoch={authEpoch}
          previewTitle={displayTitle(summary)}
          expanded={expanded}
          onToggleExpanded={toggle}
        />
      </div>
    </>
  );
}

/** Opens the preview on the root navigator; ends when it has closed and its transition ended. */
export async function showHotspotPreview(
  navigator: Navigator | null,
  summary: HotspotSummary,
  authEpoch: number,
): Promise<void> {
  if (!navigator) return;
  // Hooks cannot run in this plain function, so the motion setting is read directly from the
  // platform, once per opening.
  const route = new HotspotPreviewRoute(
    () => <PreviewSurface summary={summary} authEpoch={authEpoch} />,
    reducedMotion(platformMediaFacts()),
  );
  // The push alone is not enough for callers that need the card gone; the second wait covers the
  // closing transition.
  await navigator.push(route);
  await route.completed;
}
