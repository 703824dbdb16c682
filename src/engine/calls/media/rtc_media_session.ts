// The media of one private call: local capture shown in the local renderer, one peer
// connection whose remote stream shows in the remote renderer, negotiation steps queued one
// after another, remote candidates that come before the peer connection held for it, one close.
import type {
  RtcCandidate,
  RtcConnectionState,
  RtcEngine,
  RtcVideoRenderer,
} from '../../../platform/webrtc/webrtc';
import type { CallMode } from '../../session';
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

/**
 * The same text the operation queue rejects with, so callers see one message whether open or a
 * queued step was refused.
 */
export const closedSessionMessage = 'RTC media session is closed';

export interface PrivateMediaCallbacks {
  onLocalCandidate(candidate: Record<string, unknown>): void;
  onConnectionState(state: RtcConnectionState): void;
  onRemoteReady(): void;
}

export interface PrivateRtcMediaSession {
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  readonly speakerphoneActive: boolean;
  open(
    iceServers: readonly Readonly<Record<string, unknown>>[],
    mode: CallMode,
    callbacks: PrivateMediaCallbacks,
  ): Promise<void>;
  createOffer(): Promise<Record<string, unknown>>;
  receiveOffer(description: Record<string, unknown>): Promise<Record<string, unknown>>;
  receiveAnswer(description: Record<string, unknown>): Promise<void>;
  receiveCandidate(candidate: Record<string, unknown>): Promise<void>;
  switchCamera(): Promise<void>;
  toggleCamera(enabled: boolean): void;
  toggleMic(enabled: boolean): void;
  setSpeakerphoneOn(on: boolean): Promise<boolean>;
  /** Bytes received so far from the peer. */
  inboundBytes(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Negotiation and camera switching go through the tracker, one at a time. Opening runs outside it,
 * so a step queued meanwhile may find no connection yet: a candidate is then kept, while an offer
 * or answer is refused. Close can arrive during any wait, which is why the opening checks the
 * closed flag again after its awaits.
 */
export class PluginPrivateRtcMediaSession implements PrivateRtcMediaSession {
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  speakerphoneActive = false;
  private readonly tracker = new RtcOperationTracker();
  private media: MediaController | null = null;
  private wrap: PeerConnectionWrap | null = null;
  /** Candidates that came before the peer connection was made. */
  private early: RtcCandidate[] = [];
  private closed = false;
  /**
   * Kept so that close can wait for an opening still under way.
   */
  private opening: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private localInitialized = false;
  private remoteInitialized = false;

  constructor(
    private readonly engine: RtcEngine,
    private readonly audioRoute: RtcAudioRouteSession | null,
  ) {
    this.localRenderer = engine.createRenderer();
    this.remoteRenderer = engine.createRenderer();
  }

  open(
    iceServers: readonly Readonly<Record<string, unknown>>[],
    mode: CallMode,
    callbacks: PrivateMediaCallbacks,
  ): Promise<void> {
    // Checked before the stored promise, so an open after close is refused even if the first one
    // succeeded.
    if (this.closed) return Promise.reject(new Error(closedSessionMessage));
    // A later call gets the first call's promise, even a failed one, and its own arguments are not
    // used.
    this.opening ??= this.runOpen(iceServers, mode, callbacks);
    return this.opening;
  }

  private async runOpen(
    iceServers: readonly Readonly<Record<string, unknown>>[],
    mode: CallMode,
    callbacks: PrivateMediaCallbacks,
  ): Promise<void> {
    await this.localRenderer.initialize();
    this.localInitialized = true;
    // Returning is enough here: close is waiting for this promise and does the cleanup itself.
    if (this.closed) return;
    await this.remoteRenderer.initialize();
    this.remoteInitialized = true;
    if (this.closed) return;
    const media = new MediaController(this.engine);
    // Stored before the capture starts, so close can stop it even when the capture fails.
    this.media = media;
    await media.open(mode);
    if (this.closed) {
      media.stop();
      return;
    }
    // False without an audio route or when applying it failed; neither stops the opening.
    this.speakerphoneActive = (await this.audioRoute?.start()) ?? false;
    if (this.closed) {
      media.stop();
      return;
    }
    this.localRenderer.setStream(media.stream);
    const wrap = new PeerConnectionWrap(this.engine, iceServers);
    wrap.onLocalCandidate = (c) => {
      if (!this.closed) callbacks.onLocalCandidate(candidateMap(c));
    };
    // Runs for each remote track, so a peer sending audio and video can signal onRemoteReady
    // twice.
    wrap.onRemoteStream = (stream) => {
      if (this.closed) return;
      this.remoteRenderer.setStream(stream);
      callbacks.onRemoteReady();
    };
    wrap.onConnectionState = (state) => {
      if (!this.closed) callbacks.onConnectionState(state);
    };
    // From here to the first candidate wait below nothing is awaited, so no queued step can see a
    // connection without its local tracks.
    this.wrap = wrap;
    wrap.init();
    if (this.closed) {
      wrap.close();
      return;
    }
    wrap.addLocalStream(media.stream!);
    // The list is detached before the waits, so each candidate is handed over once. The connection
    // then holds them until the remote description is set.
    const early = this.early;
    this.early = [];
    for (const candidate of early) await wrap.addRemoteCandidate(candidate);
  }

  private peer(): PeerConnectionWrap {
    if (!this.wrap) throw new Error('RTC peer is not initialized');
    return this.wrap;
  }

  createOffer() {
    // The connection is looked up when the step's turn comes, so an offer queued during the
    // opening can still find it, and a missing one rejects the promise.
    return this.tracker.run(async () => descriptionMap(await this.peer().createOffer()));
  }

  receiveOffer(description: Record<string, unknown>) {
    return this.tracker.run(async () =>
      descriptionMap(await this.peer().answerOffer(readDescription(description))),
    );
  }

  receiveAnswer(description: Record<string, unknown>) {
    return this.tracker.run(() => this.peer().setRemote(readDescription(description)));
  }

  receiveCandidate(candidate: Record<string, unknown>) {
    return this.tracker.run(async () => {
      // Fields of the wrong type become an empty string or null, and a fractional line index is
      // cut, so 1.9 becomes 1.
      const c = readCandidate(candidate);
      if (this.wrap) await this.wrap.addRemoteCandidate(c);
      else this.early.push(c);
    });
  }

  switchCamera() {
    return this.tracker.run(async () => {
      const media = this.media;
      if (!media) return;
      const track = await media.switchCamera();
      if (track && media.stream) {
        // The sender gets the new track before the local preview is refreshed. No track from the
        // switch leaves both as they were.
        await this.wrap?.replaceLocalStream(media.stream);
        this.localRenderer.setStream(media.stream);
      }
    });
  }

  toggleCamera(enabled: boolean): void {
    // Not queued, so it acts at once even while negotiation is waiting; without media it does
    // nothing.
    this.media?.toggleCamera(enabled);
  }

  toggleMic(enabled: boolean): void {
    this.media?.toggleMic(enabled);
  }

  async setSpeakerphoneOn(on: boolean): Promise<boolean> {
    if (!this.audioRoute) return false;
    // A rejection is turned into false, so the caller has one answer for a route that was not
    // applied.
    try {
      return await this.audioRoute.setSpeakerphoneOn(on);
    } catch {
      return false;
    }
  }

  inboundBytes(): Promise<number> {
    // Zero before the connection exists and again after close.
    return this.wrap?.inboundBytes() ?? Promise.resolve(0);
  }

  close(): Promise<void> {
    // runClose runs up to its first await within this call, so new work is already refused when
    // close() returns.
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    this.closed = true;
    this.tracker.close();
    // The opening comes first because it may still create media and a connection that must be
    // closed below. Its error belongs to the caller of open.
    await this.opening?.catch(() => undefined);
    // The queue takes nothing new now, so this waits for the last accepted step. The tail never
    // rejects, even when that step failed.
    await this.tracker.tail;
    // Awaits plain and promised results alike, so a failure of either kind cannot skip the steps
    // after it.
    const quietly = async (step: () => unknown) => {
      try {
        await step();
      } catch {
        // Closing goes on whatever one step says.
      }
    };
    await quietly(() => this.wrap?.close());
    await quietly(() => this.media?.stop());
    await quietly(() => this.audioRoute?.close());
    this.wrap = null;
    this.media = null;
    this.early = [];
    this.speakerphoneActive = false;
    // The renderers let go of their streams before they are disposed.
    this.localRenderer.setStream(null);
    this.remoteRenderer.setStream(null);
    // Only a renderer whose initialize finished is disposed; a session closed before it was opened
    // skips both.
    if (this.localInitialized) await quietly(() => this.localRenderer.dispose());
    if (this.remoteInitialized) await quietly(() => this.remoteRenderer.dispose());
  }
}
