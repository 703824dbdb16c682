// What a sign-in asks the service for (device sessions and refresh replay, no legacy fallback),
// and how its answer is read under that request, so the two never disagree.
import { LoginInfo } from './login_info';

/** The credential members of a "/login" body that ask the service for the strongest shape. */
export function negotiatedLoginMembers(installationId: string) {
  return {
    installationId,
    authProtocol: 2,
    allowLegacyFallback: false,
    refreshReplayProtocol: 1,
    allowLegacyRefreshFallback: false,
  } as const;
}

/** Credentials of a "/login" answer's "data" for a request made with those members. */
export function credentialsFromLogin(data: unknown, installationId: string): LoginInfo {
  return LoginInfo.fromNegotiatedLogin(data, {
    allowLegacyFallback: false,
    requestedInstallationId: installationId,
    refreshReplayRequested: true,
    allowLegacyRefreshFallback: false,
  });
}
