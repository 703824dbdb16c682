// "群成员": the store's members at once, in the group's order, with a refresh from the service
// in the background; a failed refresh keeps the local members on screen.
import type { Subscription } from 'rxjs';
import type { GroupMember } from '../../../data/db';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { orderGroupMembers } from '../../../engine/group';
import { wireInt } from '../../../engine/chat';
import { nickNameMatches } from '../group_values';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';

export interface GroupMembersState {
  readonly search: string;
  /** The latest list of the store; null before the first. */
  readonly members: readonly GroupMember[] | null;
  /**
   * Concerns following the store, unlike refreshFailed, which concerns the service. This one hides
   * the list, the other leaves it readable.
   */
  readonly membersFailed: boolean;
  /** From the stored group; null until it arrives, so nobody is "群主" before then. */
  readonly ownerId: number | null;
  readonly loading: boolean;
  readonly refreshFailed: boolean;
}

const initialState: GroupMembersState = {
  search: '',
  members: null,
  membersFailed: false,
  ownerId: null,
  loading: false,
  refreshFailed: false,
};

export type GroupMembersBody = 'skeleton' | 'error' | 'empty' | 'noMatch' | 'list';

/**
 * Shows what the store holds and lets the refresh run beside it. The view fills through the
 * subscriptions, while load() itself only moves the two refresh flags.
 */
export class GroupMembersController extends OwnedPageController<GroupMembersState> {
  private subscriptions: Subscription[] = [];

  constructor(
    readonly groupId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
  ) {
    super(guard, env, initialState);
  }

  /**
   * Subscribes before loading, so stored members can appear without waiting for the service.
   * Without a session there is nothing to follow, and load() returns at once.
   */
  start(): void {
    const session = this.session;
    if (session) {
      this.subscriptions = [
        this.followMembers(session, this.groupId),
        session.groupRepository.watchGroup(this.groupId).subscribe({
          next: (group) => {
            if (!this.matches(session)) return;
            const ownerId = wireInt(group?.ownerId) ?? null;
            // Patches only when the id differs, so other changes to the group cause no needless
            // update.
            if (ownerId !== this.state.ownerId) this.patch({ ownerId });
          },
          // A failing group watch leaves the owner id as it was; the members can still be listed
          // without it.
          error: () => {},
        }),
      ];
    }
    void this.load();
  }

  setSearch(search: string): void {
    if (!this.isDisposed) this.patch({ search });
  }

  /** Ordered, then filtered by the search text. */
  get shown(): readonly GroupMember[] {
    const { members, ownerId, search } = this.state;
    return orderGroupMembers(members ?? [], ownerId).filter((m) =>
      nickNameMatches(m.showNickName, search),
    );
  }

  /**
   * An empty store counts as empty only after the refresh has ended: while it runs the skeleton
   * stays, and if it failed the error shows. With rows present, a failed refresh still yields
   * 'list', and 'noMatch' means the search removed them all.
   */
  get body(): GroupMembersBody {
    const s = this.state;
    if (s.membersFailed) return 'error';
    if (s.members === null) return 'skeleton';
    if (s.members.length === 0) {
      if (s.loading) return 'skeleton';
      return s.refreshFailed ? 'error' : 'empty';
    }
    return this.shown.length === 0 ? 'noMatch' : 'list';
  }

  async load(): Promise<void> {
    const session = this.session;
    // One load at a time. The flag is set before the first await, so a second call made right
    // after the first already sees it.
    if (!session || this.state.loading) return;
    this.patch({ loading: true, refreshFailed: false });
    try {
      const group = await session.groupRepository.refreshGroup(this.groupId);
      if (group === null) throw new Error('group not found');
      await session.groupRepository.refreshMembers(this.groupId);
      this.guard.ensureCurrent();
      if (this.isDisposed) return;
      this.patch({ loading: false, refreshFailed: false });
    } catch {
      // Reports the failure only for the session that began the load; the members are left
      // untouched, which keeps the stored list on screen.
      if (this.matches(session)) this.patch({ loading: false, refreshFailed: true });
    }
  }

  /**
   * Unsubscribes before the reset, so no late list of the former owner can land in the cleared
   * state.
   */
  protected onOwnerInvalidated(): void {
    this.unsubscribe();
    this.setState(initialState);
  }

  private unsubscribe(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
