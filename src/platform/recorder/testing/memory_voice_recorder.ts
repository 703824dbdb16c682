// A voice recorder for tests.
import { Subject, type Observable } from 'rxjs';
import type { AppFileSystem } from '../../files/app_file_system';
import type { VoiceRecorder, VoiceRecorderConfig, VoiceRecorderState } from '../voice_recorder';

/** A recorder for tests: permission, whether a start takes effect, and levels are set by hand. */
export class MemoryVoiceRecorder implements VoiceRecorder {
  container: VoiceRecorder['container'] = 'm4a';
  permission = true;
  /** When false, `start` answers but the recorder does not record. */
  recordsOnStart = true;
  /** When false, the stop report never comes (a platform that does not report it). */
  reportsStop = true;
  /**
   * When false, stop and cancel never answer: a recorder that waits for a stop event of its
   * own that never comes.
   */
  answersStop = true;
  failStart: Error | undefined;
  readonly states = new Subject<VoiceRecorderState>();
  readonly levels = new Subject<number>();
  readonly calls: string[] = [];
  recording = false;
  path: string | undefined;
  disposed = false;

  constructor(private readonly fs?: AppFileSystem) {}

  get stateChanges(): Observable<VoiceRecorderState> {
    return this.states.asObservable();
  }

  hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return Promise.resolve(this.permission);
  }

  async start(config: VoiceRecorderConfig, path: string): Promise<void> {
    this.calls.push(`start ${path} ${config.bitRate}`);
    if (this.failStart) throw this.failStart;
    this.path = path;
    this.recording = this.recordsOnStart;
    if (this.recording) this.states.next('record');
  }

  isRecording(): Promise<boolean> {
    return Promise.resolve(this.recording);
  }

  private async halt(write: boolean): Promise<string | undefined> {
    if (!this.answersStop) return new Promise<never>(() => {});
    const was = this.recording;
    this.recording = false;
    if (was && write && this.fs && this.path) await this.fs.writeFile(this.path, 'audio');
    if (this.reportsStop) queueMicrotask(() => this.states.next('stop'));
    return this.path;
  }

  stop(): Promise<string | undefined> {
    this.calls.push('stop');
    return this.halt(true);
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    await this.halt(false);
  }

  amplitudes(): Observable<number> {
    return this.levels.asObservable();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }
}
