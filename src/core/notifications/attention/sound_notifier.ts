// The short new-message tip: at most once a second, under an audio-focus lease of the lowest
// priority, silent whenever something more important owns the audio. A failing or slow player
// silences the tip for the rest of the session.
import type {
  AppAudioInteractionCoordinator,
  AppAudioInteractionRequest,
} from '../../media/audio/app_audio_interaction';
import type { AudioPlayer } from '../../../platform/players/players';
import type { Clock } from '../../../platform/clock/clock';
import { Signal, TimeoutError, withTimeout } from '../../async/timeout';

export const tipAssetPath = '/assets/audio/tip.mp3';

export interface TipSoundPlayer {
  setAsset(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The tip over a platform audio player, the asset fetched once. */
export class AssetTipSoundPlayer implements TipSoundPlayer {
  constructor(
    private readonly player: AudioPlayer,
    private readonly load: () => Promise<Blob>,
  ) {}

  async setAsset(): Promise<void> {
    // Loading and setting the source are both inside this one promise, so the caller's time limit
    // covers the fetch as well.
    await this.player.setSource(await this.load());
  }
  seek = (positionMs: number) => this.player.seek(positionMs);
  /** Starts the tip; its end is not waited for. */
  play(): Promise<void> {
    void this.player.play().catch(() => undefined);
    return Promise.resolve();
  }
  stop = () => this.player.stop();
  dispose = () => this.player.dispose();
}

export interface SoundNotifierOptions {
  readonly interactions: AppAudioInteractionCoordinator | undefined;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly playerFactory: () => TipSoundPlayer;
  /**
   * Limit in milliseconds for a single player call, not for the whole tip; 5,000 when left out.
   */
  readonly operationTimeoutMs?: number;
}

const tipWindowMs = 1_000;

export class SoundNotifier {
  private player: TipSoundPlayer | undefined;
  private request: AppAudioInteractionRequest | undefined;
  private stopping: Promise<void> | undefined;
  private assetLoaded = false;
  private enabled = true;
  private busy = false;
  private disposed = false;
  /**
   * Raised by an interruption and by disposal; a playTip that started under an earlier value gives
   * up after its current await.
   */
  private generation = 0;
  private lastAccepted = 0;
  private readonly disposal = new Signal();
  private readonly timeoutMs: number;

  constructor(private readonly options: SoundNotifierOptions) {
    this.timeoutMs = options.operationTimeoutMs ?? 5_000;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** One platform step, bounded, ended early (without error) by disposal. */
  private async step(work: () => Promise<void>): Promise<void> {
    // Disposal makes the race resolve even though the work may still be running, so a return from
    // here does not prove the step was done. Callers check `stale()` before they build on it.
    await Promise.race([
      withTimeout(this.options.clock, work(), this.timeoutMs, 'tip audio operation timed out'),
      this.disposal.promise,
    ]);
  }

  async playTip(): Promise<void> {
    if (this.disposed || this.busy) return;
    const now = this.options.clock.now();
    if (now - this.lastAccepted <= tipWindowMs) return;
    // Taken before the enabled check and before the lease is asked for, so a tip that ends up
    // silent uses up its window too. With a tip accepted at 10,000, one at 11,000 is dropped and
    // one at 11,001 passes.
    this.lastAccepted = now;
    if (!this.enabled) return;
    this.busy = true;
    const generation = this.generation;
    let request: AppAudioInteractionRequest | undefined;
    const stale = () => this.disposed || this.generation !== generation;
    try {
      this.player ??= this.options.playerFactory();
      const player = this.player;
      const interactions = this.options.interactions;
      if (interactions) {
        request = interactions.request('passiveTip', () => this.interrupted(request!));
        this.request = request;
        const lease = await request.acquire();
        // The wait for the lease may have seen a disposal, an interruption or a refusal. Returning
        // here still runs the finally block, which releases the request and clears `busy`.
        if (stale() || this.request !== request || !lease) return;
      }
      if (!this.assetLoaded) {
        await this.step(() => player.setAsset());
        if (stale()) return;
        // Set after the stale check, so a load cut short by disposal or an interruption is not
        // taken for a finished one.
        this.assetLoaded = true;
      }
      await this.step(() => player.seek(0));
      if (stale()) return;
      await this.step(() => player.play());
    } catch (error) {
      // Errors of the factory, the lease and the player calls all end here, and nothing sets the
      // flag back to true. A timeout does so without a warning.
      this.enabled = false;
      if (!(error instanceof TimeoutError))
        console.warn(`[tip] tip sound failed: ${String(error)}`);
    } finally {
      // Set by disposal alone: the tip waits for that stop before it cancels its own request and
      // clears `busy`.
      if (this.stopping) await this.stopping;
      if (this.request === request) this.request = undefined;
      if (request) await request.cancelAndRelease();
      this.busy = false;
    }
  }

  private async interrupted(revoked: AppAudioInteractionRequest): Promise<void> {
    // A revocation of a request that is no longer the current one must not stop the player.
    if (this.request !== revoked) return;
    // Comes before the stop, so that the running playTip cannot go on to seek or play once its
    // current await returns.
    this.generation++;
    if (this.stopping) await this.stopping;
    else await this.stopPlayer();
    if (this.request === revoked) this.request = undefined;
  }

  private async stopPlayer(): Promise<void> {
    if (this.player) await this.stopPlayerOf(this.player);
  }

  private async stopPlayerOf(player: TipSoundPlayer): Promise<void> {
    // Bounded and swallowed, because both the interruption and the disposal have more to do after
    // the stop, whether it worked or not.
    try {
      await withTimeout(this.options.clock, player.stop(), this.timeoutMs);
    } catch {
      // A player that will not stop is left to its disposal.
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    const request = this.request;
    const player = this.player;
    this.player = undefined;
    const stopping = player ? this.stopPlayerOf(player) : undefined;
    // Must be set before the disposal signal below: the signal wakes a waiting playTip, whose
    // finally block looks at this field.
    this.stopping = stopping;
    this.disposal.complete();
    if (this.request === request) this.request = undefined;
    if (request) await request.cancelAndRelease();
    if (stopping) await stopping;
    if (player) {
      try {
        await withTimeout(this.options.clock, player.dispose(), this.timeoutMs);
      } catch {
        // ignored
      }
    }
  }
}
