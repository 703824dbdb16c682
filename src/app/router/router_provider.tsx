// The app's one router, created with the root view's container: it owns the root navigator,
// binds the launch snapshots to the published session, serves a cold start's address once its
// session is there and re-runs its redirects whenever the sign-in state or the discover policy
// changes.
import { nextTask } from '../../core/async/next_task';
import { Env } from '../../core/env/env';
import { provider } from '../../di';
import { authStatusProvider } from '../../core/auth/auth_status';
import {
  discoverPolicyControllerProvider,
  rootNavigatorKey,
  rootPageRouteObserver,
  systemBackProvider,
} from '../../screen_kit';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  sessionStartFailureNotifierProvider,
} from '../../engine/session';
import { clockProvider } from '../../platform/clock/clock';
import { appHistoryProvider } from '../../platform/history/app_history';
import { randomnessProvider } from '../../platform/random/randomness';
import { Navigator } from '../../ui/navigator';
import { releaseColdStartWhenReady } from './cold_start_release';
import { HistoryRouter } from './history_router';
import { OwnerBinding } from './owner_binding';
import { topLevelRedirect } from './redirects';
import { RoutePage } from './route_match';
import { branchBody, buildRouteTable } from './route_table';
import { RouterErrorPage } from './router_error_page';

export const routerProvider = provider('routerProvider', (ref) => {
  const sessions = ref.read(chatSessionNotifierProvider);
  const factory = () => sessions.value;
  rootPageRouteObserver.bindLaunchSnapshotFactory(factory);
  const status = ref.read(authStatusProvider);
  const policy = ref.read(discoverPolicyControllerProvider);
  const random = ref.read(randomnessProvider);
  const shareHost = new URL(Env.shareBaseUrl).hostname;
  const navigator = new Navigator({ observers: [rootPageRouteObserver], label: 'root' });
  rootNavigatorKey.navigator = navigator;
  const binding = new OwnerBinding(rootPageRouteObserver);
  let keys = 0;
  const prefix = Array.from(random.bytes(4), (b) => b.toString(16).padStart(2, '0')).join('');
  const router = new HistoryRouter({
    navigator,
    history: ref.read(appHistoryProvider),
    definitions: (shell) => buildRouteTable({ binding, shell }),
    redirect: (location) =>
      topLevelRedirect(location, { status: status.value, policy: policy.state, shareHost }),
    back: ref.read(systemBackProvider),
    errorPage: (location, reason) => <RouterErrorPage location={location} reason={reason} />,
    newKey: () => `${prefix}-${(keys++).toString(36)}`,
    branch: (index, match) => branchBody(index, new RoutePage(match)),
  });
  const refresh = () => router.refresh();
  const offRelease =
    status.value === 'restoring'
      ? releaseColdStartWhenReady({
          status,
          sessions,
          stores: ref.read(chatSessionStoreNotifierProvider),
          failure: ref.read(sessionStartFailureNotifierProvider),
          holdsHome: () => router.holdsHome,
          clock: ref.read(clockProvider),
          // Built in a task of its own: the session's publish that lets it go has listeners
          // of its own to run, and the held page's stack with its first render is long enough
          // alone on a slow phone.
          release: (home) =>
            void nextTask().then(() => {
              if (disposed) return;
              router.releaseRestore({ home });
              router.refresh();
            }),
        })
      : () => {};
  const offStatus = status.subscribe(refresh);
  const offPolicy = policy.subscribe(refresh);
  let disposed = false;
  ref.onDispose(() => {
    disposed = true;
    offRelease();
    offStatus();
    offPolicy();
    router.dispose();
    navigator.dispose();
    if (rootNavigatorKey.navigator === navigator) rootNavigatorKey.navigator = null;
    rootPageRouteObserver.unbindLaunchSnapshotFactory(factory);
  });
  return router;
});
