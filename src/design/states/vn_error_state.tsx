// What a page shows when loading failed, with a retry when it has one.
import { useProvider } from '../../di';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { VnOutlinedButton } from '../controls/vn_buttons';
import { VnGlyphs, VnIcon } from '../icon/vn_icon';
import styles from './vn_states.module.css';

export interface VnErrorStateProps {
  /** Screens pass the cloud-off glyph. */
  readonly icon?: number;
  readonly title: string;
  readonly message: string;
  readonly onRetry?: () => void;
  /** Accepted for callers that ask for the compact form; the layout is the same. */
  readonly compact?: boolean;
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  const haptics = useProvider(hapticsProvider);
  return (
    <VnOutlinedButton
      icon={VnGlyphs.refresh}
      iconSize={24}
      onClick={() => {
        haptics.lightImpact();
        onRetry();
      }}
    >
      重试
    </VnOutlinedButton>
  );
}

/** Loading failed; scrolls instead of overflowing in a small space. */
export function VnErrorState({
  icon = VnGlyphs.cloudOff,
  title,
  message,
  onRetry,
}: VnErrorStateProps) {
  return (
    <div className={styles.errorScroll} data-testid="vn-error-state">
      <div className={styles.errorFrame}>
        <div className={styles.column}>
          <div className={styles.errorCircle}>
            <VnIcon glyph={icon} size={64} />
          </div>
          <div className={styles.gap24} />
          <div className={styles.title}>{title}</div>
          <div className={styles.gap8} />
          <div className={styles.message}>{message}</div>
          {onRetry && (
            <>
              <div className={styles.gap24} />
              <RetryButton onRetry={onRetry} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
