/*
 * Runs one-to-one calls from ring or dial to teardown against a harness that records requests,
 * opened pages, notices, notifications and release events. Signals are fed in by hand and time
 * moves when a test advances the clock, so a promise that needs a delay has to be started first
 * and awaited later, if at all. Small helpers bring a call to ringing or talking, and many
 * scenarios go on from there. The pure state function, the check of a setup with the service and
 * the sorting of heartbeat errors are tested directly through tables.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { MemoryTonePlayer } from '../../../platform/webrtc/testing/memory_webrtc';
import { RtcSessionScope } from '../../session';
import { closeDelayMs, disconnectGraceMs } from './private_call_room';
import type { CallState } from '../frame/rtc_call_core';
import { nextPrivateCallState, revalidatePrivateRtcSetup } from './rtc_private_call';
import {
  isDefinitiveRtcHeartbeatFailure,
  rtcHeartbeatMs as heartbeatMs,
} from '../frame/rtc_call_machinery';
import {
  me,
  peer,
  privateCallHarness,
  type PrivateCallHarness,
} from '../testing/private_call_harness';

/** B calls the user; the page opens and it rings. */
async function ringing(h: PrivateCallHarness, type = 101) {
  // The signal names no call id, so the harness has to add one, because the controller drops a
  // signal without it; the notification tests below show it as 77. The default type 101 asks for
  // video, 100 would ask for voice.
  await h.signal({ type, sendId: peer, sendNickName: '小王' });
  expect(h.controller.hasCall).toBe(true);
}

/** The user accepted an incoming call and answered the offer: talking. */
async function talkingAsCallee(h: PrivateCallHarness) {
  await ringing(h);
  await h.controller.acceptIncoming();
  // The callee starts talking on the offer: 107 maps to chating only for the side that did not
  // place the call. The content is JSON text here and a plain object in the caller's helper, and
  // both forms must be readable.
  await h.signal({ type: 107, sendId: peer, content: JSON.stringify({ type: 'offer', sdp: 'o' }) });
  expect(h.controller.state).toBe('chating');
}

/** The user called B, B accepted and answered: talking. */
async function talkingAsCaller(h: PrivateCallHarness) {
  await h.controller.startCall(peer, '小王', 'video', h.scope);
  await h.signal({ type: 102, sendId: peer });
  await h.signal({ type: 108, sendId: peer, content: { type: 'answer', sdp: 'a' } });
  expect(h.controller.state).toBe('chating');
}

describe('the private call state machine', () => {
  // A row reads current state, signal type, whether this side is the caller, and next state, where
  // null means no change. The offer 107 moves only the callee and the answer 108 only the caller,
  // while 102 and the candidate 109 leave the state alone. A closed call stays closed.
  it.each<[CallState, number, boolean, CallState | null]>([
    ['close', 106, true, null],
    ['waiting', 103, true, 'close'],
    ['waiting', 104, false, 'close'],
    ['chating', 105, false, 'close'],
    ['chating', 106, true, 'close'],
    ['waiting', 107, false, 'chating'],
    ['waiting', 107, true, null],
    ['waiting', 108, true, 'chating'],
    ['waiting', 108, false, null],
    ['waiting', 102, true, null],
    ['waiting', 109, false, null],
  ])('%s + %i (caller %s) → %s', (state, type, caller, next) => {
    expect(nextPrivateCallState(state, type, caller)).toBe(next);
  });

  // The sender decides the wording as much as the type: 103 from the peer is a refusal, 103 from
  // the own user means another device refused. For 105 the content is trimmed and used when
  // something is left, so '  对方忙  ' shows as 对方忙 and three blanks give the standard text.
  it.each([
    { type: 103, sendId: peer, content: undefined, notice: '对方拒绝了您的通话请求' },
    { type: 104, sendId: peer, content: undefined, notice: '对方取消了呼叫' },
    { type: 105, sendId: peer, content: '  对方忙  ', notice: '对方忙' },
    { type: 105, sendId: peer, content: '   ', notice: '通话未接通' },
    { type: 105, sendId: me, content: '', notice: '您未接听' },
    { type: 106, sendId: peer, content: undefined, notice: '对方已挂断,通话结束' },
    { type: 102, sendId: me, content: undefined, notice: '已在其他设备接听' },
    { type: 103, sendId: me, content: undefined, notice: '已在其他设备拒绝通话' },
  ])('an incoming call ends on $type from $sendId with "$notice"', async (c) => {
    const h = privateCallHarness();
    await ringing(h);
    await h.signal({ type: c.type, sendId: c.sendId, content: c.content });
    expect(h.controller.ending).toBe(true);
    expect(h.controller.notice).toBe(c.notice);
    // Ended by the peer or another device: nothing is sent back.
    expect(h.api.ops().filter((op) => op !== 'privateInfo')).toEqual([]);
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
    expect(h.routes.closed).toHaveLength(1);
  });
});

