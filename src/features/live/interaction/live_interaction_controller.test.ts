/*
 * Drives a LiveInteractionController through a room's life: binding, polling, events, comments,
 * likes and a change of owner. FakeLive stands in for the repository and answers from queues and
 * fields that a test fills, while FakeClock decides when polls happen. Answers needed during
 * binding must be set in the callback given to `bound`, because binding already reads the
 * capabilities and the history. Anything set later is seen by the polls and calls that follow.
 * Tests then compare the controller's state with the calls the fake has counted.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { LiveInteractionController } from './live_interaction_controller';
import {
  LiveCapabilities,
  LiveRoomSummary,
  type JsonMap,
  type LiveRoomMessage,
} from '../../../engine/live';

/**
 * The user the controller works for. Mutes and kicks take effect only when their targetUserId
 * equals this.
 */
const ME = 42;
const room = (id = 3, extra: JsonMap = {}) =>
  LiveRoomSummary.fromJson({
    id,
    title: '夜谈',
    anchorName: '阿青',
    viewerCount: 5,
    likeCount: 9,
    ...extra,
  });

/**
 * Shared by all tests and never reset, so ids differ between messages and a message made later has
 * the larger id.
 */
let nextId = 1;
function message(
  type: LiveRoomMessage['type'],
  extra: Partial<LiveRoomMessage> = {},
): LiveRoomMessage {
  // Everything but a chat message counts as an event. `extra` is spread last, so a test can
  // override any field, the id included.
  return {
    id: nextId++,
    type,
    event: type !== 'chat',
    visible: true,
    body: type === 'chat' ? '你好' : '事件',
    user: { displayName: '观众', isAnchor: false },
    ...extra,
  };
}

/**
 * The accepted set of capabilities. The unavailable cases change one field each, so each field is
 * shown to matter by itself.
 */
const goodCaps = { version: 2, messageCursor: true, realtimeEvents: true, liveEventCommand: 6 };

/** A repository answering from queues; `messages` answers the history first, then each poll. */
class FakeLive {
  caps: JsonMap = goodCaps;
  history: LiveRoomMessage[] = [];
  /**
   * One entry per poll: a list is delivered, an Error rejects the call. When the queue is empty a
   * poll brings no messages.
   */
  polls: (LiveRoomMessage[] | Error)[] = [];
  info: LiveRoomSummary | Error = room();
  comments: { clientRequestId: string; content: string }[] = [];
  commentAnswers: (number | Error)[] = [];
  /**
   * Typed unknown so that an Error can take its place. The count of 10 differs from the room's 9,
   * which shows that the state took the number from this answer.
   */
  likeAnswer: unknown = { messageId: 77, liked: true, likeCount: 10 };
  likes = 0;
  messageCalls: { afterId?: number }[] = [];
  infoCalls = 0;

