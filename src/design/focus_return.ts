// Radix gives focus back to a dialog's trigger when it closes; the app's dialogs are opened by
// code, without a trigger, so it would land on the page's body instead.
import { useState } from 'react';
import { focusedElement } from '../ui/motion/focus';

/**
 * For a dialog's `onCloseAutoFocus`: focus goes back to what had it when the dialog first drew,
 * if that is still on the page.
 */
export function useReturnFocusOnClose(): (event: Event) => void {
  const [opener] = useState(() => focusedElement());
  return (event) => {
    event.preventDefault();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}
