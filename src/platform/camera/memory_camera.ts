// Cameras and camera controllers for tests.
import type { AppFileSystem } from '../files/app_file_system';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
} from './camera';

/**
 * Behaves as its platform object says: the gates and the error are read there at call time, so a
 * test can change them after the controller was made. Public methods log their name in `calls`
 * before doing anything else, so attempts that fail are recorded too.
 */
export class MemoryCameraController implements CameraController {
  initialized = false;
  recording = false;
  readonly previewSize = { width: 1280, height: 720 };
  readonly previewElement = undefined;
  readonly calls: string[] = [];
  private count = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly platform: MemoryCameraPlatform,
  ) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // With no gate set this continues almost at once; a pending promise holds the camera in its
    // starting state. The error is checked after the gate, so a test can still set it while the
    // start is held.
    await this.platform.gate;
    if (this.platform.initializeError) throw this.platform.initializeError;
    this.initialized = true;
  }

  private async file(prefix: string, extension: string): Promise<string> {
    const fs = this.platform.fs;
    await fs.createDirectory('/temp/vn_capture', { recursive: true });
    this.count += 1;
    // The counter belongs to the controller and is shared by pictures and videos: a picture and
    // then a recording on `back0` give `IMG_back0_1.jpg` and `VID_back0_2.mp4`.
    const path = `/temp/vn_capture/${prefix}_${this.description.name}_${this.count}.${extension}`;
    await fs.writeFile(path, `${prefix} of ${this.description.name}`);
    return path;
  }

  takePicture(): Promise<string> {
    this.calls.push('takePicture');
    return this.file('IMG', 'jpg');
  }

  async startVideoRecording(): Promise<void> {
    this.calls.push('startVideoRecording');
    // `recording` stays false until this gate resolves, which lets a test act while a recording is
    // still starting.
    await this.platform.recordGate;
    this.recording = true;
  }

  async stopVideoRecording(): Promise<string> {
    this.calls.push('stopVideoRecording');
    if (!this.recording) throw new CameraException('notRecording', 'no recording runs');
    this.recording = false;
    return this.file('VID', 'mp4');
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.initialized = false;
    return Promise.resolve();
  }
}

/** Cameras a test lists; every controller made is kept. */
export class MemoryCameraPlatform implements CameraPlatform {
  cameras: CameraDescription[] = [
    { name: 'back0', lensDirection: 'back' },
    { name: 'front1', lensDirection: 'front' },
  ];
  readonly controllers: MemoryCameraController[] = [];
  /**
   * Applies to every controller of this platform, and keeps failing `initialize` until it is set
   * back to undefined.
   */
  initializeError: Error | undefined;
  gate: Promise<void> | undefined;
  recordGate: Promise<void> | undefined;
  settingsOpened = 0;

  constructor(readonly fs: AppFileSystem) {}

  availableCameras(): Promise<CameraDescription[]> {
    // A copy, so a caller that sorts or edits the list leaves the configured cameras alone.
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription): MemoryCameraController {
    const controller = new MemoryCameraController(camera, this);
    this.controllers.push(controller);
    return controller;
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return Promise.resolve(true);
  }
}
