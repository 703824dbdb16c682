// The Material switch of the theme.
import type { ReactNode } from 'react';
import styles from './vn_switch.module.css';

export interface VnSwitchProps {
  readonly checked: boolean;
  readonly onCheckedChange?: (checked: boolean) => void;
  readonly disabled?: boolean;
  readonly label?: string;
  readonly id?: string;
  /** A glyph on the thumb (the thumb is then full size in both states). */
  readonly thumbIcon?: ReactNode;
}

/**
 * The Material switch in the theme's switch colours: a plain switch button, drawn in one pass
 * (no state of its own, nothing it sets as it mounts), so a screen that shows one commits once.
 */
export function VnSwitch({
  checked,
  onCheckedChange,
  disabled,
  label,
  id,
  thumbIcon,
}: VnSwitchProps) {
  const state = checked ? 'checked' : 'unchecked';
  const off = disabled ? '' : undefined;
  return (
    <button
      type="button"
      role="switch"
      id={id}
      className={styles.track}
      aria-checked={checked}
      aria-label={label}
      data-state={state}
      data-disabled={off}
      disabled={disabled}
      value="on"
      onClick={() => onCheckedChange?.(!checked)}
    >
      <span
        className={[styles.thumb, thumbIcon ? styles.withIcon : ''].join(' ')}
        data-state={state}
        data-disabled={off}
      >
        {thumbIcon}
      </span>
    </button>
  );
}
