// Plays voice messages of a session's chat screens, one at a time: a message's
// voice, a quoted voice and the local preview of a recording. Each playback holds a
// voice-playback lease of the audio arbiter and stops when the lease goes.
import type { Observable, Subscription } from 'rxjs';
import { family, StateController, type Ref } from '../../../../di';
import { SerialChain } from '../../../../core/async/serial_chain';
import {
  appAudioInteractionCoordinatorProvider,
  type AppAudioInteractionCoordinator,
  type AppAudioInteractionRequest,
} from '../../../../core/media/audio/app_audio_interaction';
import type { Message } from '../../../../data/db';
import {
  appFileSystemProvider,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import { mediaPlayersProvider, type AudioPlayer } from '../../../../platform/players/players';
import { RtcSessionScope } from '../../../../engine/session';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import {
  chatMessageMediaResolverProvider,
  type ChatMessageMediaResolver,
} from '../cache/chat_message_media_cache';
import { isRemoteMediaUrl } from '../../../../engine/chat';

/** Playback is per session: the chat page's scope without its conversation. */
/** Playback is keyed by the session alone: the message-action scope without its conversation. */
export type ChatVoicePlaybackScope = RtcSessionScope;

/**
 * Makes a new object on each call; callers still reach the same controller because the provider
 * compares a key built from the ids.
 */
export function voicePlaybackScopeOf(scope: ChatMessageActionScope): ChatVoicePlaybackScope {
  return new RtcSessionScope(scope.userId, scope.chatRepository);
}

export type ChatVoicePlaybackStatus = 'idle' | 'loading' | 'playing';

/**
 * The state shared by all views of a session. The sourceKey is the address or path being loaded or
 * played, and undefined when idle; a view uses it to tell whether the rest concerns it.
 */
export interface ChatVoicePlaybackState {
  readonly status: ChatVoicePlaybackStatus;
  readonly sourceKey: string | undefined;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number | undefined;
  /**
   * Grows by one with each failure, so that two failures with the same message can be told apart.
   * It is kept when a new playback starts, whereas the message is cleared.
   */
  readonly failureRevision: number;
  readonly failureMessage: string | undefined;
}

export const idleVoicePlayback: ChatVoicePlaybackState = {
  status: 'idle',
  sourceKey: undefined,
  position: 0,
  duration: undefined,
  failureRevision: 0,
  failureMessage: undefined,
};

export const voicePlaybackFailure = '语音播放失败';

/** The player as the controller uses it. */
export interface ChatVoicePlaybackHost {
  /**
   * Gives the duration in milliseconds, or undefined if it isn't known yet.
   */
  setLocalFile(file: Blob): Promise<number | undefined>;
  /**
   * The controller takes this promise as the whole playback: resolving means the voice has ended,
   * rejecting means it failed.
   */
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  readonly positionStream: Observable<number>;
  readonly durationStream: Observable<number | undefined>;
  /**
   * True moves the state to playing, false back to loading.
   */
  readonly playbackReadyStream: Observable<boolean>;
}

export class PlayerChatVoicePlaybackHost implements ChatVoicePlaybackHost {
  constructor(private readonly player: AudioPlayer) {}
  setLocalFile(file: Blob) {
    return this.player.setSource(file);
  }
  play() {
    return this.player.play();
  }
  stop() {
    return this.player.stop();
  }
  seek(positionMs: number) {
    return this.player.seek(positionMs);
  }
  dispose() {
    return this.player.dispose();
  }
  get positionStream() {
    return this.player.positions;
  }
  get durationStream() {
    return this.player.durations;
  }
  get playbackReadyStream() {
    return this.player.ready;
  }
}

/** A plain path is playable; a URI with a scheme (content:, file:) is not. */
export function isSupportedLocalPreviewPath(path: string): boolean {
  // An empty path has no scheme and would pass the pattern below.
  if (path === '') return false;
  return !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path);
}

export interface ChatVoicePlaybackDeps {
  /**
   * Called at most once per controller, when the first playback needs a player.
   */
  readonly hostFactory: () => ChatVoicePlaybackHost;
  readonly audio: AppAudioInteractionCoordinator;
  readonly resolver: ChatMessageMediaResolver;
  readonly fs: AppFileSystem;
}

/**
 * Keeps one player for all voices and tells playbacks apart by a generation number. Each start,
 * stop, revocation and disposal raises the number, and asynchronous work compares its own number
 * after every wait, so a playback that was overtaken changes neither the state nor the player's
 * source.
 */
