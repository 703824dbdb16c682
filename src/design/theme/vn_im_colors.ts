// The chat colours a theme carries (the bubbles and the navigation indicator), for day and night.
import { lerpArgb, type VnArgb } from './vn_color';
import type { VnColorScheme } from './vn_color_scheme';

/**
 * The base set that the constructor and lerp work from; the owner-named getters on the class are
 * only aliases and hold no colour of their own.
 */
export interface VnImColorValues {
  readonly outgoingBubble: VnArgb;
  readonly onOutgoingBubble: VnArgb;
  readonly incomingBubble: VnArgb;
  readonly onIncomingBubble: VnArgb;
  readonly navigationIndicator: VnArgb;
  readonly onNavigationIndicator: VnArgb;
}

/**
 * Drives the loop in lerp. The satisfies clause rejects a name that is not a field but accepts a
 * list that lacks one, so a new colour must be added here too, or lerp would pass undefined for
 * it.
 */
export const VN_IM_COLOR_FIELDS = [
  'outgoingBubble',
  'onOutgoingBubble',
  'incomingBubble',
  'onIncomingBubble',
  'navigationIndicator',
  'onNavigationIndicator',
] as const satisfies readonly (keyof VnImColorValues)[];

/** The chat colours carried by a theme. */
export class VnImColors implements VnImColorValues {
  readonly outgoingBubble: VnArgb;
  readonly onOutgoingBubble: VnArgb;
  readonly incomingBubble: VnArgb;
  readonly onIncomingBubble: VnArgb;
  readonly navigationIndicator: VnArgb;
  readonly onNavigationIndicator: VnArgb;

  constructor(values: VnImColorValues) {
    this.outgoingBubble = values.outgoingBubble;
    this.onOutgoingBubble = values.onOutgoingBubble;
    this.incomingBubble = values.incomingBubble;
    this.onIncomingBubble = values.onIncomingBubble;
    this.navigationIndicator = values.navigationIndicator;
    this.onNavigationIndicator = values.onNavigationIndicator;
    // Must come after the assignments, which would throw on a frozen object. One instance can then
    // be shared by several themes.
    Object.freeze(this);
  }

  // The chat screens name the bubble colours by owner.
  get ownBubble(): VnArgb {
    return this.outgoingBubble;
  }
  get onOwnBubble(): VnArgb {
    return this.onOutgoingBubble;
  }
  get otherBubble(): VnArgb {
    return this.incomingBubble;
  }
  get onOtherBubble(): VnArgb {
    return this.onIncomingBubble;
  }

  /**
   * With nothing to blend towards, the receiver itself comes back, not a copy. Otherwise each
   * field is blended on its own: 0xff000000 towards 0xffffffff at t = 0.5 gives 0xff808080.
   */
  lerp(other: VnImColors | null | undefined, t: number): VnImColors {
    if (!other) return this;
    const next = {} as Record<keyof VnImColorValues, VnArgb>;
    for (const field of VN_IM_COLOR_FIELDS) next[field] = lerpArgb(this[field], other[field], t);
    return new VnImColors(next);
  }

  /** The chat colours every non-fixed theme takes from its scheme. */
  static fromScheme(scheme: VnColorScheme): VnImColors {
    // A fallback applies only to null or undefined, so a colour of 0 is kept. With primary 1 and
    // no primaryContainer, outgoingBubble becomes 1.
    return new VnImColors({
      outgoingBubble: scheme.primaryContainer ?? scheme.primary,
      onOutgoingBubble: scheme.onPrimaryContainer ?? scheme.onPrimary,
      incomingBubble: scheme.surfaceContainer ?? scheme.surface,
      onIncomingBubble: scheme.onSurface,
      navigationIndicator: scheme.secondaryContainer ?? scheme.secondary,
      onNavigationIndicator: scheme.onSecondaryContainer ?? scheme.onSecondary,
    });
  }
}

/**
 * Used by the day theme in light brightness, and by VnColors.of when a theme has no chat colours.
 */
export const VN_DAY_IM_COLORS = new VnImColors({
  outgoingBubble: 0xffd3e3fd,
  onOutgoingBubble: 0xff041e49,
  incomingBubble: 0xfff0f4f9,
  onIncomingBubble: 0xff1f1f1f,
  navigationIndicator: 0xff80cfff,
  onNavigationIndicator: 0xff014a79,
});
