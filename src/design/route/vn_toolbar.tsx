// The row of a top app bar, keeping its title on the bar's centre line.
import type { CSSProperties, ReactNode } from 'react';
import styles from './vn_toolbar.module.css';

export interface VnToolbarProps {
  readonly leading?: ReactNode;
  /** Width of the leading slot; 56 by default. */
  readonly leadingWidth?: number;
  readonly title?: ReactNode;
  /** Space before the title (and after it, when centred); 16 by default. */
  readonly titleSpacing?: number;
  /** Centre the title across the whole bar, shifted only as far as the controls need. */
  readonly centerTitle?: boolean;
  readonly actions?: readonly ReactNode[];
  /** 64 by default. */
  readonly height?: number;
  /** Any CSS colour; transparent when absent. */
  readonly background?: string;
  readonly titleStyle?: CSSProperties;
  readonly className?: string;
  readonly vnKey?: string;
}

/**
 * A top app bar row: leading slot, title, trailing actions. The row is a three-column grid whose
 * side columns share the free space equally, so a centred title sits on the bar's centre line
 * whatever the controls on either side; a title too wide for that moves off the wider side.
 */
export function VnToolbar({
  leading,
  leadingWidth = 56,
  title,
  titleSpacing = 16,
  centerTitle = false,
  actions,
  height = 64,
  background,
  titleStyle,
  className,
  vnKey,
}: VnToolbarProps) {
  const hasLeading = leading !== undefined && leading !== null;
  const hasTitle = title !== undefined && title !== null && title !== false && title !== '';
  return (
    <div
      className={[styles.toolbar, centerTitle ? styles.centered : '', className ?? ''].join(' ')}
      style={{ height, background: background ?? 'transparent' }}
      data-vn-key={vnKey}
    >
      <div className={styles.start}>
        {hasLeading ? (
          <div className={styles.leading} style={{ width: leadingWidth }}>
            {leading}
          </div>
        ) : null}
      </div>
      <div
        className={styles.title}
        style={{
          paddingInlineStart: titleSpacing,
          paddingInlineEnd: centerTitle ? titleSpacing : 0,
          ...titleStyle,
        }}
        // A bar without a title (a page whose heading is its body's) has no empty heading.
        role={hasTitle ? 'heading' : undefined}
        aria-level={hasTitle ? 1 : undefined}
      >
        {title}
      </div>
      <div className={styles.end}>
        {actions && actions.length > 0 ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </div>
  );
}
