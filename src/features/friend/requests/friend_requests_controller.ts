// "好友申请": the session's friend requests that involve the signed-in user, straight from
// the repository's in-memory list; the user's own applications can be recalled here.
import type { Subscription } from 'rxjs';
import { OwnedPageController, type GroupPageEnv, textOf } from '../../../screen_kit';
import { wireInt } from '../../../engine/chat';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';

/**
 * One request seen from the signed-in user's side: the "other" fields come from the receiver when
 * outgoing and from the sender otherwise. The raw request is kept because the recall notice takes
 * the receiver's name from it.
 */
export interface FriendRequestRow {
  readonly request: JsonMap;
  readonly id: number | null;
  readonly outgoing: boolean;
  readonly otherId: number | null;
  readonly nickName: string;
  readonly headImage: string;
  readonly line: string;
}

export interface FriendRequestsState {
  readonly requests: readonly JsonMap[];
  /**
   * Ids of recalls still under way. The set is replaced with a copy on each change, never altered
   * in place, so a state handed out earlier keeps its content.
   */
  readonly recalling: ReadonlySet<number>;
  readonly invalidated: boolean;
}

/** The rows of the requests the user sent or received, in the list's order. */
export function friendRequestRows(
  requests: readonly JsonMap[],
  myUserId: number,
): FriendRequestRow[] {
  return requests.flatMap((request) => {
    const sendId = wireInt(request.sendId) ?? null;
    const recvId = wireInt(request.recvId) ?? null;
    // A party whose id cannot be read becomes null and so never equals the user's id; a request
    // with no match on either side yields no row.
    if (sendId !== myUserId && recvId !== myUserId) return [];
    // Sending decides the direction. With user 5, sendId 5 and recvId 21 give an outgoing row
    // about 21; sendId 22 and recvId 5 give an incoming row about 22.
    const outgoing = sendId === myUserId;
    const remark = textOf(request, 'remark');
    return [
      {
        request,
        id: wireInt(request.id) ?? null,
        outgoing,
        otherId: outgoing ? recvId : sendId,
        nickName: textOf(request, outgoing ? 'recvNickName' : 'sendNickName'),
        headImage: textOf(request, outgoing ? 'recvHeadImage' : 'sendHeadImage'),
        line: remark || (outgoing ? '您请求添加对方为好友' : '对方请求添加您为好友'),
      },
    ];
  });
}

export class FriendRequestsController extends OwnedPageController<FriendRequestsState> {
  private watch: Subscription | null = null;

  constructor(
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly onOpenUser?: (userId: number, requestId: number | null) => void,
  ) {
    super(guard, env, { requests: [], recalling: new Set(), invalidated: guard.invalidated });
  }

  /**
   * Without a session there is nothing to watch and the list stays empty. The subscription is what
   * fills the state, both after refresh() and after a recall.
   */
  start(): void {
    const session = this.session;
    if (!session) return;
    this.watch = session.friendRepository.requests.subscribe((requests) => {
      if (this.matches(session)) this.patch({ requests });
    });
  }

  rows(session: ChatSession): FriendRequestRow[] {
    return friendRequestRows(this.state.requests, session.myUserId);
  }

  /**
   * The loaded list is not returned here; it arrives through the subscription made in start().
   */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await session.friendRepository.loadRequests();
      this.guard.ensureCurrent();
    } catch {
      // The list stays as it was.
    }
  }

  /**
   * The callback given at construction takes the place of the router, which lets an embedding
   * sheet show the profile itself. In the route, a missing request id becomes an empty query
   * value.
   */
  openUser(session: ChatSession, row: FriendRequestRow): void {
    if (row.otherId === null || !this.matches(session)) return;
    if (this.onOpenUser) this.onOpenUser(row.otherId, row.id);
    else void this.env.router.push(`/user/${row.otherId}?requestId=${row.id ?? ''}`);
  }

  async recall(session: ChatSession, row: FriendRequestRow): Promise<void> {
    const id = row.id;
    if (id === null || this.state.recalling.has(id) || !this.matches(session)) return;
    // Marked before the first await, so a second press on the same row already finds the id and
    // returns.
    this.patch({ recalling: new Set(this.state.recalling).add(id) });
    try {
      await session.friendRepository.recallRequest(id);
      if (!this.matches(session)) return;
      this.env.notices.show(`您撤回了 ${textOf(row.request, 'recvNickName')} 的添加好友请求`);
    } catch {
      // announced by the API client, or the session is gone
    } finally {
      // Copies the set as it is now, not as it was at the start: a recall of another row may have
      // begun or ended meanwhile and must keep its own mark.
      if (this.matches(session)) {
        const recalling = new Set(this.state.recalling);
        recalling.delete(id);
        this.patch({ recalling });
      }
    }
  }

  protected onOwnerInvalidated(): void {
    this.setState({ requests: [], recalling: new Set(), invalidated: true });
  }

  override dispose(): void {
    this.watch?.unsubscribe();
    super.dispose();
  }
}
