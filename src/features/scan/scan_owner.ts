// The owner rule of the scan page and of the pages it leads to (the sign-in confirmation, the
// QR code pages): the session that opened them, with the same user and QR-login repositories.
import type { Route } from '../../ui/navigator';
import type { ChatSession } from '../../engine/session';

/** The scanning session is still the signed-in one, with the same repositories. */
export function isCurrentScanOwner(
  owner: ChatSession | null,
  current: ChatSession | null,
): boolean {
  if (!owner || !current) return false;
  const qr = owner.domain.qrLoginRepository;
  return (
    owner.userRepository.isCurrent &&
    qr.isCurrent &&
    current.userRepository === owner.userRepository &&
    current.domain.qrLoginRepository === qr
  );
}

/**
 * After the frame: pops the route (a page or a dialog) when it is on top, else removes it in
 * place, so that nothing above it is closed on its behalf.
 */
export function dismissScanOwnedRoute<T>(route: Route<T> | null | undefined, result?: T): void {
  if (!route) return;
  setTimeout(() => {
    const navigator = route.navigator;
    if (!navigator || !route.isActive) return;
    if (route.isCurrent && navigator.canPop) navigator.pop(result);
    else navigator.removeRoute(route, result);
  }, 0);
}
