// The two small forms about one other user: the friend application and the remark name.
// Each stays locked while its call is out (the application until the page closes after it
// went through), and resets when the session it belongs to goes.
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';
import type { TimerHandle } from '../../../platform/clock/clock';
import type { ChatSessionOwnerGuard } from '../../../engine/session';

export const CLOSE_AFTER_APPLY_MS = 1500;

export interface FriendApplyState {
  readonly message: string;
  readonly sending: boolean;
}

export interface FriendApplyHost {
  /** Leaves the page the way its opener expects. */
  close(): void;
}

export class FriendApplyController extends OwnedPageController<FriendApplyState> {
  private closeTimer: TimerHandle | null = null;

  constructor(
    readonly userId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly host: FriendApplyHost,
  ) {
    const me = guard.current?.me;
    const nickName = typeof me?.nickName === 'string' ? me.nickName : '';
    super(guard, env, { message: guard.current ? `我是${nickName}` : '', sending: false });
  }

  start(): void {}

  setMessage(message: string): void {
    this.patch({ message });
  }

  async apply(): Promise<void> {
    const session = this.session;
    if (!session || this.state.sending) return;
    this.patch({ sending: true });
    let closing = false;
    try {
      const answer = await session.friendRepository.applyFriend(this.userId, this.state.message);
      if (!this.matches(session)) return;
      const status = typeof answer.status === 'number' ? Math.trunc(answer.status) : null;
      if (status === 2) this.env.notices.show('添加成功，对方已成为您的好友');
      else if (status === 1) this.env.notices.show('对方开启了好友验证,请等待对方通过您的好友申请');
      closing = true;
      this.closeTimer = this.env.clock.setTimeout(() => {
        this.closeTimer = null;
        if (this.matches(session)) this.host.close();
      }, CLOSE_AFTER_APPLY_MS);
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      // Once it went through, the button stays locked until the page has closed.
      if (!closing && this.matches(session)) this.patch({ sending: false });
    }
  }

  protected onOwnerInvalidated(): void {
    this.cancelClose();
    this.setState({ message: '', sending: false });
  }

  private cancelClose(): void {
    if (this.closeTimer !== null) this.env.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  override dispose(): void {
    this.cancelClose();
    super.dispose();
  }
}

export const REMARK_MAX_LENGTH = 32;

export interface FriendRemarkState {
  readonly remark: string;
  readonly nickNameHint: string;
  readonly submitting: boolean;
  /** The stored remark was read from a well-formed friend record. */
  readonly remarkLoaded: boolean;
  readonly edited: boolean;
}

const emptyRemark: FriendRemarkState = {
  remark: '',
  nickNameHint: '',
  submitting: false,
  remarkLoaded: false,
  edited: false,
};

export class FriendRemarkController extends OwnedPageController<FriendRemarkState> {
  constructor(
    readonly friendId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
  ) {
    super(guard, env, emptyRemark);
  }

  start(): void {
    void this.load();
  }

  get canSubmit(): boolean {
    const s = this.state;
    return !s.submitting && this.session !== null && (s.remarkLoaded || s.edited);
  }

  private async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const row = await session.chatDao.friendById(this.friendId).catch(() => undefined);
    if (!row || !this.matches(session)) return;
    let record: Record<string, unknown> = {};
    let wellFormed = false;
    try {
      const parsed: unknown = JSON.parse(row.raw);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
        wellFormed = true;
      }
    } catch {
      // An unreadable record leaves the field empty.
    }
    const remark = record.remarkNickName;
    this.patch({
      nickNameHint:
        typeof record.nickName === 'string' ? record.nickName : (row.showNickName ?? ''),
      remark: typeof remark === 'string' ? remark : '',
      remarkLoaded: wellFormed && (remark === undefined || typeof remark === 'string'),
      edited: false,
    });
  }

  setRemark(remark: string): void {
    this.patch({ remark: remark.slice(0, REMARK_MAX_LENGTH), edited: true });
  }

  async submit(): Promise<void> {
    const session = this.session;
    if (!session || this.state.submitting) return;
    this.patch({ submitting: true });
    try {
      await session.friendRepository.updateFriendRemark(this.friendId, this.state.remark);
      if (!this.matches(session)) return;
      this.env.notices.show('修改成功');
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      if (this.matches(session)) this.patch({ submitting: false });
    }
  }

  protected onOwnerInvalidated(): void {
    this.setState(emptyRemark);
  }
}
