/*
 * Checks which live events lead to a notification, a tip sound or nothing, and when a shown
 * notification is withdrawn again. Cases that need a session build their own with fixture(), which
 * opens one private conversation and wires a recording SDK and sound notifier to a fake clock. The
 * alert functions hand their last step to the session's resources without waiting for it, so a
 * case calls settle() before it reads what was recorded. Retry waits pass only when a case
 * advances the clock.
 */
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localChatDao } from '../../../data/db/chat_dao';
import { closeTestDatabases, openTestDatabase } from '../../../data/db/testing/open_test_database';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import {
  cancelNotificationWithRetry,
  handleFriendNotificationLifecycle,
  incomingFriendRequest,
  maybeFriendRequestNotification,
  maybeTip,
  withdrawReadOrRecalled,
} from './session_alerts';
import {
  MemoryNotificationSdk,
  MemorySoundNotifier,
  VnNotificationCancellation,
  VnNotificationOwner,
  type VnNotificationCancellationOutcome,
  type VnNotificationSubmissionResult,
} from '../ports/session_notification_port';
import { SessionResources } from '../runtime/session_resources';
import { createSessionLiveParts } from '../runtime/session_live_parts';
import type { SessionRuntime } from '../runtime/session_runtime';
import { TestAuth, testSession } from '../testing/session_test_fixture';

const me = 7;
const peer = 8;
/**
 * A fixed time lets derived values be compared exactly: a message from text() is sent at
 * 1_799_999_999_000, one second earlier, and its notification expires 86_400_000 ms after that.
 */
const now = 1_800_000_000_000;

afterEach(closeTestDatabases);

/**
 * Without options the app is in the background, the conversation is not muted and the tip setting
 * is off, so a message from the peer ends as a notification.
 */
async function fixture(
  options: {
    isDnd?: boolean;
    isAudioTip?: boolean;
    foreground?: boolean;
    /** The own profile is still loading; it resolves with what the load brings. */
    selfLoad?: Promise<JsonObject>;
  } = {},
) {
  const clock = new FakeClock(now);
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: me }));
  // The conversation has to exist first: maybeTip stays silent when findConversation returns
  // nothing. Its showName is also the title the first case expects.
  await dao.openConversation(
    {
      type: 'PRIVATE',
      targetId: peer,
      showName: '小王',
      headImage: '',
      isDnd: options.isDnd ?? false,
      isTop: false,
    },
    now,
  );
  const auth = new TestAuth();
  // With selfLoad the profile holds no isAudioTip key at all. That absence, not a false value, is
  // what makes maybeTip wait for selfRefreshSettled().
  const session = testSession(auth, {
    chatDao: dao,
    me: options.selfLoad ? { id: me } : { id: me, isAudioTip: options.isAudioTip ?? false },
  });
  let published = session;
  // The load puts a new session into `published` and leaves `session` as it was. A case that
  // passes f.session therefore hears the tip only if the code reads rt.published after the wait.
  const selfLoad = (options.selfLoad ?? Promise.resolve(null)).then((profile) => {
    if (profile) published = session.withMe(profile);
  });
  const sdk = new MemoryNotificationSdk();
  sdk.inForeground = options.foreground ?? false;
  const sound = new MemorySoundNotifier();
  const r = new SessionResources(sound, clock);
  r.attachLive(createSessionLiveParts(clock));
  const rt = {
    auth,
    notices: { show: () => {}, showBlocking: () => {} },
    rtc: { onPrivate: () => true, onGroup: () => true },
    sdk,
    recoveryFactories: {} as never,
    clock,
    foreground: NEVER,
    // A getter, because the variable is replaced when the profile loads; a plain property would
    // keep the session from the time the object was built.
    get published() {
      return published;
    },
    // The generation number is ignored here, so the 1 passed throughout the cases has no effect; a
    // session counts as active until its resources are disposed.
    isActive: (_g: number, record: SessionResources) => !record.disposed,
    publish: () => {},
    stop: () => Promise.resolve(),
    ensureDirectoryRefresh: () => {},
    // Chained on the promise that swaps `published`, so whoever waits for it finds the new profile
    // in place.
    selfRefreshSettled: () => selfLoad.then(() => undefined),
    startNotificationRecovery: vi.fn(),
  } satisfies SessionRuntime;
  // Advancing by 0 lets pending promise work run without moving the time, so a 5 s retry wait
  // stays pending.
  const settle = () => clock.advanceAsync(0);
  return { clock, dao, session, sdk, sound, r, rt, settle };
}

