// The theme choice: six rows, each with a miniature of its theme; a tap applies the theme at
// once and stores it.
import { useEffect, useRef } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { appearanceControllerProvider } from '../../../core/storage/appearance_controller';
import { VnAppearance } from '../../../core/storage/vn_appearance';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { VnSheetAppBar } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { buildVnTheme, cssColor, VnColors } from '../../../design/theme';
import styles from './appearance_page.module.css';

/**
 * Shown when the controller's select answers false: the text says the theme is in use but was not
 * kept, and asks for the choice to be made again.
 */
export const APPEARANCE_NOT_STORED = '主题已应用，但未能保存，请重新选择';
const LIGHT_MODE_GLYPH = 0xe518;
const DARK_MODE_GLYPH = 0xe51c;

/**
 * Takes the colours from a theme built for exactly these two arguments, so a miniature looks the
 * same whichever appearance is selected at the moment.
 */
function colorsOf(appearance: VnAppearance, brightness: 'light' | 'dark') {
  return VnColors.of(buildVnTheme({ appearance, brightness }));
}

/** A 68 × 48 miniature of one appearance, drawn in that appearance's own theme. */
function ThemeSwatch({ appearance }: { appearance: VnAppearance }) {
  // The system choice has no brightness of its own, so its miniature sets two halves side by side,
  // the day appearance built once light and once dark. The frame around both takes the light set.
  if (appearance === 'system') {
    const light = colorsOf('day', 'light');
    const dark = colorsOf('day', 'dark');
    return (
      <span
        className={styles.swatch}
        aria-hidden
        style={{
          background: cssColor(light.surfaceContainerLow),
          borderColor: cssColor(light.outlineVariant),
        }}
      >
        <span
          className={styles.half}
          style={{ background: cssColor(light.surface), color: cssColor(light.onSurface) }}
        >
          <VnIcon glyph={LIGHT_MODE_GLYPH} size={18} />
        </span>
        <span
          className={styles.half}
          style={{ background: cssColor(dark.surface), color: cssColor(dark.onSurface) }}
        >
          <VnIcon glyph={DARK_MODE_GLYPH} size={18} />
        </span>
      </span>
    );
  }
  // Beyond the system choice only 'night' is built dark; every other appearance gets the light
  // brightness. A further dark appearance has to be named here too, or its miniature is drawn from
  // a light theme.
  const colors = colorsOf(appearance, appearance === 'night' ? 'dark' : 'light');
  return (
    <span
      className={styles.swatch}
      aria-hidden
      style={{
        background: cssColor(colors.surfaceContainerLow),
        borderColor: cssColor(colors.outlineVariant),
      }}
    >
      <span
        className={styles.incoming}
        style={{ background: cssColor(colors.surfaceContainerHighest) }}
      />
      <span className={styles.outgoing} style={{ background: cssColor(colors.im.outgoingBubble) }}>
        <span
          className={styles.line}
          style={{ background: cssColor(colors.im.onOutgoingBubble) }}
        />
      </span>
    </span>
  );
}

export function AppearancePage() {
  const controller = useProvider(appearanceControllerProvider);
  // The page holds no selection of its own: the checked row follows the controller's state, so a
  // tap shows as selected once the controller has changed.
  const current = useNotifierState(controller);
  const notices = useProvider(uiNoticeBusProvider);
  // Lets choose see, after its await, whether the page is still there. The effect sets it to true
  // again because React's strict mode runs the clean-up and the effect once more on the same ref,
  // which would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (value: VnAppearance) => {
    // Choosing the current value again stores it again: a failed store can be retried.
    const stored = await controller.select(value);
    // A store that fails after the page has closed shows no notice.
    if (!stored && mounted.current) notices.show(APPEARANCE_NOT_STORED);
  };

  return (
    <div className={styles.page} data-vn-key="appearance-page">
      <VnSheetAppBar spec={{ title: '主题设置', leading: 'none', navigationLabel: '主题设置' }} />
      <div className={styles.list} role="radiogroup" aria-label="主题设置">
        {VnAppearance.values.map((value) => {
          // Compared per row, so one row at most is checked. Below, data-selected becomes
          // undefined when false, which leaves the attribute out: React would write "false" for a
          // data attribute, and a style selector testing for its presence would match every row.
          const selected = value === current;
          return (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={VnAppearance.label(value)}
              data-vn-key={`appearance-${value}`}
              data-selected={selected || undefined}
              className={`${styles.row} ${vnStateLayer}`}
              onClick={() => void choose(value)}
            >
              <ThemeSwatch appearance={value} />
              <span className={styles.label}>{VnAppearance.label(value)}</span>
              {selected && <VnIcon glyph={VnGlyphs.check} size={22} className={styles.check} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
