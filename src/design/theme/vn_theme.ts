// The app's themes: for each appearance and brightness, the colour scheme, the measures of the
// Material pieces and the page transitions.
import type { VnAppearance } from '../../core/storage/vn_appearance';
import type { VnArgb } from './vn_color';
import { withOpacity } from './vn_color';
import { VN_FIXED_LIGHT_SCHEME, type VnBrightness, type VnColorScheme } from './vn_color_scheme';
import { VN_DAY_IM_COLORS, VnImColors } from './vn_im_colors';
import { VnResolvedColors } from './vn_resolved_colors';
import { VN_FONT_FAMILY, VN_TEXT_THEME, type VnTextTheme } from './vn_text_styles';
import { precomputedColorScheme } from './vn_seeded_schemes';
import { vnSeedColor } from './vn_theme_seeds';

export { vnSeedColor };

export type VnPageTransitionKind = 'vnAndroidPaper' | 'vnIOSPaper' | 'cupertinoSlide' | 'zoom';

/** Colours and measures of the Material pieces, all taken from the theme's scheme. */
export interface VnComponentStyles {
  /**
   * Fixed measures are typed as literals, so changing one means editing both this interface and
   * componentStyles, or the code no longer compiles.
   */
  readonly appBar: {
    background: VnArgb;
    foreground: VnArgb;
    elevation: 0;
    scrolledUnderElevation: 0;
    centerTitle: false;
    toolbarHeight: 64;
    /**
     * The shade of the icons, not of the bar: a dark theme has light icons.
     */
    statusBarIcons: 'light' | 'dark';
  };
  readonly bottomSheet: {
    background: VnArgb;
    barrier: VnArgb;
    topRadius: 20;
    showDragHandle: false;
    dragHandle: { width: 32; height: 4; color: VnArgb };
  };
  readonly drawer: { background: VnArgb; scrim: VnArgb; radius: 0 };
  readonly navigationDrawer: { itemHeight: 56; background: VnArgb; indicator: VnArgb };
  readonly chip: {
    background: VnArgb;
    selected: VnArgb;
    checkmark: VnArgb;
    border: VnArgb;
    radius: 8;
    label: VnArgb;
  };
  readonly fab: { background: VnArgb; foreground: VnArgb; elevation: 3; radius: 16 };
  readonly snackBar: { background: VnArgb; content: VnArgb; radius: 8; floating: true };
  readonly switchControl: {
    thumbOn: VnArgb;
    thumbOff: VnArgb;
    trackOn: VnArgb;
    trackOff: VnArgb;
    trackOutlineOn: VnArgb;
    trackOutlineOff: VnArgb;
  };
  readonly divider: { color: VnArgb; thickness: 1; space: 1 };
  readonly listTile: {
    icon: VnArgb;
    title: VnArgb;
    subtitle: VnArgb;
    paddingHorizontal: 16;
  };
  readonly filledButton: { background: VnArgb; foreground: VnArgb; minWidth: 64; minHeight: 48 };
  readonly textButton: { foreground: VnArgb; minWidth: 48; minHeight: 48 };
  readonly outlinedButton: { foreground: VnArgb; border: VnArgb; minWidth: 64; minHeight: 48 };
  readonly badge: { background: VnArgb; text: VnArgb };
  readonly progress: { color: VnArgb };
}

/**
 * Instances come from the cache in buildVnTheme and are shared, so two requests for the same pair
 * can be compared by identity.
 */
export interface VnTheme {
  /** The appearance the theme was built for (night and system fold into day). */
  readonly appearance: VnAppearance;
  readonly brightness: VnBrightness;
  readonly scheme: VnColorScheme;
  /** Exactly the chat colours; screens read them through VnColors.of. */
  readonly extensions: { readonly im: VnImColors };
  readonly textTheme: VnTextTheme;
  readonly fontFamily: string;
  readonly components: VnComponentStyles;
  readonly scaffoldBackground: VnArgb;
  readonly pageTransitions: Readonly<
    Record<'android' | 'ios' | 'macos' | 'windows' | 'linux', VnPageTransitionKind>
  >;
  readonly useMaterial3: true;
}

/**
 * An omitted appearance means day and an omitted brightness means light.
 */
export interface VnThemeRequest {
  readonly appearance?: VnAppearance;
  readonly brightness?: VnBrightness;
}

/**
 * Entries are never removed. The map stays small because the key is built from the folded
 * appearance: night and system share the entries of day.
 */
const cache = new Map<string, VnTheme>();

/** The theme of an appearance and brightness, built once per pair for the process. */
export function buildVnTheme({
  appearance = 'day',
  brightness = 'light',
}: VnThemeRequest = {}): VnTheme {
  // Folding changes the appearance only, never the brightness. A request for night without a
  // brightness gives the light day theme, so a caller who wants dark must say so, as vnAppTheme
  // does.
  const effective: VnAppearance =
    appearance === 'night' || appearance === 'system' ? 'day' : appearance;
  // Built from the folded appearance, so night with dark and day with dark both give "day/dark"
  // and share one theme.
  const key = `${effective}/${brightness}`;
  const cached = cache.get(key);
  // Returning the stored object keeps its identity stable between renders and skips building the
  // theme again.
  if (cached) return cached;
  const theme = createTheme(effective, brightness);
  cache.set(key, theme);
  return theme;
}

