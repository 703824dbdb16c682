// Pages, sheets and confirmations that act on one conversation belong to the session that
// opened them: when that session is replaced or signed out, they close themselves, and a
// confirmation never answers "yes" on behalf of another session.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { LazyVnDecisionDialog } from '../../design/dialog/vn_dialog_layer';
import { showVnDecisionDialogRoute } from '../../design/dialog/vn_dialog_route';
import type { VnDialogHost, VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { Route } from '../../ui/navigator';
import { isCurrentConversationOwner, type ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';

function useCurrentSession(notifier: ChatSessionNotifier): ChatSession | null {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );
}

/**
 * Closes `route` after the frame: popped when it is on top, removed in place otherwise, so
 * routes above it (a preview, a dialog) are not closed on its behalf. A dialog of the dialog
 * layer is popped.
 */
export function dismissConversationOwnedRoute<T>(
  route: Route<T> | VnDialogRoute<T> | null,
  result?: T,
): void {
  if (route === null) return;
  requestAnimationFrameOrSoon(() => {
    if (route instanceof Route) closeExactRoute(route, result);
    else if (route.isActive) route.pop(result);
  });
}

/** Closes exactly `route` now: with its transition when on top, in place otherwise. */
export function closeExactRoute<T>(route: Route<T> | null, result?: T): void {
  const navigator = route?.navigator ?? null;
  if (route === null || navigator === null || !route.isActive) return;
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route, result);
}

function requestAnimationFrameOrSoon(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

/** Shows its child while the owner is the current session; otherwise closes its route. */
export function ConversationOwnerRouteBoundary({
  owner,
  notifier,
  route,
  children,
}: {
  owner: ChatSession;
  notifier: ChatSessionNotifier;
  route: Route | VnDialogRoute | null;
  children?: ReactNode;
}) {
  const current = useCurrentSession(notifier);
  const valid = isCurrentConversationOwner(owner, current);
  useEffect(() => {
    if (!valid) dismissConversationOwnedRoute(route);
  }, [valid, route]);
  return valid ? <>{children}</> : null;
}

export interface OwnedConfirmation {
  readonly owner: ChatSession;
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  readonly destructive?: boolean;
}

function OwnedConfirmationDialog({
  route,
  notifier,
  spec,
}: {
  route: VnDialogRoute<boolean>;
  notifier: ChatSessionNotifier;
  spec: OwnedConfirmation;
}) {
  const current = useCurrentSession(notifier);
  const valid = isCurrentConversationOwner(spec.owner, current);
  useEffect(() => {
    if (!valid) route.pop(false);
  }, [valid, route]);
  if (!valid) return null;
  // A press reads the session once more: an owner gone meanwhile answers "no".
  const answer = (value: boolean) =>
    route.pop(isCurrentConversationOwner(spec.owner, notifier.value) ? value : false);
  return (
    <LazyVnDecisionDialog
      title={spec.title}
      content={spec.message}
      actions={[
        { label: spec.cancelText ?? '取消', role: 'neutral', onPressed: () => answer(false) },
        {
          label: spec.confirmText,
          role: spec.destructive ? 'destructive' : 'primary',
          onPressed: () => answer(true),
        },
      ]}
    />
  );
}

/** True confirmed, false cancelled or withdrawn for an owner change, none dismissed outside. */
export function showOwnedConversationConfirmation(
  host: VnDialogHost | null | undefined,
  notifier: ChatSessionNotifier,
  spec: OwnedConfirmation,
): Promise<boolean | undefined> {
  return showVnDecisionDialogRoute<boolean>(host, {
    barrierDismissible: true,
    label: spec.title,
    builder: (route) => <OwnedConfirmationDialog route={route} notifier={notifier} spec={spec} />,
  });
}
