/*
 * Plays whole group calls through the controller that the shared harness builds, with a fake
 * service, media engine, routes and clock. A test brings a call up with `start` or
 * `ringingInvite`, feeds it signals or user actions, and then checks the controller's state, the
 * requests in `h.api`, the notices and the notifications. An ending call shows its tip first and
 * goes away after `groupCloseDelayMs`, so many cases start the ending without awaiting it and move
 * the clock themselves. Other cases hold back a service answer or the media to put events into a
 * risky order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { MemoryRenderer, MemoryTonePlayer } from '../../../platform/webrtc/testing/memory_webrtc';
import { RtcSessionScope } from '../../session';
import { groupCloseDelayMs } from './group_call_state';
import {
  call,
  group,
  harness,
  host,
  me,
  notAnswered,
  ringingInvite,
  runningRoom,
  users,
} from '../testing/group_call_harness';

describe('group calls', () => {
  it('the host offers to each member who accepts or joins and drops those who leave', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }, { id: 4 }], h.scope);
    expect(h.api.ops()).toEqual(['groupSetup']);
    // The room stands and the members are rung.
    expect(h.controller.state).toBe('ready');
    expect(h.controller.showAudioRouteControl).toBe(true);
    // The first member to accept gets an offer, and this takes the call from `ready` to `chating`.
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    expect(h.api.calls.at(-1)?.op).toBe('groupOffer');
    // Only group, call and receiver are compared; the remaining arguments of the offer are left
    // unchecked.
    expect(h.api.calls.at(-1)?.args.slice(0, 3)).toEqual([group, call, 3]);
    expect(h.controller.state).toBe('chating');
    await h.signal({ type: 209, sendId: 3, content: JSON.stringify({ type: 'answer', sdp: 'a' }) });
    // Peers are listed in the order they were made, so the first one belongs to member 3.
    expect(h.engine.peers[0]!.remote).toEqual({ type: 'answer', sdp: 'a' });
    // Member 5 was not in the list given to `start`. A join must therefore add the user as well as
    // send an offer.
    await h.signal({ type: 207, sendId: 5, content: JSON.stringify({ id: 5, nickName: '小五' }) });
    expect(h.api.calls.at(-1)?.args.slice(0, 3)).toEqual([group, call, 5]);
    expect(h.controller.users.map((u) => u['id'])).toContain(5);
    await h.signal({ type: 205, sendId: 3 });
    expect(h.engine.peers[0]!.closed).toBe(true);
    expect(h.controller.peer(3)).toBeNull();
    // One member leaving must close that member's peer alone; the connection to 5 stays.
    expect(h.controller.peer(5)).not.toBeNull();
    await h.signal({ type: 204, sendId: 5 });
    // The tip is there at once, while `hasCall` turns false only after the close delay.
    expect(h.controller.tip).toBe('通话已结束');
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.controller.hasCall).toBe(false);
  });

  it('an invitation rings, is accepted and answers the offer of the one already in the room', async () => {
    const h = harness();
    await ringingInvite(h);
    await h.controller.acceptIncoming();
    expect(h.api.calls.at(-1)).toEqual({ op: 'groupAccept', args: [group, call, 'inv1'] });
    expect(h.controller.state).toBe('chating');
    // Whoever is in the room already makes the offer, so the one who accepted replies with an
    // answer and sends no offer of its own.
    await h.signal({
      type: 208,
      sendId: host,
      content: JSON.stringify({ type: 'offer', sdp: 'o' }),
    });
    expect(h.api.calls.at(-1)?.op).toBe('groupAnswer');
    expect(h.api.calls.at(-1)?.args.slice(0, 3)).toEqual([group, call, host]);
    // Not awaited, because the quit request has to go out before the close delay is over.
    void h.controller.hangup();
    await h.settle();
    expect(h.api.ops()).toContain('groupQuit');
  });

  it('an accept the service did not take rings again with fresh media, and can be tried again', async () => {
    const h = harness();
    await ringingInvite(h);
    // Makes this one request fail until the entry is deleted again; the attempt is still recorded
    // among the calls.
    h.api.answers.set('groupAccept', () => {
      throw new NetworkException('offline');
    });
    await h.controller.acceptIncoming();
    expect(h.controller.ending).toBe(false);
    expect(h.controller.incoming).toBe(true);
    expect(h.engine.captures).toHaveLength(1);
    // The media of the failed attempt must be released. The second accept opens its own capture,
    // which is why two are counted at the end.
    expect(h.engine.captures[0]!.stream.disposed).toBe(true);
    h.api.answers.delete('groupAccept');
    await h.controller.acceptIncoming();
    expect(h.controller.state).toBe('chating');
    expect(h.engine.captures).toHaveLength(2);
    // Two requests: the one that failed and the one that was taken.
    expect(h.api.ops().filter((op) => op === 'groupAccept')).toHaveLength(2);
  });

  // The signal carries the own user id and the ringing invitation, so it comes from another device
  // of this user. The ring ends here with a tip and without any request to the service.
  it.each([
    { type: 201, tip: '已在其他设备接听' },
    { type: 202, tip: '已在其他设备拒绝' },
  ])('the own other device answering ($type) ends the ring here', async ({ type, tip }) => {
    const h = harness();
    await ringingInvite(h);
    const ending = h.signal({ type, sendId: me, invitationId: 'inv1', content: '[]' });
    await h.settle();
    expect(h.controller.tip).toBe(tip);
    await h.clock.advanceAsync(groupCloseDelayMs);
    await ending;
    expect(h.controller.hasCall).toBe(false);
    expect(h.api.ops()).toEqual([]);
  });

  it('a join that fails before its request ends the call', async () => {
    // The failure comes before `groupJoin` is sent. No request is recorded, yet the call must
    // still end and disappear after its delay.
    const h = harness({ iceFails: true });
    await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
    expect(h.controller.ending).toBe(true);
    expect(h.api.ops()).toEqual([]);
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.controller.hasCall).toBe(false);
  });

  it('minimizes when the page is left or the button pressed, and comes back on restore', async () => {
    const h = harness();
    await ringingInvite(h);
    await h.controller.acceptIncoming();
    await h.controller.minimize();
    await h.settle();
    expect(h.controller.minimized).toBe(true);
    await h.controller.restore();
    expect(h.controller.minimized).toBe(false);
    // Leaving the page by going back has the same effect as the minimize button: the call goes on,
    // minimized.
    h.routes.back(h.routes.opened.at(-1)!);
    await h.settle();
    expect(h.controller.minimized).toBe(true);
  });
});

describe("a group invitation's notification", () => {
  type H = ReturnType<typeof harness>;
  // `told` is the outcome followed by its source, as the harness writes them into the `terminal`
  // line. Local actions, signals and session changes each have their own source.
  it.each<{ end: string; act: (h: H) => Promise<unknown>; told: string }>([
    {
      end: 'accepted here',
      act: (h) => h.controller.acceptIncoming(),
      told: 'accepted localBusinessAction',
    },
    {
      end: 'rejected here',
      act: (h) => h.controller.reject(),
      told: 'rejected localBusinessAction',
    },
    {
      end: 'accepted on the own other device',
      act: (h) => h.signal({ type: 201, sendId: me, invitationId: 'inv1', content: '[]' }),
      told: 'accepted realtimeWs',
    },
    {
      end: 'not answered',
      act: (h) => h.signal(notAnswered),
      told: 'failedOrTimedOut realtimeWs',
    },
    {
      end: 'the room closed',
      act: (h) => h.signal({ type: 204, sendId: host }),
      told: 'cancelled realtimeWs',
    },
    {
      end: 'dropped by a session change',
      // The new scope has the same user id but is a different session, so the ringing call is
      // dropped.
      act: async (h) => h.controller.bindSession(new RtcSessionScope(me, {} as ChatRepository)),
      told: 'ownerChanged sessionLifecycle',
    },
  ])('is raised when it rings and ended once when $end', async ({ act, told }) => {
    const h = harness();
    await ringingInvite(h);
    expect(h.notifications).toEqual([`incoming ${call}`]);
    // Held as a promise while the clock moves, since several of these actions end the call and
    // include its close delay.
    const acting = act(h);
    await h.clock.advanceAsync(groupCloseDelayMs);
    await acting;
    // A second ending on purpose. For the accepted invitation it ends the running call, for the
    // others the call is already gone; in neither case may a second terminal line appear.
    void h.controller.hangup();
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.notifications).toEqual([`incoming ${call}`, `terminal ${call} ${told}`]);
  });

  // A call placed here has no incoming notification, so ending it must not report a terminal one
  // either.
  it('is never raised for a call placed here', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    void h.controller.hangup();
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.notifications).toEqual([]);
  });
});

describe('an invitation opened from a push or a notification', () => {
  const room = runningRoom;
  // The invitation as it arrives from a push, with the member list as JSON text. Another
  // invitation id can be given to make it disagree with the room.
  const tapped = (invitation = 'inv1') => ({
    type: 200,
    sendId: host,
    recvId: me,
    groupId: group,
    callId: call,
    content: JSON.stringify(users(invitation)),
  });

  it('rings here without a notification of its own', async () => {
    const h = harness({ room });
    // The claim is kept as a promise and the pending work is settled first, because the answer
    // depends on a check of the room and on the media.
    const claim = h.controller.claimPushSetup(h.scope, tapped());
    await h.settle();
    expect(await claim).toBe('accepted');
    expect(h.controller.incoming).toBe(true);
    expect(h.routes.opened).toHaveLength(1);
    // The user came in through a notification, so raising another one for the same call would
    // repeat it.
    expect(h.notifications).toEqual([]);
  });

  it.each([
    { what: 'once its media are ready', ready: true, answer: 'accepted' },
    { what: 'retry when its media do not get ready in time', ready: false, answer: 'retry' },
  ])('answers $what', async ({ ready, answer }) => {
    const h = harness({ room });
    let release!: () => void;
    // The renderer's `initialize` waits on this gate, which lets the test choose whether the media
    // become ready before or after the claim gives up.
    const gate = new Promise<void>((r) => (release = r));
    const renderers: MemoryRenderer[] = [];
    h.engine.createRenderer = () => {
      const renderer = new MemoryRenderer();
      renderer.initialize = () => gate.then(() => void (renderer.initialized = true));
      renderers.push(renderer);
      return renderer;
    };
    let answered: string | null = null;
    void h.controller.claimPushSetup(h.scope, tapped()).then((a) => (answered = a));
    await h.settle();
    expect(h.controller.incoming).toBe(true);
    // The call rings already but the claim has not answered: `accepted` is given only once the
    // media are ready.
    expect(answered).toBeNull();
    if (ready) release();
    // When the media are ready, advancing by 0 only lets pending work run. Otherwise 3000 ms pass,
    // after which the claim answers `retry`.
    await h.clock.advanceAsync(ready ? 0 : 3000);
    expect(answered).toBe(answer);
    if (!ready) {
      // Media that get ready too late find the call gone.
      release();
      await h.settle();
      expect(h.controller.hasCall).toBe(false);
      // A renderer that becomes ready after the call was dropped must be released, as no call is
      // left to own it.
      expect(renderers[0]!.disposed).toBe(true);
      return;
    }
    expect(renderers[0]!.initialized).toBe(true);
    // It rings like a signalled invitation, and beats while it rings.
    await h.clock.advanceAsync(15_000);
    // The only request is a heartbeat: the invitation is kept alive while it rings, before
    // anything was accepted.
    expect(h.api.ops()).toEqual(['groupHeartbeat']);
  });

  it('finds the invitation that already rings from its signal, without a second call', async () => {
    const h = harness({ room });
    await ringingInvite(h);
    // The same invitation arrives by a second path. The claim must find the ringing call, so the
    // count of opened pages stays at one.
    const claim = h.controller.claimPushSetup(h.scope, tapped());
    await h.settle();
    expect(await claim).toBe('accepted');
    expect(h.routes.opened).toHaveLength(1);
  });

  // An ended room or a different invitation is a definite no and gives `stale`. No answer from the
  // service proves nothing, so the claim may be tried again.
  it.each([
    { what: 'the room has ended', room: { isChating: false }, answer: 'stale' },
    { what: 'the service does not answer', room: null, answer: 'retry' },
    {
      what: 'the room gave the user another invitation',
      room,
      invitation: 'inv9',
      answer: 'stale',
    },
  ])('answers $answer when $what', async ({ room: info, invitation, answer }) => {
    const h = harness({ room: info });
    const claim = h.controller.claimPushSetup(h.scope, tapped(invitation));
    await h.settle();
    expect(await claim).toBe(answer);
    expect(h.controller.hasCall).toBe(false);
  });

  it('answers stale for a room that ended here, and retry for another session', async () => {
    const h = harness({ room });
    await ringingInvite(h);
    const ending = h.signal({ type: 204, sendId: host });
    await h.clock.advanceAsync(groupCloseDelayMs);
    await ending;
    // The room was retired when it closed, so the claim is `stale` although the service would
    // still describe it as running.
    expect(await h.controller.claimPushSetup(h.scope, tapped())).toBe('stale');
    // A claim for a session that is not bound here says nothing about the room itself, hence
    // `retry`.
    expect(
      await h.controller.claimPushSetup(new RtcSessionScope(me, {} as ChatRepository), tapped()),
    ).toBe('retry');
  });
});

describe('placing a group call while its room is being made', () => {
  it.each([
    { what: 'a fast answer that came before the room id', reports: 0, camera: undefined },
    {
      what: 'an accept through a flood of device reports before the room id',
      reports: 40,
      camera: false,
    },
  ])('keeps $what and offers to that member after', async ({ reports, camera }) => {
    const h = harness();
    let answer!: (id: number) => void;
    // The setup stays open until `answer` is called, so the following signals arrive while the
    // controller has no room id yet.
    h.api.answers.set('groupSetup', () => new Promise<number>((r) => (answer = r)));
    const starting = h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.settle();
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    // With 40 reports the last one has an even number, so the camera ends up off. With 0 reports
    // the loop does not run and the value stays undefined.
    for (let i = 1; i <= reports; i++) {
      const device = { id: 3, isCamera: i % 2 === 1, isMicroPhone: true };
      await h.signal({ type: 211, sendId: 3, content: JSON.stringify(device) });
    }
    // No offer can go out yet, because it needs the call id that the setup has not returned.
    expect(h.api.ops()).toEqual(['groupSetup']);
    answer(call);
    await starting;
    await h.settle();
    // The accept that came early is taken up once the id is known, and it leads to exactly one
    // offer.
    expect(h.api.ops()).toEqual(['groupSetup', 'groupOffer']);
    expect(h.controller.state).toBe('chating');
    // The latest report stands.
    expect(h.controller.users.find((u) => u['id'] === 3)?.['isCamera']).toBe(camera);
  });

  it('sends a setup whose answer was lost again under the same operation id', async () => {
    const h = harness();
    // The first request throws and brings the counter to 0, so the second one returns the room id.
    let lost = 1;
    h.api.answers.set('groupSetup', () => {
      if (lost-- > 0) throw new NetworkException('offline');
      return call;
    });
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    const setups = h.api.calls.filter((c) => c.op === 'groupSetup');
    expect(setups).toHaveLength(2);
    // The third argument is the operation id. It has to be the same in both requests, which marks
    // the second as a repeat and not as a new setup.
    expect(setups[1]!.args[2]).toBe(setups[0]!.args[2]);
    expect(h.controller.ending).toBe(false);
  });

  it('cancels a room whose id came back after the host hung up, holding the call until then', async () => {
    const h = harness();
    let answer!: (id: number) => void;
    h.api.answers.set('groupSetup', () => new Promise<number>((r) => (answer = r)));
    const starting = h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.settle();
    // The host hangs up while the room id is still unknown, so there is nothing yet that a cancel
    // request could name.
    void h.controller.hangup();
    await h.settle();
    expect(h.controller.tip).toBe('您取消通话');
    // Nothing to cancel yet: the audio lease waits for the setup to end.
    expect(h.api.ops()).toEqual(['groupSetup']);
    expect(h.controller.routeExitReady).toBe(false);
    answer(call);
    await starting;
    await h.settle();
    // Once the late id arrives, the room is cancelled by it. The audio lease is given back only
    // after that.
    expect(h.api.calls.at(-1)).toEqual({ op: 'groupCancel', args: [group, call] });
    expect(h.controller.routeExitReady).toBe(true);
  });
});

describe('participants who leave or never come', () => {
  // Member 5 has an empty nickname on purpose; the notice for two failed invitees names the first
  // one, 小四, and gives the count.
  const members = [
    { id: me, nickName: '我' },
    { id: 3, nickName: '小三' },
    { id: 4, nickName: '小四' },
    { id: 5, nickName: '' },
  ];
  // `gone` lists who must disappear from the users. Only the host is told of a quit or a refusal,
  // while failed invitations are announced to members too.
  it.each([
    {
      what: 'a quit, told to the host',
      signal: { type: 205, sendId: 3 },
      host: true,
      notice: "'小三'已退出通话",
      gone: [3],
    },
    {
      what: 'a quit, not told to a member',
      signal: { type: 205, sendId: 3 },
      host: false,
      notice: null,
      gone: [3],
    },
    {
      what: 'a refusal, told to the host',
      signal: { type: 202, sendId: 4, invitationId: 'inv1' },
      host: true,
      notice: "'小四'未进入通话",
      gone: [4],
    },
    {
      what: 'invitations that failed, told once to everybody',
      signal: {
        type: 203,
        sendId: 2,
        invitationId: 'inv1',
        content: JSON.stringify({ userIds: [4, 5], reason: '未接听' }),
      },
      host: false,
      notice: "'小四'等2人未能进入通话,原因:未接听",
      gone: [4, 5],
    },
  ])('$what', async ({ signal, host: isHost, notice, gone }) => {
    const h = harness();
    // Both branches use the same members. The host makes the room, whereas the member joins an
    // existing one by its call id.
    if (isHost) await h.controller.start(group, true, members, h.scope);
    else await h.controller.start(group, false, members, h.scope, { callId: call, inviter: me });
    await h.signal(signal);
    expect(h.notices).toEqual(notice === null ? [] : [notice]);
    // The order of the remaining users is compared too, so removing someone must not reorder the
    // list.
    const left = members.map((m) => m.id).filter((id) => !gone.includes(id));
    expect(h.controller.users.map((u) => u['id'])).toEqual(left);
    expect(h.controller.ending).toBe(false);
  });

  it('an offer that cannot be relayed leaves that peer out, once, and the call goes on', async () => {
    const h = harness();
    await h.controller.start(group, true, members, h.scope);
    h.api.answers.set('groupOffer', () => {
      throw new NetworkException('offline');
    });
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    // The same accept arrives again while offers still fail. The peer was already left out, so
    // there must be no second notice.
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    expect(h.notices).toEqual(["'小三'连接已断开"]);
    expect(h.controller.peer(3)).toBeNull();
    expect(h.controller.users.map((u) => u['id'])).toEqual([me, 4, 5]);
    expect(h.controller.ending).toBe(false);
  });

  it('a host who talked quits, leaving the room to those still rung, once the one who came left', async () => {
    const h = harness();
    // The first three entries are the own user, 3 and 4. Member 4 never answers, which keeps the
    // room from being empty when 3 leaves.
    await h.controller.start(group, true, members.slice(0, 3), h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    await h.signal({ type: 205, sendId: 3 });
    // 小四 still rings.
    expect(h.controller.state).toBe('chating');
    expect(h.controller.ending).toBe(false);
    void h.controller.hangup();
    await h.settle();
    expect(h.api.ops().at(-1)).toBe('groupQuit');
    // Someone had come, so the host quits and does not cancel; a cancel would end the room for
    // member 4 as well.
    expect(h.api.ops()).not.toContain('groupCancel');
    expect(h.controller.tip).toBe('退出通话');
    // The room goes on without the host. Retiring it would refuse a later invitation or join to a
    // call that still runs.
    expect(h.guard.isRoomRetired(h.scope, group, call)).toBe(false);
  });

  it('the last other participant leaving ends the call here too', async () => {
    const h = harness();
    // Only the own user and member 3 take part, so nobody is left to wait for when 3 quits.
    await h.controller.start(group, false, members.slice(0, 2), h.scope, {
      callId: call,
      inviter: me,
    });
    const leaving = h.signal({ type: 205, sendId: 3 });
    await h.settle();
    // No user action is needed: the controller quits the room itself and shows the same tip as for
    // a hangup.
    expect(h.api.ops().at(-1)).toBe('groupQuit');
    expect(h.controller.tip).toBe('退出通话');
    await h.clock.advanceAsync(groupCloseDelayMs);
    await leaving;
    expect(h.controller.hasCall).toBe(false);
  });
});

describe('a group call step that waits for a permission', () => {
  type H = ReturnType<typeof harness>;
  const host3 = [{ id: me }, { id: 3 }];
  // Brings a hosted call to the point where a member has accepted, so that the camera step is
  // tried in a running call.
  const talking = async (h: H) => {
    await h.controller.start(group, true, host3, h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
  };
  // Each row parks one step. `taken` tells whether the step really happened, `blocked` whether the
  // whole call waits for it. A refused camera leaves the call running, so there it is false.
  it.each<{
    step: string;
    place: (h: H) => Promise<unknown>;
    intent: string;
    blocked: boolean;
    message: string;
    taken: (h: H) => unknown;
    permissions?: boolean[];
  }>([
    {
      step: 'the host setup',
      place: (h) => h.controller.start(group, true, host3, h.scope),
      intent: 'setup',
      blocked: true,
      message: '需要麦克风权限才能继续通话',
      taken: (h) => h.api.ops().includes('groupSetup'),
    },
    {
      step: 'the join',
      place: (h) =>
        h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me }),
      intent: 'join',
      blocked: true,
      message: '需要麦克风权限才能继续通话',
      taken: (h) => h.api.ops().includes('groupJoin'),
    },
    {
      step: 'the accept',
      place: async (h) => {
        await ringingInvite(h);
        await h.controller.acceptIncoming();
      },
      intent: 'acceptIncoming',
      blocked: true,
      message: '需要麦克风权限才能继续通话',
      taken: (h) => h.api.ops().includes('groupAccept'),
    },
    {
      step: 'the camera',
      place: async (h) => {
        await talking(h);
        await h.controller.toggleCamera();
      },
      intent: 'enableCamera',
      blocked: false,
      message: '需要相机权限才能开启摄像头',
      taken: (h) => h.controller.cameraOn,
      permissions: [true, false],
    },
  ])('$step is parked, and taken up after the settings', async (c) => {
    // Permission answers are given in order. The camera row grants the first request, for starting
    // the call, and refuses the second, for the camera.
    const h = harness({ permissions: c.permissions ?? [false] });
    await c.place(h);
    expect(h.controller.permissionIntent).toBe(c.intent);
    expect(h.controller.callPermissionBlocked).toBe(c.blocked);
    expect(h.controller.permissionMessage).toBe(c.message);
    // While a step waits for a permission the call can't be minimized, whichever step it is.
    expect(h.controller.canMinimize).toBe(false);
    expect(c.taken(h)).toBeFalsy();
    expect(h.controller.ending).toBe(false);

    await h.controller.resumed(); // back without having gone to the settings: nothing
    expect(c.taken(h)).toBeFalsy();
    await h.controller.openPermissionSettings();
    // This flag marks that the user has gone to the settings. The `resumed` above came without it
    // and therefore changed nothing.
    expect(h.controller.settingsOpening).toBe(true);
    await h.controller.resumed();
    await h.settle();
    expect(c.taken(h)).toBeTruthy();
    // The parked step must be forgotten once it has been taken up, or a later return to the page
    // could run it again.
    expect(h.controller.permissionIntent).toBeNull();
    expect(h.controller.settingsOpening).toBe(false);
  });

  it('a blocked invitation keeps waiting without its ring, and the camera cannot be asked for', async () => {
    const h = harness({ permissions: [false] });
    await ringingInvite(h);
    await h.controller.acceptIncoming();
    expect(h.controller.incoming).toBe(true);
    expect(h.controller.state).toBe('waiting');
    await h.controller.toggleCamera();
    // The single entry is the request made by the accept. Toggling the camera while the invitation
    // is blocked must not ask a second time.
    expect(h.asked).toEqual([false]);
  });

  it('a parked step taken up again that fails before its request ends the call', async () => {
    // The missing permission parks the setup first. The ICE failure shows only when the step is
    // taken up again, and it has to end the call just as it does in a direct start.
    const h = harness({ permissions: [false], iceFails: true });
    await h.controller.start(group, true, host3, h.scope);
    await h.controller.openPermissionSettings();
    await h.controller.resumed();
    expect(h.controller.ending).toBe(true);
    expect(h.api.ops()).toEqual([]);
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.controller.hasCall).toBe(false);
  });

  // `ops` is the complete list of requests after the return. A blocked accept tells the service it
  // failed, a blocked setup has nothing to report, and a blocked camera leaves the requests of the
  // running call as they were.
  it.each<{
    step: string;
    place: (h: H) => Promise<unknown>;
    ops: string[];
    ends: boolean;
    permissions?: boolean[];
  }>([
    {
      step: 'accepting',
      place: async (h) => {
        await ringingInvite(h);
        await h.controller.acceptIncoming();
      },
      ops: ['groupFailed'],
      ends: true,
    },
    {
      step: 'placing',
      place: (h) => h.controller.start(group, true, host3, h.scope),
      ops: [],
      ends: true,
    },
    {
      step: 'turning the camera on',
      place: async (h) => {
        await talking(h);
        await h.controller.toggleCamera();
      },
      ops: ['groupSetup', 'groupOffer'],
      ends: false,
      permissions: [true, false],
    },
  ])('back from the settings without a ready session while $step', async (c) => {
    const h = harness({ permissions: c.permissions ?? [false], sessionReady: false });
    await c.place(h);
    await h.controller.openPermissionSettings();
    void h.controller.resumed(); // an ended call stays on screen for its close delay
    await h.settle();
    expect(h.api.ops()).toEqual(c.ops);
    expect(h.controller.ending).toBe(c.ends);
    if (c.ends) {
      expect(h.controller.tip).toBe('网络连接尚未恢复，请稍后重试');
    } else {
      expect(h.notices).toContain('网络连接尚未恢复，暂时无法开启摄像头');
      expect(h.controller.state).toBe('chating');
    }
    if (c.step === 'accepting') {
      // The service gets the reason and the invitation id, so the failure is tied to this
      // invitation and not just to the room.
      expect(h.api.calls[0]!.args).toEqual([group, call, '网络连接尚未恢复', 'inv1']);
      // The invitation is retired along with the failure, so a late copy of it can't ring again.
      expect(h.guard.isInvitationRetired(h.scope, group, call, 'inv1')).toBe(true);
    }
  });

  it('settings that do not open say so and leave the step parked', async () => {
    const h = harness({ permissions: [false], settingsOpen: false });
    await h.controller.start(group, true, host3, h.scope);
    await h.controller.openPermissionSettings();
    expect(h.notices).toContain('无法打开系统设置');
    expect(h.controller.settingsOpening).toBe(false);
    // The settings never opened, so coming back must not take up the step. It stays parked as
    // `setup` and no request is sent.
    await h.controller.resumed();
    expect(h.api.ops()).toEqual([]);
    expect(h.controller.permissionIntent).toBe('setup');
  });
});

describe('ended group rooms and invitations', () => {
  const invite = (h: ReturnType<typeof harness>, invitation = 'inv1') =>
    h.signal({ type: 200, sendId: host, content: JSON.stringify(users(invitation)) });

  it('a closed room refuses its invitations and joins, even when it never rang here', async () => {
    const h = harness();
    // The room closes before any call exists here. It has to be remembered all the same, because
    // the invitation may arrive after the closing.
    await h.signal({ type: 204, sendId: host });
    await invite(h);
    expect(h.controller.hasCall).toBe(false);
    await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
    expect(h.controller.hasCall).toBe(false);
    // Both the invitation and the join are refused from what is remembered locally, without asking
    // the service.
    expect(h.reads()).toBe(0);
  });

  it('an invitation the service no longer knows never rings and is not asked about again', async () => {
    const h = harness({ room: { isChating: false } });
    await invite(h);
    expect(h.controller.hasCall).toBe(false);
    await invite(h);
    // The first invitation costs one read, which finds no running call. The second is refused
    // without another.
    expect(h.reads()).toBe(1);
  });

  it('a new invitation of the ringing call replaces the old one, which stays refused', async () => {
    const room = { isChating: true, callId: call, userInfos: users('inv1') };
    const h = harness({ room });
    await invite(h, 'inv1');
    // The harness was given this very object, so changing it changes what the service reports
    // next: the user's invitation is now `inv2`.
    room.userInfos = users('inv2');
    await invite(h, 'inv2');
    // The old invitation's notification is ended before the new one is raised, so the two never
    // overlap for the same call.
    expect(h.notifications).toEqual([
      `incoming ${call}`,
      `terminal ${call} replaced realtimeWs`,
      `incoming ${call}`,
    ]);
    expect(h.controller.incoming).toBe(true);
    expect(h.guard.isInvitationRetired(h.scope, group, call, 'inv1')).toBe(true);
    // Only the old invitation is retired. Retiring the room would refuse `inv2` as well, since a
    // retired room refuses its invitations.
    expect(h.guard.isRoomRetired(h.scope, group, call)).toBe(false);
    const reads = h.reads();
    await invite(h, 'inv1');
    await invite(h, 'inv2'); // the same invitation again
    // Neither repeat needs the service: `inv1` is retired and `inv2` is the one already ringing.
    expect(h.reads()).toBe(reads);
    expect(h.notifications).toHaveLength(3);
  });

  it.each([
    { who: 'a member who quits', host: false, retired: false },
    { who: 'a host who closes the room before anyone came', host: true, retired: true },
  ])('$who: the room is retired only when it closed', async ({ host: isHost, retired }) => {
    const h = harness();
    if (isHost) await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    else await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
    const hangup = h.controller.hangup();
    await h.clock.advanceAsync(groupCloseDelayMs);
    await hangup;
    expect(h.api.ops().at(-1)).toBe(isHost ? 'groupCancel' : 'groupQuit');
    // A cancel closes the room for everybody, so it is retired. A quit removes only this user and
    // must leave the way back open.
    expect(h.guard.isRoomRetired(h.scope, group, call)).toBe(retired);
    if (!retired) {
      // The room goes on without this user, who may join it again.
      await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
      expect(h.controller.hasCall).toBe(true);
    }
  });

  it.each([
    { who: 'a joined member', ringing: false },
    { who: 'a member whose invitation still rings', ringing: true },
  ])(
    'a heartbeat the service answers as ended closes the room for good: $who',
    async ({ ringing }) => {
      const h = harness();
      if (ringing) await ringingInvite(h);
      else await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
      // The refused heartbeat is how a client learns of the end when no closing signal reached it.
      h.api.answers.set('groupHeartbeat', () => {
        throw new ApiException(404, '通话已结束');
      });
      await h.clock.advanceAsync(15_000);
      expect(h.controller.hasCall).toBe(false);
      // The service said that the call is over, so the room is retired and not just left; a late
      // invitation to it is refused.
      expect(h.guard.isRoomRetired(h.scope, group, call)).toBe(true);
      // The refused beat says why itself: the call adds no tip.
      expect(h.notices).toEqual([]);
    },
  );
});

describe('how a group call ends', () => {
  type H = ReturnType<typeof harness>;
  const ringing = (h: H) => ringingInvite(h);
  const hosting = (h: H) => h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
  const joined = (h: H) =>
    h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
  // Each row gives a starting point and one way to end it. The tip depends on both: closing a room
  // that still rings reads as cancelled, while a member who had joined has left the call.
  it.each<{
    end: string;
    begin: (h: H) => Promise<unknown>;
    act: (h: H) => Promise<unknown>;
    tip: string;
  }>([
    { end: 'refused here', begin: ringing, act: (h) => h.controller.reject(), tip: '您拒绝了通话' },
    {
      end: 'not answered in time',
      begin: ringing,
      act: (h) => h.signal(notAnswered),
      tip: '您未接听',
    },
    {
      end: 'answered on the own other device',
      begin: ringing,
      act: (h) => h.signal({ type: 201, sendId: me, invitationId: 'inv1', content: '[]' }),
      tip: '已在其他设备接听',
    },
    {
      end: 'closed while it rang',
      begin: ringing,
      act: (h) => h.signal({ type: 204, sendId: host }),
      tip: '通话已取消',
    },
    {
      end: 'called off by the host before anyone came',
      begin: hosting,
      act: (h) => h.controller.hangup(),
      tip: '您取消通话',
    },
    { end: 'left by a member', begin: joined, act: (h) => h.controller.hangup(), tip: '退出通话' },
    {
      end: 'given up by a member before the join got in',
      begin: async (h) => {
        // The join request never answers, which holds the member in the state before getting in.
        // Hanging up there counts as refusing, not as leaving.
        h.api.answers.set('groupJoin', () => new Promise(() => {}));
        void joined(h);
        await h.settle();
      },
      act: (h) => h.controller.hangup(),
      tip: '您拒绝了通话',
    },
  ])('$end: "$tip"', async ({ begin, act, tip }) => {
    const h = harness();
    await begin(h);
    // Not awaited, since the tip and the notice are checked while the call is still in its close
    // delay.
    void act(h);
    await h.settle();
    expect(h.controller.ending).toBe(true);
    expect(h.controller.tip).toBe(tip);
    // Also said once as a notice, for a page that is minimised or was left.
    expect(h.notices).toEqual([tip]);
  });
});

describe('the group controller without and around its call', () => {
  // Counts the ring tone alone, so other tones in the shared log don't matter.
  const ringPlays = () =>
    MemoryTonePlayer.log.filter((line) => line === 'play assets/audio/call.wav');

  it('has no local picture without a call, and no peers', () => {
    const h = harness();
    // The local picture belongs to a call, so asking for it without one is an error. The map of
    // sessions is simply empty.
    expect(() => h.controller.localRenderer).toThrow('No active group RTC call');
    expect(h.controller.sessions.size).toBe(0);
  });

  it.each([
    {
      path: 'a signalled invitation',
      ring: async (h: ReturnType<typeof harness>) => {
        void h.signal({ type: 200, sendId: host, content: JSON.stringify(users()) });
        await h.settle();
      },
    },
    {
      path: 'an invitation opened from a push',
      ring: async (h: ReturnType<typeof harness>) => {
        void h.controller.claimPushSetup(h.scope, {
          type: 200,
          sendId: host,
          groupId: group,
          callId: call,
          content: JSON.stringify(users()),
        });
        await h.settle();
      },
    },
  ])('does not ring $path accepted while its media got ready', async ({ ring }) => {
    let ready!: () => void;
    let accepted!: () => void;
    // The media are held back so that the accept comes before the ring would start. The executor
    // runs at once, so `ready` is set before it is called.
    const h = harness({ mediaReady: new Promise<void>((resolve) => (ready = resolve)) });
    h.api.answers.set('groupAccept', () => new Promise<void>((resolve) => (accepted = resolve)));
    // The log is shared by all players, so lines left by earlier tests have to be removed before
    // counting.
    MemoryTonePlayer.log.length = 0;
    await ring(h);
    expect(h.controller.incoming).toBe(true);
    const accepting = h.controller.acceptIncoming();
    await h.settle();
    // The media become ready while the accept is under way. Starting the ring at this point would
    // sound it in a call the user has already answered.
    ready();
    await h.settle();
    // Still accepting: the service has not answered yet.
    expect(h.api.ops()).toContain('groupAccept');
    expect(ringPlays()).toEqual([]);
    accepted();
    await accepting;
    expect(h.controller.state).toBe('chating');
  });

  it('ends a setup taken up twice whose second room differs', async () => {
    const h = harness({ permissions: [false] });
    let next = call;
    // Each setup returns a new id: `call` the first time and `call + 1` the second.
    h.api.answers.set('groupSetup', () => next++);
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.controller.openPermissionSettings();
    // The page comes back twice in a row (focus, then visibility).
    await Promise.all([h.controller.resumed(), h.controller.resumed()]);
    await h.settle();
    // Both returns take up the parked setup, so two requests go out. Their ids name different
    // rooms, and one call can't belong to both, so it ends.
    expect(h.api.ops().filter((op) => op === 'groupSetup')).toHaveLength(2);
    expect(h.controller.ending).toBe(true);
  });

  it('gives the audio lease back after the service heard why an accept could not go on', async () => {
    let answer!: () => void;
    const h = harness({ permissions: [false], sessionReady: false });
    // The service's reply to the failure report is held open to show that the lease waits for it.
    h.api.answers.set('groupFailed', () => new Promise<void>((resolve) => (answer = resolve)));
    await ringingInvite(h);
    await h.controller.acceptIncoming();
    await h.controller.openPermissionSettings();
    void h.controller.resumed();
    await h.settle();
    expect(h.api.ops()).toEqual(['groupFailed']);
    // The report has been sent but not answered, so the audio lease is still held; it is released
    // after `answer`.
    expect(h.controller.routeExitReady).toBe(false);
    answer();
    await h.settle();
    expect(h.controller.routeExitReady).toBe(true);
  });

  it('closes the page at once when a call in its close delay is detached', async () => {
    const h = harness();
    await h.controller.start(group, false, users(), h.scope, { callId: call, inviter: me });
    void h.controller.hangup();
    await h.settle();
    expect(h.controller.ending).toBe(true);
    // The call is ending but still on screen, as the clock has not been moved.
    expect(h.controller.hasCall).toBe(true);
    // Signed out in the middle of the close delay.
    h.controller.bindSession(null);
    await h.settle();
    // No time has passed on the clock: losing the session cuts the close delay short.
    expect(h.controller.hasCall).toBe(false);
  });
});

describe('invitees who could not come', () => {
  // Three members were rung by `inv1` and one by `inv2`, so a failure of one invitation must not
  // remove people called by the other.
  const members = [
    { id: me, nickName: '我' },
    { id: 3, nickName: '小三', invitationId: 'inv1' },
    { id: 4, nickName: '小四', invitationId: 'inv1' },
    { id: 5, nickName: '小五', invitationId: 'inv1' },
    { id: 6, nickName: '小六', invitationId: 'inv2' },
  ];
  const failed = (userIds: number[], invitationId = 'inv1') => ({
    type: 203,
    sendId: host,
    invitationId,
    content: JSON.stringify({ userIds, reason: '未接听' }),
  });

  // The notice counts only the users who are removed. In the second row 6 is listed as failed, but
  // was rung by `inv2`, so only 3 goes and the notice has no count.
  it.each([
    {
      what: 'three of one invitation: one notice, then each goes',
      signal: failed([3, 4, 5]),
      notice: ["'小三'等3人未能进入通话,原因:未接听"],
      left: [me, 6],
    },
    {
      what: 'only those the invitation rang',
      signal: failed([3, 6]),
      notice: ["'小三'未能进入通话,原因:未接听"],
      left: [me, 4, 5, 6],
    },
    {
      what: 'nobody of an invitation not theirs',
      signal: failed([3, 4], 'inv9'),
      notice: [],
      left: [me, 3, 4, 5, 6],
    },
  ])('$what', async ({ signal, notice, left }) => {
    const h = harness();
    await h.controller.start(group, false, members, h.scope, { callId: call, inviter: me });
    await h.signal(signal);
    expect(h.notices).toEqual(notice);
    expect(h.controller.users.map((u) => u['id'])).toEqual(left);
  });

  it('a failure of an earlier invitation of the own user leaves the ringing call alone', async () => {
    const h = harness();
    await ringingInvite(h);
    // The invitation ringing here is `inv1`, so a failure of `inv0` is about an older ring, even
    // though it names the own user.
    await h.signal(failed([me], 'inv0'));
    expect(h.controller.ending).toBe(false);
    await h.signal(failed([me]));
    expect(h.controller.tip).toBe('您未接听');
  });
});

describe('a new session after a group call', () => {
  // The flag gives the controller a guard of its own. Binding the call information then can't
  // clear the controller's retirements, so the controller has to do that for its own guard.
  it.each([
    ['shares with the call information', false],
    ['keeps to itself', true],
  ])(
    'a room that ended in the old session rings in the new one, whether the controller %s the ended rooms',
    async (_, ownGuard) => {
      const h = harness({ ownGuard });
      await ringingInvite(h);
      await h.signal({ type: 204, sendId: host });
      await h.clock.advanceAsync(groupCloseDelayMs);
      expect(h.controller.hasCall).toBe(false);
      // In its own session the ended room stays ended.
      await h.signal({ type: 200, sendId: host, content: JSON.stringify(users()) });
      expect(h.controller.hasCall).toBe(false);
      const next = new RtcSessionScope(me, {} as ChatRepository);
      // Both are moved to the new session, the call information first. The order must not matter
      // for a shared guard, which ignores being bound again to the session it already has.
      h.info.bindSession(next);
      h.controller.bindSession(next);
      // The same call and invitation as before, now sent in the new session. Retirements belong to
      // one session, so it rings.
      await h.signal({ type: 200, sendId: host, content: JSON.stringify(users()) }, next);
      expect(h.controller.incoming).toBe(true);
    },
  );
});

describe('the end of a group call', () => {
  it('leaves no timer behind, not even the grace of a peer whose link dropped', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    // A dropped link gets some time to recover before the peer is given up, so a timer is running
    // when the room closes.
    h.engine.lastPeer.setState('disconnected');
    await h.signal({ type: 204, sendId: 3 });
    await h.clock.advanceAsync(groupCloseDelayMs);
    expect(h.controller.hasCall).toBe(false);
    // A timer left over would fire after its call is gone, so ending the call must also cancel
    // those of its peers.
    expect(h.clock.pendingTimers).toBe(0);
  });
});
