/*
 * Checks the path from an appearance to the colours a screen reads: theme selection and caching,
 * scheme generation, role fallbacks, chat colour blending and CSS output. Generated themes are
 * judged by their tone, hue and chroma as well as by exact values, while the fixed day theme is
 * compared role by role with a literal table. The precomputed schemes are compared with freshly
 * generated ones, so a changed seed shows up here. Identity checks with toBe rely on the theme
 * cache, which lives at module level and is shared by all the tests.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { VnAppearance } from '../../core/storage/vn_appearance';
import { argbHex, cssColor, lerpArgb } from './vn_color';
import { VN_FIXED_LIGHT_SCHEME, type VnColorScheme } from './vn_color_scheme';
import { VN_DAY_IM_COLORS, VnImColors } from './vn_im_colors';
import { VN_COLOR_ROLES, VnColors, type VnColorRole } from './vn_resolved_colors';
import { buildVnTheme, vnAppTheme, vnThemeMode, type VnTheme } from './vn_theme';
import { seededColorScheme } from './vn_scheme_generation';
import { PRECOMPUTED_SCHEME_KEYS, precomputedColorScheme } from './vn_seeded_schemes';
import { VN_THEME_SEEDS } from './vn_theme_seeds';

/**
 * Reads each role through the VnResolvedColors getters, so fallbacks are included, and gives hex
 * strings so that a failed comparison prints readable colours.
 */
const hexRoles = (theme: VnTheme) => {
  const colors = VnColors.of(theme);
  return Object.fromEntries(VN_COLOR_ROLES.map((r) => [r, argbHex(colors[r])]));
};

// The day appearance in light brightness is the fixed hand-made scheme.
const DAY_LIGHT: Record<VnColorRole, string> = {
  primary: '0xFF0B57D0',
  onPrimary: '0xFFFFFFFF',
  secondary: '0xFF0B57D0',
  onSecondary: '0xFFFFFFFF',
  error: '0xFFB3261E',
  onError: '0xFFFFFFFF',
  surface: '0xFFFFFFFF',
  onSurface: '0xFF1F1F1F',
  primaryContainer: '0xFFD3E3FD',
  onPrimaryContainer: '0xFF041E49',
  secondaryContainer: '0xFFC2E7FF',
  onSecondaryContainer: '0xFF001D35',
  errorContainer: '0xFFF9DEDC',
  onErrorContainer: '0xFF410E0B',
  surfaceContainerLowest: '0xFFFFFFFF',
  surfaceContainerLow: '0xFFF8FAFD',
  surfaceContainer: '0xFFF0F4F9',
  surfaceContainerHigh: '0xFFE9EEF6',
  surfaceContainerHighest: '0xFFDDE3EA',
  onSurfaceVariant: '0xFF444746',
  outline: '0xFF747775',
  outlineVariant: '0xFFC4C7C5',
  inverseSurface: '0xFF303030',
  onInverseSurface: '0xFFF2F2F2',
  inversePrimary: '0xFFD3E3FD',
  scrim: '0x52000000',
  outgoingBubble: '0xFFD3E3FD',
  onOutgoingBubble: '0xFF041E49',
  incomingBubble: '0xFFF0F4F9',
  onIncomingBubble: '0xFF1F1F1F',
  navigationIndicator: '0xFF80CFFF',
  onNavigationIndicator: '0xFF014A79',
};

// Material 3 tonal-spot tones of each generated role (light, dark).
const TONES: Partial<Record<VnColorRole, readonly [number, number]>> = {
  primary: [40, 80],
  onPrimary: [100, 20],
  primaryContainer: [90, 30],
  secondary: [40, 80],
  onSecondary: [100, 20],
  secondaryContainer: [90, 30],
  error: [40, 80],
  onError: [100, 20],
  errorContainer: [90, 30],
  surface: [98, 6],
  onSurface: [10, 90],
  surfaceContainerLowest: [100, 4],
  surfaceContainerLow: [96, 10],
  surfaceContainer: [94, 12],
  surfaceContainerHigh: [92, 17],
  surfaceContainerHighest: [90, 22],
  onSurfaceVariant: [30, 80],
  outline: [50, 60],
  outlineVariant: [80, 30],
  inverseSurface: [20, 90],
  onInverseSurface: [95, 20],
  inversePrimary: [80, 40],
};

