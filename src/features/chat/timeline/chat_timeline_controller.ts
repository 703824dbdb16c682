// The page side of the timeline: turns the presentation's query into a watch stream of the
// store, feeds every delivery back, carries out the effects after the frame, reacts to the
// visible range (newest edge, freezing history, paging, returning), keeps the unseen count
// and locates messages. Every callback checks a fence of what made it current.
import type { Observable, Subscription } from 'rxjs';
import type {
  ChatMessageLocateWindow,
  ChatTimelineDao,
  Conversation,
  Message,
} from '../../../data/db';
import { StateError } from '../../../data/db';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { ChatSession } from '../../../engine/session';
import type { AfterFrame, ChatPageContext, ChatTimelineFence } from '../shared/chat_page_context';
import {
  ChatTimelineLocateResult,
  ChatTimelinePresentation,
  ChatTimelineQueryKind,
  ChatTimelineWindowMode,
  type ChatTimelineEffect,
  type ChatTimelineQuery,
  type ChatTimelineScrollToLocated,
} from './chat_timeline_presentation';
import {
  locatedScrollAlignment,
  locatedScrollDurationMs,
  type TimelineViewport,
  type TimelineVisibleRange,
} from './chat_timeline_viewport';

export const locateNotFoundNotice = '无法定位原消息';
/**
 * Counted from the end of the located scroll, so the time spent scrolling does not shorten it.
 */
export const highlightHoldMs = 2000;

/**
 * Looks up the window around a message. Null or undefined means that the message is not stored and
 * leads to a notice; a rejection ends the locate as stale without one.
 */
export type ChatTimelineLocateResolver = (
  dao: ChatTimelineDao,
  conversationId: number,
  serverId: number | null,
  tmpId: number | null,
  windowSize: number,
  olderContext: number,
) => Promise<ChatMessageLocateWindow | null | undefined>;

/**
 * Missing ids become 0, because the lookup takes plain numbers. Two missing ids are still passed
 * on, and the outcome is left to the store.
 */
export const storeLocateResolver: ChatTimelineLocateResolver = (
  dao,
  conversationId,
  serverId,
  tmpId,
  windowSize,
  olderContext,
) =>
  dao.locateMessageWindow(conversationId, {
    serverId: serverId ?? 0,
    tmpId: tmpId ?? 0,
    windowSize,
    olderContext,
  });

/** What the list shows; replaced as a whole at every change. */
export interface ChatTimelineViewState {
  /** The query the list follows; none before a binding. */
  readonly query: ChatTimelineQuery | null;
  /** The last delivered messages, oldest first. */
  readonly messages: readonly Message[];
  /** The stream has delivered at least once. */
  readonly delivered: boolean;
  /** The stream waits for its first delivery. */
  readonly waiting: boolean;
  /**
   * Null means no error, so onStreamError puts an Error in place of a null or undefined failure.
   */
  readonly error: unknown;
  /** Bumped whenever the presentation changed (pill, highlight, loader). */
  readonly revision: number;
}

/**
 * One locate request and the promise its caller waits for. The controller compares operations by
 * identity to tell a running locate from one that a newer request has replaced.
 */
class LocateOperation {
  /**
   * Null until a window around the target has been accepted; completeLocate then uses it to turn
   * away results meant for another target.
   */
  targetLocalId: number | null = null;
  private settled = false;
  private resolveResult!: (result: ChatTimelineLocateResult) => void;
  /**
   * A promise runs its executor synchronously, so resolveResult is set by the time the constructor
   * returns.
   */
  readonly result = new Promise<ChatTimelineLocateResult>((resolve) => {
    this.resolveResult = resolve;
  });

  constructor(readonly requestId: number) {}

  /**
   * The first result wins. When a finger cancels a locate during its scroll, the stale result
   * reported after the scroll changes nothing.
   */
  complete(result: ChatTimelineLocateResult): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(result);
  }
}

