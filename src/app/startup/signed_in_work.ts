// Code only a signed-in app uses (the token refresh and the sign-out, the launcher badge, the
// long-press menus) loads once the first screen has drawn and the app is signed in. A signed-out
// start draws the sign-in page at once, and that page needs none of it: the pieces load with
// their first use there, and at once after the sign-in.
import { authStatusProvider } from '../../core/auth/auth_status';
import type { Container } from '../../di';
import { firstScreenProvider } from '../../ui/first_screen';

/** Resolves once the first screen has drawn and then the app is signed in. */
export function signedInAfterFirstScreen(container: Pick<Container, 'read'>): Promise<void> {
  return container.read(firstScreenProvider).drawn.then(
    () =>
      new Promise<void>((resolve) => {
        const status = container.read(authStatusProvider);
        let stop: (() => void) | null = null;
        const check = () => {
          if (status.value !== 'loggedIn') return;
          stop?.();
          resolve();
        };
        stop = status.subscribe(check);
        check();
      }),
  );
}
