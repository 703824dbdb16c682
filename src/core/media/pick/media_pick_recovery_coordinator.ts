// Every system pick of the app runs through here, one at a time, with its record on
// disk while the picker is open; a result handed back after the page went away is
// copied into the store and offered to the page that asked for it.
import { provider } from '../../../di';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import {
  lostMediaPickerHostProvider,
  PlatformException,
  type LostMediaPickerHost,
} from '../../../platform/pickers/lost_media';
import { appFileSystemProvider, normalizePath } from '../../../platform/files/app_file_system';
import { clockProvider } from '../../../platform/clock/clock';
import {
  FileMediaPickRecoveryStore,
  type MediaPickRecoveryStore,
  type StoredRecoveredMediaPick,
} from './media_pick_recovery_store';
import {
  newMediaPickOperationId,
  type MediaPickOwner,
  type PendingMediaPick,
} from './pending_media_pick';
import type { AppFileSystem } from '../../../platform/files/app_file_system';

export interface MediaPickRecoveryNotice {
  readonly message: string;
}

/**
 * A page's temporary hold on a recovered pick. The claim id is what completing and releasing
 * check, so a claim that has ended can no longer affect the pick. A failed recovery arrives with
 * an error code and no files.
 */
export interface MediaPickRecoveryClaim {
  readonly claimId: string;
  readonly pending: PendingMediaPick;
  readonly files: readonly string[];
  readonly errorCode?: string;
}

export type MediaPickRecoveryCode = 'recovery_not_ready' | 'already_active' | 'recovery_pending';

const exceptionMessages: Record<MediaPickRecoveryCode, string> = {
  recovery_not_ready: '媒体恢复服务尚未就绪，请稍后重试',
  already_active: '已有媒体选择任务正在进行',
  recovery_pending: '上次媒体选择结果尚未处理',
};

export class MediaPickRecoveryException extends Error {
  constructor(readonly code: MediaPickRecoveryCode) {
    super(exceptionMessages[code]);
    this.name = 'MediaPickRecoveryException';
  }

  override toString(): string {
    return `MediaPickRecoveryException(${this.code}, ${this.message})`;
  }
}

export const mediaPickRecoveryNotices = {
  failed: '上次选择的媒体恢复失败，请重新选择',
  expired: '上次选择的媒体已过期，请重新选择',
  unowned: '上次选择的媒体无法关联到原页面，请重新选择',
} as const;

/**
 * Resolves to true once the page for the pick was opened. On false or a rejection the pick counts
 * as not offered and is tried again later.
 */
export type RecoveryRouteHandler = (pending: PendingMediaPick) => Promise<boolean>;

export interface MediaPickRecoveryOptions {
  readonly store: MediaPickRecoveryStore;
  readonly host: LostMediaPickerHost;
  readonly nowMs: () => number;
  readonly fs?: AppFileSystem;
}

export class MediaPickRecoveryCoordinator {
  /**
   * The pick waiting for its page. While it is set, runPick refuses new picks.
   */
  private recovered: StoredRecoveredMediaPick | undefined;
  private recovery: Promise<void> | undefined;
  private delivery: Promise<void> | undefined;
  /**
   * Becomes true once recovery reached an outcome. It stays false when the platform had no
   * activity to ask, which makes the next pick or resume try again.
   */
  private recoveryAttempted = false;
  private pickActive = false;
  private claimId: string | undefined;
  private claimedOperationId: string | undefined;
  /**
   * True while completeClaim waits for the store. A release in that time is noted in the next
   * field instead of ending the claim at once.
   */
  private completing = false;
  private releaseRequested = false;
  /**
   * The operation last offered to a page, kept so that repeated resumes do not open the page
   * again.
   */
  private deliveryRequested: string | undefined;
  private routeHandler: RecoveryRouteHandler | undefined;
  onNotice: ((notice: MediaPickRecoveryNotice) => void) | undefined;

  readonly store: MediaPickRecoveryStore;
  private readonly host: LostMediaPickerHost;
  private readonly nowMs: () => number;

  constructor(options: MediaPickRecoveryOptions) {
    this.store = options.store;
    this.host = options.host;
    this.nowMs = options.nowMs;
  }

