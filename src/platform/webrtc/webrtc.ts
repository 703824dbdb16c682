// The WebRTC engine of calls: capture, peer connections, renderers and the call's sounds and
// audio output, shaped after the browser's own objects so that the browser implementation is
// thin and the in-memory one can stand in for tests.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type RtcTrackKind = 'audio' | 'video';

export interface RtcTrack {
  readonly kind: RtcTrackKind;
  readonly id: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  getTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
  removeTrack(track: RtcTrack): void;
  /** Ends the capture of the tracks it still holds. */
  dispose(): void;
}

export interface RtcDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface RtcCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export type RtcConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface RtcSender {
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcPeerEvents {
  onCandidate?: (candidate: RtcCandidate) => void;
  onTrack?: (track: RtcTrack, streams: RtcStream[]) => void;
  onConnectionState?: (state: RtcConnectionState) => void;
}

export interface RtcPeer {
  events: RtcPeerEvents;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  /** A sender of `kind` with no track yet: a track put on it later needs no new offer. */
  addTransceiver(kind: RtcTrackKind, stream: RtcStream): RtcSender;
  /**
   * After a remote offer: sends on the transceiver that offer opened for `kind`, which the
   * answer then accepts both ways; null when the offer has no such one left over.
   */
  sendOnOffered(kind: RtcTrackKind, stream: RtcStream): RtcSender | null;
  createOffer(): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  addCandidate(candidate: RtcCandidate): Promise<void>;
  /** Bytes received over all inbound streams so far (diagnostics and tests). */
  inboundBytes(): Promise<number>;
  close(): void;
}

export interface RtcMediaConstraints {
  readonly audio: boolean;
  readonly video: false | { readonly facingMode: 'user' | 'environment' };
}

export interface RtcPeerConfiguration {
  readonly iceServers: readonly Readonly<Record<string, unknown>>[];
  readonly sdpSemantics: 'unified-plan';
}

/** What shows one stream. */
export interface RtcVideoRenderer {
  readonly stream: RtcStream | null;
  initialize(): Promise<void>;
  setStream(stream: RtcStream | null): void;
  subscribe(listener: () => void): () => void;
  /** Plays the stream, and every later one, in a video or audio element until detached. */
  attach(element: HTMLMediaElement): () => void;
  dispose(): void;
}

/** Where the call's sound goes: the loudspeaker, the earpiece, or back to the system. */
export type RtcAudioRouteTarget = 'speakerphone' | 'earpiece' | 'released';

export interface RtcEngine {
  getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream>;
  createPeer(configuration: RtcPeerConfiguration): RtcPeer;
  createStream(label: string): RtcStream;
  createRenderer(): RtcVideoRenderer;
  /** Moves the capture of a camera track to the other camera: the new track. */
  switchCamera(track: RtcTrack, front: boolean): Promise<RtcTrack>;
  /** Asks for the microphone (and the camera): true only when every one was granted. */
  requestPermissions(video: boolean): Promise<boolean>;
  /** The app's page of the system settings; a web page has none. */
  openAppSettings(): Promise<boolean>;
  /** Whether the platform can route call sound at all. */
  readonly routesAudio: boolean;
  /** Switches the call's sound to `target`; fails when that could not be done. */
  applyAudioRoute(target: RtcAudioRouteTarget): Promise<void>;
}

/** Plays one sound asset of the app. */
export interface RtcTonePlayer {
  setAsset(path: string): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Resolves when the sound ended (or was stopped). */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export const rtcEngineProvider = provider<RtcEngine>('rtcEngineProvider', () =>
  notBound('rtcEngineProvider'),
);

export const rtcTonePlayerFactoryProvider = provider<() => RtcTonePlayer>(
  'rtcTonePlayerFactoryProvider',
  () => notBound('rtcTonePlayerFactoryProvider'),
);
