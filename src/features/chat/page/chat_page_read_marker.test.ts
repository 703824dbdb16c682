/*
 * Drives the read marker through a real page context and a chat store with a recorded fake
 * service. Scheduling only queues work: a test has to flush the frames and then let promises
 * settle before it looks at the calls. Read reports are the PUT requests, and by default they hang
 * until released, which lets a test change the session or binding in the middle of an attempt. The
 * cases cover the single running attempt, its one rerun, and the states in which nothing may be
 * marked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import type { RecordedCall } from '../../../engine/chat/testing/fake_chat_api';
import { chatPageFixture, me } from '../shared/testing/chat_page_fixture';
import { ChatPageContext, type PageRouteHandle } from '../shared/chat_page_context';
import { ChatPageReadMarker } from './chat_page_read_marker';

/**
 * Starts as a visible, active route; the fields are mutable so that a case can cover the page
 * after setup.
 */
class TestRoute implements PageRouteHandle {
  isCurrent = true;
  isActive = true;
}

describe('ChatPageReadMarker', () => {
  const openStore = useChatStore();

  /** A page bound to a conversation; reads are held open until `release()`. */
  async function setup(kind: 'PRIVATE' | 'GROUP' | 'SYSTEM' = 'PRIVATE', hold = true) {
    const held: (() => void)[] = [];
    const handler = async (call: RecordedCall) => {
      // Only the read report waits at a gate. Other requests are answered at once, so an attempt
      // can stop at no other request.
      if (call.method === 'PUT' && hold) {
        const gate = deferred();
        held.push(gate.resolve);
        await gate.promise;
      }
      if (call.path === '/message/private/maxReadedId') return 0;
      return null;
    };
    const f = chatPageFixture(openStore(me), { handler });
    const conversation =
      kind === 'PRIVATE'
        ? await f.privateConversation()
        : kind === 'GROUP'
          ? await f.groupConversation()
          : (await f.dao.conversationById(
              await f.dao.openConversation(
                {
                  type: 'SYSTEM',
                  targetId: 0,
                  showName: '系统',
                  headImage: '',
                  isDnd: false,
                  isTop: false,
                },
                1,
              ),
            ))!;
    // Gives the conversation its one unread message, the count the session replacement test later
    // finds untouched.
    await f.addMessage(conversation, { type: 0 });
    const ctx = new ChatPageContext(conversation.id, f.notifier, 'resumed');
    const route = new TestRoute();
    ctx.route = route;
    ctx.boundSession = f.session;
    ctx.bindingGeneration = 1;
    const frames: (() => void)[] = [];
    // Frames are collected in an array instead of being run, and the query generation stays at 1,
    // so a fence never goes stale through the query.
    const marker = new ChatPageReadMarker(
      ctx,
      (work) => frames.push(work),
      () => 1,
    );
    // `splice(0)` empties the queue before running it; work queued by a callback waits for the
    // next flush.
    const flushFrames = () => frames.splice(0).forEach((work) => work());
    const reads = () => f.api.calls.filter((c) => c.method === 'PUT').map((c) => c.path);
    return {
      f,
      ctx,
      route,
      marker,
      conversation,
      flushFrames,
      reads,
      release: () => held.splice(0).forEach((resolve) => resolve()),
    };
  }

  it('reports a private read once and then fetches the peer read position', async () => {
    const { f, marker, flushFrames } = await setup('PRIVATE', false);
    marker.scheduleCurrent();
    flushFrames();
    await settle();
    expect(f.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'PUT /message/private/readed',
      'GET /message/private/maxReadedId',
    ]);
  });

  // All five frames pass the fence check. The first starts an attempt, and the other four merely
  // set the same rerun flag, so there are two attempts rather than five. Nobody releases a second
  // gate, so `running` being false at the end also shows that the rerun did not stop at another
  // report.
  it('a burst while one runs yields one attempt and a single rerun', async () => {
    const { f, marker, flushFrames, release, reads } = await setup('GROUP');
    const attempts = vi.spyOn(f.repo.repository, 'markConversationRead');
    for (let i = 0; i < 5; i++) marker.scheduleCurrent();
    flushFrames();
    await settle();
    expect(reads()).toEqual(['/message/group/readed']);
    expect(marker.running).toBe(true);
    release();
    await settle();
    expect(attempts).toHaveBeenCalledTimes(2);
    expect(marker.running).toBe(false);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the route is covered', (s) => (s.route.isCurrent = false)],
    ['the app is in the background', (s) => (s.ctx.lifecycleState = 'paused')],
    ['the owner is gone', (s) => (s.ctx.ownerInvalidated = true)],
  ])('marks nothing while %s', async (_name, arrange) => {
    const s = await setup();
    arrange(s);
    s.marker.scheduleCurrent();
    s.flushFrames();
    await settle();
    expect(s.reads()).toEqual([]);
  });

  // The attempt does start, but it ends after loading the row, whose type is neither private nor
  // group.
  it('never marks a system conversation', async () => {
    const { marker, flushFrames, reads } = await setup('SYSTEM');
    marker.scheduleCurrent();
    flushFrames();
    await settle();
    expect(reads()).toEqual([]);
  });

  // The report is already waiting when the session changes. Once released, the attempt finds
  // itself outdated: the unread count stays 1 and the peer's read position is not requested.
  it('an attempt started before a session replacement never marks in the new session', async () => {
    const s = await setup();
    const dropped: unknown[] = [];
    s.marker.scheduleCurrent();
    s.flushFrames();
    await settle();
    s.f.replaceSession();
    s.marker.reset();
    s.release();
    await settle();
    // The old attempt ran into its ensure-current check; the unread row stayed.
    const row = await s.f.dao.conversationById(s.conversation.id);
    expect(row?.unreadCount).toBe(1);
    expect(s.f.api.calls.filter((c) => c.method === 'GET')).toEqual(dropped);
  });

  // The second schedule leaves a rerun request behind the held attempt. `reset` clears it together
  // with the token, so when the old attempt ends its token no longer matches and it serves no
  // rerun: one report in total.
  it('a rerun requested in an old binding is not served by the new one', async () => {
    const s = await setup();
    s.marker.scheduleCurrent();
    s.marker.scheduleCurrent();
    s.flushFrames();
    await settle();
    s.marker.reset();
    s.ctx.bindingGeneration = 2;
    s.release();
    await settle();
    expect(s.reads()).toEqual(['/message/private/readed']);
  });
});