// Chat colours of a generated theme follow these scheme roles.
const IM_FROM_ROLE: Partial<Record<VnColorRole, VnColorRole>> = {
  outgoingBubble: 'primaryContainer',
  onOutgoingBubble: 'onPrimaryContainer',
  incomingBubble: 'surfaceContainer',
  onIncomingBubble: 'onSurface',
  navigationIndicator: 'secondaryContainer',
  onNavigationIndicator: 'onSecondaryContainer',
};

// What the app shows for each appearance with the platform in light mode.
const APP_THEMES: readonly {
  appearance: VnAppearance;
  brightness: 'light' | 'dark';
  /**
   * Null marks the fixed scheme, which has no seed to compare with; the test then checks the whole
   * DAY_LIGHT table and needs no separate primary.
   */
  seed: number | null;
  primary: string | null;
}[] = [
  { appearance: 'day', brightness: 'light', seed: null, primary: null },
  { appearance: 'night', brightness: 'dark', seed: 0xff0b57d0, primary: '0xFFB2C5FF' },
  { appearance: 'system', brightness: 'light', seed: null, primary: null },
  { appearance: 'electricGreen', brightness: 'light', seed: 0xff397d24, primary: '0xFF426834' },
  { appearance: 'rhineBlue', brightness: 'light', seed: 0xff006a93, primary: '0xFF206487' },
  { appearance: 'warmYellow', brightness: 'light', seed: 0xff8a6400, primary: '0xFF79590C' },
];

describe('colour roles of the six appearances', () => {
  it.each(APP_THEMES)('$appearance', ({ appearance, brightness, seed, primary }) => {
    // The platform stays light here, so the dark result for night comes from the appearance alone.
    const theme = vnAppTheme(appearance, 'light');
    expect(theme.brightness).toBe(brightness);
    const roles = hexRoles(theme);
    // The tone and hue checks below hold for generated schemes only, so the fixed one is finished
    // here.
    if (seed === null) {
      expect(roles).toEqual(DAY_LIGHT);
      return;
    }
    const colors = VnColors.of(theme);
    // Picks the column of the TONES pairs: a surface is expected at tone 98 in light and at tone 6
    // in dark.
    const column = brightness === 'light' ? 0 : 1;
    // Object.entries widens the keys to string, hence the cast back to role names.
    for (const [role, tones] of Object.entries(TONES) as [VnColorRole, [number, number]][]) {
      // The tone is measured back from an 8-bit colour, which seldom lands on a whole number, so
      // it is rounded first. The second argument of expect names the failing role.
      expect(Math.round(Hct.fromInt(colors[role]).tone), role).toBe(tones[column]);
    }
    // Tonal spot: the primary keeps the seed's hue at a moderate chroma.
    const primaryHct = Hct.fromInt(colors.primary);
    // Hue is an angle, so the shorter way round the circle counts. Hues of 358 and 4 differ by 354
    // when subtracted, but the real gap is 360 - 354 = 6.
    const hueGap = Math.abs(primaryHct.hue - Hct.fromInt(seed).hue);
    expect(Math.min(hueGap, 360 - hueGap)).toBeLessThan(12);
    expect(primaryHct.chroma).toBeGreaterThan(25);
    expect(primaryHct.chroma).toBeLessThan(48);
    // The ranges above would let a small drift through; this pins the exact colour.
    expect(roles.primary).toBe(primary);
    // The scrim is the one role seededColorScheme does not take from the colour library. It is
    // black with alpha 0x52, which is 82 / 255, or about 0.32.
    expect(roles.scrim).toBe('0x52000000');
    // Compares two roles of the same theme, so the link between them is tested whatever the seed.
    for (const [im, role] of Object.entries(IM_FROM_ROLE) as [VnColorRole, VnColorRole][]) {
      expect(roles[im], im).toBe(roles[role]);
    }
  });

  // These use toBe, so they also require that both calls reach the same cached object, not just
  // equal themes.
  it('system follows the platform between the day light and day dark themes', () => {
    expect(vnAppTheme('system', 'light')).toBe(buildVnTheme());
    expect(vnAppTheme('system', 'dark')).toBe(buildVnTheme({ brightness: 'dark' }));
    // A coloured appearance keeps its light theme even on a dark platform.
    expect(vnAppTheme('electricGreen', 'dark')).toBe(buildVnTheme({ appearance: 'electricGreen' }));
    expect(vnAppTheme('night', 'light')).toBe(buildVnTheme({ brightness: 'dark' }));
    // Depends on the order of VnAppearance.values: night has to come second and system third for
    // this list to match.
    expect(VnAppearance.values.map(vnThemeMode)).toEqual([
      'light',
      'dark',
      'system',
      'light',
      'light',
      'light',
    ]);
  });
});

