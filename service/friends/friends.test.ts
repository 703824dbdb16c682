/*
 * Runs the friend, blacklist and user routes end to end: people log in to a started test service,
 * call it over HTTP, and signals are read back from their sockets. Most groups share one service
 * started before the tests, while the request limits run on a second service whose clock the tests
 * move by hand. The tests make their own people, so rows left by one do not disturb another.
 * Refusals are asserted through the code in the answer, and signals by the type number inside the
 * pushed frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  type Person,
} from '../testing/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { rejectedWait, tooManyApplies } from './request_routes';

type Obj = Record<string, unknown>;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('friend requests', () => {
  it('only the receiver decides, only the sender recalls, and signals name the real peer', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    const bSocket = await b.socket();
    const request = await a.must<Obj & { id: number }>('POST', '/friend/request/apply', {
      friendId: b.id,
      remark: '我是a',
    });
    // Status 1 is a pending request: b still has manual approval on, so applying creates no
    // friendship yet.
    expect(request).toMatchObject({ status: 1, sendId: a.id, recvId: b.id, remark: '我是a' });
    const signal = await nextMatching(bSocket, frameOfType(3, 70));
    expect(signal.data).toMatchObject({ sendId: a.id, recvId: b.id });
    // The signal's content is itself a JSON string inside the frame, so it needs a second parse
    // before its fields can be compared.
    expect(JSON.parse((signal.data as { content: string }).content)).toMatchObject({
      id: request.id,
    });
    expect(await b.must<Obj[]>('GET', '/friend/request/list')).toHaveLength(1);

    // The wrong side gets the same 400 as for a missing request, and the refusal happens before
    // anything is written. That is why b can still approve the same id two lines further down.
    expect((await a.call('POST', `/friend/request/approve?id=${request.id}`)).code).toBe(400);
    expect((await b.call('POST', `/friend/request/recall?id=${request.id}`)).code).toBe(400);
    await b.must('POST', `/friend/request/approve?id=${request.id}`);
    // The first approval moved the status from 1 to 2, and only a pending request can be settled,
    // so repeating the call fails instead of befriending twice.
    expect((await b.call('POST', `/friend/request/approve?id=${request.id}`)).code).toBe(400);

    // Approval also sends signal 80 to each side. In b's copy both the sender and the friend
    // object are a, the new friend, although b is the one who made the call.
    const upsert = await nextMatching(bSocket, frameOfType(3, 80));
    const friend = JSON.parse((upsert.data as { content: string }).content) as Obj;
    expect(friend.id).toBe(a.id);
    expect((upsert.data as Obj).sendId).toBe(a.id);
    const list = await a.must<Obj[]>('GET', '/friend/list');
    expect(list.map((f) => f.id)).toEqual([b.id]);
    // The list holds pending requests only, so an approved one is gone for its sender too.
    expect(await a.must<Obj[]>('GET', '/friend/request/list')).toEqual([]);
    bSocket.close();
  });

  it('a user who does not ask for approval is befriended at once', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    // With manual approval off, applying skips the pending state: the request is stored already
    // approved, which is the status 2 checked below.
    await b.must('PUT', '/user/manualApprove?enabled=false');
    const answer = await a.must<Obj>('POST', '/friend/request/apply', { friendId: b.id });
    expect(answer.status).toBe(2);
    expect((await b.must<Obj[]>('GET', '/friend/list')).map((f) => f.id)).toEqual([a.id]);
  });

  it('recall by the sender and reject by the receiver settle the request', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    // A recalled request brings no waiting time and is no longer pending, so the second
    // application gets a new row that b can then reject.
    const first = await a.must<{ id: number }>('POST', '/friend/request/apply', { friendId: b.id });
    await a.must('POST', `/friend/request/recall?id=${first.id}`);
    const second = await a.must<{ id: number }>('POST', '/friend/request/apply', {
      friendId: b.id,
    });
    await b.must('POST', `/friend/request/reject?id=${second.id}`);
    expect(await b.must<Obj[]>('GET', '/friend/request/list')).toEqual([]);
    expect(await a.must<Obj[]>('GET', '/friend/list')).toEqual([]);
  });
});

describe('bounds on friend requests', () => {
  const HOUR = 60 * 60_000;
  // Time on this service moves only when a test advances it, and it keeps moving forward across
  // the tests of this group, so they compare intervals and never absolute times.
  const clock = manualClock();
  let timed: TestService;
  beforeAll(async () => {
    // Tokens outlive the days the clock moves on.
    timed = await startTestService({
      now: clock.now,
      listenerCount: 1,
      accessTtlSeconds: 7 * 24 * 3600,
      refreshTtlSeconds: 7 * 24 * 3600,
    });
  });
  afterAll(async () => {
    await timed.close();
  });
  // Uses call rather than must, so that a refusal comes back as an answer whose code and message
  // can be checked.
  const apply = (from: Person, to: Person) =>
    from.call<{ id: number }>('POST', '/friend/request/apply', { friendId: to.id });
  // Reads the table directly and ignores the status, so a stored request shows up here even if the
  // list route would hide it.
  const requestsOf = (p: Person) =>
    timed.ctx.db.selectFrom('friend_requests').select('id').where('send_id', '=', p.id).execute();

  it('takes a few an hour from one sender, a burst too, and stores and signals none beyond', async () => {
    const sender = await person(timed, 'flood');
    // Each application needs a receiver of its own: a repeat to the same person would only refresh
    // the pending row, and the row count below would prove nothing.
    const receivers = await Promise.all(Array.from({ length: 25 }, () => person(timed, 'fr')));
    // All 25 go out at once, so the limit must hold while earlier applications are still being
    // worked on: 20 pass and 5 are refused.
    const answers = await Promise.all(receivers.map((r) => apply(sender, r)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20);
    // The clock stands still during the burst, so the wait is exactly one full window, 3,600,000
    // ms, for each refused call.
    expect(answers.filter((a) => a.code !== 200)).toEqual(
      Array(5).fill({ code: 429, message: tooManyApplies(HOUR), data: null }),
    );
    expect(tooManyApplies(HOUR)).toBe('好友申请过于频繁，请60分钟后再试');
    expect(await requestsOf(sender)).toHaveLength(20);
    const signals = await timed.ctx.db
      .selectFrom('private_messages')
      .select('id')
      .where('send_id', '=', sender.id)
      .where('type', '=', 70)
      .execute();
    // Signals are stored as private messages, so counting type 70 shows that the refused
    // applications reached nobody.
    expect(signals).toHaveLength(20);
    // Others are not held up, and the sender may go on once the hour has passed.
    const other = await person(timed, 'calm');
    expect((await apply(other, receivers[0]!)).code).toBe(200);
    // Moving by exactly one hour tests the edge of the window: an application that old must no
    // longer count.
    clock.advance(HOUR);
    expect((await apply(sender, receivers[24]!)).code).toBe(200);
  });

  it('counts no request that was refused', async () => {
    const sender = await person(timed, 'miss');
    const friend = await person(timed, 'known');
    await makeFriends(sender, friend);
    // 25 tries is more than the 20 allowed. If refused applications kept their place in the
    // window, the later answers would turn from 400 into 429.
    for (let i = 0; i < 25; i++) {
      expect(await apply(sender, friend)).toMatchObject({
        code: 400,
        message: '对方已经是你的好友',
      });
    }
    expect((await apply(sender, await person(timed, 'new'))).code).toBe(200);
  });

  it('makes a rejected sender wait a day before asking the same person again', async () => {
    const asker = await person(timed, 'turned');
    const asked = await person(timed, 'down');
    const first = await apply(asker, asked);
    await asked.must('POST', `/friend/request/reject?id=${first.data.id}`);
    // One hour of the 24 has passed since the rejection, which leaves the 23 hours expected in the
    // message.
    clock.advance(HOUR);
    expect(await apply(asker, asked)).toMatchObject({
      code: 429,
      message: rejectedWait(23 * HOUR),
    });
    expect(rejectedWait(23 * HOUR)).toBe('对方已拒绝你的好友申请，请23小时后再试');
    // The early retry is refused before any insert, so only the rejected request is on record.
    expect(await requestsOf(asker)).toHaveLength(1);
    // Someone else, and the asker towards someone else, may ask at once.
    expect((await apply(await person(timed, 'other'), asked)).code).toBe(200);
    // The wait belongs to the pair of sender and receiver, so the asker's other applications are
    // not held back.
    expect((await apply(asker, await person(timed, 'else'))).code).toBe(200);
    // Now 1 + 23 = 24 hours have passed. The route refuses only while the elapsed time is below
    // the wait, so the exact end of the day is already allowed.
    clock.advance(23 * HOUR);
    expect((await apply(asker, asked)).code).toBe(200);
  });
});

describe('friend settings', () => {
  it('dnd, top and remark change the caller side only and reach its other devices', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    await makeFriends(a, b);
    // A second login of the same user gives an independent session, standing in for another device
    // that must hear of changes made by the first.
    const other = await service.login({ userName: a.name, password: 'secret-pass-1' });
    const { loggedInSocket } = await import('../testing/test_socket');
    const otherDevice = await loggedInSocket(service.wsUrls[1]!, other.accessToken);
    await a.must('PUT', '/friend/dnd', { friendId: b.id, isDnd: true });
    const dnd = await nextMatching(otherDevice, frameOfType(3, 83));
    // The signal goes to a's own devices, yet recvId names b: it tells the device which friend the
    // setting is about. The flag travels as the text 'true'.
    expect(dnd.data).toMatchObject({ sendId: a.id, recvId: b.id, content: 'true' });
    await a.must('PUT', '/friend/top', { friendId: b.id, isTop: true });
    const remarked = await a.must<Obj>('PUT', '/friend/update/remark', {
      friendId: b.id,
      remarkNickName: '老b',
    });
    expect(remarked).toMatchObject({ remarkNickName: '老b', showNickName: '老b' });
    const [mine] = await a.must<Obj[]>('GET', '/friend/list');
    expect(mine).toMatchObject({ isDnd: true, isTop: true, showNickName: '老b' });
    const [theirs] = await b.must<Obj[]>('GET', '/friend/list');
    // Each side of a friendship has its own row, so a's flags and remark must leave b's view at
    // the defaults, with a's own name shown.
    expect(theirs).toMatchObject({ isDnd: false, isTop: false, showNickName: a.name });
    otherDevice.close();
  });

  it('deleting a friend ends it for both and sends signal 81; messages stop', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    await makeFriends(a, b);
    const bSocket = await b.socket();
    await a.must('DELETE', `/friend/delete/${b.id}`);
    const removed = await nextMatching(bSocket, frameOfType(3, 81));
    expect(removed.data).toMatchObject({ sendId: a.id, recvId: b.id });
    // Checked from b's side, who deleted nothing: one deletion has to end the friendship in both
    // lists.
    expect(await b.must<Obj[]>('GET', '/friend/list')).toEqual([]);
    const send = await b.call('POST', '/message/private/send', {
      content: 'x',
      type: 0,
      recvId: a.id,
    });
    expect(send.code).toBe(400);
    bSocket.close();
  });

  it('friends hear when a user comes online and goes offline', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    await makeFriends(a, b);
    // a connects first because presence is pushed live and not stored; had b come online earlier,
    // there would be no signal to wait for.
    const aSocket = await a.socket();
    const bSocket = await b.socket();
    const online = await nextMatching(aSocket, frameOfType(3, 82));
    expect(JSON.parse((online.data as { content: string }).content)).toEqual({
      userId: b.id,
      online: true,
    });
    bSocket.close();
    const offline = await nextMatching(aSocket, frameOfType(3, 82));
    expect(JSON.parse((offline.data as { content: string }).content)).toEqual({
      userId: b.id,
      online: false,
    });
    aSocket.close();
  });

  it('a blocked user cannot reach the blocker', async () => {
    const a = await person(service, 'a');
    const b = await person(service, 'b');
    await makeFriends(a, b);
    await a.must('POST', `/blacklist/add?userId=${b.id}`);
    expect(
      (await b.call('POST', '/message/private/send', { content: 'x', type: 0, recvId: a.id })).code,
    ).toBe(400);
    // Sending works again without a new friend request, so blocking suspends contact but leaves
    // the friendship in place.
    await a.must('DELETE', `/blacklist/remove?userId=${b.id}`);
    expect(
      (await b.call('POST', '/message/private/send', { content: 'x', type: 0, recvId: a.id })).code,
    ).toBe(200);
  });
});

describe('users', () => {
  it('search: blank gives nothing, wildcards are literal, others only', async () => {
    const a = await person(service, 'zq');
    expect(await a.must('GET', '/user/search?name=')).toEqual([]);
    expect(await a.must('GET', '/user/search?name=%20%20')).toEqual([]);
    // %25 decodes to a single percent sign, which as an unescaped LIKE pattern would match
    // everyone.
    expect(await a.must('GET', '/user/search?name=%25')).toEqual([]);
    const b = await person(service, 'zq');
    const found = await a.must<Obj[]>('GET', `/user/search?name=${b.name}`);
    expect(found.map((u) => u.id)).toEqual([b.id]);
    expect(found[0]).not.toHaveProperty('phone');
  });

  it('update takes only the editable fields', async () => {
    const a = await person(service, 'u');
    // id, userName and isManualApprove are sent on purpose: the call still succeeds, and the check
    // below shows that they kept their old values.
    await a.must('PUT', '/user/update', {
      id: 999,
      userName: 'hijack',
      nickName: '新名字',
      signature: '签名',
      sex: 1,
      isManualApprove: false,
    });
    const self = await a.must<Obj>('GET', '/user/self');
    expect(self).toMatchObject({
      id: a.id,
      userName: a.name,
      nickName: '新名字',
      signature: '签名',
      sex: 1,
      isManualApprove: true,
    });
    expect((await a.call('PUT', '/user/update', { nickName: '   ' })).code).toBe(400);
  });

  it('a password change signs out the other devices', async () => {
    const a = await person(service, 'pw');
    const other = await service.login({ userName: a.name, password: 'secret-pass-1' });
    expect(
      (
        await a.call('PUT', '/modifyPwd', {
          oldPassword: 'wrong',
          newPassword: 'abcdef1',
          confirmPassword: 'abcdef1',
        })
      ).code,
    ).toBe(400);
    await a.must('PUT', '/modifyPwd', {
      oldPassword: 'secret-pass-1',
      newPassword: 'abcdef1',
      confirmPassword: 'abcdef1',
    });
    // The other session's token was valid until the change, so the 400 shows that it was revoked,
    // while the session that made the change stays signed in.
    const stale = await service.call('GET', '/user/self', {
      headers: { accessToken: other.accessToken },
    });
    expect(stale.code).toBe(400);
    expect((await a.call('GET', '/user/self')).code).toBe(200);
  });
});
