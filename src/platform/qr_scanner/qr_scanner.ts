// The QR scanner's camera: its states, options and the errors it starts with.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type QrCameraErrorKind = 'permissionDenied' | 'unavailable';

/** Why the camera could not start: the user refused it, or there is none to use. */
export class QrCameraError extends Error {
  constructor(
    readonly kind: QrCameraErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'QrCameraError';
  }
}

export interface QrCameraState {
  readonly running: boolean;
  /** The last start's failure, until the next start. */
  readonly error: QrCameraError | null;
  readonly torchOn: boolean;
}

export interface QrCameraOptions {
  /** How often a frame of the preview is searched for a code. */
  readonly detectionIntervalMs: number;
}

/**
 * The back camera as a QR scanner. It never starts by itself and does not follow the app's
 * lifecycle: its page starts and stops it. The whole preview is searched.
 */
export interface QrCamera {
  readonly state: QrCameraState;
  subscribe(listener: () => void): () => void;
  /** Where the preview shows; the camera keeps running when the element changes. */
  attach(video: HTMLVideoElement | null): void;
  /** Fails with a `QrCameraError`, which also stays in `state.error`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /** Called with the raw texts of the codes found in one frame (at least one). */
  onDetect(listener: (raws: readonly string[]) => void): () => void;
  dispose(): void;
}

export interface QrScannerPlatform {
  createCamera(options: QrCameraOptions): QrCamera;
  /** The text of the first QR code in a picture, or null when it holds none; fails when the
   * picture cannot be read. */
  analyzeImage(image: Blob): Promise<string | null>;
  /** Opens the app's page of the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

export const qrScannerPlatformProvider = provider<QrScannerPlatform>(
  'qrScannerPlatformProvider',
  () => notBound('qrScannerPlatformProvider'),
);
