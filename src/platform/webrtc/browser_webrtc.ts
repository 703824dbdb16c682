// The browser's WebRTC: RTCPeerConnection, getUserMedia, replaceTrack for the camera switch
// and audio elements for the call's sounds. Sound routing is the browser's: only the output
// device can be chosen where setSinkId exists, which does not tell loudspeaker from earpiece.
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
 * One wrapper for each native track, so a track met again through a stream or a `track` event is
 * the same object and can be compared with `===`. Weak keys let the pair go once the native track
 * is unreachable.
 */
const tracks = new WeakMap<MediaStreamTrack, BrowserTrack>();

class BrowserTrack implements RtcTrack {
  constructor(readonly native: MediaStreamTrack) {}
  get kind() {
    return this.native.kind === 'video' ? 'video' : 'audio';
  }
  get id() {
    return this.native.id;
  }
  get enabled() {
    return this.native.enabled;
  }
  /**
   * A disabled track stays attached and sends silence or black frames, so muting needs no new
   * offer.
   */
  set enabled(value: boolean) {
    this.native.enabled = value;
  }
  /**
   * Final for this track: a stopped one cannot be started again, and a new capture is needed.
   */
  stop() {
    this.native.stop();
  }
}

function wrapTrack(native: MediaStreamTrack): BrowserTrack {
  let track = tracks.get(native);
  if (!track) {
    track = new BrowserTrack(native);
    tracks.set(native, track);
  }
  return track;
}

/**
 * Rejects a track of another engine here, before a foreign object reaches the native API.
 */
function nativeTrack(track: RtcTrack): MediaStreamTrack {
  if (!(track instanceof BrowserTrack)) throw new TypeError('not a browser track');
  return track.native;
}

const streams = new WeakMap<MediaStream, BrowserStream>();

export class BrowserStream implements RtcStream {
  constructor(readonly native: MediaStream) {}
  get id() {
    return this.native.id;
  }
  getAudioTracks() {
    return this.native.getAudioTracks().map(wrapTrack);
  }
  getVideoTracks() {
    return this.native.getVideoTracks().map(wrapTrack);
  }
  getTracks() {
    return this.native.getTracks().map(wrapTrack);
  }
  addTrack(track: RtcTrack) {
    this.native.addTrack(nativeTrack(track));
  }
  removeTrack(track: RtcTrack) {
    this.native.removeTrack(nativeTrack(track));
  }
  /**
   * Stops the tracks the stream holds now; one taken out earlier keeps running, and one shared
   * with another stream ends there too.
   */
  dispose() {
    for (const t of this.native.getTracks()) t.stop();
  }
}

function wrapStream(native: MediaStream): BrowserStream {
  let stream = streams.get(native);
  if (!stream) {
    stream = new BrowserStream(native);
    streams.set(native, stream);
  }
  return stream;
}

/**
 * A stream of another implementation gives null like no stream at all, so `show` blanks the
 * element for it.
 */
function nativeStreamOf(stream: RtcStream | null): MediaStream | null {
  return stream instanceof BrowserStream ? stream.native : null;
}

/**
 * Swapping the track keeps the negotiated sender, so a camera change needs no new offer; null
 * stops sending but leaves the sender usable.
 */
function senderOf(sender: RTCRtpSender): RtcSender {
  return { replaceTrack: (next) => sender.replaceTrack(next ? nativeTrack(next) : null) };
}

class BrowserPeer implements RtcPeer {
  /**
   * Looked up again at each event, so a replaced object takes effect at once.
   */
  events: RtcPeerEvents = {};
  private readonly pc: RTCPeerConnection;

  constructor(configuration: RtcPeerConfiguration) {
    this.pc = new RTCPeerConnection({
      iceServers: configuration.iceServers as unknown as RTCIceServer[],
    });
    this.pc.onicecandidate = (e) => {
      // A null candidate only marks the end of gathering.
      if (!e.candidate) return;
      this.events.onCandidate?.({
        candidate: e.candidate.candidate,
        sdpMid: e.candidate.sdpMid,
        sdpMLineIndex: e.candidate.sdpMLineIndex,
      });
    };
    this.pc.ontrack = (e) => this.events.onTrack?.(wrapTrack(e.track), e.streams.map(wrapStream));
    this.pc.onconnectionstatechange = () =>
      this.events.onConnectionState?.(this.pc.connectionState as RtcConnectionState);
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    const sender = this.pc.addTrack(nativeTrack(track), (stream as BrowserStream).native);
    return senderOf(sender);
  }

  /**
   * Negotiates the kind before there is a track to send: the sender starts empty, and
   * `replaceTrack` can fill it later without another offer.
   */
  addTransceiver(kind: RtcTrackKind, stream: RtcStream): RtcSender {
    const { sender } = this.pc.addTransceiver(kind, {
      direction: 'sendrecv',
      streams: [(stream as BrowserStream).native],
    });
    return senderOf(sender);
  }

  /**
   * Belongs between applying the remote offer and creating the answer, since the new direction has
   * to be in that answer. With audio already sending and an offered video transceiver at
   * `recvonly` with an empty sender, asking for video skips the first and turns the second to
   * `sendrecv`. Null means no such transceiver is free.
   */
  sendOnOffered(kind: RtcTrackKind, stream: RtcStream): RtcSender | null {
    // A transceiver the remote offer created here receives only and sends nothing yet.
    const offered = this.pc
      .getTransceivers()
      .find(
        (t) =>
          t.mid !== null &&
          t.receiver.track.kind === kind &&
          t.sender.track === null &&
          (t.direction === 'recvonly' || t.direction === 'inactive'),
      );
    if (!offered) return null;
    offered.direction = 'sendrecv';
    // In the stream of the other tracks, so the peer gets picture and sound as one stream.
    offered.sender.setStreams((stream as BrowserStream).native);
    return senderOf(offered.sender);
  }

