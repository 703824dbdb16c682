// One round control of the call screens: an icon in a circle with its label below, a toggle
// state, a busy ring, and one accessible button.
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import styles from './rtc_call.module.css';

export interface RtcCallControlButtonProps {
  readonly glyph: number;
  readonly selectedGlyph?: number;
  readonly label: string;
  readonly tooltip?: string;
  readonly value?: string;
  /** The toggle state; null for a plain action. */
  readonly selected?: boolean | null;
  readonly available?: boolean;
  readonly enabled?: boolean;
  readonly busy?: boolean;
  readonly diameter?: number;
  readonly iconSize?: number;
  readonly background?: string;
  /** The glyph's colour on `background`. */
  readonly foreground?: string;
  readonly mirrorSelected?: boolean;
  readonly testId?: string;
  readonly onPressed: () => void;
}

export function RtcCallControlButton({
  glyph,
  selectedGlyph,
  label,
  tooltip,
  value,
  selected = null,
  available = true,
  enabled = true,
  busy = false,
  diameter = 56,
  iconSize = 24,
  background = 'rgba(255,255,255,0.24)',
  foreground = '#ffffff',
  mirrorSelected = false,
  testId,
  onPressed,
}: RtcCallControlButtonProps) {
  const on = selected === true;
  const usable = available && enabled && !busy;
  return (
    <div className={styles.control}>
      <button
        type="button"
        className={`${vnStateLayer} ${styles.controlButton}`}
        style={{
          width: diameter,
          height: diameter,
          background: on ? '#C2E7FF' : background,
          color: on ? '#001D35' : foreground,
          opacity: usable || busy ? 1 : 0.38,
        }}
        aria-label={label}
        aria-pressed={selected === null ? undefined : selected}
        aria-description={value}
        title={tooltip ?? label}
        disabled={!usable}
        data-testid={testId}
        onClick={onPressed}
      >
        {busy ? (
          <span className={styles.spinner} />
        ) : (
          <VnIcon
            glyph={on ? (selectedGlyph ?? glyph) : glyph}
            size={iconSize}
            mirrorInRtl={on && mirrorSelected}
          />
        )}
      </button>
      <span className={styles.controlLabel}>{label}</span>
    </div>
  );
}

/** Whole minutes (at least two digits, never wrapped into hours) and seconds: "75:00". */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
