// The microphone recorder of voice messages.
import type { Observable } from 'rxjs';
import { provider } from '../../di';
import { notBound } from '../not_bound';

export interface VoiceRecorderConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export type VoiceRecorderState = 'record' | 'pause' | 'stop';

/** One microphone recorder, as the platform offers it. */
export interface VoiceRecorder {
  /** The container the next recording is written in ("m4a" when the platform can). */
  readonly container: 'm4a' | 'webm' | 'ogg';
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path` (the file exists, empty). */
  start(config: VoiceRecorderConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and writes the file; answers its path. */
  stop(): Promise<string | undefined>;
  /** Stops without keeping the audio. */
  cancel(): Promise<void>;
  readonly stateChanges: Observable<VoiceRecorderState>;
  /** The input level in dBFS every `intervalMs` while recording. */
  amplitudes(intervalMs: number): Observable<number>;
  dispose(): Promise<void>;
}

export type VoiceRecorderFactory = () => VoiceRecorder;

export const voiceRecorderFactoryProvider = provider<VoiceRecorderFactory>(
  'voiceRecorderFactoryProvider',
  () => notBound('voiceRecorderFactoryProvider'),
);
