// Shows a dialog on the dialog host and answers the value it is popped with; a dialog a confirmed
// context-menu action opens binds to that confirmation.
import { useState, type ReactNode } from 'react';
import { VnContextConfirmation } from '../context_menu/vn_context_confirmation';
import type { VnDialogHost, VnDialogRoute } from './vn_dialog_host';

/** Binds a confirmation to the dialog's route at its first render, then shows the content. */
function BindConfirmation({
  confirmation,
  route,
  children,
}: {
  confirmation: VnContextConfirmation;
  route: VnDialogRoute;
  children?: ReactNode;
}) {
  useState(() => confirmation.bind(route));
  return <>{children}</>;
}

export interface VnDecisionDialogRouteOptions<T> {
  readonly barrierDismissible?: boolean;
  readonly builder: (route: VnDialogRoute<T>) => ReactNode;
  readonly label?: string;
}

/**
 * Shows a dialog on the host and answers the value it was popped with (undefined when
 * dismissed). A dialog opened by a confirmed context-menu action binds to its confirmation,
 * and keeps the keyboard's text field focused when the keyboard was up.
 */
export function showVnDecisionDialogRoute<T>(
  host: VnDialogHost | null | undefined,
  { barrierDismissible = true, builder, label }: VnDecisionDialogRouteOptions<T>,
): Promise<T | undefined> {
  if (!host) {
    console.warn('[dialog] no dialog layer above the caller; nothing shown');
    return Promise.resolve(undefined);
  }
  const confirmation = VnContextConfirmation.current;
  const keepFocus = !!confirmation && confirmation.keepFocus;
  const route = host.show<T>(
    { barrierDismissible, requestFocus: keepFocus ? false : undefined, label },
    (r) =>
      confirmation ? (
        <BindConfirmation confirmation={confirmation} route={r as VnDialogRoute}>
          {builder(r)}
        </BindConfirmation>
      ) : (
        builder(r)
      ),
  );
  return route.popped;
}
