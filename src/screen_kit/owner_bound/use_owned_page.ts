// One controller per page, made with the page's owner guard and the app's services, started
// once mounted and disposed with the page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useContainer, type Container } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { clockProvider } from '../../platform/clock/clock';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { appRouterProvider } from '../navigation/app_router';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerGuard, type ChatSessionOwnerResource } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import type { GroupPageEnv, OwnedPageController } from './owned_page_controller';

/** The owner a route hands its page. */
export interface GroupPageOwner {
  readonly session: ChatSession | null;
  readonly ownerCaptured: boolean;
}

/**
 * Reads each service once; the controller keeps this record for its whole life and does not follow
 * later changes of a provider.
 */
export function groupPageEnv(container: Container): GroupPageEnv {
  return {
    auth: container.read(authSessionProvider),
    notices: container.read(uiNoticeBusProvider),
    router: container.read(appRouterProvider),
    clock: container.read(clockProvider),
    haptics: container.read(hapticsProvider),
  };
}

/**
 * Nothing here disposes the guard. `OwnedPageController.dispose` does, so `make` has to pass the
 * guard on to the controller it builds.
 */
export function ownerGuardOf(
  container: Container,
  resources: readonly ChatSessionOwnerResource[],
  owner: GroupPageOwner,
): ChatSessionOwnerGuard {
  return new ChatSessionOwnerGuard(
    container.read(authSessionProvider),
    resources,
    container.read(chatSessionNotifierProvider),
    { expectedOwner: owner.session, ownerCaptured: owner.ownerCaptured },
  );
}

/**
 * `resources`, `owner` and `make` count on the first render only, because the state initializer
 * builds the controller once. Passing another owner to a mounted page changes nothing; the page
 * has to be mounted anew for that.
 */
export function useOwnedPage<S, C extends OwnedPageController<S> & { start(): void }>(
  resources: readonly ChatSessionOwnerResource[],
  owner: GroupPageOwner,
  make: (guard: ChatSessionOwnerGuard, env: GroupPageEnv, container: Container) => C,
): [C, S] {
  const container = useContainer();
  const [controller] = useState(() =>
    make(ownerGuardOf(container, resources, owner), groupPageEnv(container), container),
  );
  useEffect(() => {
    // Started in an effect, so that rendering itself sets off no work.
    controller.start();
    // Disposing also stops the controller's guard subscription and makes `matches` false, so
    // results that arrive later are dropped.
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity. `patch` puts a new record in place of the old one, which
  // is what causes a redraw; a field changed inside the existing record would not show.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return [controller, state];
}

/** The page's current session, redrawn when the published session or the owner changes. */
export function useOwnedSession(guard: ChatSessionOwnerGuard): ChatSession | null {
  const container = useContainer();
  const notifier = container.read(chatSessionNotifierProvider);
  // Both sources only prompt a new look at `guard.current`; when that is still the same object, no
  // redraw follows.
  return useSyncExternalStore(
    (listener) => {
      const offGuard = guard.subscribe(listener);
      const offNotifier = notifier.subscribe(listener);
      // Both subscriptions have to end together, or the remaining source would keep calling a
      // listener that React has let go.
      return () => {
        offGuard();
        offNotifier();
      };
    },
    () => guard.current,
  );
}
