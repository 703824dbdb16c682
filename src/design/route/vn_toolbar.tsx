import type { CSSProperties, ReactNode } from 'react';
import styles from './vn_toolbar.module.css';

export interface VnToolbarProps {
  readonly leading?: ReactNode;
  /** Width of the leading slot; 56 by default. */
  readonly leadingWidth?: number;
  readonly title?: ReactNode;
  /** Space before the title; 16 by default. */
  readonly titleSpacing?: number;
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

/** A top app bar row: leading slot, title, trailing actions. */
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
  return (
    <div
      className={[styles.toolbar, className ?? ''].join(' ')}
      style={{ height, background: background ?? 'transparent' }}
      data-vn-key={vnKey}
    >
      {hasLeading ? (
        <div className={styles.leading} style={{ width: leadingWidth }}>
          {leading}
        </div>
      ) : null}
      <div
        className={[styles.title, centerTitle ? styles.centered : ''].join(' ')}
        style={{
          paddingInlineStart: titleSpacing,
          paddingInlineEnd: centerTitle ? titleSpacing : 0,
          ...titleStyle,
        }}
        role="heading"
        aria-level={1}
      >
        {title}
      </div>
      {actions && actions.length > 0 ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}
