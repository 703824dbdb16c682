// An audio session for tests.
import { Subject } from 'rxjs';
import type {
  AudioSessionPlatform,
  AudioSessionProfile,
  PlatformAudioSession,
} from '../audio_session';

/** An audio session driven by tests: fire interruptions and output losses by hand. */
export class MemoryAudioSession implements PlatformAudioSession, AudioSessionPlatform {
  readonly interruptions = new Subject<boolean>();
  readonly becomingNoisy = new Subject<void>();
  readonly configured: AudioSessionProfile[] = [];
  /** When set, `obtain` and `configure` wait for it. */
  gate: Promise<void> | undefined;
  failObtain = false;

  async obtain(): Promise<PlatformAudioSession> {
    await this.gate;
    if (this.failObtain) throw new Error('audio session unavailable');
    return this;
  }

  async configure(profile: AudioSessionProfile): Promise<void> {
    await this.gate;
    this.configured.push(profile);
  }

  interrupt(begin: boolean): void {
    this.interruptions.next(begin);
  }

  unplug(): void {
    this.becomingNoisy.next();
  }
}
