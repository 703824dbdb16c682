// Text styles of every theme. Sizes in logical pixels, line heights as multiples
// of the size (absent means the font's default).
export const VN_FONT_FAMILY = '"PingFang SC", "Microsoft YaHei", sans-serif';

export interface VnTextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500;
  readonly lineHeight?: number;
  readonly letterSpacing: 0;
  readonly fontFamily: string;
}

/**
 * Leaves the lineHeight key out entirely when no value is given, instead of storing undefined. The
 * result is frozen because every caller shares the same style objects.
 */
const style = (fontSize: number, fontWeight: 400 | 500, lineHeight?: number): VnTextStyle =>
  Object.freeze({
    fontSize,
    fontWeight,
    ...(lineHeight === undefined ? {} : { lineHeight }),
    letterSpacing: 0,
    fontFamily: VN_FONT_FAMILY,
  });

export const VN_TEXT_THEME = Object.freeze({
  displayLarge: style(57, 400),
  displayMedium: style(45, 400),
  displaySmall: style(36, 400),
  headlineLarge: style(32, 400),
  headlineMedium: style(28, 400),
  headlineSmall: style(24, 400),
  titleLarge: style(22, 400),
  titleMedium: style(16, 500),
  titleSmall: style(14, 500),
  bodyLarge: style(16, 400, 1.45),
  bodyMedium: style(14, 400, 1.3),
  bodySmall: style(12, 400),
  labelLarge: style(14, 500),
  labelMedium: style(12, 500),
  labelSmall: style(11, 500),
});

/**
 * Derived from the table, so a style added there becomes a valid name for vnTextCss without
 * another edit.
 */
export type VnTextStyleName = keyof typeof VN_TEXT_THEME;
export type VnTextTheme = typeof VN_TEXT_THEME;

/** The style as React inline style properties. */
export function vnTextCss(name: VnTextStyleName): {
  fontSize: string;
  fontWeight: number;
  lineHeight?: number;
  letterSpacing: number;
  fontFamily: string;
} {
  // The size becomes a pixel string, while the line height stays a bare number, which React writes
  // without a unit. bodyLarge gives "16px" and 1.45, so a line is 16 × 1.45 = 23.2 pixels high.
  const s = VN_TEXT_THEME[name];
  return {
    fontSize: `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    ...(s.lineHeight === undefined ? {} : { lineHeight: s.lineHeight }),
    letterSpacing: 0,
    fontFamily: s.fontFamily,
  };
}
