/*
 * Runs private and group media sessions on an in-memory engine that records captures, peers,
 * senders and candidates. The private tests follow one session through opening, negotiation,
 * camera and speaker changes, and closing. The group tests check how candidates are kept apart by
 * peer, then join several sessions into a mesh whose offers and answers are relayed between them.
 * In the mesh, relayed steps run on their own, so settle() has to drain them before the senders
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryRtcEngine,
  type MemoryRenderer,
  type MemoryTrack,
} from '../../../platform/webrtc/testing/memory_webrtc';
import { GroupRtcMediaSession } from './group_media_session';
import { PluginPrivateRtcMediaSession } from './rtc_media_session';
import {
  EngineRtcAudioRoutePlatform,
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
} from './rtc_audio_route';

const callbacks = {
  onLocalCandidate: () => {},
  onConnectionState: () => {},
  onRemoteReady: () => {},
};

describe('private media sessions', () => {
  it('open once, hold early candidates in order and refuse work after close', async () => {
    const engine = new MemoryRtcEngine();
    const session = new PluginPrivateRtcMediaSession(engine, null);
    // No peer connection exists yet, so the candidate waits in the session's own early list and
    // the call still completes.
    await session.receiveCandidate({ candidate: 'early-1', sdpMid: '0', sdpMLineIndex: 0 });
    // This operation fails, but the queue swallows the failure for its successors, so the later
    // steps still run.
    await expect(session.createOffer()).rejects.toThrow('RTC peer is not initialized');
    // Two opens at once share one stored promise, hence the single capture below.
    await Promise.all([session.open([], 'voice', callbacks), session.open([], 'voice', callbacks)]);
    expect(engine.captures).toHaveLength(1);
    expect(engine.captures[0]!.constraints.video).toBe(false);
    // The connection exists now but has no remote description, so this one is held behind
    // 'early-1', which open has already handed over.
    await session.receiveCandidate({ candidate: 'early-2', sdpMid: '0', sdpMLineIndex: 0 });
    const answer = await session.receiveOffer({ type: 'offer', sdp: 'o' });
    expect(answer).toEqual({ type: 'answer', sdp: 'answer-1' });
    expect(engine.lastPeer.candidates.map((c) => c.candidate)).toEqual(['early-1', 'early-2']);
    await session.close();
    await session.close();
    expect(engine.lastPeer.closed).toBe(true);
    expect(engine.captures[0]!.stream.disposed).toBe(true);
    expect((session.localRenderer as MemoryRenderer).disposed).toBe(true);
    // The message differs from the one before opening: the closed queue refuses the operation
    // before it looks for a peer.
    await expect(session.createOffer()).rejects.toThrow('RTC media session is closed');
  });

  it('a close while the capture is pending stops the media that arrives later', async () => {
    const engine = new MemoryRtcEngine();
    let grant!: () => void;
    engine.captureGate = new Promise<void>((r) => (grant = r));
    const session = new PluginPrivateRtcMediaSession(engine, null);
    const opening = session.open([], 'video', callbacks);
    // A timer turn lets the renderers finish initializing. Closing sooner would end the opening at
    // an earlier check, with no capture to stop.
    await new Promise((resolve) => setTimeout(resolve, 0)); // the capture is asked for
    // Not awaited here: the close waits for the opening, which waits for the gate, so awaiting it
    // before grant() would hang the test.
    const closing = session.close();
    grant();
    await opening;
    await closing;
    expect(engine.captures).toHaveLength(1);
    expect(engine.captures[0]!.stream.disposed).toBe(true);
    // The opening sees the close right after the capture, stops the media and returns before
    // making a connection.
    expect(engine.peers).toHaveLength(0);
    expect(session.localRenderer.stream).toBeNull();
  });

  it('switches the camera by putting the other camera on the sender', async () => {
    const engine = new MemoryRtcEngine();
    const session = new PluginPrivateRtcMediaSession(engine, null);
    await session.open([], 'video', callbacks);
    await session.switchCamera();
    // The new track goes onto the existing video sender, so the sender is looked up by kind and
    // its track checked.
    const video = engine.lastPeer.senders.find((s) => s.kind === 'video')!;
    expect((video.track as MemoryTrack).facing).toBe('environment');
  });

  it('answers false for the speaker where sound cannot be routed', async () => {
    const engine = new MemoryRtcEngine();
    engine.audioRouteFails = true;
    const routes = new RtcAudioRouteCoordinator(new EngineRtcAudioRoutePlatform(engine));
    const session = new PluginPrivateRtcMediaSession(engine, new RtcAudioRouteSession(routes));
    await session.open([], 'voice', callbacks);
    // A failed route does not stop the opening; it only makes the start answer false.
    expect(session.speakerphoneActive).toBe(false);
    expect(await session.setSpeakerphoneOn(false)).toBe(false);
  });
});

describe('group media sessions', () => {
  const candidate = (name: string) => ({ candidate: name, sdpMid: '0', sdpMLineIndex: 0 });
  const names = (peer: { candidates: { candidate: string }[] }) =>
    peer.candidates.map((c) => c.candidate);

  it("holds each peer's candidates until its description is set, then adds them in order", async () => {
    const engine = new MemoryRtcEngine();
    const offers: number[] = [];
    const session = new GroupRtcMediaSession(engine);
    await session.open([], {
      onLocalOffer: (userId) => {
        offers.push(userId);
        return Promise.resolve();
      },
      onLocalAnswer: () => Promise.resolve(),
      onLocalCandidate: () => {},
      onConnectionState: () => {},
      onPeersChanged: () => {},
    });
    await session.connect(2);
    const offered = engine.lastPeer;
    await session.receiveCandidate(2, candidate('two-1'));
    await session.receiveCandidate(3, candidate('nobody')); // no peer of that id yet
    await session.receiveCandidate(2, candidate('two-2'));
    // Both candidates for peer 2 are held, because its answer has not come yet.
    expect(names(offered)).toEqual([]);
    await session.receiveAnswer(2, { type: 'answer', sdp: 'a' });
    expect(names(offered)).toEqual(['two-1', 'two-2']);
    await session.receiveCandidate(2, candidate('two-3'));
    expect(names(offered)).toEqual(['two-1', 'two-2', 'two-3']);

    await session.receiveOffer(3, { type: 'offer', sdp: 'o' });
    // An offer from a new user gets a connection of its own.
    expect(engine.lastPeer).not.toBe(offered);
    expect(engine.lastPeer.remote).toEqual({ type: 'offer', sdp: 'o' });
    // The candidate that came for user 3 before there was a connection is not carried over to it.
    expect(names(engine.lastPeer)).toEqual([]);
    // Answering user 3 sends no offer; the only one came from connect(2).
    expect(offers).toEqual([2]);
    await session.close();
  });
});

describe('the camera in a group mesh', () => {
  /** Members whose offers and answers reach each other directly, as the service relays them. */
  function mesh() {
    const pending: Promise<unknown>[] = [];
    const members = new Map<number, { engine: MemoryRtcEngine; session: GroupRtcMediaSession }>();
    const relay = (step: () => Promise<unknown>) => {
      // Not awaited: the receiver's answer comes back into the sender's own queue.
      pending.push(Promise.resolve().then(step));
      return Promise.resolve();
    };
    const join = async (id: number) => {
      const engine = new MemoryRtcEngine();
      const session = new GroupRtcMediaSession(engine);
      members.set(id, { engine, session });
      await session.open([], {
        // The sender passes its own id, which tells the receiver which of its connections the
        // offer belongs to.
        onLocalOffer: (to, offer) => relay(() => members.get(to)!.session.receiveOffer(id, offer)),
        onLocalAnswer: (to, answer) =>
          relay(() => members.get(to)!.session.receiveAnswer(id, answer)),
        onLocalCandidate: () => {},
        onConnectionState: () => {},
        onPeersChanged: () => {},
      });
    };
    const settle = async () => {
      // Handling an offer can add an answer to the list, so the length is read again on each turn.
      while (pending.length > 0) await pending.shift();
    };
    /** Every member sends its own camera track on every connection it holds. */
    const everyoneSeen = () =>
      [...members].flatMap(([id, { engine }]) =>
        engine.peers.map((peer) => {
          const camera = peer.sending('video');
          // The sent track must be the very track this member captured. The null check comes
          // first, since a member with no camera would otherwise match null with null.
          return { id, sends: camera !== null && camera === ownCamera(engine) };
        }),
      );
    return { members, join, settle, everyoneSeen };
  }
  const ownCamera = (engine: MemoryRtcEngine) =>
    engine.captures.flatMap((c) => c.stream.getVideoTracks())[0] ?? null;
  const allSend = (ids: number[], peersEach: number) =>
    ids.flatMap((id) => Array.from({ length: peersEach }, () => ({ id, sends: true })));

  it('reaches every other member whoever offered, after off and on, and a member invited later', async () => {
    const m = mesh();
    for (const id of [1, 2, 3]) await m.join(id);
    const session = (id: number) => m.members.get(id)!.session;
    // 1 rang 2 and 3; those in the room offer to each one who accepts.
    await session(1).connect(2);
    await m.settle();
    await session(1).connect(3);
    await session(2).connect(3);
    await m.settle();
    // There is no settle after this step, so the cameras must reach the senders without another
    // round of offers and answers.
    for (const id of [1, 2, 3]) await session(id).setCameraEnabled(true);
    expect(m.everyoneSeen()).toEqual(allSend([1, 2, 3], 2));

    await session(2).setCameraEnabled(false);
    await session(2).setCameraEnabled(true);
    // ownCamera takes the first video track captured, so a camera turned off and on has to send
    // that same track again.
    expect(m.everyoneSeen()).toEqual(allSend([1, 2, 3], 2));
    expect(ownCamera(m.members.get(2)!.engine)?.enabled).toBe(true);

    await m.join(4);
    for (const id of [1, 2, 3]) await session(id).connect(4);
    await m.settle();
    await session(4).setCameraEnabled(true);
    // Four members hold three connections each, which makes twelve entries, all sending.
    expect(m.everyoneSeen()).toEqual([...allSend([1, 2, 3], 3), ...allSend([4], 3)]);
  });
});