export interface ChatTimelineControllerDeps {
  readonly ctx: ChatPageContext;
  readonly clock: Clock;
  /**
   * The page may have changed by the time the work runs, so the callbacks queued here check their
   * fence again.
   */
  readonly afterFrame: AfterFrame;
  readonly resolver: ChatTimelineLocateResolver;
  /** Animations allowed (no reduced motion, no accessible navigation). */
  readonly animate: () => boolean;
  readonly viewport: () => TimelineViewport | null;
  readonly toast: (text: string) => void;
  /** A new newest message reached a current window: mark it read. */
  readonly scheduleRead: (fence: ChatTimelineFence) => void;
  /** Scroll handling pauses while this holds (a removal runs, a back swipe). */
  readonly scrollPaused: () => boolean;
  /** Every fresh delivery, before it is accepted (the removal batch reads it). */
  readonly onDelivery?: (previous: readonly Message[], next: readonly Message[]) => void;
}

/**
 * Keeps three things in step: the presentation, which decides on windows and effects, the store
 * streams, and the immutable view state that listeners read. The order is start, then deliveries
 * and ranges, then unbind or dispose. Asynchronous work carries a fence and, for a locate, its
 * operation, and both are checked again after each wait.
 */
export class ChatTimelineController {
  readonly presentation = new ChatTimelinePresentation();
  /**
   * Replaced and not mutated, since the area reads it through useSyncExternalStore, which notices
   * a change by the identity of the object.
   */
  private viewState: ChatTimelineViewState = {
    query: null,
    messages: [],
    delivered: false,
    waiting: false,
    error: null,
    revision: 0,
  };
  private readonly listeners = new Set<() => void>();
  private streamSubscription: Subscription | null = null;
  private unseenSubscription: Subscription | null = null;
  /**
   * Kept for the calls that bring no session of their own: visible ranges, paging and the refresh
   * of the unseen count.
   */
  private boundSession: ChatSession | null = null;
  private highlightTimer: TimerHandle | undefined;
  private activeLocate: LocateOperation | null = null;
  /**
   * The request id of a located scroll that is queued or running. While it is set, visible ranges
   * are ignored and the area draws the list without its deferred first render.
   */
  private pendingLocatedScroll: number | null = null;
  /** The conversation's unread count as last seen, and the window's newest message then. */
  private seenUnread: number | null = null;
  /**
   * Written together with seenUnread; undefined while the window is empty.
   */
  private newestAtSeenUnread: number | undefined;

  constructor(private readonly deps: ChatTimelineControllerDeps) {}

  get state(): ChatTimelineViewState {
    return this.viewState;
  }

