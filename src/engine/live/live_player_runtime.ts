// The players of one playback generation: the main player shows the current room, up to three
// warm players wait paused on the first frame of neighbouring rooms so a swipe shows moving
// pictures at once. After every awaited player call the runtime checks that the slot (and the
// main player) it works on is still current, and gives up rather than touch newer state.
import { provider } from '../../di';
import {
  livePlayerPluginProvider,
  type LivePlayerEvent,
  type LivePlayerPlugin,
  type LivePluginPlayer,
} from '../../platform/live_player/live_player_plugin';
import type { LivePlayerFailure } from './live_models';
import { playableLiveUrl } from './live_stream_address';

/**
 * Main callbacks name a source only for completion and errors, while warm ones always do, because
 * several neighbours can be waiting at once.
 */
export interface LivePlayerCallbacks {
  onRenderingStart(): void;
  onBuffering(): void;
  onBufferingEnd(): void;
  onTrackReady(): void;
  onCompletion(sourceId: string): void;
  onError(sourceId: string, failure: LivePlayerFailure): void;
  onPrewarmRenderingStart(sourceId: string): void;
  onPrewarmCompletion(sourceId: string): void;
  onPrewarmFailure(sourceId: string): void;
}

export interface LivePlayerRuntime {
  readonly playerId: string;
  initialize(callbacks: LivePlayerCallbacks): Promise<void>;
  prewarm(url: string, sourceId: string): Promise<boolean>;
  attachPrewarmedView(sourceId: string, viewId: number): Promise<boolean>;
  activatePrewarmed(sourceId: string, muted: boolean): Promise<boolean>;
  attachAndPlay(url: string, sourceId: string, viewId: number): Promise<void>;
  rebindPlayerView(viewId: number): Promise<void>;
  resumeCurrentAudio(): Promise<boolean>;
  discardPrewarmed(sourceId: string): Promise<void>;
  release(): Promise<void>;
}

/**
 * Counts the neighbours without the main player. A swap takes one slot out and can put the former
 * main player in, so it does not raise the number.
 */
export const MAX_WARM_PLAYERS = 3;
const PLAYER_SCENE = 5;
const SCALING_MODE = 0;

export class LivePlayerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Slots are compared as objects after each wait. A source can be discarded and warmed again
 * meanwhile, and then the same id leads to a different slot.
 */
interface WarmPlayerSlot {
  readonly player: LivePluginPlayer;
  readonly sourceId: string;
  /**
   * True as soon as prepare has been asked for, not when it has finished.
   */
  prepared: boolean;
  /**
   * Set before the pause is confirmed, and cleared again by a failed pause, a completion or an
   * error.
   */
  pausedAtFirstFrame: boolean;
  viewId: number | undefined;
}

/** Awaits the mute of the candidate, then the unmute of the current player; false at a failure. */
export async function restoreLiveAudioAfterFailedActivation(
  muteCandidate: () => Promise<void>,
  unmuteCurrent: () => Promise<void>,
): Promise<boolean> {
  try {
    // The candidate is silenced first so that both rooms are not heard together. If that fails,
    // the current player is not unmuted.
    await muteCandidate();
    await unmuteCurrent();
    return true;
  } catch {
    return false;
  }
}

/** Mutes, then releases; the immediate release when the other fails. Never fails. */
async function releasePlayer(player: LivePluginPlayer): Promise<void> {
  // Detached first, so that events raised during the release no longer reach the runtime.
  player.onEvent(null);
  try {
    await player.setMuted(true);
  } catch {
    // released anyway
  }
  try {
    await player.releaseAsync();
  } catch {
    try {
      await player.releaseNow();
    } catch {
      // nothing more to do
    }
  }
}

/**
 * The settings go out one after another, and the first failure is thrown to the caller with the
 * later ones not sent.
 */
async function configure(player: LivePluginPlayer, muted: boolean): Promise<void> {
  await player.setAutoPlay(true);
  await player.setMuted(muted);
  await player.setFastStart(true);
  await player.setScene(PLAYER_SCENE);
  await player.setScalingMode(SCALING_MODE);
}

