// Screen orientation for tests: requests recorded in order, some refused when asked.
import type {
  DeviceOrientation,
  ScreenOrientationPlatform,
  SystemUiMode,
  ViewOrientation,
} from '../screen_orientation';
import { ScreenOrientationRefusedError } from '../screen_orientation';

export type ScreenRequest =
  | { readonly kind: 'orientations'; readonly orientations: readonly DeviceOrientation[] }
  | { readonly kind: 'systemUi'; readonly mode: SystemUiMode };

/**
 * Records every request in order. `refuse` makes requests of a kind fail; `followRequests`
 * (on by default) turns the view the way a granted orientation request asks, as a phone does.
 */
export class MemoryScreenOrientation implements ScreenOrientationPlatform {
  readonly requests: ScreenRequest[] = [];
  readonly refuse = { landscape: false, portrait: false, immersive: false, edgeToEdge: false };
  followRequests = true;
  /** When set, each request waits for this before it answers. */
  gate: Promise<void> | null = null;
  private view: ViewOrientation = 'portrait';
  private readonly listeners = new Set<() => void>();

  get viewOrientation(): ViewOrientation {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Turns the view, as the user turning the phone does. */
  turn(view: ViewOrientation): void {
    if (view === this.view) return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (this.gate) await this.gate;
    this.requests.push({ kind: 'orientations', orientations: [...orientations] });
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    if (landscape ? this.refuse.landscape : this.refuse.portrait)
      throw new ScreenOrientationRefusedError(orientations.join(','));
    if (this.followRequests && orientations.length > 0)
      this.turn(landscape ? 'landscape' : 'portrait');
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    if (this.gate) await this.gate;
    this.requests.push({ kind: 'systemUi', mode });
    if (mode === 'immersiveSticky' ? this.refuse.immersive : this.refuse.edgeToEdge)
      throw new ScreenOrientationRefusedError(mode);
  }
}
