// The camera over getUserMedia: stills from a canvas, video from MediaRecorder; the
// browser's DOMException names become the camera codes the capture page knows.
import type { AppFileSystem } from '../files/app_file_system';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraLensDirection,
  type CameraPlatform,
} from './camera';

/**
 * Guesses the direction from words in the device label, ignoring case. The back words are tested
 * first, so a label with words from both groups counts as back. "Back Camera" gives back,
 * "FaceTime HD Camera" gives front, and "USB Webcam" or an empty label gives external.
 */
function lensOf(label: string): CameraLensDirection {
  const text = label.toLowerCase();
  if (/back|rear|environment|后置/.test(text)) return 'back';
  if (/front|user|facetime|前置/.test(text)) return 'front';
  return 'external';
}

/**
 * Keeps the original message and picks the code from the DOMException name. Anything else thrown,
 * such as a TypeError, has its name treated as empty and ends up as `cameraError`.
 */
function cameraError(error: unknown): CameraException {
  const name = error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
      return new CameraException('CameraAccessDenied', message);
    case 'SecurityError':
      return new CameraException('CameraAccessRestricted', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('cameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('cameraNotReadable', message);
    default:
      return new CameraException('cameraError', message);
  }
}

/**
 * Order is preference: the first type the browser supports wins, so MP4 is tried before WebM, and
 * within each container the entry with named codecs comes before the bare one.
 */
const recordingTypes: [string, string][] = [
  ['video/mp4;codecs=avc1,mp4a.40.2', 'mp4'],
  ['video/mp4', 'mp4'],
  ['video/webm;codecs=vp9,opus', 'webm'],
  ['video/webm', 'webm'],
];

/**
 * Starting a recording uses the type and stopping asks again for the extension. Both walk the same
 * list, so a listed type gets its matching extension as long as the list stays constant.
 */
function recordingType(): [string | undefined, string] {
  for (const [type, extension] of recordingTypes) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type))
      return [type, extension];
  }
  return [undefined, 'webm'];
}

/**
 * Shared by all controllers on the page, so two files saved in the same millisecond still get
 * different names. It restarts at zero with each page load, where the timestamp in the name tells
 * files apart.
 */
let captureCount = 0;

/**
 * Owns one camera stream from `initialize` to `dispose`. Pictures are read from the preview
 * element, while recordings take the stream directly.
 */
class BrowserCameraController implements CameraController {
  initialized = false;
  recording = false;
  previewSize: { width: number; height: number } | undefined;
  readonly previewElement: HTMLVideoElement;
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  /**
   * Never goes back to false, so a disposed controller cannot be started again; `initialize` would
   * throw `cameraClosed`.
   */
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly media: MediaDevices,
    private readonly fs: AppFileSystem,
    private readonly audio: boolean,
  ) {
    const video = document.createElement('video');
    // Browsers let muted inline video start without a tap, and muting also keeps the microphone's
    // sound from playing back through the speaker.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    this.previewElement = video;
  }

  async initialize(): Promise<void> {
    let stream: MediaStream;
    try {
      // `exact` makes the request fail when this camera is gone instead of opening another one.
      // The size is only `ideal`, so a camera without 1280x720 still opens at what it can do.
      stream = await this.media.getUserMedia({
        video: {
          deviceId: { exact: this.description.name },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: this.audio,
      });
    } catch (error) {
      throw cameraError(error);
    }
    // `dispose` may run while the permission prompt is open, when there is no stream for it to
    // stop. The late stream has to be stopped here or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('cameraClosed', 'camera was closed while starting');
    }
    this.stream = stream;
    this.previewElement.srcObject = stream;
    // A refused or interrupted `play` does not fail the start; the stream is already attached and
    // `autoplay` is set.
    await this.previewElement.play().catch(() => {});
    const settings = stream.getVideoTracks()[0]?.getSettings();
    // The track's settings come first because the element reports zero until its metadata has
    // loaded.
    const w = settings?.width ?? this.previewElement.videoWidth;
    const h = settings?.height ?? this.previewElement.videoHeight;
    // The longer side becomes the width, so a portrait stream of 720x1280 is reported as 1280x720.
    // If either side is missing or zero the size stays undefined.
    this.previewSize = w && h ? { width: Math.max(w, h), height: Math.min(w, h) } : undefined;
    this.initialized = true;
  }

  private async save(blob: Blob, prefix: string, extension: string): Promise<string> {
    const folder = `${this.fs.temporaryDirectory}/vn_capture`;
    await this.fs.createDirectory(folder, { recursive: true });
    captureCount += 1;
    const path = `${folder}/${prefix}_${Date.now()}_${captureCount}.${extension}`;
    await this.fs.writeFile(path, blob);
    return path;
  }

  async takePicture(): Promise<string> {
    const video = this.previewElement;
    // The width is zero until the video has metadata, and a canvas without area cannot be encoded.
    if (!this.initialized || video.videoWidth === 0)
      throw new CameraException('cameraNotReady', 'no picture yet');
    const canvas = document.createElement('canvas');
    // Sized to the video's own pixels, so the preview's `cover` cropping does not affect the saved
    // picture.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!blob) throw new CameraException('captureFailed', 'the picture could not be encoded');
    return this.save(blob, 'IMG', 'jpg');
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException('cameraNotReady', 'camera is not started');
    const [mimeType] = recordingType();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(this.stream, mimeType ? { mimeType } : {});
    } catch (error) {
      throw cameraError(error);
    }
    // Emptied before the new recorder starts, so data from an earlier recording does not end up in
    // this file.
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // Delivers data about every 500 ms instead of in one piece at the end.
    recorder.start(500);
    this.recorder = recorder;
    this.recording = true;
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    if (!recorder) throw new CameraException('notRecording', 'no recording runs');
    // The recorder sends its last `dataavailable` before `stop`, so waiting for `stop` means the
    // chunks are complete when the file is built.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    this.recording = false;
    this.recorder = undefined;
    const [, extension] = recordingType();
    return this.save(new Blob(this.chunks, { type: recorder.mimeType }), 'VID', extension);
  }

  /**
   * Ends a running recording without saving it. Stopping the tracks is what releases the camera;
   * clearing `srcObject` only detaches the preview.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recording = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.previewElement.srcObject = null;
    this.initialized = false;
  }
}

export class BrowserCameraPlatform implements CameraPlatform {
  constructor(
    private readonly fs: AppFileSystem,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave `mediaDevices` undefined on insecure pages, so the check is needed despite
    // the type; such a page gets an empty list.
    if (!this.media?.enumerateDevices) return [];
    let devices = await this.media.enumerateDevices();
    // Labels and ids come only once the page may use the camera.
    if (devices.some((d) => d.kind === 'videoinput' && d.deviceId === '')) {
      try {
        // Opened only to make the browser ask for permission. The tracks stop at once so the
        // camera is free for the controller, and the devices are then listed again with their ids
        // filled in.
        const probe = await this.media.getUserMedia({ video: true });
        for (const track of probe.getTracks()) track.stop();
      } catch (error) {
        throw cameraError(error);
      }
      devices = await this.media.enumerateDevices();
    }
    // Entries still without an id are dropped because the controller asks for its camera by exact
    // id. That id, not the readable label, becomes `name`.
    return devices
      .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
      .map((d) => ({ name: d.deviceId, lensDirection: lensOf(d.label) }));
  }

  createController(
    camera: CameraDescription,
    options: { resolution: 'high'; audio: boolean },
  ): CameraController {
    return new BrowserCameraController(camera, this.media, this.fs, options.audio);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
