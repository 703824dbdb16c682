// "群管理员": the owner appoints and removes managers. After every change the members are
// synced and the change must be visible in the store; until it is, further changes wait
// behind a retry of that same check.
import type { Subscription } from 'rxjs';
import type { GroupMember } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { type OpenDialog, OwnedPageController, type GroupPageEnv } from '../../../screen_kit';
import { ownerIdOf } from '../group_values';

/**
 * Everything the page draws from. The load flags and the sync flag are separate because a failed
 * load replaces the whole page, while a failed sync keeps the list and only blocks changes.
 */
export interface GroupManagersState {
  readonly group: JsonMap | null;
  /** The store's members who have not quit; null before the first list. */
  readonly members: readonly GroupMember[] | null;
  readonly membersFailed: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly notOwner: boolean;
  /**
   * Set when a change was sent but the store did not show it; canChange stays false until a check
   * passes or a new load clears it.
   */
  readonly memberSyncFailed: boolean;
  readonly busy: boolean;
  /** What the last failed check expected, so the retry checks the same. */
  readonly expected: ReadonlyMap<number, boolean>;
}

const initialState: GroupManagersState = {
  group: null,
  members: null,
  membersFailed: false,
  loading: true,
  loadFailed: false,
  notOwner: false,
  memberSyncFailed: false,
  busy: false,
  expected: new Map(),
};

/**
 * The two questions the controller puts to the user. Keeping them behind an interface leaves the
 * controller free of components, and lets tests answer with fixed values.
 */
export interface GroupManagersUi {
  selectMembers(request: {
    readonly ownerId: number;
    readonly session: ChatSession;
    readonly checkedIds: readonly number[];
    readonly lockedIds: readonly number[];
    readonly hiddenIds: readonly number[];
  }): Promise<number[] | null>;
  /**
   * Only an answer of true removes the manager; false, or undefined from a tap outside, leaves
   * everything as it was.
   */
  confirmRemove(name: string, session: ChatSession): OpenDialog<boolean>;
}

export type GroupManagersBody =
  'expired' | 'skeleton' | 'loadFailed' | 'notOwner' | 'ownerMissing' | 'content';

export class GroupManagersController extends OwnedPageController<GroupManagersState> {
  private membersSubscription: Subscription | null = null;
  /**
   * Held while the question is open, so that losing the owner can close it.
   */
  private removeDialog: OpenDialog<boolean> | null = null;

  constructor(
    readonly groupId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly ui: GroupManagersUi,
  ) {
    super(guard, env, initialState);
  }

  start(): void {
    void this.load();
  }

  /**
   * Falls back to -1 when the group has not arrived or names no owner, so the getter always yields
   * a number and the owner lookup simply finds nobody.
   */
  get ownerId(): number {
    return ownerIdOf(this.state.group) ?? -1;
  }

  get owner(): GroupMember | undefined {
    return this.state.members?.find((m) => m.userId === this.ownerId);
  }

  get managers(): GroupMember[] {
    return (this.state.members ?? []).filter((m) => m.isManager);
  }

  /**
   * The order of the checks decides which view wins. A lost session comes before all else, and
   * loading comes before the failures so that a retry shows the skeleton. After a good load the
   * members may still be null until the subscription delivers its first list, hence the second
   * skeleton. For owner 1 and a list holding only member 2, the result is 'ownerMissing'.
   */
  get body(): GroupManagersBody {
    const s = this.state;
    if (!this.session) return 'expired';
    if (s.loading) return 'skeleton';
    if (s.loadFailed || s.membersFailed) return 'loadFailed';
    if (s.notOwner) return 'notOwner';
    if (s.members === null) return 'skeleton';
    return this.owner ? 'content' : 'ownerMissing';
  }

  /**
   * Gate for both add and remove; the page disables its buttons by the same rule, so the view and
   * the actions agree.
   */
  get canChange(): boolean {
    const s = this.state;
    return !s.busy && !s.notOwner && !s.memberSyncFailed;
  }