/**
 * An unread private text from the peer to me; `extra` is spread last and so can replace any field.
 */
const text = (extra: JsonObject = {}): JsonObject => ({
  id: 501,
  seqNo: 9,
  sendId: peer,
  recvId: me,
  type: 0,
  status: 0,
  content: '晚上吃什么',
  sendTime: now - 1_000,
  ...extra,
});

describe('message alerts', () => {
  it('notifies in the background with the preview, the conversation name and a stable id', async () => {
    const f = await fixture();
    await maybeTip(f.rt, 1, f.r, f.session, text(), true);
    await f.settle();
    expect(f.sdk.submitted).toHaveLength(1);
    const { event, context } = f.sdk.submitted[0]!;
    expect(event.eventId).toBe('private:501');
    expect(event.identityStrength).toBe('stableBusiness');
    expect(event.presentation.title).toBe('小王');
    expect(event.presentation.body).toBe('晚上吃什么');
    // Expiry counts from the time the message was sent, not from the time it was submitted.
    expect(event.expiresAtMs - event.occurredAtMs).toBe(86_400_000);
    // The sequence number 9 takes precedence over the send time as the revision.
    expect(event.presentationRevision).toBe(9);
    expect(context).toMatchObject({ kind: 'conversation' });
    expect(f.sound.tips).toBe(0);
  });

  // No row may submit anything. The last two rows have the same options and differ only in the
  // message, which shows that a missed call makes no sound in the foreground even with the tip
  // setting on.
  it.each([
    {
      name: 'a do-not-disturb conversation',
      options: { isDnd: true },
      map: text(),
      submits: 0,
      tips: 0,
    },
    { name: 'my own message', options: {}, map: text({ sendId: me }), submits: 0, tips: 0 },
    { name: 'a read message', options: {}, map: text({ status: 3 }), submits: 0, tips: 0 },
    {
      name: 'foreground without the tip setting',
      options: { foreground: true },
      map: text(),
      submits: 0,
      tips: 0,
    },
    {
      name: 'foreground with the tip setting',
      options: { foreground: true, isAudioTip: true },
      map: text(),
      submits: 0,
      tips: 1,
    },
    {
      name: 'a missed voice call in the foreground',
      options: { foreground: true, isAudioTip: true },
      map: text({ type: 40, content: '未接通' }),
      submits: 0,
      tips: 0,
    },
  ])('$name', async ({ options, map, submits, tips }) => {
    const f = await fixture(options);
    await maybeTip(f.rt, 1, f.r, f.session, map, true);
    await f.settle();
    expect(f.sdk.submitted).toHaveLength(submits);
    expect(f.sound.tips).toBe(tips);
  });

  it('waits for the own profile before it takes the tip as off', async () => {
    // The true round proves that the tip is played late rather than lost; the false round proves
    // that the load by itself does not cause a sound.
    for (const isAudioTip of [true, false]) {
      // The promise constructor runs its callback at once, so `load` is set before its first use;
      // the `!` tells the type checker so.
      let load!: (profile: JsonObject) => void;
      const selfLoad = new Promise<JsonObject>((resolve) => (load = resolve));
      const f = await fixture({ foreground: true, selfLoad });
      await maybeTip(f.rt, 1, f.r, f.session, text(), true);
      await f.settle();
      // Still silent here, because the attention work is waiting for the profile.
      expect(f.sound.tips).toBe(0);
      load({ id: me, isAudioTip });
      await f.settle();
      expect(f.sound.tips).toBe(isAudioTip ? 1 : 0);
    }
  });

  it('alerts a missed call with its own body, and one message only once', async () => {
    const f = await fixture();
    // The second call with the same map is refused by the attention ledger, so one body is left,
    // and it is the call wording rather than the raw content.
    const call = text({ type: 40, content: '未接通' });
    await maybeTip(f.rt, 1, f.r, f.session, call, true);
    await maybeTip(f.rt, 1, f.r, f.session, call, true);
    await f.settle();
    expect(f.sdk.submitted.map((s) => s.event.presentation.body)).toEqual(['未接听的语音通话']);
  });

  it('remembers the last 512 messages it alerted, by id or sequence, and no more', async () => {
    const f = await fixture();
    // 513 is one more than the ledger keeps: ids 1 to 513 with sequences 1001 to 1513, so the last
    // claim pushes out id 1.
    for (let id = 1; id <= 513; id++)
      await maybeTip(f.rt, 1, f.r, f.session, text({ id, seqNo: 1_000 + id }), true);
    await f.settle();
    expect(f.sdk.submitted).toHaveLength(513);
    // Again by the offline pull: the 512 latest are known by either key, the oldest is not.
    const { seqNo: _seqNo, ...byId } = text({ id: 2 });
    // The sequence comes as a string with a leading zero and must still match 1513, the number
    // stored for id 513.
    const { id: _id, ...bySequence } = text({ seqNo: '01513' });
    await maybeTip(f.rt, 1, f.r, f.session, byId, true);
    await maybeTip(f.rt, 1, f.r, f.session, bySequence, true);
    // Id 1 has been forgotten, so it is the only one of the three repeats that alerts again.
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 1, seqNo: 1_001 }), true);
    await f.settle();
    expect(f.sdk.submitted.slice(513).map((s) => s.event.eventId)).toEqual(['private:1']);
  });

  it('gives a message without id and seqNo an ephemeral event id', async () => {
    const f = await fixture();
    // With both keys removed, the event id can only be built from the conversation and the send
    // time.
    const { id: _id, seqNo: _seqNo, ...anonymous } = text();
    await maybeTip(f.rt, 1, f.r, f.session, anonymous, true);
    await f.settle();
    const fields = f.sdk.submitted[0]!.event;
    expect(fields.identityStrength).toBe('ephemeral');
    expect(fields.eventId).toBe(`ephemeral:private:${peer}:${now - 1_000}`);
  });

  it('hands a queued submission to notification recovery', async () => {
    const f = await fixture();
    // The outcome decides what follows a submission: queued, like retryable, starts the recovery.
    f.sdk.submitOutcome = () => 'queued';
    await maybeTip(f.rt, 1, f.r, f.session, text(), true);
    await f.settle();
    expect(f.rt.startNotificationRecovery).toHaveBeenCalledTimes(1);
  });
});

