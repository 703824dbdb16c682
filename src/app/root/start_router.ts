// The app's router starts with the root view: a cold start holds its address on the splash
// while the sign-in restores, and a first screen other than the home's list reports itself to
// the first-screen gate (the list reports its own rows).
import type { Container } from '../../di';
import { authStatusProvider } from '../../core/auth/auth_status';
import { firstScreenProvider } from '../../ui/first_screen';
import { routerProvider } from '../router/router_provider';
import { reportColdStartFirstScreen } from '../startup/cold_start_first_screen';

/** Answers the disposer of the first-screen report. */
export function startRouter(container: Container): () => void {
  const router = container.read(routerProvider);
  router.start({
    holdRestore: container.read(authStatusProvider).value === 'restoring',
    holding: '/splash',
  });
  return reportColdStartFirstScreen(router, container.read(firstScreenProvider));
}
