// Puts a theme in force for a subtree, and lets content opened elsewhere follow the theme of the
// scope it came from.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { VnAppearance } from '../../core/storage/vn_appearance';
import { ValueNotifier, useListenable } from '../../ui/motion';
import { installVnPressTracking } from '../state_layer';
import { cssColor } from './vn_color';
import type { VnBrightness } from './vn_color_scheme';
import { VnColors, type VnResolvedColors } from './vn_resolved_colors';
import { buildVnTheme, type VnTheme } from './vn_theme';
import { vnThemeCssVariables } from './vn_theme_vars';
import styles from './vn_theme_scope.module.css';

const ThemeContext = createContext<VnTheme | null>(null);

/** The theme of a scope as it changes, for content drawn in another part of the tree. */
export interface VnThemeSource {
  readonly value: VnTheme;
  subscribe(listener: () => void): () => void;
}

const ThemeSourceContext = createContext<VnThemeSource | null>(null);

/**
 * The nearest scope's theme as a live source, or null when no scope is above. Content that a
 * caller opens elsewhere (a sheet on the root navigator) keeps the source, not the theme of the
 * moment, so it follows a change of theme or of day and night while it is open.
 */
export function useVnThemeSource(): VnThemeSource | null {
  return useContext(ThemeSourceContext);
}

/** The theme in force; the fixed day theme when no scope is above. */
export function useVnTheme(): VnTheme {
  return useContext(ThemeContext) ?? buildVnTheme();
}

/** `VnColors.of` of the theme in force; re-renders when the theme changes. */
export function useVnColors(): VnResolvedColors {
  const theme = useVnTheme();
  return useMemo(() => VnColors.of(theme), [theme]);
}

/** Inline style that sets the theme's colour roles as CSS custom properties. */
export function vnThemeStyle(theme: VnTheme): CSSProperties {
  return { ...vnThemeCssVariables(theme), colorScheme: theme.brightness } as CSSProperties;
}

export interface VnThemeScopeProps {
  readonly theme: VnTheme;
  readonly children?: ReactNode;
  /** Paint the scheme's surface and text colour on the scope box (the app root does). */
  readonly paintBackground?: boolean;
  readonly className?: string;
}

/**
 * Puts a theme in force for its subtree: React readers get it through `useVnTheme`, CSS
 * Modules through the `--vn-*` custom properties.
 */
export function VnThemeScope({ theme, children, paintBackground, className }: VnThemeScopeProps) {
  const style = useMemo(() => vnThemeStyle(theme), [theme]);
  const [source] = useState(() => new ValueNotifier(theme));
  // Before paint, so content following this scope elsewhere changes in the same frame.
  useLayoutEffect(() => {
    source.value = theme;
  }, [source, theme]);
  // Pressed state layers of every piece below, portals included (one set per document).
  useEffect(() => {
    if (typeof document !== 'undefined') installVnPressTracking(document);
  }, []);
  const classes = [paintBackground ? styles.painted : styles.scope, className]
    .filter(Boolean)
    .join(' ');
  return (
    <ThemeContext.Provider value={theme}>
      <ThemeSourceContext.Provider value={source}>
        <div className={classes} style={style} data-vn-brightness={theme.brightness}>
          {children}
        </div>
      </ThemeSourceContext.Provider>
    </ThemeContext.Provider>
  );
}

/** Puts the current theme of `source` in force for its subtree, following every change. */
export function VnFollowedThemeScope({
  source,
  children,
}: {
  source: VnThemeSource;
  children?: ReactNode;
}) {
  const theme = useListenable(source, () => source.value);
  return <VnThemeScope theme={theme}>{children}</VnThemeScope>;
}

/**
 * Re-applies the theme in force to content rendered elsewhere in the document (portals:
 * dialogs, snack bars, menus), where the scope's custom properties do not reach.
 */
export function VnThemeVars({ children, className }: { children?: ReactNode; className?: string }) {
  const theme = useVnTheme();
  const style = useMemo(() => vnThemeStyle(theme), [theme]);
  return (
    <div className={[styles.scope, className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readBrightness(): VnBrightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The platform's light or dark setting, followed live. */
export function usePlatformBrightness(): VnBrightness {
  return useSyncExternalStore(subscribeBrightness, readBrightness, () => 'light' as const);
}

/**
 * Tells the browser chrome (theme-color, colour scheme of built-in controls) which
 * style the theme in force needs. The appearance input only causes a re-render.
 */
export function VnNativeAppearance({
  appearance: _appearance,
  children,
}: {
  appearance: VnAppearance;
  children?: ReactNode;
}) {
  const theme = useVnTheme();
  const surface = cssColor(theme.scheme.surface);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = surface;
    document.documentElement.style.colorScheme = theme.brightness;
    document.documentElement.dataset.vnStatusBar = theme.brightness === 'dark' ? 'light' : 'dark';
  }, [surface, theme.brightness]);
  return <>{children}</>;
}
