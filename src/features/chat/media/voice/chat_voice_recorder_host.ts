// The recorder as the voice recording controller sees it: one recording at a time
// into a file of the voice temp store, cleaned up when the platform does not start,
// and stop and cancel bounded in how long they wait for the platform's stop report.
import type { Observable, Subscription } from 'rxjs';
import { provider } from '../../../../di';
import {
  audioTempStoreProvider,
  type AudioTempStore,
} from '../../../../core/media/voice/audio_temp_store';
import { StateError } from '../../../../data/db/dao/errors';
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
function within(clock: Clock, done: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), ms);
    void done.then(() => {
      clock.clearTimeout(timer);
      resolve(true);
    });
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
    const output = await this.recorder.stop();
    const reported = stop === undefined || (await within(this.clock, stop.done, stopReportLimitMs));
    this.recording = false;
    this.path = undefined;
    if (this.stopSignal === stop) this.stopSignal = undefined;
    if (!reported) {
      // The platform never said it stopped: the file cannot be trusted.
      await this.recorder.cancel().catch(() => {});
      if (path !== undefined) await this.store.release(path);
      throw new StateError('voice recorder did not report its stop');
    }
    return path ?? output;
  }

  async cancel(): Promise<void> {
    const path = this.path;
    const wasRecording = this.recording;
    const stop = this.stopSignal;
    this.recording = false;
    this.path = undefined;
    try {
      if (wasRecording) {
        await this.stopForDiscard();
        if (stop !== undefined) await within(this.clock, stop.done, stopReportLimitMs);
      }
    } catch (error) {
      if (this.stopSignal === stop) this.stopSignal = undefined;
      if (path !== undefined) await this.store.release(path);
      throw error;
    }
    if (this.stopSignal === stop) this.stopSignal = undefined;
    if (path !== undefined) await this.store.release(path);
  }

  release(path: string): Promise<void> {
    return this.store.release(path);
  }

  private async stopForDiscard(): Promise<void> {
    try {
      await this.recorder.stop();
    } catch {
      await this.recorder.cancel().catch(() => {});
    }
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
