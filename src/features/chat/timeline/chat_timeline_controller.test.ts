/*
 * Runs the timeline controller against a chat store opened for each test, with a hand-driven
 * clock, a recording viewport and a queue in place of real frames. The setup helper fills a
 * conversation, starts the controller and hands back the arrays into which toasts, reads and
 * scrolls are recorded. Tests then feed visible ranges or locate requests by hand, call flush so
 * that deliveries and frame work take effect, and look at the presentation, the shown ids and the
 * recorded calls. Ranges and scroll indexes count from the newest message, which is index 0, while
 * the ids run oldest first.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../data/db';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { settle, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import { chatPageFixture, me } from '../shared/testing/chat_page_fixture';
import {
  ChatPageContext,
  type ChatTimelineFence,
  type PageRouteHandle,
} from '../shared/chat_page_context';
import {
  ChatTimelineController,
  keepUnchanged,
  locateNotFoundNotice,
  storeLocateResolver,
} from './chat_timeline_controller';
import { ChatTimelineLocateResult, ChatTimelineWindowMode } from './chat_timeline_presentation';
import type { TimelineScrollRequest, TimelineViewport } from './chat_timeline_viewport';

/**
 * Records what the controller asks of the list. The result of jumpToNewest follows the attached
 * flag, which decides whether the controller completes the pending jump or releases it.
 */
class FakeViewport implements TimelineViewport {
  attached = true;
  jumps = 0;
  scrolls: [number, TimelineScrollRequest][] = [];
  jumpToNewest(): boolean {
    this.jumps++;
    return this.attached;
  }
  scrollToIndex(index: number, request: TimelineScrollRequest): Promise<void> {
    this.scrolls.push([index, request]);
    return Promise.resolve();
  }
  /**
   * Reports nothing by itself, so a range reaches the controller through the explicit
   * onVisibleRange calls of a test.
   */
  visibleRange() {
    return null;
  }
}

