// The owner rule of the mine pages: a page acts for the session that opened it, and only while
// that session's user repository is still the live one under the current sign-in.
import type { VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { Route } from '../../ui/navigator';
import type { ChatSession } from '../../engine/session';

/**
 * True while `owner` is still the signed-in session: its user repository is not disposed, was
 * made under the current auth epoch, and is the very repository `current` holds.
 */
export function isCurrentUserOwner(
  owner: ChatSession | null | undefined,
  current: ChatSession | null | undefined,
): boolean {
  if (!owner || !owner.userRepository.isCurrent || !current) return false;
  return current.userRepository === owner.userRepository;
}

/**
 * After the frame: closes a dialog or page of a session that went stale. A page is popped when
 * it is on top, else removed in place so that what lies above it stays; a dialog of the dialog
 * layer is popped. Nothing for one already gone.
 */
export function dismissCurrentOwnedDialog<T>(
  route: Route<T> | VnDialogRoute<T> | null | undefined,
  result?: T,
): void {
  if (!route) return;
  setTimeout(() => {
    if (!(route instanceof Route)) {
      if (route.isActive) route.pop(result);
      return;
    }
    const navigator = route.navigator;
    if (!navigator || !route.isActive) return;
    if (route.isCurrent && navigator.canPop) navigator.pop(result);
    else navigator.removeRoute(route, result);
  }, 0);
}
