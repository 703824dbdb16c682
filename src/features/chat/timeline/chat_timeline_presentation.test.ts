/*
 * Exercises the timeline state machine directly, with plain id arrays standing for the windows a
 * store would deliver. A table of step lists checks which effects follow deliveries and mode
 * changes, and separate tests cover the cases that need a query, a request id or a highlight token
 * in hand. Many cases start from the same accepted window of ids 81 to 100, which fills one page
 * of 20. Order matters: a mode change issues a new query, so a delivery must be paired with the
 * query current at that moment or it is rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatTimelinePresentation,
  ChatTimelineQueryKind,
  ChatTimelineWindowMode,
  type ChatTimelineEffect,
  type ChatTimelineQuery,
} from './chat_timeline_presentation';

/**
 * Both ends are included, so range(81, 100) holds 20 ids and counts as a full page, while
 * range(90, 100) holds 11 and counts as a short one.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

function effectKinds(effects: readonly ChatTimelineEffect[]): string[] {
  return effects.map((e) => e.kind);
}

/** Starts a presentation and accepts one `latest` window of the given ids. */
function startedWith(ids: readonly number[]) {
  const p = new ChatTimelinePresentation();
  const query = p.start();
  // This delivery uses up the suppression that start() sets and records the baseline, so the next
  // delivery is the first that can report a newer message.
  p.acceptWindow(true, true, ids, query);
  return { p, query };
}

/**
 * A step either delivers ids or calls a method. The runner tells them apart by the presence of
 * `call`, and an omitted `fence` or `animate` counts as true.
 */
type Step =
  | { readonly deliver: readonly number[]; readonly fence?: boolean; readonly animate?: boolean }
  | {
      /**
       * The runner invokes these names without arguments and drops the result, so a method that
       * needs a parameter cannot be listed here.
       */
      readonly call: 'returnToLatest' | 'freezeHistory' | 'requestOlderPage' | 'observeNewestEdge';
    };

interface Row {
  readonly name: string;
  readonly steps: readonly Step[];
  /** Effect kinds of the last delivery. */
  readonly effects: readonly string[];
}

/**
 * Each row runs from `start()` with the newest 20 of 100 messages accepted, then its steps;
 * a delivery answers the presentation's current query.
 */
const newest20 = range(81, 100);
/**
 * Effects are compared as an ordered list of kinds, so a row also pins the order in which one
 * delivery emits them.
 */
const rows: Row[] = [
  { name: 'an unchanged redelivery emits nothing', steps: [{ deliver: newest20 }], effects: [] },
  {
    name: 'a new newest message animates and schedules a read',
    steps: [{ deliver: range(82, 101) }],
    effects: ['animateNewest', 'scheduleRead'],
  },
  {
    name: 'a new newest message without animations only schedules a read',
    steps: [{ deliver: range(82, 101), animate: false }],
    effects: ['scheduleRead'],
  },
  {
    name: 'a new newest message under a stale fence emits nothing',
    steps: [{ deliver: range(82, 101), fence: false }],
    effects: [],
  },
  {
    name: 'a deleted newest message emits nothing',
    steps: [{ deliver: range(80, 99) }],
    effects: [],
  },
  {
    name: 'an updated row (same ids) emits nothing',
    steps: [{ deliver: newest20 }, { deliver: newest20 }],
    effects: [],
  },
  {
    name: 'the first window after returnToLatest jumps and schedules a read',
    steps: [{ call: 'returnToLatest' }, { deliver: newest20 }],
    effects: ['jumpToNewest', 'scheduleRead'],
  },
  {
    name: 'returnToLatest under a stale fence waits for a current one',
    steps: [{ call: 'returnToLatest' }, { deliver: newest20, fence: false }, { deliver: newest20 }],
    effects: ['jumpToNewest', 'scheduleRead'],
  },
  {
    name: 'the jump is emitted once',
    steps: [{ call: 'returnToLatest' }, { deliver: newest20 }, { deliver: newest20 }],
    effects: [],
  },
  {
    name: 'a frozen history window ignores newer messages',
    steps: [{ call: 'observeNewestEdge' }, { call: 'freezeHistory' }, { deliver: newest20 }],
    effects: [],
  },
];

