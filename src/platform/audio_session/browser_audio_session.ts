/*
 * Turns the browser's audio and device events into the app's audio session. `configure` writes a
 * session type, while the two streams attach their listeners only once subscribed; `share` lets
 * subscribers use one listener, removed when the last one leaves. Where the browser lacks a
 * feature, its stream stays silent and `configure` still resolves. Every `obtain` builds a new
 * object with streams of its own.
 */
import { Observable, share } from 'rxjs';
import type {
  AudioSessionPlatform,
  AudioSessionProfile,
  PlatformAudioSession,
} from './audio_session';

// Browsers that expose an audio session (navigator.audioSession) say what kind of
// sound the page makes and report interruptions through its state.
interface NavigatorAudioSession extends EventTarget {
  type: string;
  /**
   * When missing, it compares as not interrupted.
   */
  readonly state?: string;
}

function audioSessionOf(nav: Navigator): NavigatorAudioSession | undefined {
  return (nav as Navigator & { audioSession?: NavigatorAudioSession }).audioSession;
}

/**
 * Both playback profiles give the same type, so switching between them changes nothing in the
 * browser.
 */
const sessionTypes: Record<AudioSessionProfile, string> = {
  speechPlayback: 'playback',
  mediaPlayback: 'playback',
  communication: 'play-and-record',
};

async function audioOutputs(nav: Navigator): Promise<Set<string>> {
  const devices = await nav.mediaDevices.enumerateDevices();
  return new Set(devices.filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId));
}

class BrowserAudioSession implements PlatformAudioSession {
  readonly interruptions: Observable<boolean>;
  readonly becomingNoisy: Observable<void>;

  constructor(private readonly nav: Navigator) {
    const session = audioSessionOf(nav);
    this.interruptions = new Observable<boolean>((subscriber) => {
      if (!session) return undefined;
      // Subscribing during an interruption emits nothing at first; its end then gives false.
      let interrupted = session.state === 'interrupted';
      const onChange = () => {
        const now = session.state === 'interrupted';
        // Other state changes also fire the event; only entering or leaving 'interrupted' may
        // pass.
        if (now !== interrupted) {
          interrupted = now;
          subscriber.next(now);
        }
      };
      session.addEventListener('statechange', onChange);
      return () => session.removeEventListener('statechange', onChange);
    }).pipe(share());
    // An output that disappears from the device list counts as the output being lost.
    this.becomingNoisy = new Observable<void>((subscriber) => {
      const media = nav.mediaDevices as MediaDevices | undefined;
      if (!media?.enumerateDevices) return undefined;
      // Undefined until a list has arrived; until then nothing can count as lost.
      let known: Set<string> | undefined;
      let closed = false;
      void audioOutputs(nav)
        .then((ids) => {
          known = ids;
        })
        .catch(() => {});
      const onChange = () => {
        void audioOutputs(nav)
          .then((ids) => {
            // A listing may still be pending when the last subscriber leaves.
            if (closed) return;
            // From {a, b} to {a} emits; from {a} to {a, b} does not.
            const lost = known !== undefined && [...known].some((id) => !ids.has(id));
            known = ids;
            if (lost) subscriber.next();
          })
          .catch(() => {});
      };
      media.addEventListener('devicechange', onChange);
      return () => {
        closed = true;
        media.removeEventListener('devicechange', onChange);
      };
    }).pipe(share());
  }

  configure(profile: AudioSessionProfile): Promise<void> {
    const session = audioSessionOf(this.nav);
    if (session) session.type = sessionTypes[profile];
    return Promise.resolve();
  }
}

export const browserAudioSessionPlatform = (nav: Navigator = navigator): AudioSessionPlatform => ({
  obtain: () => Promise.resolve(new BrowserAudioSession(nav)),
});