  get recoveredPick(): StoredRecoveredMediaPick | undefined {
    return this.recovered;
  }

  get isRecoveryAttempted(): boolean {
    return this.recoveryAttempted;
  }

  private notify(message: string): void {
    try {
      this.onNotice?.({ message });
    } catch {
      // a failing notice does not fail recovery
    }
  }

  /**
   * Recovery comes first, because an old result must be found before a new record is written.
   * ensureCurrent is expected to throw when the caller is no longer valid; it runs again after
   * each wait that precedes the picker, since the caller can go away during any of them.
   */
  async runPick<T>(
    action: () => Promise<T>,
    pending: PendingMediaPick,
    ensureCurrent?: () => void,
  ): Promise<T> {
    ensureCurrent?.();
    if (!this.recoveryAttempted) {
      await this.runRecovery();
      if (!this.recoveryAttempted) throw new MediaPickRecoveryException('recovery_not_ready');
    }
    ensureCurrent?.();
    // No await lies between these checks and setting the flag, so of two calls that waited on the
    // same recovery one gets through and the other is refused.
    if (this.pickActive) throw new MediaPickRecoveryException('already_active');
    if (this.recovered !== undefined) throw new MediaPickRecoveryException('recovery_pending');
    this.pickActive = true;
    let written = false;
    let result: T;
    try {
      await this.store.writePending(pending);
      // Tells the catch block whether there is a record to clear. A failed write skips the clear.
      written = true;
      ensureCurrent?.();
      result = await action();
    } catch (error) {
      try {
        if (written) await this.store.clearPending(pending.operationId);
      } catch (clearError) {
        this.pickActive = false;
        // A failed clear replaces the picker's own error, because the record that stays behind is
        // what the next recovery would find.
        throw clearError;
      }
      this.pickActive = false;
      throw error;
    }
    try {
      // The flag is released even if this clear fails. The call then rejects, although the picker
      // had returned a result.
      await this.store.clearPending(pending.operationId);
    } finally {
      this.pickActive = false;
    }
    return result;
  }

  async bindRecoveryHandler(handler: RecoveryRouteHandler): Promise<void> {
    this.routeHandler = handler;
    await this.retryDelivery();
  }