describe('ChatTimelinePresentation window events', () => {
  it.each(rows)('$name', ({ steps, effects }) => {
    const { p } = startedWith(newest20);
    // Holds the effects of the latest delivery alone. A call step leaves it untouched, and earlier
    // deliveries are overwritten, which is how a row can show that a repeated delivery emits
    // nothing more.
    let last: readonly ChatTimelineEffect[] = [];
    for (const step of steps) {
      if ('call' in step) {
        p[step.call]();
        continue;
      }
      // Reading `p.query` at delivery time matters: after returnToLatest or freezeHistory the
      // query from startedWith belongs to an older generation and the window would be refused.
      last = p.acceptWindow(
        step.fence ?? true,
        step.animate ?? true,
        step.deliver,
        p.query!,
      ).effects;
    }
    expect(effectKinds(last)).toEqual(effects);
  });

  // `changed` is true although no effect is emitted, because the ids go from none to 20 and the
  // accepted generation moves from -1 to 1. `hasMore` holds because 20 ids reach the limit of 20.
  it('the first window of a start only sets the baseline', () => {
    const p = new ChatTimelinePresentation();
    const update = p.acceptWindow(true, true, newest20, p.start());
    expect(update).toMatchObject({ accepted: true, changed: true, effects: [] });
    expect(p.hasMore).toBe(true);
  });

  it('rejects a window of a superseded generation and changes nothing', () => {
    const { p, query } = startedWith(newest20);
    p.observeNewestEdge();
    // Freezing issues generation 2, so `query`, which is generation 1, is now superseded.
    const history = p.freezeHistory()!;
    // The snapshot joins the query fields with the ids and the accepted generation, so a rejected
    // delivery that touched one of them would fail the comparison below.
    const before = { ...p.query, ids: p.windowLocalIds, accepted: p.acceptedGeneration };
    const update = p.acceptWindow(true, true, range(1, 5), query);
    expect(update).toEqual({ accepted: false, changed: false, effects: [] });
    expect({ ...p.query, ids: p.windowLocalIds, accepted: p.acceptedGeneration }).toEqual(before);
    expect(p.query).toBe(history);
  });

  // Id 101 is above the previous newest, 100, so it is marked as entering. The second window ends
  // at 100 again, and acceptance drops marks whose id is absent.
  it('marks the entering bubble and forgets it once it leaves the window', () => {
    const { p } = startedWith(newest20);
    p.acceptWindow(true, true, range(82, 101), p.query!);
    expect(p.isBubbleEntering(101)).toBe(true);
    p.acceptWindow(true, true, range(81, 100), p.query!);
    expect(p.isBubbleEntering(101)).toBe(false);
  });
});

