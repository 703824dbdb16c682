// The CSS variables a theme writes, and the text that names one in an inline style.
import { cssColor } from './vn_color';
import { VN_COLOR_ROLES, VnColors, type VnColorRole } from './vn_resolved_colors';
import type { VnTheme } from './vn_theme';

/** CSS custom property of a colour role: `primaryContainer` → `--vn-primary-container`. */
export function vnColorVar(role: VnColorRole): string {
  return '--vn-' + role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** `var(--vn-…)` text for use in inline styles. */
export function vnColor(role: VnColorRole): string {
  return `var(${vnColorVar(role)})`;
}

/**
 * The hairline that separates a surface from what lies behind it where a shadow cannot: in a
 * dark theme a sheet's lowest surface is darker than the page below and shadows vanish on
 * black, so sheet tops and the edges of pages sliding over pages take the outline-variant role.
 * In light themes the shadows do the work and the hairline is transparent.
 */
export const VN_SURFACE_EDGE = 'var(--vn-surface-edge)';

/** Every colour role of the theme as CSS custom properties, plus the font and the surface edge. */
export function vnThemeCssVariables(theme: VnTheme): Record<string, string> {
  const colors = VnColors.of(theme);
  const vars: Record<string, string> = {};
  for (const role of VN_COLOR_ROLES) vars[vnColorVar(role)] = cssColor(colors[role]);
  vars['--vn-font-family'] = theme.fontFamily;
  vars['--vn-surface-edge'] =
    theme.brightness === 'dark' ? cssColor(colors.outlineVariant) : 'transparent';
  return vars;
}