  repository() {
    return {
      capabilities: () => Promise.resolve(LiveCapabilities.fromJson(this.caps)),
      messages: (_id: number, _e: unknown, query: { afterId?: number } = {}) => {
        this.messageCalls.push(query);
        // The call is recorded before this check, so a length of 1 means the first call, the
        // history. It leaves `polls` untouched, and in the tests the number of polls is the length
        // of messageCalls minus one.
        if (this.messageCalls.length === 1) return Promise.resolve(this.history);
        const next = this.polls.shift() ?? [];
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      roomInfo: () => {
        // Counted before the outcome is known, so failed reads count too.
        this.infoCalls += 1;
        return this.info instanceof Error ? Promise.reject(this.info) : Promise.resolve(this.info);
      },
      viewers: () => Promise.resolve([{ userId: 7, displayName: '小林' }]),
      sendLike: () => {
        this.likes += 1;
        return this.likeAnswer instanceof Error
          ? Promise.reject(this.likeAnswer)
          : Promise.resolve(this.likeAnswer);
      },
      sendComment: (_id: number, c: { clientRequestId: string; content: string }) => {
        this.comments.push({ clientRequestId: c.clientRequestId, content: c.content });
        // An empty queue answers with 1, so tests that don't care about the result need not fill
        // it.
        const answer = this.commentAnswers.shift() ?? 1;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    } as never;
  }
}

async function bound(setup: (live: FakeLive) => void = () => {}) {
  const live = new FakeLive();
  // Runs before the controller exists, because bindRoom below uses the capabilities and the
  // history at once.
  setup(live);
  const clock = new FakeClock();
  // The first argument is the owner check. An empty function never throws, so the owner stays
  // current; the last test passes one that can throw.
  const controller = new LiveInteractionController(() => {}, ME, live.repository(), clock);
  await controller.bindRoom(room());
  return { live, clock, controller };
}

describe('binding a room', () => {
  it('loads the history, room info and viewers, then polls after the largest id every 2 s', async () => {
    const h = await bound((live) => (live.history = [message('chat'), message('chat')]));
    expect(h.controller.state).toMatchObject({
      phase: 'ready',
      viewerCount: 5,
      likeCount: 9,
      viewers: [{ userId: 7 }],
    });
    // History ids rise, so the last message has the largest id, and the first poll must ask for
    // what comes after it.
    const last = h.controller.state.messages.at(-1)!.id;
    // The poll is due at 2000 ms: at 1999 only the history call exists, and one millisecond more
    // makes the second call. Another 4000 ms adds two polls, giving four calls. Info was read once
    // at binding and once with the third poll, hence two.
    await h.clock.advanceAsync(1999);
    expect(h.live.messageCalls).toHaveLength(1);
    await h.clock.advanceAsync(1);
    expect(h.live.messageCalls[1]).toEqual({ afterId: last });
    await h.clock.advanceAsync(4000);
    expect(h.live.messageCalls).toHaveLength(4);
    // Every third poll also reads the room and its viewers again.
    expect(h.live.infoCalls).toBe(2);
  });

  it('reads one snapshot between two notifications, and a new one after each', async () => {
    const h = await bound();
    const first = h.controller.state;
    // toBe compares identity: reading the state twice with no change between must give the same
    // object, not an equal copy.
    expect(h.controller.state).toBe(first);
    let seen = 0;
    h.controller.subscribe(() => {
      seen += 1;
      expect(h.controller.state).not.toBe(first);
    });
    await h.controller.like();
    expect(seen).toBeGreaterThan(0);
    expect(h.controller.state).toMatchObject({ liked: true, likeCount: 10 });
    // The earlier snapshot still shows the old values, so a change builds a new object and does
    // not write into the one already handed out.
    expect(first).toMatchObject({ liked: false, likeCount: 9 });
  });

  it.each([
    ['version 1', { ...goodCaps, version: 1 }],
    ['another event command', { ...goodCaps, liveEventCommand: 5 }],
    ['no message cursor', { ...goodCaps, messageCursor: false }],
  ])('leaves a service with %s unavailable and never polls', async (_, caps) => {
    const h = await bound((live) => (live.caps = caps));
    expect(h.controller.state).toMatchObject({
      phase: 'unavailable',
      message: '当前服务暂不支持直播互动',
    });
    await h.clock.advanceAsync(10_000);
    // Zero, not one: even the history is not asked for when the capabilities don't fit.
    expect(h.live.messageCalls).toHaveLength(0);
  });
});

describe('polling', () => {
  it('says a failed poll, keeps polling every 2 s, and clears the text at the next success', async () => {
    const h = await bound();
    // Used up at 2, 4 and 6 seconds. A network failure shows a fixed text, an ApiException shows
    // the text it carries, and the empty list is a success that clears the message. With the
    // history that makes four calls.
    h.live.polls = [new NetworkException('down'), new ApiException(500, '服务忙'), []];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state).toMatchObject({
      phase: 'ready',
      message: '网络连接异常，请稍后重试',
    });
    await h.clock.advanceAsync(2000);
    expect(h.controller.state.message).toBe('服务忙');
    await h.clock.advanceAsync(2000);
    expect(h.controller.state.message).toBeNull();
    expect(h.live.messageCalls).toHaveLength(4);
  });

  it('pauses while the page is not seen and polls at once when it is again', async () => {
    const h = await bound();
    h.controller.setActive(false);
    // Long enough for five polls, yet the count stays at the single history call.
    await h.clock.advanceAsync(10_000);
    expect(h.live.messageCalls).toHaveLength(1);
    h.controller.setActive(true);
    // Advancing by nothing runs what is already due, which proves that the poll on return does not
    // wait out a new 2 seconds.
    await h.clock.advanceAsync(0);
    expect(h.live.messageCalls).toHaveLength(2);
    await h.clock.advanceAsync(2000);
    expect(h.live.messageCalls).toHaveLength(3);
  });

  it('ends the room when its refreshed info says so, and stops polling', async () => {
    const h = await bound();
    // Changed only after binding, so the room starts as ready. The new status is seen when the
    // third poll reads the info again, at 6 seconds, which is why four message calls are the final
    // count.
    h.live.info = room(3, { status: 2 });
    await h.clock.advanceAsync(6000);
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '直播已结束' });
    await h.clock.advanceAsync(10_000);
    expect(h.live.messageCalls).toHaveLength(4);
  });
});

