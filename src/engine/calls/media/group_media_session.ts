// The media of one group call: the own microphone, and one peer connection with its own
// renderer per other participant (a full mesh); negotiation steps queued one after another.
import type {
  RtcConnectionState,
  RtcEngine,
  RtcVideoRenderer,
} from '../../../platform/webrtc/webrtc';
import { MediaController } from './media_controller';
import {
  candidateMap,
  descriptionMap,
  PeerConnectionWrap,
  readCandidate,
  readDescription,
  RtcOperationTracker,
} from './peer_connection';
import type { RtcAudioRouteSession } from './rtc_audio_route';
import { closedSessionMessage } from './rtc_media_session';

/**
 * The offer and answer callbacks are awaited inside a queued step, so the next negotiation step
 * waits until they settle. Candidates, connection states and peer changes are plain notifications
 * whose result nobody waits for.
 */
export interface GroupPeerCallbacks {
  onLocalOffer(userId: number, description: Record<string, unknown>): Promise<void>;
  onLocalAnswer(userId: number, description: Record<string, unknown>): Promise<void>;
  onLocalCandidate(userId: number, candidate: Record<string, unknown>): void;
  onConnectionState(userId: number, state: RtcConnectionState): void;
  onPeersChanged(): void;
}

/** What the page reads of one peer. */
export interface RtcGroupPeerView {
  readonly renderer: RtcVideoRenderer;
  readonly remoteReady: boolean;
}

/**
 * One participant's connection and picture, which live and end together. The page sees it only
 * through the view type, so it can read the renderer but not reach the connection.
 */
class GroupPeer implements RtcGroupPeerView {
  readonly wrap: PeerConnectionWrap;
  readonly renderer: RtcVideoRenderer;
  remoteReady = false;
  /**
   * Set before the connection closes, so the handlers installed by ensurePeer drop anything it
   * still reports.
   */
  closed = false;

  constructor(engine: RtcEngine, iceServers: readonly Readonly<Record<string, unknown>>[]) {
    this.wrap = new PeerConnectionWrap(engine, iceServers);
    this.renderer = engine.createRenderer();
  }

  /**
   * A second call does nothing. The renderer lets go of its stream before it is disposed of.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.wrap.close();
    this.renderer.setStream(null);
    this.renderer.dispose();
  }
}

export class GroupRtcMediaSession {
  readonly localRenderer: RtcVideoRenderer;
  /** The call's audio route was taken, so the output can be switched. */
  speakerphoneActive = false;
  /**
   * Every step that adds, removes or negotiates a peer runs through this queue, so each one finds
   * the map as the step before it left it.
   */
  private readonly tracker = new RtcOperationTracker();
  private readonly peers = new Map<number, GroupPeer>();
  /**
   * Assigned before the capture is taken, so its stream can still be null while this is set. Peers
   * are made only once the stream exists.
   */
  private media: MediaController | null = null;
  private initializing: Promise<void> | null = null;
  /**
   * Kept once started, even when it fails: a later open gets the same outcome, so another try
   * needs a new session.
   */
  private opening: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private closed = false;
  private callbacks: GroupPeerCallbacks | null = null;
  private iceServers: readonly Readonly<Record<string, unknown>>[] = [];

  constructor(
    private readonly engine: RtcEngine,
    private readonly audioRoute: RtcAudioRouteSession | null = null,
  ) {
    this.localRenderer = engine.createRenderer();
  }

  /** The own preview, made ready when the call begins, before any media are taken. */
  initialize(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.initializing ??= this.localRenderer.initialize();
    return this.initializing;
  }

  /** Audio only: a group call starts without the camera. */
  open(
    iceServers: readonly Readonly<Record<string, unknown>>[],
    callbacks: GroupPeerCallbacks,
  ): Promise<void> {
    if (this.closed) return Promise.reject(new Error(closedSessionMessage));
    // Taken on each call, also while an earlier opening runs. A peer keeps the servers it was made
    // with, so new ones reach only peers made afterwards.
    this.iceServers = iceServers;
    this.callbacks = callbacks;
    this.opening ??= (async () => {
      await this.initialize();
      // The session may have been closed while the renderer got ready; then the microphone is not
      // taken at all.
      if (this.closed) return;
      const media = new MediaController(this.engine);
      this.media = media;
      await media.open('voice');
      // Closed while the capture was being taken: the tracks just received are stopped here,
      // before close goes on.
      if (this.closed) {
        media.stop();
        return;
      }
      // A route that is absent or fails to start gives false and does not fail the opening; the
      // call goes on without switching its output.
      this.speakerphoneActive = (await this.audioRoute?.start().catch(() => false)) ?? false;
      this.localRenderer.setStream(media.stream);
    })();
    return this.opening;
  }

