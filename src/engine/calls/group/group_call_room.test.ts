/*
 * Drives whole group calls through the controller and checks what the user can do inside one:
 * enlarge a picture, use the camera, ask more members in and switch the speaker. Each test starts
 * a call as host, feeds in the peers' signals, acts on the controller, then compares its state
 * with what reached the engine, the API and the notices. The helpers return a harness whose call
 * is already running, so a failure or answer set afterwards touches only the later steps.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_failures';
import { MemoryRenderer, type MemoryTrack } from '../../../platform/webrtc/testing/memory_webrtc';
import { call, group, harness, me } from '../testing/group_call_harness';
import { groupCloseDelayMs } from './group_call_state';

describe('the picture shown large', () => {
  // All three peers have to be in the call before a test begins, because `rendererOf` takes for
  // granted that the peer exists.
  async function talkingWithThree() {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }, { id: 4 }, { id: 5 }], h.scope);
    for (const id of [3, 4, 5]) {
      await h.signal({
        type: 201,
        sendId: id,
        invitationId: 'inv1',
        content: JSON.stringify([me]),
      });
    }
    return h;
  }
  // Looks the peer up afresh at each call, so after a rejoin it gives the new renderer; a test
  // that needs the earlier one has to keep it beforehand.
  const rendererOf = (h: ReturnType<typeof harness>, id: number) => h.controller.peer(id)!.renderer;

  it('a tap focuses the own preview or a peer, a second tap on it goes back to the grid', async () => {
    const h = await talkingWithThree();
    const own = h.controller.localRenderer!;
    h.controller.toggleParticipantFocus(own);
    expect(h.controller.focusedRenderer).toBe(own);
    h.controller.toggleParticipantFocus(rendererOf(h, 3));
    expect(h.controller.focusedRenderer).toBe(rendererOf(h, 3));
    h.controller.toggleParticipantFocus(rendererOf(h, 3));
    expect(h.controller.focusedRenderer).toBeNull();
    // A picture that is not this call's is never focused.
    h.controller.toggleParticipantFocus(new MemoryRenderer());
    expect(h.controller.focusedRenderer).toBeNull();
  });

  it('goes back to the grid when the focused peer leaves, and stays off when it comes back', async () => {
    const h = await talkingWithThree();
    const first = rendererOf(h, 3);
    h.controller.toggleParticipantFocus(first);
    // Any change of peers rechecks the focus, but it is dropped only when the media no longer
    // holds that renderer: peer 4 leaving keeps peer 3 large, peer 3 leaving clears it.
    await h.signal({ type: 205, sendId: 4 });
    expect(h.controller.focusedRenderer).toBe(first);
    await h.signal({ type: 205, sendId: 3 });
    expect(h.controller.focusedRenderer).toBeNull();
    await h.signal({ type: 207, sendId: 3, content: JSON.stringify({ id: 3, nickName: '小三' }) });
    expect(rendererOf(h, 3)).not.toBe(first);
    expect(h.controller.focusedRenderer).toBeNull();
    // The renderer from before the rejoin belongs to nobody now, so tapping it is refused just
    // like a foreign picture.
    h.controller.toggleParticipantFocus(first);
    expect(h.controller.focusedRenderer).toBeNull();
  });

  it('is let go when the call ends', async () => {
    const h = await talkingWithThree();
    h.controller.toggleParticipantFocus(rendererOf(h, 4));
    // The promise is kept and awaited only after the clock has moved: the close delay runs on this
    // clock, so awaiting the hang-up first would never finish.
    const hangup = h.controller.hangup();
    await h.clock.advanceAsync(groupCloseDelayMs);
    await hangup;
    expect(h.controller.focusedRenderer).toBeNull();
  });
});

describe('the camera in a group call', () => {
  async function talking() {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    return h;
  }
  // Read again at each use and flattened over the peers, so the length of the list shows how many
  // video senders exist and a null track marks one that sends nothing yet.
  const videoSenders = (h: ReturnType<typeof harness>) =>
    h.engine.peers.flatMap((p) => p.senders.filter((s) => s.kind === 'video'));

  it('starts off with a video sender ready, and turning it on puts the camera on every peer', async () => {
    const h = await talking();
    expect(videoSenders(h).map((s) => s.track)).toEqual([null]);
    await h.controller.toggleCamera();
    expect(h.controller.cameraOn).toBe(true);
    expect(videoSenders(h)[0]!.track?.kind).toBe('video');
    // Only the third argument follows the camera: it is true here and false after the second
    // toggle, while the fourth stays true both times.
    expect(h.api.calls.at(-1)).toEqual({ op: 'groupDevice', args: [group, call, true, true] });
    // Someone joining now gets the picture with the first offer.
    await h.signal({ type: 207, sendId: 5, content: JSON.stringify({ id: 5 }) });
    expect(videoSenders(h).map((s) => s.track?.kind)).toEqual(['video', 'video']);
    await h.controller.toggleCamera();
    expect(h.controller.cameraOn).toBe(false);
    expect(h.api.calls.at(-1)).toEqual({ op: 'groupDevice', args: [group, call, false, true] });
  });

  it('switches to the other camera on every peer, only while the camera is on', async () => {
    const h = await talking();
    await h.controller.switchCamera();
    // With the camera off the switch must not start a capture, so the sender still has no track.
    expect(videoSenders(h)[0]!.track).toBeNull();
    await h.controller.toggleCamera();
    await h.controller.switchCamera();
    expect((videoSenders(h)[0]!.track as MemoryTrack).facing).toBe('environment');
    // The own preview has to follow the switch as well: its stream holds exactly one video track,
    // the one being sent, with the previous one gone.
    expect(h.controller.localRenderer?.stream?.getVideoTracks()).toEqual([
      videoSenders(h)[0]!.track,
    ]);
  });

  it('a camera that fails to start is rolled back and the call goes on', async () => {
    const h = await talking();
    // Set once the call is up, so the failure meets the camera's capture and not the start of the
    // call.
    h.engine.captureFailure = new Error('camera busy');
    await h.controller.toggleCamera();
    expect(h.controller.cameraOn).toBe(false);
    expect(h.notices).toContain('切换摄像头失败');
    expect(videoSenders(h).map((s) => s.track)).toEqual([null]);
    expect(h.controller.state).toBe('chating');
    // The others are told of a camera change only after it worked, so a rolled-back one sends
    // nothing.
    expect(h.api.ops()).not.toContain('groupDevice');
  });
});

describe('asking more members into a running call', () => {
  it('invites only those not yet in the call, who then wait for their answer', async () => {
    const h = harness();
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    // An id other than the `inv1` of the first round, so the last check proves that the new entry
    // took the answer of this request.
    h.api.answers.set('groupInvite', () => 'inv2');
    await h.controller.inviteMembers([{ id: 3 }, { id: 4, nickName: '小四' }]);
    expect(h.api.calls.at(-1)).toEqual({
      op: 'groupInvite',
      args: [group, call, [{ id: 4, nickName: '小四' }]],
    });
    expect(h.controller.users.find((u) => u['id'] === 4)).toMatchObject({ invitationId: 'inv2' });
  });

  // Eight are in the call: two more would make 10, over the limit of 9, and the whole request is
  // refused without inviting either; one more makes exactly 9, which is sent and fills the call.
  it.each([
    { asked: [{ id: 10 }, { id: 11 }], sent: false },
    { asked: [{ id: 10 }], sent: true },
  ])('in a call of 8 out of 9, asking $asked.length sends: $sent', async ({ asked, sent }) => {
    const h = harness();
    const eight = [me, 3, 4, 5, 6, 7, 8, 9].map((id) => ({ id }));
    await h.controller.start(group, true, eight, h.scope);
    h.api.answers.set('groupInvite', () => 'inv2');
    expect(h.controller.canInvite).toBe(true);
    await h.controller.inviteMembers(asked);
    expect(h.api.ops().includes('groupInvite')).toBe(sent);
    expect(h.notices).toEqual(sent ? [] : ['最多9人']);
    // A full call asks nobody more.
    expect(h.controller.canInvite).toBe(!sent);
  });

  it("says the service's refusal, and nothing is asked before the room has its id", async () => {
    const h = harness();
    // Holds the setup's answer back until `answer(call)`, which keeps the call without an id;
    // `start` is therefore not awaited until the answer is given.
    let answer!: (id: number) => void;
    h.api.answers.set('groupSetup', () => new Promise<number>((r) => (answer = r)));
    const starting = h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.settle();
    expect(h.controller.canInvite).toBe(false);
    await h.controller.inviteMembers([{ id: 4 }]);
    expect(h.api.ops()).toEqual(['groupSetup']);
    answer(call);
    await starting;
    h.api.answers.set('groupInvite', () => {
      throw new ApiException(400, '最多9人同时通话');
    });
    // The refusal's own text becomes the notice, and member 4 is not added to the participants, so
    // a failed request leaves the list as it was.
    await h.controller.inviteMembers([{ id: 4 }]);
    expect(h.notices).toContain('最多9人同时通话');
    expect(h.controller.users.some((u) => u['id'] === 4)).toBe(false);
  });
});

describe('the audio output of a group call', () => {
  async function talking(audioRoute: boolean) {
    const h = harness({ audioRoute });
    await h.controller.start(group, true, [{ id: me }, { id: 3 }], h.scope);
    await h.signal({ type: 201, sendId: 3, invitationId: 'inv1', content: JSON.stringify([me]) });
    expect(h.controller.showAudioRouteControl).toBe(true);
    return h;
  }

  it('where sound cannot be routed the control shows but cannot be used, without a notice', async () => {
    const h = await talking(false);
    // Readiness comes from whether the opened media took the audio route, so without routing it
    // stays false and the toggle does nothing.
    expect(h.controller.audioRouteReady).toBe(false);
    expect(h.controller.canToggleAudioRoute).toBe(false);
    await h.controller.toggleSpeaker();
    expect(h.notices).toEqual([]);
  });

  it('where it can, the speaker switches, and a switch that fails is said and undone', async () => {
    const h = await talking(true);
    expect(h.controller.speakerOn).toBe(true);
    await h.controller.toggleSpeaker();
    expect(h.controller.speakerOn).toBe(false);
    // The speaker is off by now, so the failing toggle was trying to turn it on; false afterwards
    // means that the attempt was undone, and the toggling flag must fall back too.
    h.engine.audioRouteFails = true;
    await h.controller.toggleSpeaker();
    expect(h.controller.speakerOn).toBe(false);
    expect(h.notices).toEqual(['切换音频输出失败']);
    expect(h.controller.audioRouteToggling).toBe(false);
  });
});
