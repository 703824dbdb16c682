// getUserMedia and MediaRecorder: MP4 (AAC) where the browser records it, else
// WebM or Ogg with Opus; levels from an AnalyserNode.
import { Observable, Subject } from 'rxjs';
import type { AppFileSystem } from '../files/app_file_system';
import type { VoiceRecorder, VoiceRecorderConfig, VoiceRecorderState } from './voice_recorder';

/**
 * Records the microphone into one file and reports states and input levels along the way. start
 * opens the stream, collects the recorder's chunks in memory and sets up a promise that the
 * recorder's stop event settles; stop and cancel both wait on that promise. The path, the discard
 * flag and the stream are shared fields of the current recording, so one instance serves one
 * recording at a time. The list below is tried from top to bottom, so MP4 wins wherever the
 * browser supports it.
 */
const candidates: [string, VoiceRecorder['container']][] = [
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

function chooseType(): [string | undefined, VoiceRecorder['container']] {
  const supported = typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported;
  for (const [type, container] of candidates) {
    if (supported && MediaRecorder.isTypeSupported(type)) return [type, container];
  }
  // With no supported type, start leaves mimeType out and the browser picks its own default.
  return [undefined, 'webm'];
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  readonly container: VoiceRecorder['container'];
  private readonly mimeType: string | undefined;
  private readonly states = new Subject<VoiceRecorderState>();
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private audio: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  private path: string | undefined;
  private finished: Promise<string | undefined> | undefined;
  private discard = false;

  constructor(
    private readonly fs: AppFileSystem,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {
    [this.mimeType, this.container] = chooseType();
  }

  get stateChanges(): Observable<VoiceRecorderState> {
    return this.states.asObservable();
  }

  /**
   * Opens a real microphone stream to find out, which may prompt the user, then stops its tracks
   * so the device is not held. Any failure counts as no permission.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const probe = await this.media.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: VoiceRecorderConfig, path: string): Promise<void> {
    const stream = await this.media.getUserMedia({
      audio: {
        channelCount: config.channels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    this.stream = stream;
    this.path = path;
    this.discard = false;
    const recorder = new MediaRecorder(stream, {
      ...(this.mimeType ? { mimeType: this.mimeType } : {}),
      audioBitsPerSecond: config.bitRate,
    });
    this.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Settled from the stop event, which comes after the last dataavailable event, so the chunks
    // are complete by then. A failed file write resolves to undefined rather than rejecting.
    this.finished = new Promise<string | undefined>((resolve) => {
      recorder.addEventListener('stop', () => {
        const done = async () => {
          this.releaseInput();
          if (this.discard) return undefined;
          await this.fs.writeFile(path, new Blob(chunks, { type: recorder.mimeType }));
          return path;
        };
        void done().then(
          (result) => {
            resolve(result);
            this.states.next('stop');
          },
          () => {
            resolve(undefined);
            this.states.next('stop');
          },
        );
      });
    });
    // Level metering is optional: if audio setup throws, recording goes on and amplitudes emits
    // nothing.
    try {
      this.audio = new AudioContext();
      this.analyser = this.audio.createAnalyser();
      // Must equal the sample buffer length in amplitudes; with a smaller window the rest of that
      // buffer would stay zero and lower the level.
      this.analyser.fftSize = 2048;
      this.audio.createMediaStreamSource(stream).connect(this.analyser);
    } catch {
      this.analyser = undefined;
    }
    // Hands over a chunk about every 250 ms instead of one at the end.
    recorder.start(250);
    this.states.next('record');
  }

  isRecording(): Promise<boolean> {
    return Promise.resolve(this.recorder?.state === 'recording');
  }

  async stop(): Promise<string | undefined> {
    const recorder = this.recorder;
    // A recorder that has already stopped answers with its earlier result, so a repeated stop
    // returns the same path.
    if (!recorder || recorder.state === 'inactive')
      return this.finished ? await this.finished : undefined;
    recorder.stop();
    return this.finished;
  }

  async cancel(): Promise<void> {
    // Set before recorder.stop(), because the stop listener reads it to decide whether to write
    // the file.
    this.discard = true;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    // Nothing is kept: the microphone goes now, not at the recorder's stop event, which may
    // come late or never.
    this.releaseInput();
    await this.finished;
    // Runs after the recorder has finished and leaves the file empty; a failure to do so is
    // ignored.
    if (this.path) await this.fs.writeFile(this.path, new Blob([])).catch(() => {});
  }

  amplitudes(intervalMs: number): Observable<number> {
    return new Observable<number>((subscriber) => {
      const samples = new Float32Array(2048);
      const timer = setInterval(() => {
        const analyser = this.analyser;
        if (!analyser || this.recorder?.state !== 'recording') return;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const value of samples) sum += value * value;
        const rms = Math.sqrt(sum / samples.length);
        // Full scale is 1, so an RMS of 0.1 gives -20 dB and 0.5 about -6 dB. Pure silence gives
        // -Infinity.
        subscriber.next(rms > 0 ? 20 * Math.log10(rms) : -Infinity);
      }, intervalMs);
      return () => clearInterval(timer);
    });
  }

  /**
   * Can run twice, as it does on cancel: the fields are cleared, so the second call finds nothing
   * to stop or close.
   */
  private releaseInput(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    void this.audio?.close().catch(() => {});
    this.audio = undefined;
    this.analyser = undefined;
  }

  async dispose(): Promise<void> {
    if (this.recorder && this.recorder.state !== 'inactive') await this.cancel();
    this.releaseInput();
    // Completed last, so that listeners still get the stop state of a recording cancelled here.
    this.states.complete();
  }
}
