/**
 * What the API client needs of the auth session and the token refresher. The auth session and
 * refresher classes satisfy these structurally; tests use small fakes.
 */

/** The credentials as the API client reads them. */
export interface ApiLoginInfo {
  /** The access token, or the empty text when the stored login has none. */
  readonly accessToken: string;
}

/** The sign-out reasons the API client itself uses. */
export type ApiLogoutReason = 'notLoggedIn' | 'credentialExpired';

export interface ApiAuthPort<L extends ApiLoginInfo = ApiLoginInfo> {
  /** The current credentials, or null/undefined when signed out. */
  readonly data: L | null | undefined;
  readonly authEpoch: number;
  /** True only when `epoch` is current and `loginInfo` is the very object held now. */
  isCurrentCredentials(epoch: number, loginInfo: L | null | undefined): boolean;
  /** Signs out when exactly these credentials are still current; true when this call did. */
  logoutIfCredentials(reason: ApiLogoutReason, loginInfo: L, epoch: number): Promise<boolean>;
}

export interface ApiTokenRefresher<L extends ApiLoginInfo = ApiLoginInfo> {
  /** Replaces the credentials with refreshed ones; fails with the typed refresh failures. */
  refresh(loginInfo: L, epoch: number): Promise<void>;
}
