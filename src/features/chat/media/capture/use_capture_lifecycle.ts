// The capture page's life: the camera starts with the page, goes while the app is away and
// comes back with it; back closes the page or cancels the review; closing and unmounting
// release the camera and the player and delete a shot nobody took.
import { useEffect } from 'react';
import type { AppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import type { Route } from '../../../../ui/navigator';
import type { CaptureCamera } from './capture_camera';
import type { CaptureReview } from './capture_review';
import type { CaptureSession } from './capture_session';
import type { ChatCaptureResult } from './chat_capture_result';

/** Runs the page's camera session for its life; answers `close`. */
export function useCaptureLifecycle(
  { s }: CaptureSession,
  lifecycle: AppLifecycle,
  route: Route | null | undefined,
  camera: Pick<
    CaptureCamera,
    'initializeCamera' | 'suspendCamera' | 'discardRecording' | 'disposeController'
  >,
  cancelReview: CaptureReview['cancelReview'],
  resetProgress: () => void,
  onDone: (result: ChatCaptureResult | undefined) => void,
): () => Promise<void> {
  const { initializeCamera, suspendCamera, discardRecording, disposeController } = camera;

  // The closed flag is set before the first await, so a second call returns at once and lifecycle
  // events are ignored while the release is still running.
  const close = async () => {
    if (s.flags.closed) return;
    resetProgress();
    s.flags.closed = true;
    s.initGeneration += 1;
    // Result and controller are moved out of the session before anything is awaited, so an unmount
    // during the close finds them gone and does not release them again.
    const result = s.result;
    const controller = s.controller;
    s.result = undefined;
    s.controller = undefined;
    // A failing dispose is swallowed so that the camera and the file are still released.
    await s.player?.dispose().catch(() => {});
    s.player = undefined;
    if (controller) {
      // The recording is discarded while its controller still exists; the controller goes after
      // it.
      await discardRecording(controller);
      await disposeController(controller);
    }
    await result?.discard();
    onDone(undefined);
  };

  useEffect(() => {
    s.mounted = true;
    void initializeCamera(undefined);
    const lifecycleSub = lifecycle.changes.subscribe((state) => {
      s.lastLifecycle = state;
      if (s.flags.closed) return;
      // Each change gets its own number, which lets a resume that has been waiting notice that a
      // later change overtook it.
      s.lifeGeneration += 1;
      const L = s.lifeGeneration;
      // While a shot is under review, going away and coming back leave the camera as it is.
      if (s.result) return;
      if (state !== 'resumed') {
        s.flags.suspended = true;
        // Suspensions are chained: a second one, say for hidden and then paused, starts after the
        // first has settled, even if that one failed.
        const previous = s.suspension ?? Promise.resolve();
        const link = previous
          .catch(() => {})
          .then(() => (s.flags.closed ? undefined : suspendCamera()));
        s.suspension = link;
        // The field is emptied only by the newest link; an older one finishing late would
        // otherwise hide a suspension that is still running.
        void link.finally(() => {
          if (s.suspension === link) s.suspension = undefined;
        });
      } else if (s.flags.suspended) {
        s.flags.suspended = false;
        void (async () => {
          // The camera must be fully suspended before it is started again.
          await s.suspension?.catch(() => {});
          // Everything is checked again after the wait. With resumed as change 2 and a new pause
          // as change 3, L is 2 against 3 and the camera stays off.
          if (s.mounted && !s.flags.closed && !s.flags.suspended && L === s.lifeGeneration) {
            await initializeCamera(s.camera);
          }
        })();
      }
    });
    const removePopScope = route?.addPopScope({
      canPop: () => false,
      onPopInvoked: (didPop) => {
        // As canPop refuses, a back press arrives here with didPop false. Without a shot it closes
        // the page; with one it cancels the review, unless the session is busy.
        if (didPop) return;
        if (s.result === undefined) void close();
        else if (!s.flags.busy) void cancelReview();
      },
    });
    return () => {
      s.mounted = false;
      s.flags.closed = true;
      s.initGeneration += 1;
      s.lifeGeneration += 1;
      lifecycleSub.unsubscribe();
      removePopScope?.();
      resetProgress();
      // After a close these fields are already empty, so the calls below do nothing for them.
      const result = s.result;
      const player = s.player;
      const controller = s.controller;
      s.result = undefined;
      s.player = undefined;
      s.controller = undefined;
      void player?.dispose().catch(() => {});
      void result?.discard();
      // The browser keeps the blob behind an object URL alive until it is revoked or the document
      // goes.
      if (s.reviewUrl) URL.revokeObjectURL(s.reviewUrl);
      void (async () => {
        // A recording may still be starting at unmount; its start has to settle before the
        // recording can be discarded. A failed start counts as false.
        await s.pendingStart?.catch(() => false);
        if (controller) {
          await discardRecording(controller);
          await disposeController(controller);
        }
      })();
    };
    // The page runs one camera session for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return close;
}
