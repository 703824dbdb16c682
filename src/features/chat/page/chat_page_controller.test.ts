/*
 * Exercises the page controller against a test store, a fake chat API and hand-driven frames,
 * routes and lifecycle. The setup helper builds a conversation with 30 messages and records hook
 * events, toasts, leave calls and account lookups in arrays that the tests compare. Work meant for
 * after a frame is queued and runs when a test flushes, so a test can look at the state before and
 * after that frame. The cases cover binding, session snapshots, reconnects, owner changes,
 * locating, suspension, read marking and group availability.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/testing/memory_app_lifecycle';
import { storeLocateResolver } from '../timeline/chat_timeline_controller';
import { ChatTimelineWindowMode } from '../timeline/chat_timeline_presentation';
import { settle, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import type { RecordedCall } from '../../../engine/chat/testing/fake_chat_api';
import { ChatPageController, type ChatPageParams } from './chat_page_controller';
import { chatPageFixture, groupId, me, peer } from '../shared/testing/chat_page_fixture';

describe('ChatPageController', () => {
  const openStore = useChatStore();

  // Builds the page without starting it, so a test can still add rows or make a second controller
  // from the same dependencies.
  async function setup(
    options: {
      params?: Partial<ChatPageParams>;
      account?: Record<string, unknown> | null;
      group?: 'GROUP' | 'PRIVATE';
      groupGone?: boolean;
    } = {},
  ) {
    // Answers the private chat's highest-read-id request with 0 and the other requests with null.
    const handler = (call: RecordedCall) =>
      call.path === '/message/private/maxReadedId' ? 0 : null;
    const lookups: number[] = [];
    const f = chatPageFixture(openStore(me), {
      handler,
      friendRepository: {
        // Records the looked-up id, then answers by the account option: left out gives an account
        // with status 0, null gives undefined as for an account that is not found, and an object
        // is returned as it is.
        findUser: (id: number) => {
          lookups.push(id);
          return Promise.resolve(
            options.account === undefined ? { id, status: 0 } : (options.account ?? undefined),
          );
        },
      },
      groupAnswers: { refreshGroup: () => (options.groupGone ? null : { id: groupId }) },
    });
    const conversation =
      options.group === 'GROUP' ? await f.groupConversation() : await f.privateConversation();
    // Thirty messages are more than the 20 that the timeline loads first, so there are rows both
    // inside and outside the newest window.
    for (let i = 0; i < 30; i++) await f.addMessage(conversation);
    const lifecycle = new MemoryAppLifecycle();
    // Callbacks handed to afterFrame wait here until flush runs them, which makes "before the
    // frame" a state that a test can observe.
    const frames: (() => void)[] = [];
    const leaves: string[] = [];
    const toasts: string[] = [];
    const page = new ChatPageController(
      {
        conversationId: conversation.id,
        locate: null,
        locateTmp: null,
        mediaRecovery: null,
        ownerSession: null,
        ownerCaptured: false,
        embeddedInSheet: false,
        ...options.params,
      },
      {
        notifier: f.notifier,
        lifecycle,
        clock: new FakeClock(),
        afterFrame: (work) => frames.push(work),
        resolver: storeLocateResolver,
        animate: () => false,
        viewport: () => ({
          attached: true,
          jumpToNewest: () => true,
          scrollToIndex: () => Promise.resolve(),
          visibleRange: () => null,
        }),
        toast: (text) => toasts.push(text),
        leave: () => leaves.push('leave'),
      },
    );
    // One mutable handle serves as the route. Changing isCurrent has no effect until setRoute is
    // called again, since the controller reads it there.
    const route = { isCurrent: true, isActive: true };
    const events: string[] = [];
    // The hooks write to one shared list, so the tests can check their order as well as their
    // presence. They have to be in place before start, which already calls bindDraft.
    page.hooks = {
      bindDraft: () => events.push('bindDraft'),
      releaseDraft: () => events.push('releaseDraft'),
      bindingAdvanced: () => events.push('advanced'),
      sessionReplaced: () => events.push('replaced'),
      suspend: (why) => events.push(`suspend:${why}`),
    };
    // Alternates between settling async work and running queued frames, because one can cause the
    // other. The splice empties the queue before its callbacks run, so a frame requested by a
    // callback waits for the next of the five rounds.
    const flush = async () => {
      for (let i = 0; i < 5; i++) {
        await settle();
        frames.splice(0).forEach((work) => work());
      }
    };
    // Counts the PUT requests recorded by the fake API, whatever their path; the tests compare the
    // count before and after a step.
    const reads = () => f.api.calls.filter((c) => c.method === 'PUT').length;
    return {
      f,
      page,
      route,
      conversation,
      lifecycle,
      leaves,
      toasts,
      events,
      lookups,
      flush,
      reads,
    };
  }

  // The route is set before the start, as the read marker and the checks of the current route
  // depend on it.
  async function started(options: Parameters<typeof setup>[0] = {}) {
    const s = await setup(options);
    s.page.setRoute(s.route);
    s.page.start();
    await s.flush();
    return s;
  }

  // The draft is bound in start before the binding advances, hence the order of the two events. Of
  // the 30 messages the timeline holds 20, and the first load causes one read and one account
  // lookup.
  it('binds, loads the row, marks it read and checks the peer account', async () => {
    const s = await started();
    expect(s.page.state.phase).toBe('ready');
    expect(s.page.state.conversation?.id).toBe(s.conversation.id);
    expect(s.page.timeline.state.messages).toHaveLength(20);
    expect(s.events).toEqual(['bindDraft', 'advanced']);
    expect(s.reads()).toBe(1);
    expect(s.lookups).toEqual([peer]);
    expect(s.page.state.privateAvailability?.value).toEqual({ id: peer, status: 0 });
  });

  it('a path id that is not a number ends as a missing conversation', async () => {
    const s = await setup({ params: { conversationId: -1 } });
    s.page.setRoute(s.route);
    s.page.start();
    await s.flush();
    expect(s.page.state.phase).toBe('missing');
  });

  // The two visible ranges move the timeline off the newest window into history mode. Both new
  // session values are snapshots with the same chat repository, so the generation stays equal, the
  // query stays the very same object, and no further hook runs, while the new nickname still
  // reaches the state.
  it('a new snapshot of the same session keeps the binding and the timeline window', async () => {
    const s = await started();
    s.page.timeline.onVisibleRange({ first: 0, last: 8 }, true);
    s.page.timeline.onVisibleRange({ first: 3, last: 12 }, true);
    await s.flush();
    const generation = s.page.ctx.bindingGeneration;
    const query = s.page.timeline.presentation.query;
    expect(query?.mode).toBe(ChatTimelineWindowMode.history);
    s.f.notifier.value = s.f.session.withMe({ id: me, nickName: '新名字' });
    s.f.notifier.value = s.f.notifier.value.withReady(true);
    await s.flush();
    expect(s.page.ctx.bindingGeneration).toBe(generation);
    expect(s.page.timeline.presentation.query).toBe(query);
    expect(s.page.state.session?.me.nickName).toBe('新名字');
    expect(s.events).toEqual(['bindDraft', 'advanced']);
  });

  // Raising the reconnect number leads to one read attempt and a second account lookup. The
  // following snapshot changes readiness but not that number, so the controller returns early and
  // both counts stay as they were.
  it('a reconnection catches the read up once and checks availability again', async () => {
    const s = await started();
    const attempts = vi.spyOn(s.f.repo.repository, 'markConversationRead');
    s.f.notifier.value = s.f.notifier.value!.bumpReconnectSeq();
    await s.flush();
    expect(attempts).toHaveBeenCalledTimes(1);
    expect(s.lookups).toEqual([peer, peer]);
    s.f.notifier.value = s.f.notifier.value.withReady(false);
    await s.flush();
    expect(attempts).toHaveBeenCalledTimes(1);
    expect(s.lookups).toEqual([peer, peer]);
  });

  // The phase changes at once, while leaving waits for the frame, so the leave list is still empty
  // before the flush. The event order shows the draft released first, then the replaced hook, then
  // the binding advanced by the reset.
  it('another account signing in empties the page and leaves after the frame', async () => {
    const s = await started();
    s.f.replaceSession();
    expect(s.page.state.phase).toBe('invalidated');
    expect(s.leaves).toEqual([]);
    await s.flush();
    expect(s.leaves).toEqual(['leave']);
    expect(s.events).toEqual(['bindDraft', 'advanced', 'releaseDraft', 'replaced', 'advanced']);
    expect(s.page.timeline.presentation.query).toBeNull();
  });

  // The second controller takes the first one's private dependencies through a cast, so its leave
  // call lands in the same list. The first page is never started, which is why exactly one leave
  // is expected.
  it('a captured owner that is no longer current never binds', async () => {
    const s = await setup();
    const stale = s.f.session;
    s.f.replaceSession();
    const page = new ChatPageController(
      { ...s.page.params, ownerSession: stale, ownerCaptured: true },
      (s.page as unknown as { deps: ConstructorParameters<typeof ChatPageController>[1] }).deps,
    );
    page.setRoute(s.route);
    page.start();
    await s.flush();
    expect(page.state.phase).toBe('invalidated');
    expect(s.leaves).toEqual(['leave']);
    expect(page.timeline.presentation.query).toBeNull();
  });

  // Index 3 lies outside the newest window, which holds indexes 10 to 29, so the message can be
  // shown only by moving the window to it.
  it('locates the route message once the row has loaded', async () => {
    const s = await setup();
    const rows = await s.f.dao.allMessages(s.conversation.id);
    const target = rows[3]!;
    const page = new ChatPageController(
      { ...s.page.params, locate: target.serverId },
      (s.page as unknown as { deps: ConstructorParameters<typeof ChatPageController>[1] }).deps,
    );
    page.setRoute(s.route);
    page.start();
    await s.flush();
    expect(page.timeline.presentation.query?.mode).toBe(ChatTimelineWindowMode.located);
    expect(page.timeline.presentation.highlightedLocalId).toBe(target.localId);
  });

  // The message arrives while the app is paused, so the read count must not move; resuming then
  // adds exactly one read. The suspend events are compared as a set because their number does not
  // matter here, just their reason.
  it('suspends in the background and marks read when the app is back', async () => {
    const s = await started();
    const before = s.reads();
    s.lifecycle.set('paused');
    await s.f.addMessage(s.conversation);
    await s.flush();
    expect(s.reads()).toBe(before);
    expect(new Set(s.events.filter((e) => e.startsWith('suspend')))).toEqual(
      new Set(['suspend:background']),
    );
    s.lifecycle.set('resumed');
    await s.flush();
    expect(s.reads()).toBe(before + 1);
  });

  // The count is taken after the message has arrived under the covering route, so the one extra
  // read can come only from the route's return.
  it('marks read when its route comes back on top, and not while it is covered', async () => {
    const s = await started();
    s.route.isCurrent = false;
    s.page.setRoute(s.route);
    await s.f.addMessage(s.conversation);
    await s.flush();
    const covered = s.reads();
    s.route.isCurrent = true;
    s.page.setRoute(s.route);
    await s.flush();
    expect(s.reads()).toBe(covered + 1);
  });

  describe('what counts as unread while the chat is open', () => {
    const tip = '对方撤回了一条消息';
    // Recalls the row at the given index and then checks that its status is 2, so a recall that
    // missed its row fails here instead of making the read counts below meaningless.
    async function recall(s: Awaited<ReturnType<typeof started>>, index: number) {
      const target = (await s.f.dao.allMessages(s.conversation.id))[index]!;
      await s.f.dao.applyRecall(s.conversation.id, tip, tip, false, 2_000_000, 0, target.serverId!);
      await s.flush();
      expect((await s.f.dao.messageByServerId(s.conversation.id, target.serverId!))?.status).toBe(
        2,
      );
    }

    // The newest window holds the last 20 of the 30 messages.
    it.each([
      ['of the newest window', 25],
      ['far above the newest window', 0],
    ])('a recall of a message %s is read at the newest window', async (_where, index) => {
      // Index 25 is a row the timeline holds and index 0 is not. Both must be read, which shows
      // that reading follows the conversation's unread count and not a change among the loaded
      // rows.
      const s = await started();
      const attempts = vi.spyOn(s.f.repo.repository, 'markConversationRead');
      const before = s.reads();
      await recall(s, index);
      expect(s.reads()).toBe(before + 1);
      expect(attempts).toHaveBeenCalledTimes(1);
      expect((await s.f.dao.conversationById(s.conversation.id))?.unreadCount).toBe(0);
    });

    it('a new message is read once', async () => {
      const s = await started();
      const attempts = vi.spyOn(s.f.repo.repository, 'markConversationRead');
      await s.f.addMessage(s.conversation);
      await s.flush();
      expect(attempts).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['of the window held', 25],
      ['far above it', 0],
    ])('a reader scrolled up leaves a recall %s unread', async (_where, index) => {
      const s = await started();
      // The same two ranges as in the snapshot test bring the timeline into history mode; there
      // the recall raises the unread count to 1 and it stays, as the reader is not at the newest
      // messages.
      s.page.timeline.onVisibleRange({ first: 0, last: 8 }, true);
      s.page.timeline.onVisibleRange({ first: 3, last: 12 }, true);
      await s.flush();
      expect(s.page.timeline.presentation.query?.mode).toBe(ChatTimelineWindowMode.history);
      const before = s.reads();
      await recall(s, index);
      expect(s.reads()).toBe(before);
      expect((await s.f.dao.conversationById(s.conversation.id))?.unreadCount).toBe(1);
    });
  });

  // The group and the own member row are stored between setup and start, so the first delivery of
  // both streams already has them. The group is refreshed before its members are reconciled.
  it('group: refreshes the group and its members and reads the own member row', async () => {
    const s = await setup({ group: 'GROUP' });
    await s.f.addGroup(groupId, { ownerId: 1 });
    await s.f.addMember(groupId, me);
    s.page.setRoute(s.route);
    s.page.start();
    await s.flush();
    expect(s.f.groupCalls.map((c) => c.name)).toEqual(['refreshGroup', 'reconcileMembers']);
    expect(s.page.state.ownMembership?.value).toMatchObject({ userId: me, quit: false });
    expect(s.page.state.groupStreamsActive).toBe(true);
    expect(s.page.state.members?.map((m) => m.userId)).toEqual([me]);
  });

  // A null from the group refresh is turned into an error, so the slot ends as failed and the
  // members are not reconciled.
  it('a group the service no longer returns fails the membership check', async () => {
    const s = await setup({ group: 'GROUP', groupGone: true });
    s.page.setRoute(s.route);
    s.page.start();
    await s.flush();
    expect(s.page.state.ownMembership?.status).toBe('failed');
    expect(s.page.state.ownMembership?.error).toMatchObject({ message: 'group is unavailable' });
  });
});