describe('room events', () => {
  it('mutes only from a poll, never from the history, and only for me', async () => {
    const h = await bound(
      (live) => (live.history = [message('viewerMuted', { targetUserId: ME })]),
    );
    // The history holds a mute that names me, but it tells of the past and must not mute me now.
    expect(h.controller.state.muted).toBe(false);
    // The first poll mutes user 8 and changes nothing for me; the second names me.
    h.live.polls = [
      [message('viewerMuted', { targetUserId: 8 })],
      [message('viewerMuted', { targetUserId: ME })],
    ];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state.muted).toBe(false);
    await h.clock.advanceAsync(2000);
    expect(h.controller.state).toMatchObject({ muted: true, commentNotice: '你已被主播禁言' });
    // Refused while muted, although the fake would have accepted it.
    expect(await h.controller.sendComment('还在吗')).toBe(false);
  });

  it('ends the room on an end event even when invisible, and stops polling', async () => {
    const h = await bound();
    // An invisible event is not meant for the message list but must still act on the room. Its
    // body becomes the text shown.
    h.live.polls = [[message('roomEnded', { visible: false, body: '主播已下播' })]];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '主播已下播' });
    await h.clock.advanceAsync(10_000);
    expect(h.live.messageCalls).toHaveLength(2);
  });

  it('stays in the room and keeps polling when a kick names someone else', async () => {
    const h = await bound();
    const kick = message('viewerKicked', { targetUserId: ME + 1, body: '小艾 被移出直播间' });
    h.live.polls = [[kick]];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state.phase).toBe('ready');
    // For everyone else a kick is an ordinary line in the list, so it has to be kept there.
    expect(h.controller.state.messages.some((m) => m.id === kick.id)).toBe(true);
    await h.clock.advanceAsync(2000);
    expect(h.live.messageCalls).toHaveLength(3);
  });

  it('removes a moderated message and keeps the newest 80', async () => {
    const target = message('chat');
    const many = Array.from({ length: 85 }, () => message('chat'));
    // 86 messages come in and 80 stay, so the oldest six go: `target` and many[0] to many[4]. The
    // first one kept is therefore many[5].
    const h = await bound((live) => (live.history = [target, ...many]));
    expect(h.controller.state.messages).toHaveLength(80);
    expect(h.controller.state.messages[0]!.id).toBe(many[5]!.id);
    // Taken from the kept list, because a message already trimmed away would be missing with or
    // without the moderation event.
    const kept = h.controller.state.messages[3]!;
    h.live.polls = [[message('moderation', { targetMessageId: kept.id })]];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state.messages.some((m) => m.id === kept.id)).toBe(false);
  });

  it('is kicked when the kick names me', async () => {
    const h = await bound();
    h.live.polls = [[message('viewerKicked', { targetUserId: ME, body: '你已被移出直播间' })]];
    await h.clock.advanceAsync(2000);
    expect(h.controller.state).toMatchObject({ phase: 'kicked', message: '你已被移出直播间' });
  });
});

