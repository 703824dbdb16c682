// What a view knows of its screen (size, system insets, keyboard, accessibility settings) and
// the helpers that derive a subtree's facts from its parent's.

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What a view knows of its screen: size, system insets, keyboard, accessibility settings. */
export interface MediaFacts {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Insets of system UI (status bar, home indicator), as the platform reports them. */
  readonly viewPadding: EdgeInsets;
  /** The part of `viewPadding` not yet consumed by a parent (removed where a parent pads). */
  readonly padding: EdgeInsets;
  /** Space taken by the on-screen keyboard (bottom). */
  readonly viewInsets: EdgeInsets;
  readonly disableAnimations: boolean;
  readonly accessibleNavigation: boolean;
  readonly textScale: number;
  readonly textDirection: 'ltr' | 'rtl';
  /** Touch slop of the platform's gesture settings, when it has one. */
  readonly touchSlop?: number;
}

export const defaultMediaFacts: MediaFacts = {
  width: 0,
  height: 0,
  devicePixelRatio: 1,
  viewPadding: zeroInsets,
  padding: zeroInsets,
  viewInsets: zeroInsets,
  disableAnimations: false,
  accessibleNavigation: false,
  textScale: 1,
  textDirection: 'ltr',
};

/** Motion is reduced when the platform asks for no animations or for accessible navigation. */
export function reducedMotion(facts: MediaFacts | null | undefined): boolean {
  return !!facts && (facts.disableAnimations || facts.accessibleNavigation);
}

/** The keyboard counts as shown while it takes space at the bottom. */
export function keyboardShown(facts: MediaFacts | null | undefined): boolean {
  return !!facts && facts.viewInsets.bottom > 0;
}

/** A copy with the top padding removed (the parent handles the status bar). */
export function removeTopPadding(facts: MediaFacts): MediaFacts {
  return {
    ...facts,
    padding: { ...facts.padding, top: 0 },
    viewPadding: { ...facts.viewPadding, top: 0 },
  };
}

/**
 * Keyboard height from the visual viewport: the part of the layout viewport it no longer covers
 * at the bottom.
 */
export function keyboardInset(
  layoutHeight: number,
  visualHeight: number,
  visualOffsetTop: number,
): number {
  return Math.max(0, Math.round(layoutHeight - (visualHeight + visualOffsetTop)));
}