describe('ChatTimelinePresentation history and paging', () => {
  // The expected bound and baseline are both 100, the newest id of the window at the moment of
  // freezing. The limit stays 20 because the window holds no more than that.
  it('freezes only after the newest edge was observed', () => {
    const { p } = startedWith(newest20);
    expect(p.freezeHistory()).toBeNull();
    p.observeNewestEdge();
    const q = p.freezeHistory()!;
    expect(q).toMatchObject({
      kind: ChatTimelineQueryKind.throughLocalId,
      mode: ChatTimelineWindowMode.history,
      limit: 20,
      throughLocalId: 100,
      unseenBaselineLocalId: 100,
    });
    expect(p.isAwayFromLatest).toBe(true);
  });

  // Each arrangement trips a different guard: the mode, the loading flag, and `hasMore`, which
  // turns false when 11 ids arrive for a limit of 20.
  it.each([
    ['in latest mode', (p: ChatTimelinePresentation) => p],
    [
      'while an older page is loading',
      (p: ChatTimelinePresentation) => {
        p.observeNewestEdge();
        p.acceptWindow(true, true, newest20, p.freezeHistory()!);
        p.requestOlderPage();
        return p;
      },
    ],
    [
      'after a window shorter than its limit',
      (p: ChatTimelinePresentation) => {
        p.observeNewestEdge();
        p.acceptWindow(true, true, range(90, 100), p.freezeHistory()!);
        return p;
      },
    ],
  ])('requestOlderPage answers none %s', (_name, arrange) => {
    const { p } = startedWith(newest20);
    expect(arrange(p).requestOlderPage()).toBeNull();
  });

  // Mode and accepted generation are separate here. returnToLatest switches the mode at once, but
  // the accepted generation stays that of the history window until the new query is answered.
  it('shows the newest window only once the return to it has been delivered', () => {
    const { p } = startedWith(newest20);
    expect(p.showsLatestWindow).toBe(true);
    p.observeNewestEdge();
    p.acceptWindow(true, true, range(61, 100), p.freezeHistory()!);
    expect(p.showsLatestWindow).toBe(false);
    const back = p.returnToLatest();
    // Following again, but the rows drawn are still the history the reader left.
    expect([p.isLatest, p.showsLatestWindow]).toEqual([true, false]);
    p.acceptWindow(true, true, range(82, 101), back);
    expect(p.showsLatestWindow).toBe(true);
  });

  // observeNewestEdge ignores an empty window, so freezing is refused, and there is no newest id
  // that could bound an older page.
  it('requestOlderPage answers none on an empty window', () => {
    const p = new ChatTimelinePresentation();
    p.acceptWindow(true, true, [], p.start());
    p.observeNewestEdge();
    expect(p.freezeHistory()).toBeNull();
    expect(p.requestOlderPage()).toBeNull();
  });

  // The limit goes from 20 to 40 to 60, one page at a time, while the bound stays at 100. The
  // delivery of 40 ids for a limit of 40 clears the loading flag and keeps `hasMore` true, which
  // permits the next request.
  it('grows a full history window by 20 keeping its bound and baseline', () => {
    const { p } = startedWith(newest20);
    p.observeNewestEdge();
    let q = p.freezeHistory()!;
    p.acceptWindow(true, true, newest20, q);
    q = p.requestOlderPage()!;
    expect(q).toMatchObject({ limit: 40, throughLocalId: 100, unseenBaselineLocalId: 100 });
    expect(p.loadingOlder).toBe(true);
    p.acceptWindow(true, true, range(61, 100), q);
    expect(p.loadingOlder).toBe(false);
    expect(p.requestOlderPage()).toMatchObject({ limit: 60, throughLocalId: 100 });
  });

  // An offset window has no id bound of its own, so the first older page takes 64, the newest id
  // delivered, as its bound. The unseen baseline stays 100, the conversation's newest id passed to
  // acceptLocatedWindow. The later page reuses 64, since the mode is history by then.
  it('the first older page of a located window is bounded by its newest id', () => {
    const p = new ChatTimelinePresentation();
    p.acceptWindow(true, true, newest20, p.start());
    const request = p.beginLocateRequest();
    let q = p.acceptLocatedWindow(100, 44, request, 50)!;
    expect(q).toMatchObject({ kind: ChatTimelineQueryKind.offset, limit: 20, offset: 44 });
    p.acceptWindow(true, true, range(45, 64), q);
    q = p.requestOlderPage()!;
    expect(q).toMatchObject({
      kind: ChatTimelineQueryKind.throughLocalId,
      mode: ChatTimelineWindowMode.history,
      limit: 40,
      throughLocalId: 64,
      unseenBaselineLocalId: 100,
    });
    p.acceptWindow(true, true, range(25, 64), q);
    expect(p.requestOlderPage()).toMatchObject({ limit: 60, throughLocalId: 64 });
  });

  // The window is full with 20 ids, yet nothing was skipped before it. For offset queries the
  // offset decides `hasMore`, not the number of ids.
  it('a located window at offset 0 has no older messages', () => {
    const { p } = startedWith(newest20);
    const request = p.beginLocateRequest();
    const q = p.acceptLocatedWindow(100, 0, request, 3)!;
    p.acceptWindow(true, true, range(1, 20), q);
    expect(p.hasMore).toBe(false);
    expect(p.requestOlderPage()).toBeNull();
  });

  // The refusals have different causes: latest mode, a superseded generation, a negative count,
  // and a repeat of 12 that would change nothing on screen.
  it('counts unseen messages only away from latest and for the current generation', () => {
    const { p, query } = startedWith(newest20);
    expect(p.acceptUnseenCount(query.generation, 3)).toBe(false);
    p.observeNewestEdge();
    const history = p.freezeHistory()!;
    expect(p.acceptUnseenCount(query.generation, 3)).toBe(false);
    expect(p.acceptUnseenCount(history.generation, -1)).toBe(false);
    expect(p.returnLabel).toBe('回到底部');
    expect(p.acceptUnseenCount(history.generation, 12)).toBe(true);
    expect(p.acceptUnseenCount(history.generation, 12)).toBe(false);
    expect(p.returnLabel).toBe('12条新消息');
    p.returnToLatest();
    expect(p.returnLabel).toBe('回到底部');
  });
});

