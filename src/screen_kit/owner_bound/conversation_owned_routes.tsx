// Pages, sheets and confirmations that act on one conversation belong to the session that
// opened them: when that session is replaced or signed out, they close themselves, and a
// confirmation (owned_confirmation.tsx) never answers "yes" on behalf of another session.
import { useEffect, type ReactNode } from 'react';
import type { VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { Route } from '../../ui/navigator';
import { isCurrentConversationOwner, type ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';
import { useCurrentSession } from './owned_confirmation';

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
