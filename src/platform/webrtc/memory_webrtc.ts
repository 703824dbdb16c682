// WebRTC in memory: streams of fake tracks and peers whose events the test raises itself.
import type {
  RtcAudioRouteTarget,
  RtcCandidate,
  RtcConnectionState,
  RtcDescription,
  RtcEngine,
  RtcMediaConstraints,
  RtcPeer,
  RtcPeerConfiguration,
  RtcPeerEvents,
  RtcSender,
  RtcStream,
  RtcTonePlayer,
  RtcTrack,
  RtcTrackKind,
  RtcVideoRenderer,
} from './webrtc';

/**
 * Counter shared by the tracks and streams of this module, so no two of them get the same id. In a
 * fresh module the first track is track-1 and a stream made right after it is stream-2. The
 * numbers depend on everything created earlier, so compare ids instead of expecting fixed ones.
 */
let lastId = 0;

export class MemoryTrack implements RtcTrack {
  readonly id = `track-${++lastId}`;
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: RtcTrackKind,
    readonly facing: 'user' | 'environment' | null = null,
  ) {}
  stop() {
    // Leaves `enabled` and the membership in a stream as they are; this flag is the only trace of
    // the stop.
    this.stopped = true;
  }
}

export class MemoryStream implements RtcStream {
  readonly id = `stream-${++lastId}`;
  readonly tracks: RtcTrack[] = [];
  disposed = false;
  constructor(readonly label = '') {}
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getTracks() {
    // A copy, so a caller may add or remove tracks while looping over the result.
    return [...this.tracks];
  }
  addTrack(track: RtcTrack) {
    // Adding the same track object twice keeps one entry; the comparison is by identity, not by
    // id.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: RtcTrack) {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
  dispose() {
    this.disposed = true;
    // Stops just the tracks still held: one taken out with `removeTrack` beforehand keeps running.
    // The list itself is not emptied.
    for (const t of this.tracks) t.stop();
  }
}

export class MemoryPeer implements RtcPeer {
  events: RtcPeerEvents = {};
  closed = false;
  local: RtcDescription | null = null;
  remote: RtcDescription | null = null;
  readonly candidates: RtcCandidate[] = [];
  readonly senders: { kind: RtcTrackKind; track: RtcTrack | null }[] = [];
  /** Makes the next description step fail with this error. */
  failNext: Error | null = null;
  bytes = 0;

  constructor(readonly configuration: RtcPeerConfiguration) {}

