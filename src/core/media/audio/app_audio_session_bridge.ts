// The arbiter's view of the platform audio session: initialised once, configured
// per grant, and two event streams forwarded while the bridge lives.
import { Subject, type Observable, type Subscription } from 'rxjs';
import { provider } from '../../../di';
import {
  audioSessionPlatformProvider,
  type AudioSessionPlatform,
  type AudioSessionProfile,
  type PlatformAudioSession,
} from '../../../platform/audio_session/audio_session';

/**
 * The profile type is re-exported under this name, so code that configures the bridge needs no
 * import from the platform layer.
 */
export type AppAudioSessionProfile = AudioSessionProfile;

export interface AppAudioInterruptionEvent {
  readonly begin: boolean;
}

export interface AppAudioSessionBridge {
  initialize(): Promise<void>;
  configure(profile: AppAudioSessionProfile): Promise<void>;
  readonly interruptionEvents: Observable<AppAudioInterruptionEvent>;
  readonly becomingNoisyEvents: Observable<void>;
  dispose(): Promise<void>;
}

export class AudioSessionAppAudioSessionBridge implements AppAudioSessionBridge {
  private session: PlatformAudioSession | undefined;
  private initialization: Promise<void> | undefined;
  private readonly subscriptions: Subscription[] = [];
  private readonly interruptions = new Subject<AppAudioInterruptionEvent>();
  private readonly noisy = new Subject<void>();
  private disposed = false;

  constructor(private readonly platform: AudioSessionPlatform) {}

  get interruptionEvents(): Observable<AppAudioInterruptionEvent> {
    return this.interruptions.asObservable();
  }

  get becomingNoisyEvents(): Observable<void> {
    return this.noisy.asObservable();
  }

  initialize(): Promise<void> {
    // The promise is stored before the platform answers, so overlapping calls share one obtain and
    // the streams are subscribed once.
    this.initialization ??= this.obtain();
    return this.initialization;
  }

  private async obtain(): Promise<void> {
    if (this.disposed) return;
    const session = await this.platform.obtain();
    // Disposal can happen while the platform is answering. Without this second check the
    // subscriptions below would be added after dispose had emptied the list, and nothing would end
    // them.
    if (this.disposed) return;
    this.session = session;
    // RxJS reports a stream error without a handler as an uncaught exception. With this one the
    // failed stream just stops forwarding, and the bridge's own subjects stay open.
    const ignore = () => {};
    this.subscriptions.push(
      session.interruptions.subscribe({
        next: (begin) => {
          if (!this.disposed) this.interruptions.next({ begin });
        },
        error: ignore,
      }),
      session.becomingNoisy.subscribe({
        next: () => {
          if (!this.disposed) this.noisy.next();
        },
        error: ignore,
      }),
    );
  }

  /**
   * Waits for initialisation itself, so callers need not order the two calls. After disposal it
   * resolves without touching the session.
   */
  async configure(profile: AppAudioSessionProfile): Promise<void> {
    await this.initialize();
    if (this.disposed || !this.session) return;
    await this.session.configure(profile);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // The flag goes up before the teardown, so an obtain still in flight sees it and an event
    // arriving now is dropped. A second call returns early.
    this.disposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.interruptions.complete();
    this.noisy.complete();
    return Promise.resolve();
  }
}

export const appAudioSessionBridgeProvider = provider<AppAudioSessionBridge>(
  'appAudioSessionBridgeProvider',
  (ref) => {
    const bridge = new AudioSessionAppAudioSessionBridge(ref.read(audioSessionPlatformProvider));
    // The teardown runs synchronously inside the call, so the returned promise needs no waiting.
    ref.onDispose(() => void bridge.dispose());
    return bridge;
  },
);
