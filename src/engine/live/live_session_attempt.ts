// One attempt to play the chosen room: its grant (a preview or a play grant, by the viewer's
// participation), a player runtime of its own bound to the page's view, the player's events as
// the published phase, and the check of the room when the player fails. Each step after a wait
// checks that its generation is still the current one.
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
} from '../../core/network/api_failures';
import { kickedText, liveFailureText, livePlayerFailureText } from './live_failure_text';
import {
  isLiveFormatError,
  LiveFormatError,
  type LivePlaybackGrant,
  type LiveRoomSummary,
} from './live_models';
import type { LivePlayerCallbacks } from './live_player_runtime';
import { LiveSessionChain, StaleLiveOperation } from './live_session_chain';
import {
  CODE_PHASES,
  PLAYING_PHASES,
  type LiveSessionPhase,
  type LiveSessionState,
} from './live_session_state';

/**
 * Longest wait for the room's details after a player failure. Once it passes, the status counts as
 * unknown and the player's own text is shown.
 */
export const LIVE_ROOM_CHECK_MS = 2000;

/** A preview whose grant fails this way quietly shows its cover. */
function quietPreviewFailure(failure: unknown): boolean {
  return (
    failure instanceof SessionRefreshFailedException ||
    failure instanceof NotLoggedInException ||
    failure instanceof ApiException ||
    failure instanceof NetworkException ||
    isLiveFormatError(failure)
  );
}

/**
 * Declares no fields of its own. The generation, runtime, token and pending source are inherited
 * and shared with the rest of the session, so they may change during any wait.
 */
export abstract class LiveSessionAttempt extends LiveSessionChain {
  protected async start(): Promise<void> {
    // Raised before the room is tested, so starting without a room still makes an earlier attempt
    // stale.
    const g = ++this.generation;
    const room = this.room;
    if (!room) return;
    this.playbackActive = true;
    this.publish({ phase: 'loading', room, generation: g, message: null });
    // The fallback text for the step in progress. It is replaced once the grant is accepted, so
    // the outer `catch` can say which step failed.
    let text = '直播播放凭证获取失败，请重试';
    // Read once, so the kind of grant requested and the preview flag stored later agree even if
    // the participation changes meanwhile.
    const participation = this.participation;
    try {
      this.ensureCurrentOwner();
      if (participation === 'entered') this.enteredRoomId = room.id;
      let grant: LivePlaybackGrant;
      try {
        grant =
          participation === 'preview'
            ? await this.repository.previewGrant(room.id, this.ensureCurrentOwner)
            : await this.repository.playGrant(room.id, this.ensureCurrentOwner);
      } catch (failure) {
        if (participation === 'preview' && quietPreviewFailure(failure) && this.isCurrent(g)) {
          this.playbackActive = false;
          this.publish({ phase: 'idle', room, generation: g, message: null });
          return;
        }
        // Failures of an entered viewer, and preview failures that are outdated or of another
        // kind, go on to the outer handler.
        throw failure;
      }
      this.ensureGeneration(g);
      if (grant.roomId !== room.id) throw new LiveFormatError('Live play grant room mismatch');
      if (grant.playbackCode !== 'ready') {
        await this.releaseAndLeave();
        // Releasing is itself a wait, so the generation is tested again before the outcome is
        // published.
        if (this.isCurrent(g)) this.applyPlaybackCode(grant, room, g);
        return;
      }
      text = '播放器初始化失败，请重试';
      const runtime = this.playerFactory(`live-${g}`);
      // An empty object used for its identity alone: each attempt gets a token equal to no other.
      const token = {};
      // Runtime and token are stored before `initialize`, so events raised during initialization
      // already match the token.
      this.runtime = runtime;
      this.runtimeToken = token;
      await runtime.initialize(this.callbacksFor(token));
      this.ensureGeneration(g);
      this.pendingUrl = grant.rtsUrl ?? null;
      // One id with two uses: the pending copy is consumed when the view attaches, while the
      // current one stays to match later player failures.
      this.pendingSourceId = this.currentSourceId = this.nextSourceId(
        grant.roomId,
        grant.expiresAt ?? 0,
      );
      this.firstFrameRendered = false;
      this.currentGrantExpiresAt = grant.expiresAt ?? null;
      this.currentGrantIsPreview = participation === 'preview';
      this.publish({ phase: 'awaitingView', room, generation: g, message: null });
    } catch (failure) {
      // An outdated attempt publishes nothing and only gives up what it holds, leaving the state
      // to its successor.
      if (failure instanceof StaleLiveOperation) {
        await this.releaseAndLeave();
        return;
      }
      // Asked before the general text is chosen, because a removed viewer ends in a phase of its
      // own that a retry does not leave.
      const kicked = kickedText(failure);
      if (this.isCurrent(g) && kicked !== null) await this.failKicked(room, kicked);
      else if (this.isCurrent(g)) await this.failCurrentGeneration(liveFailureText(failure, text));
      else await this.releaseAndLeave();
    }
  }