export class PluginLivePlayerRuntime implements LivePlayerRuntime {
  private mainPlayer: LivePluginPlayer | undefined;
  private currentSourceId: string | undefined;
  private readonly warmPlayers = new Map<string, WarmPlayerSlot>();
  /**
   * Grows and is not reset, so an id is not used twice: after 'prewarm-1' is discarded the next
   * player is 'prewarm-2'.
   */
  private prewarmCounter = 0;
  private callbacks: LivePlayerCallbacks | null = null;

  /** `streamAddress` turns a grant's address into one the player can open. */
  constructor(
    private readonly plugin: LivePlayerPlugin,
    readonly playerId: string,
    private readonly streamAddress: (url: string) => string = (url) => url,
  ) {}

  async initialize(callbacks: LivePlayerCallbacks): Promise<void> {
    // Anything but a literal true stops the start before a player is made.
    if ((await this.plugin.privacyBootstrap()) !== true)
      throw new LivePlayerStateError('Alibaba Player privacy bootstrap was rejected');
    this.callbacks = callbacks;
    const player = this.plugin.player(this.playerId);
    await player.create();
    // Assigned only after create has succeeded. Until then prewarm answers false and attachAndPlay
    // throws.
    this.mainPlayer = player;
    this.listen(player);
    await configure(player, false);
  }

  async prewarm(url: string, sourceId: string): Promise<boolean> {
    if (!this.mainPlayer || sourceId === this.currentSourceId) return false;
    // Comes before the limit so that a source already waiting answers true even when all slots are
    // taken.
    if (this.warmPlayers.has(sourceId)) return true;
    if (this.warmPlayers.size >= MAX_WARM_PLAYERS) return false;
    this.prewarmCounter += 1;
    const player = this.plugin.player(`${this.playerId}-prewarm-${this.prewarmCounter}`);
    const slot: WarmPlayerSlot = {
      player,
      sourceId,
      prepared: false,
      pausedAtFirstFrame: false,
      viewId: undefined,
    };
    try {
      await player.create();
      // Entered before the settings are sent: listen finds a warm player's role through this map,
      // and an event without a slot is ignored.
      this.warmPlayers.set(sourceId, slot);
      this.listen(player);
      await configure(player, true);
      await player.setUrl(this.streamAddress(url));
      return true;
    } catch {
      // Removes only its own slot; the source may have been given another one during the waits.
      if (this.warmPlayers.get(sourceId) === slot) this.warmPlayers.delete(sourceId);
      await releasePlayer(player);
      return false;
    }
  }

  async attachPrewarmedView(sourceId: string, viewId: number): Promise<boolean> {
    const slot = this.warmPlayers.get(sourceId);
    if (!slot) return false;
    // The same view is not set twice, so a repeated call goes straight on to prepare.
    if (slot.viewId !== viewId) {
      await slot.player.setView(viewId);
      if (this.warmPlayers.get(sourceId) !== slot) return false;
      slot.viewId = viewId;
    }
    if (!slot.prepared) {
      // Set before the wait so that a second call arriving meanwhile does not prepare the player
      // again.
      slot.prepared = true;
      try {
        await slot.player.prepare();
      } catch (error) {
        // Lets a later call try again. Unlike prewarm, this method passes the error on to its
        // caller.
        if (this.warmPlayers.get(sourceId) === slot) slot.prepared = false;
        throw error;
      }
    }
    return this.warmPlayers.get(sourceId) === slot;
  }

