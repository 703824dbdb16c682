// The auth session's reads and writes of the stored login and the refresh record, each checked
// against the session's epoch so a step of an old sign-in never overwrites a newer one.
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { RefreshReplayProtocolException, StaleAuthRestoreException } from './auth_exceptions';
import type { AuthSession } from './auth_session';
import type { CurrentDeviceLogoutEntry } from './current_device_logout_state';
import { isInteger } from './json_values';
import { LoginInfo } from './login_info';

export function protocol(condition: boolean): void {
  if (!condition) throw new RefreshReplayProtocolException();
}

/** Same account session: both v2 with one session and installation, or both legacy with one refresh token. */
export function sameCredentialOwner(stored: LoginInfo, expected: LoginInfo): boolean {
  if (stored.isExactDeviceSessionV2 && expected.isExactDeviceSessionV2) {
    return (
      stored.raw.sessionId === expected.raw.sessionId &&
      stored.raw.installationId === expected.raw.installationId
    );
  }
  if (!isInteger(stored.raw.authProtocol) && !isInteger(expected.raw.authProtocol)) {
    return stored.refreshToken === expected.refreshToken;
  }
  return false;
}

/**
 * The storage steps of the auth session on "loginInfo" and "refreshReplayWal". Writers run in
 * the session's storage queue; the steps of a refresh itself are in refresh_replay_storage.ts.
 */
export class AuthStorage {
  constructor(
    private readonly session: AuthSession,
    private readonly store: SecureStore,
  ) {}

  private get queue() {
    return this.session.storageQueue;
  }

  private checkEpoch(epoch: number): void {
    if (this.session.authEpoch !== epoch) throw new StaleAuthRestoreException();
  }

  // ---- jobs of the session itself (run inside its queue by the caller) ----

  /** Writes replay-capable credentials of a sign-in and verifies them. */
  async writeVerifiedLogin(c: LoginInfo, epoch: number): Promise<void> {
    this.session.checkReplayFence(epoch, null);
    await this.store.writeLoginInfo(c.toJson());
    await this.store.clearRefreshReplayWal();
    const back = LoginInfo.tryParse(await this.store.readLoginInfo());
    protocol(back !== undefined && back.toJson() === c.toJson());
    this.session.checkReplayFence(epoch, null);
  }

  /** The plain write; when it fails, no older stored credentials are left behind. */
  async writeCredentialsOrPurge(c: LoginInfo): Promise<void> {
    try {
      await this.store.writeLoginInfo(c.toJson());
      await this.store.clearRefreshReplayWal();
    } catch (error) {
      await this.store.clearCredentials().catch(() => undefined);
      await this.store.clearRefreshReplayWal().catch(() => undefined);
      throw error;
    }
  }

  /** Deletes the stored credentials of a sign-out; true when they are confirmed gone. */
  async clearLoggedOut(c: LoginInfo | null): Promise<boolean> {
    await this.store.clearCredentials();
    const left = LoginInfo.tryParse(await this.store.readLoginInfo());
    const cleared = left === undefined || (c !== null && !sameCredentialOwner(left, c));
    if (cleared) await this.store.clearRefreshReplayWal().catch(() => undefined);
    return cleared;
  }

  async removeLogoutTarget(entry: CurrentDeviceLogoutEntry): Promise<boolean> {
    const stored = LoginInfo.tryParse(await this.store.readLoginInfo());
    if (!stored || !entry.targets(stored)) return true;
    await this.store.clearCredentials();
    const left = LoginInfo.tryParse(await this.store.readLoginInfo());
    const absent = !left || !entry.targets(left);
    if (absent) await this.store.clearRefreshReplayWal().catch(() => undefined);
    return absent;
  }

  async clearStored(epoch: number, credentialsToo: boolean): Promise<void> {
    this.checkEpoch(epoch);
    if (credentialsToo) await this.store.clearCredentials();
    await this.store.clearRefreshReplayWal();
    this.checkEpoch(epoch);
  }

  /** The stored refresh record's text, read once earlier storage steps are done. */
  readRefreshReplayWalText(epoch: number): Promise<string | null> {
    return this.readAfterQueue(epoch, () => this.store.readRefreshReplayWal());
  }

  /** The stored credentials' text, likewise. */
  readLoginInfoText(epoch: number): Promise<string | null> {
    return this.readAfterQueue(epoch, () => this.store.readLoginInfo());
  }

  private async readAfterQueue(
    epoch: number,
    read: () => Promise<string | null>,
  ): Promise<string | null> {
    await this.queue.idle();
    this.checkEpoch(epoch);
    const text = await read();
    this.checkEpoch(epoch);
    return text;
  }
}
