import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { VnThemeVars } from '../theme/vn_theme_scope';
import { useMaybeMediaFacts } from '../../ui/media';
import { useVnReducedMotion } from '../reduced_motion';
import styles from './vn_snack_bar.module.css';
import { VnSnackBarMessenger } from './vn_snack_bar_messenger';

const MessengerContext = createContext<VnSnackBarMessenger | null>(null);

/** The nearest snack-bar messenger, or null outside any. */
export function useVnSnackBarMessenger(): VnSnackBarMessenger | null {
  return useContext(MessengerContext);
}

/** Draws the messenger's current notice floating at the bottom of its box. */
export function VnSnackBarHost({ messenger }: { messenger: VnSnackBarMessenger }) {
  const entry = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
    () => messenger.current,
  );
  const reduced = useVnReducedMotion();
  // Floats 16 px above the system's bottom inset (a gesture bar's home indicator), not on it.
  const inset = useMaybeMediaFacts()?.padding.bottom ?? 0;
  if (!entry) return null;
  return (
    <div className={styles.host} style={{ paddingBottom: 16 + inset }} aria-live="polite">
      <VnThemeVars>
        <div
          key={entry.id}
          role="status"
          className={[
            styles.snackBar,
            entry.exiting ? styles.exiting : '',
            reduced ? styles.still : '',
          ].join(' ')}
          data-exiting={entry.exiting || undefined}
        >
          {entry.content}
        </div>
      </VnThemeVars>
    </div>
  );
}

/**
 * A snack-bar messenger for its subtree (one per screen), with its host drawn over the
 * subtree's bottom edge. Gone with the scope: its notices close and later calls do nothing.
 */
export function VnSnackBarScope({
  children,
  messenger: given,
}: {
  children?: ReactNode;
  messenger?: VnSnackBarMessenger;
}) {
  const [owned] = useState(() => given ?? new VnSnackBarMessenger());
  const messenger = given ?? owned;
  useEffect(() => () => messenger.dispose(), [messenger]);
  return (
    <MessengerContext.Provider value={messenger}>
      <div className={styles.scope}>
        {children}
        <VnSnackBarHost messenger={messenger} />
      </div>
    </MessengerContext.Provider>
  );
}