export class ChatVoicePlaybackController extends StateController<ChatVoicePlaybackState> {
  private host: ChatVoicePlaybackHost | undefined;
  /**
   * The request whose lease belongs to the present playback; it is cleared before release, so it
   * is not released twice through this field.
   */
  private playbackRequest: AppAudioInteractionRequest | undefined;
  private metrics: Subscription[] = [];
  /**
   * Takes seeks and the clean-up after an end or a failure. Their work may run later than it was
   * asked for, so each piece checks the generation again.
   */
  private readonly chain = new SerialChain();
  private generation = 0;
  private disposed = false;

  constructor(
    readonly scope: ChatVoicePlaybackScope,
    private readonly deps: ChatVoicePlaybackDeps,
  ) {
    super(idleVoicePlayback);
  }

  /**
   * Late callbacks may still arrive after disposal; they must not write to the state then.
   */
  private update(changes: Partial<ChatVoicePlaybackState>): void {
    if (!this.disposed) this.setState({ ...this.state, ...changes });
  }

  private get activeHost(): ChatVoicePlaybackHost {
    this.host ??= this.deps.hostFactory();
    return this.host;
  }

  private isCurrentPlayback(g: number): boolean {
    return !this.disposed && this.generation === g;
  }

  /**
   * Leaves the duration and the failure fields as they are unless the caller passes new ones.
   */
  private idle(extra: Partial<ChatVoicePlaybackState> = {}): void {
    this.update({ status: 'idle', sourceKey: undefined, position: 0, ...extra });
  }

  toggleMessage(message: Message, url: string): Promise<void> {
    if (this.disposed || url.trim() === '') return Promise.resolve();
    return this.toggle(url, false, message);
  }

  /**
   * Passes no message to the resolver, which gets just the address and the user id.
   */
  toggleCachedRemote(url: string): Promise<void> {
    if (this.disposed || !isRemoteMediaUrl(url)) return Promise.resolve();
    return this.toggle(url, false, undefined);
  }

  toggleLocalPreview(path: string): Promise<void> {
    if (this.disposed || !isSupportedLocalPreviewPath(path)) return Promise.resolve();
    return this.toggle(path, true, undefined);
  }

  /**
   * For callers that are about to remove or send a file: it stops the player if that very file is
   * in use and leaves other voices alone.
   */
  async stopIfActive(key: string): Promise<void> {
    if (!this.disposed && this.state.sourceKey === key && this.state.status !== 'idle')
      await this.stopCurrent();
  }

