// One peer connection: local senders by kind, offers and answers set locally before they
// leave, remote candidates held until the remote description is set, remote tracks handed
// over in order, and an orderly close.
import type {
  RtcCandidate,
  RtcConnectionState,
  RtcDescription,
  RtcEngine,
  RtcPeer,
  RtcSender,
  RtcStream,
  RtcTrack,
  RtcTrackKind,
} from '../../../platform/webrtc/webrtc';

export class PeerConnectionWrap {
  peer: RtcPeer | null = null;
  private readonly senders = new Map<RtcTrackKind, RtcSender>();
  private container: RtcStream | null = null;
  private remoteChain: Promise<void> = Promise.resolve();
  private held: RtcCandidate[] = [];
  private remoteDescriptionSet = false;
  onLocalCandidate: ((candidate: RtcCandidate) => void) | null = null;
  onRemoteStream: ((stream: RtcStream) => void) | null = null;
  onConnectionState: ((state: RtcConnectionState) => void) | null = null;

  constructor(
    private readonly engine: RtcEngine,
    private readonly iceServers: readonly Readonly<Record<string, unknown>>[],
  ) {}

  init(): void {
    const peer = this.engine.createPeer({
      iceServers: this.iceServers,
      sdpSemantics: 'unified-plan',
    });
    this.peer = peer;
    peer.events = {
      onCandidate: (candidate) => this.onLocalCandidate?.(candidate),
      onTrack: (track, streams) => {
        this.remoteChain = this.remoteChain
          .then(() => this.handleRemoteTrack(peer, track, streams))
          .catch(() => undefined);
      },
      onConnectionState: (state) => this.onConnectionState?.(state),
    };
  }

  private handleRemoteTrack(peer: RtcPeer, track: RtcTrack, streams: RtcStream[]): void {
    if (this.peer !== peer) return;
    const [first] = streams;
    if (first) {
      this.onRemoteStream?.(first);
      return;
    }
    this.container ??= this.engine.createStream('vesnaro-remote');
    if (!this.container.getTracks().some((t) => t.id === track.id)) this.container.addTrack(track);
    this.onRemoteStream?.(this.container);
  }

  private requirePeer(): RtcPeer {
    if (!this.peer) throw new Error('RTC peer is not initialized');
    return this.peer;
  }

  addLocalStream(stream: RtcStream): void {
    const peer = this.requirePeer();
    for (const track of stream.getTracks())
      this.senders.set(track.kind, peer.addTrack(track, stream));
  }

  /** A video sender even without a camera track, so the camera can join without a new offer. */
  reserveVideo(stream: RtcStream): void {
    if (this.senders.has('video')) return;
    this.senders.set('video', this.requirePeer().addTransceiver('video', stream));
  }

  /** Puts the camera track (or none) on the video sender. */
  async setVideoTrack(track: RtcTrack | null): Promise<void> {
    await this.senders.get('video')?.replaceTrack(track);
  }

  async replaceLocalStream(stream: RtcStream): Promise<void> {
    const peer = this.requirePeer();
    for (const kind of ['audio', 'video'] as const) {
      const track =
        [...stream.getAudioTracks(), ...stream.getVideoTracks()].find((t) => t.kind === kind) ??
        null;
      const sender = this.senders.get(kind);
      if (sender) await sender.replaceTrack(track);
      else if (track) this.senders.set(kind, peer.addTrack(track, stream));
    }
  }

  async createOffer(): Promise<RtcDescription> {
    const peer = this.requirePeer();
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    return offer;
  }

  async createAnswer(): Promise<RtcDescription> {
    const peer = this.requirePeer();
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    return answer;
  }

  /** Sets the peer's description, then adds the candidates that came before it, in order. */
  async setRemote(description: RtcDescription): Promise<void> {
    const peer = this.requirePeer();
    await peer.setRemoteDescription(description);
    this.remoteDescriptionSet = true;
    const held = this.held;
    this.held = [];
    for (const candidate of held) await peer.addCandidate(candidate);
  }

  /**
   * The answer to the peer's offer, set locally. With `video`, a video sender goes on the
   * video the offer brought: a transceiver added here would not be in the answer, and the
   * camera would reach the peer only after an offer from this side.
   */
  async answerOffer(description: RtcDescription, video?: RtcStream): Promise<RtcDescription> {
    await this.setRemote(description);
    const offered = video && !this.senders.has('video');
    const sender = offered ? this.requirePeer().sendOnOffered('video', video) : null;
    if (video && sender) {
      this.senders.set('video', sender);
      const [camera] = video.getVideoTracks();
      if (camera) await sender.replaceTrack(camera);
    }
    return this.createAnswer();
  }

  /** A candidate of the peer: added now, or held until its description is set. */
  async addRemoteCandidate(candidate: RtcCandidate): Promise<void> {
    if (this.remoteDescriptionSet) await this.requirePeer().addCandidate(candidate);
    else this.held.push(candidate);
  }

  inboundBytes(): Promise<number> {
    return this.peer ? this.peer.inboundBytes() : Promise.resolve(0);
  }

  close(): void {
    const peer = this.peer;
    this.peer = null;
    this.onLocalCandidate = null;
    this.onRemoteStream = null;
    this.onConnectionState = null;
    this.senders.clear();
    this.held = [];
    try {
      peer?.close();
    } catch {
      // Closing frees what it can; nothing waits for it.
    }
  }
}

/** Runs a media session's operations one after another; refuses new ones once closed. */
export class RtcOperationTracker {
  tail: Promise<void> = Promise.resolve();
  private closed = false;

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('RTC media session is closed'));
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  close(): void {
    this.closed = true;
  }
}

export function descriptionMap(d: RtcDescription): Record<string, unknown> {
  return { type: d.type, sdp: d.sdp };
}

export function candidateMap(c: RtcCandidate): Record<string, unknown> {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
}

export function readDescription(map: Record<string, unknown>): RtcDescription {
  return {
    type: typeof map['type'] === 'string' ? map['type'] : '',
    sdp: typeof map['sdp'] === 'string' ? map['sdp'] : '',
  };
}

export function readCandidate(map: Record<string, unknown>): RtcCandidate {
  const index = map['sdpMLineIndex'];
  return {
    candidate: typeof map['candidate'] === 'string' ? map['candidate'] : '',
    sdpMid: typeof map['sdpMid'] === 'string' ? map['sdpMid'] : null,
    sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : null,
  };
}
