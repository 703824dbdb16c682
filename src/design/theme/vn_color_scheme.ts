// The Material 3 colour roles a theme's scheme is made of, and the dim over what lies below a
// modal.
import type { VnArgb } from './vn_color';

export type VnBrightness = 'light' | 'dark';

/**
 * Material 3 colour roles. The base roles are always present; the others may be
 * left unset by a hand-made scheme, and readers fall back (see VnResolvedColors).
 */
export interface VnColorScheme {
  readonly brightness: VnBrightness;
  readonly primary: VnArgb;
  readonly onPrimary: VnArgb;
  readonly secondary: VnArgb;
  readonly onSecondary: VnArgb;
  readonly error: VnArgb;
  readonly onError: VnArgb;
  readonly surface: VnArgb;
  readonly onSurface: VnArgb;
  readonly primaryContainer?: VnArgb;
  readonly onPrimaryContainer?: VnArgb;
  readonly secondaryContainer?: VnArgb;
  readonly onSecondaryContainer?: VnArgb;
  readonly tertiary?: VnArgb;
  readonly onTertiary?: VnArgb;
  readonly errorContainer?: VnArgb;
  readonly onErrorContainer?: VnArgb;
  readonly surfaceContainerLowest?: VnArgb;
  readonly surfaceContainerLow?: VnArgb;
  readonly surfaceContainer?: VnArgb;
  readonly surfaceContainerHigh?: VnArgb;
  readonly surfaceContainerHighest?: VnArgb;
  readonly onSurfaceVariant?: VnArgb;
  readonly outline?: VnArgb;
  readonly outlineVariant?: VnArgb;
  readonly shadow?: VnArgb;
  readonly scrim?: VnArgb;
  readonly inverseSurface?: VnArgb;
  readonly onInverseSurface?: VnArgb;
  readonly inversePrimary?: VnArgb;
}

/** Every theme dims what lies below a modal with black at alpha 0x52. */
export const VN_SCRIM: VnArgb = 0x52000000;

export const VN_FIXED_LIGHT_SCHEME: VnColorScheme = Object.freeze({
  brightness: 'light',
  primary: 0xff0b57d0,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffd3e3fd,
  onPrimaryContainer: 0xff041e49,
  secondary: 0xff0b57d0,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffc2e7ff,
  onSecondaryContainer: 0xff001d35,
  tertiary: 0xff0b57d0,
  onTertiary: 0xffffffff,
  error: 0xffb3261e,
  onError: 0xffffffff,
  errorContainer: 0xfff9dedc,
  onErrorContainer: 0xff410e0b,
  surface: 0xffffffff,
  onSurface: 0xff1f1f1f,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff8fafd,
  surfaceContainer: 0xfff0f4f9,
  surfaceContainerHigh: 0xffe9eef6,
  surfaceContainerHighest: 0xffdde3ea,
  onSurfaceVariant: 0xff444746,
  outline: 0xff747775,
  outlineVariant: 0xffc4c7c5,
  shadow: 0xff000000,
  scrim: VN_SCRIM,
  inverseSurface: 0xff303030,
  onInverseSurface: 0xfff2f2f2,
  inversePrimary: 0xffd3e3fd,
});
