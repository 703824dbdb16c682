// The storage steps of a refresh under the replay protocol on "loginInfo" and "refreshReplayWal".
// The writers run in the auth session's storage queue and check its replay fence before and
// after they touch the store, so a refresh that lost its session never writes over a newer one.
import type { Digest } from '../../platform/digest/digest';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { AuthSession } from './auth_session';
import { protocol } from './auth_storage';
import { LoginInfo } from './login_info';
import { RefreshReplayWal } from './refresh_replay_wal';

/**
 * The persist and replace methods share one pattern: fence, check that record and credentials
 * belong together, write, read back, fence again. Nothing is rolled back when a later step
 * rejects, so the store can already hold the new value at that point.
 */
export class RefreshReplayStorage {
  constructor(
    private readonly session: AuthSession,
    private readonly store: SecureStore,
    private readonly digest: Digest,
  ) {}

  private get queue() {
    return this.session.storageQueue;
  }

  async readRefreshReplayWal(epoch: number): Promise<RefreshReplayWal | null> {
    const text = await this.session.replay.readRefreshReplayWalText(epoch);
    return text === null ? null : RefreshReplayWal.decode(text);
  }

  /**
   * Null means no stored login, which `reconcile` reports as orphaned; stored text that `tryParse`
   * refuses fails the check instead of passing for an absent login.
   */
  async readDurableCredentials(epoch: number): Promise<LoginInfo | null> {
    const text = await this.session.replay.readLoginInfoText(epoch);
    if (text === null) return null;
    const parsed = LoginInfo.tryParse(text);
    protocol(parsed !== undefined);
    return parsed!;
  }

  persistPreparedRefreshWal(
    w: RefreshReplayWal,
    c: LoginInfo,
    expected: LoginInfo | null,
    epoch: number,
  ): Promise<void> {
    return this.queue.run(async () => {
      this.session.checkReplayFence(epoch, expected);
      protocol(await w.isPreparedFor(c, this.digest));
      // The record has to fit what is really stored, not only the caller's copy, because after an
      // interruption the stored login is what it is reconciled with.
      const stored = LoginInfo.tryParse(await this.store.readLoginInfo());
      protocol(stored !== undefined && (await w.isPreparedFor(stored, this.digest)));
      await this.writeWalVerified(w);
      this.session.checkReplayFence(epoch, expected);
    });
  }

  persistReplayCredentials(
    n: LoginInfo,
    w: RefreshReplayWal,
    expected: LoginInfo | null,
    epoch: number,
  ): Promise<void> {
    // The record stays in the store beside the new login, so a run interrupted after this write
    // finds the pair as `committedLocal` and does not send the old token again.
    return this.queue.run(async () => {
      this.session.checkReplayFence(epoch, expected);
      protocol(w.isCommittedBy(n));
      await this.writeLoginVerified(n, w);
      this.session.checkReplayFence(epoch, expected);
    });
  }

  replaceChainedRefreshWal(
    c: LoginInfo,
    w: RefreshReplayWal,
    w2: RefreshReplayWal,
    expected: LoginInfo | null,
    epoch: number,
  ): Promise<void> {
    return this.queue.run(async () => {
      this.session.checkReplayFence(epoch, expected);
      protocol(w.isCommittedBy(c) && (await w2.isPreparedFor(c, this.digest)));
      // Login first, then record: if `w` goes from 4 to 5 and `w2` from 5 to 6, stopping between
      // the writes leaves version 5 beside `w`, a committed pair. The other order could leave `w2`
      // beside a login still at version 4, which it was not prepared for.
      await this.writeLoginVerified(c, w);
      await this.writeWalVerified(w2);
      this.session.checkReplayFence(epoch, expected);
    });
  }

  /** Deletes the record once these credentials are published; nobody waits, nothing fails. */
  clearCurrentCompletedRefreshWal(c: LoginInfo, epoch: number): void {
    void this.queue
      .run(async () => {
        if (this.session.authEpoch !== epoch) return;
        const text = await this.store.readRefreshReplayWal();
        // Only a record these credentials completed is deleted; one prepared for a following
        // refresh must survive, or that refresh could not be resumed.
        if (text !== null && RefreshReplayWal.decode(text).isCommittedBy(c)) {
          await this.store.clearRefreshReplayWal();
        }
      })
      .catch(() => undefined); // best effort: a left record is reconciled at the next refresh
  }

  private async writeLoginVerified(c: LoginInfo, w: RefreshReplayWal): Promise<void> {
    await this.store.writeLoginInfo(c.toJson());
    const back = LoginInfo.tryParse(await this.store.readLoginInfo());
    // Compares serialised text, so a member lost or changed by the store fails the write even if
    // the login still parses.
    protocol(back !== undefined && back.toJson() === c.toJson() && w.isCommittedBy(back));
  }

  private async writeWalVerified(w: RefreshReplayWal): Promise<void> {
    await this.store.writeRefreshReplayWal(w.encode());
    const back = await this.store.readRefreshReplayWal();
    protocol(back !== null && RefreshReplayWal.decode(back).encode() === w.encode());
  }
}
