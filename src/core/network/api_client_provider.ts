// Where the API client is bound to the auth session, the token refresher and the notice bus;
// tests put small fakes in the two ports instead.
import { authSessionProvider } from '../auth/auth_session';
import type { LoginInfo } from '../auth/login_info';
import { tokenRefresherProvider } from '../auth/token_refresher';
import { provider } from '../../di';
import type { ApiAuthPort, ApiTokenRefresher } from './api_auth_port';
import { ApiClient } from './api_client';
import { httpClientProvider } from './network_providers';
import { uiNoticeBusProvider } from './ui_notice_bus';

/** The auth session as the API client sees it; tests may put a small fake here. */
export const apiAuthPortProvider = provider<ApiAuthPort<LoginInfo>>('apiAuthPortProvider', (ref) =>
  ref.read(authSessionProvider),
);

/** The token refresher as the API client sees it; tests may put a small fake here. */
export const apiTokenRefresherProvider = provider<ApiTokenRefresher<LoginInfo>>(
  'apiTokenRefresherProvider',
  (ref) => ref.read(tokenRefresherProvider),
);

/** The app's one API client. */
export const apiClientProvider = provider(
  'apiClientProvider',
  (ref) =>
    new ApiClient(
      ref.read(httpClientProvider),
      ref.read(apiAuthPortProvider),
      ref.read(apiTokenRefresherProvider),
      ref.read(uiNoticeBusProvider),
    ),
);
