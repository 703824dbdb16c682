// How the home's pages reach the router: plain pushes, and pushes bound to one session.
import { authSessionProvider } from '../../core/auth/auth_session';
import { useMemo } from 'react';
import { useProvider } from '../../di';
import { appRouterProvider } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerIntent } from '../../engine/session';

export function useHomeRoutes() {
  const router = useProvider(appRouterProvider);
  const auth = useProvider(authSessionProvider);
  // The same functions across renders, so the rows they are handed need not draw again.
  return useMemo(
    () => ({
      push: (path: string) => void router.push(path),
      /** Pushes a page of `session`, which must still be ready when the page is built. */
      pushOwned: (path: string, session: ChatSession) =>
        void router.push(path, {
          extra: new ChatSessionOwnerIntent(session, auth, undefined, true),
        }),
    }),
    [router, auth],
  );
}