  /**
   * A copy, so the caller may remove peers while going through it.
   */
  get peerIds(): number[] {
    return [...this.peers.keys()];
  }

  /**
   * The live map, not a snapshot: it changes as peers come and go.
   */
  get sessions(): ReadonlyMap<number, RtcGroupPeerView> {
    return this.peers;
  }

  peer(userId: number): RtcGroupPeerView | null {
    return this.peers.get(userId) ?? null;
  }

  /** The own preview or the picture of a peer still in the session. */
  holdsRenderer(renderer: RtcVideoRenderer): boolean {
    if (this.closed) return false;
    if (renderer === this.localRenderer) return true;
    for (const peer of this.peers.values()) if (peer.renderer === renderer) return true;
    return false;
  }

  /**
   * Returns the participant's peer, making it on first need. Until the microphone stream is there,
   * and after closing, it gives null for a new participant, and connect or receiveOffer then
   * resolves without sending anything.
   */
  private ensurePeer(userId: number): GroupPeer | null {
    const existing = this.peers.get(userId);
    if (existing) return existing;
    const stream = this.media?.stream;
    const callbacks = this.callbacks;
    if (!stream || !callbacks || this.closed) return null;
    const peer = new GroupPeer(this.engine, this.iceServers);
    this.peers.set(userId, peer);
    const wrap = peer.wrap;
    // The handlers are set before init and before the local tracks are added, so nothing the
    // connection reports from then on goes unheard.
    wrap.onLocalCandidate = (c) => {
      if (!peer.closed) callbacks.onLocalCandidate(userId, candidateMap(c));
    };
    wrap.onRemoteStream = (remote) => {
      if (peer.closed) return;
      peer.renderer.setStream(remote);
      // Set before the notification, so a page reading the peer in response already finds it
      // ready.
      peer.remoteReady = true;
      callbacks.onPeersChanged();
    };
    wrap.onConnectionState = (state) => {
      if (!peer.closed) callbacks.onConnectionState(userId, state);
    };
    wrap.init();
    wrap.addLocalStream(stream);
    callbacks.onPeersChanged();
    return peer;
  }

  /** This side offers to the participant. */
  connect(userId: number): Promise<void> {
    return this.tracker.run(async () => {
      const peer = this.ensurePeer(userId);
      const stream = this.media?.stream;
      if (!peer || !stream) return;
      // The offerer's video goes both ways from the start, so the camera needs no new offer.
      peer.wrap.reserveVideo(stream);
      const offer = descriptionMap(await peer.wrap.createOffer());
      await this.callbacks?.onLocalOffer(userId, offer);
    });
  }

  /**
   * Unlike an answer or a candidate, an offer may make the peer: this is how a participant who
   * connects first gets in.
   */
  receiveOffer(userId: number, description: Record<string, unknown>): Promise<void> {
    return this.tracker.run(async () => {
      const peer = this.ensurePeer(userId);
      const stream = this.media?.stream;
      if (!peer || !stream) return;
      const offer = readDescription(description);
      const answer = descriptionMap(await peer.wrap.answerOffer(offer, stream));
      await this.callbacks?.onLocalAnswer(userId, answer);
    });
  }

  /**
   * An answer only fits a peer that already exists; one for a participant who is gone or unknown
   * is ignored.
   */
  receiveAnswer(userId: number, description: Record<string, unknown>): Promise<void> {
    return this.tracker.run(async () => {
      const peer = this.peers.get(userId);
      if (!peer) return;
      await peer.wrap.setRemote(readDescription(description));
    });
  }

