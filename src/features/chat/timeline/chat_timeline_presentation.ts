// The state machine behind a chat page's timeline. It decides which window of the
// conversation the page watches (as a query), accepts the windows the store delivers
// for that query, and answers each with the effects the page carries out after the
// frame. No streams, timers or DOM: every input is an explicit call.
//
// Every query carries a generation; windows of a superseded generation are rejected,
// so a late delivery of an old stream can never change what the page shows.

export enum ChatTimelineQueryKind {
  /** The newest `limit` messages. */
  latest = 'latest',
  /** The newest `limit` messages with a local id ≤ `throughLocalId`. */
  throughLocalId = 'throughLocalId',
  /** `limit` messages in ascending order after skipping `offset` of them. */
  offset = 'offset',
}

/**
 * Separate from the query kind: paging, unseen counts and `isLatest` depend on the mode, while
 * `hasMore` and the newest-message effects depend on the kind.
 */
export enum ChatTimelineWindowMode {
  /** Following the newest message. */
  latest = 'latest',
  /** Frozen below a fixed newest message, growing towards older ones. */
  history = 'history',
  /** Around a located message. */
  located = 'located',
}

export enum ChatTimelineLocateResult {
  located = 'located',
  notFound = 'notFound',
  stale = 'stale',
  cancelled = 'cancelled',
}

/**
 * issue() builds and freezes these. `throughLocalId` and `offset` are null unless the kind uses
 * them, and acceptWindow matches a delivery to the current query by `generation`.
 */
export interface ChatTimelineQuery {
  readonly generation: number;
  readonly kind: ChatTimelineQueryKind;
  readonly mode: ChatTimelineWindowMode;
  readonly limit: number;
  readonly throughLocalId: number | null;
  readonly offset: number | null;
  /** Messages with a greater local id count as unseen (history and located modes). */
  readonly unseenBaselineLocalId: number | null;
}

/**
 * Carries the generation that the page hands back to releaseJumpToNewest or completeJumpToNewest,
 * which refuse it once another query has been issued.
 */
export class ChatTimelineJumpToNewest {
  readonly kind = 'jumpToNewest' as const;
  constructor(readonly generation: number) {}
}

/**
 * `highlightToken` is the value to pass to expireHighlight later, so that an expiry meant for this
 * highlight cannot end a newer one.
 */
export class ChatTimelineScrollToLocated {
  readonly kind = 'scrollToLocated' as const;
  constructor(
    readonly requestId: number,
    readonly targetLocalId: number,
    /** Index counted from the newest item. */
    readonly reverseIndex: number,
    readonly highlightToken: number,
  ) {}
}

/**
 * Emitted in place of a scroll when the accepted window does not contain the target.
 */
export class ChatTimelineLocateUnavailable {
  readonly kind = 'locateUnavailable' as const;
  constructor(
    readonly requestId: number,
    readonly targetLocalId: number,
  ) {}
}

/**
 * Has no data, so one shared instance serves every emission and the private constructor prevents
 * others.
 */
export class ChatTimelineScheduleRead {
  readonly kind = 'scheduleRead' as const;
  static readonly instance = new ChatTimelineScheduleRead();
  private constructor() {}
}

export class ChatTimelineAnimateNewest {
  readonly kind = 'animateNewest' as const;
  static readonly instance = new ChatTimelineAnimateNewest();
  private constructor() {}
}

export type ChatTimelineEffect =
  | ChatTimelineJumpToNewest
  | ChatTimelineScrollToLocated
  | ChatTimelineLocateUnavailable
  | ChatTimelineScheduleRead
  | ChatTimelineAnimateNewest;

/**
 * `changed` can be true with identical ids, when the window answers a new generation or carries
 * effects. A rejected delivery has both flags false.
 */
export interface ChatTimelineWindowUpdate {
  readonly accepted: boolean;
  readonly changed: boolean;
  readonly effects: readonly ChatTimelineEffect[];
}

/**
 * One object is shared by all rejections. The inner array is frozen separately because
 * Object.freeze is shallow.
 */
const rejectedUpdate: ChatTimelineWindowUpdate = Object.freeze({
  accepted: false,
  changed: false,
  effects: Object.freeze([]) as readonly ChatTimelineEffect[],
});

/**
 * Serves both as the size of a first window and as the step by which requestOlderPage grows the
 * limit.
 */
export const timelinePageSize = 20;

interface IssueOptions {
  readonly throughLocalId?: number | null;
  readonly offset?: number | null;
  readonly unseenBaselineLocalId?: number | null;
  readonly loadingOlder?: boolean;
  readonly suppressNewestEffects?: boolean;
}

