// The friend picker of the group pages: it invites the chosen friends into a group, or, for
// a group still being created, only answers who was chosen. Friends already in the group
// stay ticked and are never sent.
import { firstValueFrom } from 'rxjs';
import type { Friend } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { nickNameMatches } from '../group_values';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';

export interface GroupInviteState {
  readonly search: string;
  readonly friends: readonly Friend[];
  readonly memberIds: ReadonlySet<number>;
  /** In the order ticked; a friend ticked again moves to the end. */
  readonly selectedIds: readonly number[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /** An invitation or a member sync retry runs, or the page waits to close. */
  readonly busy: boolean;
  /** The invitation went through but the member list was not reconciled. */
  readonly memberSyncFailed: boolean;
}

const initialState: GroupInviteState = {
  search: '',
  friends: [],
  memberIds: new Set(),
  selectedIds: [],
  loading: true,
  loadFailed: false,
  busy: false,
  memberSyncFailed: false,
};

export const INVITE_CLOSE_DELAY_MS = 1000;

export interface GroupInviteRoute {
  /** Closes the page with the result, when it can still be closed. */
  close(result: boolean | number[]): void;
  canClose(): boolean;
}

export class GroupInviteController extends OwnedPageController<GroupInviteState> {
  private closeTimer: ReturnType<GroupPageEnv['clock']['setTimeout']> | undefined;

  constructor(
    /** The group to invite into; null while choosing the first members of a new group. */
    readonly groupId: number | null,
    readonly selectOnly: boolean,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly route: GroupInviteRoute,
  ) {
    super(guard, env, initialState);
  }

  start(): void {
    void this.load();
  }

  /** The friends shown for the search text, in the order loaded. */
  get shownFriends(): readonly Friend[] {
    return this.state.friends.filter((f) => nickNameMatches(f.showNickName, this.state.search));
  }

  get canInvite(): boolean {
    const s = this.state;
    return s.selectedIds.length > 0 && !s.busy && !s.memberSyncFailed;
  }

  setSearch(search: string): void {
    if (!this.isDisposed) this.patch({ search });
  }

  async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const groupId = this.groupId;
      await Promise.all([
        session.friendRepository.loadFriends(),
        this.selectOnly
          ? null
          : groupId === null
            ? Promise.reject(new Error('invite mode needs a group'))
            : session.groupRepository.reconcileMembers(groupId),
      ]);
      this.guard.ensureCurrent();
      const friends = await firstValueFrom(session.chatDao.watchFriends());
      const members =
        this.selectOnly || groupId === null ? [] : await session.chatDao.membersOf(groupId);
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      const memberIds = new Set(members.map((m) => m.userId));
      this.patch({
        friends,
        memberIds,
        selectedIds: this.state.selectedIds.filter((id) => !memberIds.has(id)),
        loading: false,
        loadFailed: false,
        memberSyncFailed: false,
      });
    } catch {
      if (this.matches(session)) this.patch({ loading: false, loadFailed: true });
    }
  }

  retryLoad(): void {
    if (!this.session) return;
    this.patch({
      loading: true,
      loadFailed: false,
      friends: [],
      memberIds: new Set(),
      selectedIds: [],
      memberSyncFailed: false,
    });
    void this.load();
  }

  toggle(friendId: number): void {
    const session = this.session;
    const s = this.state;
    if (!session || s.busy || s.memberSyncFailed || s.memberIds.has(friendId)) return;
    this.patch({
      selectedIds: s.selectedIds.includes(friendId)
        ? s.selectedIds.filter((id) => id !== friendId)
        : [...s.selectedIds, friendId],
    });
  }

  async invite(): Promise<void> {
    const session = this.session;
    if (!session || !this.canInvite) return;
    const ids = [...this.state.selectedIds];
    if (this.selectOnly) {
      this.route.close(ids);
      return;
    }
    const groupId = this.groupId;
    if (groupId === null) return;
    this.patch({ busy: true });
    try {
      const settlement = await session.groupRepository.inviteToGroupWithSettlement(groupId, ids);
      if (!this.matches(session)) return;
      this.env.notices.show('邀请成功');
      if (settlement.membersReconciled) this.scheduleClose(session);
      else this.patch({ busy: false, memberSyncFailed: true });
    } catch {
      // announced by the API client; the choice stays
      if (this.matches(session)) this.patch({ busy: false });
    }
  }

  async retryMemberSync(): Promise<void> {
    const session = this.session;
    const groupId = this.groupId;
    const s = this.state;
    if (!session || groupId === null || s.busy || !s.memberSyncFailed) return;
    this.patch({ busy: true });
    try {
      await session.groupRepository.reconcileMembers(groupId);
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      this.patch({ memberSyncFailed: false });
      this.scheduleClose(session);
    } catch {
      if (this.matches(session)) this.patch({ busy: false });
    }
  }

  /** Busy stays on, so the button keeps its ring until the page closes. */
  private scheduleClose(session: ChatSession): void {
    this.closeTimer = this.env.clock.setTimeout(() => {
      if (this.matches(session) && this.route.canClose()) this.route.close(true);
    }, INVITE_CLOSE_DELAY_MS);
  }

  protected onOwnerInvalidated(): void {
    this.setState({ ...initialState, loading: false, memberIds: new Set() });
  }

  override dispose(): void {
    this.env.clock.clearTimeout(this.closeTimer);
    super.dispose();
  }
}
