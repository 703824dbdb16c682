import * as Switch from '@radix-ui/react-switch';
import styles from './vn_switch.module.css';

export interface VnSwitchProps {
  readonly checked: boolean;
  readonly onCheckedChange?: (checked: boolean) => void;
  readonly disabled?: boolean;
  readonly label?: string;
  readonly id?: string;
}

/** The Material switch in the theme's switch colours. */
export function VnSwitch({ checked, onCheckedChange, disabled, label, id }: VnSwitchProps) {
  return (
    <Switch.Root
      id={id}
      className={styles.track}
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      aria-label={label}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}
