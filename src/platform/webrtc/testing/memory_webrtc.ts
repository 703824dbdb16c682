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
} from '../webrtc';

/**
 * One sequence for tracks and streams alike: a capture of audio and video in a fresh module yields
 * stream-1, track-2 and track-3. It is separate for each module instance and is not reset between
 * tests.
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
    return [...this.tracks];
  }
  addTrack(track: RtcTrack) {
    // Keeps the list free of duplicates, so `dispose` stops a track once and `receiveRemote`
    // announces it once.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: RtcTrack) {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
  dispose() {
    this.disposed = true;
    // A track moved elsewhere must be removed from this stream first, or it is stopped along with
    // the rest.
    for (const t of this.tracks) t.stop();
  }
}

type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

/** One transceiver: its sender's track, and the media section it was negotiated in. */
export interface MemorySender {
  readonly kind: RtcTrackKind;
  /**
   * Null while nothing is sent, even if the direction would allow sending.
   */
  track: RtcTrack | null;
  /**
   * What this side is willing to do, not what was agreed; the agreed direction stands in the
   * answer's text.
   */
  direction: Direction;
  /** Set once the transceiver is in an offer or an answer. */
  mid: string | null;
  /** Made by add-track: the only kind a remote offer may take over. */
  readonly viaAddTrack: boolean;
}

/**
 * One `m=` line of a description in parsed form. `sectionsOf` reads it and `descriptionText`
 * writes it, so the two must keep the same layout.
 */
interface MediaSection {
  readonly kind: RtcTrackKind;
  readonly mid: string;
  readonly direction: Direction;
}

const sends = (d: Direction) => d === 'sendrecv' || d === 'sendonly';
const receives = (d: Direction) => d === 'sendrecv' || d === 'recvonly';
/**
 * Joins two separate permissions into one direction: send without receive gives 'sendonly',
 * neither gives 'inactive'.
 */
const directionOf = (send: boolean, receive: boolean): Direction =>
  send ? (receive ? 'sendrecv' : 'sendonly') : receive ? 'recvonly' : 'inactive';

/** The media sections written after the first line of a memory description. */
function sectionsOf(sdp: string): MediaSection[] {
  const sections: MediaSection[] = [];
  for (const line of sdp.split('\n')) {
    // Lines that do not match, such as the head `offer-2`, fall back to an empty array, leave all
    // three names undefined and are skipped. `m=audio 0 sendrecv` gives kind audio, mid 0 and
    // direction sendrecv. The mid stays a string.
    const [, kind, mid, direction] = /^m=(audio|video) (\S+) (\w+)$/.exec(line) ?? [];
    if (kind && mid && direction) {
      sections.push({ kind: kind as RtcTrackKind, mid, direction: direction as Direction });
    }
  }
  return sections;
}

/**
 * Head and sections on one line each: `offer-1` with one audio section becomes `offer-1`, then
 * `m=audio 0 sendrecv`. Without sections only the head remains.
 */
const descriptionText = (head: string, sections: MediaSection[]) =>
  [head, ...sections.map((m) => `m=${m.kind} ${m.mid} ${m.direction}`)].join('\n');

export class MemoryPeer implements RtcPeer {
  events: RtcPeerEvents = {};
  closed = false;
  local: RtcDescription | null = null;
  remote: RtcDescription | null = null;
  readonly candidates: RtcCandidate[] = [];
  /** Every transceiver, in the order it was made. */
  readonly senders: MemorySender[] = [];
  /** Makes the next description step fail with this error. */
  failNext: Error | null = null;
  bytes = 0;
  private nextMid = 0;

  constructor(readonly configuration: RtcPeerConfiguration) {}

