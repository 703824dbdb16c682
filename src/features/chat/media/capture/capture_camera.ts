// The camera of the capture page: which camera, starting it (again after a retry, a switch or
// a return to the app), its errors, releasing it while the app is away, and throwing away a
// recording nobody will review.
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
} from '../../../../platform/camera/camera';
import { deleteFileQuietly } from '../../../../platform/files/app_file_system';
import { captureTexts, type CaptureSession } from './capture_session';

/**
 * The codes that count as a refused permission. The audio codes belong here because the controller
 * is created with audio on, so a refused microphone can fail the start too.
 */
const permissionCodes = new Set([
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'AudioAccessDenied',
  'AudioAccessDeniedWithoutPrompt',
  'AudioAccessRestricted',
]);

/** The preferred camera by name, else the first facing back, else the first. */
export function resolveCamera(
  cameras: readonly CameraDescription[],
  preferred: CameraDescription | undefined,
): CameraDescription | undefined {
  // Only the name is compared, so a preferred camera that is gone does not pass on its lens
  // direction. The result is undefined only for an empty list.
  return (
    cameras.find((c) => preferred !== undefined && c.name === preferred.name) ??
    cameras.find((c) => c.lensDirection === 'back') ??
    cameras[0]
  );
}

export interface CaptureCamera {
  disposeController(controller: CameraController | undefined): Promise<void>;
  setCameraError(code: string): void;
  initializeCamera(preferred: CameraDescription | undefined): Promise<void>;
  /** A started camera the page may shoot with now. */
  ready(controller: CameraController | undefined): controller is CameraController;
  discardRecording(controller: CameraController): Promise<void>;
  switchCamera(): void;
  suspendCamera(): Promise<void>;
}

export function captureCamera(
  { s, fs, set, current, activeFor }: CaptureSession,
  platform: CameraPlatform,
  resetProgress: () => void,
): CaptureCamera {
  // Takes undefined so callers can pass whatever the page held, and swallows a failing dispose so
  // that their next step still runs.
  const disposeController = async (controller: CameraController | undefined) => {
    await controller?.dispose().catch(() => {});
  };

  // Ends every waiting state at once, which also enables the retry button. The text is stored
  // before set, because set is what draws the page again.
  const setCameraError = (code: string) => {
    resetProgress();
    const denied = permissionCodes.has(code);
    s.cameraError = denied ? captureTexts.permission : captureTexts.unavailable;
    set({ permissionDenied: denied, initializing: false, busy: false, recording: false });
  };

  const initializeCamera = async (preferred: CameraDescription | undefined) => {
    resetProgress();
    // Taking a new generation first makes each earlier start, shot or review step stale, so the
    // latest call wins.
    s.initGeneration += 1;
    const g = s.initGeneration;
    const old = s.controller;
    // The old controller is detached before the redraw and before its disposal, so neither the
    // preview nor a shot can use a camera that is shutting down.
    s.controller = undefined;
    s.cameraError = undefined;
    set({ initializing: true, busy: false, recording: false, permissionDenied: false });
    await disposeController(old);
    if (!current(g)) return;
    let controller: CameraController | undefined;
    try {
      // The list of an earlier successful start is reused; the platform is asked only while that
      // list is empty.
      const cameras = s.cameras.length > 0 ? s.cameras : await platform.availableCameras();
      if (!current(g)) return;
      if (cameras.length === 0) throw new Error('No cameras are available');
      const camera = resolveCamera(cameras, preferred)!;
      controller = platform.createController(camera, { resolution: 'high', audio: true });
      // Stored before initialize, so a suspension or a newer start during the wait finds this
      // controller and can dispose it. The activeFor check below depends on it as well.
      s.controller = controller;
      await controller.initialize();
      if (!activeFor(g, controller)) {
        // A newer start may already hold its own controller here, so the field is cleared only if
        // it is still this one.
        if (s.controller === controller) s.controller = undefined;
        await disposeController(controller);
        return;
      }
      // Kept only after the camera has started, so a retry after a failed first start lists the
      // cameras again.
      s.cameras = cameras;
      s.camera = camera;
      set({ initializing: false });
    } catch (error) {
      if (controller && s.controller === controller) s.controller = undefined;
      await disposeController(controller);
      // A stale start still disposes its controller above but shows no error, since the page now
      // belongs to a newer step.
      if (!current(g)) return;
      if (error instanceof CameraException) {
        setCameraError(error.code);
      } else {
        s.cameraError = captureTexts.unavailable;
        set({ initializing: false });
      }
    }
  };

  const ready = (controller: CameraController | undefined): controller is CameraController =>
    !!controller &&
    controller.initialized &&
    !s.flags.busy &&
    !s.flags.recording &&
    !s.flags.closed;

  // Stopping is what yields the path of the partial file, which is then deleted. Does nothing when
  // no recording runs, and a failure does not keep the caller from going on.
  const discardRecording = async (controller: CameraController) => {
    try {
      if (controller.initialized && controller.recording)
        await deleteFileQuietly(fs, await controller.stopVideoRecording());
    } catch {
      // ignored
    }
  };

  const switchCamera = () => {
    if (s.flags.busy || s.flags.recording || s.cameras.length < 2) return;
    // Steps through the list and wraps: with two cameras, index 1 gives (1 + 1) % 2 = 0. An
    // unknown name gives -1 and so the first camera.
    const index = s.cameras.findIndex((c) => c.name === s.camera?.name);
    void initializeCamera(s.cameras[(index + 1) % s.cameras.length]);
  };

  // The generation moves and the controller is detached before the first wait, so a start or a
  // shot still running sees itself as stale and deletes its own file.
  const suspendCamera = async () => {
    resetProgress();
    s.initGeneration += 1;
    const g = s.initGeneration;
    const controller = s.controller;
    s.controller = undefined;
    s.flags.stopRequested = true;
    if (controller) {
      // A recording that is just starting must settle first, otherwise it could begin after
      // discardRecording had found nothing to stop. Its rejection is of no interest here.
      await s.pendingStart?.catch(() => false);
      await discardRecording(controller);
      await disposeController(controller);
    }
    // Skipped when a newer start took over during the waits, because its flags must not be
    // overwritten.
    if (current(g) && !s.controller) set({ initializing: true, busy: false, recording: false });
  };

  return {
    disposeController,
    setCameraError,
    initializeCamera,
    ready,
    discardRecording,
    switchCamera,
    suspendCamera,
  };
}