  get locatedScrollPending(): boolean {
    return this.pendingLocatedScroll !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The generation of the current query, when there is one. */
  queryGeneration(): number | null {
    return this.presentation.query?.generation ?? null;
  }

  // --- binding ------------------------------------------------------------------------------

  start(session: ChatSession): void {
    this.boundSession = session;
    this.seenUnread = null;
    // Assigned without publishing, because bindQuery publishes right after. Listeners see the
    // emptied list and the new query in one step.
    this.viewState = { ...this.viewState, messages: [], delivered: false, error: null };
    this.bindQuery(session, this.presentation.start());
  }

  unbind(): void {
    // The streams end first, so no delivery can come in while the rest is taken down. Ending the
    // locate as stale also releases a caller that still awaits its result.
    this.streamSubscription?.unsubscribe();
    this.streamSubscription = null;
    this.unseenSubscription?.unsubscribe();
    this.unseenSubscription = null;
    this.cancelHighlightTimer();
    this.cancelLocate(ChatTimelineLocateResult.stale);
    this.presentation.unbind();
    this.boundSession = null;
    this.seenUnread = null;
    this.publish({ query: null, messages: [], delivered: false, waiting: false, error: null });
  }

  dispose(): void {
    // Unbinding publishes the emptied state once more to the listeners before they are dropped.
    this.unbind();
    this.listeners.clear();
  }

  /**
   * Moves the page to a query: picks its stream, drops the previous one, then subscribes. The
   * messages already shown stay until the first delivery, so paging or returning shows the
   * progress bar over the old list and not the skeleton.
   */
  private bindQuery(session: ChatSession, query: ChatTimelineQuery): void {
    const dao: ChatTimelineDao = session.chatDao;
    const id = this.deps.ctx.conversationId;
    let stream: Observable<Message[]>;
    switch (query.kind) {
      case ChatTimelineQueryKind.latest:
        stream = dao.watchMessages(id, { limit: query.limit });
        break;
      case ChatTimelineQueryKind.throughLocalId:
        stream = dao.watchMessagesThrough(id, query.limit, query.throughLocalId!);
        break;
      case ChatTimelineQueryKind.offset:
        stream = dao.watchMessageWindow(id, query.limit, query.offset!);
        break;
    }
    this.streamSubscription?.unsubscribe();
    // Must come before the subscription: a stream may deliver while subscribe is still running,
    // and a later publish would set waiting back to true.
    this.publish({ query, waiting: true, error: null });
    this.streamSubscription = stream.subscribe({
      next: (messages) => this.onDelivery(session, query, messages),
      error: (error: unknown) => this.onStreamError(session, query, error),
    });
    this.bindUnseen(session, query);
  }

  private bindUnseen(session: ChatSession, query: ChatTimelineQuery): void {
    this.unseenSubscription?.unsubscribe();
    this.unseenSubscription = null;
    const baseline = query.unseenBaselineLocalId;
    // Without a baseline id of at least 1 there is no message to count from, so the previous count
    // stream ends and none replaces it.
    if (baseline === null || baseline < 1) return;
    const fence = this.deps.ctx.captureFence(session, query.generation);
    if (fence === null) return;
    this.unseenSubscription = session.chatDao
      .watchTimelineUnseenCount(this.deps.ctx.conversationId, baseline)
      .subscribe({
        next: (count) => {
          if (!this.isCurrentFence(fence)) return;
          if (this.presentation.acceptUnseenCount(query.generation, count)) this.publish({});
        },
        // A failed count leaves the pill as it was. Without a handler RxJS would report the
        // failure as an uncaught error.
        error: () => {},
      });
  }

  /** The route came back on top, or the app resumed. */
  refreshUnseenSubscription(): void {
    // Counterpart of suspendTransientWork, which ends the count stream but leaves the message
    // stream running. After an unbind there is nothing to count for, hence the three checks.
    const session = this.boundSession;
    const query = this.presentation.query;
    if (session !== null && query !== null && this.streamSubscription !== null) {
      this.bindUnseen(session, query);
    }
  }

  private onDelivery(session: ChatSession, query: ChatTimelineQuery, delivered: Message[]): void {
    const previous = this.viewState.messages;
    const messages = keepUnchanged(previous, delivered);
    // Runs before publish, so the hook can still compare the list on screen with the one about to
    // replace it.
    this.deps.onDelivery?.(previous, messages);
    const fence = this.deps.ctx.captureFence(session, query.generation);
    // Read once per delivery, so the presentation and the effects that follow agree even if the
    // setting changes in between.
    const animate = this.deps.animate();
    const update = this.presentation.acceptWindow(
      this.isCurrentFence(fence),
      animate,
      messages.map((m) => m.localId),
      query,
    );
    this.publish({ messages, delivered: true, waiting: false, error: null });
    // Effects come after publish, so a jump or scroll queued for after the frame works on the list
    // with the new messages.
    if (fence !== null && update.effects.length > 0)
      this.runEffects(animate, update.effects, fence);
  }

  /**
   * The conversation's unread count at each change of its row. A recall counts as unread
   * wherever the recalled message stands, in the window or far above it, and brings no new
   * newest message: the reader at the newest window reads it as well. A count that came with a
   * new newest message is read through the window already.
   */
  observeUnread(session: ChatSession, unreadCount: number): void {
    // Suppose unread was 0 with newest message 50. A recall makes it 1 while 50 stays the newest,
    // so a read is scheduled. A new message makes it 1 as well, but the newest is then 51, and the
    // window's own delivery takes care of the read.
    const before = this.seenUnread;
    const newestBefore = this.newestAtSeenUnread;
    this.seenUnread = unreadCount;
    this.newestAtSeenUnread = this.newestLocalId();
    const query = this.presentation.query;
    // The first count after a start is a starting point to compare with, and a count that fell or
    // stayed equal needs no read.
    if (before === null || unreadCount <= before) return;
    if (query === null || query.kind !== ChatTimelineQueryKind.latest) return;
    const fence = this.deps.ctx.captureFence(session, query.generation);
    // Waits for the frame to give the window a chance to deliver a message that arrived together
    // with the count.
    this.deps.afterFrame(() => {
      if (this.newestLocalId() !== newestBefore || !this.isCurrentFence(fence)) return;
      this.deps.scheduleRead(fence!);
    });
  }

  private newestLocalId(): number | undefined {
    return this.viewState.messages.at(-1)?.localId;
  }

  private onStreamError(session: ChatSession, query: ChatTimelineQuery, error: unknown): void {
    // A failure of an outdated query must not end a locate that belongs to the current one. The
    // messages are left out of the publish below, so the list stays under its retry banner.
    if (this.isCurrentFence(this.deps.ctx.captureFence(session, query.generation))) {
      this.cancelLocate(ChatTimelineLocateResult.stale);
    }
    this.publish({ waiting: false, error: error ?? new Error('stream failed') });
  }

  /** "重试": the same query again, on a new stream. */
  retry(session: ChatSession): void {
    const query = this.presentation.query;
    if (
      !this.deps.ctx.mounted ||
      query === null ||
      !this.deps.ctx.isCurrentComposerSession(session)
    ) {
      return;
    }
    this.bindQuery(session, query);
  }

  // --- effects ------------------------------------------------------------------------------

  private runEffects(
    animate: boolean,
    effects: readonly ChatTimelineEffect[],
    fence: ChatTimelineFence,
  ): void {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'jumpToNewest':
          this.deps.afterFrame(() => {
            const viewport = this.deps.viewport();
            // A jump that cannot be made, because the fence is outdated, no list is there or the
            // list declines, is handed back through releaseJumpToNewest, so the presentation does
            // not go on waiting for it.
            if (this.isCurrentFence(fence) && viewport !== null && viewport.jumpToNewest()) {
              this.presentation.completeJumpToNewest(effect.generation);
            } else {
              this.presentation.releaseJumpToNewest(effect.generation);
            }
          });
          break;
        case 'locateUnavailable': {
          const operation = this.activeLocate;
          // The located window was bound, but its target is not to be had. Only the locate that
          // asked for this window may show the notice.
          if (operation?.requestId === effect.requestId && this.isCurrentFence(fence)) {
            this.deps.toast(locateNotFoundNotice);
            if (operation.targetLocalId === effect.targetLocalId) {
              operation.complete(ChatTimelineLocateResult.notFound);
              this.activeLocate = null;
            }
          }
          break;
        }
        case 'scrollToLocated':
          if (this.activeLocate?.requestId === effect.requestId) {
            // Set now and not in the frame callback: the new window's layout can report ranges
            // before the scroll runs, and those could otherwise freeze history or load a page.
            this.pendingLocatedScroll = effect.requestId;
            const operation = this.activeLocate;
            this.deps.afterFrame(
              () => void this.applyLocatedScroll(effect, animate, fence, operation),
            );
          }
          break;
        case 'scheduleRead':
          this.deps.afterFrame(() => {
            if (this.isCurrentFence(fence)) this.deps.scheduleRead(fence);
          });
          break;
        // Nothing to carry out here; rows learn about entering bubbles from the presentation.
        case 'animateNewest':
          break;
      }
    }
  }

  // --- scrolling ----------------------------------------------------------------------------

  /**
   * Every change of the laid-out items. History freezes only when the user scrolled the newest
   * message away (`userScrolledUp`): arrivals below a list that has not yet followed them, or
   * a viewport that shrank, leave the window following the newest messages.
   */
  onVisibleRange(range: TimelineVisibleRange | null, userScrolledUp: boolean): void {
    // Such ranges are dropped, not stored for later; the next layout change brings a fresh one.
    if (this.deps.scrollPaused() || this.pendingLocatedScroll !== null || range === null) return;
    const session = this.boundSession;
    const p = this.presentation;
    const query = p.query;
    if (range.first === 0) {
      // A frozen window that ends at its unseen baseline has the newest message known at the
      // freeze as index 0. Seeing it again means the reader is back at the bottom, so the latest
      // query takes over. Other windows just note that their edge was seen.
      if (
        session !== null &&
        query !== null &&
        query.mode === ChatTimelineWindowMode.history &&
        query.throughLocalId === query.unseenBaselineLocalId
      ) {
        this.returnToNewest(session);
        return;
      }
      p.observeNewestEdge();
    } else if (userScrolledUp) {
      // Null means there was nothing to freeze, as when history is frozen already, and the range
      // goes on to the paging check. After a rebind the range belongs to the old window, hence the
      // return.
      const frozen = p.freezeHistory();
      if (frozen !== null && session !== null) {
        this.bindQuery(session, frozen);
        return;
      }
    }
    const size = p.windowLocalIds.length;
    // For 20 loaded messages the page starts at index 18, the second-oldest. loadingOlder stops
    // repeated ranges from asking again, and a window that follows the newest does not page.
    if (!p.loadingOlder && p.hasMore && size > 0 && !p.isLatest && range.last >= size - 2) {
      this.loadMore();
    }
  }

  loadMore(): void {
    const query = this.presentation.requestOlderPage();
    if (query !== null && this.boundSession !== null) this.bindQuery(this.boundSession, query);
  }

  returnToNewest(session: ChatSession): void {
    const { ctx } = this.deps;
    if (!ctx.isCurrentBinding(session, ctx.conversationId, ctx.bindingGeneration)) return;
    // The old locate and highlight end before the presentation changes its query. The jump to the
    // bottom is not made here; it follows as an effect once the new window has delivered.
    this.cancelHighlightTimer();
    this.cancelLocate(ChatTimelineLocateResult.cancelled);
    this.bindQuery(session, this.presentation.returnToLatest());
  }

  /** After the user sent something: back to the newest message. */
  restoreNewestAfterSelfSend(session: ChatSession, conversationId: number): void {
    const { ctx } = this.deps;
    if (!ctx.isCurrentBinding(session, conversationId, ctx.bindingGeneration)) return;
    // When the page is at the newest already, a scroll is enough and the running stream is kept.
    if (this.presentation.isAwayFromLatest) this.returnToNewest(session);
    else this.deps.viewport()?.jumpToNewest();
  }

  /** Route left or app in the background: transient work stops, the pill's count stays. */
  suspendTransientWork(): void {
    this.unseenSubscription?.unsubscribe();
    this.unseenSubscription = null;
    this.cancelHighlightTimer();
    this.cancelLocate(ChatTimelineLocateResult.stale);
  }

  // --- locating -----------------------------------------------------------------------------

  locate(
    session: ChatSession,
    conversation: Pick<Conversation, 'id'>,
    serverId: number | null,
    tmpId: number | null = null,
  ): Promise<ChatTimelineLocateResult> {
    this.cancelHighlightTimer();
    // Must precede beginLocateRequest, since cancelling clears the presentation's locate state and
    // would take the new request with it.
    this.cancelLocate(ChatTimelineLocateResult.cancelled);
    const operation = new LocateOperation(this.presentation.beginLocateRequest());
    this.activeLocate = operation;
    // Runs on its own while the caller gets the operation's promise, which has no reject path:
    // failures arrive as a result value.
    void this.runLocate(session, conversation, serverId, tmpId, operation);
    return operation.result;
  }

  private async runLocate(
    session: ChatSession,
    conversation: Pick<Conversation, 'id'>,
    serverId: number | null,
    tmpId: number | null,
    operation: LocateOperation,
  ): Promise<void> {
    const fence = this.deps.ctx.captureFence(session);
    if (!this.isCurrentFence(fence)) {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true);
      return;
    }
    let window: ChatMessageLocateWindow | null | undefined;
    try {
      // A window of 20 with 5 older messages above the target: for message 49 of 100 it covers 44
      // to 63.
      window = await this.deps.resolver(session.chatDao, conversation.id, serverId, tmpId, 20, 5);
    } catch {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true);
      return;
    }
    if (!this.isCurrentFence(fence)) {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true);
      return;
    }
    const p = this.presentation;
    // A newer request may have taken over during the lookup. This one then ends as cancelled
    // without touching the presentation, which now belongs to the other.
    if (
      this.activeLocate !== operation ||
      !p.locatePending ||
      p.locateRequestId !== operation.requestId
    ) {
      this.settleLocate(operation, ChatTimelineLocateResult.cancelled);
      return;
    }
    // The current query stays bound, so the reader keeps the place in the list; the empty publish
    // just makes listeners read the presentation again.
    if (!window) {
      p.finishLocateNotFound(operation.requestId);
      this.deps.toast(locateNotFoundNotice);
      this.completeLocate(operation, ChatTimelineLocateResult.notFound);
      this.publish({});
      return;
    }
    const query = p.acceptLocatedWindow(
      window.newestLocalId,
      window.offset,
      operation.requestId,
      window.targetLocalId,
    );
    if (query === null) {
      this.settleLocate(operation, ChatTimelineLocateResult.cancelled);
      return;
    }
    // Set before binding, because a delivery may arrive during the subscription and its effects
    // compare target ids. The locate is still open here; it ends through the scroll or through
    // locateUnavailable.
    operation.targetLocalId = window.targetLocalId;
    this.bindQuery(session, query);
  }

  private async applyLocatedScroll(
    effect: ChatTimelineScrollToLocated,
    animate: boolean,
    fence: ChatTimelineFence,
    operation: LocateOperation,
  ): Promise<void> {
    // Checked before the scroll and again after it, as a finger, a newer locate or a change of
    // page can come in while the scroll is awaited.
    const stillOn = () =>
      this.activeLocate === operation &&
      operation.requestId === effect.requestId &&
      this.isCurrentFence(fence) &&
      this.presentation.highlightedLocalId === effect.targetLocalId;
    const viewport = this.deps.viewport();
    if (!stillOn() || viewport === null || !viewport.attached) {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true, effect.targetLocalId);
      return;
    }
    try {
      // The index counts from the newest row: in a window of 80 to 99, message 97 has index 2.
      await viewport.scrollToIndex(effect.reverseIndex, {
        alignment: locatedScrollAlignment,
        animate,
        durationMs: locatedScrollDurationMs,
      });
    } catch {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true, effect.targetLocalId);
      return;
    }
    if (!stillOn()) {
      this.settleLocate(operation, ChatTimelineLocateResult.stale, true, effect.targetLocalId);
      return;
    }
    this.completeLocate(operation, ChatTimelineLocateResult.located, effect.targetLocalId);
    if (this.pendingLocatedScroll === effect.requestId) this.pendingLocatedScroll = null;
    this.cancelHighlightTimer();
    // The hold gets a fence of its own, captured when the scroll has ended. If none is to be had,
    // no timer could remove the highlight later, so it is removed at once.
    const holdFence = this.deps.ctx.captureFence(fence.session);
    if (holdFence === null) {
      this.presentation.cancelLocateAndHighlight();
      this.publish({});
      return;
    }
    this.highlightTimer = this.deps.clock.setTimeout(() => {
      this.highlightTimer = undefined;
      // The token ties the expiry to this highlight, so a late timer cannot remove a newer one. If
      // the fence is outdated, the highlight stays.
      if (
        this.isCurrentFence(holdFence) &&
        this.presentation.expireHighlight(effect.highlightToken)
      ) {
        this.publish({});
      }
    }, highlightHoldMs);
  }

  private settleLocate(
    operation: LocateOperation,
    result: ChatTimelineLocateResult,
    clearPresentation = false,
    targetLocalId: number | null = null,
  ): void {
    // Clears the shared scroll and highlight state just when this operation still owns it. A
    // replaced operation gets its result and leaves its successor alone.
    if (clearPresentation && this.activeLocate === operation) {
      if (this.pendingLocatedScroll === operation.requestId) this.pendingLocatedScroll = null;
      if (this.presentation.cancelLocateAndHighlight()) this.publish({});
    }
    this.completeLocate(operation, result, targetLocalId);
  }

  private completeLocate(
    operation: LocateOperation,
    result: ChatTimelineLocateResult,
    targetLocalId: number | null = null,
  ): void {
    // A result for a different target is ignored and leaves the operation open; null skips this
    // check.
    if (targetLocalId !== null && targetLocalId !== operation.targetLocalId) return;
    if (this.activeLocate === operation) this.activeLocate = null;
    operation.complete(result);
  }

  /** Ends a running locate; true when anything was pending or shown. */
  cancelLocate(result: ChatTimelineLocateResult): boolean {
    // Ends the operation and clears the highlight but does not publish, which is left to the
    // callers: unbind and returnToNewest publish anyway, and the pointer handler uses the return
    // value to decide.
    const operation = this.activeLocate;
    const hadScroll = this.pendingLocatedScroll !== null;
    this.activeLocate = null;
    this.pendingLocatedScroll = null;
    const hadPresentation = this.presentation.cancelLocateAndHighlight();
    operation?.complete(result);
    return hadPresentation || operation !== null || hadScroll;
  }

  /** A finger went down on the list. */
  cancelLocateFromPointer(): void {
    this.cancelHighlightTimer();
    // Also removes a highlight whose locate has already finished, since cancelLocate clears the
    // presentation even without an active operation.
    if (this.cancelLocate(ChatTimelineLocateResult.cancelled)) this.publish({});
  }

  /** "有人@我": locate the last mention, then clear the mention state. */
  async locateMention(session: ChatSession, conversation: Conversation): Promise<void> {
    const fence = this.deps.ctx.captureFence(session);
    if (!this.isCurrentFence(fence)) return;
    const result = await this.locate(session, conversation, conversation.lastAtMessageId);
    // A mention that was not found counts as dealt with, or its pill could not be got rid of.
    // After a cancelled or stale locate the mention state remains.
    if (
      result !== ChatTimelineLocateResult.located &&
      result !== ChatTimelineLocateResult.notFound
    ) {
      return;
    }
    if (!this.isCurrentFence(fence)) return;
    try {
      // The callback lets the fence be checked at the moment of the reset. If it throws, the
      // rejection ends in the catch below.
      await session.chatRepository.resetAt(conversation.id, () => {
        if (!this.isCurrentFence(fence)) throw new StateError('stale timeline mention reset');
      });
    } catch {
      // The pill stays; a later tap tries again.
    }
  }

  private cancelHighlightTimer(): void {
    this.deps.clock.clearTimeout(this.highlightTimer);
    this.highlightTimer = undefined;
  }

  /**
   * Passes the generation of the query bound at the time of the call, so a fence captured for an
   * earlier query can be told from a current one.
   */
  isCurrentFence(fence: ChatTimelineFence | null | undefined): boolean {
    return this.deps.ctx.isCurrentFence(fence, this.queryGeneration());
  }

  private publish(changes: Partial<ChatTimelineViewState>): void {
    // An empty change still gives a new object with a higher revision. That is what makes the area
    // draw again after the presentation, which is mutated in place, has changed.
    this.viewState = { ...this.viewState, ...changes, revision: this.viewState.revision + 1 };
    // Goes over a copy, so listeners may subscribe or unsubscribe while they are being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * `next` with every message that equals one of `previous` replaced by that one: the store reads
 * a window afresh on each change, and rows are drawn again only for messages that changed.
 */
export function keepUnchanged(previous: readonly Message[], next: Message[]): Message[] {
  if (previous.length === 0) return next;
  const known = new Map(previous.map((m) => [m.localId, m]));
  // Order and length come from the new list. With 1, 2, 3 before and 2, a changed 3 and 4 now, the
  // result is the old 2, the new 3 and the new 4.
  return next.map((message) => {
    const old = known.get(message.localId);
    return old !== undefined && sameMessage(old, message) ? old : message;
  });
}

/**
 * Compares field by field with strict equality and does not look into nested values. A field
 * holding an object that was built anew counts as changed, which costs a redraw but does not show
 * old data.
 */
function sameMessage(a: Message, b: Message): boolean {
  for (const key of Object.keys(b) as (keyof Message)[]) {
    if (a[key] !== b[key]) return false;
  }
  // The loop walks the fields of b alone; the count catches a field that only a has, as in two
  // fields against one.
  return Object.keys(a).length === Object.keys(b).length;
}