describe('incoming calls', () => {
  it('ring, are accepted, answer the offer and end when the peer hangs up, in teardown order', async () => {
    const h = privateCallHarness();
    await ringing(h);
    expect(h.controller.peerName).toBe('小王');
    expect(h.routes.opened).toHaveLength(1);
    expect(h.controller.canMinimize).toBe(true);
    expect(h.controller.state).toBe('waiting');

    await h.controller.acceptIncoming();
    expect(h.api.ops()).toEqual(['privateAccept']);
    expect(h.controller.mediaReady).toBe(true);
    expect(h.engine.captures[0]!.constraints).toEqual({
      audio: true,
      video: { facingMode: 'user' },
    });
    // A candidate that comes before the offer waits for it.
    await h.signal({
      type: 109,
      sendId: peer,
      content: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // WebRTC takes no remote candidate before a remote description is set, so the early one must
    // be held back and handed over once the offer is in place.
    expect(h.engine.lastPeer.candidates).toEqual([]);
    await h.signal({
      type: 107,
      sendId: peer,
      content: JSON.stringify({ type: 'offer', sdp: 'o' }),
    });
    expect(h.engine.lastPeer.remote).toEqual({ type: 'offer', sdp: 'o' });
    expect(h.engine.lastPeer.candidates.map((c) => c.candidate)).toEqual(['c1']);
    expect(h.api.ops()).toEqual(['privateAccept', 'privateAnswer']);
    expect(h.controller.state).toBe('chating');
    h.engine.lastPeer.receiveRemote();
    await h.settle();
    expect(h.controller.remoteVideoReady).toBe(true);

    await h.clock.advanceAsync(3000);
    expect(h.controller.elapsedSeconds).toBe(3);
    await h.signal({ type: 106, sendId: peer });
    // The order matters: the lease may be given back only when the media is closed.
    expect(h.events).toEqual(['media closed', 'lease released']);
    expect(h.controller.hasCall).toBe(true); // the ended view stays for the close delay
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
    expect(h.controller.state).toBe('close');
    // A late signal of the ended call finds it retired.
    await h.signal({ type: 101, sendId: peer });
    // The invitation carries the id of the ended call, and an id that was retired for this peer is
    // refused before anything is opened.
    expect(h.controller.hasCall).toBe(false);
  });

  // The rows stop at different guards: the own user as sender, a recipient other than the own
  // user, and the text 'x', which is no call id and drops the signal before its type matters.
  it.each([
    { name: 'sent by one of the own devices', map: { type: 100, sendId: me, recvId: peer } },
    { name: 'addressed to someone else', map: { type: 100, sendId: peer, recvId: 9 } },
    { name: 'without a call id', map: { type: 100, sendId: peer, callId: 'x' } },
  ])('an invitation $name never rings', async ({ map }) => {
    const h = privateCallHarness();
    await h.signal(map);
    expect(h.controller.hasCall).toBe(false);
    expect(h.routes.opened).toHaveLength(0);
  });

  it('an invitation the service no longer knows is dropped and retired', async () => {
    const h = privateCallHarness({ revalidate: 'stale' });
    await h.signal({ type: 100, sendId: peer });
    expect(h.controller.hasCall).toBe(false);
    // From here on the service would confirm the invitation, so the second refusal can only come
    // from the id having been retired by the stale answer.
    h.setRevalidation('current');
    await h.signal({ type: 100, sendId: peer });
    expect(h.controller.hasCall).toBe(false);
  });

  it('a second invitation while a call is visible is ignored and nothing is sent', async () => {
    const h = privateCallHarness();
    await ringing(h);
    // The first of these fails on the sender, 3 being neither the peer nor the own user; the
    // second comes from the right peer and fails on id 78, because the visible call has another.
    await h.signal({ type: 100, sendId: 3, callId: 78 });
    await h.signal({ type: 100, sendId: peer, callId: 78 });
    expect(h.controller.peerId).toBe(peer);
    expect(h.routes.opened).toHaveLength(1);
    expect(h.api.ops()).toEqual([]);
  });

  it('a refused permission blocks the call until the user goes to the settings', async () => {
    const h = privateCallHarness({ permissions: false });
    await ringing(h);
    await h.controller.acceptIncoming();
    expect(h.controller.permissionIntent).toBe('acceptIncoming');
    expect(h.controller.canMinimize).toBe(false);
    await h.controller.openPermissionSettings();
    expect(h.notices).toEqual(['无法打开系统设置']);
    expect(h.api.ops()).toEqual([]);
    // Not awaited, because ending a call lasts for the close delay and this test never moves the
    // clock. Letting pending work settle is enough for the request to go out.
    void h.controller.reject();
    await h.settle();
    expect(h.api.ops()).toEqual(['privateReject']);
    expect(h.controller.notice).toBe('您已拒绝通话');
  });

  it('a failed accept leaves the call ringing and acceptable again', async () => {
    const h = privateCallHarness();
    await ringing(h);
    // The failure comes after the media was opened, so the controller has media to close and
    // replace before the call can be accepted again.
    h.api.answers.set('privateAccept', () => {
      throw new ApiException(500, '服务器忙');
    });
    await h.controller.acceptIncoming();
    expect(h.controller.accepting).toBe(false);
    expect(h.controller.mediaReady).toBe(false);
    expect(h.controller.hasCall).toBe(true);
    h.api.answers.delete('privateAccept');
    await h.controller.acceptIncoming();
    expect(h.controller.mediaReady).toBe(true);
    expect(h.api.ops()).toEqual(['privateAccept', 'privateAccept']);
  });
});

describe('outgoing calls', () => {
  it('set up, ring back, offer on accept, talk on the answer and hang up', async () => {
    const h = privateCallHarness();
    await h.controller.startCall(peer, '小王', 'video', h.scope);
    expect(h.api.calls[0]).toEqual({ op: 'privateSetup', args: [peer, 'video', 'a'.repeat(32)] });
    expect(h.controller.isCaller).toBe(true);
    expect(h.controller.outgoingSetupPending).toBe(false);
    expect(h.controller.mediaReady).toBe(true);
    await h.signal({ type: 102, sendId: peer });
    expect(h.api.calls[1]!.op).toBe('privateOffer');
    expect(h.controller.state).toBe('waiting');
    await h.signal({ type: 108, sendId: peer, content: { type: 'answer', sdp: 'a' } });
    expect(h.controller.state).toBe('chating');
    h.engine.lastPeer.emitCandidate({ candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 });
    await h.settle();
    expect(h.api.ops()).toContain('privateCandidate');

    void h.controller.hangup();
    await h.settle();
    expect(h.api.ops().at(-1)).toBe('privateHandup');
    expect(h.controller.notice).toBe('您已挂断,通话结束');
    // A 106 racing the hang-up changes nothing.
    await h.signal({ type: 106, sendId: peer });
    expect(h.api.ops().filter((op) => op === 'privateHandup')).toHaveLength(1);
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
  });

  it.each([
    { answered: false, op: 'privateCancel', notice: '您已取消呼叫' },
    { answered: true, op: 'privateHandup', notice: '您已挂断,通话结束' },
  ])('hanging up (answered $answered) sends $op', async ({ answered, op, notice }) => {
    const h = privateCallHarness();
    await h.controller.startCall(peer, '小王', 'voice', h.scope);
    // 102 alone marks the call as answered although the state is still waiting, so the choice
    // between cancel and hang-up follows the answered flag, not the state.
    if (answered) await h.signal({ type: 102, sendId: peer });
    void h.controller.hangup();
    await h.settle();
    expect(h.api.ops().at(-1)).toBe(op);
    expect(h.controller.notice).toBe(notice);
  });

  it('signals that arrive before the call id is known are replayed after the setup', async () => {
    const h = privateCallHarness();
    let answerSetup!: (id: number) => void;
    h.api.answers.set('privateSetup', () => new Promise<number>((r) => (answerSetup = r)));
    const placing = h.controller.startCall(peer, '小王', 'video', h.scope);
    await h.settle();
    expect(h.controller.outgoingSetupPending).toBe(true);
    // The controller does not know id 77 yet and cannot tell whether this signal is meant for its
    // call, so it stores it; that no offer was sent shows it was not acted on.
    await h.signal({ type: 102, sendId: peer });
    expect(h.api.ops()).toEqual(['privateSetup']);
    // 77 is the id the harness puts into its signals, so the stored 102 matches and is replayed.
    // With another id it would be dropped.
    answerSetup(77);
    await placing;
    await h.settle();
    expect(h.api.ops()).toEqual(['privateSetup', 'privateOffer']);
  });

  it('a setup whose answers were lost is found again by its operation id', async () => {
    const h = privateCallHarness();
    h.api.answers.set('privateSetup', () => {
      throw new NetworkException('offline');
    });
    // The answer must repeat the operation id and show the own user as host, the peer as acceptor
    // and the asked mode; otherwise the found call would not be taken as this one. The id comes as
    // the text '91' and has to be parsed.
    h.api.answers.set('privateInfo', () => ({
      isChating: true,
      callId: '91',
      operationId: 'a'.repeat(32),
      host: { id: me },
      acceptor: { id: peer },
      mode: 'voice',
    }));
    await h.controller.startCall(peer, '小王', 'voice', h.scope);
    expect(h.api.ops()).toEqual(['privateSetup', 'privateSetup', 'privateInfo']);
    await h.signal({ type: 102, sendId: peer, callId: 91 });
    expect(h.api.ops().at(-1)).toBe('privateOffer');
  });

  it('a refused setup ends the call without a request', async () => {
    const h = privateCallHarness();
    // An ApiException means the service did answer, so neither the second try nor the lookup may
    // follow.
    h.api.answers.set('privateSetup', () => {
      throw new ApiException(400, '对方正忙，请稍后再试');
    });
    await h.controller.startCall(peer, '小王', 'voice', h.scope);
    expect(h.controller.ending).toBe(true);
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
    expect(h.api.ops()).toEqual(['privateSetup']);
  });

  it('a call placed while the call page cannot open says the line is busy', async () => {
    const h = privateCallHarness();
    // The page is opened before permissions, media or setup are touched, so a refused page leaves
    // nothing to undo at the service.
    h.routes.refuse = true;
    await h.controller.startCall(peer, '小王', 'voice', h.scope);
    expect(h.notices).toEqual(['正在通话中']);
    expect(h.controller.hasCall).toBe(false);
    expect(h.api.ops()).toEqual([]);
  });
});

describe('a running call', () => {
  it('beats silently every 15 s, ignores a lost beat and ends on a definitive one', async () => {
    const h = privateCallHarness();
    await talkingAsCaller(h);
    h.api.answers.set('privateHeartbeat', () => {
      throw new NetworkException('offline');
    });
    await h.clock.advanceAsync(heartbeatMs);
    expect(h.api.ops().filter((op) => op === 'privateHeartbeat')).toHaveLength(1);
    expect(h.controller.ending).toBe(false);
    h.api.answers.set('privateHeartbeat', () => {
      throw new ApiException(404, '通话已结束');
    });
    await h.clock.advanceAsync(heartbeatMs);
    // Ended at once, without the close delay, the hang-up tone or a request.
    expect(h.controller.hasCall).toBe(false);
    expect(MemoryTonePlayer.log.filter((line) => line.includes('handup'))).toEqual([]);
    // Apart from the beats, the offer from the start of the call is still the last request, so no
    // hang-up followed.
    expect(
      h.api
        .ops()
        .filter((op) => op !== 'privateHeartbeat')
        .at(-1),
    ).toBe('privateOffer');
  });

  it('rides out a short disconnection and ends after 15 s of it', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    const pc = h.engine.lastPeer;
    pc.setState('disconnected');
    pc.setState('disconnected');
    expect(h.notices).toEqual(['网络不稳定，正在尝试恢复']);
    // With the 15 s grace this stops at 14 s. Reconnecting there must cancel the timer: the next 5
    // s reach 19 s, past the old deadline, and the call is still open.
    await h.clock.advanceAsync(disconnectGraceMs - 1000);
    pc.setState('connected');
    await h.clock.advanceAsync(5000);
    expect(h.controller.ending).toBe(false);
    pc.setState('disconnected');
    await h.clock.advanceAsync(disconnectGraceMs);
    expect(h.controller.notice).toBe('连接中断，通话结束');
    expect(h.api.ops().at(-1)).toBe('privateHandup');
  });

  it('minimizes when the page is left and comes back on restore', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    await h.controller.minimize();
    await h.settle();
    expect(h.controller.minimized).toBe(true);
    await h.controller.restore();
    expect(h.controller.minimized).toBe(false);
    expect(h.routes.opened).toHaveLength(2);
    // Going back from the restored page minimizes the call once more; leaving a page does not hang
    // up.
    h.routes.back(h.routes.opened[1]!);
    await h.settle();
    expect(h.controller.minimized).toBe(true);
  });

  it('is dropped without a request when the session changes', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    const before = h.api.calls.length;
    // The new scope has the same user id and still counts as another session, so the comparison
    // cannot rest on the user alone.
    h.controller.bindSession(new RtcSessionScope(me, {} as ChatRepository));
    await h.settle();
    expect(h.controller.hasCall).toBe(false);
    expect(h.api.calls.length).toBe(before);
    expect(h.leases.released).toBe(1);
    // Signals of the old session reach nobody now.
    await h.signal({ type: 100, sendId: peer, callId: 80 });
    expect(h.controller.hasCall).toBe(false);
  });

  it('mutes the microphone and turns the camera off on the local tracks', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    const local = h.engine.captures[0]!.stream;
    h.controller.toggleMic();
    h.controller.toggleCamera();
    expect(local.getAudioTracks()[0]!.enabled).toBe(false);
    expect(local.getVideoTracks()[0]!.enabled).toBe(false);
    expect([h.controller.micEnabled, h.controller.cameraEnabled]).toEqual([false, false]);
  });
});