  /**
   * A second tap while the voice is still loading cancels it, just as it stops a playing one.
   */
  private toggle(key: string, local: boolean, message: Message | undefined): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (
      this.state.sourceKey === key &&
      (this.state.status === 'loading' || this.state.status === 'playing')
    ) {
      return this.stopCurrent();
    }
    return this.switchAndPlay(key, local, message);
  }

  /**
   * The part up to the state change is synchronous, so the tapped voice shows as loading at once
   * and the former one as idle. The slow part follows in runSwitchAndPlay.
   */
  private switchAndPlay(key: string, local: boolean, message: Message | undefined): Promise<void> {
    this.generation += 1;
    const g = this.generation;
    this.update({
      status: 'loading',
      sourceKey: key,
      position: 0,
      duration: undefined,
      failureMessage: undefined,
    });
    this.cancelMetrics();
    return this.runSwitchAndPlay(g, key, local, message);
  }

  /**
   * Stops the old voice, gives back its lease, then loads the file and asks for the audio focus
   * side by side. Playback starts only when both have succeeded and no newer tap came in between.
   */
  private async runSwitchAndPlay(
    g: number,
    key: string,
    local: boolean,
    message: Message | undefined,
  ): Promise<void> {
    let request: AppAudioInteractionRequest | undefined;
    try {
      const host = this.activeHost;
      await host.stop();
      if (!this.isCurrentPlayback(g)) return;
      await this.releaseAudioInteraction();
      if (!this.isCurrentPlayback(g)) return;
      request = this.deps.audio.request('voicePlayback', () => this.onRevoked(request!, g, host));
      this.playbackRequest = request;
      // The load is started but not awaited here, so it overlaps with the acquisition below.
      const load = local ? this.loadLocal(host, key) : this.loadResolved(g, host, key, message);
      const acquisition = request.acquire();
      const duration = await load;
      const lease = await acquisition;
      // Also true when the lease was revoked during the load, as onRevoked clears the request. The
      // lease must go back even though this playback is stale, since no one else knows of it.
      if (!this.isCurrentPlayback(g) || this.playbackRequest !== request) {
        await this.releasePlaybackRequest(request);
        return;
      }
      // No lease means the focus was refused. That ends idle without a failure message, and the
      // player is stopped because the file is already loaded into it.
      if (lease === undefined) {
        await this.releasePlaybackRequest(request);
        if (this.isCurrentPlayback(g)) await host.stop().catch(() => {});
        if (this.isCurrentPlayback(g)) this.idle();
        return;
      }
      this.startPlayback(g, key, duration);
    } catch {
      if (request !== undefined) await this.releasePlaybackRequest(request);
      // Has no effect for a playback that was overtaken, so a failed load of an abandoned voice
      // raises no message.
      this.handleError(g);
    }
  }

  private async loadLocal(host: ChatVoicePlaybackHost, path: string): Promise<number | undefined> {
    return host.setLocalFile(await this.deps.fs.readFile(path));
  }

  private async loadResolved(
    g: number,
    host: ChatVoicePlaybackHost,
    key: string,
    message: Message | undefined,
  ): Promise<number | undefined> {
    const source = await this.deps.resolver.resolve(message, key, this.scope.userId);
    // Resolving may take long, and the player is shared. Without this check a late result would
    // replace the source of the voice chosen since.
    if (!this.isCurrentPlayback(g)) return undefined;
    return host.setLocalFile(source.file);
  }

  private startPlayback(g: number, key: string, duration: number | undefined): void {
    if (!this.isCurrentPlayback(g)) return;
    // Subscribed before play is called, so the first ready signal isn't missed. The status stays
    // at loading until that signal comes.
    this.listenToMetrics(g, key);
    const playing = this.activeHost.play();
    if (this.isCurrentPlayback(g) && duration !== undefined) this.update({ duration });
    this.observeCompletion(g, playing);
  }

  private listenToMetrics(g: number, key: string): void {
    this.cancelMetrics();
    const host = this.activeHost;
    // The generation shuts out events of an earlier playback; the key also shuts out those after
    // the state went idle, which keeps the generation on a natural end.
    const applies = () => !this.disposed && this.generation === g && this.state.sourceKey === key;
    // Stream errors are dropped here; failures reach the user through the promise of play.
    const ignore = () => {};
    this.metrics = [
      host.playbackReadyStream.subscribe({
        next: (ready) => {
          if (!applies()) return;
          const status = ready ? 'playing' : 'loading';
          if (this.state.status !== status) this.update({ status });
        },
        error: ignore,
      }),
      host.durationStream.subscribe({
        next: (duration) => {
          if (!applies() || duration === undefined || duration <= 0) return;
          // A position reported before the duration was known may lie beyond it and is pulled
          // back: 3200 with a duration of 3000 becomes 3000.
          const position = Math.min(this.state.position, duration);
          if (position !== this.state.position || duration !== this.state.duration)
            this.update({ position, duration });
        },
        error: ignore,
      }),
      host.positionStream.subscribe({
        next: (reported) => {
          if (!applies()) return;
          const limit = this.state.duration;
          const position = limit !== undefined && limit < reported ? limit : reported;
          if (position !== this.state.position) this.update({ position });
        },
        error: ignore,
      }),
    ];
  }

  private cancelMetrics(): void {
    // Splice empties the list while handing it out, so a repeated call has nothing left to
    // unsubscribe.
    for (const subscription of this.metrics.splice(0)) subscription.unsubscribe();
  }

  private observeCompletion(g: number, playing: Promise<void>): void {
    playing.then(
      () => {
        // Stopping or switching may settle the old play promise as well; its generation is stale
        // by then and must not turn the new voice idle.
        if (!this.isCurrentPlayback(g)) return;
        this.cancelMetrics();
        this.idle();
        void this.chain.run(async () => {
          // If another voice was started meanwhile, its own run stops the player and releases the
          // old lease. Doing it here too would silence the new voice.
          if (!this.isCurrentPlayback(g)) return;
          await this.host?.stop().catch(() => {});
          await this.releaseAudioInteraction();
        });
      },
      () => this.handleError(g),
    );
  }

  private handleError(g: number): void {
    if (!this.isCurrentPlayback(g)) return;
    this.cancelMetrics();
    // The revision goes up together with the message, in a single state change.
    this.idle({
      failureRevision: this.state.failureRevision + 1,
      failureMessage: voicePlaybackFailure,
    });
    void this.chain.run(async () => {
      if (!this.isCurrentPlayback(g)) return;
      await this.host?.stop().catch(() => {});
      await this.releaseAudioInteraction();
    });
  }

  private async stopCurrent(): Promise<void> {
    // Raised first, so that a load or a play promise still under way finds itself stale when it
    // continues.
    this.generation += 1;
    this.cancelMetrics();
    this.idle();
    if (this.host !== undefined) await this.host.stop().catch(() => {});
    await this.releaseAudioInteraction();
  }

  private async releaseAudioInteraction(): Promise<void> {
    const request = this.playbackRequest;
    // Cleared before the wait, so that a request set by a newer playback in the meantime is not
    // wiped out.
    this.playbackRequest = undefined;
    if (request !== undefined) await request.cancelAndRelease().catch(() => {});
  }

  private async releasePlaybackRequest(request: AppAudioInteractionRequest): Promise<void> {
    // A newer playback may already own the field; it is cleared only if it still holds this
    // request.
    if (this.playbackRequest === request) this.playbackRequest = undefined;
    await request.cancelAndRelease().catch(() => {});
  }

  /**
   * The audio focus went to someone else. The state goes idle without a failure, and the raised
   * generation makes a run still loading give up before it plays.
   */
  private onRevoked(
    request: AppAudioInteractionRequest,
    g: number,
    host: ChatVoicePlaybackHost,
  ): void {
    if (this.playbackRequest === request) this.playbackRequest = undefined;
    if (!this.disposed && this.generation === g) {
      this.generation += 1;
      this.cancelMetrics();
      this.idle();
    }
    void host.stop().catch(() => {});
  }

  /**
   * Works for the voice now playing with a known duration, and quietly does nothing otherwise. A
   * negative position is ignored, while one past the end is clamped: 9000 of 3000 seeks to 3000.
   */
  seek(key: string, positionMs: number): Promise<void> {
    const state = this.state;
    if (
      this.disposed ||
      positionMs < 0 ||
      state.status !== 'playing' ||
      state.sourceKey !== key ||
      state.duration === undefined ||
      state.duration <= 0
    ) {
      return Promise.resolve();
    }
    const target = Math.min(positionMs, state.duration);
    // Shown at once, before the player has moved, so the bar does not jump back to the old place.
    this.update({ position: target });
    const g = this.generation;
    return this.chain.run(async () => {
      if (!this.isCurrentPlayback(g)) return;
      try {
        await this.activeHost.seek(target);
      } catch {
        this.handleError(g);
      }
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before anything else, which shuts off updates and makes running work stale.
    this.disposed = true;
    this.generation += 1;
    this.cancelMetrics();
    const host = this.host;
    // Runs on after dispose has returned. Each step swallows its own error, so a failed stop still
    // releases the lease and disposes the player.
    void (async () => {
      if (host !== undefined) await host.stop().catch(() => {});
      await this.releaseAudioInteraction();
      if (host !== undefined) await host.dispose().catch(() => {});
    })();
    super.dispose();
  }
}

/**
 * Scopes with the same user and repository instance share a controller, whatever conversation they
 * come from.
 */
function playbackScopeKey(scope: ChatVoicePlaybackScope): string {
  return `${scope.userId}:${scope.chatRepository.instanceId}`;
}

function buildPlayback(ref: Ref, scope: ChatVoicePlaybackScope): ChatVoicePlaybackController {
  const players = ref.read(mediaPlayersProvider);
  const controller = new ChatVoicePlaybackController(scope, {
    // The audio player is created on the first playback, so a screen where no voice is tapped
    // makes none.
    hostFactory: () => new PlayerChatVoicePlaybackHost(players.audio()),
    audio: ref.read(appAudioInteractionCoordinatorProvider),
    resolver: ref.read(chatMessageMediaResolverProvider),
    fs: ref.read(appFileSystemProvider),
  });
  // Ties the controller to the provider's life: when that ends, the voice stops and its lease goes
  // back.
  ref.onDispose(() => controller.dispose());
  return controller;
}

export const chatVoicePlaybackControllerProvider = family(
  'chatVoicePlaybackControllerProvider',
  buildPlayback,
  {
    autoDispose: true,
    key: playbackScopeKey,
  },
);
