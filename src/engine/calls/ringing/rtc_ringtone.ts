// The ring of a waiting call and the short tone at its end, one object per call. Bursts of
// start and stop collapse to the last one; a sound that fails once stays off for the call.
import type { RtcTonePlayer } from '../../../platform/webrtc/webrtc';
import type { RtcAudioRouteSession } from '../media/rtc_audio_route';

export const ringAsset = 'assets/audio/call.wav';
export const handupAsset = 'assets/audio/handup.wav';

/**
 * Ring and end tone each have their own player, promise chain, generation and enabled flag, so a
 * failure of one does not silence the other.
 */
export class RtcRingtone {
  private ringPlayer: RtcTonePlayer | null = null;
  private handupPlayer: RtcTonePlayer | null = null;
  private route: RtcAudioRouteSession | null = null;
  private ringChain: Promise<void> = Promise.resolve();
  private handupChain: Promise<void> = Promise.resolve();
  private ringGeneration = 0;
  private handupGeneration = 0;
  private ringEnabled = true;
  private handupEnabled = true;
  private disposal: Promise<void> | null = null;

  constructor(
    private readonly playerFactory: () => RtcTonePlayer,
    private readonly audioRouteFactory: (() => RtcAudioRouteSession) | null = null,
  ) {}

  private get disposed(): boolean {
    return this.disposal !== null;
  }

  startRing(): Promise<void> {
    if (this.disposed || !this.ringEnabled) return Promise.resolve();
    // Start, stop, start gives generations 1, 2 and 3: the first start finds 3 when its turn comes
    // and quits before touching a player.
    const g = ++this.ringGeneration;
    this.ringChain = this.ringChain.then(() => this.runStart(g));
    return this.ringChain;
  }

  private async runStart(g: number): Promise<void> {
    // Checked again after each wait, because a stop or dispose may arrive while the player is
    // loading.
    const stale = () => this.disposed || g !== this.ringGeneration;
    if (stale()) return;
    try {
      // The route is stored before it is started, so stopRing can still close it when start fails.
      if (!this.route && this.audioRouteFactory) {
        this.route = this.audioRouteFactory();
        await this.route.start();
      }
      if (stale()) return;
      const player = (this.ringPlayer ??= this.playerFactory());
      await player.setAsset(ringAsset);
      if (stale()) return;
      await player.setLooping(true);
      if (stale()) return;
      await player.seek(0);
      if (stale()) return;
      // Not awaited: the ring loops, and a play that stays pending would hold up the chain, with
      // the stop queued behind it.
      void player.play().catch(() => undefined);
    } catch {
      if (!this.disposed) this.ringEnabled = false;
    }
  }

  stopRing(): Promise<void> {
    // Raised at once, outside the chain, so a start already running gives up at its next check.
    ++this.ringGeneration;
    if (this.disposal) return this.disposal;
    this.ringChain = this.ringChain.then(async () => {
      await this.ringPlayer?.stop().catch(() => undefined);
      const route = this.route;
      // Cleared before closing, so the next ring opens a new route.
      this.route = null;
      await route?.close().catch(() => undefined);
    });
    return this.ringChain;
  }

  playHandup(): Promise<void> {
    if (this.disposed || !this.handupEnabled) return Promise.resolve();
    const g = ++this.handupGeneration;
    this.handupChain = this.handupChain.then(async () => {
      const stale = () => this.disposed || g !== this.handupGeneration;
      if (stale()) return;
      try {
        const player = (this.handupPlayer ??= this.playerFactory());
        await player.setAsset(handupAsset);
        if (stale()) return;
        await player.seek(0);
        if (stale()) return;
        // Awaited, unlike the ring, so a failure while playing also turns the tone off.
        await player.play();
      } catch {
        if (!this.disposed) this.handupEnabled = false;
      }
    });
    return this.handupChain;
  }

  dispose(): Promise<void> {
    // Repeated calls share one promise, and a set disposal is also what marks the object as
    // disposed.
    this.disposal ??= this.runDispose();
    return this.disposal;
  }

  private async runDispose(): Promise<void> {
    ++this.ringGeneration;
    ++this.handupGeneration;
    // A step in flight may still create a player or a route, so both chains must settle before
    // anything is released.
    await Promise.all([this.ringChain, this.handupChain]);
    const route = this.route;
    this.route = null;
    await route?.close().catch(() => undefined);
    const ring = this.ringPlayer;
    const handup = this.handupPlayer;
    this.ringPlayer = null;
    this.handupPlayer = null;
    await ring?.dispose().catch(() => undefined);
    await handup?.dispose().catch(() => undefined);
  }
}
