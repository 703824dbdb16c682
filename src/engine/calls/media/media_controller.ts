// The local capture of one call: microphone and camera, mute, camera on and off and the
// switch between the front and the back camera.
import type { RtcEngine, RtcStream, RtcTrack } from '../../../platform/webrtc/webrtc';
import type { CallMode } from '../../session';

/**
 * Holds one stream for the whole call. Camera tracks are added to and taken out of that same
 * object, so its holders keep a valid reference.
 */
export class MediaController {
  stream: RtcStream | null = null;
  /**
   * The direction the next capture asks for; it flips only once a switch has gone through.
   */
  front = true;
  /**
   * Tracks given up by discardCameraTracks. One whose removal failed may still be listed in the
   * stream, and must not count as a live camera.
   */
  private readonly discarded = new Set<RtcTrack>();

  constructor(private readonly engine: RtcEngine) {}

  private facing() {
    return this.front ? ('user' as const) : ('environment' as const);
  }

  async open(mode: CallMode): Promise<RtcStream> {
    this.discarded.clear();
    this.stream = await this.engine.getUserMedia({
      audio: true,
      video: mode === 'video' ? { facingMode: this.facing() } : false,
    });
    return this.stream;
  }

  /**
   * May be called again, or before open: without a stream there is nothing to dispose of.
   */
  stop(): void {
    this.stream?.dispose();
    this.stream = null;
    this.discarded.clear();
  }

  /**
   * Mutes by disabling the tracks, which stay in the stream, so unmuting needs no new capture.
   */
  toggleMic(enabled: boolean): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  toggleCamera(enabled: boolean): void {
    for (const track of this.stream?.getVideoTracks() ?? []) track.enabled = enabled;
  }

  /** True when a new camera track was taken. */
  async setCameraEnabled(enabled: boolean): Promise<boolean> {
    const stream = this.stream;
    if (!stream) throw new Error('Local media is not open');
    const live = stream.getVideoTracks().filter((t) => !this.discarded.has(t));
    // After open('voice') there is no video track, so the first turning on takes one and returns
    // true; turning off then finds it, disables it and returns false.
    if (live.length > 0) {
      for (const track of live) track.enabled = enabled;
      return false;
    }
    if (!enabled) return false;
    const fresh = await this.engine.getUserMedia({
      audio: false,
      video: { facingMode: this.facing() },
    });
    const [video] = fresh.getVideoTracks();
    if (!video) {
      fresh.dispose();
      throw new Error('Camera did not provide a video track');
    }
    try {
      // Moved out before the temporary stream is disposed of, so the disposal does not include the
      // track now in use.
      fresh.removeTrack(video);
      stream.addTrack(video);
    } catch (error) {
      // At this point the track may belong to neither stream, so it is stopped by itself.
      video.stop();
      fresh.dispose();
      throw error;
    }
    fresh.dispose();
    return true;
  }

  discardCameraTracks(): void {
    const stream = this.stream;
    if (!stream) return;
    let first: unknown = null;
    // Each step is tried even if an earlier one failed, so one error cannot leave a camera running
    // untried; the first error is thrown at the end.
    const attempt = (step: () => void) => {
      try {
        step();
      } catch (error) {
        first ??= error;
      }
    };
    for (const track of [...stream.getVideoTracks()]) {
      this.discarded.add(track);
      attempt(() => (track.enabled = false));
      attempt(() => stream.removeTrack(track));
      attempt(() => track.stop());
    }
    if (first !== null) throw first;
  }

  /** The new camera track, or null without one; the caller puts it on the senders. */
  async switchCamera(): Promise<RtcTrack | null> {
    const stream = this.stream;
    const [current] = stream?.getVideoTracks() ?? [];
    if (!stream || !current) return null;
    // If this rejects, the current track is still in the stream and the direction is unchanged.
    const next = await this.engine.switchCamera(current, !this.front);
    // A camera that was turned off stays off after the switch.
    next.enabled = current.enabled;
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(next);
    this.front = !this.front;
    return next;
  }
}