describe('revalidating a setup with the service', () => {
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  // Matches the id 77 and the voice mode that ask passes. Rows that spread this and then set a
  // field again override it, since later keys win.
  const running = { isChating: true, callId: 77, mode: 'voice' };
  const ask = (answer: unknown, direction?: 'incoming' | 'outgoing') =>
    revalidatePrivateRtcSetup(
      {
        // An Error given as the answer becomes a rejected request, which plays a service that
        // could not be reached.
        privateInfo: () =>
          answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
      },
      77,
      'voice',
      peer,
      scope,
      direction,
    );
  const peerCalls = { host: { id: peer }, acceptor: { id: me } };
  const meCalls = { host: { id: me }, acceptor: { id: peer } };

  // Stale means the service answered and the call is not the asked one, retry means it gave no
  // answer and the call may still be valid. The roles have to fit the direction: for an incoming
  // call the peer must be host and the own user acceptor, so the same running call is current one
  // way and stale the other.
  it.each<{ what: string; answer: unknown; direction: 'incoming' | 'outgoing'; status: string }>([
    {
      what: 'an incoming call the peer placed',
      answer: { ...running, ...peerCalls },
      direction: 'incoming',
      status: 'current',
    },
    {
      what: 'an incoming call the own user placed',
      answer: { ...running, ...meCalls },
      direction: 'incoming',
      status: 'stale',
    },
    {
      what: 'an outgoing call the own user placed',
      answer: { ...running, ...meCalls },
      direction: 'outgoing',
      status: 'current',
    },
    {
      what: 'an outgoing call the peer placed',
      answer: { ...running, ...peerCalls },
      direction: 'outgoing',
      status: 'stale',
    },
    {
      what: 'a call of the peer with itself',
      answer: { ...running, host: { id: peer }, acceptor: { id: peer } },
      direction: 'incoming',
      status: 'stale',
    },
    {
      what: 'another call id',
      answer: { ...running, ...peerCalls, callId: 78 },
      direction: 'incoming',
      status: 'stale',
    },
    {
      what: 'another mode',
      answer: { ...running, ...peerCalls, mode: 'video' },
      direction: 'incoming',
      status: 'stale',
    },
    {
      what: 'no running call',
      answer: { ...running, ...peerCalls, isChating: false },
      direction: 'incoming',
      status: 'stale',
    },
    {
      what: 'the answer as JSON text',
      answer: JSON.stringify({ ...running, ...peerCalls, callId: '77' }),
      direction: 'incoming',
      status: 'current',
    },
    { what: 'text that is no JSON', answer: 'oops', direction: 'incoming', status: 'stale' },
    {
      what: 'no answer from the service',
      answer: new NetworkException('offline'),
      direction: 'incoming',
      status: 'retry',
    },
  ])('$what: $status', async ({ answer, direction, status }) => {
    expect(await ask(answer, direction)).toBe(status);
  });

  it('takes a setup for an incoming one unless told', async () => {
    expect(await ask({ ...running, ...peerCalls })).toBe('current');
  });
});

