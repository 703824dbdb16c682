/*
 * Connects the conversation list to its surroundings: chat and search taps go to the route push,
 * and the new-message button opens a sheet that is given a way to ask whether this page is still
 * mounted.
 */
import { useEffect, useRef } from 'react';
import { useContainer } from '../../../di';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { useVnSheetContext } from '../../../design/sheet/sheet_scope';
import { SearchBarAvatar } from '../home/search_bar_avatar';
import { useHomeRoutes } from '../home_routes';
import { openNewMessageSheet } from '../new_message/open_new_message_sheet';
import { ConversationsView } from './conversations_view';

/** The first tab of the home shell, wired to the router and the new-message sheet. */
export function ConversationsPage() {
  const routes = useHomeRoutes();
  const container = useContainer();
  const dialogs = useVnDialogHost();
  const context = useVnSheetContext();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // The sheet's callback reads this ref when it is called, so a check made after the page is
      // gone gets false.
      mounted.current = false;
    },
    [],
  );
  return (
    <ConversationsView
      openPath={routes.push}
      openSearch={() => routes.push('/search')}
      openNewMessage={() =>
        void openNewMessageSheet(context, container, dialogs, () => mounted.current)
      }
      searchAvatar={<SearchBarAvatar />}
    />
  );
}
