/*
 * Renders the theme scope with a small reader component and checks what reaches the page: the
 * colour read through the hook, the CSS variables on the scope's element, and the browser's theme
 * colour and colour scheme. One test renders the reader without a scope to check the default
 * theme.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildVnTheme, vnAppTheme } from './vn_theme';
import { useVnColors, VnNativeAppearance, VnThemeScope } from './vn_theme_scope';
import { argbHex } from './vn_color';

// Unmounts after each test; otherwise getByRole could find the output of an earlier one as well
// and fail.
afterEach(cleanup);

/**
 * An output element has the implicit role status, which is how the tests find it.
 */
function Probe() {
  const c = useVnColors();
  return <output>{argbHex(c.surface)}</output>;
}

describe('theme scope', () => {
  it('puts the theme in force for readers and CSS', () => {
    const theme = buildVnTheme({ appearance: 'warmYellow' });
    const { container } = render(
      <VnThemeScope theme={theme}>
        <Probe />
      </VnThemeScope>,
    );
    expect(screen.getByRole('status').textContent).toBe(argbHex(theme.scheme.surface));
    const box = container.querySelector<HTMLElement>('[data-vn-brightness]')!;
    expect(box.style.getPropertyValue('--vn-surface-container-highest')).not.toBe('');
    // Shows that a translucent role keeps its alpha on the way to CSS: 0x52 is 82 / 255, or 0.322.
    expect(box.style.getPropertyValue('--vn-scrim')).toBe('rgb(0 0 0 / 0.322)');
  });

  it('reads the fixed day theme without a scope', () => {
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('0xFFFFFFFF');
  });

  // The platform is light in both cases, so the dark scheme for night comes from the appearance.
  it.each([
    ['night', 'dark', '#121318'],
    ['electricGreen', 'light', '#f8faf0'],
  ] as const)('styles the browser chrome for %s', (appearance, scheme, surface) => {
    render(
      <VnThemeScope theme={vnAppTheme(appearance, 'light')}>
        <VnNativeAppearance appearance={appearance}>child</VnNativeAppearance>
      </VnThemeScope>,
    );
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(
      surface,
    );
    expect(document.documentElement.style.colorScheme).toBe(scheme);
    expect(screen.getByText('child')).toBeTruthy();
  });
});