  async handleLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    if (!this.recoveryAttempted) await this.attemptRecovery();
    await this.retryDelivery();
  }

  /**
   * Callers during a running delivery share its promise, so the handler is not entered twice for
   * one pick.
   */
  retryDelivery(): Promise<void> {
    if (this.delivery === undefined) {
      const running = this.deliver().finally(() => {
        if (this.delivery === running) this.delivery = undefined;
      });
      this.delivery = running;
    }
    return this.delivery;
  }

  /**
   * Unlike runPick, which passes a store error on to its caller, this turns it into a notice and
   * counts the recovery as attempted, so it does not reject.
   */
  async attemptRecovery(): Promise<void> {
    try {
      await this.runRecovery();
    } catch {
      this.recoveryAttempted = true;
      this.notify(mediaPickRecoveryNotices.failed);
    }
  }

  private runRecovery(): Promise<void> {
    if (this.recovery === undefined) {
      const running = this.recover().finally(() => {
        // Cleared when the run ends, so a later call starts afresh if the outcome was not final.
        if (this.recovery === running) this.recovery = undefined;
      });
      this.recovery = running;
    }
    return this.recovery;
  }

  /**
   * The single point where recovery puts a pick in memory. Delivery is started but not awaited, so
   * a page that is slow to open does not hold up recovery.
   */
  private hold(pick: StoredRecoveredMediaPick): void {
    this.recovered = pick;
    this.recoveryAttempted = true;
    void this.retryDelivery();
  }

  private async recover(): Promise<void> {
    if (this.recoveryAttempted) {
      void this.retryDelivery();
      return;
    }
    // A staged pick is looked for before the platform is asked, since it may be the result of an
    // earlier run that ended before the page took it.
    const stored = await this.store.readRecovered();
    if (stored !== undefined) {
      if (!stored.pending.isExpired(this.nowMs())) {
        // Staging may have been cut short before it cleared the pending record. Clearing it here
        // keeps the same operation from being recovered twice.
        await this.store.clearPending(stored.pending.operationId);
        this.hold(stored);
        return;
      }
      await this.store.clearRecovered(stored.pending.operationId);
      this.notify(mediaPickRecoveryNotices.expired);
    }
    // Read before asking the platform, because the answer alone does not say which page started
    // the pick.
    const pending = await this.store.readPending();
    let answer;
    try {
      answer = await this.host.retrieveLostData();
    } catch (error) {
      if (error instanceof PlatformException) {
        // Returns without marking the attempt and without touching the record, so both survive for
        // the next try.
        if (error.code === 'no_activity') return;
        await this.finishWithFailure(pending, error.code, error.message);
        return;
      }
      await this.finishWithFailure(
        pending,
        'retrieve_failed',
        String(error instanceof Error ? error.message : error),
      );
      return;
    }
    // The platform holds nothing, so the record no longer has a result to wait for and goes
    // without a notice.
    if (answer.empty) {
      if (pending !== undefined) await this.store.clearPending(pending.operationId);
      this.recoveryAttempted = true;
      return;
    }
    if (pending === undefined) {
      this.recoveryAttempted = true;
      this.notify(mediaPickRecoveryNotices.unowned);
      return;
    }
    // Checked before the answer's error or files are used, so an expired pick ends with a notice
    // and no page is opened for it.
    if (pending.isExpired(this.nowMs())) {
      await this.store.clearPending(pending.operationId);
      this.recoveryAttempted = true;
      this.notify(mediaPickRecoveryNotices.expired);
      return;
    }
    if (answer.exception !== undefined) {
      await this.finishWithFailure(pending, answer.exception.code, answer.exception.message);
      return;
    }
    if (answer.type !== pending.type) {
      await this.finishWithFailure(pending, 'type_mismatch', '恢复结果类型与原任务不一致');
      return;
    }
    // The list wins over the single file. With neither, the list is empty and the pick ends as an
    // empty result.
    const listed = answer.files ?? (answer.file !== undefined ? [answer.file] : []);
    const seen = new Set<string>();
    const files: string[] = [];
    for (const file of listed) {
      // Compares normalised paths but keeps the first original spelling: /temp/cache/a.jpg and
      // /temp/./cache/a.jpg count as one file.
      const key = normalizePath(file);
      if (seen.has(key)) continue;
      seen.add(key);
      files.push(file);
    }
    // Cut after removing duplicates, so repeats do not use up the limit. With a limit of 2, the
    // list a, a, b, c gives a and b.
    const kept = files.slice(0, pending.maxFiles);
    if (kept.length === 0) {
      await this.finishWithFailure(pending, 'empty_result', '系统未返回可用媒体文件');
      return;
    }
    let staged: StoredRecoveredMediaPick;
    try {
      staged = await this.store.stageRecovered(pending, kept, this.nowMs());
    } catch (error) {
      await this.finishWithFailure(
        pending,
        'stage_failed',
        String(error instanceof Error ? error.message : error),
      );
      return;
    }
    this.hold(staged);
  }

  /**
   * With a record, the failure is staged and held like a result, so the asking page can claim it
   * and show the error. Without one there is no page to tell, so the user gets the general notice.
   */
  private async finishWithFailure(
    pending: PendingMediaPick | undefined,
    code: string,
    message: string | undefined,
  ): Promise<void> {
    if (pending === undefined) {
      this.notify(mediaPickRecoveryNotices.failed);
      this.recoveryAttempted = true;
      return;
    }
    this.hold(await this.store.stageFailure(pending, code, message, this.nowMs()));
  }

  private async deliver(): Promise<void> {
    const pick = this.recovered;
    const handler = this.routeHandler;
    if (pick === undefined || handler === undefined) return;
    const id = pick.pending.operationId;
    // Skips a pick that a page has claimed or has already been opened for.
    if (id === this.claimedOperationId || id === this.deliveryRequested) return;
    try {
      const opened = await handler(pick.pending);
      // The pick may have been completed or discarded while the page was opening. Marking it as
      // offered is then pointless, so the id is compared again.
      if (opened && this.recovered?.pending.operationId === id) this.deliveryRequested = id;
    } catch {
      // retried at the next resume or session activation
    }
  }

  async claim(
    operationId: string,
    owner: MediaPickOwner,
    userId: number,
  ): Promise<MediaPickRecoveryClaim | undefined> {
    // Falls back to the disk, so a page can claim a staged pick that is not yet in memory.
    const pick = this.recovered ?? (await this.store.readRecovered());
    if (
      pick === undefined ||
      pick.pending.operationId !== operationId ||
      pick.pending.owner !== owner ||
      pick.pending.userId !== userId ||
      this.claimId !== undefined
    ) {
      return undefined;
    }
    this.recovered = pick;
    this.claimId = newMediaPickOperationId(this.nowMs);
    this.claimedOperationId = operationId;
    this.releaseRequested = false;
    this.deliveryRequested = undefined;
    return {
      claimId: this.claimId,
      pending: pick.pending,
      files: pick.files,
      ...(pick.errorCode !== undefined ? { errorCode: pick.errorCode } : {}),
    };
  }

  private endClaim(): void {
    this.claimId = undefined;
    this.claimedOperationId = undefined;
    this.completing = false;
    this.releaseRequested = false;
    this.deliveryRequested = undefined;
  }

  async completeClaim(
    claim: MediaPickRecoveryClaim,
    options: { deleteFiles?: boolean } = {},
  ): Promise<boolean> {
    // An ended or foreign claim returns false and deletes nothing.
    if (claim.claimId !== this.claimId) return false;
    this.completing = true;
    try {
      await this.store.clearRecovered(claim.pending.operationId, {
        deleteFiles: options.deleteFiles ?? true,
      });
    } catch (error) {
      this.completing = false;
      // Carries out a release that arrived during the failed clear. Without such a release the
      // claim stays open and its holder can try again. In both cases the pick is still held.
      if (this.releaseRequested && this.claimId === claim.claimId) this.endClaim();
      throw error;
    }
    // Memory is emptied only after the store succeeded, so a failed clear does not lose the pick.
    this.recovered = undefined;
    this.endClaim();
    return true;
  }

  releaseClaim(claim: MediaPickRecoveryClaim): void {
    if (claim.claimId !== this.claimId) return;
    if (this.completing) {
      this.releaseRequested = true;
      return;
    }
    this.endClaim();
  }

  /**
   * For a page going away. If it holds the claim, the claim ends, or is noted to end once a
   * running completion fails; otherwise the offer is forgotten. Either way a pick that is still
   * held can be offered again.
   */
  releaseDeliveryRequest(operationId: string): void {
    if (operationId === this.claimedOperationId) {
      if (this.completing) this.releaseRequested = true;
      else this.endClaim();
      return;
    }
    if (operationId === this.deliveryRequested) this.deliveryRequested = undefined;
  }

  /**
   * Needs no claim, and ends an open one. Another operation's id changes nothing.
   */
  async discard(operationId: string): Promise<void> {
    const pick = this.recovered ?? (await this.store.readRecovered());
    if (pick === undefined || pick.pending.operationId !== operationId) return;
    await this.store.clearRecovered(operationId);
    this.recovered = undefined;
    this.endClaim();
  }
}

/** Deletes the listed files that exist; file by file, failures ignored. */
export async function deleteOwnedMediaPickFiles(
  fs: AppFileSystem,
  paths: readonly string[],
): Promise<void> {
  for (const path of paths) {
    try {
      if ((await fs.type(path)) === 'file') await fs.deleteFile(path);
    } catch {
      // best effort
    }
  }
}

export const mediaPickRecoveryCoordinatorProvider = provider<MediaPickRecoveryCoordinator>(
  'mediaPickRecoveryCoordinatorProvider',
  (ref) => {
    const fs = ref.read(appFileSystemProvider);
    const clock = ref.read(clockProvider);
    return new MediaPickRecoveryCoordinator({
      store: new FileMediaPickRecoveryStore(fs),
      host: ref.read(lostMediaPickerHostProvider),
      nowMs: () => clock.now(),
    });
  },
);
