// The voice recording of one chat composer: permission, the recording lease of the
// audio arbiter, the recorder, running seconds and a live waveform, the 60 s cap and
// the 1 s minimum, the preview, and the hand-over to the chat engine. Every step
// after a wait checks that its attempt is still current.
import type { Subscription } from 'rxjs';
import { StateController } from '../../../../di';
import type {
  AppAudioInteractionCoordinator,
  AppAudioInteractionRequest,
} from '../../../../core/media/audio/app_audio_interaction';
import type { Conversation } from '../../../../data/db';
import { StateError } from '../../../../data/db';
import type { Clock, TimerHandle } from '../../../../platform/clock/clock';
import { ValueNotifier } from '../../../../ui/motion/value_notifier';
import { ChatMessageSendOutcome } from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import type { ChatVoiceRecorderHost } from './chat_voice_recorder_host';
import {
  chatVoiceRecordingPolicy,
  isVoiceOwnerInvalidation,
  voiceRecordingTexts,
} from './chat_voice_recording_policy';
import {
  initialVoiceRecordingState,
  type ChatVoiceRecordingNoticeKind,
  type ChatVoiceRecordingState,
} from './chat_voice_recording_state';
import type {
  ChatVoiceReceiptCoordinator,
  ChatVoiceReceiptReservation,
  ChatVoiceSendGateway,
} from './chat_voice_send_gateway';
import { compressVoiceWaveform, normalizeVoiceAmplitude } from './chat_voice_waveform';

