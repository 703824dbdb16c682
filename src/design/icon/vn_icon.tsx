// The glyphs of the outlined symbols font the design pieces use, and the icon that draws one.
import type { CSSProperties } from 'react';
import 'material-symbols/outlined.css';
import styles from './vn_icon.module.css';

/** Code points of the outlined symbols font that the shared pieces use. */
export const VnGlyphs = {
  close: 0xe5cd,
  menu: 0xe5d2,
  chevronRight: 0xe5cc,
  refresh: 0xe5d5,
  cloudOff: 0xe2c1,
  brokenImage: 0xe3ad,
  search: 0xe8b6,
  delete: 0xe872,
  inbox: 0xe156,
  check: 0xe5ca,
} as const;

export interface VnIconProps {
  /** A code point of the outlined Material Symbols font. */
  readonly glyph: number;
  readonly size?: number;
  /** Any CSS colour; inherits the text colour when absent. */
  readonly color?: string;
  readonly mirrorInRtl?: boolean;
  /** The solid form of the glyph (the font's fill axis). */
  readonly filled?: boolean;
  readonly className?: string;
}

/** One glyph of the icon font, hidden from assistive technology (its control carries the label). */
export function VnIcon({ glyph, size = 24, color, mirrorInRtl, filled, className }: VnIconProps) {
  const style: CSSProperties = { fontSize: size, width: size, height: size, color };
  if (filled) style.fontVariationSettings = "'FILL' 1";
  return (
    <span
      aria-hidden="true"
      className={[
        'material-symbols-outlined',
        styles.icon,
        mirrorInRtl ? styles.mirror : '',
        className ?? '',
      ].join(' ')}
      style={style}
      data-glyph={glyph.toString(16)}
      data-filled={filled ? '' : undefined}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}
