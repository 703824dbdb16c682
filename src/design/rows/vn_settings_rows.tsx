// The rows of settings pages: icon tiles, titled sections on one card, navigation and switch rows.
import { Fragment, type ReactNode } from 'react';
import { VnSwitch } from '../controls/vn_switch';
import { VnGlyphs, VnIcon } from '../icon/vn_icon';
import { vnStateLayer } from '../state_layer';
import styles from './vn_rows.module.css';

export interface VnSettingsIconTileProps {
  /**
   * A glyph code point, handed to VnIcon unchanged.
   */
  readonly icon: number;
  /** CSS colours. */
  readonly iconBackground: string;
  readonly iconColor: string;
}

/**
 * The tile sets its colours inline because they differ from row to row, while its shape comes from
 * the shared stylesheet.
 */
export function VnSettingsIconTile({ icon, iconBackground, iconColor }: VnSettingsIconTileProps) {
  return (
    <span className={styles.tile} style={{ background: iconBackground, color: iconColor }}>
      <VnIcon glyph={icon} size={24} />
    </span>
  );
}

/** A titled group of rows on one rounded card, with dividers between rows. */
export function VnSettingsSection({ title, rows }: { title: string; rows: readonly ReactNode[] }) {
  // Dividers go by position: an entry of null or false still counts, so [a, null, b] draws two
  // dividers. Callers should leave out absent rows beforehand. The fragments are keyed by index,
  // so inserting a row at the front moves the later rows into other fragments, and state held
  // inside a row does not reliably follow it.
  return (
    <section className={styles.section}>
      <div className={styles.sectionTitle}>{title}</div>
      <div className={styles.card} data-tone="lowest">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className={styles.divider} role="separator" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

export interface VnSettingsNavigationRowProps extends VnSettingsIconTileProps {
  readonly title: string;
  /**
   * Undefined and null leave the value out and show the chevron alone. A 0 or an empty string
   * still gets its span.
   */
  readonly value?: ReactNode;
  readonly onTap: () => void;
}

export function VnSettingsNavigationRow({
  icon,
  iconBackground,
  iconColor,
  title,
  value,
  onTap,
}: VnSettingsNavigationRowProps) {
  // The whole row is one button, so a value must not contain interactive elements of its own. The
  // explicit type keeps a press from submitting a surrounding form.
  return (
    <button type="button" className={[styles.row, vnStateLayer].join(' ')} onClick={onTap}>
      <VnSettingsIconTile icon={icon} iconBackground={iconBackground} iconColor={iconColor} />
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.trailing}>
        {value !== undefined && value !== null && <span className={styles.value}>{value}</span>}
        <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl className={styles.chevron} />
      </span>
    </button>
  );
}

export interface VnSettingsSwitchRowProps extends VnSettingsIconTileProps {
  readonly title: string;
  /**
   * The row keeps no state: the caller stores the new value from onChanged and passes it back in.
   */
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

export function VnSettingsSwitchRow({
  icon,
  iconBackground,
  iconColor,
  title,
  value,
  onChanged,
}: VnSettingsSwitchRowProps) {
  // A label passes a click on the tile or title to the form control inside it, so the row has no
  // click handler of its own. Adding one that also calls onChanged could report a press twice.
  return (
    <label className={[styles.row, vnStateLayer].join(' ')}>
      <VnSettingsIconTile icon={icon} iconBackground={iconBackground} iconColor={iconColor} />
      <span className={styles.rowTitle}>{title}</span>
      <VnSwitch checked={value} onCheckedChange={onChanged} label={title} />
    </label>
  );
}

/** The rounded information card of profile and group pages. */
export function VnInformationSurface({
  children,
  margin,
}: {
  children?: ReactNode;
  /** CSS margin, e.g. "0 16px 12px". */
  margin?: string | number;
}) {
  // Shares the card class with the settings section and differs in its tone attribute. React turns
  // a numeric margin such as 12 into 12px, and an undefined one sets no inline margin.
  return (
    <div className={styles.card} data-tone="low" style={{ margin }}>
      {children}
    </div>
  );
}
