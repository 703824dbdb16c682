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

/** Every colour role of the theme as CSS custom properties, plus the font. */
export function vnThemeCssVariables(theme: VnTheme): Record<string, string> {
  const colors = VnColors.of(theme);
  const vars: Record<string, string> = {};
  for (const role of VN_COLOR_ROLES) vars[vnColorVar(role)] = cssColor(colors[role]);
  vars['--vn-font-family'] = theme.fontFamily;
  return vars;
}
