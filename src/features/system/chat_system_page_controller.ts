// The notice list's controller: marks the notices read once per opening, retrying a failed
// sync with growing waits, and empties the page for good when its session ends.
import type { AuthSession } from '../../core/auth/auth_session';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { ChatSessionNotifier } from '../../engine/session';
import { SystemOwnerWatch, type SystemNoticeOwner } from './system_notice_pages_controller';

export const READ_SYNC_FAILED_NOTICE = '已读状态同步失败，将自动重试';
export const READ_RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

export interface ChatSystemPageState {
  readonly ownerInvalidated: boolean;
  /** Raised to subscribe to the store again after a stream error. */
  readonly streamKey: number;
}

export class ChatSystemPageController extends SystemOwnerWatch<ChatSystemPageState> {
  /**
   * True during a sync, after a success and once the owner is lost; only a failed sync with a live
   * owner sets it back to false.
   */
  private marking = false;
  private noticeShown = false;
  private retryCount = 0;
  private retryTimer: TimerHandle | undefined;

  constructor(
    readonly conversationId: number,
    owner: SystemNoticeOwner,
    notifier: ChatSessionNotifier,
    auth: Pick<AuthSession, 'subscribe'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly showNotice: (text: string) => void,
  ) {
    super({ ownerInvalidated: false, streamKey: 0 }, owner, notifier, auth);
    // The base constructor settles its flag without calling `ownerLost`, so an owner that is
    // invalid from the start has to be copied into the state here.
    if (this.ownerInvalidated) this.setState({ ...this.state, ownerInvalidated: true });
  }

  protected override ownerLost(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.marking = true;
    this.setState({ ...this.state, ownerInvalidated: true });
  }

  resubscribe(): void {
    this.setState({ ...this.state, streamKey: this.state.streamKey + 1 });
  }

  /** Marks the conversation read; at most one success per opening. */
  async markRead(): Promise<void> {
    const source = this.currentSource;
    if (this.marking || this.isDisposed || !source) return;
    // Drops a waiting retry when this call came from elsewhere, so two timers never run side by
    // side.
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.marking = true;
    try {
      await source.markReaded(this.conversationId);
      this.retryCount = 0;
      this.noticeShown = false;
    } catch {
      // The session may have ended or the page closed during the await; returning here leaves
      // `marking` true and sets no timer, so nothing restarts.
      if (this.isDisposed || !this.currentSource) return;
      this.marking = false;
      if (!this.noticeShown) {
        this.noticeShown = true;
        this.showNotice(READ_SYNC_FAILED_NOTICE);
      }
      // The first failure reads index 0, 2 s; the sixth has `retryCount` 5, and min(5, 4) keeps it
      // on the last entry, 30 s, so the retries go on without a limit.
      const delay =
        READ_RETRY_DELAYS_MS[Math.min(this.retryCount, READ_RETRY_DELAYS_MS.length - 1)]!;
      this.retryCount += 1;
      this.retryTimer = this.clock.setTimeout(() => void this.markRead(), delay);
    }
  }

  override dispose(): void {
    this.clock.clearTimeout(this.retryTimer);
    super.dispose();
  }
}