  /**
   * Gate of the offer, answer, description and candidate steps. A closed peer fails first and
   * leaves `failNext` in place; otherwise the field is cleared before the throw, so one planned
   * error hits one step and a retry succeeds. The calling methods are not async, so the error is
   * thrown during the call itself and not delivered as a rejected promise.
   */
  private check(): void {
    if (this.closed) throw new Error('peer is closed');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  addTrack(track: RtcTrack): RtcSender {
    return this.sender(track.kind, track);
  }
  addTransceiver(kind: RtcTrackKind): RtcSender {
    return this.sender(kind, null);
  }
  /**
   * The record in `senders` and the returned handle share one object through the closure: after
   * `replaceTrack(next)` a test sees `next` in `peer.senders`. Replacing does not go through
   * `check`, so it also works on a closed peer.
   */
  private sender(kind: RtcTrackKind, track: RtcTrack | null): RtcSender {
    const sender = { kind, track };
    this.senders.push(sender);
    return {
      replaceTrack: (next) => {
        sender.track = next;
        return Promise.resolve();
      },
    };
  }
  createOffer() {
    this.check();
    // The text carries just the number of senders, so a peer with two added tracks offers
    // `offer-2`. Nothing is stored until `setLocalDescription` is called.
    return Promise.resolve({ type: 'offer', sdp: `offer-${this.senders.length}` });
  }
  createAnswer() {
    this.check();
    return Promise.resolve({ type: 'answer', sdp: `answer-${this.senders.length}` });
  }
  setLocalDescription(description: RtcDescription) {
    this.check();
    this.local = description;
    return Promise.resolve();
  }
  setRemoteDescription(description: RtcDescription) {
    this.check();
    this.remote = description;
    return Promise.resolve();
  }
  addCandidate(candidate: RtcCandidate) {
    this.check();
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  inboundBytes() {
    // Reports whatever the test wrote to `bytes`; no other member changes that number.
    return Promise.resolve(this.bytes);
  }
  close() {
    this.closed = true;
  }

  /** The remote side's media arrives. */
  receiveRemote(stream: RtcStream = remoteStream()): void {
    // Raises one event per track, each naming the same stream. Without an argument every call
    // builds a fresh stream with one audio and one video track. A peer whose `onTrack` is not set
    // drops the event silently.
    for (const track of stream.getTracks()) this.events.onTrack?.(track, [stream]);
  }
  setState(state: RtcConnectionState): void {
    // Passes the state on without keeping it: reporting 'closed' here does not set `closed`, and
    // `close` in turn raises no event.
    this.events.onConnectionState?.(state);
  }
  emitCandidate(candidate: RtcCandidate): void {
    this.events.onCandidate?.(candidate);
  }
}

function remoteStream(): MemoryStream {
  const stream = new MemoryStream('remote');
  stream.addTrack(new MemoryTrack('audio'));
  stream.addTrack(new MemoryTrack('video'));
  return stream;
}

export class MemoryRenderer implements RtcVideoRenderer {
  stream: RtcStream | null = null;
  initialized = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  initialize() {
    this.initialized = true;
    return Promise.resolve();
  }
  setStream(stream: RtcStream | null) {
    this.stream = stream;
    // The new stream is stored first, so listeners read the current value. Looping over a copy
    // keeps the round fixed when a listener subscribes or unsubscribes during its call.
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  readonly attached = new Set<HTMLMediaElement>();
  attach(element: HTMLMediaElement) {
    this.attached.add(element);
    return () => void this.attached.delete(element);
  }
  dispose() {
    this.disposed = true;
  }
}

export class MemoryRtcEngine implements RtcEngine {
  readonly peers: MemoryPeer[] = [];
  readonly captures: { constraints: RtcMediaConstraints; stream: MemoryStream }[] = [];
  permissionsGranted = true;
  settingsOpen = false;
  routesAudio = true;
  /** Every audio route the engine was asked for, in order. */
  readonly audioRoutes: RtcAudioRouteTarget[] = [];
  /** Route changes fail while set (the route is not switched). */
  audioRouteFails = false;
  /** Pending captures wait for this when set (a permission prompt still open). */
  captureGate: Promise<void> | null = null;
  captureFailure: Error | null = null;

  async getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
    // The gate comes before the failure check, so a test can hold a capture open, set
    // `captureFailure` meanwhile and then release it to see the capture fail. Unlike a peer's
    // `failNext`, the failure stays set for later captures. Failed ones are not recorded in
    // `captures`.
    if (this.captureGate) await this.captureGate;
    if (this.captureFailure) throw this.captureFailure;
    const stream = new MemoryStream('local');
    if (constraints.audio) stream.addTrack(new MemoryTrack('audio'));
    if (constraints.video) stream.addTrack(new MemoryTrack('video', constraints.video.facingMode));
    this.captures.push({ constraints, stream });
    return stream;
  }
  createPeer(configuration: RtcPeerConfiguration): RtcPeer {
    const peer = new MemoryPeer(configuration);
    this.peers.push(peer);
    return peer;
  }
  createStream(label: string) {
    return new MemoryStream(label);
  }
  createRenderer() {
    return new MemoryRenderer();
  }
  switchCamera(_track: RtcTrack, front: boolean) {
    // Hands back a new track and leaves the given one running and in its stream; swapping and
    // stopping are up to the caller.
    return Promise.resolve(new MemoryTrack('video', front ? 'user' : 'environment'));
  }
  requestPermissions() {
    return Promise.resolve(this.permissionsGranted);
  }
  openAppSettings() {
    return Promise.resolve(this.settingsOpen);
  }
  applyAudioRoute(target: RtcAudioRouteTarget) {
    // Recorded before the outcome is decided, so a refused route shows up in the list too.
    this.audioRoutes.push(target);
    return this.audioRouteFails
      ? Promise.reject(new Error('audio route failed'))
      : Promise.resolve();
  }
  get lastPeer(): MemoryPeer {
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no peer yet');
    return peer;
  }
}

/** Records what was played; `play` of a one-shot sound ends at once. */
export class MemoryTonePlayer implements RtcTonePlayer {
  /**
   * Static, so all players write to one list in the order of their calls and entries survive from
   * test to test until the array is emptied.
   */
  static readonly log: string[] = [];
  asset = '';
  looping = false;
  playing = false;
  failAsset = false;
  setAsset(path: string) {
    if (this.failAsset) return Promise.reject(new Error('asset failed'));
    this.asset = path;
    return Promise.resolve();
  }
  setLooping(loop: boolean) {
    this.looping = loop;
    return Promise.resolve();
  }
  seek() {
    return Promise.resolve();
  }
  play() {
    this.playing = true;
    MemoryTonePlayer.log.push(`play ${this.asset}`);
    // A looping sound has no end of its own: the promise stays pending and `playing` stays true
    // until `stop` or `dispose` clears it.
    if (this.looping) return new Promise<void>(() => {});
    this.playing = false;
    return Promise.resolve();
  }
  stop() {
    // Logged only for a sound still playing. A looping `ring` leaves `play ring`, `stop ring`;
    // stopping after a one-shot adds nothing, since `play` already cleared the flag.
    if (this.playing) MemoryTonePlayer.log.push(`stop ${this.asset}`);
    this.playing = false;
    return Promise.resolve();
  }
  dispose() {
    this.playing = false;
    return Promise.resolve();
  }
}