describe('definitive heartbeat failures', () => {
  // Status 404 and 410 are definitive whatever the text says, a 500 only when its text says that
  // the call is over. A network error counts through the status written in its message, 409 yes
  // and 500 no, and a plain timeout leaves the call alone.
  it.each<[unknown, boolean]>([
    [new ApiException(404, 'x'), true],
    [new ApiException(410, ''), true],
    [new ApiException(500, '通话已结束'), true],
    [new ApiException(500, '您已不在当前通话中'), true],
    [new ApiException(500, 'call ended'), true],
    [new ApiException(500, '服务器繁忙'), false],
    [new NetworkException('statusCode=409'), true],
    [new NetworkException('statusCode=500'), false],
    [new Error('timeout'), false],
  ])('%s → %s', (error, definitive) => {
    expect(isDefinitiveRtcHeartbeatFailure(error)).toBe(definitive);
  });
});

describe("the incoming call's notification", () => {
  // The told text joins the reason and the source with a blank and ends up behind the call id, as
  // in 'terminal 77 rejected localBusinessAction' for a refusal here.
  it.each<{ end: string; act: (h: PrivateCallHarness) => Promise<unknown>; told: string }>([
    {
      end: 'accepted here',
      // Accepting ends only the notification; the call itself goes on until the hang-up further
      // down, which must not end the notification again.
      act: (h) => h.controller.acceptIncoming(),
      told: 'accepted localBusinessAction',
    },
    {
      end: 'rejected here',
      act: (h) => h.controller.reject(),
      told: 'rejected localBusinessAction',
    },
    {
      end: 'cancelled by the caller',
      act: (h) => h.signal({ type: 104, sendId: peer }),
      told: 'cancelled realtimeWs',
    },
    {
      end: 'not answered',
      act: (h) => h.signal({ type: 105, sendId: peer }),
      told: 'failedOrTimedOut realtimeWs',
    },
    {
      end: 'accepted on the own other device',
      act: (h) => h.signal({ type: 102, sendId: me }),
      told: 'accepted realtimeWs',
    },
    {
      end: 'dropped by a session change',
      act: async (h) => h.controller.bindSession(new RtcSessionScope(me, {} as ChatRepository)),
      told: 'ownerChanged sessionLifecycle',
    },
  ])('is raised once when it rings and ended once when $end', async ({ act, told }) => {
    const h = privateCallHarness();
    await ringing(h);
    expect(h.notifications).toEqual(['incoming 77']);
    // Started before the clock moves and awaited after it: refusing finishes only once the close
    // delay has run, so awaiting it at once would never return.
    const acting = act(h);
    await h.clock.advanceAsync(closeDelayMs);
    await acting;
    // Whatever else happens afterwards (hang-up, teardown), the notification ends only once.
    void h.controller.hangup();
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.notifications).toEqual(['incoming 77', `terminal 77 ${told}`]);
  });

  it('is never raised for an own outgoing call', async () => {
    const h = privateCallHarness();
    await talkingAsCaller(h);
    void h.controller.hangup();
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.notifications).toEqual([]);
  });
});