  /**
   * Called first by each negotiation step and by `addCandidate`, before any state changes, so a
   * failed step leaves the descriptions, mids and candidates untouched. The planned error is used
   * up by the first step that meets it, while a closed peer keeps failing. Both are thrown
   * synchronously.
   */
  private check(): void {
    if (this.closed) throw new Error('peer is closed');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  addTrack(track: RtcTrack): RtcSender {
    return this.sender({
      kind: track.kind,
      track,
      direction: 'sendrecv',
      mid: null,
      viaAddTrack: true,
    });
  }
  addTransceiver(kind: RtcTrackKind): RtcSender {
    return this.sender({ kind, track: null, direction: 'sendrecv', mid: null, viaAddTrack: false });
  }
  /**
   * Belongs between `setRemoteDescription` with an offer and `createAnswer`. It looks for a
   * negotiated transceiver of the kind that has no track and does not send, as the remote offer
   * creates them with 'recvonly'. Switching it to 'sendrecv' lets the answer agree to both ways
   * and also keeps a second call from picking it again. The track is still null afterwards; the
   * caller sets it through `replaceTrack`.
   */
  sendOnOffered(kind: RtcTrackKind): RtcSender | null {
    const offered = this.senders.find(
      (t) => t.mid !== null && t.kind === kind && t.track === null && !sends(t.direction),
    );
    if (!offered) return null;
    offered.direction = 'sendrecv';
    return this.handle(offered);
  }
  private sender(sender: MemorySender): RtcSender {
    this.senders.push(sender);
    return this.handle(sender);
  }
  /**
   * The handle writes into the same record that `senders` holds, so `sending` sees a replaced
   * track at once, without a new offer.
   */
  private handle(sender: MemorySender): RtcSender {
    return {
      replaceTrack: (next) => {
        sender.track = next;
        return Promise.resolve();
      },
    };
  }
  createOffer() {
    this.check();
    // Assigns a mid only where none is set, so a repeated offer names known sections as before. On
    // a fresh peer an added audio track and a video transceiver get 0 and 1, giving `m=audio 0
    // sendrecv` and `m=video 1 sendrecv` below `offer-2`.
    for (const t of this.senders) t.mid ??= `${this.nextMid++}`;
    const sections = this.senders.map((t) => ({
      kind: t.kind,
      mid: t.mid!,
      direction: t.direction,
    }));
    return Promise.resolve({
      type: 'offer',
      sdp: descriptionText(`offer-${this.senders.length}`, sections),
    });
  }
  createAnswer() {
    this.check();
    // The answer mirrors the sections of the remote description in their order and with their
    // mids. Local transceivers without a matching mid do not appear, and with no remote
    // description there are no sections at all.
    const sections = sectionsOf(this.remote?.sdp ?? '').map((m) => {
      const own = this.senders.find((t) => t.mid === m.mid);
      const direction = own
        ? directionOf(
            sends(own.direction) && receives(m.direction),
            receives(own.direction) && sends(m.direction),
          )
        : 'inactive';
      return { ...m, direction };
    });
    return Promise.resolve({
      type: 'answer',
      sdp: descriptionText(`answer-${this.senders.length}`, sections),
    });
  }
  setLocalDescription(description: RtcDescription) {
    this.check();
    this.local = description;
    return Promise.resolve();
  }
  setRemoteDescription(description: RtcDescription) {
    this.check();
    this.remote = description;
    if (description.type === 'offer') {
      // An offered section takes a transceiver of add-track that has none, else a new one.
      for (const m of sectionsOf(description.sdp)) {
        // A section already tied to a transceiver is a repeated offer of it: track and direction
        // stay as they are.
        if (this.senders.some((t) => t.mid === m.mid)) continue;
        // A transceiver from `addTransceiver` is passed over here. If one exists for video and the
        // remote offers video, a second, receiving one is added and the first keeps its null mid.
        const free = this.senders.find((t) => t.mid === null && t.viaAddTrack && t.kind === m.kind);
        // The adopted transceiver keeps its track and its 'sendrecv', so the answer can send on it
        // without `sendOnOffered`.
        if (free) free.mid = m.mid;
        else
          this.senders.push({
            kind: m.kind,
            track: null,
            direction: 'recvonly',
            mid: m.mid,
            viaAddTrack: false,
          });
      }
    }
    return Promise.resolve();
  }
  /**
   * The track this peer sends of `kind` once offer and answer are both set: only one on a
   * transceiver whose section both sides agreed to send on from here.
   */
  sending(kind: RtcTrackKind): RtcTrack | null {
    if (!this.local || !this.remote) return null;
    // Whichever side wrote the answer, its text holds the final directions. The choice relies on
    // the stored types, so a new offer set over an old answer changes which description is read.
    const answer = this.local.type === 'answer' ? this.local : this.remote;
    const agreed = sectionsOf(answer.sdp);
    for (const t of this.senders) {
      // A transceiver not yet negotiated has a null mid, matches no section and is skipped.
      const m = agreed.find((a) => a.mid === t.mid);
      if (!m || t.kind !== kind || !t.track) continue;
      // The answer's direction is the answerer's; the offerer sends where the answerer receives.
      const fromHere = this.local.type === 'answer' ? sends(m.direction) : receives(m.direction);
      // Both must hold: the agreement and the own direction. If this peer offered and the answer
      // says 'recvonly', the other side receives, so the track here is sent; with 'sendonly' it is
      // not. Among several candidates the earliest made wins.
      if (fromHere && sends(t.direction)) return t.track;
    }
    return null;
  }
  addCandidate(candidate: RtcCandidate) {
    this.check();
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  inboundBytes() {
    // The test sets this number itself, and it can still be read after `close`.
    return Promise.resolve(this.bytes);
  }
  close() {
    this.closed = true;
  }

  /** The remote side's media arrives. */
  receiveRemote(stream: RtcStream = remoteStream()): void {
    // The tracks come from a copy, so a handler that removes tracks from the stream does not
    // disturb the round. No description is needed beforehand, and none is checked.
    for (const track of stream.getTracks()) this.events.onTrack?.(track, [stream]);
  }
  setState(state: RtcConnectionState): void {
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
    // Listeners run on each call, even when the same stream or null is set again.
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  readonly attached = new Set<HTMLMediaElement>();
  attach(element: HTMLMediaElement) {
    this.attached.add(element);
    // Detaching removes the element from the set; `void` drops the boolean that `delete` returns.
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
    // While the gate is pending nothing has been created or recorded, so an empty `captures` shows
    // that the prompt is still open. `captureFailure` is read after the wait and can be set in the
    // meantime.
    if (this.captureGate) await this.captureGate;
    if (this.captureFailure) throw this.captureFailure;
    const stream = new MemoryStream('local');
    if (constraints.audio) stream.addTrack(new MemoryTrack('audio'));
    if (constraints.video) stream.addTrack(new MemoryTrack('video', constraints.video.facingMode));
    // Keeps the request next to its stream, so a test can check what was asked for and whether the
    // tracks were stopped later.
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
    // 'user' is the front camera. The track passed in is not touched, and the new one belongs to
    // no stream yet.
    return Promise.resolve(new MemoryTrack('video', front ? 'user' : 'environment'));
  }
  requestPermissions() {
    return Promise.resolve(this.permissionsGranted);
  }
  openAppSettings() {
    return Promise.resolve(this.settingsOpen);
  }
  applyAudioRoute(target: RtcAudioRouteTarget) {
    this.audioRoutes.push(target);
    // The refused target is already in `audioRoutes`, which therefore lists requests, not
    // successful switches.
    return this.audioRouteFails
      ? Promise.reject(new Error('audio route failed'))
      : Promise.resolve();
  }
  get lastPeer(): MemoryPeer {
    // With no peer the index is -1 and gives undefined, so the getter throws at once instead of
    // handing that on.
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no peer yet');
    return peer;
  }
}

/** Records what was played; `play` of a one-shot sound ends at once. */
export class MemoryTonePlayer implements RtcTonePlayer {
  /**
   * Shared by all players; `readonly` protects the reference, not the entries, so a test can empty
   * it with `length = 0`.
   */
  static readonly log: string[] = [];
  asset = '';
  looping = false;
  playing = false;
  failAsset = false;
  setAsset(path: string) {
    // A refused asset leaves the previous path in place, and a later `play` logs that one.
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
    // Stays pending for good, so code after an awaited looping `play` does not run; `stop` only
    // clears the flag and logs.
    if (this.looping) return new Promise<void>(() => {});
    this.playing = false;
    return Promise.resolve();
  }
  stop() {
    if (this.playing) MemoryTonePlayer.log.push(`stop ${this.asset}`);
    this.playing = false;
    return Promise.resolve();
  }
  dispose() {
    // Ends playback without a log entry, unlike `stop`.
    this.playing = false;
    return Promise.resolve();
  }
}
