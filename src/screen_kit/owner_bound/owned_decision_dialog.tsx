// A confirmation that belongs to the page's session: built after that session went away it
// shows nothing and answers false; the page can close it from outside.
import { useEffect } from 'react';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
  type VnDialogHost,
  type VnDialogRoute,
} from '../../design/dialog';
import type { ChatSession } from '../../engine/session';
import type { ChatSessionOwnerGuard } from '../../engine/session';
import type { OpenDialog } from './open_dialog';

export interface OwnedDecision {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  /** Destructive unless told otherwise. */
  readonly role?: 'primary' | 'destructive';
}

function OwnedDecisionDialog({
  route,
  valid,
  spec,
}: {
  route: VnDialogRoute<boolean>;
  /**
   * Worked out when the route's builder runs. This component does not subscribe to the guard, so
   * an owner lost later reaches an open dialog through `dismiss` or another run of the builder.
   */
  valid: boolean;
  spec: OwnedDecision;
}) {
  useEffect(() => {
    // The pop waits for the next frame, after the empty render has been committed.
    if (!valid) requestAnimationFrame(() => route.pop(false));
  }, [valid, route]);
  if (!valid) return null;
  return (
    <VnDecisionDialog
      title={spec.title}
      content={spec.message}
      actions={[
        { label: '取消', role: 'neutral', onPressed: () => route.pop(false) },
        {
          label: spec.confirm,
          role: spec.role ?? 'destructive',
          onPressed: () => route.pop(true),
        },
      ]}
    />
  );
}

/**
 * The result is true only for the confirm button; cancelling, `dismiss` and an owner already gone
 * give false, and closing without a value gives undefined.
 */
export function showOwnedDecision(
  host: VnDialogHost | null,
  guard: ChatSessionOwnerGuard,
  session: ChatSession,
  spec: OwnedDecision,
): OpenDialog<boolean> {
  // Filled by the builder, which is the only place that receives the route.
  let shown: VnDialogRoute<boolean> | null = null;
  const result = showVnDecisionDialogRoute<boolean>(host, {
    barrierDismissible: true,
    label: spec.title,
    builder: (route) => {
      shown = route;
      return (
        <OwnedDecisionDialog
          route={route}
          valid={!guard.invalidated && guard.matches(session)}
          spec={spec}
        />
      );
    },
  });
  return {
    result,
    // Does nothing before the builder has run or once the route is no longer active, so an answer
    // already given is not replaced.
    dismiss: () => {
      if (shown?.isActive) shown.pop(false);
    },
  };
}
