// The Material slider of the theme.
import * as Slider from '@radix-ui/react-slider';
import styles from './vn_slider.module.css';

export interface VnSliderProps {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly onValueChange?: (value: number) => void;
  readonly onValueCommit?: (value: number) => void;
  readonly disabled?: boolean;
  readonly label?: string;
}

/**
 * A single-thumb Material slider.
 * @public A control of the design system that no page uses yet; the widget test page shows it.
 */
export function VnSlider({
  value,
  min = 0,
  max = 1,
  step = 0.01,
  onValueChange,
  onValueCommit,
  disabled,
  label,
}: VnSliderProps) {
  return (
    <Slider.Root
      className={styles.root}
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(v) => onValueChange?.(v[0] ?? value)}
      onValueCommit={(v) => onValueCommit?.(v[0] ?? value)}
    >
      <Slider.Track className={styles.track}>
        <Slider.Range className={styles.range} />
      </Slider.Track>
      <Slider.Thumb className={styles.thumb} aria-label={label} />
    </Slider.Root>
  );
}
