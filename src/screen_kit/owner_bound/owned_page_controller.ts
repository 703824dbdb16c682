// The base of the group pages' controllers: one immutable state record, the page's owner
// guard, and the rule that work finishing after the page closed or its owner went away
// changes nothing.
import type { Subscription } from 'rxjs';
import { StateController } from '../../di';
import type { GroupMember } from '../../data/db';
import type { Clock } from '../../platform/clock/clock';
import type { Haptics } from '../../platform/haptics/haptics';
import type { AppRouter } from '../navigation/app_router';
import type { ChatSession } from '../../engine/session';
import {
  ChatSessionOwnerIntent,
  type ChatSessionOwnerGuard,
  type OwnerAuth,
} from '../../engine/session';

/** What every group page needs of the app around it. */
export interface GroupPageEnv {
  readonly auth: OwnerAuth;
  readonly notices: { show(text: string): void };
  readonly router: Pick<AppRouter, 'push' | 'go' | 'replace' | 'canPop' | 'pop'>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly haptics?: Haptics;
}

/** The part of a page's state that `followMembers` keeps. */
export interface MemberListState {
  readonly members: readonly GroupMember[] | null;
  readonly membersFailed: boolean;
}

export abstract class OwnedPageController<S> extends StateController<S> {
  private readonly stopGuard: () => void;

  constructor(
    readonly guard: ChatSessionOwnerGuard,
    readonly env: GroupPageEnv,
    initial: S,
  ) {
    super(initial);
    this.stopGuard = guard.subscribe(() => {
      if (!this.isDisposed && this.guard.invalidated) this.onOwnerInvalidated();
    });
  }

  /** The page's session while its owner lasts. */
  get session(): ChatSession | null {
    return this.guard.current;
  }

  /** The page is open and still belongs to the session a step began with. */
  matches(session: ChatSession): boolean {
    return !this.isDisposed && !this.guard.invalidated && this.guard.matches(session);
  }

  protected patch(changes: Partial<S>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Pushes a route bound to the session, only while the page still belongs to it. */
  pushOwned(session: ChatSession, location: string): Promise<unknown> | null {
    if (!this.matches(session)) return null;
    return this.env.router.push(location, { extra: this.intentOf(session) });
  }

  /**
   * Follows the group's stored members (those who have not quit) into the state's `members`
   * and `membersFailed`, while the page belongs to the session.
   */
  protected followMembers(
    this: OwnedPageController<S & MemberListState>,
    session: ChatSession,
    groupId: number,
  ): Subscription {
    return session.chatDao.watchMembers(groupId).subscribe({
      next: (members) => {
        if (this.matches(session))
          this.patch({ members, membersFailed: false } as Partial<S & MemberListState>);
      },
      error: () => {
        if (this.matches(session))
          this.patch({ membersFailed: true } as Partial<S & MemberListState>);
      },
    });
  }

  intentOf(session: ChatSession): ChatSessionOwnerIntent {
    return new ChatSessionOwnerIntent(session, this.env.auth, undefined, true);
  }

  protected abstract onOwnerInvalidated(): void;

  override dispose(): void {
    if (this.isDisposed) return;
    this.stopGuard();
    super.dispose();
    this.guard.dispose();
  }
}
