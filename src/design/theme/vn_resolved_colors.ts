// The colours screens read: a theme's roles (with fallbacks) and its chat colours, also written as
// CSS variables.
import type { VnArgb } from './vn_color';
import type { VnBrightness, VnColorScheme } from './vn_color_scheme';
import type { VnImColors } from './vn_im_colors';
import { VN_DAY_IM_COLORS } from './vn_im_colors';

const OPAQUE_BLACK: VnArgb = 0xff000000;

/** What screens read of a theme: its scheme's roles (with fallbacks) and its chat colours. */
export class VnResolvedColors {
  constructor(
    readonly scheme: VnColorScheme,
    readonly im: VnImColors,
  ) {}

  get brightness(): VnBrightness {
    return this.scheme.brightness;
  }
  get primary(): VnArgb {
    return this.scheme.primary;
  }
  get onPrimary(): VnArgb {
    return this.scheme.onPrimary;
  }
  get secondary(): VnArgb {
    return this.scheme.secondary;
  }
  get onSecondary(): VnArgb {
    return this.scheme.onSecondary;
  }
  get error(): VnArgb {
    return this.scheme.error;
  }
  get onError(): VnArgb {
    return this.scheme.onError;
  }
  get surface(): VnArgb {
    return this.scheme.surface;
  }
  get onSurface(): VnArgb {
    return this.scheme.onSurface;
  }
  get primaryContainer(): VnArgb {
    return this.scheme.primaryContainer ?? this.scheme.primary;
  }
  get onPrimaryContainer(): VnArgb {
    return this.scheme.onPrimaryContainer ?? this.scheme.onPrimary;
  }
  get secondaryContainer(): VnArgb {
    return this.scheme.secondaryContainer ?? this.scheme.secondary;
  }
  get onSecondaryContainer(): VnArgb {
    return this.scheme.onSecondaryContainer ?? this.scheme.onSecondary;
  }
  get errorContainer(): VnArgb {
    return this.scheme.errorContainer ?? this.scheme.error;
  }
  get onErrorContainer(): VnArgb {
    return this.scheme.onErrorContainer ?? this.scheme.onError;
  }
  get surfaceContainerLowest(): VnArgb {
    return this.scheme.surfaceContainerLowest ?? this.scheme.surface;
  }
  get surfaceContainerLow(): VnArgb {
    return this.scheme.surfaceContainerLow ?? this.scheme.surface;
  }
  get surfaceContainer(): VnArgb {
    return this.scheme.surfaceContainer ?? this.scheme.surface;
  }
  get surfaceContainerHigh(): VnArgb {
    return this.scheme.surfaceContainerHigh ?? this.scheme.surface;
  }
  get surfaceContainerHighest(): VnArgb {
    return this.scheme.surfaceContainerHighest ?? this.scheme.surface;
  }
  get onSurfaceVariant(): VnArgb {
    return this.scheme.onSurfaceVariant ?? this.scheme.onSurface;
  }
  // A scheme's own default for the outlines is its on-surface colour.
  get outline(): VnArgb {
    return this.scheme.outline ?? this.scheme.onSurface;
  }
  get outlineVariant(): VnArgb {
    return this.scheme.outlineVariant ?? this.scheme.onSurface;
  }
  get inverseSurface(): VnArgb {
    return this.scheme.inverseSurface ?? this.scheme.onSurface;
  }
  get onInverseSurface(): VnArgb {
    return this.scheme.onInverseSurface ?? this.scheme.surface;
  }
  get inversePrimary(): VnArgb {
    return this.scheme.inversePrimary ?? this.scheme.onPrimary;
  }
  get scrim(): VnArgb {
    return this.scheme.scrim ?? OPAQUE_BLACK;
  }
  get outgoingBubble(): VnArgb {
    return this.im.outgoingBubble;
  }
  get onOutgoingBubble(): VnArgb {
    return this.im.onOutgoingBubble;
  }
  get incomingBubble(): VnArgb {
    return this.im.incomingBubble;
  }
  get onIncomingBubble(): VnArgb {
    return this.im.onIncomingBubble;
  }
  get navigationIndicator(): VnArgb {
    return this.im.navigationIndicator;
  }
  get onNavigationIndicator(): VnArgb {
    return this.im.onNavigationIndicator;
  }
}

/** Every role VnResolvedColors answers, in the order the CSS variables are written. */
export const VN_COLOR_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'errorContainer',
  'onErrorContainer',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'scrim',
  'outgoingBubble',
  'onOutgoingBubble',
  'incomingBubble',
  'onIncomingBubble',
  'navigationIndicator',
  'onNavigationIndicator',
] as const satisfies readonly (keyof VnResolvedColors)[];

export type VnColorRole = (typeof VN_COLOR_ROLES)[number];

/** Anything that carries a theme: the theme itself or an object holding one. */
export interface VnThemeLike {
  readonly scheme: VnColorScheme;
  readonly extensions: { readonly im?: VnImColors };
}

export const VnColors = {
  /**
   * The colours of the theme in force. In components, pass `useVnTheme()` (or use
   * `useVnColors()`), which makes the component re-render when the theme changes.
   */
  of(theme: VnThemeLike): VnResolvedColors {
    return new VnResolvedColors(theme.scheme, theme.extensions.im ?? VN_DAY_IM_COLORS);
  },
} as const;