describe('ChatTimelinePresentation locate and jump', () => {
  // Runs a whole locate: request, located query at offset 44, then one delivery under a current
  // fence. The pending scroll is therefore settled by the time this returns.
  function located(target: number, windowIds: readonly number[]) {
    const { p } = startedWith(newest20);
    const request = p.beginLocateRequest();
    const q = p.acceptLocatedWindow(100, 44, request, target) as ChatTimelineQuery;
    return { p, request, q, update: p.acceptWindow(true, true, windowIds, q) };
  }

  // Target 50 sits at index 5 of the ids 45 to 64, so its distance from the newest end is 20 - 5 -
  // 1 = 14.
  it('scrolls to the target at its index counted from the newest item', () => {
    const { p, request, update } = located(50, range(45, 64));
    expect(update.effects).toEqual([
      expect.objectContaining({
        kind: 'scrollToLocated',
        requestId: request,
        targetLocalId: 50,
        reverseIndex: 14,
        highlightToken: p.highlightToken,
      }),
    ]);
    expect(p.highlightedLocalId).toBe(50);
  });

  it('reports a target the window no longer holds and clears the highlight', () => {
    const { p, request, update } = located(50, range(51, 70));
    expect(update.effects).toEqual([
      expect.objectContaining({ kind: 'locateUnavailable', requestId: request, targetLocalId: 50 }),
    ]);
    expect(p.highlightedLocalId).toBeNull();
  });

  // The second delivery repeats the same ids and still emits the scroll, because the pending
  // target is consumed under a current fence and not by a change of ids.
  it('keeps the scroll pending while the fence is stale', () => {
    const { p } = startedWith(newest20);
    const q = p.acceptLocatedWindow(100, 44, p.beginLocateRequest(), 50)!;
    expect(p.acceptWindow(false, true, range(45, 64), q).effects).toEqual([]);
    expect(effectKinds(p.acceptWindow(true, true, range(45, 64), q).effects)).toEqual([
      'scrollToLocated',
    ]);
  });

  // Beginning the second request retires the first. The refusals for bad values leave the second
  // request pending, which is why the last call can still succeed with the same id.
  it('refuses a located window of an older request, or with bad values', () => {
    const { p } = startedWith(newest20);
    const first = p.beginLocateRequest();
    const second = p.beginLocateRequest();
    expect(p.acceptLocatedWindow(100, 0, first, 5)).toBeNull();
    expect(p.acceptLocatedWindow(100, -1, second, 5)).toBeNull();
    expect(p.acceptLocatedWindow(0, 0, second, 5)).toBeNull();
    expect(p.acceptLocatedWindow(100, 0, second, 0)).toBeNull();
    expect(p.acceptLocatedWindow(100, 0, second, 5)).not.toBeNull();
  });

  it('finishes a not-found locate once', () => {
    const { p } = startedWith(newest20);
    const request = p.beginLocateRequest();
    expect(p.finishLocateNotFound(request)).toBe(true);
    expect(p.locatePending).toBe(false);
    expect(p.finishLocateNotFound(request)).toBe(false);
  });

  // The first cancel answers true on account of the highlight alone, as the locate and its scroll
  // were already settled inside `located`.
  it('cancels a pending locate and a highlight, and tells whether there was one', () => {
    const { p, q } = located(50, range(45, 64));
    expect(q.mode).toBe(ChatTimelineWindowMode.located);
    expect(p.cancelLocateAndHighlight()).toBe(true);
    expect(p.highlightedLocalId).toBeNull();
    expect(p.cancelLocateAndHighlight()).toBe(false);
  });

  it('expires only the highlight of the matching token', () => {
    const { p } = located(50, range(45, 64));
    expect(p.expireHighlight(p.highlightToken - 1)).toBe(false);
    expect(p.expireHighlight(p.highlightToken)).toBe(true);
    expect(p.highlightedLocalId).toBeNull();
  });

  // A release makes the same request emit again on the next delivery, even with unchanged ids.
  // Completion withdraws the request itself, so a later release has nothing to reopen.
  it('emits the jump again after a release, and never after completion', () => {
    const { p } = startedWith(newest20);
    const q = p.returnToLatest();
    expect(effectKinds(p.acceptWindow(true, true, newest20, q).effects)).toContain('jumpToNewest');
    expect(p.releaseJumpToNewest(q.generation - 1)).toBe(false);
    expect(p.releaseJumpToNewest(q.generation)).toBe(true);
    expect(effectKinds(p.acceptWindow(true, true, newest20, q).effects)).toContain('jumpToNewest');
    expect(p.completeJumpToNewest(q.generation)).toBe(true);
    expect(p.releaseJumpToNewest(q.generation)).toBe(false);
  });

  // Both the old query and the pending request id are kept in hand here to show that neither is
  // accepted after unbinding, although the pending locate was never answered.
  it('unbind retires every query and locate request', () => {
    const { p, query } = startedWith(newest20);
    const request = p.beginLocateRequest();
    p.unbind();
    expect(p.query).toBeNull();
    expect(p.isLatest).toBe(true);
    expect(p.acceptWindow(true, true, newest20, query).accepted).toBe(false);
    expect(p.acceptLocatedWindow(100, 0, request, 5)).toBeNull();
  });
});
