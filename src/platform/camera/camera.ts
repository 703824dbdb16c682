// The camera the capture page uses: its descriptions, controller and failures.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** A failure of the camera with the codes the capture page tells apart. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraException';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  readonly recording: boolean;
  /** The preview's size as the camera reports it (landscape, as sensors do). */
  readonly previewSize: { readonly width: number; readonly height: number } | undefined;
  /** The element that shows the live preview, or none (in memory). */
  readonly previewElement: HTMLElement | undefined;
  initialize(): Promise<void>;
  /** A still picture's path in the app folders. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** The recording's path in the app folders. */
  stopVideoRecording(): Promise<string>;
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { resolution: 'high'; audio: boolean },
  ): CameraController;
  /** Opens the place where the user grants camera and microphone; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

export const cameraPlatformProvider = provider<CameraPlatform>('cameraPlatformProvider', () =>
  notBound('cameraPlatformProvider'),
);
