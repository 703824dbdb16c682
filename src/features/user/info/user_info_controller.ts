// The profile page's state and actions. It loads the profile once, follows the user's friend
// row and the session's request list live, and runs every change through the session's
// repositories; work that ends after the page closed or its owner went changes nothing.
import type { Subscription } from 'rxjs';
import type { Friend } from '../../../data/db';
import { ComplaintInitiateOwnerIntent, pushComplaintInitiate } from '../../complaint';
import {
  type OpenDialog,
  OwnedPageController,
  type GroupPageEnv,
  forwardCard,
  textOf,
} from '../../../screen_kit';
import type { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { sameOwnerResources, type ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { wireInt } from '../../../engine/chat';
import {
  privateSeed,
  refreshedFriend,
  USER_CARD_MESSAGE_TYPE,
  userCardContent,
} from './user_info_model';

/** Actions that must not run twice at once. */
export type UserInfoAction = 'blacklist' | 'delete' | 'clear' | 'send' | 'recommend';

/**
 * One snapshot of the page. Changes replace it through `patch` or `setState`; `user` stays null
 * until a load has succeeded, and the guarded actions refuse to run until then.
 */
export interface UserInfoState {
  readonly user: JsonMap | null;
  readonly loadFailed: boolean;
  /**
   * Follows the friend row, but an approval or a deletion also writes it directly so the page need
   * not wait for the row.
   */
  readonly isFriend: boolean;
  /**
   * True when the signed-in user is the owner that `findGroupOwner` returns; a failed lookup
   * leaves it false.
   */
  readonly canAddFriend: boolean;
  readonly friend: Friend | null;
  /**
   * Shows the wanted value while a change is running and goes back if the change is declined or
   * fails.
   */
  readonly blacklisted: boolean;
  /**
   * Written by the load, and left alone when the friend is deleted, so history and clear remain on
   * offer.
   */
  readonly conversationId: number | null;
  /**
   * Taken from the session when the load began and matched against the current session again
   * before a complaint opens.
   */
  readonly complaintIntent: ComplaintInitiateOwnerIntent | null;
  /**
   * One lock for both the `dnd` and the `top` switch: flipping one while the other is being stored
   * is ignored.
   */
  readonly flagBusy: boolean;
  readonly requestBusy: boolean;
  readonly busy: ReadonlySet<UserInfoAction>;
  /** The session's friend requests, as its repository lists them. */
  readonly requests: readonly JsonMap[];
  readonly invalidated: boolean;
}

export interface UserInfoDecision {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly role: 'primary' | 'destructive';
}

/** What the controller asks of the screen. */
export interface UserInfoUi {
  /**
   * Anything but true, including an undefined result from a closed dialog, counts as a no.
   */
  confirm(session: ChatSession, decision: UserInfoDecision): OpenDialog<boolean>;
  /**
   * Null or an empty list ends the recommendation without sending.
   */
  selectChats(session: ChatSession): Promise<readonly ForwardTarget[] | null>;
}

/** What the page's openers may put in place of its own navigation. */
export interface UserInfoCallbacks {
  /**
   * A given callback replaces the page's own navigation; it does not run in addition to it.
   */
  readonly onApply?: () => void;
  readonly onOpenChat?: (location: string) => void;
  readonly onOpenHistory?: () => void;
  readonly onRemark?: () => void;
  readonly onComplaint?: () => void;
}

/**
 * Used both as the starting state and as the reset after the owner is gone. The `busy` set is
 * shared by every controller, so it must be copied and not changed in place.
 */
const initialState: UserInfoState = {
  user: null,
  loadFailed: false,
  isFriend: false,
  canAddFriend: false,
  friend: null,
  blacklisted: false,
  conversationId: null,
  complaintIntent: null,
  flagBusy: false,
  requestBusy: false,
  busy: new Set(),
  requests: [],
  invalidated: false,
};

export const FAILED_NOTICE = '操作失败，请稍后重试';

/**
 * Actions take the session once at the start and check it again after waiting, so a result that
 * arrives for a former owner or a closed page is dropped. Handlers that run late must keep that
 * check.
 */
export class UserInfoController extends OwnedPageController<UserInfoState> {
  private friendWatch: Subscription | null = null;
  private requestWatch: Subscription | null = null;

  constructor(
    readonly userId: number,
    readonly requestId: number | null,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly ui: UserInfoUi,
    private readonly callbacks: UserInfoCallbacks = {},
  ) {
    // The owner may already be gone when the page opens; the state then starts as invalidated and
    // `start` does nothing.
    super(guard, env, { ...initialState, invalidated: guard.invalidated });
  }

  /**
   * Subscribes to the request list here and not in `load`, so a retry does not subscribe a second
   * time.
   */
  start(): void {
    const session = this.session;
    if (!session || this.state.invalidated) return;
    this.requestWatch = session.friendRepository.requests.subscribe((requests) => {
      if (this.matches(session)) this.patch({ requests });
    });
    void this.load();
  }

  /**
   * Replaces the whole state, where a patch would leave the former account's profile on the page.
   */
  protected onOwnerInvalidated(): void {
    this.setState({ ...initialState, invalidated: true });
  }

  /**
   * The name from the profile, not the remark. Actions read it before they wait, because a reset
   * state would give no name for the notice.
   */
  private nickName(): string {
    return textOf(this.state.user, 'nickName');
  }

  private setBusy(action: UserInfoAction, on: boolean): void {
    // Copies the set, since the current one may be the one shared through `initialState`.
    const busy = new Set(this.state.busy);
    if (on) busy.add(action);
    else busy.delete(action);
    this.patch({ busy });
  }

  /** Runs an action once at a time; the guard lifts when it ends, whatever the page shows. */
  private async guarded(action: UserInfoAction, body: (s: ChatSession) => Promise<void>) {
    const session = this.session;
    // No await lies between this check and `setBusy`, so two calls in a row cannot both pass.
    if (!session || !this.state.user || this.state.busy.has(action)) return;
    this.setBusy(action, true);
    try {
      await body(session);
    } finally {
      // After an invalidation the reset state already holds an empty set, so there is nothing to
      // lift.
      if (this.matches(session)) this.setBusy(action, false);
    }
  }

  /**
   * Fetches the profile, then reads the stored friend and chat, looks up the group owner,
   * refreshes the stored friend, and publishes everything in one patch.
   */
  async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const intent = ComplaintInitiateOwnerIntent.fromSession(session);
    // A retry runs this method again and keeps the watch that is already open.
    if (!this.friendWatch) {
      this.friendWatch = session.chatDao.watchFriend(this.userId).subscribe({
        next: (row) => {
          if (this.matches(session)) this.patch({ friend: row ?? null, isFriend: !!row });
        },
        // Without a handler RxJS would throw the error as an unhandled one; this way the page
        // keeps the last row it saw.
        error: () => {},
      });
    }
    try {
      const user = await session.friendRepository.findUser(this.userId);
      if (!this.matches(session)) return;
      // A missing user is shown like a failed request, so the page offers the retry.
      if (!user) {
        this.patch({ loadFailed: true });
        return;
      }
      const row = await session.chatDao.friendById(this.userId);
      const conversation = await session.chatDao.findConversation('PRIVATE', this.userId);
      let canAddFriend = false;
      try {
        // Has its own try because a failure here must not fail the whole load.
        canAddFriend = (await session.groupRepository.findGroupOwner()) === session.myUserId;
      } catch {
        // Without the owner the button stays hidden.
      }
      // Only an existing friend is written back; a stranger's profile is shown but not stored. If
      // the write throws, the outer catch reports the load as failed.
      if (row) {
        await session.friendRepository.storeFriendProfile(
          this.userId,
          refreshedFriend(row, user),
          conversation?.id ?? null,
        );
      }
      // Several awaits have passed, so the intent from the start must still match; otherwise these
      // values belong to a former owner.
      if (this.isDisposed || !intent.matches(this.session)) return;
      // Only a literal true in `isInBlacklist` counts, so a missing field means not blacklisted.
      this.patch({
        user,
        isFriend: !!row,
        canAddFriend,
        blacklisted: user.isInBlacklist === true,
        conversationId: conversation?.id ?? null,
        complaintIntent: intent,
        loadFailed: false,
      });
    } catch {
      if (this.matches(session)) this.patch({ loadFailed: true });
    }
  }

  retryLoad(): void {
    // Clears the failure before the request goes out, so the page does not show the old error
    // while loading.
    this.patch({ loadFailed: false });
    void this.load();
  }

  /** The request to show in place of the sections, while it is still listed. */
  get request(): JsonMap | null {
    if (this.requestId === null) return null;
    return this.state.requests.find((r) => wireInt(r.id) === this.requestId) ?? null;
  }

  /** My own application to the user waits for an answer. */
  get waitingApprove(): boolean {
    // On the page of user 21 a request with `recvId` 21 counts, while one that user sent to me has
    // my id there and does not.
    return this.state.requests.some((r) => wireInt(r.recvId) === this.userId);
  }

  isOwnRequest(request: JsonMap): boolean {
    const session = this.session;
    return session !== null && wireInt(request.sendId) === session.myUserId;
  }

  get complaintEnabled(): boolean {
    const intent = this.state.complaintIntent;
    return !!intent && intent.matches(this.session);
  }

  // --- navigation -------------------------------------------------------------------------

  openApply(): void {
    if (this.callbacks.onApply) return this.callbacks.onApply();
    const session = this.session;
    if (session) void this.pushOwned(session, `/friend/apply/${this.userId}`);
  }

  openRemark(): void {
    if (this.callbacks.onRemark) return this.callbacks.onRemark();
    const session = this.session;
    if (session) void this.pushOwned(session, `/friend/${this.userId}/remark`);
  }

  openHistory(): void {
    if (this.callbacks.onOpenHistory) return this.callbacks.onOpenHistory();
    const id = this.state.conversationId;
    // Without a callback, nothing opens until the load has found a conversation.
    if (id !== null && this.session) void this.env.router.push(`/chat/${id}/history`);
  }

  openComplaint(): void {
    // Checked before the callback as well, so a replacement cannot open a complaint for a former
    // session.
    if (!this.complaintEnabled) return;
    if (this.callbacks.onComplaint) return this.callbacks.onComplaint();
    pushComplaintInitiate(this.env.router, this.session, this.state.complaintIntent, {
      type: 1,
      id: this.userId,
      name: this.nickName(),
    });
  }

  // --- request decisions ------------------------------------------------------------------

  async decide(kind: 'approve' | 'reject' | 'recall', request: JsonMap): Promise<void> {
    const session = this.session;
    const id = typeof request.id === 'number' ? request.id : null;
    // A request whose id is not a number is ignored, and so is any decision while another one is
    // running.
    if (!session || id === null || this.state.requestBusy) return;
    this.patch({ requestBusy: true });
    const repository = session.friendRepository;
    try {
      if (kind === 'approve') await repository.approveRequest(id);
      else if (kind === 'reject') await repository.rejectRequest(id);
      else await repository.recallRequest(id);
      // Throws if the owner changed during the request; the catch then ends the decision without a
      // notice.
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      const sender = textOf(request, 'sendNickName');
      if (kind === 'approve') {
        this.env.notices.show(`${sender} 已成为您的好友`);
        // Set at once for the sections; the card itself goes when the request leaves the list.
        this.patch({ isFriend: true });
      } else if (kind === 'reject') {
        this.env.notices.show(`您拒绝了 ${sender} 的好友请求`);
      } else {
        this.env.notices.show(`您撤回了 ${textOf(request, 'recvNickName')} 的添加好友请求`);
      }
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      // Compares just the `friend` resources, the ones this decision worked with.
      if (!this.isDisposed && sameOwnerResources(this.session, session, ['friend'])) {
        this.patch({ requestBusy: false });
      }
    }
  }

  // --- switches ---------------------------------------------------------------------------

  async flipFlag(flag: 'dnd' | 'top', value: boolean): Promise<void> {
    const session = this.session;
    if (!session || this.state.flagBusy) return;
    this.env.haptics?.lightImpact();
    this.patch({ flagBusy: true });
    try {
      const repository = session.friendRepository;
      // Handed to the repository so that the owner can be checked during its work too.
      const check = this.guard.ensureCurrent;
      if (flag === 'dnd') await repository.setFriendDnd(this.userId, value, check);
      else await repository.setFriendTop(this.userId, value, check);
    } catch {
      // The switch keeps showing the stored row.
    } finally {
      if (this.matches(session)) this.patch({ flagBusy: false });
    }
  }

  setBlacklisted(value: boolean): Promise<void> {
    return this.guarded('blacklist', async (session) => {
      const name = this.nickName();
      this.env.haptics?.lightImpact();
      // Moves the switch before the question is answered, so every way out below that does not
      // succeed has to move it back.
      this.patch({ blacklisted: value });
      if (value) {
        const yes = await this.ui.confirm(session, {
          title: '加入黑名单',
          message: `您将不再收到对方的消息,确认将 '${name}'加入黑名单吗?`,
          confirm: '加入黑名单',
          role: 'primary',
        }).result;
        // Reached by a no and by a session change; the switch is turned back only if the page
        // still belongs to this session.
        if (!yes || !this.matches(session)) {
          if (this.matches(session)) this.patch({ blacklisted: false });
          return;
        }
        try {
          await session.friendRepository.addBlacklist(this.userId);
          if (this.matches(session)) this.env.notices.show(`已将'${name}'加入黑名单`);
        } catch {
          if (this.matches(session)) this.patch({ blacklisted: false });
        }
      } else {
        try {
          await session.friendRepository.removeBlacklist(this.userId);
        } catch {
          // The removal failed, so the user is still blacklisted and the switch returns to on.
          if (this.matches(session)) this.patch({ blacklisted: true });
        }
      }
    });
  }

  deleteFriend(): Promise<void> {
    return this.guarded('delete', async (session) => {
      const name = this.nickName();
      const yes = await this.ui.confirm(session, {
        title: `删除好友“${name}”？`,
        message: `删除好友后，与“${name}”的聊天记录将从此设备删除且无法恢复。`,
        confirm: '删除好友',
        role: 'destructive',
      }).result;
      if (!yes || !this.matches(session)) return;
      try {
        await session.friendRepository.deleteFriend(this.userId);
        // After a session change this throws into the catch, so the new owner sees no notice about
        // the old one's friend.
        this.guard.ensureCurrent();
        this.env.notices.show(`与 '${name}'的好友关系已解除`);
        if (!this.isDisposed) this.patch({ isFriend: false });
      } catch {
        // announced by the API client, or the session is gone
      }
    });
  }

  clearHistory(): Promise<void> {
    return this.guarded('clear', async (session) => {
      // Read before the question, so the chat that gets cleared is the one the user was asked
      // about.
      const id = this.state.conversationId;
      if (id === null) return;
      const name = this.nickName();
      const yes = await this.ui.confirm(session, {
        title: '清空聊天记录',
        message: `与“${name}”的聊天记录将从此设备删除且无法恢复。`,
        confirm: '清空',
        role: 'destructive',
      }).result;
      if (!yes || !this.matches(session)) return;
      try {
        await session.chatRepository.clearChatHistory(id, this.guard.ensureCurrent);
        this.guard.ensureCurrent();
        if (!this.isDisposed) this.env.notices.show(`您清空了'${name}'的聊天记录`);
      } catch (error) {
        // A failure caused by the session change stays silent; others are logged and shown.
        if (!this.matches(session)) return;
        console.warn('[user] chat history not cleared', error);
        this.env.notices.show(FAILED_NOTICE);
      }
    });
  }

  sendMessage(): Promise<void> {
    return this.guarded('send', async (session) => {
      // `guarded` has already checked that a user is loaded.
      const user = this.state.user!;
      try {
        // The seed prefers the friend row: with the profile name 李四 and the row's 老李, the chat is
        // opened as 老李.
        const id = await session.chatRepository.openConversation(
          privateSeed(this.userId, user, this.state.friend),
          this.env.clock.now(),
        );
        if (!this.matches(session)) return;
        const location = `/chat/${id}`;
        if (this.callbacks.onOpenChat) this.callbacks.onOpenChat(location);
        else void this.env.router.push(location);
      } catch (error) {
        if (!this.matches(session)) return;
        console.warn('[user] the conversation could not be opened', error);
        this.env.notices.show(FAILED_NOTICE);
      }
    });
  }

  recommend(): Promise<void> {
    return this.guarded('recommend', async (session) => {
      const user = this.state.user!;
      const targets = await this.ui.selectChats(session);
      if (!targets || targets.length === 0 || !this.matches(session)) return;
      // Built once from the profile read before the selection, so all chosen chats get the same
      // card.
      const content = userCardContent(this.userId, user);
      try {
        await forwardCard(
          session,
          targets,
          { content, type: USER_CARD_MESSAGE_TYPE },
          this.guard.ensureCurrent,
        );
        if (!this.isDisposed) this.env.notices.show('发送成功');
      } catch {
        // what was sent stays sent; the API client announced the failure
      }
    });
  }

  override dispose(): void {
    // Both watches end before the base class is disposed, so no late row or list reaches a closed
    // page.
    this.friendWatch?.unsubscribe();
    this.requestWatch?.unsubscribe();
    super.dispose();
  }
}