describe('buildVnTheme', () => {
  // Requests that differ in wording but fold to the same appearance and brightness must share one
  // object. The last check guards against a key that merges too much.
  it('returns one cached object per effective pair', () => {
    expect(buildVnTheme({ appearance: 'night', brightness: 'dark' })).toBe(
      buildVnTheme({ brightness: 'dark' }),
    );
    expect(buildVnTheme({ appearance: 'system' })).toBe(buildVnTheme());
    expect(buildVnTheme({ appearance: 'rhineBlue' })).toBe(
      buildVnTheme({ appearance: 'rhineBlue', brightness: 'light' }),
    );
    expect(buildVnTheme({ appearance: 'rhineBlue' })).not.toBe(buildVnTheme());
  });

  // Only the pair of day and light uses the fixed scheme and chat colours. Changing the brightness
  // alone must switch both to generated ones.
  it('builds day in dark brightness from the day seed, not the fixed scheme', () => {
    const theme = buildVnTheme({ appearance: 'day', brightness: 'dark' });
    expect(theme.scheme).not.toBe(VN_FIXED_LIGHT_SCHEME);
    expect(theme.scheme.brightness).toBe('dark');
    expect(argbHex(theme.scheme.scrim ?? 0)).toBe('0x52000000');
    expect(theme.extensions.im).not.toBe(VN_DAY_IM_COLORS);
    // The scheme has its own primaryContainer, so fromScheme takes that and not the primary
    // fallback.
    expect(theme.extensions.im.outgoingBubble).toBe(theme.scheme.primaryContainer);
  });

  // vnAppTheme pairs a coloured appearance with light only, so this pair is reached by calling
  // buildVnTheme directly.
  it('builds a dark warm yellow theme from its seed when asked directly', () => {
    const dark = buildVnTheme({ appearance: 'warmYellow', brightness: 'dark' });
    expect(dark.brightness).toBe('dark');
    const gap = Math.abs(Hct.fromInt(dark.scheme.primary).hue - Hct.fromInt(0xff8a6400).hue);
    expect(gap).toBeLessThan(12);
    // The dark tone of surface, the same 6 as in the second column of TONES.
    expect(Math.round(Hct.fromInt(dark.scheme.surface).tone)).toBe(6);
  });

  it('takes component colours from its own scheme', () => {
    const theme = buildVnTheme({ appearance: 'electricGreen' });
    const c = VnColors.of(theme);
    expect(theme.components.snackBar.background).toBe(c.inverseSurface);
    expect(theme.components.bottomSheet.background).toBe(c.surfaceContainerLowest);
    expect(theme.components.switchControl.trackOff).toBe(c.surfaceContainerHighest);
    // The value names the icons' own shade, so it is the opposite of the theme brightness: dark
    // icons on a light bar.
    expect(theme.components.appBar.statusBarIcons).toBe('dark');
    expect(buildVnTheme({ brightness: 'dark' }).components.appBar.statusBarIcons).toBe('light');
    expect(theme.textTheme.bodyLarge).toMatchObject({
      fontSize: 16,
      fontWeight: 400,
      lineHeight: 1.45,
    });
  });
});

describe('precomputed schemes', () => {
  // Stale after a seed or the colour library changed: run scripts/generate_color_schemes.ts.
  it('hold exactly the generated scheme of every theme seed, light and dark', () => {
    // Collects the key expected for each seed and brightness, in a form such as 0xFF006A93/light,
    // to compare with the table's own keys after the loop.
    const expected: string[] = [];
    for (const seed of VN_THEME_SEEDS) {
      for (const brightness of ['light', 'dark'] as const) {
        expected.push(`${argbHex(seed)}/${brightness}`);
        expect(precomputedColorScheme(seed, brightness), argbHex(seed)).toEqual(
          seededColorScheme(seed, brightness),
        );
      }
    }
    // The loop proves that each needed scheme is present and right; this also catches leftover
    // entries for seeds no longer in use. Both sides are sorted because toEqual compares arrays in
    // order.
    expect([...PRECOMPUTED_SCHEME_KEYS].sort()).toEqual(expected.sort());
    // An unknown seed must fail loudly, with the colour and brightness in the message, and not
    // return some other scheme.
    expect(() => precomputedColorScheme(0xff123456, 'light')).toThrow(/0xFF123456 light/);
  });
});

