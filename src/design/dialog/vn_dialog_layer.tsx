// Shows the dialog host's dialogs above the app, and lets a dialog's content find its host and
// route.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { lazyComponent } from '../../ui/lazy_component';
import { useVnReducedMotion } from '../reduced_motion';
import { VnThemeVars } from '../theme/vn_theme_scope';
import { VnDialogHost, type VnDialogEntry, type VnDialogRoute } from './vn_dialog_host';
import styles from './vn_dialog_layer.module.css';

const HostContext = createContext<VnDialogHost | null>(null);
const RouteContext = createContext<VnDialogRoute | null>(null);

/** The dialog host of the app, or null outside a dialog layer. */
export function useVnDialogHost(): VnDialogHost | null {
  return useContext(HostContext);
}

/** Inside a dialog: its route (to pop it); null elsewhere. */
export function useVnDialogRoute(): VnDialogRoute | null {
  return useContext(RouteContext);
}

// The focus trap's code (Radix) loads with the first such dialog, or once the app preloads it.
const ModalDialog = lazyComponent(() => import('./vn_modal_dialog').then((m) => m.VnModalDialog));

/**
 * The decision dialog for the code the signed-in home loads before its rows: its face comes with
 * the first one shown, or once the app preloads the dialogs.
 */
export const LazyVnDecisionDialog = lazyComponent(() =>
  import('./vn_decision_dialog').then((m) => m.VnDecisionDialog),
);

/** Loads the dialogs' code, so the first dialog draws without waiting for it. */
export const preloadVnDialogs = (): Promise<void> =>
  Promise.all([ModalDialog.preload(), LazyVnDecisionDialog.preload()]).then(() => undefined);

const keepFieldFocus = (event: { preventDefault(): void }) => event.preventDefault();

function DialogView({ entry }: { entry: VnDialogEntry }) {
  const { route, options, exiting } = entry;
  const keepFocus = options.requestFocus === false;
  const dismiss = () => route.pop(undefined);
  const barrierClass = [
    styles.barrier,
    options.fullscreen ? styles.clearBarrier : '',
    exiting ? styles.exiting : '',
  ].join(' ');
  const content = (
    <RouteContext.Provider value={route}>{entry.render(route)}</RouteContext.Provider>
  );
  if (keepFocus) {
    // No focus trap: the text field that had the keyboard keeps it, and presses inside
    // the dialog do not take focus away.
    return (
      <div className={styles.layer} onMouseDown={keepFieldFocus}>
        <div
          className={barrierClass}
          data-testid="vn-dialog-barrier"
          onClick={() => options.barrierDismissible && dismiss()}
        />
        <div
          role="dialog"
          aria-modal="true"
          aria-label={options.label}
          className={[styles.content, exiting ? styles.exiting : ''].join(' ')}
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault(); // the layers below must not take the same key
            dismiss();
          }}
          onClick={(e) => e.target === e.currentTarget && options.barrierDismissible && dismiss()}
        >
          {content}
        </div>
      </div>
    );
  }
  return (
    <ModalDialog
      label={options.label}
      barrierClass={barrierClass}
      contentClass={[styles.content, exiting ? styles.exiting : ''].join(' ')}
      barrierDismissible={options.barrierDismissible}
      dismiss={dismiss}
    >
      {content}
    </ModalDialog>
  );
}

/** Shows the host's dialogs above its subtree; give one host to the whole app. */
export function VnDialogLayer({
  host: given,
  children,
}: {
  host?: VnDialogHost;
  children?: ReactNode;
}) {
  const [owned] = useState(() => given ?? new VnDialogHost());
  const host = given ?? owned;
  const reduced = useVnReducedMotion();
  useEffect(() => {
    host.reduceMotion = reduced;
  }, [host, reduced]);
  const dialogs = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.dialogs,
    () => host.dialogs,
  );
  return (
    <HostContext.Provider value={host}>
      {children}
      <VnThemeVars>
        {dialogs.map((entry) => (
          <DialogView key={entry.route.id} entry={entry} />
        ))}
      </VnThemeVars>
    </HostContext.Provider>
  );
}
