// The Material progress indicators, circular and linear.
import styles from './vn_progress.module.css';

/**
 * All fields are optional; with none given the ring is 40 px wide and spins.
 */
export interface VnCircularProgressProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  /** Any CSS colour; the theme's primary when absent. */
  readonly color?: string;
  /** 0..1 for a determinate ring; absent spins. */
  readonly value?: number;
  /**
   * Becomes the accessible name; the ring draws no text.
   */
  readonly label?: string;
}

/** The Material circular progress indicator. */
export function VnCircularProgress({
  size = 40,
  strokeWidth = 4,
  color,
  value,
  label,
}: VnCircularProgressProps) {
  // A stroke is centred on its path, so half its width lies outside the radius. With size 40 and
  // strokeWidth 4 the radius is 18 and the outer edge lands at 20, just inside the viewBox.
  const r = (size - strokeWidth) / 2;
  // The dash lengths below are fractions of this; for the default ring it is about 113.1.
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  // One dash followed by a gap as long as the whole ring, so the pattern never starts a second
  // dash. A value of 0.25 on the default ring draws about 28.3 of 113.1; without a value a fixed
  // 30% arc is drawn for the spin class to turn.
  const dash = determinate
    ? `${Math.max(0, Math.min(1, value)) * circumference} ${circumference}`
    : `${circumference * 0.3} ${circumference}`;
  // The circle is rotated by -90 degrees because SVG starts its outline at three o'clock, and
  // progress should begin at the top.
  return (
    <svg
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      className={determinate ? styles.ring : `${styles.ring} ${styles.spin}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dash}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** The Material linear progress indicator; `value` 0..1, absent for indeterminate. */
export function VnLinearProgress({ value, label }: { value?: number; label?: string }) {
  // Tested against undefined, so 0 is a determinate, empty bar and not the indeterminate one.
  const determinate = value !== undefined;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      className={styles.linear}
    >
      <div
        className={determinate ? styles.bar : `${styles.bar} ${styles.indeterminate}`}
        style={determinate ? { width: `${Math.max(0, Math.min(1, value)) * 100}%` } : undefined}
      />
    </div>
  );
}
