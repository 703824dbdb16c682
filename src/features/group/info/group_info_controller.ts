// The group page's state and actions. The page fetches the group once per load and then
// follows the stored group row, its members and its conversation live; every action runs
// through the group repository, whose answers come back through the store.
import type { Subscription } from 'rxjs';
import { ApiException } from '../../../core/network/api_failures';
import type { Conversation, GroupMember } from '../../../data/db';
import {
  type ConversationActionController,
  forwardCard,
  type OpenDialog,
  OwnedPageController,
  type GroupPageEnv,
} from '../../../screen_kit';
import { ComplaintInitiateOwnerIntent, pushComplaintInitiate } from '../../complaint';
import type { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { sameOwnerResources, type ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { flagOf, groupConversationSeed, ownerIdOf, textOf } from '../group_values';
import { GROUP_CARD_MESSAGE_TYPE, groupCardContent } from './group_card';
import { leaveTexts, memberActionSelection, type LeaveKind } from './group_info_model';
import { decodeJoinToken } from './join_token';

/**
 * Names the two conversation switches. 'dnd' goes to setGroupDnd and 'top' to setGroupTop, and
 * each is busy on its own, so one can be changed while the other is still being sent.
 */
export type GroupInfoToggle = 'dnd' | 'top';

export interface GroupInfoState {
  /**
   * Null both before the first answer and after a failure, so loaded and loadFailed have to be
   * read along with it.
   */
  readonly group: JsonMap | null;
  /**
   * Set to true only at the end of load(). A live row can fill group earlier without touching this
   * flag.
   */
  readonly loaded: boolean;
  readonly loadFailed: boolean;
  /** What the service answered when it refused the group, shown instead of the network text. */
  readonly refusal: string | null;
  readonly members: readonly GroupMember[];
  readonly membersFailed: boolean;
  /** The group's own GROUP conversation while it is stored and the group not quit. */
  readonly conversation: Conversation | null;
  /**
   * Found by load() or returned by sendMessage(). It stays set while conversation is null, for
   * example after the group was quit.
   */
  readonly conversationId: number | null;
  readonly complaintIntent: ComplaintInitiateOwnerIntent | null;
  readonly busyToggles: ReadonlySet<GroupInfoToggle>;
  /**
   * The last member reconciliation failed. While this is true, join and the member actions return
   * at once; a completed load or a successful refreshMembers clears it.
   */
  readonly memberSyncFailed: boolean;
  readonly memberActionBusy: boolean;
  readonly joining: boolean;
  readonly sharing: boolean;
  readonly leaving: boolean;
  readonly ownerInvalidated: boolean;
}

const initialState: GroupInfoState = {
  group: null,
  loaded: false,
  loadFailed: false,
  refusal: null,
  members: [],
  membersFailed: false,
  conversation: null,
  conversationId: null,
  complaintIntent: null,
  busyToggles: new Set(),
  memberSyncFailed: false,
  memberActionBusy: false,
  joining: false,
  sharing: false,
  leaving: false,
  ownerInvalidated: false,
};

/** The sheets and dialogs the page opens; the view shows them, tests script them. */
export interface GroupInfoUi {
  /**
   * Hands back the open dialog rather than a bare promise, because the controller must be able to
   * dismiss it when the session changes or the page is disposed.
   */
  confirmLeave(kind: LeaveKind, name: string, session: ChatSession): OpenDialog<boolean>;
  /**
   * Null means no choice was made. The controller treats null and an empty list alike and sends
   * nothing.
   */
  selectMembers(request: {
    readonly ownerId: number;
    readonly session: ChatSession;
    readonly checkedIds: readonly number[];
    readonly lockedIds: readonly number[];
    readonly hiddenIds: readonly number[];
  }): Promise<number[] | null>;
  selectChats(session: ChatSession): Promise<ForwardTarget[] | null>;
  confirmClearHistory(session: ChatSession, name: string): Promise<boolean | undefined>;
  /** The page's route is the top one. */
  isTopRoute(): boolean;
}

/** The service's own words when it answered with a refusal (outside the group, no such group). */
function refusalOf(error: unknown): string | null {
  return error instanceof ApiException && error.message.trim() !== '' ? error.message : null;
}

export const clearHistoryFailedNotice = '操作失败，请稍后重试';

export class GroupInfoController extends OwnedPageController<GroupInfoState> {
  /**
   * Raised by each bind and by stopStreams. A group callback holding an older number drops its
   * event.
   */
  private bindGeneration = 0;
  /**
   * Counts the changes the live group row has reported. load() and join() remember it across their
   * awaits and compare: an unchanged number means the fetched group may be shown, a higher one
   * means the live state is newer.
   */
  private projectionRevision = 0;
  /**
   * False once the stored row has vanished or its stream has failed. Until a row arrives or the
   * stream is bound again, load() cannot end as loaded.
   */
  private projectionUsable = true;
  /**
   * Tells a group that is not stored yet from one whose row disappeared; both arrive as an empty
   * emission.
   */
  private projectionSeenRow = false;
  private projection: Subscription | null = null;
  private memberStream: Subscription | null = null;
  /**
   * The id is kept beside the subscription so that syncConversation can see whether the running
   * stream already follows the right conversation.
   */
  private conversationStream: { id: number; subscription: Subscription } | null = null;
  private leaveDialog: OpenDialog<boolean> | null = null;

  constructor(
    readonly groupId: number,
    private readonly token: string | null,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly ui: GroupInfoUi,
  ) {
    super(guard, env, initialState);
  }

  /** The join token of the route, read afresh each time. */
  get joinToken(): JsonMap | null {
    return decodeJoinToken(this.token);
  }

  /**
   * Both streams are bound before the fetch starts, so a row stored while the request is running
   * already reaches the page.
   */
  start(): void {
    const session = this.session;
    if (!session) {
      // Opened for a session that is already gone: nothing will ever load.
      this.patch({ ownerInvalidated: true });
      return;
    }
    this.watchMembers(session);
    this.bindProjection(session);
    void this.load();
  }

  // --- loading and the live projection ---------------------------------------------------

  private bindProjection(session: ChatSession): void {
    // Taken before the old subscription is dropped, so from here on the callbacks of earlier binds
    // no longer match.
    const generation = ++this.bindGeneration;
    this.projectionSeenRow = false;
    this.projectionUsable = true;
    this.projection?.unsubscribe();
    this.projection = session.groupRepository.watchGroup(this.groupId).subscribe({
      next: (group) => {
        if (generation !== this.bindGeneration || !this.matches(session)) return;
        if (group) {
          this.projectionSeenRow = true;
          this.projectionUsable = true;
          this.projectionRevision += 1;
          // The row is copied into the state, but loaded is left alone. loadFailed is cleared only
          // on a loaded page, so a stored row arriving after a failed fetch does not hide the
          // failure.
          this.patch({
            group: { ...group },
            ...(this.state.loaded ? { loadFailed: false } : {}),
          });
          this.syncConversation(session);
        } else if (this.projectionSeenRow) {
          // Reached only when a row was seen before. For the emissions empty, row, empty, the
          // first is ignored, the second fills the page and the third turns it into a failure.
          this.projectionSeenRow = false;
          this.projectionUsable = false;
          this.projectionRevision += 1;
          this.patch({ group: null, loaded: false, loadFailed: true });
        }
      },
      error: () => {
        if (generation !== this.bindGeneration || !this.matches(session)) return;
        // An rxjs subscription delivers nothing more after an error, so the projection stays
        // unusable until bindProjection subscribes again.
        this.projectionRevision += 1;
        this.projectionUsable = false;
        this.patch({ group: null, loadFailed: true });
      },
    });
  }

  private watchMembers(session: ChatSession): void {
    this.memberStream = this.followMembers(session, this.groupId);
  }

  /**
   * Fetches the group, reconciles its members, looks up the conversation and then publishes
   * everything in one patch. An error in any of these steps ends in the same failed state, with
   * the group cleared.
   */
  async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      // Taken before the first await and compared afterwards, so the published intent belongs to
      // the session that started the load.
      const intent = ComplaintInitiateOwnerIntent.fromSession(session);
      const group = await session.groupRepository.refreshGroup(this.groupId, this.joinToken);
      if (!group) {
        if (this.matches(session)) this.patch({ group: null, loaded: false, loadFailed: true });
        return;
      }
      // Read after the refresh, so only changes during the two following awaits count. If it is 3
      // here and a row arrives during the reconciliation, the counter is 4 and the live row is
      // shown instead of the fetched one.
      const revision = this.projectionRevision;
      // The service lists members only to members: someone outside, holding a join token,
      // would otherwise never get past the failure and could never join.
      if (!flagOf(group, 'quit')) await session.groupRepository.reconcileMembers(this.groupId);
      const conversation = await session.chatDao.findConversation('GROUP', this.groupId);
      if (!this.matches(session) || !intent.matches(this.session)) return;
      const shown =
        revision === this.projectionRevision && this.projectionUsable
          ? { ...group }
          : this.state.group;
      // A successful fetch is not enough: if the row vanished or the stream failed meanwhile, this
      // is false and the patch reports a failed load.
      const loaded = this.projectionUsable && shown !== null;
      this.patch({
        group: shown,
        conversationId: conversation?.id ?? null,
        complaintIntent: intent,
        memberSyncFailed: false,
        loaded,
        loadFailed: !loaded,
        refusal: null,
      });
      this.syncConversation(session);
    } catch (error) {
      // Once the session is gone or the page disposed, the error is dropped, since the invalidated
      // state must not be overwritten by a load failure.
      if (!this.isDisposed && !this.state.ownerInvalidated && this.session) {
        this.patch({ group: null, loaded: false, loadFailed: true, refusal: refusalOf(error) });
      }
    }
  }

  /**
   * Binds the stream again as well as fetching. After a stream error a fetch alone would leave
   * projectionUsable false and end as failed again.
   */
  retryLoad(): void {
    const session = this.session;
    if (!session) return;
    this.patch({ group: null, loaded: false, loadFailed: false, refusal: null });
    this.bindProjection(session);
    void this.load();
  }

  /** Follows the group's conversation while it is known and the group not quit. */
  private syncConversation(session: ChatSession): void {
    const id = this.state.conversationId;
    // Null as soon as the group is missing or quit, even if the conversation id is still known;
    // the stream is then closed and the row cleared.
    const wanted = id !== null && this.state.group !== null && !this.quit ? id : null;
    // Makes repeated calls cheap: each group row leads here, and an unchanged id keeps its
    // subscription. With no stream the left side is undefined, so a null target goes on to the
    // clearing below.
    if (this.conversationStream?.id === wanted) return;
    this.conversationStream?.subscription.unsubscribe();
    this.conversationStream = null;
    // Clears the old row before the next stream starts, so a conversation that is no longer
    // followed does not stay on the page.
    if (this.state.conversation !== null) this.patch({ conversation: null });
    if (wanted === null) return;
    const subscription = session.chatDao.watchConversation(wanted).subscribe({
      next: (row) => {
        if (!this.matches(session) || this.conversationStream?.id !== wanted) return;
        // A row that fails the check on id, type or target is shown as no conversation at all.
        this.patch({ conversation: row && this.isExactGroupConversation(row) ? row : null });
      },
      error: () => {
        if (this.matches(session)) this.patch({ conversation: null });
      },
    });
    this.conversationStream = { id: wanted, subscription };
  }

  // --- derived values ---------------------------------------------------------------------

  private get quit(): boolean {
    return this.state.group?.quit === true;
  }

  get isOwner(): boolean {
    const session = this.session;
    return session !== null && ownerIdOf(this.state.group) === session.myUserId;
  }

  get syncProblem(): boolean {
    return this.state.memberSyncFailed || this.state.membersFailed;
  }

  isExactGroupConversation(row: Conversation): boolean {
    return (
      row.id === this.state.conversationId && row.type === 'GROUP' && row.targetId === this.groupId
    );
  }

  /**
   * Asked before the confirmation and again after each wait. projectionUsable is checked
   * separately because a stream error leaves loaded as it was.
   */
  canClearGroupHistory(session: ChatSession, conversationId: number): boolean {
    return (
      this.matches(session) &&
      this.state.loaded &&
      this.projectionUsable &&
      this.state.group !== null &&
      !this.quit &&
      this.state.conversationId === conversationId
    );
  }

  /** The group's conversation as the page may clear it, or null. */
  exactGroupConversation(session: ChatSession): Conversation | null {
    const row = this.state.conversation;
    return row && this.canClearGroupHistory(session, row.id) && this.isExactGroupConversation(row)
      ? row
      : null;
  }

  // --- member sync ------------------------------------------------------------------------

  async refreshMembers(session: ChatSession): Promise<boolean> {
    if (!this.matches(session)) return false;
    try {
      await session.groupRepository.reconcileMembers(this.groupId);
      // Throws when the session is no longer current. The catch below then leaves the state alone
      // unless the session still matches.
      this.guard.ensureCurrent();
      this.patch({ memberSyncFailed: false });
      return true;
    } catch {
      if (this.matches(session)) this.patch({ memberSyncFailed: true });
      return false;
    }
  }

  async retryMemberSync(): Promise<void> {
    const session = this.session;
    // Shares memberActionBusy with memberAction, so a retry and a mute or removal never run at the
    // same time.
    if (!session || this.state.memberActionBusy) return;
    this.patch({ memberActionBusy: true });
    await this.refreshMembers(session);
    if (this.matches(session)) this.patch({ memberActionBusy: false });
  }

  // --- navigation -------------------------------------------------------------------------

  openMember(userId: number): void {
    const session = this.session;
    if (session) void this.pushOwned(session, `/user/${userId}`);
  }

  openMembers(): void {
    const session = this.session;
    if (session) void this.pushOwned(session, `/group/${this.groupId}/members`);
  }

  openSettings(): void {
    const session = this.session;
    if (session) void this.pushOwned(session, `/group/${this.groupId}/settings`);
  }

  openManagers(): void {
    const session = this.session;
    if (session) void this.pushOwned(session, `/group/${this.groupId}/managers`);
  }

  openQrcode(): void {
    const session = this.session;
    if (session) void this.pushOwned(session, `/group/${this.groupId}/qrcode`);
  }

  async openInvite(): Promise<void> {
    const session = this.session;
    const opened = session && this.pushOwned(session, `/group/${this.groupId}/invite`);
    // Without a session, or when no page was pushed, there is no result to wait for and no refresh
    // follows.
    if (!session || !opened) return;
    const result = await opened;
    // The invite page answers true only after it reconciled the members itself.
    if (this.matches(session) && result !== true) await this.refreshMembers(session);
  }

  async openEdit(): Promise<void> {
    const session = this.session;
    const opened = session && this.pushOwned(session, `/group/edit?id=${this.groupId}`);
    if (!session || !opened) return;
    await opened;
    // Loads again after the edit page closes, whatever it answered, because the edit may have
    // changed the group.
    if (this.matches(session)) await this.load();
  }

  openHistory(): void {
    const session = this.session;
    const id = this.state.conversationId;
    if (session && id !== null) void this.pushOwned(session, `/chat/${id}/history`);
  }

  openComplaint(): void {
    const session = this.session;
    const intent = this.state.complaintIntent;
    // The intent was made for the session of the last load or join; it is not used for another
    // one.
    if (!session || !intent || !intent.matches(session)) return;
    pushComplaintInitiate(this.env.router, session, intent, {
      type: 2,
      id: this.groupId,
      name: textOf(this.state.group, 'name'),
    });
  }

  // --- actions ----------------------------------------------------------------------------

  async join(): Promise<void> {
    const session = this.session;
    const token = this.joinToken;
    if (!session || !token || this.state.joining || this.state.memberSyncFailed) return;
    // Read before the request, unlike in load(). If it is 5 here and a row arrives while joining,
    // it becomes 6 and the returned group is left out in favour of the live row.
    const revision = this.projectionRevision;
    this.patch({ joining: true });
    try {
      const settlement = await session.groupRepository.joinGroupWithSettlement(this.groupId, token);
      this.guard.ensureCurrent();
      this.env.notices.show(`您加入了群聊'${textOf(settlement.group, 'name')}'`);
      const intent = ComplaintInitiateOwnerIntent.fromSession(session);
      if (this.matches(session) && intent.matches(this.session)) {
        const keepReturned = revision === this.projectionRevision && this.projectionUsable;
        this.patch({
          ...(keepReturned ? { group: { ...settlement.group } } : {}),
          complaintIntent: intent,
          memberSyncFailed: !settlement.membersReconciled,
        });
      }
    } catch {
      // A failed request was announced by the API client.
    } finally {
      if (this.matches(session)) this.patch({ joining: false });
    }
  }

  async leaveGroup(): Promise<void> {
    const session = this.session;
    const group = this.state.group;
    if (!session || !group || this.state.leaving) return;
    // Fixed before the dialog opens: the request sent later is the one the user confirmed, even if
    // the owner changes while the dialog is up.
    const kind: LeaveKind = this.isOwner ? 'dissolve' : 'leave';
    const name = textOf(group, 'name');
    const dialog = this.ui.confirmLeave(kind, name, session);
    this.leaveDialog = dialog;
    const answer = await dialog.result;
    // Forgets the dialog only if it is still the current one, so an older answer does not drop the
    // handle of a newer dialog.
    if (this.leaveDialog === dialog) this.leaveDialog = null;
    if (answer !== true || !this.matches(session)) return;
    // Set only after the confirmation; a declined dialog never shows the page as leaving.
    this.patch({ leaving: true });
    try {
      if (kind === 'dissolve') await session.groupRepository.dissolveGroup(this.groupId);
      else await session.groupRepository.quitGroup(this.groupId);
      this.guard.ensureCurrent();
      this.env.notices.show(leaveTexts(kind, name).done);
      if (this.matches(session)) this.env.router.go('/friend');
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      if (this.matches(session)) this.patch({ leaving: false });
    }
  }

  async sendMessage(): Promise<void> {
    const session = this.session;
    const group = this.state.group;
    if (!session || !group) return;
    try {
      const id = await session.chatRepository.openConversation(
        groupConversationSeed(this.groupId, group),
        this.env.clock.now(),
      );
      if (!this.matches(session)) return;
      // The id is stored and followed before the chat page is pushed, so the page has its
      // conversation even if none was known at load time.
      this.patch({ conversationId: id });
      this.syncConversation(session);
      void this.pushOwned(session, `/chat/${id}`);
    } catch (error) {
      console.warn('[group] the group conversation could not be opened', error);
    }
  }

  async shareCard(): Promise<void> {
    const session = this.session;
    const group = this.state.group;
    if (!session || !group || this.state.sharing) return;
    // Stays set while the chat chooser is open, so a second tap cannot start another share.
    this.patch({ sharing: true });
    try {
      // Fetched before the chooser opens: if the token cannot be had, the user is not asked to
      // pick chats for nothing.
      const token = await session.groupRepository.getGroupCardToken(this.groupId);
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      const targets = await this.ui.selectChats(session);
      if (targets && targets.length > 0 && this.matches(session)) {
        const content = groupCardContent(this.groupId, group, token);
        await forwardCard(
          session,
          targets,
          { content, type: GROUP_CARD_MESSAGE_TYPE },
          this.guard.ensureCurrent,
        );
        if (this.matches(session)) this.env.notices.show('发送成功');
      }
    } catch {
      // announced by the API client; what was sent stays sent
    } finally {
      if (this.matches(session)) this.patch({ sharing: false });
    }
  }

  async clearGroupChatHistory(
    session: ChatSession,
    actions: Pick<ConversationActionController, 'state' | 'clearHistory'>,
  ): Promise<void> {
    const conversation = this.exactGroupConversation(session);
    if (!conversation || !this.ui.isTopRoute() || actions.state.pending !== null) return;
    const name = textOf(this.state.group, 'name');
    // Compares with the conversation captured at the start. The page may lose its group, session
    // or conversation during the dialog or the request, and then nothing more is cleared or
    // announced.
    const stillExact = () =>
      this.canClearGroupHistory(session, conversation.id) &&
      this.exactGroupConversation(session)?.id === conversation.id;
    let answer: boolean | undefined;
    try {
      answer = await this.ui.confirmClearHistory(session, name);
    } catch {
      this.showClearHistoryFailure(session, conversation.id);
      return;
    }
    // pending is checked again because another conversation action may have started while the
    // dialog was open.
    if (answer !== true || !stillExact() || actions.state.pending !== null) return;
    const cleared = await actions.clearHistory(session);
    if (!stillExact()) return;
    if (cleared) {
      this.env.notices.show(`您清空了'${name}'的聊天记录`);
    } else if (actions.state.error !== null) {
      // A result that is neither cleared nor an error shows no notice. An error without a user
      // message falls back to the general text.
      this.env.notices.show(actions.state.userMessage ?? clearHistoryFailedNotice);
    }
  }

  private showClearHistoryFailure(session: ChatSession, conversationId: number): void {
    if (this.canClearGroupHistory(session, conversationId)) {
      this.env.notices.show(clearHistoryFailedNotice);
    }
  }

  /**
   * Compares only the group and chat resources of the current session with those of the given one,
   * and throws when they differ. The toggle requests receive it as their check.
   */
  private ensureSessionOwner(session: ChatSession): void {
    const current = this.guard.current;
    if (!current || !sameOwnerResources(current, session, ['group', 'chat'])) {
      throw new Error('group info session owner changed');
    }
  }

  async setConversationFlag(toggle: GroupInfoToggle, value: boolean): Promise<void> {
    const session = this.session;
    if (!session || this.state.busyToggles.has(toggle)) return;
    // A new set is built instead of changing the old one, since the state is read-only and its
    // earlier value must keep its content.
    this.patch({ busyToggles: new Set([...this.state.busyToggles, toggle]) });
    const check = () => this.ensureSessionOwner(session);
    try {
      if (toggle === 'dnd') await session.groupRepository.setGroupDnd(this.groupId, value, check);
      else await session.groupRepository.setGroupTop(this.groupId, value, check);
      check();
    } catch {
      // the switch keeps showing the stored value
    } finally {
      if (this.matches(session)) {
        // Starts from the current set, not the one from before the request. If 'dnd' finishes
        // while 'top' is running, {dnd, top} becomes {top}.
        const busy = new Set(this.state.busyToggles);
        busy.delete(toggle);
        this.patch({ busyToggles: busy });
      }
    }
  }

  /**
   * The common path of mute, unmute and remove: choose members, send, announce, refresh. Only the
   * preselection and the request differ, and the busy flag covers the whole path, the open
   * selector included.
   */
  private async memberAction(
    action: 'mute' | 'unmute' | 'remove',
    send: (session: ChatSession, ids: number[]) => Promise<void>,
  ): Promise<void> {
    const session = this.session;
    if (!session || this.state.memberActionBusy || this.state.memberSyncFailed) return;
    this.patch({ memberActionBusy: true });
    try {
      // An unknown owner becomes -1 because the selection needs a number.
      const ownerId = ownerIdOf(this.state.group) ?? -1;
      const members = this.state.members;
      const selection = memberActionSelection(action, members, ownerId, session.myUserId);
      const chosen = await this.ui.selectMembers({ ownerId, session, ...selection });
      if (!chosen || !this.matches(session)) return;
      // Members already muted come back as checked and locked, so they are taken out before
      // sending. With 5 and 6 locked, a choice of 5, 6 and 8 sends only 8; a choice of 5 and 6
      // sends nothing.
      const ids =
        action === 'mute' ? chosen.filter((id) => !selection.lockedIds.includes(id)) : chosen;
      if (ids.length === 0) return;
      await send(session, ids);
      this.guard.ensureCurrent();
      this.env.notices.show('操作成功');
      // A failed refresh does not undo the success notice; it sets memberSyncFailed, which blocks
      // further member actions until a sync succeeds.
      await this.refreshMembers(session);
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      if (this.matches(session)) this.patch({ memberActionBusy: false });
    }
  }

  muteMembers(mute: boolean): Promise<void> {
    return this.memberAction(mute ? 'mute' : 'unmute', (session, ids) =>
      session.groupRepository.muteGroupMembers(this.groupId, ids, mute),
    );
  }

  removeMembers(): Promise<void> {
    return this.memberAction('remove', (session, ids) =>
      session.groupRepository.removeGroupMembers(this.groupId, ids),
    );
  }

  // --- owner change and disposal -----------------------------------------------------------

  private dismissLeaveDialog(): void {
    this.leaveDialog?.dismiss();
    this.leaveDialog = null;
  }

  private stopStreams(): void {
    // Raising the number without a new bind leaves every earlier group callback outdated.
    this.bindGeneration += 1;
    this.projection?.unsubscribe();
    this.projection = null;
    this.memberStream?.unsubscribe();
    this.memberStream = null;
    this.conversationStream?.subscription.unsubscribe();
    this.conversationStream = null;
  }

  protected onOwnerInvalidated(): void {
    if (this.state.ownerInvalidated) return;
    this.dismissLeaveDialog();
    this.stopStreams();
    this.projectionUsable = false;
    this.projectionSeenRow = false;
    // Replaces the whole state instead of patching it, so no group, member or busy flag of the
    // former session remains.
    this.setState({ ...initialState, busyToggles: new Set(), ownerInvalidated: true });
  }

  override dispose(): void {
    // The dialog and the streams are closed before the base class is disposed, so no stream is
    // left delivering into a disposed controller.
    this.dismissLeaveDialog();
    this.stopStreams();
    super.dispose();
  }
}
