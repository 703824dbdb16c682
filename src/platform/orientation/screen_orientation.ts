// The orientations and system-bar modes the app may ask for.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The device orientations an app may ask to be kept in. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * How the system bars show: `immersiveSticky` hides them (a swipe brings them back for a moment),
 * `edgeToEdge` shows them over the app.
 */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export type ViewOrientation = 'portrait' | 'landscape';

/** The platform's orientation and system-bar controls, and the orientation the view has. */
export interface ScreenOrientationPlatform {
  /** Keeps the app in these orientations; rejects when the device refuses. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Rejects when the mode cannot be set. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** What the view is now, whatever was asked for. */
  readonly viewOrientation: ViewOrientation;
  /** Told after each change of `viewOrientation`. */
  subscribe(listener: () => void): () => void;
}

/** The device or browser refused an orientation or system-bar request. */
export class ScreenOrientationRefusedError extends Error {
  constructor(
    readonly request: string,
    readonly reason?: unknown,
  ) {
    super(`screen request refused: ${request}`);
    this.name = 'ScreenOrientationRefusedError';
  }
}

export const screenOrientationProvider = provider<ScreenOrientationPlatform>(
  'screenOrientationProvider',
  () => notBound('screenOrientationProvider'),
);
