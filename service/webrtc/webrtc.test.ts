/*
 * Tests private calls from end to end: people on a started test service place and end calls over
 * HTTP, and the frames that reach their websockets are compared with what each device should see.
 * Most cases share one service whose calls ring long enough not to expire, and a second one with a
 * one-second ring serves the time-out. Each case makes its own people, so calls from different
 * cases do not meet. The last group starts services of its own, because closing them is what it
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  silent,
  type Person,
} from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { loggedInSocket, type Frame, type TestSocket } from '../testing/test_socket';
import { callRegistryOf } from './calls';
import { SERVICE_STOPPED } from './family';

type Obj = Record<string, unknown>;

// Calls ring for a minute here, so that a slow machine never times one out mid-test; the
// time-out itself is tried on a service whose calls ring for one second.
let service: TestService;
let shortRing: TestService;
// Both services start side by side to save time; a failure of either fails the whole file.
beforeAll(async () => {
  [service, shortRing] = await Promise.all([
    startTestService(),
    startTestService({ callRingSeconds: 1 }),
  ]);
});
afterAll(async () => {
  await Promise.all([service.close(), shortRing.close()]);
});

/**
 * q(5, 9) gives rtcProtocol=2&uid=5&callId=9. Without a call id that part is left out, as setup
 * and info need.
 */
const q = (uid: number, callId?: number) =>
  `rtcProtocol=2&uid=${uid}${callId === undefined ? '' : `&callId=${callId}`}`;

/** The same account on a second device: its own session and socket. */
async function secondDevice(p: Person): Promise<TestSocket> {
  // A fresh login gives a session of its own, which is what the service tells devices apart by.
  // The socket opens on the second listener, so frames for this device have to arrive there too.
  const credentials = await service.login({ userName: p.name, password: 'secret-pass-1' });
  return loggedInSocket(service.wsUrls[1]!, credentials.accessToken);
}

/**
 * The two must be friends or setup refuses the call. Both sockets are open before any call starts,
 * because signals are not stored for later.
 */
async function callPair(on = service) {
  const a = await person(on, 'ca');
  const b = await person(on, 'cb');
  await makeFriends(a, b);
  const aSocket = await a.socket();
  const bSocket = await b.socket();
  return { a, b, aSocket, bSocket };
}

/**
 * Signals and call records both arrive under command 3, so the type is needed to pick out a
 * record: 40 for voice, 41 for video.
 */
const record = (type: number) => (f: Frame) => f.cmd === 3 && (f.data as Obj).type === type;