  async activatePrewarmed(sourceId: string, muted: boolean): Promise<boolean> {
    const main = this.mainPlayer;
    const slot = this.warmPlayers.get(sourceId);
    // Without the paused first frame a swap would have no picture to show, so the caller gets
    // false and nothing has been touched.
    if (!main || !slot || !slot.prepared || !slot.pausedAtFirstFrame) return false;
    const candidate = slot.player;
    // Takes back a swap that did not go through and gives false in every case: the candidate is
    // paused and muted, then the main player is unmuted.
    const undo = async () => {
      try {
        await candidate.pause();
      } catch {
        // the audio is put back all the same
      }
      await restoreLiveAudioAfterFailedActivation(
        () => candidate.setMuted(true),
        () => main.setMuted(false),
      );
      return false;
    };
    try {
      // Asked in order without waiting between: the swapped-in picture starts moving before
      // the page takes its turn (the player keeps the order of its calls).
      const steps = [main.setMuted(true), candidate.setMuted(muted), candidate.play()];
      // allSettled waits for all three calls even when one fails early, so the undo does not
      // overlap with a call still under way.
      const done = await Promise.allSettled(steps);
      if (done.some((step) => step.status === 'rejected')) return undo();
    } catch {
      return undo();
    }
    // Another swap or a release may have replaced the main player during the wait.
    if (this.mainPlayer !== main) return undo();
    if (this.warmPlayers.get(sourceId) !== slot || !slot.prepared || !slot.pausedAtFirstFrame)
      return undo();

    // From here to the pause nothing is awaited, so no event can arrive while the map and the
    // current source disagree about who is main.
    const formerSource = this.currentSourceId;
    this.warmPlayers.delete(sourceId);
    this.mainPlayer = candidate;
    this.currentSourceId = sourceId;
    let paused = true;
    try {
      await main.pause();
    } catch {
      paused = false;
    }
    // The former main player is kept only when it really paused and its source is known; otherwise
    // it is released below.
    if (paused && formerSource !== undefined && formerSource !== sourceId) {
      const older = this.warmPlayers.get(formerSource);
      if (older) {
        this.warmPlayers.delete(formerSource);
        if (older.player !== main) await releasePlayer(older.player);
      }
      // Already muted and paused on a picture, it counts as ready and can be swapped back without
      // a new first frame. The view is left unset so that the next attach binds one.
      this.warmPlayers.set(formerSource, {
        player: main,
        sourceId: formerSource,
        prepared: true,
        pausedAtFirstFrame: true,
        viewId: undefined,
      });
    } else {
      await releasePlayer(main);
    }
    return true;
  }

  async attachAndPlay(url: string, sourceId: string, viewId: number): Promise<void> {
    const main = this.requireMain();
    await main.setView(viewId);
    // Changed after setView succeeds, so a failure there keeps the old source, and before setUrl,
    // so events of the new stream carry the new id.
    this.currentSourceId = sourceId;
    await main.setUrl(this.streamAddress(url));
    // No play call follows; playback relies on the setAutoPlay(true) sent by configure.
    await main.prepare();
  }

  async rebindPlayerView(viewId: number): Promise<void> {
    await this.requireMain().setView(viewId);
  }

  /**
   * Reports a missing player and a failed call alike as false and does not throw.
   */
  async resumeCurrentAudio(): Promise<boolean> {
    const main = this.mainPlayer;
    if (!main) return false;
    try {
      await main.setMuted(false);
      return true;
    } catch {
      return false;
    }
  }

  async discardPrewarmed(sourceId: string): Promise<void> {
    const slot = this.warmPlayers.get(sourceId);
    // Removed before the release is awaited, so a swap waiting on this slot finds it gone and
    // undoes itself.
    this.warmPlayers.delete(sourceId);
    if (slot) await releasePlayer(slot.player);
  }

  async release(): Promise<void> {
    const main = this.mainPlayer;
    // Copied out first because the map is emptied below, before the first wait. Calls still in
    // progress then see the cleared state and give up.
    const warm = [...this.warmPlayers.values()].map((slot) => slot.player);
    this.mainPlayer = undefined;
    this.currentSourceId = undefined;
    this.warmPlayers.clear();
    this.callbacks = null;
    for (const player of warm) if (player !== main) await releasePlayer(player);
    if (main) await releasePlayer(main);
  }

