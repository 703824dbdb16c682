// Marks the page's conversation read whenever the user can actually see it. One attempt
// runs at a time; a request meanwhile is remembered and served once when the attempt ends.
// A rebinding drops both, so an old attempt can neither clear a new token nor rerun.
import { StateError } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type {
  AfterFrame,
  ChatPageContext,
  ChatTimelineFence,
  PageRouteHandle,
} from '../shared/chat_page_context';

export class ChatPageReadMarker {
  private inFlight: object | null = null;
  private rerunRequested = false;

  constructor(
    private readonly ctx: ChatPageContext,
    private readonly afterFrame: AfterFrame,
    /** The generation of the timeline's current query, when there is one. */
    private readonly queryGeneration: () => number | null,
  ) {}

  get running(): boolean {
    return this.inFlight !== null;
  }

  /** A marking for the present binding, when one is bound and the owner is valid. */
  scheduleCurrent(): void {
    const session = this.ctx.boundSession;
    if (this.ctx.ownerInvalidated || session === null) return;
    const fence = this.ctx.captureFence(session, this.queryGeneration());
    if (fence !== null) this.scheduleFence(fence);
  }

  scheduleFence(fence: ChatTimelineFence): void {
    this.afterFrame(() => {
      if (!this.ctx.isCurrentFence(fence, this.queryGeneration())) return;
      void this.markRead(
        fence.session,
        fence.conversationId,
        fence.bindingGeneration,
        fence.route,
        fence,
      );
    });
  }

  /** After a reconnection: the read the service may have missed meanwhile. */
  catchUpOnReconnect(
    session: ChatSession,
    conversationId: number,
    generation: number,
    route: PageRouteHandle | null,
  ): Promise<void> {
    return this.markRead(session, conversationId, generation, route);
  }

  /** A rebinding: the running attempt keeps running, but no longer counts. */
  reset(): void {
    this.inFlight = null;
    this.rerunRequested = false;
  }

  async markRead(
    session: ChatSession,
    conversationId: number,
    generation: number,
    route: PageRouteHandle | null,
    fence?: ChatTimelineFence,
  ): Promise<void> {
    const entry = fence
      ? this.ctx.isCurrentFence(fence, this.queryGeneration())
      : this.ctx.isCurrentContinuation(session, conversationId, generation, route);
    if (!entry) return;
    if (this.inFlight !== null) {
      this.rerunRequested = true;
      return;
    }
    const token = {};
    this.inFlight = token;
    const { routeEpoch, lifecycleEpoch } = this.ctx;
    const current = () =>
      this.ctx.isCurrentContinuation(session, conversationId, generation, route) &&
      this.ctx.routeEpoch === routeEpoch &&
      this.ctx.lifecycleEpoch === lifecycleEpoch;
    try {
      const row = await session.chatDao.conversationById(conversationId);
      if (!current() || !row || (row.type !== 'PRIVATE' && row.type !== 'GROUP')) return;
      const settled = await session.chatRepository.markConversationRead({
        chatType: row.type,
        conversationId,
        ensureCurrent: () => {
          if (!current()) throw new StateError('stale chat read continuation');
        },
        lastSendTime: row.lastSendTime,
        targetId: row.targetId,
        unreadCount: row.unreadCount,
      });
      if (!settled) return;
      if (row.type === 'PRIVATE' && current()) {
        await session.chatRepository.loadReadedMax(row.targetId).catch(() => undefined);
      }
    } catch {
      // The repository retries a refused report itself; nothing is shown.
    } finally {
      // An attempt of an older binding leaves the page's bookkeeping alone.
      if (this.inFlight === token) {
        this.inFlight = null;
        this.serveRerun(session, conversationId, generation, route);
      }
    }
  }

  private serveRerun(
    session: ChatSession,
    conversationId: number,
    generation: number,
    route: PageRouteHandle | null,
  ): void {
    if (!this.rerunRequested) return;
    this.rerunRequested = false;
    if (this.ctx.isCurrentContinuation(session, conversationId, generation, route)) {
      void this.markRead(session, conversationId, generation, route);
    }
  }
}
