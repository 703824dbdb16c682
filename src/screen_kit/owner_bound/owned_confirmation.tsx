// A confirmation that acts on one conversation belongs to the session that opened it: it is
// withdrawn when that session is replaced or signed out, and never answers "yes" on behalf of
// another session.
import { useEffect, useSyncExternalStore } from 'react';
import { LazyVnDecisionDialog } from '../../design/dialog/vn_dialog_layer';
import { showVnDecisionDialogRoute } from '../../design/dialog/vn_dialog_route';
import type { VnDialogHost, VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { isCurrentConversationOwner, type ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';

export function useCurrentSession(notifier: ChatSessionNotifier): ChatSession | null {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );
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