  private requireMain(): LivePluginPlayer {
    if (!this.mainPlayer) throw new LivePlayerStateError('Live player is not initialized');
    return this.mainPlayer;
  }

  /**
   * Searches by player, not by source; a player that was discarded or has become the main one has
   * no slot.
   */
  private slotOf(player: LivePluginPlayer): WarmPlayerSlot | undefined {
    for (const slot of this.warmPlayers.values()) if (slot.player === player) return slot;
    return undefined;
  }

  // The role of a player is decided when its event arrives: after a swap the same player
  // speaks as main or warm without registering again.
  private listen(player: LivePluginPlayer): void {
    player.onEvent((event) => {
      // Read when the event arrives, since release sets it to null.
      const callbacks = this.callbacks;
      if (!callbacks) return;
      if (player === this.mainPlayer) this.mainEvent(callbacks, event);
      else {
        const slot = this.slotOf(player);
        // Not awaited, as the event handler has nothing to do with the result; a failing pause is
        // caught inside warmEvent.
        if (slot) void this.warmEvent(callbacks, slot, event);
      }
    });
  }

  private mainEvent(callbacks: LivePlayerCallbacks, event: LivePlayerEvent): void {
    const source = this.currentSourceId;
    switch (event.kind) {
      case 'renderingStart':
        return callbacks.onRenderingStart();
      case 'loadingBegin':
        return callbacks.onBuffering();
      case 'loadingEnd':
        return callbacks.onBufferingEnd();
      case 'trackReady':
        return callbacks.onTrackReady();
      case 'completion':
        if (source !== undefined) callbacks.onCompletion(source);
        return;
      case 'error':
        if (source !== undefined)
          callbacks.onError(source, { errorCode: event.errorCode, errorMsg: event.errorMsg });
        return;
      case 'loadingProgress':
        return;
    }
  }

  private async warmEvent(
    callbacks: LivePlayerCallbacks,
    slot: WarmPlayerSlot,
    event: LivePlayerEvent,
  ): Promise<void> {
    const mapped = () => this.warmPlayers.get(slot.sourceId) === slot;
    switch (event.kind) {
      case 'renderingStart': {
        if (slot.pausedAtFirstFrame) return;
        // Set before the wait so that a second first frame during the pause is ignored by the
        // check above.
        slot.pausedAtFirstFrame = true;
        try {
          await slot.player.pause();
        } catch {
          // Makes the slot unfit for a swap again and lets a later first frame repeat the attempt.
          slot.pausedAtFirstFrame = false;
          // Uses the field and not the parameter, because a release during the pause may have
          // cleared the callbacks.
          if (mapped()) this.callbacks?.onPrewarmFailure(slot.sourceId);
          return;
        }
        // The slot may have been discarded or swapped in while the pause was pending, and then it
        // is no longer a warm player to report.
        if (mapped() && slot.player !== this.mainPlayer)
          this.callbacks?.onPrewarmRenderingStart(slot.sourceId);
        return;
      }
      case 'completion':
        // A stream that has ended has no live picture to offer, so activatePrewarmed refuses the
        // slot from now on.
        slot.pausedAtFirstFrame = false;
        return callbacks.onPrewarmCompletion(slot.sourceId);
      case 'error':
        slot.pausedAtFirstFrame = false;
        return callbacks.onPrewarmFailure(slot.sourceId);
      default:
        return;
    }
  }
}

/** Makes the runtime of one playback generation; the controller names it "live-" + generation. */
export const livePlayerRuntimeFactoryProvider = provider(
  'livePlayerRuntimeFactoryProvider',
  (ref) => {
    // Read once when the factory is made, so the runtimes it creates share this plugin and differ
    // by player id.
    const plugin = ref.read(livePlayerPluginProvider);
    // An address we do not serve goes to the player unchanged and fails there, as a bad stream.
    const address = (url: string) => playableLiveUrl(url) ?? url;
    return (playerId: string): LivePlayerRuntime =>
      new PluginLivePlayerRuntime(plugin, playerId, address);
  },
);