  private applyPlaybackCode(grant: LivePlaybackGrant, room: LiveRoomSummary, g: number): void {
    this.playbackActive = false;
    const phase = CODE_PHASES[grant.playbackCode as keyof typeof CODE_PHASES];
    const state: LiveSessionState = Object.freeze({
      phase,
      room,
      generation: g,
      message: grant.playbackMessage ?? null,
    });
    // These outcomes are also kept as terminal; the others are only published.
    if (phase === 'ended' || phase === 'forbidden') this.terminal = state;
    this.publish(state);
  }

  /** The page's view for the main player exists (again). */
  attachPlayerView(g: number, viewId: number): Promise<void> {
    // Queued behind earlier session work, so the generation and the runtime are tested when the
    // step runs, not when the page calls.
    return this.append(async () => {
      if (!this.isCurrent(g) || !this.runtime) return;
      const runtime = this.runtime;
      if (this.pendingUrl !== null) {
        const url = this.pendingUrl;
        const source = this.pendingSourceId;
        // Cleared before the wait, so a second attach goes to the rebind branch and does not start
        // the same source twice.
        this.pendingUrl = this.pendingSourceId = null;
        if (!source) {
          await this.failCurrentGeneration('播放器播放源无效，请重试');
          return;
        }
        this.publish({ ...this.published, phase: 'buffering', generation: g });
        try {
          await runtime.attachAndPlay(url, source, viewId);
        } catch {
          if (this.isCurrent(g)) await this.failCurrentGeneration('播放器启动失败，请重试');
        }
        return;
      }
      // Reached when the source was already handed to the player: a new view is bound only while
      // playback is active and in a playing phase.
      if (this.playbackActive && PLAYING_PHASES.has(this.published.phase)) {
        try {
          await runtime.rebindPlayerView(viewId);
        } catch {
          if (this.isCurrent(g)) await this.failCurrentGeneration('播放器画面恢复失败，请重试');
        }
      }
    });
  }

  /**
   * Ties the player's events to one runtime through its token, so a late event from a replaced
   * player changes nothing.
   */
  private callbacksFor(token: object): LivePlayerCallbacks {
    const live = (act: (g: number) => void) => () => {
      if (this.runtimeToken !== token) return;
      // Read when the event fires, not when the callbacks are made.
      const g = this.generation;
      if (this.isCurrent(g)) act(g);
    };
    const show = (phase: LiveSessionPhase) => (g: number) =>
      this.publish({ ...this.published, phase, generation: g, message: null });
    return {
      onRenderingStart: live((g) => {
        // Set before publishing, so whoever reacts to `playing` already finds the flag true.
        this.firstFrameRendered = true;
        show('playing')(g);
      }),
      onBuffering: live(show('buffering')),
      onBufferingEnd: live(show('playing')),
      onTrackReady: live((g) => {
        // Only moves forward from `awaitingView`: a track reported late must not push a playing
        // room back to `buffering`.
        if (this.published.phase === 'awaitingView') show('buffering')(g);
      }),
      // `live` returns a function without arguments, so it is built and called at once to carry
      // the source along.
      onCompletion: (source) =>
        live((g) => void this.reconcilePlayerFailure(g, source, '直播流暂时中断，请重试'))(),
      onError: (source, failure) =>
        live((g) => void this.reconcilePlayerFailure(g, source, livePlayerFailureText(failure)))(),
      // Prewarm events skip the token test and are told apart by their source id.
      onPrewarmRenderingStart: (source) => this.warm.renderingStarted(source),
      onPrewarmCompletion: (source) => this.warm.failed(source),
      onPrewarmFailure: (source) => this.warm.failed(source),
    };
  }

  private reconcilePlayerFailure(g: number, source: string, text: string): Promise<void> {
    if (!this.isCurrent(g) || source !== this.currentSourceId) return Promise.resolve();
    // Failures arriving during a check share its promise, so the text of the first one is the text
    // shown.
    this.failureCheck ??= this.checkRoomAfterPlayerFailure(g, source, text);
    return this.failureCheck;
  }

  private async checkRoomAfterPlayerFailure(g: number, source: string, text: string) {
    const roomId = this.room!.id;
    let status: LiveRoomSummary['status'];
    try {
      this.ensureCurrentOwner();
      const fresh = await this.withTimeout(
        this.repository.roomInfo(roomId, this.ensureCurrentOwner),
      );
      // The status counts only if the answer is for the same room. A timeout gives undefined here
      // and leaves the status unknown.
      if (fresh?.id === roomId) status = fresh.status;
    } catch {
      // A failed check is treated like an unanswered one, so the player's text is still shown.
      status = undefined;
    }
    try {
      // The owner may have changed during the check; in that case nothing is published.
      this.ensureCurrentOwner();
    } catch {
      return;
    }
    if (!this.isCurrent(g) || source !== this.currentSourceId) return;
    if (status === 'ended' || status === 'forbidden') {
      await this.acceptTerminal(g, status, roomId);
      return;
    }
    await this.append(async () => {
      // Tested once more because work queued earlier may have replaced the attempt or its source.
      if (this.isCurrent(g) && source === this.currentSourceId)
        await this.failCurrentGeneration(text);
    });
  }

  /**
   * Resolves to undefined when time runs out. The work is not cancelled, but its late result has
   * no effect because the promise has already settled.
   */
  private withTimeout<T>(work: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(undefined), LIVE_ROOM_CHECK_MS);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (failure: unknown) => {
          this.clock.clearTimeout(timer);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
    });
  }
}
