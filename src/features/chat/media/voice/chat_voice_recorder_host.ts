// The recorder as the voice recording controller sees it: one recording at a time
// into a file of the voice temp store, cleaned up when the platform does not start,
// and stop and cancel bounded in how long they wait for the platform: its stop and
// cancel calls themselves and its stop report.
import type { Observable, Subscription } from 'rxjs';
import { provider } from '../../../../di';
import {
  audioTempStoreProvider,
  type AudioTempStore,
} from '../../../../core/media/voice/audio_temp_store';
import { StateError } from '../../../../data/db';
import { clockProvider, type Clock } from '../../../../platform/clock/clock';
import {
  voiceRecorderFactoryProvider,
  type VoiceRecorder,
  type VoiceRecorderConfig,
} from '../../../../platform/recorder/voice_recorder';

export interface ChatVoiceRecorderHost {
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<string | undefined>;
  cancel(): Promise<void>;
  release(path: string): Promise<void>;
  readonly amplitudeUpdates: Observable<number>;
  dispose(): Promise<void>;
}

export const voiceRecordingConfig: VoiceRecorderConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** How long a start may take to show as recording. */
const startConfirmMs = 1000;
/** How long stop and cancel wait for the platform to report that it stopped. */
export const stopReportLimitMs = 2000;

interface Signal {
  readonly done: Promise<void>;
  complete(): void;
}

function signal(): Signal {
  let complete!: () => void;
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

/** Resolves true when the signal came, false when `ms` passed first. */
function within(clock: Clock, done: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), Math.max(0, ms));
    void done.then(
      () => {
        clock.clearTimeout(timer);
        resolve(true);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

type Bounded<T> = { readonly answered: true; readonly value: T } | { readonly answered: false };

/**
 * A platform call that may never answer (a recorder that never reports its stop keeps its
 * own stop waiting): its answer, or none once `ms` passed. A failure is passed on.
 */
function bounded<T>(clock: Clock, call: Promise<T>, ms: number): Promise<Bounded<T>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve({ answered: false }), Math.max(0, ms));
    call.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve({ answered: true, value });
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new StateError(String(error)));
      },
    );
  });
}

export class StoreBackedChatVoiceRecorderHost implements ChatVoiceRecorderHost {
  private path: string | undefined;
  private recording = false;
  private stopSignal: Signal | undefined;
  private disposed = false;
  private readonly states: Subscription;

  constructor(
    private readonly recorder: VoiceRecorder,
    private readonly store: AudioTempStore,
    private readonly clock: Clock,
  ) {
    this.states = recorder.stateChanges.subscribe({
      next: (state) => {
        if (state === 'stop') this.stopSignal?.complete();
      },
      error: () => {},
    });
  }

  get amplitudeUpdates(): Observable<number> {
    return this.recorder.amplitudes(100);
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  async start(): Promise<void> {
    if (this.disposed) throw new StateError('voice recorder is disposed');
    if (this.path !== undefined) throw new StateError('voice recorder operation is already active');
    const path = await this.store.allocate(this.recorder.container);
    const stop = signal();
    this.path = path;
    this.stopSignal = stop;
    let settled = false;
    try {
      await this.recorder.start(voiceRecordingConfig, path);
      if (await this.recorder.isRecording()) {
        this.recording = true;
        return;
      }
      await within(this.clock, stop.done, startConfirmMs);
      settled = true;
      throw new StateError('voice recorder did not enter recording state');
    } catch (error) {
      this.path = undefined;
      this.recording = false;
      if (!settled) await this.stopForDiscard();
      if (this.stopSignal === stop) this.stopSignal = undefined;
      await this.store.release(path);
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    if (!this.recording) return undefined;
    const path = this.path;
    const stop = this.stopSignal;
    this.recording = false;
    this.path = undefined;
    const deadline = this.clock.now() + stopReportLimitMs;
    let output: Bounded<string | undefined>;
    try {
      output = await bounded(this.clock, this.recorder.stop(), stopReportLimitMs);
    } catch (error) {
      await this.abandon(stop, path);
      throw error;
    }
    const reported =
      output.answered &&
      (stop === undefined || (await within(this.clock, stop.done, deadline - this.clock.now())));
    if (!output.answered || !reported) {
      // The platform never said it stopped: the file cannot be trusted.
      await this.abandon(stop, path);
      throw new StateError('voice recorder did not report its stop');
    }
    if (this.stopSignal === stop) this.stopSignal = undefined;
    return path ?? output.value;
  }

  async cancel(): Promise<void> {
    const path = this.path;
    const wasRecording = this.recording;
    const stop = this.stopSignal;
    this.recording = false;
    this.path = undefined;
    try {
      if (wasRecording) {
        const deadline = this.clock.now() + stopReportLimitMs;
        await this.stopForDiscard();
        if (stop !== undefined) await within(this.clock, stop.done, deadline - this.clock.now());
      }
    } finally {
      if (this.stopSignal === stop) this.stopSignal = undefined;
      if (path !== undefined) await this.store.release(path);
    }
  }

  /** A stop that failed or never answered: the platform is told to cancel, the file goes. */
  private async abandon(stop: Signal | undefined, path: string | undefined): Promise<void> {
    await this.cancelPlatform();
    if (this.stopSignal === stop) this.stopSignal = undefined;
    if (path !== undefined) await this.store.release(path);
  }

  release(path: string): Promise<void> {
    return this.store.release(path);
  }

  /** Stops for a discard: a stop that fails or never answers falls back to a cancel. */
  private async stopForDiscard(): Promise<void> {
    let stopped = false;
    try {
      stopped = (await bounded(this.clock, this.recorder.stop(), stopReportLimitMs)).answered;
    } catch {
      stopped = false;
    }
    if (!stopped) await this.cancelPlatform();
  }

  /** The platform's cancel, bounded as its stop is; its failures are of no use to anyone. */
  private async cancelPlatform(): Promise<void> {
    await bounded(this.clock, this.recorder.cancel(), stopReportLimitMs).catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.states.unsubscribe();
    await this.recorder.dispose();
  }
}

export type ChatVoiceRecorderHostFactory = () => ChatVoiceRecorderHost;

export const chatVoiceRecorderHostFactoryProvider = provider<ChatVoiceRecorderHostFactory>(
  'chatVoiceRecorderHostFactoryProvider',
  (ref) => {
    const store = ref.read(audioTempStoreProvider);
    const recorders = ref.read(voiceRecorderFactoryProvider);
    const clock = ref.read(clockProvider);
    return () => new StoreBackedChatVoiceRecorderHost(recorders(), store, clock);
  },
);
