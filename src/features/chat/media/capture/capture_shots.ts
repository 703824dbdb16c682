// Taking a shot: a photo on a tap, a video while the shutter is held (stopped on release, on a
// tap or after 60 s). A shot for a page that moved on meanwhile is deleted, never reviewed.
import { CameraException, type CameraController } from '../../../../platform/camera/camera';
import { deleteFileQuietly } from '../../../../platform/files/app_file_system';
import { hapticsProvider } from '../../../../platform/haptics/haptics';
import type { CaptureCamera } from './capture_camera';
import type { RecordingProgress } from './capture_progress';
import type { CaptureReview } from './capture_review';
import type { CaptureSession } from './capture_session';

/**
 * All three act on the controller the page holds at that moment, and each finished shot ends
 * either in showReview or deleted.
 */
export interface CaptureShots {
  takePhoto(): Promise<void>;
  /** Answers whether the recording started. */
  startVideo(): Promise<boolean>;
  stopVideo(): Promise<void>;
}

export function captureShots(
  { s, container, fs, set, activeFor }: CaptureSession,
  camera: Pick<CaptureCamera, 'ready' | 'setCameraError' | 'discardRecording'>,
  { resetProgress, runProgress }: Pick<RecordingProgress, 'resetProgress' | 'runProgress'>,
  showReview: CaptureReview['showReview'],
): CaptureShots {
  const { ready, setCameraError, discardRecording } = camera;

  const takePhoto = async () => {
    const controller = s.controller;
    if (!ready(controller)) return;
    // Remembered before the first wait; together with the controller it later tells whether the
    // page is still waiting for this photo.
    const g = s.initGeneration;
    set({ busy: true });
    try {
      const path = await controller.takePicture();
      if (!activeFor(g, controller)) await deleteFileQuietly(fs, path);
      else await showReview('image', path);
    } catch (error) {
      if (activeFor(g, controller)) {
        if (error instanceof CameraException) setCameraError(error.code);
        else set({ busy: false });
      }
    } finally {
      // After showReview the generation has moved on, so this leaves the flags of the review
      // alone.
      if (activeFor(g, controller)) set({ busy: false });
    }
  };

  const completeVideo = (controller: CameraController, g: number): Promise<void> => {
    // Release, tap and the 60 s limit can all ask for the end of one recording. Later callers join
    // the running work, so the video is stopped and reviewed once.
    if (s.completing) return s.completing;
    const work = (async () => {
      resetProgress();
      if (activeFor(g, controller)) set({ busy: true, recording: false });
      try {
        // The running stop is shared through the session and cleared when it settles, so the next
        // recording gets a stop of its own.
        s.stopping ??= controller.stopVideoRecording().finally(() => {
          s.stopping = undefined;
        });
        const path = await s.stopping;
        if (!activeFor(g, controller)) await deleteFileQuietly(fs, path);
        else await showReview('video', path);
      } catch (error) {
        if (activeFor(g, controller)) {
          if (error instanceof CameraException) setCameraError(error.code);
          else set({ busy: false });
        }
      } finally {
        if (activeFor(g, controller)) set({ busy: false });
      }
    })().finally(() => {
      s.completing = undefined;
    });
    // The finally callback above runs in a later microtask at the earliest, so it cannot clear the
    // field before this assignment.
    s.completing = work;
    return work;
  };

  const startVideo = async (): Promise<boolean> => {
    const controller = s.controller;
    if (!ready(controller)) return false;
    const g = s.initGeneration;
    // Clears the request left by an earlier stop, which would otherwise end this recording as soon
    // as it started.
    s.flags.stopRequested = false;
    set({ busy: true });
    const start = (async () => {
      try {
        await controller.startVideoRecording();
        // The page moved on while the recording was starting, so the partial file is removed and
        // no progress runs.
        if (!activeFor(g, controller)) {
          await discardRecording(controller);
          return false;
        }
        container.read(hapticsProvider).selectionClick();
        // The shutter was released during the start. The recording is completed at once, and
        // stopVideo, which waits for this start, joins that same completion.
        if (s.flags.stopRequested) {
          void completeVideo(controller, g);
          return false;
        }
        set({ busy: false, recording: true });
        // The 60 s limit.
        runProgress(() => void stopVideo());
        return true;
      } catch (error) {
        if (error instanceof CameraException) {
          if (activeFor(g, controller)) setCameraError(error.code);
          return false;
        }
        // Other errors reject the start, which is why those waiting on pendingStart catch it.
        throw error;
      }
    })();
    // Published so that stopVideo and suspendCamera can wait until the recording has either begun
    // or failed.
    s.pendingStart = start;
    try {
      return await start;
    } finally {
      if (s.pendingStart === start) s.pendingStart = undefined;
    }
  };

  // The request is set before the wait so that a start in progress sees it. The progress is halted
  // too, so the 60 s limit cannot fire in the meantime.
  const stopVideo = async () => {
    s.flags.stopRequested = true;
    s.progressStart = undefined;
    clearTimeout(s.progressTimer);
    await s.pendingStart?.catch(() => false);
    // Read only after the wait, because a suspension may have taken the controller away meanwhile.
    const controller = s.controller;
    if (controller && !s.flags.closed && controller.recording)
      await completeVideo(controller, s.initGeneration);
  };

  return { takePhoto, startVideo, stopVideo };
}
