// The add-friend search: the service's users matching a public id, phone number or e-mail
// address. The last search wins; a blank text asks nothing, so the service is never asked for
// "everyone".
import { map, type Observable } from 'rxjs';
import { provider } from '../../../di';
import type { Friend } from '../../../data/db';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';

/** The friend row of a user (null without one), which a result row shows its state from. */
export const friendRelationshipStreamFactoryProvider = provider<
  (session: ChatSession, userId: number) => Observable<Friend | null>
>(
  'friendRelationshipStreamFactoryProvider',
  () => (session, userId) => session.chatDao.watchFriend(userId).pipe(map((row) => row ?? null)),
);

/** A user id the page can open: a finite whole number of at least 1. */
export function positiveUserId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

export interface FriendAddState {
  readonly query: string;
  readonly results: readonly JsonMap[];
  readonly noResults: boolean;
}

export interface FriendAddHost {
  /** In a sheet: the scanner's public id; on the route page the scanner dispatches itself. */
  scan(session: ChatSession): Promise<string | null>;
  readonly onOpenUser?: (userId: number) => void;
  readonly onOpenApply?: (userId: number) => void;
}

export class FriendAddController extends OwnedPageController<FriendAddState> {
  private generation = 0;

  constructor(
    private readonly initialQuery: string | null,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly host: FriendAddHost,
  ) {
    super(guard, env, { query: '', results: [], noResults: false });
  }

  start(): void {
    if (this.guard.invalidated || !this.initialQuery) return;
    this.patch({ query: this.initialQuery });
    void this.search();
  }

  setQuery(query: string): void {
    this.patch({ query, noResults: false });
  }

  async search(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const generation = ++this.generation;
    const query = this.state.query;
    if (query.trim() === '') return;
    try {
      const users = await session.friendRepository.searchUsers(query);
      if (generation !== this.generation || !this.matches(session)) return;
      const results = users.filter((u) => positiveUserId(u.id) !== null);
      this.patch({ results, noResults: results.length === 0 });
    } catch {
      // announced by the API client; the previous list stays
    }
  }

  /** The rows to draw for the session: without the signed-in user. */
  rows(session: ChatSession): readonly { id: number; user: JsonMap }[] {
    return this.state.results.flatMap((user) => {
      const id = positiveUserId(user.id);
      return id === null || id === session.myUserId ? [] : [{ id, user }];
    });
  }

  openUser(session: ChatSession, userId: number): void {
    if (!this.matches(session)) return;
    if (this.host.onOpenUser) this.host.onOpenUser(userId);
    else void this.pushOwned(session, `/user/${userId}`);
  }

  openApply(session: ChatSession, userId: number): void {
    if (!this.matches(session)) return;
    if (this.host.onOpenApply) this.host.onOpenApply(userId);
    else void this.pushOwned(session, `/friend/apply/${userId}`);
  }

  async scan(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const text = await this.host.scan(session);
    if (!text || !this.matches(session)) return;
    this.patch({ query: text, noResults: false });
    await this.search();
  }

  protected onOwnerInvalidated(): void {
    this.generation += 1;
    this.setState({ query: '', results: [], noResults: false });
  }
}
