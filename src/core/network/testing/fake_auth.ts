/*
 * In-memory auth session and token refresher for tests of the API client. Both work on the same
 * `FakeAuth`: a login counts as current only while its object and the epoch both match, and the
 * refresher replaces that object without moving the epoch.
 */
import type { ApiAuthPort, ApiLogoutReason, ApiTokenRefresher } from '../api_auth_port';

export class FakeLogin {
  constructor(readonly accessToken: string) {}
}

/** An auth session reduced to what the API client reads; sign-outs move the epoch by two. */
export class FakeAuth implements ApiAuthPort<FakeLogin> {
  data: FakeLogin | null;
  authEpoch = 1;
  readonly logouts: ApiLogoutReason[] = [];
  private signingOut = false;

  constructor(login: FakeLogin | null = new FakeLogin('token-1')) {
    this.data = login;
  }

  isCurrentCredentials(epoch: number, loginInfo: FakeLogin | null | undefined): boolean {
    return epoch === this.authEpoch && loginInfo != null && loginInfo === this.data;
  }

  async logoutIfCredentials(
    reason: ApiLogoutReason,
    loginInfo: FakeLogin,
    epoch: number,
  ): Promise<boolean> {
    // `signingOut` is needed beside the check: during the await below, the old login with the
    // already raised epoch would still pass as current.
    if (this.signingOut || !this.isCurrentCredentials(epoch, loginInfo)) return false;
    this.signingOut = true;
    // Makes the old credentials stale before the data is cleared: epoch 1 becomes 2 here and 3
    // once the login is gone.
    this.authEpoch += 1;
    await Promise.resolve();
    this.data = null;
    this.authEpoch += 1;
    this.logouts.push(reason);
    this.signingOut = false;
    return true;
  }
}

/** A refresher that swaps in a new token, one flight per (epoch, login) as the real one does. */
export class FakeRefresher implements ApiTokenRefresher<FakeLogin> {
  calls = 0;
  failWith: unknown = null;
  private flight: Promise<void> | null = null;

  constructor(
    private readonly auth: FakeAuth,
    private readonly nextToken = () => `token-${this.calls + 1}`,
  ) {}

  refresh(loginInfo: FakeLogin, epoch: number): Promise<void> {
    // While a flight is pending, later callers get its promise whatever they pass; the first
    // caller's login and epoch are the ones checked.
    this.flight ??= (async () => {
      this.calls += 1;
      await Promise.resolve();
      if (this.failWith) throw this.failWith;
      // A sign-out during the await leaves the session untouched, and the refresh still resolves.
      if (this.auth.isCurrentCredentials(epoch, loginInfo))
        this.auth.data = new FakeLogin(this.nextToken());
    })().finally(() => {
      this.flight = null;
    });
    return this.flight;
  }
}