describe('private calls', () => {
  it('ring only the callee, relay between the two devices in the call, and end with a record', async () => {
    const { a, b, aSocket, bSocket } = await callPair();
    // The second devices join before the setup, so their silence later means they were left out,
    // not that they were absent.
    const aOther = await secondDevice(a);
    const bOther = await secondDevice(b);
    const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=video`);
    expect(callId).toBeGreaterThan(0);

    const invite = await nextMatching(bSocket, frameOfType(3, 101));
    expect(invite.data).toMatchObject({ sendId: a.id, recvId: b.id, callId, sendNickName: a.name });
    await nextMatching(bOther, frameOfType(3, 101));
    // Runs after both callee devices have rung, so the invitation has already gone out when the
    // caller's other device is found silent.
    await silent(aOther, (f) => f.cmd === 3);

    await b.must('POST', `/webrtc/private/accept?${q(a.id, callId)}`);
    expect((await nextMatching(aSocket, frameOfType(3, 102))).data).toMatchObject({ sendId: b.id });
    // The callee's other device learns that the call was answered elsewhere.
    expect((await nextMatching(bOther, frameOfType(3, 102))).data).toMatchObject({ sendId: b.id });

    // toEqual shows that the description arrives whole and with nothing added; the relay sends it
    // as text inside content.
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    await a.must('POST', `/webrtc/private/offer?${q(b.id, callId)}`, offer);
    const relayed = await nextMatching(bSocket, frameOfType(3, 107));
    expect(JSON.parse((relayed.data as Obj).content as string)).toEqual(offer);
    await b.must('POST', `/webrtc/private/answer?${q(a.id, callId)}`, { type: 'answer', sdp: 'x' });
    await nextMatching(aSocket, frameOfType(3, 108));
    await a.must('POST', `/webrtc/private/candidate?${q(b.id, callId)}`, {
      candidate: 'candidate:1',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    await nextMatching(bSocket, frameOfType(3, 109));
    // The callee's other device rang earlier, but the offer and the candidate must go only to the
    // device that answered.
    await silent(bOther, (f) => f.cmd === 3 && [107, 109].includes((f.data as Obj).type as number));

    const info = await a.must<Obj>('GET', `/webrtc/private/info?${q(b.id)}`);
    expect(info).toMatchObject({ isChating: true, callId, mode: 'video', host: { id: a.id } });
    await b.must('POST', `/webrtc/private/heartbeat?${q(a.id, callId)}`);

    // The caller hangs up, so the signal reaches the callee alone, while the record that follows
    // reaches both.
    await a.must('POST', `/webrtc/private/handup?${q(b.id, callId)}`);
    expect((await nextMatching(bSocket, frameOfType(3, 106))).data).toMatchObject({ sendId: a.id });
    for (const socket of [aSocket, bSocket]) {
      const row = await nextMatching(socket, record(41));
      expect(row.data).toMatchObject({ sendId: a.id, recvId: b.id });
      // The pattern leaves the digits open, as the length depends on how fast the test runs.
      expect((row.data as Obj).content).toMatch(/^通话时长 \d\d:\d\d$/);
    }
    // An ended call answers 404, not the 409 given to someone outside a running call.
    const ended = await b.call('POST', `/webrtc/private/heartbeat?${q(a.id, callId)}`);
    expect(ended.code).toBe(404);
    expect(await a.must<Obj>('GET', `/webrtc/private/info?${q(b.id)}`)).toEqual({
      isChating: false,
    });
    for (const s of [aSocket, bSocket, aOther, bOther]) s.close();
  });

  // The last row differs from a normal hang-up: a callee who hangs up while the phone still rings
  // is treated as rejecting, hence signal 103 and the reject text instead of 106 and a duration.
  it.each([
    { end: 'reject', by: 'b', signal: 103, text: '已拒绝' },
    { end: 'cancel', by: 'a', signal: 104, text: '已取消' },
    { end: 'handup', by: 'b', signal: 103, text: '已拒绝' },
  ])(
    'an unanswered call ended by $end of $by tells the other side',
    async ({ end, by, signal, text }) => {
      const { a, b, aSocket, bSocket } = await callPair();
      const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
      await nextMatching(bSocket, frameOfType(3, 100));
      const actor = by === 'a' ? a : b;
      const peer = by === 'a' ? b : a;
      await actor.must('POST', `/webrtc/private/${end}?${q(peer.id, callId)}`);
      // The signal must reach the side that did not act, so the socket is chosen opposite to the
      // actor.
      await nextMatching(by === 'a' ? bSocket : aSocket, frameOfType(3, signal));
      const row = await nextMatching(aSocket, record(40));
      expect((row.data as Obj).content).toBe(text);
      aSocket.close();
      bSocket.close();
    },
  );

  it('rings a device of the callee that logs in while the call rings, not once it is answered', async () => {
    const a = await person(service, 'la');
    const b = await person(service, 'lb');
    await makeFriends(a, b);
    const aSocket = await a.socket();
    // The callee's only socket is reconnecting when the invitation goes out.
    const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
    // Opened after the setup, so the invitation can only come from the late ringing at login.
    const bSocket = await b.socket();
    const invite = await nextMatching(bSocket, frameOfType(3, 100));
    expect(invite.data).toMatchObject({ sendId: a.id, recvId: b.id, callId, sendNickName: a.name });
    // The same device logging in again on a new socket already rang.
    const again = await b.socket();
    await silent(again, frameOfType(3, 100));

    await b.must('POST', `/webrtc/private/accept?${q(a.id, callId)}`);
    await nextMatching(aSocket, frameOfType(3, 102));
    // A device that has not rung before, unlike the one above, so its silence comes from the call
    // being answered.
    const late = await secondDevice(b);
    await silent(late, frameOfType(3, 100));
    for (const socket of [aSocket, bSocket, again, late]) socket.close();
  });

  // Uses the service with the one-second ring. Both frames name the callee as the sender, and the
  // record says the call was not connected.
  it('an invitation nobody answers times out for both sides', async () => {
    const { a, b, aSocket, bSocket } = await callPair(shortRing);
    const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
    const toCaller = await nextMatching(aSocket, frameOfType(3, 105));
    expect(toCaller.data).toMatchObject({ sendId: b.id, callId });
    const toCallee = await nextMatching(bSocket, frameOfType(3, 105));
    expect(toCallee.data).toMatchObject({ sendId: b.id });
    expect(((await nextMatching(bSocket, record(40))).data as Obj).content).toBe('未接通');
    aSocket.close();
    bSocket.close();
  });

  it('refuses strangers, busy users, outsiders and the other devices of a party', async () => {
    const { a, b, aSocket, bSocket } = await callPair();
    const c = await person(service, 'cc');
    // The two are not friends yet, which is enough for the refusal.
    expect((await c.call('POST', `/webrtc/private/setup?${q(a.id)}&mode=voice`)).code).toBe(400);
    // Sixteen times two characters makes the 32 hexadecimal digits the operation id schema asks
    // for.
    const op = 'ab'.repeat(16);
    const callId = await a.must<number>(
      'POST',
      `/webrtc/private/setup?${q(b.id)}&mode=voice&operationId=${op}`,
    );
    // The same setup asked again answers the same call.
    expect(
      await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice&operationId=${op}`),
    ).toBe(callId);
    // Made friends first, so the refusal that follows comes from the busy check and not from the
    // friendship check.
    await makeFriends(c, b);
    const busy = await c.call('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
    expect(busy.code).toBe(400);
    // The empty body is no valid offer, yet the answer is 409 and not 400: the parties are checked
    // before the content.
    expect((await c.call('POST', `/webrtc/private/offer?${q(b.id, callId)}`, {})).code).toBe(409);
    expect((await c.call('POST', `/webrtc/private/heartbeat?${q(a.id, callId)}`)).code).toBe(409);
    // The same account with another session. It may not cancel a call that was placed from the
    // first device.
    const aElsewhere = await service.login({ userName: a.name, password: 'secret-pass-1' });
    const other = await service.call('POST', `/webrtc/private/cancel?${q(b.id, callId)}`, {
      headers: { accessToken: aElsewhere.accessToken },
    });
    expect(other.code).toBe(409);
    // Calling oneself is refused before anything else is looked at.
    expect((await b.call('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`)).code).toBe(400);
    // Also shows that the refused requests left the call running: the device that placed it can
    // still cancel it.
    await a.must('POST', `/webrtc/private/cancel?${q(b.id, callId)}`);
    aSocket.close();
    bSocket.close();
  });

  it('a caller the callee blacklisted cannot ring them', async () => {
    const { a, b, aSocket, bSocket } = await callPair();
    await b.must('POST', `/blacklist/add?userId=${a.id}`);
    const refused = await a.call('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
    // The message is compared too, because a missing friendship and a busy line answer 400 as
    // well.
    expect([refused.code, refused.message]).toEqual([400, '对方已拒收你的通话']);
    await silent(bSocket, (f) => f.cmd === 3);
    // The refused setup must not leave a call behind for the caller either.
    expect(await a.must<Obj>('GET', `/webrtc/private/info?${q(b.id)}`)).toEqual({
      isChating: false,
    });
    // The blacklist is the callee's: the other way round the call rings.
    const callId = await b.must<number>('POST', `/webrtc/private/setup?${q(a.id)}&mode=voice`);
    await nextMatching(aSocket, frameOfType(3, 100));
    await b.must('POST', `/webrtc/private/cancel?${q(a.id, callId)}`);
    aSocket.close();
    bSocket.close();
  });

  // The call is answered first, since a relay before that is refused with 409 whatever its body
  // holds.
  it('relays pass on only a description or a candidate, and none larger than a real one', async () => {
    const { a, b, aSocket, bSocket } = await callPair();
    const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=video`);
    await b.must('POST', `/webrtc/private/accept?${q(a.id, callId)}`);
    await nextMatching(aSocket, frameOfType(3, 102));
    const shape = '通话信令格式不正确';
    // Path, body and the expected refusal, with null for a body that is relayed. The 100,000
    // characters of padding pass because relayText copies only type and sdp, so the rebuilt text
    // stays far below 32,768; the same kind of excess inside sdp is kept and refused as too large.
    const cases: [string, unknown, string | null][] = [
      ['offer', { type: 'offer', sdp: 'v=0', padding: 'x'.repeat(100_000) }, null],
      ['offer', { type: 'offer', sdp: 'x'.repeat(1_800_000) }, '通话信令内容过大'],
      ['offer', { sdp: 'v=0' }, shape],
      ['offer', { type: 'bogus', sdp: 'v=0' }, shape],
      ['offer', { type: 'offer', sdp: 7 }, shape],
      ['offer', ['offer', 'v=0'], shape],
      ['answer', { type: 'answer', sdp: 'v=0 answer' }, null],
      ['candidate', { candidate: 7, sdpMid: '0', sdpMLineIndex: 0 }, shape],
      ['candidate', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: -1 }, shape],
      ['candidate', { candidate: 'candidate:2', sdpMid: { x: 1 }, sdpMLineIndex: 0 }, shape],
      ['candidate', { candidate: 'candidate:3', sdpMid: null, sdpMLineIndex: null }, null],
    ];
    for (const [path, body, refusal] of cases) {
      const answer = await a.call('POST', `/webrtc/private/${path}?${q(b.id, callId)}`, body);
      // Cut to 60 characters, so a failing case can be recognised without printing a body of 1.8
      // million.
      const label = `${path} ${JSON.stringify(body).slice(0, 60)}`;
      expect([answer.code, answer.message], label).toEqual(
        refusal === null ? [200, '操作成功'] : [400, refusal],
      );
    }
    const relayed: unknown[] = [];
    // Three of the cases expect null, so three frames are due, in the order they were sent.
    for (let i = 0; i < 3; i++) {
      // A frame may carry null as its data; the optional chaining skips it instead of throwing.
      const frame = await nextMatching(bSocket, (f) =>
        [107, 108, 109].includes((f.data as Obj | null)?.type as number),
      );
      relayed.push(JSON.parse((frame.data as Obj).content as string));
    }
    // The padding is gone from the first offer, and the nulls of the candidate are still there.
    expect(relayed).toEqual([
      { type: 'offer', sdp: 'v=0' },
      { type: 'answer', sdp: 'v=0 answer' },
      { candidate: 'candidate:3', sdpMid: null, sdpMLineIndex: null },
    ]);
    // No fourth frame may come: a refused body must not reach the peer.
    await silent(bSocket, (f) => [107, 108, 109].includes((f.data as Obj | null)?.type as number));
    await a.must('POST', `/webrtc/private/handup?${q(b.id, callId)}`);
    aSocket.close();
    bSocket.close();
  });
});

describe('the service’s close', () => {
  it.each([
    { state: 'still rings', answered: false, text: /^未接通$/ },
    { state: 'is answered', answered: true, text: /^通话时长 \d\d:\d\d$/ },
  ])(
    'ends a private call that $state with its record, told to both sides before their sockets close',
    async ({ answered, text }) => {
      // A service of its own, because the test closes it.
      const stopping = await startTestService({ listenerCount: 1 });
      const { a, b, aSocket, bSocket } = await callPair(stopping);
      const callId = await a.must<number>('POST', `/webrtc/private/setup?${q(b.id)}&mode=voice`);
      await nextMatching(bSocket, frameOfType(3, 100));
      // The one difference between the two rows: an answered call keeps its talking time in the
      // record, a ringing one is noted as not connected.
      if (answered) {
        await b.must('POST', `/webrtc/private/accept?${q(a.id, callId)}`);
        await nextMatching(aSocket, frameOfType(3, 102));
      }
      await stopping.close();
      // Each socket is paired with the other person, because the failure a side receives is signed
      // by its peer.
      for (const [socket, peer] of [
        [aSocket, b],
        [bSocket, a],
      ] as const) {
        const failed = await nextMatching(socket, frameOfType(3, 105));
        expect(failed.data).toMatchObject({ sendId: peer.id, callId, content: SERVICE_STOPPED });
        const row = (await nextMatching(socket, record(40))).data as Obj;
        // The record names the caller as the sender on both sockets, unlike the failure above,
        // whose sender depends on who receives it.
        expect(row).toMatchObject({ sendId: a.id, recvId: b.id });
        expect(row.content).toMatch(text);
        // 1001 is the websocket close code for an endpoint that is going away. It is read last,
        // after the signal and the record have been found on the same socket.
        expect(await socket.closed).toBe(1001);
      }
    },
  );

  it('waits for call work already running before the database goes', async () => {
    const closing = await startTestService({ listenerCount: 1 });
    const registry = callRegistryOf(closing.ctx);
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const outcome: string[] = [];
    // Work that is under way when the close begins and still needs the database after it.
    registry.run('probe', async () => {
      // Holds the work until the replaced close below lets it go on.
      await gate;
      // Lets a turn of the event loop pass, so the query starts after the registry's close has
      // returned its promise, while the service is still shutting down.
      await new Promise((resolve) => setImmediate(resolve));
      await closing.ctx.db.selectFrom('users').select('id').execute();
      outcome.push('done');
    });
    // Kept before the method is replaced, and bound because it is called below without its object.
    const close = registry.close.bind(registry);
    // Keeps warnings out of the test output and counts them, so the check at the end can require
    // that there were none.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The order matters: the real close begins first and the work is released after it. Released
      // earlier, the work might be finished before the close and prove nothing. The real promise
      // is returned, so the service still waits on it.
      registry.close = () => {
        const closed = close();
        release();
        return closed;
      };
      await closing.close();
      // The word is pushed after the query, so it is there only if the database still answered and
      // the close waited for the work to finish.
      expect(outcome).toEqual(['done']);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, so console.warn is not left silenced.
      warn.mockRestore();
    }
  });
});
