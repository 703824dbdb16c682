// The Material switch of the theme.
import * as Switch from '@radix-ui/react-switch';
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

/** The Material switch in the theme's switch colours. */
export function VnSwitch({
  checked,
  onCheckedChange,
  disabled,
  label,
  id,
  thumbIcon,
}: VnSwitchProps) {
  return (
    <Switch.Root
      id={id}
      className={styles.track}
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      aria-label={label}
    >
      <Switch.Thumb className={[styles.thumb, thumbIcon ? styles.withIcon : ''].join(' ')}>
        {thumbIcon}
      </Switch.Thumb>
    </Switch.Root>
  );
}
