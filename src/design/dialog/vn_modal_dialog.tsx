// The focus-trapping dialog: Radix's modal dialog over the app, with the layer's barrier.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useReturnFocusOnClose } from '../focus_return';
import { VnThemeVars } from '../theme/vn_theme_scope';
import styles from './vn_dialog_layer.module.css';

export interface VnModalDialogProps {
  readonly label: string | undefined;
  readonly barrierClass: string;
  readonly contentClass: string;
  /**
   * Undefined counts as false: a press outside is then kept from closing the dialog, while Escape
   * still reaches dismiss.
   */
  readonly barrierDismissible: boolean | undefined;
  readonly dismiss: () => void;
  readonly children: ReactNode;
}

/**
 * Radix is told the dialog is open for as long as it is mounted. A close request only calls
 * dismiss, which pops the route; the dialog leaves the page when the host drops its entry, so the
 * exiting class has time to play.
 */
export function VnModalDialog({
  label,
  barrierClass,
  contentClass,
  barrierDismissible,
  dismiss,
  children,
}: VnModalDialogProps) {
  // Called on the first render, before Radix moves focus inside, so the element remembered is the
  // one that had focus outside the dialog.
  const returnFocus = useReturnFocusOnClose();
  return (
    <Dialog.Root open modal onOpenChange={(open) => !open && dismiss()}>
      <Dialog.Portal>
        <VnThemeVars>
          <Dialog.Overlay className={barrierClass} data-testid="vn-dialog-barrier" />
          <Dialog.Content
            aria-describedby={undefined}
            aria-label={label}
            className={contentClass}
            onCloseAutoFocus={returnFocus}
            onPointerDownOutside={(e) => !barrierDismissible && e.preventDefault()}
            onInteractOutside={(e) => !barrierDismissible && e.preventDefault()}
            onClick={(e) => e.target === e.currentTarget && barrierDismissible && dismiss()}
          >
            <Dialog.Title className={styles.hiddenTitle}>{label ?? ''}</Dialog.Title>
            {children}
          </Dialog.Content>
        </VnThemeVars>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