/**
 * Called by buildVnTheme on a cache miss, with night and system already folded into day.
 */
function createTheme(appearance: VnAppearance, brightness: VnBrightness): VnTheme {
  // Day is hand-made in light only; day in dark goes through its seed like the coloured
  // appearances.
  const fixed = appearance === 'day' && brightness === 'light';
  // The precomputed table throws for a seed it does not hold, so a new or changed seed needs its
  // entries generated before a theme can be built from it.
  const scheme = fixed
    ? VN_FIXED_LIGHT_SCHEME
    : precomputedColorScheme(vnSeedColor(appearance), brightness);
  // Must follow the same condition as the scheme, so that the bubbles match the surfaces around
  // them.
  const im = fixed ? VN_DAY_IM_COLORS : VnImColors.fromScheme(scheme);
  // Object.freeze is shallow, which is why extensions and pageTransitions are frozen separately
  // inside.
  return Object.freeze({
    appearance,
    brightness,
    scheme,
    extensions: Object.freeze({ im }),
    textTheme: VN_TEXT_THEME,
    fontFamily: VN_FONT_FAMILY,
    components: componentStyles(new VnResolvedColors(scheme, im)),
    scaffoldBackground: scheme.surface,
    pageTransitions: Object.freeze({
      android: 'vnAndroidPaper',
      ios: 'vnIOSPaper',
      macos: 'cupertinoSlide',
      windows: 'zoom',
      linux: 'zoom',
    }),
    useMaterial3: true,
  } as const);
}

/**
 * Takes resolved colours and not the raw scheme, so roles a scheme leaves unset already have their
 * fallbacks and no colour here can be undefined.
 */
function componentStyles(c: VnResolvedColors): VnComponentStyles {
  // Each colour comes from a role, so the pieces follow any scheme. The exception is
  // trackOutlineOn, whose alpha is 0: a switch that is on shows no outline.
  return Object.freeze({
    appBar: {
      background: c.surface,
      foreground: c.onSurface,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
      toolbarHeight: 64,
      statusBarIcons: c.brightness === 'dark' ? 'light' : 'dark',
    },
    bottomSheet: {
      background: c.surfaceContainerLowest,
      barrier: c.scrim,
      topRadius: 20,
      showDragHandle: false,
      dragHandle: { width: 32, height: 4, color: withOpacity(c.onSurfaceVariant, 0.4) },
    },
    drawer: { background: c.surfaceContainerLow, scrim: c.scrim, radius: 0 },
    navigationDrawer: {
      itemHeight: 56,
      background: c.surfaceContainerLow,
      indicator: c.secondaryContainer,
    },
    chip: {
      background: c.surface,
      selected: c.secondaryContainer,
      checkmark: c.onSecondaryContainer,
      border: c.outlineVariant,
      radius: 8,
      label: c.onSurface,
    },
    fab: { background: c.primary, foreground: c.onPrimary, elevation: 3, radius: 16 },
    snackBar: {
      background: c.inverseSurface,
      content: c.onInverseSurface,
      radius: 8,
      floating: true,
    },
    switchControl: {
      thumbOn: c.onPrimary,
      thumbOff: c.outline,
      trackOn: c.primary,
      trackOff: c.surfaceContainerHighest,
      trackOutlineOn: 0x00000000,
      trackOutlineOff: c.outline,
    },
    divider: { color: c.outlineVariant, thickness: 1, space: 1 },
    listTile: {
      icon: c.onSurfaceVariant,
      title: c.onSurface,
      subtitle: c.onSurfaceVariant,
      paddingHorizontal: 16,
    },
    filledButton: { background: c.primary, foreground: c.onPrimary, minWidth: 64, minHeight: 48 },
    textButton: { foreground: c.primary, minWidth: 48, minHeight: 48 },
    outlinedButton: { foreground: c.primary, border: c.outline, minWidth: 64, minHeight: 48 },
    badge: { background: c.error, text: c.onError },
    progress: { color: c.primary },
  } as const);
}

/** Theme mode of the app frame: night is dark, system follows the platform, the rest light. */
export function vnThemeMode(appearance: VnAppearance): 'light' | 'dark' | 'system' {
  // Night is dark whatever the platform says; only system leaves the choice open for vnAppTheme to
  // settle.
  if (appearance === 'night') return 'dark';
  if (appearance === 'system') return 'system';
  return 'light';
}

/**
 * The theme the app frame shows: its light theme is the selected appearance's, its dark
 * theme is always the day one's.
 */
export function vnAppTheme(appearance: VnAppearance, platformBrightness: VnBrightness): VnTheme {
  const mode = vnThemeMode(appearance);
  // The platform brightness counts in system mode only: electricGreen on a dark platform gives
  // false and stays light.
  const dark = mode === 'dark' || (mode === 'system' && platformBrightness === 'dark');
  // The dark branch drops the appearance, so night and system both reach "day/dark". The other
  // branch leaves the brightness out and gets light; system on a light platform folds to
  // "day/light".
  return dark ? buildVnTheme({ brightness: 'dark' }) : buildVnTheme({ appearance });
}