  async createOffer(): Promise<RtcDescription> {
    const d = await this.pc.createOffer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer(): Promise<RtcDescription> {
    const d = await this.pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  setLocalDescription(description: RtcDescription) {
    return this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  setRemoteDescription(description: RtcDescription) {
    return this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  /**
   * The browser refuses a candidate while no remote description is set, so that has to come first.
   */
  addCandidate(candidate: RtcCandidate) {
    return this.pc.addIceCandidate(candidate);
  }

  /**
   * A running total since the connection began, not a rate: entries of 12000 and 80000 bytes give
   * 92000. Compare two readings to see whether media still arrives.
   */
  async inboundBytes(): Promise<number> {
    let total = 0;
    const report = await this.pc.getStats();
    report.forEach((entry: { type?: string; bytesReceived?: number }) => {
      if (entry.type === 'inbound-rtp') total += entry.bytesReceived ?? 0;
    });
    return total;
  }

  close() {
    // Emptied before closing, so an event still queued finds no handler. Local tracks keep
    // running.
    this.events = {};
    this.pc.close();
  }
}

class BrowserRenderer implements RtcVideoRenderer {
  private current: RtcStream | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly elements = new Set<HTMLMediaElement>();
  get stream() {
    return this.current;
  }
  initialize() {
    return Promise.resolve();
  }
  /**
   * The field changes first, so a listener reading `stream` sees the new one. Listeners are copied
   * because one may unsubscribe while being called.
   */
  setStream(stream: RtcStream | null) {
    this.current = stream;
    for (const element of this.elements) show(element, stream);
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(element: HTMLMediaElement) {
    this.elements.add(element);
    show(element, this.current);
    return () => {
      // After `dispose` or a second call the element is no longer in the set and is left alone, as
      // it may show something else by then.
      if (!this.elements.delete(element)) return;
      element.srcObject = null;
    };
  }
  dispose() {
    this.current = null;
    this.listeners.clear();
    for (const element of this.elements) element.srcObject = null;
    this.elements.clear();
  }
}

function show(element: HTMLMediaElement, stream: RtcStream | null): void {
  const native = nativeStreamOf(stream);
  // Assigning the same stream again would restart the element's loading and interrupt the picture.
  if (element.srcObject === native) return;
  element.srcObject = native;
  // Autoplay may be refused until the user touched the page; the element stays ready.
  if (native) void element.play().catch(() => undefined);
}

function constraintsOf(c: RtcMediaConstraints): MediaStreamConstraints {
  return { audio: c.audio, video: c.video === false ? false : { facingMode: c.video.facingMode } };
}

export const browserRtcEngine: RtcEngine = {
  async getUserMedia(constraints) {
    return wrapStream(await navigator.mediaDevices.getUserMedia(constraintsOf(constraints)));
  },
  createPeer: (configuration) => new BrowserPeer(configuration),
  createStream: () => wrapStream(new MediaStream()),
  createRenderer: () => new BrowserRenderer(),
  // Opens a second capture and returns its track; the old track is neither stopped nor replaced on
  // a sender here. The facing mode is a preference, so a device with one camera still delivers
  // that one.
  async switchCamera(_track, front) {
    const fresh = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: front ? 'user' : 'environment' },
    });
    const [video] = fresh.getVideoTracks();
    if (!video) throw new Error('Camera did not provide a video track');
    return wrapTrack(video);
  },
  // Asks for both devices in one request when `video` is true, so a missing camera gives false as
  // a refusal does.
  async requestPermissions(video) {
    // The browser's prompt is the permission request: a capture that is stopped at once.
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video });
      for (const t of probe.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  },
  openAppSettings: () => Promise.resolve(false),
  // A page cannot tell loudspeaker from earpiece; giving the route back needs nothing.
  routesAudio: false,
  applyAudioRoute: (target: RtcAudioRouteTarget) =>
    target === 'released'
      ? Promise.resolve()
      : Promise.reject(new Error('The browser does not route call sound')),
};

export class BrowserTonePlayer implements RtcTonePlayer {
  private readonly audio = new Audio();

  setAsset(path: string) {
    // App assets live under the app's base, not under the path of the page that rings.
    const base = new URL(import.meta.env?.BASE_URL ?? '/', location.origin);
    // With the base `/app/`, the path `sounds/ring.mp3` becomes `/app/sounds/ring.mp3`; a path
    // with a leading slash would drop the base.
    this.audio.src = new URL(path, base).href;
    return Promise.resolve();
  }
  setLooping(loop: boolean) {
    this.audio.loop = loop;
    return Promise.resolve();
  }
  seek(positionMs: number) {
    this.audio.currentTime = positionMs / 1000;
    return Promise.resolve();
  }
  /**
   * Settles when the sound is over, not when it starts. A looping sound fires no `ended`, so only
   * a pause, from `stop` or `dispose`, resolves it.
   */
  play(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('ended', done);
        this.audio.removeEventListener('pause', done);
        resolve();
      };
      this.audio.addEventListener('ended', done);
      this.audio.addEventListener('pause', done);
      // A refused start, for example by the autoplay rules, fires neither event, so the listeners
      // are removed here and the caller gets the error.
      this.audio.play().catch((error: unknown) => {
        this.audio.removeEventListener('ended', done);
        this.audio.removeEventListener('pause', done);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }
  /**
   * Keeps the position: a later `play` goes on from there unless `seek(0)` comes first.
   */
  stop() {
    this.audio.pause();
    return Promise.resolve();
  }
  dispose() {
    // Pausing first lets a pending `play` resolve before the source is taken away.
    this.audio.pause();
    this.audio.removeAttribute('src');
    return Promise.resolve();
  }
}