describe('what an ended call leaves for the next one', () => {
  it('forgets the calls that ended before it, and an outgoing setup of the old one', async () => {
    const h = privateCallHarness();
    await ringing(h);
    void h.controller.reject();
    await h.clock.advanceAsync(closeDelayMs);
    // Still refused in the session that ended it.
    await h.signal({ type: 101, sendId: peer });
    expect(h.controller.hasCall).toBe(false);
    // A setup whose answer never comes holds the line until the session changes.
    h.api.answers.set('privateSetup', () => new Promise(() => undefined));
    void h.controller.startCall(peer, '小王', 'voice', h.scope);
    await h.settle();
    expect(h.controller.outgoingSetupPending).toBe(true);

    const next = new RtcSessionScope(me, {} as ChatRepository);
    h.controller.bindSession(next);
    await h.clock.advanceAsync(0);
    expect(h.controller.hasCall).toBe(false);
    // Same peer and same id 77 as the refused call. It rings now because the retired ids belong to
    // the session that ended, not to the controller.
    await h.signal({ type: 101, sendId: peer }, next);
    expect(h.controller.state).toBe('waiting');
    void h.controller.hangup();
    await h.clock.advanceAsync(closeDelayMs);
    // startCall returns at once while an outgoing setup is held, so a pending setup here proves
    // that the one of the old session was let go.
    void h.controller.startCall(peer, '小王', 'voice', next);
    await h.settle();
    expect(h.controller.outgoingSetupPending).toBe(true);
  });

  it("rings for an invitation that comes while the old session's call is still released", async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    const next = new RtcSessionScope(me, {} as ChatRepository);
    // The invitation of the new session lands before the old call has let go of its media.
    h.controller.bindSession(next);
    // Handed to the dispatcher directly and without a wait in between, so the signal meets the old
    // call while it is still releasing. The controller has to wait for that cleanup, not drop the
    // invitation.
    h.dispatcher.onPrivate(next, { type: 100, sendId: peer, recvId: me, callId: 78 });
    await h.clock.advanceAsync(0);
    expect(h.events.slice(0, 2)).toEqual(['media closed', 'lease released']);
    expect(h.controller.hasCall).toBe(true);
    // The old call was a video call, so voice shows that the visible call is the new one from the
    // type 100 signal.
    expect(h.controller.mode).toBe('voice');
    expect(h.routes.opened).toHaveLength(2);
  });

  it('opens the page of the next call only once the last one is gone', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    // Keeps the closed page in the middle of its removal, so the call is gone while its page is
    // not.
    h.routes.holdRemovals = true;
    await h.signal({ type: 106, sendId: peer });
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
    void h.controller.startCall(peer, '小王', 'voice', h.scope);
    await h.settle();
    expect(h.routes.opened).toHaveLength(1);
    h.routes.finishRemovals();
    await h.settle();
    expect(h.routes.opened).toHaveLength(2);
    expect(h.controller.isCaller).toBe(true);
  });

  it('leaves no timer of the ended call behind', async () => {
    const h = privateCallHarness();
    await talkingAsCallee(h);
    // A link that dropped starts its grace period; the peer hangs up within it.
    h.engine.lastPeer.setState('disconnected');
    await h.signal({ type: 106, sendId: peer });
    await h.clock.advanceAsync(closeDelayMs);
    expect(h.controller.hasCall).toBe(false);
    // Covers the grace timer as well as the ticker, the heartbeat and the close delay. A timer
    // left over would fire for a call that no longer exists.
    expect(h.clock.pendingTimers).toBe(0);
  });
});
