// Projects the unread count on the launcher icon for one owner at a time. Projections run one
// after another; a failed or slow platform call is retried three times, a late answer is used
// when it still matches, and a count of an earlier owner or an older count never overwrites a
// newer one. It loads apart from the entry script (app_badge_service.ts).
import type { AppBadge } from '../../../platform/badge/app_badge';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { TimeoutError, withTimeout } from '../../async/timeout';
import type { AppBadgeOwner } from './app_badge_service';

/**
 * Each wait counts from the failure before it: with calls that fail at once, the attempts fall at
 * 0, 250, 1,250 and 4,250 ms.
 */
export const badgeRetryDelaysMs = [250, 1_000, 3_000] as const;
const platformBoundMs = 5_000;

/**
 * Snapshot of what one queued step is to show. Its sequence tells whether a newer request has come
 * since.
 */
interface Projection {
  readonly owner: AppBadgeOwner | null;
  readonly count: number;
  readonly sequence: number;
}

const sameOwner = (a: AppBadgeOwner | null, b: AppBadgeOwner | null) =>
  a === null ? b === null : a.equals(b);

export class AppBadgeProjection {
  /**
   * Undefined until the platform has answered; a failed or slow check leaves it so, and the next
   * attempt asks again.
   */
  private support: boolean | undefined;
  private owner: AppBadgeOwner | null = null;
  private activated = false;
  private desired = 0;
  private sequence = 0;
  /**
   * True while the desired count is not known to have reached the launcher; retries run only as
   * long as it holds.
   */
  private dirty = true;
  private projected = false;
  private projectedOwner: AppBadgeOwner | null = null;
  private projectedCount = 0;
  private tail: Promise<void> = Promise.resolve();
  private retryTimer: TimerHandle | undefined;
  private retrySequence: number | undefined;
  private retryIndex = 0;

  constructor(
    private readonly client: AppBadge,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  get activeOwner(): AppBadgeOwner | null {
    return this.owner;
  }

  /** A new owner (or none) starts from a count of 0. */
  activateOwner(owner: AppBadgeOwner | null): Promise<void> {
    // An owner with such numbers is ignored altogether: the active owner and its count stay as
    // they are.
    if (owner && (owner.userId <= 0 || owner.authEpoch < 0)) return Promise.resolve();
    if (this.activated && sameOwner(owner, this.owner) && !this.dirty) return this.tail;
    this.activated = true;
    this.owner = owner;
    this.desired = 0;
    this.dirty = true;
    this.projected = false;
    return this.queueCurrent();
  }

  /** Shows the count only while `owner` is the active owner. */
  projectUnreadCount(count: number, owner: AppBadgeOwner | null): Promise<void> {
    if (!this.activated || !this.owner || !owner || !this.owner.equals(owner))
      return Promise.resolve();
    // Fractions are cut and negatives become 0, so 4.9 gives 4 and -3 gives 0.
    const c = Math.max(0, Math.trunc(count));
    if (
      c === this.desired &&
      !this.dirty &&
      this.projected &&
      sameOwner(this.projectedOwner, owner) &&
      this.projectedCount === c
    )
      return this.tail;
    this.desired = c;
    this.dirty = true;
    return this.queueCurrent();
  }

  private isCurrent(p: Projection): boolean {
    return (
      p.sequence === this.sequence && sameOwner(p.owner, this.owner) && p.count === this.desired
    );
  }

  private cancelRetry(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retrySequence = undefined;
    this.retryIndex = 0;
  }

  private queueCurrent(): Promise<void> {
    // A new request gets the full set of retries, whatever the previous one had used up.
    this.cancelRetry();
    const projection: Projection = {
      owner: this.owner,
      count: this.desired,
      sequence: ++this.sequence,
    };
    return this.chain(projection);
  }

  private chain(p: Projection): Promise<void> {
    // The catch keeps the queue alive, since a rejected tail would skip every later step. The
    // returned promise therefore settles when this attempt is over, not when a retry has
    // succeeded.
    this.tail = this.tail.then(() => this.step(p)).catch(() => undefined);
    return this.tail;
  }

  private async step(p: Projection): Promise<void> {
    // Steps overtaken while they waited do nothing. Activating an owner and projecting 3 in the
    // same turn queues 0 and 3, and only 3 reaches the platform.
    if (!this.isCurrent(p)) return;
    const supported = await this.resolveSupport();
    if (supported === undefined) {
      this.scheduleRetry(p);
      return;
    }
    if (!this.isCurrent(p)) return;
    if (!supported) {
      // An unsupported launcher counts as settled; otherwise `dirty` would stay set and the same
      // count would be queued again.
      this.markProjected(p);
      return;
    }
    let update: Promise<void>;
    try {
      update = this.client.show(p.count);
    } catch {
      this.scheduleRetry(p);
      return;
    }
    let timedOut = false;
    // Handles an answer that comes after the time limit. A late success for the current count
    // settles the state and cancels the pending retry. A late success for an overtaken count may
    // have overwritten the newer one on the launcher, so the newest is sent again. The empty
    // rejection handler keeps a late failure from surfacing as an unhandled rejection.
    void update.then(
      () => {
        if (!timedOut) return;
        if (this.isCurrent(p)) this.markProjected(p);
        else this.forceLatest();
      },
      () => undefined,
    );
    try {
      await withTimeout(this.clock, update, platformBoundMs, 'badge update timed out');
    } catch (error) {
      if (error instanceof TimeoutError) timedOut = true;
      this.scheduleRetry(p);
      return;
    }
    if (this.isCurrent(p)) this.markProjected(p);
    else this.forceLatest();
  }

  private markProjected(p: Projection): void {
    if (!this.isCurrent(p)) return;
    this.cancelRetry();
    this.projectedOwner = p.owner;
    this.projectedCount = p.count;
    this.projected = true;
    this.dirty = false;
  }

  private forceLatest(): void {
    if (!this.activated) return;
    this.dirty = true;
    this.projected = false;
    void this.queueCurrent();
  }

  private scheduleRetry(p: Projection): void {
    if (!this.dirty || !this.isCurrent(p)) return;
    if (this.retrySequence !== p.sequence) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.retrySequence = p.sequence;
      this.retryIndex = 0;
    }
    // One timer at a time, and after the third retry none until a new request resets the index.
    if (this.retryTimer !== undefined || this.retryIndex >= badgeRetryDelaysMs.length) return;
    const delay = badgeRetryDelaysMs[this.retryIndex++]!;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      // Chains the same projection instead of queueing a new one: a new sequence would reset the
      // retry index, and a launcher that keeps failing would be asked forever.
      if (this.dirty && this.isCurrent(p)) void this.chain(p);
    }, delay);
  }

  private async resolveSupport(): Promise<boolean | undefined> {
    if (this.support !== undefined) return this.support;
    let check: Promise<boolean>;
    try {
      check = this.client.isSupported();
    } catch {
      return undefined;
    }
    let timedOut = false;
    void check.then(
      (answer) => {
        // An answer in time is stored by the code below. A late one is used unless a later check
        // has already answered, and it starts the waiting count at once instead of leaving it to
        // the retry timer.
        if (!timedOut || this.support !== undefined) return;
        this.support = answer;
        if (this.dirty) this.forceLatest();
      },
      () => undefined,
    );
    try {
      const answer = await withTimeout(
        this.clock,
        check,
        platformBoundMs,
        'badge support timed out',
      );
      this.support = answer;
      return answer;
    } catch (error) {
      if (error instanceof TimeoutError) timedOut = true;
      return undefined;
    }
  }
}
