// The platform's audio session: the profiles the app asks for, interruptions and lost outputs.
import type { Observable } from 'rxjs';
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The three fixed configurations the app asks of the platform's audio session. */
export type AudioSessionProfile = 'speechPlayback' | 'mediaPlayback' | 'communication';

/** The platform's audio session once obtained. */
export interface PlatformAudioSession {
  configure(profile: AudioSessionProfile): Promise<void>;
  /** True when another app or the system takes the audio, false when it gives it back. */
  readonly interruptions: Observable<boolean>;
  /** The audio output went away (headphones pulled, a Bluetooth speaker dropped). */
  readonly becomingNoisy: Observable<void>;
}

export interface AudioSessionPlatform {
  obtain(): Promise<PlatformAudioSession>;
}

export const audioSessionPlatformProvider = provider<AudioSessionPlatform>(
  'audioSessionPlatformProvider',
  () => notBound('audioSessionPlatformProvider'),
);
