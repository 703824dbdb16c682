// Material 3 schemes generated from a seed. The app ships them precomputed
// (vn_seeded_schemes.ts, written by scripts/generate_color_schemes.ts), so this module and its
// colour library stay out of the app's code; tests check the table against it.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { VnArgb } from './vn_color';
import { VN_SCRIM, type VnBrightness, type VnColorScheme } from './vn_color_scheme';

/** Tonal-spot scheme at standard contrast from a seed, with the app's scrim. */
export function seededColorScheme(seed: VnArgb, brightness: VnBrightness): VnColorScheme {
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const role = (c: { getArgb(scheme: DynamicScheme): number }) => c.getArgb(s) >>> 0;
  const d = MaterialDynamicColors;
  return Object.freeze({
    brightness,
    primary: role(d.primary),
    onPrimary: role(d.onPrimary),
    primaryContainer: role(d.primaryContainer),
    onPrimaryContainer: role(d.onPrimaryContainer),
    secondary: role(d.secondary),
    onSecondary: role(d.onSecondary),
    secondaryContainer: role(d.secondaryContainer),
    onSecondaryContainer: role(d.onSecondaryContainer),
    tertiary: role(d.tertiary),
    onTertiary: role(d.onTertiary),
    error: role(d.error),
    onError: role(d.onError),
    errorContainer: role(d.errorContainer),
    onErrorContainer: role(d.onErrorContainer),
    surface: role(d.surface),
    onSurface: role(d.onSurface),
    surfaceContainerLowest: role(d.surfaceContainerLowest),
    surfaceContainerLow: role(d.surfaceContainerLow),
    surfaceContainer: role(d.surfaceContainer),
    surfaceContainerHigh: role(d.surfaceContainerHigh),
    surfaceContainerHighest: role(d.surfaceContainerHighest),
    onSurfaceVariant: role(d.onSurfaceVariant),
    outline: role(d.outline),
    outlineVariant: role(d.outlineVariant),
    shadow: role(d.shadow),
    scrim: VN_SCRIM,
    inverseSurface: role(d.inverseSurface),
    onInverseSurface: role(d.inverseOnSurface),
    inversePrimary: role(d.inversePrimary),
  });
}
