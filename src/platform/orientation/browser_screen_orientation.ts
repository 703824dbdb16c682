// Orientation and system bars in the browser, through full screen and the Screen Orientation API.
import type {
  DeviceOrientation,
  ScreenOrientationPlatform,
  SystemUiMode,
  ViewOrientation,
} from './screen_orientation';
import { ScreenOrientationRefusedError } from './screen_orientation';

/** The parts of the page the layer uses, so tests can stand in for them. */
export interface BrowserScreenEnv {
  readonly document: {
    readonly fullscreenElement: Element | null;
    readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
    exitFullscreen?(): Promise<void>;
    addEventListener(type: 'fullscreenchange', listener: () => void): void;
  };
  /** `screen.orientation`, absent where the browser has none. */
  readonly orientation?: { lock?(orientation: string): Promise<void>; unlock?(): void };
  readonly landscapeQuery: {
    readonly matches: boolean;
    addEventListener(type: 'change', listener: () => void): void;
  };
}

type Holder = 'orientation' | 'systemUi';

function lockTypeOf(orientations: readonly DeviceOrientation[]): string {
  const left = orientations.includes('landscapeLeft');
  const right = orientations.includes('landscapeRight');
  if (left && right) return 'landscape';
  return left ? 'landscape-primary' : 'landscape-secondary';
}

/**
 * Orientation and system bars through the Fullscreen and Screen Orientation APIs. Browsers lock
 * the orientation only in full screen, and full screen is what hides the bars, so both requests
 * hold full screen and it is left when neither needs it any more. Portrait is given back by
 * unlocking: the app's own orientation (portrait) applies again.
 */
export class BrowserScreenOrientation implements ScreenOrientationPlatform {
  private readonly holders = new Set<Holder>();
  private entered = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly env: BrowserScreenEnv = browserScreenEnv()) {
    // Leaving full screen by the browser's own means (Esc, the system back) drops every hold.
    env.landscapeQuery.addEventListener('change', () => {
      for (const listener of [...this.listeners]) listener();
    });
    env.document.addEventListener('fullscreenchange', () => {
      if (env.document.fullscreenElement === null) {
        this.holders.clear();
        this.entered = false;
      }
    });
  }

  get viewOrientation(): ViewOrientation {
    return this.env.landscapeQuery.matches ? 'landscape' : 'portrait';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const landscape =
      orientations.length > 0 && orientations.every((o) => o.startsWith('landscape'));
    const orientation = this.env.orientation;
    if (!landscape) {
      try {
        orientation?.unlock?.();
      } catch {
        // nothing was locked
      }
      await this.release('orientation');
      return;
    }
    const request = orientations.join(',');
    if (!orientation?.lock) throw new ScreenOrientationRefusedError(request);
    await this.hold('orientation', request);
    try {
      await orientation.lock(lockTypeOf(orientations));
    } catch (error) {
      await this.release('orientation').catch(() => undefined);
      throw new ScreenOrientationRefusedError(request, error);
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    if (mode === 'immersiveSticky') await this.hold('systemUi', mode);
    else await this.release('systemUi');
  }

  private async hold(holder: Holder, request: string): Promise<void> {
    const doc = this.env.document;
    if (doc.fullscreenElement === null) {
      const enter = doc.documentElement.requestFullscreen;
      if (!enter) throw new ScreenOrientationRefusedError(request);
      try {
        await enter.call(doc.documentElement, { navigationUI: 'hide' });
      } catch (error) {
        throw new ScreenOrientationRefusedError(request, error);
      }
      this.entered = true;
    }
    this.holders.add(holder);
  }

  private async release(holder: Holder): Promise<void> {
    this.holders.delete(holder);
    const doc = this.env.document;
    // Full screen the user chose themselves stays.
    if (this.holders.size > 0 || !this.entered || doc.fullscreenElement === null) return;
    this.entered = false;
    try {
      await doc.exitFullscreen?.call(doc);
    } catch (error) {
      throw new ScreenOrientationRefusedError(`release ${holder}`, error);
    }
  }
}

export function browserScreenEnv(): BrowserScreenEnv {
  return {
    document,
    orientation: (screen as { orientation?: BrowserScreenEnv['orientation'] }).orientation,
    landscapeQuery: matchMedia('(orientation: landscape)'),
  };
}