  /**
   * Without a peer the candidate is dropped, not kept for later. One handed in after its offer
   * still finds the peer, because the queue runs the offer first.
   */
  receiveCandidate(userId: number, candidate: Record<string, unknown>): Promise<void> {
    return this.tracker.run(async () => {
      const peer = this.peers.get(userId);
      if (!peer) return;
      await peer.wrap.addRemoteCandidate(readCandidate(candidate));
    });
  }

  removePeer(userId: number): Promise<void> {
    return this.tracker.run(() => {
      const peer = this.peers.get(userId);
      if (!peer) return;
      // Out of the map first, then the notification, then the closing: the page reads a list
      // without this peer and can let go of its renderer before that is disposed of.
      this.peers.delete(userId);
      this.callbacks?.onPeersChanged();
      peer.close();
    });
  }

  /**
   * Not queued: it acts at once on the shared microphone tracks, so it holds for all peers. Before
   * the media are open it has no effect.
   */
  toggleMic(enabled: boolean): void {
    this.media?.toggleMic(enabled);
  }

  /** Turns the camera on (taking it the first time) or off, for every peer. */
  setCameraEnabled(enabled: boolean): Promise<void> {
    // Queued: a peer whose offer or answer is under way gets the camera with it.
    return this.tracker.run(async () => {
      const media = this.media;
      if (!media || this.closed) throw new Error(closedSessionMessage);
      const fresh = await media.setCameraEnabled(enabled);
      const [track] = media.stream?.getVideoTracks() ?? [];
      // Turning off leaves the senders alone, since the disabled track stays on them. Turning on
      // sets the track again on every peer, also when it was only re-enabled.
      if (enabled && track) {
        for (const peer of this.peers.values()) await peer.wrap.setVideoTrack(track);
      }
      // The preview picks up a track added to its stream.
      if (fresh) this.refreshPreview();
    });
  }

  /** The other camera, on every peer's video sender and in the preview. */
  switchCamera(): Promise<void> {
    return this.tracker.run(async () => {
      const track = await this.media?.switchCamera();
      // Without a camera track there is nothing to switch, and senders and preview stay as they
      // are.
      if (!track) return;
      for (const peer of this.peers.values()) await peer.wrap.setVideoTrack(track);
      this.refreshPreview();
    });
  }

  /** A camera that failed to start leaves nothing behind: no track, no senders. */
  rollbackCamera(): Promise<void> {
    return this.tracker.run(async () => {
      this.media?.discardCameraTracks();
      for (const peer of this.peers.values()) await peer.wrap.setVideoTrack(null);
      this.refreshPreview();
    });
  }

  /**
   * Takes the stream off and puts it back, because setting the same object alone may not show its
   * changed tracks. Without media the preview ends up empty.
   */
  private refreshPreview(): void {
    const stream = this.media?.stream ?? null;
    this.localRenderer.setStream(null);
    this.localRenderer.setStream(stream);
  }

  /**
   * Never rejects: no route, a closed session and a failed switch all give false.
   */
  async setSpeakerphoneOn(on: boolean): Promise<boolean> {
    if (!this.audioRoute || this.closed) return false;
    return this.audioRoute.setSpeakerphoneOn(on).catch(() => false);
  }

  /**
   * Adds up the peers present: two at 1200 and 800 bytes give 2000, none gives 0. The sum can fall
   * when a peer is removed, since its share goes with it.
   */
  async inboundBytes(): Promise<number> {
    let total = 0;
    for (const peer of this.peers.values()) total += await peer.wrap.inboundBytes();
    return total;
  }

  /**
   * Repeated calls share one run. The closed flag comes first, so an opening under way stops early
   * and no new peer is made. Then the initialization, the opening and the queue are waited for,
   * whether they succeed or fail, so that none of them touches a peer, stream or renderer already
   * released.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      this.tracker.close();
      await this.initializing?.catch(() => undefined);
      await this.opening?.catch(() => undefined);
      await this.tracker.tail;
      for (const peer of [...this.peers.values()]) peer.close();
      this.peers.clear();
      // Cleared only after the queue has drained, because a step still running reads it to deliver
      // its offer or answer.
      this.callbacks = null;
      this.media?.stop();
      this.media = null;
      await this.audioRoute?.close().catch(() => undefined);
      this.speakerphoneActive = false;
      this.localRenderer.setStream(null);
      this.localRenderer.dispose();
    })();
    return this.closing;
  }
}