  /**
   * Fetches the group, then its members, and only then follows the store. The state leaves
   * 'skeleton' through one of the two patches here.
   */
  async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const group = await session.groupRepository.refreshGroup(this.groupId);
      if (group === null) throw new Error('group not found');
      await session.groupRepository.refreshMembers(this.groupId);
      // The session may have changed during the two requests, so it is checked again before
      // anything is subscribed or shown.
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      // No await stands between the dispose check and this subscription, so a disposed page cannot
      // gain one here.
      this.watchMembers(session);
      this.patch({
        group,
        loading: false,
        loadFailed: false,
        notOwner: session.myUserId !== (ownerIdOf(group) ?? -1),
        memberSyncFailed: false,
        expected: new Map(),
      });
    } catch {
      if (this.matches(session)) this.patch({ loading: false, loadFailed: true });
    }
  }

  retryLoad(): void {
    if (!this.session) return;
    // Stopped before the reset, otherwise the old subscription could fill in members again while
    // the new load is running.
    this.stopMembers();
    this.patch({
      group: null,
      members: null,
      membersFailed: false,
      loading: true,
      loadFailed: false,
      notOwner: false,
      memberSyncFailed: false,
    });
    void this.load();
  }

  private watchMembers(session: ChatSession): void {
    this.stopMembers();
    this.membersSubscription = this.followMembers(session, this.groupId);
  }

  /**
   * Asks for the new managers and sends only the difference. With managers [2] and a choice of [2,
   * 3], the request carries [3] and the check expects 3 to be true.
   */
  async add(): Promise<void> {
    const session = this.session;
    if (!session || !this.matches(session) || !this.canChange) return;
    // Taken once before the sheet opens: the same list ticks and locks the rows and is later
    // subtracted from the choice, even if the store changes meanwhile.
    const managers = this.managers.map((m) => m.userId);
    const chosen = await this.ui.selectMembers({
      ownerId: this.ownerId,
      session,
      checkedIds: managers,
      lockedIds: managers,
      hiddenIds: [this.ownerId],
    });
    // A null choice means the sheet was left without one; the session is checked again because the
    // sheet may have been open for long.
    if (!chosen || !this.matches(session)) return;
    const added = chosen.filter((id) => !managers.includes(id));
    if (added.length === 0) return;
    await this.change(session, new Map(added.map((id) => [id, true])), () =>
      session.groupRepository.addGroupManagers(this.groupId, added),
    );
  }

  async remove(member: GroupMember): Promise<void> {
    const session = this.session;
    if (!session || !this.matches(session) || !this.canChange) return;
    const dialog = this.ui.confirmRemove(member.showNickName ?? '', session);
    this.removeDialog = dialog;
    const answer = await dialog.result;
    // Clears the field only if it still holds this dialog, so a later one is not forgotten.
    if (this.removeDialog === dialog) this.removeDialog = null;
    if (answer !== true || !this.matches(session)) return;
    await this.change(session, new Map([[member.userId, false]]), () =>
      session.groupRepository.removeGroupManager(this.groupId, member.userId),
    );
  }

  /**
   * Repeats the sync and the check with the expectation kept from the failure, without sending the
   * change again. It tests busy directly instead of canChange, which is false for as long as the
   * sync has failed.
   */
  async retryMemberSync(): Promise<void> {
    const session = this.session;
    if (!session || this.state.busy || !this.matches(session)) return;
    this.patch({ busy: true });
    await this.reconcile(session, this.state.expected);
    if (this.matches(session)) this.patch({ busy: false });
  }

  /**
   * Common path of add and remove: mark busy, send, then verify. A failed send ends here with no
   * check, since there is no confirmed change to look for; a failed check is recorded by
   * reconcile, and busy is cleared either way.
   */
  private async change(
    session: ChatSession,
    expected: ReadonlyMap<number, boolean>,
    send: () => Promise<unknown>,
  ): Promise<void> {
    this.patch({ busy: true });
    try {
      await send();
      this.guard.ensureCurrent();
    } catch {
      // announced by the API client
      if (this.matches(session)) this.patch({ busy: false });
      return;
    }
    await this.reconcile(session, expected);
    if (this.matches(session)) this.patch({ busy: false });
  }

  /** The change counts only once the store shows every expected flag. */
  private async reconcile(
    session: ChatSession,
    expected: ReadonlyMap<number, boolean>,
  ): Promise<void> {
    try {
      await session.groupRepository.reconcileMembers(this.groupId);
      this.guard.ensureCurrent();
      const members = await session.chatDao.membersOf(this.groupId);
      this.guard.ensureCurrent();
      const flags = new Map(members.map((m) => [m.userId, m.isManager]));
      for (const [id, flag] of expected) {
        // A member absent from the store yields undefined, which equals neither true nor false, so
        // the check fails for that id as well.
        if (flags.get(id) !== flag) throw new Error('group manager role was not reconciled');
      }
      if (!this.isDisposed) this.patch({ memberSyncFailed: false, expected: new Map() });
    } catch {
      // Keeps the expectation next to the failure flag, because the retry has no other record of
      // which ids were changed.
      if (this.matches(session)) this.patch({ memberSyncFailed: true, expected });
    }
  }

  private stopMembers(): void {
    this.membersSubscription?.unsubscribe();
    this.membersSubscription = null;
  }

  /**
   * Takes down what belonged to the lost owner: the open question, the subscription and the data.
   * Loading is set to false here, since the initial state has it true and no load follows.
   */
  protected onOwnerInvalidated(): void {
    this.removeDialog?.dismiss();
    this.removeDialog = null;
    this.stopMembers();
    this.setState({ ...initialState, loading: false, expected: new Map() });
  }

  override dispose(): void {
    this.stopMembers();
    super.dispose();
  }
}
