// Opens the new-message sheet and, when it comes back with a destination, pushes that path for
// the session that owned the sheet (only while that session is still the current one).
import type { Container } from '../../../di';
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { VnSheetContext, VnSheetDismissReason } from '../../../design/sheet';
import type { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { appRouterProvider, rootPageRouteObserver } from '../../../screen_kit';
import { ChatSessionOwnerIntent } from '../../../engine/session';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
} from '../../../engine/session';
import { isSameNewMessageOwner } from './new_message_rules';
import type { NewMessageSheetFlags } from './new_message_page';

export const NEW_MESSAGE_SHEET = '/sheet/new-message';

export async function showNewMessageSheet(
  context: VnSheetContext,
  container: Container,
  dialogs: ReturnType<typeof useVnDialogHost>,
  isMounted: () => boolean,
): Promise<void> {
  const flags: NewMessageSheetFlags = {
    groupCreateDirty: new ValueNotifier(false),
    groupCreateBusy: new ValueNotifier(false),
    rootDiscardPromptOpen: new ValueNotifier(false),
    childDiscardPromptOpen: new ValueNotifier(false),
  };
  try {
    await sessionBeingStarted(container);
    if (!isMounted()) return;
    const first = rootPageRouteObserver.captureLaunchSnapshot();
    // The sheet's page (and the friend and group pages it leads to) and the sheet itself load
    // on the first open, not before the home paints.
    const [{ confirmGroupCreateDiscard, NewMessagePage }, { showVnModalPageSheet }] =
      await Promise.all([
        import('./new_message_page'),
        import('../../../design/sheet/vn_modal_page_sheet'),
      ]);
    const path = await showVnModalPageSheet<string>(
      { ...context, sheet: null },
      {
        id: 'new_message_root',
        // Its page's heading is the search field.
        label: '新消息',
        chromeKind: 'taskSearch',
        surfaceTone: 'lowest',
        extent: 'nearFull',
        dismissGuard: (reason: VnSheetDismissReason) => {
          if (reason !== 'programmatic' && flags.groupCreateBusy.value) return false;
          return confirmGroupCreateDiscard(
            dialogs,
            isMounted,
            flags.groupCreateDirty,
            flags.rootDiscardPromptOpen,
          );
        },
      },
      {
        routeName: NEW_MESSAGE_SHEET,
        builder: (_ctx, scrollController) => (
          <NewMessagePage
            scrollController={scrollController}
            flags={flags}
            expectedOwner={first.session}
            ownerCaptured={first.bound}
          />
        ),
      },
    );
    const second = rootPageRouteObserver.captureLaunchSnapshot();
    if (typeof path !== 'string' || !isMounted()) return;
    const auth = container.read(authSessionProvider);
    const owner = first.bound ? first.session : container.read(chatSessionNotifierProvider).value;
    if (first.bound && !isSameNewMessageOwner(first.session, second.session, auth.authEpoch))
      return;
    // The push resolves only when that page closes; the sheet's work is done once it is pushed.
    void container
      .read(appRouterProvider)
      .push(path, { extra: new ChatSessionOwnerIntent(owner, auth, undefined, true) });
  } finally {
    for (const flag of Object.values(flags)) (flag as ValueNotifier<boolean>).dispose();
  }
}

/**
 * Waits while a start has opened its store (the home shows then) but not yet published its
 * session: the sheet belongs to the session, and one opened for none closes at once.
 */
function sessionBeingStarted(container: Container): Promise<void> {
  const sessions = container.read(chatSessionNotifierProvider);
  const stores = container.read(chatSessionStoreNotifierProvider);
  const starting = () => sessions.value === null && stores.value !== null;
  if (!starting()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (starting()) return;
      offSessions();
      offStores();
      resolve();
    };
    const offSessions = sessions.subscribe(check);
    const offStores = stores.subscribe(check);
  });
}