describe('friend-request alerts', () => {
  // The content is a JSON string inside the outer map, as the parser expects; the outer nick name
  // serves when the content brings none.
  const request = (content: JsonObject, extra: JsonObject = {}): JsonObject => ({
    type: 70,
    sendId: peer,
    recvId: me,
    sendNickName: '外层',
    content: JSON.stringify(content),
    ...extra,
  });

  // Apart from the first, each row breaks one condition. In the two mismatch rows the outer map
  // still says peer to me and only the JSON inside disagrees, so they test the comparison between
  // both layers.
  it.each([
    {
      name: 'consistent',
      map: request({ id: 3, sendId: peer, recvId: me, remark: ' 你好 ' }),
      id: 3,
    },
    {
      name: 'for another receiver',
      map: request({ id: 3, sendId: peer, recvId: 99 }),
      id: undefined,
    },
    { name: 'from another sender', map: request({ id: 3, sendId: 5, recvId: me }), id: undefined },
    { name: 'without a request id', map: request({ sendId: peer, recvId: me }), id: undefined },
    { name: 'with unreadable content', map: { ...request({}), content: '{' }, id: undefined },
    {
      name: 'of another type',
      map: request({ id: 3, sendId: peer, recvId: me }, { type: 71 }),
      id: undefined,
    },
  ])('recognises a request $name', ({ map, id }) => {
    // A refused map gives undefined through `?.`, so one expectation serves accepted and refused
    // rows alike.
    expect(incomingFriendRequest(map, me)?.requestId).toBe(id);
  });

  it('notifies with the nick name and remark, or their defaults', async () => {
    const f = await fixture();
    await maybeFriendRequestNotification(
      f.rt,
      1,
      f.r,
      f.session,
      request({ id: 3, sendId: peer, recvId: me, remark: '我是小李' }),
    );
    // An empty outer nick name and a missing remark lead to the default title and the default
    // body.
    await maybeFriendRequestNotification(
      f.rt,
      1,
      f.r,
      f.session,
      request({ id: 4, sendId: peer, recvId: me }, { sendNickName: '' }),
    );
    await f.settle();
    expect(
      f.sdk.submitted.map((s) => [s.event.presentation.title, s.event.presentation.body]),
    ).toEqual([
      ['外层', '我是小李'],
      ['好友申请', '请求添加您为好友'],
    ]);
  });
});

