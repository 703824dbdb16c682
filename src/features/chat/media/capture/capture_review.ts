// The review of a shot: the camera is released while it shows, a recording gets a player of
// its own, and the shot is then sent (the page closes with it) or deleted (the camera starts
// again, or once the app is back).
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import type { VnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_messenger';
import { deleteFileQuietly } from '../../../../platform/files/app_file_system';
import { mediaPlayersProvider, type VideoPlayer } from '../../../../platform/players/players';
import type { CaptureCamera } from './capture_camera';
import { captureTexts, type CaptureSession } from './capture_session';
import { ChatCaptureResult, type ChatCaptureKind } from './chat_capture_result';

/**
 * A review moves from showReview through ready or failed to either sendReview or cancelReview. All
 * of them work on s.result and ignore calls for any other result.
 */
export interface CaptureReview {
  showReview(kind: ChatCaptureKind, path: string): Promise<void>;
  initializeReviewVideo(result: ChatCaptureResult): Promise<void>;
  markImageReady(result: ChatCaptureResult): void;
  markImageFailed(result: ChatCaptureResult): void;
  canSendReview(): boolean;
  sendReview(): Promise<void>;
  cancelReview(): Promise<void>;
}

export function captureReview(
  session: CaptureSession,
  camera: Pick<CaptureCamera, 'disposeController' | 'initializeCamera'>,
  resetProgress: () => void,
  messenger: VnSnackBarMessenger | null,
  onDone: (result: ChatCaptureResult | undefined) => void,
): CaptureReview {
  const { s, container, fs, set, current } = session;
  const { disposeController, initializeCamera } = camera;

  const showReview = async (kind: ChatCaptureKind, path: string) => {
    // Nobody is left to review the shot, so its file is deleted before any state is touched.
    if (!s.mounted || s.flags.closed) {
      await deleteFileQuietly(fs, path);
      return;
    }
    resetProgress();
    // This makes the shot that called it stale, so the finally block in takePhoto or completeVideo
    // no longer changes the flags set here.
    s.initGeneration += 1;
    const g = s.initGeneration;
    const result = new ChatCaptureResult(kind, path, fs);
    const controller = s.controller;
    s.controller = undefined;
    await disposeController(controller);
    // The page was closed or started something newer while the camera was released. The result was
    // not yet stored on the page, so it has to be discarded here.
    if (!current(g)) {
      await result.discard();
      return;
    }
    s.result = result;
    s.reviewError = undefined;
    if (kind === 'image') {
      try {
        const blob = await fs.readFile(path);
        // The previous URL is revoked only once the new file has been read. If reading fails, the
        // review still opens with an error: it can be cancelled but not sent.
        if (s.reviewUrl) URL.revokeObjectURL(s.reviewUrl);
        s.reviewUrl = URL.createObjectURL(blob);
      } catch {
        s.reviewError = captureTexts.photoPreview;
      }
    }
    set({
      initializing: false,
      busy: false,
      recording: false,
      reviewReady: false,
      reviewVisible: true,
    });
    // Not awaited, so the review is on screen while the player still loads; reviewReady stays
    // false until then.
    if (kind === 'video') void initializeReviewVideo(result);
  };

  const initializeReviewVideo = async (result: ChatCaptureResult) => {
    let player: VideoPlayer | undefined;
    try {
      player = container
        .read(mediaPlayersProvider)
        .video({ kind: 'file', file: await fs.readFile(result.path) });
      // Stored before initialize so that sending or cancelling can dispose it. The same field then
      // tells this step whether its player is still the page's.
      s.player = player;
      await player.initialize();
      if (!s.mounted || s.player !== player || s.result !== result) {
        await player.dispose().catch(() => {});
        return;
      }
      s.reviewError = undefined;
      set({ reviewReady: true });
    } catch {
      // Also true when reading the file failed, as both sides are then undefined, so that failure
      // is reported too. If a cancel or another player took over, the error stays silent.
      const held = s.player === player;
      if (held) s.player = undefined;
      await player?.dispose().catch(() => {});
      if (s.mounted && held && s.result === result) {
        s.reviewError = captureTexts.videoPreview;
        set({ reviewReady: false });
      }
    }
  };

  const markImageReady = (result: ChatCaptureResult) => {
    // A late load event for an earlier photo, or one arriving after the review was hidden, must
    // not enable sending.
    if (s.mounted && s.flags.reviewVisible && s.result === result) set({ reviewReady: true });
  };

  const markImageFailed = (result: ChatCaptureResult) => {
    if (s.mounted && s.result === result) {
      s.reviewError = captureTexts.photoPreview;
      set({ reviewReady: false });
    }
  };

  // Sending needs a result that has been drawn or loaded without error, and no other step in
  // progress.
  const canSendReview = () =>
    s.result !== undefined &&
    s.flags.reviewReady &&
    !s.flags.busy &&
    s.reviewError === undefined &&
    !s.flags.closed;

  const sendReview = async () => {
    if (!canSendReview()) return;
    const result = s.result;
    // Busy blocks a second send or a cancel. Hiding the review and waiting one frame lets the page
    // drop the video element before its player is disposed.
    set({ busy: true, reviewVisible: false });
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await s.player?.dispose().catch(() => {});
    s.player = undefined;
    if (s.mounted && !s.flags.closed && s.result === result) {
      // The page gives up the result before handing it over, and closed together with the new
      // generation makes every step still waiting stale.
      s.result = undefined;
      s.flags.closed = true;
      s.initGeneration += 1;
      onDone(result);
    }
  };

  const cancelReview = async () => {
    const result = s.result;
    if (!result || s.flags.busy || s.flags.closed) return;
    set({ busy: true, reviewReady: false, reviewVisible: false });
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await s.player?.dispose().catch(() => {});
    s.player = undefined;
    // The player is disposed before the file is deleted, so it no longer plays from a file that is
    // going away.
    const gone = await result.discard();
    if (!s.mounted || s.flags.closed || s.result !== result) return;
    if (gone) {
      s.result = undefined;
      s.reviewError = undefined;
      if (s.reviewUrl) URL.revokeObjectURL(s.reviewUrl);
      s.reviewUrl = undefined;
      set({ reviewReady: false, reviewVisible: false, initializing: true });
      // The camera used last starts again only in the foreground. Otherwise suspended records that
      // the start is still owed.
      if (s.lastLifecycle === 'resumed') void initializeCamera(s.camera);
      else set({ suspended: true });
    } else {
      // The file is still there, so the review comes back with its result and photo URL. A video
      // needs a new player because the old one was disposed above.
      set({ busy: false, reviewVisible: true });
      if (result.kind === 'video') void initializeReviewVideo(result);
      showVnSnackBar(messenger, captureTexts.cancelFailed);
    }
  };

  return {
    showReview,
    initializeReviewVideo,
    markImageReady,
    markImageFailed,
    canSendReview,
    sendReview,
    cancelReview,
  };
}