describe('VnColors.of', () => {
  // An extensions object without im is allowed by VnThemeLike, so the lookup has to cope with it.
  it('uses the fixed day chat colours when a theme has none', () => {
    const colors = VnColors.of({ scheme: VN_FIXED_LIGHT_SCHEME, extensions: {} });
    expect(argbHex(colors.navigationIndicator)).toBe('0xFF80CFFF');
  });

  it('falls back for roles a scheme leaves unset', () => {
    // Sets only the roles a scheme must have, each to a different small number. The value that
    // comes back then shows which role a fallback used.
    const bare: VnColorScheme = {
      brightness: 'light',
      primary: 1,
      onPrimary: 2,
      secondary: 3,
      onSecondary: 4,
      error: 5,
      onError: 6,
      surface: 7,
      onSurface: 8,
    };
    const c = VnColors.of({ scheme: bare, extensions: {} });
    // Pairs each unset role with the number of the role it falls back to: primaryContainer gives
    // 1, the value of primary. Scrim has no such role and falls back to opaque black.
    const fallbacks: [VnColorRole, number][] = [
      ['primaryContainer', 1],
      ['onPrimaryContainer', 2],
      ['secondaryContainer', 3],
      ['onSecondaryContainer', 4],
      ['errorContainer', 5],
      ['onErrorContainer', 6],
      ['surfaceContainerLowest', 7],
      ['surfaceContainerLow', 7],
      ['surfaceContainer', 7],
      ['surfaceContainerHigh', 7],
      ['surfaceContainerHighest', 7],
      ['onSurfaceVariant', 8],
      ['inverseSurface', 8],
      ['onInverseSurface', 7],
      ['inversePrimary', 2],
      ['scrim', 0xff000000],
    ];
    for (const [role, value] of fallbacks) expect(c[role], role).toBe(value);
  });
});

describe('VnImColors.lerp', () => {
  // Differs from the day colours in every field, and one field has zero alpha, so the blend of the
  // alpha channel is exercised too.
  const other = new VnImColors({
    outgoingBubble: 0xff000000,
    onOutgoingBubble: 0xffffffff,
    incomingBubble: 0x00000000,
    onIncomingBubble: 0xff102030,
    navigationIndicator: 0xff808080,
    onNavigationIndicator: 0xff000000,
  });

  // Checks for the very same object: a null partner must not cause a copy.
  it('returns the receiver when there is nothing to blend with', () => {
    expect(VN_DAY_IM_COLORS.lerp(null, 0.5)).toBe(VN_DAY_IM_COLORS);
  });

  it('blends channel by channel and hits both ends exactly', () => {
    const start = VN_DAY_IM_COLORS.lerp(other, 0);
    const end = VN_DAY_IM_COLORS.lerp(other, 1);
    // Spreading copies the six stored fields only; the owner-named getters live on the prototype
    // and stay out of the comparison.
    expect({ ...start }).toEqual({ ...VN_DAY_IM_COLORS });
    expect({ ...end }).toEqual({ ...other });
    const mid = VN_DAY_IM_COLORS.lerp(other, 0.5);
    // The expected value comes from lerpArgb itself, so this checks that lerp hands over the right
    // field and t; the next line checks the arithmetic with a literal.
    expect(argbHex(mid.incomingBubble)).toBe(argbHex(lerpArgb(0xfff0f4f9, 0, 0.5)));
    // Halfway between 0 and 255 is 127.5, which has to round up to 128, or 0x80. The alpha is 0xFF
    // on both sides and stays so.
    expect(argbHex(lerpArgb(0xff000000, 0xffffffff, 0.5))).toBe('0xFF808080');
    expect(mid.ownBubble).toBe(mid.outgoingBubble);
  });
});

describe('cssColor', () => {
  // Opaque colours use the short hex form and the rest use rgb with an alpha. 0x52 is 82 / 255 =
  // 0.3216, written as 0.322; with zero alpha the colour channels are still kept.
  it.each([
    [0xff0b57d0, '#0b57d0'],
    [0x52000000, 'rgb(0 0 0 / 0.322)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('%s → %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