describe('withdrawals', () => {
  const owner = new VnNotificationOwner(me, 1, undefined);
  const cancellation = VnNotificationCancellation.systemMessage({
    messageId: 5,
    source: 'realtimeWs',
    owner,
    occurredAtMs: now,
    presentationRevision: now,
    expiresAtMs: now + 86_400_000,
  });

  it('tries at most three times, 5 s apart, while the answer is unsure', async () => {
    const f = await fixture();
    // Two unsure answers and then a final one, so all three attempts are needed.
    const answers: VnNotificationCancellationOutcome[] = ['ambiguous', 'retryable', 'cancelled'];
    f.sdk.cancelOutcome = () => answers.shift() ?? 'cancelled';
    // Not awaited yet: the promise settles only after the clock has been advanced below, and
    // awaiting it here would never return.
    const result = cancelNotificationWithRetry(f.rt, 1, f.r, cancellation);
    await f.settle();
    expect(f.sdk.cancelled).toHaveLength(1);
    await f.clock.advanceAsync(5_000);
    expect(f.sdk.cancelled).toHaveLength(2);
    await f.clock.advanceAsync(5_000);
    expect((await result).outcome).toBe('cancelled');
    expect(f.sdk.cancelled).toHaveLength(3);

    // With every answer unsure, 20 s would leave time for more attempts at 5 s intervals, so the
    // total of 6, three from each run, shows the limit and not a lack of time.
    f.sdk.cancelOutcome = () => 'ambiguous';
    const gaveUp = cancelNotificationWithRetry(f.rt, 1, f.r, cancellation);
    await f.clock.advanceAsync(20_000);
    expect((await gaveUp).outcome).toBe('ambiguous');
    expect(f.sdk.cancelled).toHaveLength(6);
  });

  // The signals reach the same notification by different rules: a read up to 502 includes it, a
  // read without content covers the whole conversation, and a recall must name exactly 502.
  it.each<{ name: string; signal: JsonObject }>([
    { name: 'read here up to it', signal: { type: 11, sendId: me, recvId: peer, content: '502' } },
    { name: 'read here, no position', signal: { type: 11, sendId: me, recvId: peer } },
    { name: 'recalled', signal: { type: 10, sendId: peer, recvId: me, content: '502' } },
  ])('withdraws the message a conversation shows once $name', async ({ signal }) => {
    const f = await fixture();
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 501, seqNo: 9 }), true);
    // The later message takes over the conversation's record, so 502 and not 501 is expected
    // below.
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 502, seqNo: 10 }), true);
    await f.settle();
    const conversation = await f.dao.findConversation('PRIVATE', peer);
    await withdrawReadOrRecalled(f.rt, 1, f.r, f.session, signal, true);
    // The revision 10 is the sequence of the drawn message; the signals themselves carry none. The
    // conversation id is the local row's id, not the peer's user id.
    expect(
      f.sdk.cancelled.map((c) => [c.kind, c.eventId, c.conversationId, c.sourceRevision]),
    ).toEqual([['privateMessage', 'private:502', conversation!.id, 10]]);
    expect(f.sdk.cancelled[0]!.reason).toBe(signal.type === 11 ? 'messageRead' : 'messageRecalled');
    // Withdrawn once: the same signal again has nothing left to take.
    await withdrawReadOrRecalled(f.rt, 1, f.r, f.session, signal, true);
    expect(f.sdk.cancelled).toHaveLength(1);
  });

  // The conversation shows 502. A read up to 501 does not reach it, a read by the peer says
  // nothing about my devices, a recall of 501 names another message, and my own messages were not
  // notified.
  it.each([
    { name: 'read only up to an earlier message', type: 11, sendId: me, content: '501' },
    { name: 'read by the peer', type: 11, sendId: peer, content: '502' },
    { name: 'an earlier message recalled', type: 10, sendId: peer, content: '501' },
    { name: 'my own message recalled', type: 10, sendId: me, content: '502' },
  ])('leaves the notification when $name', async (signal) => {
    const f = await fixture();
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 501, seqNo: 9 }), true);
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 502, seqNo: 10 }), true);
    await f.settle();
    // The receiver is the other side of the same chat, so that the rule being tested, and not a
    // malformed signal, is what keeps the notification.
    const recvId = signal.sendId === me ? peer : me;
    await withdrawReadOrRecalled(f.rt, 1, f.r, f.session, { ...signal, recvId }, true);
    expect(f.sdk.cancelled).toEqual([]);
  });

  it('withdraws a message whose drawing is still under way when the read comes', async () => {
    const f = await fixture();
    const answers: ((result: VnNotificationSubmissionResult) => void)[] = [];
    // Replaces the SDK's submit with one that stays unanswered until the case resolves it, which
    // holds the notification in the state of being drawn.
    f.sdk.submit = (event, context) => {
      f.sdk.submitted.push({ event, context });
      return new Promise((resolve) => answers.push(resolve));
    };
    await maybeTip(f.rt, 1, f.r, f.session, text({ id: 502, seqNo: 10 }), true);
    await f.settle();
    expect(answers).toHaveLength(1);
    const read = { type: 11, sendId: me, recvId: peer, content: '502' };
    // Not awaited, since the withdrawal cannot finish before the submission is answered further
    // down.
    const withdrawal = withdrawReadOrRecalled(f.rt, 1, f.r, f.session, read, true);
    await f.settle();
    // Cancelling before it is drawn would find nothing and leave it in the tray.
    expect(f.sdk.cancelled).toEqual([]);
    // The answer `displayed` confirms the record, and only then does the waiting withdrawal go on
    // to cancel.
    answers[0]!({ outcome: 'displayed', trackedDurably: false });
    await withdrawal;
    expect(f.sdk.cancelled.map((c) => c.eventId)).toEqual(['private:502']);
  });

  it.each(['duplicate', 'suppressed', 'expired'] as const)(
    'keeps the shown message in its place when a newer one comes back %s',
    async (outcome) => {
      const f = await fixture();
      await maybeTip(f.rt, 1, f.r, f.session, text({ id: 501, seqNo: 9 }), true);
      await f.settle();
      // Set after the first message has been shown, so only the submission of 502 meets this
      // outcome.
      f.sdk.submitOutcome = () => outcome;
      await maybeTip(f.rt, 1, f.r, f.session, text({ id: 502, seqNo: 10 }), true);
      await f.settle();
      const read = { type: 11, sendId: me, recvId: peer, content: '502' };
      await withdrawReadOrRecalled(f.rt, 1, f.r, f.session, read, true);
      // As 502 was not shown, 501 is still the recorded one, and a read up to 502 covers it too.
      expect(f.sdk.cancelled.map((c) => c.eventId)).toEqual(['private:501']);
    },
  );

  it('withdraws an answered friend request with its reason', async () => {
    const f = await fixture();
    // Nothing was submitted before: a friend request is cancelled by its request id, without a
    // look at the record of drawn messages.
    await handleFriendNotificationLifecycle(f.rt, 1, f.r, f.session, {
      requestId: 3,
      senderId: peer,
      resolution: 'approved',
      source: 'localBusinessAction',
      occurredAtMs: now,
    });
    expect(f.sdk.cancelled.map((c) => [c.kind, c.eventId, c.reason, c.source])).toEqual([
      ['friendRequest', 'friend:3', 'friendApproved', 'localBusinessAction'],
    ]);
  });
});