describe('comments and likes', () => {
  it('counts a comment in characters as people see them', async () => {
    const h = await bound();
    expect(await h.controller.sendComment('   ')).toBe(false);
    expect(h.controller.state.commentNotice).toBe('评论不可为空');
    // One visible character made of three emoji and two joiners, which is 8 UTF-16 units. Repeated
    // 500 times it has a length of 4000 but still counts as 500, exactly the limit.
    const family = '👨‍👩‍👧';
    expect(await h.controller.sendComment(family.repeat(500))).toBe(true);
    expect(await h.controller.sendComment('字'.repeat(501))).toBe(false);
    expect(h.controller.state.commentNotice).toBe('评论最多 500 个字符');
    // Only the family comment reached the repository; the blank one and the one with 501
    // characters were refused before sending.
    expect(h.live.comments).toHaveLength(1);
  });

  it('resends the same text under the same request id, and a new text under a new one', async () => {
    // The answers for three sends: a failure, then two successes with message ids 9 and 10.
    const h = await bound((live) => (live.commentAnswers = [new NetworkException('down'), 9, 10]));
    expect(await h.controller.sendComment('你好')).toBe(false);
    // A failed comment is reported in commentNotice alone; `message`, where failed polls report,
    // stays empty.
    expect(h.controller.state).toMatchObject({
      commentNotice: '网络连接异常，请稍后重试',
      message: null,
    });
    // The spaces don't make it a new comment: the trimmed text equals the failed one, so this
    // counts as its retry.
    expect(await h.controller.sendComment(' 你好 ')).toBe(true);
    expect(await h.controller.sendComment('你好')).toBe(true);
    const [a, b, c] = h.live.comments.map((x) => x.clientRequestId);
    expect(b).toBe(a);
    // The same text again, but the previous send succeeded, so this is a new comment and needs a
    // new id.
    expect(c).not.toBe(a);
    expect(a).toMatch(/^vnweb-3-\d+-1$/);
  });

  it.each([
    ['你已被主播禁言', { muted: true, commentNotice: '你已被主播禁言', phase: 'ready' }],
    ['你已被移出直播间', { phase: 'kicked', message: '你已被移出直播间' }],
    ['直播已结束', { phase: 'ended', message: '直播已结束' }],
  ])('reads the refusal "%s"', async (text, expected) => {
    // The code is 403 in each case, so only the text tells a mute, a kick and an ended room apart.
    const h = await bound((live) => (live.commentAnswers = [new ApiException(403, text)]));
    await h.controller.sendComment('你好');
    expect(h.controller.state).toMatchObject(expected);
  });

  it('likes once, then answers from memory; a failed like says so', async () => {
    const h = await bound();
    expect(await h.controller.like()).toBe(true);
    // Already liked, so this answers true without a request; the count of one below proves it.
    expect(await h.controller.like()).toBe(true);
    expect(h.live.likes).toBe(1);
    expect(h.controller.state).toMatchObject({ liked: true, likeCount: 10 });

    // A plain Error is neither a network nor an API failure and carries no text for the user, so
    // the general like text appears in both places.
    const failing = await bound((live) => (live.likeAnswer = new Error('x')));
    expect(await failing.controller.like()).toBe(false);
    expect(failing.controller.state).toMatchObject({
      message: '点赞失败，请重试',
      commentNotice: '点赞失败，请重试',
    });
  });
});

describe('owners', () => {
  it('unbinds when a failure comes after the owner changed', async () => {
    const h = await bound();
    let owner = true;
    const live = new FakeLive();
    const controller = new LiveInteractionController(
      () => {
        // Throwing is how the check reports that the owner is gone.
        if (!owner) throw new Error('Live owner changed');
      },
      ME,
      live.repository(),
      h.clock,
    );
    // Bound while the owner is still current, so the change falls between binding and the first
    // poll.
    await controller.bindRoom(room());
    owner = false;
    live.polls = [new NetworkException('down')];
    await h.clock.advanceAsync(2000);
    // With a current owner the same failure leaves the room ready with an error text. Here the
    // controller lets go of the room instead, so nothing of it is shown to the next owner.
    expect(controller.state).toMatchObject({ phase: 'idle', room: null });
  });
});