/** Half away from zero, as the recorder's durations are rounded. */
function roundHalfAway(value: number): number {
  // Math.round sends halves towards positive infinity, so the sign is taken off first: -2.5 gives
  // -3 here, where Math.round alone gives -2.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A promise that can be completed from outside, tied to one attempt. finish() hands out done
 * during 'starting', and it resolves when that attempt reaches the preview, goes idle, is revoked
 * or is disposed.
 */
interface Settle {
  readonly attempt: number;
  readonly done: Promise<void>;
  complete(): void;
}

type StopPreview = ((path: string) => Promise<void> | void) | undefined;

/**
 * How an attempt ends. An empty object ends it quietly, an error without a message is stored but
 * raises no notice, and a message counts as a new notice.
 */
interface Idle {
  readonly error?: unknown;
  readonly message?: string;
  readonly kind?: ChatVoiceRecordingNoticeKind;
}

/**
 * The controller owns host and disposes it with itself; it never disposes the other four.
 */
export interface ChatVoiceRecordingDeps {
  readonly host: ChatVoiceRecorderHost;
  readonly gateway: ChatVoiceSendGateway;
  readonly receipts: ChatVoiceReceiptCoordinator;
  readonly clock: Clock;
  readonly audio: AppAudioInteractionCoordinator;
}

/**
 * The phases run idle, starting, recording, stopping, preview and back to idle, and a failure, a
 * cancel or a revocation leads to idle from wherever it happens. Sending leaves the preview at
 * once and goes on beside the phases, counted by pendingSendCount, so a new recording can begin
 * while earlier ones are still being sent.
 */
export class ChatVoiceRecordingController extends StateController<ChatVoiceRecordingState> {
  /**
   * Holds the last 32 smoothed samples while recording, then the compressed form of the whole
   * recording, which send() passes on. It is empty when idle.
   */
  readonly waveform = new ValueNotifier<readonly number[]>([]);
  /**
   * Raised by each start, by a revocation and by dispose. Work that waited compares its own number
   * with this one and cleans up without touching the state when they differ.
   */
  private attempt = 0;
  /**
   * Set by finish() during 'starting'; runStart reads it after its waits and goes idle instead of
   * recording.
   */
  private finishRequested = false;
  /**
   * Makes a running stop drop its file instead of showing a preview, and keeps a start that ends
   * early from raising a notice.
   */
  private cancelRequested = false;
  private disposed = false;
  private conversation: Conversation | undefined;
  private isReceipt = false;
  private receiptRevision = 0;
  private startTime: number | undefined;
  /**
   * Smoothed samples of the current attempt, at most the latest 600.
   */
  private samples: number[] = [];
  private ticker: TimerHandle | undefined;
  private amplitudes: Subscription | undefined;
  /**
   * The audio request held from just before acquire until the recorder has stopped. It is already
   * given up when the preview shows.
   */
  private request: AppAudioInteractionRequest | undefined;
  /**
   * The request whose revocation callback is running; releaseRequest must not release that one
   * itself.
   */
  private revoking: AppAudioInteractionRequest | undefined;
  private startOperation: Promise<boolean> | undefined;
  /**
   * The one stop in progress. requestFinish shares it among callers of the same attempt, and
   * cancel, a revocation and dispose wait for it.
   */
  private finishOperation: { attempt: number; done: Promise<void> } | undefined;
  /** The attempt whose stop failed; a revocation that waited for that stop still tells. */
  private failedStop: number | undefined;
  private settle: Settle | undefined;
  /**
   * The recorded file this controller must release while the preview shows. send() and cancel()
   * copy it before finishIdle clears the field.
   */
  private previewPath: string | undefined;
  private duration: number | undefined;
  private disposal: Promise<void> | undefined;

  constructor(
    readonly scope: ChatMessageActionScope,
    private readonly deps: ChatVoiceRecordingDeps,
  ) {
    super(initialVoiceRecordingState);
  }

  /**
   * Merges by spread, so a key given as undefined clears that field, while a key left out keeps
   * its value. After disposal changes are dropped.
   */
  private update(changes: Partial<ChatVoiceRecordingState>): void {
    if (this.disposed) return;
    this.setState({ ...this.state, ...changes });
  }

  private isCurrent(attempt: number): boolean {
    return !this.disposed && attempt === this.attempt;
  }

  private sessionCheck(): void {
    this.deps.gateway.session(this.scope);
  }

  private newSettle(attempt: number): Settle {
    // The promise executor runs synchronously, so complete is assigned before the object is
    // returned.
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    return { attempt, done, complete };
  }

  private completeSettle(attempt: number): void {
    // Compares the attempt so that a late end of an old attempt cannot resolve the promise of a
    // newer one. A second call for the same attempt does nothing.
    if (this.settle?.attempt === attempt) {
      this.settle.complete();
      this.settle = undefined;
    }
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private stopAmplitudes(): void {
    this.amplitudes?.unsubscribe();
    this.amplitudes = undefined;
  }

  // Start.

  start(conversation: Conversation, isReceipt: boolean, receiptRevision: number): Promise<boolean> {
    // This method is not async, so a conversation that does not fit throws straight at the caller
    // instead of rejecting the promise.
    if (
      conversation.id !== this.scope.conversationId ||
      (conversation.type !== 'PRIVATE' && conversation.type !== 'GROUP')
    ) {
      throw new StateError('voice action conversation does not match its scope');
    }
    if (this.disposed || this.state.phase !== 'idle') return Promise.resolve(false);
    this.attempt += 1;
    const attempt = this.attempt;
    this.conversation = conversation;
    this.isReceipt = isReceipt;
    this.receiptRevision = receiptRevision;
    this.finishRequested = false;
    this.cancelRequested = false;
    this.startTime = undefined;
    this.samples = [];
    this.waveform.value = [];
    // Must exist before 'starting' is published, because finish() returns its promise in that
    // phase.
    this.settle = this.newSettle(attempt);
    this.update({
      phase: 'starting',
      elapsedSeconds: 0,
      previewPath: undefined,
      userMessage: undefined,
      noticeKind: undefined,
      error: undefined,
    });
    const operation = this.runStart(attempt).finally(() => {
      // Clears the field only if it still holds this operation, so a newer start is not forgotten.
      if (this.startOperation === operation) this.startOperation = undefined;
    });
    this.startOperation = operation;
    return operation;
  }

  /**
   * Resolves to true only once the recorder runs and the phase is 'recording'. After each wait it
   * looks at the attempt and at finishRequested, and undoes just what has been acquired so far:
   * nothing, the lease, or the lease and the running recorder.
   */
  private async runStart(attempt: number): Promise<boolean> {
    try {
      this.sessionCheck();
      if (!(await this.deps.host.hasPermission())) {
        if (this.isCurrent(attempt)) {
          if (this.cancelRequested) this.finishIdle(attempt);
          else
            this.finishIdle(attempt, {
              message: voiceRecordingTexts.permissionDenied,
              kind: 'permissionDenied',
            });
        }
        return false;
      }
      if (!this.isCurrent(attempt)) return false;
      // finish() or cancel() came during the permission wait. Nothing has been recorded, so the
      // attempt ends without a notice.
      if (this.finishRequested) {
        this.finishIdle(attempt);
        return false;
      }
      // The session may have changed while permission was awaited, so it is checked again before
      // audio is requested.
      this.sessionCheck();
      const request = this.deps.audio.request('recording', (reason) =>
        this.onRevoked(request, attempt, reason),
      );
      // Stored before the wait on acquire, because onRevoked ignores any request that is not in
      // this field.
      this.request = request;
      const lease = await request.acquire();
      if (this.isCurrent(attempt) && this.request === request && lease !== undefined) {
        if (this.finishRequested) {
          await this.releaseRequest();
          this.finishIdle(attempt);
          return false;
        }
        await this.deps.host.start();
        // Starting the recorder is a wait too. If the attempt was revoked or disposed meanwhile,
        // the recorder is already running and must be cancelled below.
        if (this.isCurrent(attempt)) {
          if (this.finishRequested) {
            await this.deps.host.cancel().catch(() => {});
            await this.releaseRequest();
            this.finishIdle(attempt);
            return false;
          }
          // A throw here lands in the catch below, which cancels the running recorder and gives
          // the lease back.
          this.sessionCheck();
          // Taken after the recorder has started, so the waits for permission and lease do not
          // count towards the minimum or the cap.
          this.startTime = this.deps.clock.now();
          this.amplitudes = this.deps.host.amplitudeUpdates.subscribe({
            next: (level) => this.onAmplitude(attempt, level),
            // A failing level stream stops the waveform only; the recording goes on.
            error: () => {},
          });
          this.update({ phase: 'recording', elapsedSeconds: 0 });
          // Each tick carries its attempt, so one that fires late cannot change a later recording.
          this.ticker = this.deps.clock.setInterval(() => this.tick(attempt), 1000);
          return true;
        }
        await this.deps.host.cancel().catch(() => {});
        await this.releaseRequest();
        return false;
      }
      if (this.request === request) {
        this.request = undefined;
        await request.cancelAndRelease();
      }
      if (this.isCurrent(attempt)) {
        // Only a refused lease that nobody asked to end is told as a failure; a finish or cancel
        // during the wait ends quietly.
        if (lease === undefined && !this.finishRequested && !this.cancelRequested) {
          this.finishIdle(attempt, { message: voiceRecordingTexts.failed, kind: 'failure' });
        } else {
          this.finishIdle(attempt);
        }
      }
      return false;
    } catch (error) {
      // Clean-up errors are swallowed so that the lease is still released and the phase still
      // returns to idle. For an attempt that is no longer current, finishIdle leaves the state
      // alone and only resolves its promise.
      await this.deps.host.cancel().catch(() => {});
      await this.releaseRequest();
      if (isVoiceOwnerInvalidation(error)) this.finishIdle(attempt, { error });
      else
        this.finishIdle(attempt, { error, message: voiceRecordingTexts.failed, kind: 'failure' });
      return false;
    }
  }

  /** Releases the recording request, unless the arbiter is revoking it right now. */
  private async releaseRequest(): Promise<void> {
    const request = this.request;
    // Cleared before the wait, so a second caller finds nothing left to release.
    this.request = undefined;
    if (request !== undefined && request !== this.revoking)
      await request.cancelAndRelease().catch(() => {});
  }

  private onAmplitude(attempt: number, level: number): void {
    if (!this.isCurrent(attempt) || this.state.phase !== 'recording') return;
    const value = normalizeVoiceAmplitude(level);
    // The first sample has no predecessor and uses its own value, so it enters unsmoothed.
    const previous = this.samples.at(-1) ?? value;
    // Rises follow fast and falls slowly. With a previous sample of 0.2, a value of 1 gives 0.05 +
    // 0.75 = 0.8; a following value of 0 gives 0.65 * 0.8 = 0.52.
    const sample =
      value >= previous ? 0.25 * previous + 0.75 * value : 0.65 * previous + 0.35 * value;
    this.samples.push(sample);
    // Drops the oldest samples beyond 600, so a frequent level stream cannot grow the array
    // without limit.
    if (this.samples.length > 600) this.samples.splice(0, this.samples.length - 600);
    this.waveform.value = this.samples.slice(-32);
  }

  private tick(attempt: number): void {
    if (
      !this.isCurrent(attempt) ||
      this.state.phase !== 'recording' ||
      this.startTime === undefined
    )
      return;
    // A clock that was set back counts as zero elapsed time, not as negative seconds.
    const elapsed = Math.max(0, this.deps.clock.now() - this.startTime);
    const seconds = Math.floor(elapsed / 1000);
    // Publishes only when the whole second changes: 2999 ms still shows 2, 3000 ms shows 3.
    if (seconds !== this.state.elapsedSeconds) this.update({ elapsedSeconds: seconds });
    // The cap takes effect at the first tick at or after 60000 ms and ends like a normal finish,
    // with a preview.
    if (elapsed >= chatVoiceRecordingPolicy.maxSeconds * 1000) void this.requestFinish(attempt);
  }

  // Finish.

  finish(): Promise<void> {
    // During 'starting' this only leaves a flag for runStart and waits for the attempt to end, so
    // no preview comes of it. In 'idle', 'stopping' and 'preview' it returns at once.
    if (this.disposed) return Promise.resolve();
    if (this.state.phase === 'starting') {
      this.finishRequested = true;
      return this.settle?.done ?? Promise.resolve();
    }
    if (this.state.phase === 'recording') return this.requestFinish(this.attempt);
    return Promise.resolve();
  }

  private async requestFinish(attempt: number): Promise<void> {
    // Keeps one stop running at a time. Callers of the same attempt, such as a tap and the cap's
    // tick, get the same promise; a caller of another attempt waits for the old stop and then
    // tries again.
    const running = this.finishOperation;
    if (running === undefined) {
      const done = this.runFinish(attempt).finally(() => {
        if (this.finishOperation?.done === done) this.finishOperation = undefined;
      });
      this.finishOperation = { attempt, done };
      return done;
    }
    if (running.attempt === attempt) return running.done;
    await running.done.catch(() => {});
    return this.requestFinish(attempt);
  }

  private async runFinish(attempt: number): Promise<void> {
    // Checked before anything is touched, since after dispose the waveform notifier may no longer
    // be written.
    if (!this.isCurrent(attempt) || this.state.phase !== 'recording') {
      this.completeSettle(attempt);
      return;
    }
    this.stopTicker();
    this.stopAmplitudes();
    // Replaces the live 32-sample window by a compressed form of all kept samples. It must come
    // before finishIdle, which empties the samples.
    this.waveform.value = compressVoiceWaveform(this.samples);
    const conversation = this.conversation;
    const startTime = this.startTime;
    // From here onAmplitude and tick ignore whatever still arrives, as both require 'recording'.
    this.update({ phase: 'stopping' });
    let path: string | undefined;
    let seconds = 0;
    let keep = false;
    let failed = false;
    let outcome: Idle = {};
    try {
      path = await this.deps.host.stop();
      if (path === undefined || startTime === undefined)
        throw new StateError('recorder returned no output');
      const elapsed = Math.max(0, this.deps.clock.now() - startTime);
      // Rounds to whole seconds and then caps: 1400 ms gives 1, 1500 ms gives 2, and 60700 ms
      // rounds to 61 and becomes 60.
      seconds = Math.min(
        chatVoiceRecordingPolicy.maxSeconds,
        Math.max(0, roundHalfAway(elapsed / 1000)),
      );
      // Comes before the length check, so a recording that was cancelled early is dropped without
      // the too-short text.
      if (this.disposed || !this.isCurrent(attempt) || this.cancelRequested) {
        // The limit itself is too short: 1000 ms is refused, 1001 ms is kept and counts as 1
        // second.
        keep = false;
      } else if (elapsed <= chatVoiceRecordingPolicy.minMs) {
        outcome = { message: voiceRecordingTexts.tooShort };
      } else if (conversation === undefined) {
        throw new StateError('voice conversation snapshot is unavailable');
      } else {
        // A changed session drops the recording with only its error stored; any other error goes
        // on to the outer catch and is told as a failure.
        try {
          this.sessionCheck();
          keep = true;
        } catch (error) {
          if (!isVoiceOwnerInvalidation(error)) throw error;
          outcome = { error };
        }
      }
    } catch (error) {
      failed = true;
      // Remembered for onRevoked: when a revocation has moved the attempt on, this run no longer
      // reports the failure itself.
      this.failedStop = attempt;
      keep = false;
      outcome = { error, message: voiceRecordingTexts.failed, kind: 'failure' };
    }
    let held = path;
    // From here held is the file still to be kept or released; clearing it prevents a second
    // release below.
    if (!keep && held !== undefined) {
      await this.deps.host.release(held).catch(() => {});
      held = undefined;
    }
    if (failed) await this.deps.host.cancel().catch(() => {});
    // The lease goes back before the preview appears, so the preview does not hold the recording
    // request.
    await this.releaseRequest();
    // The releases above were waits, so the attempt may have ended meanwhile; a file kept until
    // now then has no owner and is released here.
    if (this.disposed || !this.isCurrent(attempt)) {
      if (held !== undefined) await this.deps.host.release(held).catch(() => {});
      this.completeSettle(attempt);
      return;
    }
    // cancelRequested is read again because cancel() may have come during the release of the
    // lease.
    if (keep && !this.cancelRequested && held !== undefined) {
      this.previewPath = held;
      this.duration = seconds;
      this.update({ phase: 'preview', elapsedSeconds: seconds, previewPath: held });
      this.completeSettle(attempt);
      return;
    }
    if (held !== undefined) await this.deps.host.release(held).catch(() => {});
    this.finishIdle(attempt, outcome);
  }

  // Cancel and send.

  async cancel(stopPreviewPlayback?: StopPreview): Promise<void> {
    if (this.disposed) return;
    this.cancelRequested = true;
    const phase = this.state.phase;
    // The state goes idle first, so the composer is free at once; playback is stopped before the
    // file is released, so it does not lose its file while playing.
    if (phase === 'preview') {
      const path = this.previewPath;
      this.finishIdle(this.attempt);
      if (path !== undefined) {
        try {
          await stopPreviewPlayback?.(path);
        } catch {
          // the file goes anyway
        }
        await this.deps.host.release(path).catch(() => {});
      }
      return;
    }
    if (phase === 'stopping') {
      // finishOperation is assigned only after the synchronous part of runFinish, which already
      // sets 'stopping'; the settle promise covers that gap.
      await (this.finishOperation?.done ?? this.settle?.done);
      return;
    }
    // With cancelRequested set, finish() leads to the same stop, and runFinish then discards the
    // file.
    if (phase === 'starting' || phase === 'recording') await this.finish();
  }

  /**
   * Resolves once the recording has been handed to runSend, not once it has been sent. Everything
   * the send needs is copied into locals, because finishIdle clears the fields and a new start
   * overwrites them.
   */
  async send(stopPreviewPlayback?: StopPreview): Promise<void> {
    if (this.disposed || this.state.phase !== 'preview') return;
    const attempt = this.attempt;
    const path = this.previewPath;
    const duration = this.duration;
    const conversation = this.conversation;
    const waveform = Object.freeze([...this.waveform.value]);
    if (path === undefined || duration === undefined || conversation === undefined) {
      this.finishIdle(attempt, { message: voiceRecordingTexts.failed, kind: 'failure' });
      if (path !== undefined) await this.deps.host.release(path).catch(() => {});
      return;
    }
    try {
      this.sessionCheck();
    } catch (error) {
      if (isVoiceOwnerInvalidation(error)) this.finishIdle(attempt, { error });
      else
        this.finishIdle(attempt, {
          error,
          message: voiceRecordingTexts.sendFailed,
          kind: 'failure',
        });
      await this.deps.host.release(path).catch(() => {});
      return;
    }
    let reservation: ChatVoiceReceiptReservation | undefined;
    if (this.isReceipt) {
      // A reservation that throws or is refused does not stop the message; it is sent without a
      // receipt request.
      try {
        reservation = this.deps.receipts.reserve(conversation, this.receiptRevision, this.scope);
      } catch {
        reservation = undefined;
      }
    }
    // Leaving 'preview' before the first wait makes a second send() return at once, so one
    // recording is not sent twice.
    this.finishIdle(attempt);
    try {
      await stopPreviewPlayback?.(path);
    } catch {
      // sending goes on
    }
    if (!this.disposed) {
      this.update({
        pendingSendCount: this.state.pendingSendCount + 1,
        recordedRevision: this.state.recordedRevision + 1,
      });
    }
    // Runs even if the controller was disposed while playback stopped; runSend then skips the
    // state changes but still enqueues and releases the file.
    void this.runSend(conversation, duration, path, waveform, reservation).catch(() => {});
  }

  private async runSend(
    conversation: Conversation,
    duration: number,
    path: string,
    waveform: readonly number[],
    reservation: ChatVoiceReceiptReservation | undefined,
  ): Promise<void> {
    // Called once on each way out of the send, to balance the increment made in send().
    const settled = () => {
      if (!this.disposed)
        this.update({ pendingSendCount: Math.max(0, this.state.pendingSendCount - 1) });
    };
    let handle;
    try {
      this.sessionCheck();
      handle = await this.deps.gateway.enqueue(conversation, duration, path, this.scope, waveform);
    } catch (error) {
      // Nothing was enqueued, so the reserved receipt request is given back. An error from the
      // rollback must not keep the file or the pending count from being cleaned up.
      try {
        reservation?.rollback();
      } catch {
        // swallowed
      }
      if (isVoiceOwnerInvalidation(error)) {
        if (!this.disposed) this.update({ error });
      } else if (!this.disposed) {
        this.update({
          noticeRevision: this.state.noticeRevision + 1,
          userMessage: voiceRecordingTexts.sendFailed,
          noticeKind: 'failure',
          error,
        });
      }
      await this.deps.host.release(path).catch(() => {});
      settled();
      return;
    }
    // enqueue was given this path, so the file is released only after it has resolved.
    await this.deps.host.release(path).catch(() => {});
    try {
      // The receipt request is used up once the message is enqueued, whatever the later outcome
      // is.
      reservation?.commit();
    } catch {
      // swallowed
    }
    if (!this.disposed) this.update({ enqueuedRevision: this.state.enqueuedRevision + 1 });
    try {
      const outcome = await handle.outcome;
      // Other outcomes raise no sentRevision; in each case the pending count goes down afterwards.
      if (!this.disposed && outcome === ChatMessageSendOutcome.sent) {
        this.update({
          sentRevision: this.state.sentRevision + 1,
          lastSentReceipt: reservation !== undefined,
        });
      }
    } catch (error) {
      if (!this.disposed) this.update({ error });
    }
    settled();
  }

  // Idle, revocation, dispose.

  private finishIdle(attempt: number, idle: Idle = {}): void {
    // An attempt that is no longer current changes no state here, yet its waiters are still
    // released below.
    if (!this.disposed && attempt === this.attempt) {
      this.stopTicker();
      this.stopAmplitudes();
      this.startTime = undefined;
      this.conversation = undefined;
      this.previewPath = undefined;
      this.duration = undefined;
      this.finishRequested = false;
      this.cancelRequested = false;
      this.samples = [];
      this.waveform.value = [];
      // noticeRevision rises only with a message, so the same text told twice can still be seen as
      // two notices: a failure takes 3 to 4, a quiet end leaves 3.
      this.update({
        phase: 'idle',
        elapsedSeconds: 0,
        previewPath: undefined,
        noticeRevision: this.state.noticeRevision + (idle.message !== undefined ? 1 : 0),
        userMessage: idle.message,
        noticeKind: idle.kind,
        error: idle.error,
      });
    }
    this.completeSettle(attempt);
  }

  /**
   * Ends the attempt whose audio request is being taken away. The promise settles only after the
   * recorder was cancelled or the running start or stop has ended.
   */
  private async onRevoked(
    request: AppAudioInteractionRequest,
    attempt: number,
    _reason: string,
  ): Promise<void> {
    // A request that was already released or replaced no longer concerns this controller.
    if (request !== this.request) return;
    this.revoking = request;
    try {
      if (this.disposed) {
        await this.disposal?.catch(() => {});
      } else if (attempt === this.attempt) {
        // Moved on before the wait, so a running start or stop sees itself outdated and cleans up
        // instead of showing a recording or a preview.
        this.attempt = attempt + 1;
        const next = this.attempt;
        this.finishRequested = true;
        this.cancelRequested = true;
        this.stopTicker();
        // A running stop or start does its own clean-up of the recorder; only when neither runs is
        // the recorder cancelled directly.
        const running = this.finishOperation?.done ?? this.startOperation;
        if (running !== undefined) await running.catch(() => {});
        else await this.deps.host.cancel().catch(() => {});
        // The wait may have spanned a dispose or another start, whose state must not be
        // overwritten.
        if (!this.disposed && this.attempt === next) {
          this.completeSettle(attempt);
          this.finishIdle(
            next,
            this.failedStop === attempt
              ? { message: voiceRecordingTexts.failed, kind: 'failure' }
              : {},
          );
        }
      }
    } finally {
      if (this.request === request) this.request = undefined;
      if (this.revoking === request) this.revoking = undefined;
    }
  }

  /**
   * Returns at once while the clean-up goes on in the background. Raising the attempt makes a
   * start or stop in progress drop its result.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRequested = true;
    this.attempt += 1;
    this.stopTicker();
    this.stopAmplitudes();
    // Resolves callers still waiting in finish(), since no later state change would.
    this.settle?.complete();
    this.settle = undefined;
    const start = this.startOperation;
    const finish = this.finishOperation?.done;
    const preview = this.previewPath;
    // Start and stop are awaited first, so that neither uses the host after it was disposed. Each
    // step swallows its error so that the next ones still run.
    const disposal = (async () => {
      await start?.catch(() => {});
      await finish?.catch(() => {});
      await this.deps.host.cancel().catch(() => {});
      if (preview !== undefined) await this.deps.host.release(preview).catch(() => {});
      await this.deps.host.dispose().catch(() => {});
    })();
    this.disposal = disposal;
    void disposal.finally(() => {
      this.disposal = undefined;
      // Picks up a request that neither the start nor the stop released, such as that of a
      // recording cut off by the disposal.
      const request = this.request;
      if (request !== undefined) {
        this.request = undefined;
        if (request !== this.revoking) void request.cancelAndRelease().catch(() => {});
      }
    });
    this.waveform.dispose();
    super.dispose();
  }

  /** Resolves when the disposal's clean-up has ended; for tests. */
  get disposed$(): Promise<void> {
    return this.disposal ?? Promise.resolve();
  }
}