const emptyIds: readonly number[] = Object.freeze([]);

/**
 * Compares position by position, so the same ids in another order count as a change.
 */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ChatTimelinePresentation {
  /**
   * This counter, the locate request id and the highlight token only go up, and clearWindowState
   * leaves them alone. A value handed out before a restart therefore cannot match one issued after
   * it.
   */
  private queryGenerationValue = 0;
  /**
   * Issued generations start at 1, so -1 means that no window has been accepted since the last
   * reset.
   */
  private acceptedGenerationValue = -1;
  private locateRequestIdValue = 0;
  private highlightTokenValue = 0;
  private queryValue: ChatTimelineQuery | null = null;
  private windowIds: readonly number[] = emptyIds;
  /**
   * The last accepted window of a `latest` query, kept apart from `windowIds`, which may hold
   * history or located rows. New messages are detected against this one.
   */
  private latestWindowIds: readonly number[] = emptyIds;
  private readonly entering = new Set<number>();
  private hasLatestBaseline = false;
  private loadingOlderValue = false;
  private hasMoreValue = true;
  /**
   * Reset by issue(), so the edge must be observed again under each new query before freezeHistory
   * will act.
   */
  private newestEdgeObserved = false;
  private locatePendingValue = false;
  /**
   * Together with `jumpToNewestIssued` this gives three states: no jump wanted, wanted but not
   * emitted, and emitted while awaiting completion or release.
   */
  private jumpToNewestRequested = false;
  private jumpToNewestIssued = false;
  /**
   * The generation whose first accepted window sets the baseline without announcing its newest
   * message, or null once that window has arrived.
   */
  private suppressNewestEffectsGeneration: number | null = null;
  private pendingScrollRequestId: number | null = null;
  private pendingScrollTargetLocalId: number | null = null;
  private highlightedLocalIdValue: number | null = null;
  private unseenCountValue = 0;

  get queryGeneration(): number {
    return this.queryGenerationValue;
  }
  get acceptedGeneration(): number {
    return this.acceptedGenerationValue;
  }
  get locateRequestId(): number {
    return this.locateRequestIdValue;
  }
  get highlightToken(): number {
    return this.highlightTokenValue;
  }
  get query(): ChatTimelineQuery | null {
    return this.queryValue;
  }
  /** Local ids of the accepted window, oldest first. */
  get windowLocalIds(): readonly number[] {
    return this.windowIds;
  }
  get loadingOlder(): boolean {
    return this.loadingOlderValue;
  }
  get hasMore(): boolean {
    return this.hasMoreValue;
  }
  get locatePending(): boolean {
    return this.locatePendingValue;
  }
  get highlightedLocalId(): number | null {
    return this.highlightedLocalIdValue;
  }
  get unseenCount(): number {
    return this.unseenCountValue;
  }
  /**
   * With no query bound this is also true, whereas showsLatestWindow is false in that case.
   */
  get isLatest(): boolean {
    return this.queryValue === null || this.queryValue.mode === ChatTimelineWindowMode.latest;
  }
  /** The window shown is the newest one asked for (a return to it has been delivered). */
  get showsLatestWindow(): boolean {
    const query = this.queryValue;
    return (
      query !== null &&
      query.mode === ChatTimelineWindowMode.latest &&
      query.generation === this.acceptedGenerationValue
    );
  }
  get isAwayFromLatest(): boolean {
    return !this.isLatest;
  }
  get returnLabel(): string {
    return this.unseenCountValue < 1 ? '回到底部' : `${this.unseenCountValue}条新消息`;
  }

  /**
   * The first window would otherwise be compared with leftovers of an earlier run, so the state is
   * cleared before the query is issued, not after, as clearing also drops the query.
   */
  start(): ChatTimelineQuery {
    this.clearWindowState();
    return this.issue(
      ChatTimelineQueryKind.latest,
      timelinePageSize,
      ChatTimelineWindowMode.latest,
      {
        suppressNewestEffects: true,
      },
    );
  }

  returnToLatest(): ChatTimelineQuery {
    // Advancing the id makes acceptLocatedWindow refuse the answer of a locate still under way,
    // which would otherwise pull the reader away from the newest messages.
    this.locateRequestIdValue++;
    this.locatePendingValue = false;
    this.clearPendingScrollAndHighlight();
    this.unseenCountValue = 0;
    // The jump is recorded as a wish here and emitted by acceptWindow, since the rows to jump to
    // have not been delivered yet.
    this.jumpToNewestRequested = true;
    this.jumpToNewestIssued = false;
    return this.issue(
      ChatTimelineQueryKind.latest,
      timelinePageSize,
      ChatTimelineWindowMode.latest,
      {
        suppressNewestEffects: true,
      },
    );
  }

  /** Freezes a `latest` window into `history` once its newest edge was seen and then left. */
  freezeHistory(): ChatTimelineQuery | null {
    const query = this.queryValue;
    const newest = this.windowIds[this.windowIds.length - 1];
    // Index access on an empty window yields undefined, so this also refuses to freeze when there
    // is no id to use as the bound.
    if (!this.isLatest || !this.newestEdgeObserved || newest === undefined) return null;
    if (this.loadingOlderValue) return null;
    this.unseenCountValue = 0;
    // The limit covers the whole current window, so freezing drops no rows: 25 ids under a limit
    // of 20 give a limit of 25. The newest id is both the upper bound and the line above which
    // messages count as unseen.
    return this.issue(
      ChatTimelineQueryKind.throughLocalId,
      Math.max(query?.limit ?? timelinePageSize, this.windowIds.length),
      ChatTimelineWindowMode.history,
      { throughLocalId: newest, unseenBaselineLocalId: newest },
    );
  }

  /** Grows a `history` or `located` window by one page of older messages. */
  requestOlderPage(): ChatTimelineQuery | null {
    const query = this.queryValue;
    const newest = this.windowIds[this.windowIds.length - 1];
    if (this.loadingOlderValue || !this.hasMoreValue || newest === undefined) return null;
    if (query === null || query.mode === ChatTimelineWindowMode.latest) return null;
    // Older messages arrive by raising the limit under a fixed upper bound, not by fetching a
    // separate page. With limit 20 and 20 ids the next limit is 40. A located window has no bound
    // yet and takes its newest id, while a history window passes its own bound on. The unseen
    // baseline is carried over in both cases.
    return this.issue(
      ChatTimelineQueryKind.throughLocalId,
      Math.max(query.limit, this.windowIds.length) + timelinePageSize,
      ChatTimelineWindowMode.history,
      {
        throughLocalId:
          query.mode === ChatTimelineWindowMode.located ? newest : query.throughLocalId,
        unseenBaselineLocalId: query.unseenBaselineLocalId,
        loadingOlder: true,
      },
    );
  }

  observeNewestEdge(): void {
    if (this.isLatest && this.windowIds.length > 0) this.newestEdgeObserved = true;
  }

  /**
   * Steps run in a fixed order: reject or store the window, detect a newer message, settle a
   * pending scroll, then emit a requested jump. A stale `fenceCurrent` still stores the ids but
   * holds back the effects; a pending scroll or jump waits for a later delivery, a newer message
   * does not.
   */
  acceptWindow(
    fenceCurrent: boolean,
    animate: boolean,
    localIds: readonly number[],
    query: ChatTimelineQuery,
  ): ChatTimelineWindowUpdate {
    if (this.queryValue === null || query.generation !== this.queryValue.generation) {
      return rejectedUpdate;
    }
    // The copy keeps later changes to the caller's array out of the stored window, which the next
    // delivery is compared with.
    const ids = Object.freeze([...localIds]);
    const idsChanged = !sameIds(ids, this.windowIds);
    // Read before it is overwritten below, because `changed` needs to know whether this window is
    // the first of its generation.
    const previousAccepted = this.acceptedGenerationValue;
    const effects: ChatTimelineEffect[] = [];

    this.acceptedGenerationValue = query.generation;
    this.windowIds = ids;
    this.loadingOlderValue = false;
    // An offset of 44 means 44 older messages precede the window, so any offset above 0 leaves
    // more. Other kinds take a full window as the sign of more: 20 ids for a limit of 20 is true,
    // 11 is false.
    this.hasMoreValue =
      query.kind === ChatTimelineQueryKind.offset
        ? (query.offset ?? 0) > 0
        : ids.length >= query.limit;
    // A mark whose id left the window is dropped, so the bubble does not count as entering if that
    // id appears again later.
    if (this.entering.size > 0) {
      const present = new Set(ids);
      for (const id of [...this.entering]) if (!present.has(id)) this.entering.delete(id);
    }

    if (query.kind === ChatTimelineQueryKind.latest) {
      // The first window after start() or returnToLatest() skips the comparison, so messages that
      // were already there are not announced as new.
      if (query.generation !== this.suppressNewestEffectsGeneration) {
        const newest = ids[ids.length - 1];
        const previousNewest = this.latestWindowIds[this.latestWindowIds.length - 1];
        // A change of ids alone is not enough. Deleting 100 from 81 to 100 can slide the window to
        // 80 to 99, whose newest id is lower, and nothing is emitted. With 82 to 101, the newest
        // id 101 exceeds 100 and was not in the earlier window, so it counts as new.
        if (
          this.hasLatestBaseline &&
          idsChanged &&
          newest !== undefined &&
          previousNewest !== undefined &&
          newest > previousNewest &&
          !this.latestWindowIds.includes(newest) &&
          fenceCurrent
        ) {
          if (animate) {
            this.entering.add(newest);
            effects.push(ChatTimelineAnimateNewest.instance);
          }
          effects.push(ChatTimelineScheduleRead.instance);
        }
      }
      // The baseline moves even under a stale fence. If 101 arrives that way, a repeat of the same
      // window under a current fence emits nothing for it.
      this.hasLatestBaseline = true;
      this.latestWindowIds = ids;
      if (this.suppressNewestEffectsGeneration === query.generation) {
        this.suppressNewestEffectsGeneration = null;
      }
    }

    // Both pending fields stay set while the fence is stale, so the scroll is retried on the next
    // accepted window.
    if (
      this.pendingScrollTargetLocalId !== null &&
      this.pendingScrollRequestId !== null &&
      fenceCurrent
    ) {
      const requestId = this.pendingScrollRequestId;
      const target = this.pendingScrollTargetLocalId;
      // Cleared before the outcome is known, so a target is answered once, by either a scroll or
      // an unavailable notice.
      this.pendingScrollRequestId = null;
      this.pendingScrollTargetLocalId = null;
      const index = ids.indexOf(target);
      if (index < 0) {
        this.highlightedLocalIdValue = null;
        effects.push(new ChatTimelineLocateUnavailable(requestId, target));
      } else {
        // Turns the oldest-first index into one counted from the newest item: index 5 of 20 ids
        // becomes 20 - 5 - 1 = 14.
        effects.push(
          new ChatTimelineScrollToLocated(
            requestId,
            target,
            ids.length - index - 1,
            this.highlightTokenValue,
          ),
        );
      }
    }

    // The issued flag stops redeliveries from jumping again while the request is still open.
    if (this.jumpToNewestRequested && !this.jumpToNewestIssued && fenceCurrent) {
      this.jumpToNewestIssued = true;
      effects.push(new ChatTimelineJumpToNewest(query.generation));
      effects.push(ChatTimelineScheduleRead.instance);
    }

    return {
      accepted: true,
      changed: idsChanged || query.generation !== previousAccepted || effects.length > 0,
      effects: Object.freeze(effects),
    };
  }

  /** True when the page must rebuild to show the new count. */
  acceptUnseenCount(generation: number, count: number): boolean {
    const query = this.queryValue;
    // Counts are computed against the baseline of one query, so a result for an earlier generation
    // is refused.
    if (query === null || generation !== query.generation) return false;
    if (query.mode === ChatTimelineWindowMode.latest) return false;
    if (count < 0 || count === this.unseenCountValue) return false;
    this.unseenCountValue = count;
    return true;
  }

  /**
   * Issues no query. The current window stays in use until acceptLocatedWindow supplies the
   * position, and a second call retires the id returned by the first.
   */
  beginLocateRequest(): number {
    this.locateRequestIdValue++;
    this.locatePendingValue = true;
    this.clearPendingScrollAndHighlight();
    return this.locateRequestIdValue;
  }

  acceptLocatedWindow(
    newestLocalId: number,
    offset: number,
    requestId: number,
    targetLocalId: number,
  ): ChatTimelineQuery | null {
    if (!this.locatePendingValue || requestId !== this.locateRequestIdValue) return null;
    // Checked before the pending flag is cleared, so a refused call leaves the request open for
    // another answer with the same id.
    if (targetLocalId < 1 || offset < 0 || newestLocalId < 1) return null;
    this.locatePendingValue = false;
    // A new token per highlight keeps the expiry of an earlier one from clearing this one.
    this.highlightTokenValue++;
    this.highlightedLocalIdValue = targetLocalId;
    this.pendingScrollRequestId = requestId;
    this.pendingScrollTargetLocalId = targetLocalId;
    this.unseenCountValue = 0;
    return this.issue(
      ChatTimelineQueryKind.offset,
      timelinePageSize,
      ChatTimelineWindowMode.located,
      {
        offset,
        unseenBaselineLocalId: newestLocalId,
      },
    );
  }

  /**
   * Advancing the id as well as clearing the flag makes a repeated call with the same id answer
   * false.
   */
  finishLocateNotFound(requestId: number): boolean {
    if (!this.locatePendingValue || requestId !== this.locateRequestIdValue) return false;
    this.locatePendingValue = false;
    this.locateRequestIdValue++;
    this.pendingScrollRequestId = null;
    return true;
  }

  /** True when a locate was pending, a scroll was pending or a highlight was shown. */
  cancelLocateAndHighlight(): boolean {
    // Must be read before the fields are cleared below. The query is left as it is, so a located
    // window stays on screen after cancelling.
    const had =
      this.locatePendingValue ||
      this.pendingScrollTargetLocalId !== null ||
      this.highlightedLocalIdValue !== null;
    this.locateRequestIdValue++;
    this.locatePendingValue = false;
    this.clearPendingScrollAndHighlight();
    return had;
  }

  expireHighlight(token: number): boolean {
    if (this.highlightedLocalIdValue === null || token !== this.highlightTokenValue) return false;
    this.highlightedLocalIdValue = null;
    return true;
  }

  /**
   * Lets the next delivery under a current fence emit the jump again, for a jump that was emitted
   * but not completed.
   */
  releaseJumpToNewest(generation: number): boolean {
    if (!this.isCurrentGeneration(generation) || !this.jumpToNewestRequested) return false;
    this.jumpToNewestIssued = false;
    return true;
  }

  /**
   * Ends the request, after which neither a delivery nor a release can bring the jump back until
   * returnToLatest asks anew.
   */
  completeJumpToNewest(generation: number): boolean {
    if (!this.isCurrentGeneration(generation) || !this.jumpToNewestRequested) return false;
    this.jumpToNewestRequested = false;
    this.jumpToNewestIssued = false;
    return true;
  }

  isBubbleEntering(localId: number): boolean {
    return this.entering.has(localId);
  }

  completeBubbleEntry(localId: number): void {
    this.entering.delete(localId);
  }

  /**
   * The generation advances although no query is issued, so the next one gets a number no earlier
   * query had. With the query null, acceptWindow rejects everything until start().
   */
  unbind(): void {
    this.queryGenerationValue++;
    this.locateRequestIdValue++;
    this.queryValue = null;
    this.clearWindowState();
  }

  private isCurrentGeneration(generation: number): boolean {
    return this.queryValue !== null && this.queryValue.generation === generation;
  }

  private clearPendingScrollAndHighlight(): void {
    this.pendingScrollRequestId = null;
    this.pendingScrollTargetLocalId = null;
    this.highlightedLocalIdValue = null;
  }

  /**
   * Replaces the current query but leaves `windowIds` alone, so the old rows remain available
   * until the first window of the new generation is accepted.
   */
  private issue(
    kind: ChatTimelineQueryKind,
    limit: number,
    mode: ChatTimelineWindowMode,
    options: IssueOptions = {},
  ): ChatTimelineQuery {
    this.queryGenerationValue++;
    const query: ChatTimelineQuery = Object.freeze({
      generation: this.queryGenerationValue,
      kind,
      mode,
      limit,
      throughLocalId: options.throughLocalId ?? null,
      offset: options.offset ?? null,
      unseenBaselineLocalId: options.unseenBaselineLocalId ?? null,
    });
    this.queryValue = query;
    this.loadingOlderValue = options.loadingOlder ?? false;
    this.newestEdgeObserved = false;
    // Other queries leave an older value in place. It does no harm, because generations do not
    // repeat and it can no longer match.
    if (options.suppressNewestEffects) this.suppressNewestEffectsGeneration = query.generation;
    return query;
  }

  /**
   * Resets the state of one run but not the three counters, whose continued growth is what keeps
   * old queries, requests and tokens from matching.
   */
  private clearWindowState(): void {
    this.acceptedGenerationValue = -1;
    this.queryValue = null;
    this.windowIds = emptyIds;
    this.latestWindowIds = emptyIds;
    this.entering.clear();
    this.hasLatestBaseline = false;
    this.loadingOlderValue = false;
    this.newestEdgeObserved = false;
    this.locatePendingValue = false;
    this.jumpToNewestRequested = false;
    this.jumpToNewestIssued = false;
    this.hasMoreValue = true;
    this.suppressNewestEffectsGeneration = null;
    this.pendingScrollRequestId = null;
    this.pendingScrollTargetLocalId = null;
    this.highlightedLocalIdValue = null;
    this.unseenCountValue = 0;
  }
}