describe('ChatTimelineController', () => {
  const openStore = useChatStore();

  async function setup(count: number) {
    const f = chatPageFixture(openStore(me));
    const conversation = await f.privateConversation();
    const localIds: number[] = [];
    for (let i = 0; i < count; i++) localIds.push((await f.addMessage(conversation)).localId);
    const ctx = new ChatPageContext(conversation.id, f.notifier, 'resumed');
    const route: PageRouteHandle & { isCurrent: boolean } = { isCurrent: true, isActive: true };
    ctx.route = route;
    // Session and binding generation are put on the context before start, because the controller
    // captures and checks its fences through this context.
    ctx.boundSession = f.session;
    ctx.bindingGeneration = 1;
    const clock = new FakeClock();
    const frames: (() => void)[] = [];
    const viewport = new FakeViewport();
    const toasts: string[] = [];
    const reads: ChatTimelineFence[] = [];
    const timeline = new ChatTimelineController({
      ctx,
      clock,
      // Queued work runs when flush takes it out, so a test can act between a delivery and the
      // frame that follows it.
      afterFrame: (work) => frames.push(work),
      resolver: storeLocateResolver,
      animate: () => true,
      viewport: () => viewport,
      toast: (text) => toasts.push(text),
      scheduleRead: (fence) => reads.push(fence),
      scrollPaused: () => false,
    });
    /** Lets the store deliver, then runs the post-frame work, until both are quiet. */
    const flush = async () => {
      // Five fixed rounds, since one step leads to another: a delivery queues frame work, and
      // frame work such as a located scroll awaits a promise that the next round settles. Emptying
      // the queue with splice before running it leaves newly queued work for the following round.
      for (let i = 0; i < 5; i++) {
        await settle();
        frames.splice(0).forEach((work) => work());
      }
    };
    timeline.start(f.session);
    await flush();
    // Read afresh at each call, because the view state is replaced as a whole on every publish.
    const ids = () => timeline.state.messages.map((m) => m.localId);
    return {
      f,
      ctx,
      route,
      conversation,
      localIds,
      clock,
      viewport,
      toasts,
      reads,
      timeline,
      flush,
      ids,
    };
  }

  it('starts at the newest 20 and schedules a read when a newer message arrives', async () => {
    const s = await setup(30);
    // Of 30 messages, indexes 10 to 29 are shown. The first delivery schedules no read; the
    // arrival below does.
    expect(s.ids()).toEqual(s.localIds.slice(10));
    expect(s.reads).toHaveLength(0);
    const added = await s.f.addMessage(s.conversation);
    await s.flush();
    expect(s.ids().at(-1)).toBe(added.localId);
    expect(s.reads).toHaveLength(1);
    expect(s.timeline.presentation.isBubbleEntering(added.localId)).toBe(true);
  });

  it('keeps the objects of messages a new window did not change', async () => {
    const s = await setup(30);
    const before = new Map(s.timeline.state.messages.map((m) => [m.localId, m]));
    await s.f.addMessage(s.conversation);
    await s.f.session.chatDao.deleteMessage(s.conversation.id, {
      serverId: before.get(s.localIds[20]!)!.serverId!,
    });
    await s.flush();
    const after = s.timeline.state.messages;
    expect(after.map((m) => m.localId)).not.toContain(s.localIds[20]);
    const kept = after.filter((m) => before.has(m.localId));
    // Makes sure that enough messages survived for the loop below to prove something; with an
    // empty list it would pass without checking a single object.
    expect(kept.length).toBeGreaterThan(15);
    // Compares by reference, since an equal copy would still make its row draw again.
    for (const message of kept) expect(message).toBe(before.get(message.localId));
  });

  it('freezes history when the newest message leaves the screen and counts new ones', async () => {
    const s = await setup(30);
    // The first range shows the newest message at index 0, the second has it scrolled out with the
    // user as the cause. Both are needed to go from following to frozen history.
    s.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    s.timeline.onVisibleRange({ first: 2, last: 10 }, true);
    await s.flush();
    expect(s.timeline.presentation.query?.mode).toBe(ChatTimelineWindowMode.history);
    await s.f.addMessage(s.conversation);
    await s.f.addMessage(s.conversation);
    await s.flush();
    // The frozen window still ends at the message that was newest when it froze; the two arrivals
    // show up in the pill's count alone, and nothing is marked read.
    expect(s.ids()).toEqual(s.localIds.slice(10));
    expect(s.timeline.presentation.returnLabel).toBe('2条新消息');
    expect(s.reads).toHaveLength(0);
  });

  it('keeps following the newest when arrivals, not the user, push it off screen', async () => {
    const s = await setup(30);
    s.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    for (let i = 0; i < 3; i++) {
      await s.f.addMessage(s.conversation);
      await s.flush();
      // The list has laid out the arrivals but not yet scrolled down to them.
      s.timeline.onVisibleRange({ first: 2, last: 10 }, false);
      await s.flush();
    }
    expect(s.timeline.presentation.isLatest).toBe(true);
    expect(s.ids()).toHaveLength(20);
    // Relies on the store giving out consecutive local ids: three arrivals after the last prepared
    // message end at its id plus 3.
    expect(s.ids().at(-1)).toBe(s.localIds.at(-1)! + 3);
    expect(s.timeline.presentation.isAwayFromLatest).toBe(false);
  });

  it('returns to latest with a jump when the newest of a frozen window comes back', async () => {
    const s = await setup(30);
    s.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    s.timeline.onVisibleRange({ first: 2, last: 10 }, true);
    await s.flush();
    // Index 0 is visible again in a window that ends at its unseen baseline, so the controller
    // binds the latest query. Its delivery brings one jump and one read.
    s.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    await s.flush();
    expect(s.timeline.presentation.isLatest).toBe(true);
    expect(s.viewport.jumps).toBe(1);
    expect(s.reads).toHaveLength(1);
  });

  it('loads 20 older messages when the second-oldest loaded one shows', async () => {
    const s = await setup(50);
    s.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    s.timeline.onVisibleRange({ first: 2, last: 10 }, true);
    await s.flush();
    // With 20 messages loaded, paging starts at index 18, the window size minus 2. Index 17 must
    // not trigger it, index 18 must.
    s.timeline.onVisibleRange({ first: 10, last: 17 }, true);
    expect(s.timeline.presentation.loadingOlder).toBe(false);
    s.timeline.onVisibleRange({ first: 10, last: 18 }, true);
    await s.flush();
    // The limit grew from 20 to 40, so indexes 10 to 49 are shown and ten older messages remain to
    // be loaded.
    expect(s.ids()).toEqual(s.localIds.slice(10));
    expect(s.timeline.presentation.hasMore).toBe(true);
  });

  it('a window shorter than its limit never pages', async () => {
    const s = await setup(5);
    s.timeline.onVisibleRange({ first: 0, last: 4 }, true);
    s.timeline.onVisibleRange({ first: 1, last: 4 }, true);
    await s.flush();
    // Index 4 is past the paging threshold of 5 minus 2, so it is hasMore alone that holds the
    // limit at 20.
    s.timeline.onVisibleRange({ first: 2, last: 4 }, true);
    await s.flush();
    expect(s.timeline.presentation.hasMore).toBe(false);
    expect(s.timeline.presentation.query?.limit).toBe(20);
  });

  describe('locate', () => {
    it('scrolls within the newest window to a target already on screen, and highlights 2 s', async () => {
      const s = await setup(100);
      const target = s.localIds[97]!;
      const located = s.timeline.locate(
        s.f.session,
        s.conversation,
        (await s.f.dao.messageByLocalId(s.conversation.id, target))!.serverId,
      );
      await s.flush();
      expect(await located).toBe(ChatTimelineLocateResult.located);
      expect(s.ids()).toEqual(s.localIds.slice(80));
      // Message 97 of 0 to 99 has two newer ones below it, hence index 2 counted from the newest.
      expect(s.viewport.scrolls).toEqual([
        [2, { alignment: 0.35, animate: true, durationMs: 300 }],
      ]);
      expect(s.timeline.presentation.highlightedLocalId).toBe(target);
      // The hold starts when the scroll has ended, and the fake clock shows its edge: the
      // highlight is still there at 1999 ms and gone at 2000 ms.
      s.clock.advance(1999);
      expect(s.timeline.presentation.highlightedLocalId).toBe(target);
      s.clock.advance(1);
      expect(s.timeline.presentation.highlightedLocalId).toBeNull();
    });

    // Five older messages are wanted above the target. Index 49 gives offset 49 - 5 = 44, while
    // index 2 has just two older ones, so the offset stops at 0.
    it.each<[number, number]>([
      [2, 0],
      [49, 44],
    ])('loads a window around the %ith oldest message (offset %i)', async (index, offset) => {
      const s = await setup(100);
      const target = (await s.f.dao.messageByLocalId(s.conversation.id, s.localIds[index]!))!;
      const located = s.timeline.locate(s.f.session, s.conversation, target.serverId);
      await s.flush();
      expect(await located).toBe(ChatTimelineLocateResult.located);
      expect(s.timeline.presentation.query).toMatchObject({
        mode: ChatTimelineWindowMode.located,
        offset,
      });
      expect(s.ids()).toEqual(s.localIds.slice(offset, offset + 20));
      // Turns the position in the window into an index from the newest. For 49 at offset 44 that
      // is 19 - 5 = 14, for 2 at offset 0 it is 17.
      expect(s.viewport.scrolls[0]![0]).toBe(19 - (index - offset));
    });

    it('by client id, for a message the service never had', async () => {
      const s = await setup(40);
      const unsent = await s.f.addMessage(s.conversation, {
        id: undefined,
        tmpId: 42,
        selfSend: true,
        status: -2,
      });
      // The server id is null, which the resolver passes on as 0, leaving 42 as the id to find the
      // message by.
      const located = s.timeline.locate(s.f.session, s.conversation, null, 42);
      await s.flush();
      expect(await located).toBe(ChatTimelineLocateResult.located);
      expect(s.timeline.presentation.highlightedLocalId).toBe(unsent.localId);
    });

    it('a message that is not stored says so and leaves the timeline', async () => {
      const s = await setup(30);
      const before = s.timeline.presentation.query;
      const located = s.timeline.locate(s.f.session, s.conversation, 987654);
      await s.flush();
      expect(await located).toBe(ChatTimelineLocateResult.notFound);
      expect(s.toasts).toEqual([locateNotFoundNotice]);
      // Identity of the query object shows that no other window was bound.
      expect(s.timeline.presentation.query).toBe(before);
    });

    it('a quote without usable ids ends as stale without a notice', async () => {
      const s = await setup(5);
      const located = s.timeline.locate(s.f.session, s.conversation, null, null);
      await s.flush();
      // A missing window would end as notFound with a toast. Stale without a toast is the ending
      // runLocate gives when the resolver rejects.
      expect(await located).toBe(ChatTimelineLocateResult.stale);
      expect(s.toasts).toEqual([]);
    });

    it('a second locate cancels the first and only the second scrolls', async () => {
      const s = await setup(100);
      const idOf = async (i: number) =>
        (await s.f.dao.messageByLocalId(s.conversation.id, s.localIds[i]!))!.serverId;
      const first = s.timeline.locate(s.f.session, s.conversation, await idOf(10));
      // Starting the second locate completes the first as cancelled at once, however far its
      // lookup has got by then.
      const second = s.timeline.locate(s.f.session, s.conversation, await idOf(60));
      await s.flush();
      expect(await first).toBe(ChatTimelineLocateResult.cancelled);
      expect(await second).toBe(ChatTimelineLocateResult.located);
      expect(s.viewport.scrolls).toHaveLength(1);
      expect(s.timeline.presentation.highlightedLocalId).toBe(s.localIds[60]);
    });

    it('a finger on the list cancels the locate and removes the highlight', async () => {
      const s = await setup(100);
      const target = (await s.f.dao.messageByLocalId(s.conversation.id, s.localIds[30]!))!;
      const located = s.timeline.locate(s.f.session, s.conversation, target.serverId);
      // Settles the store without running frames, so a scroll can at most be queued when the
      // finger goes down. The flush afterwards runs that queued work, which must find its
      // operation gone.
      await settle();
      await settle();
      s.timeline.cancelLocateFromPointer();
      await s.flush();
      expect(await located).toBe(ChatTimelineLocateResult.cancelled);
      expect(s.timeline.presentation.highlightedLocalId).toBeNull();
      expect(s.viewport.scrolls).toEqual([]);
    });

    it('the highlight stays when the page left the foreground before it expired', async () => {
      const s = await setup(30);
      const target = (await s.f.dao.messageByLocalId(s.conversation.id, s.localIds[25]!))!;
      const located = s.timeline.locate(s.f.session, s.conversation, target.serverId);
      await s.flush();
      await located;
      // Outdates the fence captured for the hold. The timer still fires, but it leaves the
      // highlight alone.
      s.ctx.lifecycleEpoch++;
      s.clock.advance(2000);
      expect(s.timeline.presentation.highlightedLocalId).toBe(target.localId);
    });

    it('a mention that was deleted says so and still clears the mention state', async () => {
      const s = await setup(5);
      const row = { ...s.conversation, atMe: true, lastAtMessageId: 424242 };
      // Awaited without flush: a locate that finds nothing ends inside runLocate and waits for
      // neither a delivery nor a frame.
      await s.timeline.locateMention(s.f.session, row);
      expect(s.toasts).toEqual([locateNotFoundNotice]);
      const stored = (await s.f.dao.conversationById(s.conversation.id))!;
      expect(stored).toMatchObject({ atMe: false, atAll: false, lastAtMessageId: -1 });
    });
  });

  it('a stream error keeps the messages and retry subscribes the same query again', async () => {
    const s = await setup(10);
    const shown = s.ids();
    const query = s.timeline.presentation.query;
    // Calls the private handler directly through a cast, with the current query, to raise an error
    // without breaking the store.
    (s.timeline as unknown as { onStreamError: (...a: unknown[]) => void }).onStreamError(
      s.f.session,
      query,
      new Error('db'),
    );
    expect(s.timeline.state.error).toBeInstanceOf(Error);
    expect(s.ids()).toEqual(shown);
    s.timeline.retry(s.f.session);
    await s.flush();
    expect(s.timeline.state.error).toBeNull();
    // Retry binds the very same query object, so neither its mode nor its limit or generation
    // changes.
    expect(s.timeline.presentation.query).toBe(query);
    expect(s.ids()).toEqual(shown);
  });

  it('effects of a route that is no longer on top are dropped', async () => {
    const s = await setup(10);
    // Set before the message is stored, so the fence is already out of date when the delivery
    // would schedule its read.
    s.route.isCurrent = false;
    await s.f.addMessage(s.conversation);
    await s.flush();
    expect(s.reads).toHaveLength(0);
  });
});

describe('keepUnchanged', () => {
  // Builds a new object at each call, so two equal messages are still told apart by reference.
  const message = (localId: number, status = 1) =>
    ({ localId, conversationId: 1, status, content: `第${localId}条`, type: 0 }) as Message;

  it('reuses equal messages and takes changed and new ones as delivered', () => {
    const previous = [message(1), message(2), message(3)];
    // Message 2 is equal and gets reused, 3 differs in status and is taken from the delivery, 4 is
    // new, and 1 drops out because the result follows the delivered list.
    const next = [message(2), message(3, 2), message(4)];
    const kept = keepUnchanged(previous, next);
    expect(kept[0]).toBe(previous[1]);
    expect(kept[1]).toBe(next[1]);
    expect(kept[1]!.status).toBe(2);
    expect(kept[2]).toBe(next[2]);
  });
});
