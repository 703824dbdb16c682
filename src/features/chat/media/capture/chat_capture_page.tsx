// The camera of the chat: a tap on the shutter takes a photo, holding it records a
// video (at most 60 s); the shot is reviewed, then sent (the page closes with it) or
// thrown away. Every asynchronous step checks the page's generations and drops its
// result when the page moved on; files made for a page that moved on are deleted.
// This file puts the page together and draws it: the shared state is capture_session.ts,
// the camera capture_camera.ts, photo and video capture_shots.ts with the progress of
// capture_progress.ts, the review capture_review.ts, the page's life and its clean-up
// use_capture_lifecycle.ts; the shutter and the review are views of their own.
import { useEffect, useRef, type CSSProperties } from 'react';
import { useContainer, useProvider } from '../../../../di';
import { VnButton, VnIconButton } from '../../../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnGlyphs, VnIcon } from '../../../../design/icon/vn_icon';
import { VnFullPageRoute } from '../../../../design/route/vn_page_routes';
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_host';
import { cameraPlatformProvider } from '../../../../platform/camera/camera';
import { appLifecycleProvider } from '../../../../platform/lifecycle/app_lifecycle';
import { useRoute, type Navigator } from '../../../../ui/navigator';
import { captureCamera } from './capture_camera';
import { useRecordingProgress } from './capture_progress';
import { captureReview } from './capture_review';
import { useCaptureSession } from './capture_session';
import { captureShots } from './capture_shots';
import { ChatCaptureReview } from './chat_capture_review';
import type { ChatCaptureResult } from './chat_capture_result';
import { ChatCaptureShutter } from './chat_capture_shutter';
import { useCaptureLifecycle } from './use_capture_lifecycle';
import styles from './chat_capture_page.module.css';

const glyphs = { noPhoto: 0xf1a8, cameraSwitch: 0xe41e, send: 0xe163 } as const;

/**
 * The page holds hardly any state itself: the session lives in a ref, and the functions over it
 * are built anew on each render. A callback from an older render, such as one held by a timer,
 * still works because it reads and writes the same session object.
 */
export function ChatCapturePage({
  onDone,
}: {
  /**
   * Receives the shot to send, whose file then belongs to the receiver, or undefined when the page
   * closes without one.
   */
  onDone: (result: ChatCaptureResult | undefined) => void;
}) {
  const container = useContainer();
  const platform = useProvider(cameraPlatformProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const messenger = useVnSnackBarMessenger();
  const route = useRoute();
  // Both hosts are empty while their part of the page is not drawn, so the effects below check
  // them before use.
  const previewHost = useRef<HTMLDivElement>(null);
  const reviewHost = useRef<HTMLDivElement>(null);
  // The lifecycle state only seeds the session on the first render; the ref ignores the value
  // passed later.
  const session = useCaptureSession(container, lifecycle.state);
  const s = session.s;
  const { progress, resetProgress, runProgress } = useRecordingProgress(session);
  // The three parts are built in the order of their needs: the review starts and releases the
  // camera, and the shots hand their files to the review.
  const camera = captureCamera(session, platform, resetProgress);
  const review = captureReview(session, camera, resetProgress, messenger, onDone);
  const shots = captureShots(session, camera, { resetProgress, runProgress }, review.showReview);
  // Also gets cancelReview and the camera functions, so leaving the page and returning to the app
  // go through the same steps as the buttons. The function it returns serves the close button.
  const close = useCaptureLifecycle(
    session,
    lifecycle,
    route,
    camera,
    review.cancelReview,
    resetProgress,
    onDone,
  );

  // The live preview and the review player are elements owned by their controllers.
  useEffect(() => {
    // Runs after every render, without a dependency list, because the controller sits in a ref and
    // React does not see it change. The parent check keeps an element already in place from being
    // attached again on each progress tick.
    const element = s.controller?.previewElement;
    const host = previewHost.current;
    if (host && element && element.parentElement !== host) host.replaceChildren(element);
  });
  // The same for the player of a video review. Its host is handed to the review view, so it is
  // filled only while that view draws it.
  useEffect(() => {
    const element = s.player?.element;
    const host = reviewHost.current;
    if (host && element && element.parentElement !== host) host.replaceChildren(element);
  });

  // The flags are changed in place and the object is never replaced, so the recording callback
  // given to the shutter reads the present value even between two renders.
  const f = s.flags;
  const controller = s.controller;
  const initialized = !!controller?.initialized;
  // Decides the layout: without a result the page shows the camera, its close button and the
  // shutter bar, with one it shows the review and its two buttons. The spinner covers both the
  // starting camera and a review that is hidden while it is sent or deleted.
  const result = s.result;
  // Busy alone disables the shutter, but a running recording keeps it enabled, since the shutter
  // is also what stops the video.
  const shutterEnabled = initialized && !f.initializing && (!f.busy || f.recording);
  const size = controller?.previewSize;
  // Height over width, while the CSS aspect ratio is width over height, so a landscape size gives
  // an upright box: 1920 by 1080 yields 1080 / 1920 = 0.5625, the same as the 9 / 16 used while no
  // size is known.
  const aspect = size ? size.height / size.width : 9 / 16;
  // The width never falls below that of the page. A ratio of 0.5625 stays at 100%, while a size of
  // 1080 by 1920 gives about 1.78 and so a box of about 178%.
  const previewStyle: CSSProperties = {
    aspectRatio: String(aspect),
    width: `max(100%, calc(100% * ${aspect}))`,
  };

  return (
    <div className={styles.page} data-testid="chat-capture-page">
      <div className={styles.region}>
        {result === undefined && initialized ? (
          <div className={styles.preview}>
            <div className={styles.previewBox} style={previewStyle} ref={previewHost} />
          </div>
        ) : null}
        {(result === undefined && !initialized && s.cameraError === undefined) ||
        (result !== undefined && !f.reviewVisible) ? (
          <div className={styles.center}>
            <VnCircularProgress size={36} strokeWidth={3} color="#fff" />
          </div>
        ) : null}
        {result === undefined && !initialized && s.cameraError !== undefined ? (
          <div className={styles.error} role="alert">
            <VnIcon glyph={glyphs.noPhoto} size={40} />
            <span>{s.cameraError}</span>
            <VnButton
              variant="text"
              disabled={f.initializing}
              onClick={() => void camera.initializeCamera(undefined)}
              style={{ color: '#fff' }}
            >
              重试
            </VnButton>
            {f.permissionDenied ? (
              <VnButton
                variant="filled"
                onClick={() =>
                  void platform.openAppSettings().then((opened) => {
                    // When the settings could not be opened from here, the user is told where to
                    // allow the camera and microphone instead.
                    if (!opened)
                      showVnSnackBar(messenger, '请在浏览器的网站设置中允许使用相机和麦克风');
                  })
                }
              >
                前往设置
              </VnButton>
            ) : null}
          </div>
        ) : null}
        {result !== undefined && f.reviewVisible ? (
          <ChatCaptureReview
            result={result}
            player={s.player}
            reviewError={s.reviewError}
            reviewUrl={s.reviewUrl}
            reviewReady={f.reviewReady}
            videoHost={reviewHost}
            onImageReady={() => review.markImageReady(result)}
            onImageFailed={() => review.markImageFailed(result)}
          />
        ) : null}
        {result === undefined ? (
          <div className={styles.close}>
            <VnIconButton
              glyph={VnGlyphs.close}
              label="关闭拍摄"
              disabled={f.busy}
              onClick={() => void close()}
            />
          </div>
        ) : null}
      </div>
      {result === undefined ? (
        <div className={styles.bar}>
          <ChatCaptureShutter
            enabled={shutterEnabled}
            recording={() => f.recording}
            progress={progress}
            takePhoto={shots.takePhoto}
            startVideo={shots.startVideo}
            stopVideo={shots.stopVideo}
          />
          <div className={styles.switch}>
            <VnIconButton
              glyph={glyphs.cameraSwitch}
              label="切换摄像头"
              disabled={!initialized || s.cameras.length < 2 || f.busy}
              onClick={camera.switchCamera}
            />
          </div>
        </div>
      ) : (
        <div className={styles.reviewBar}>
          <VnButton
            variant="outlined"
            icon={VnGlyphs.close}
            disabled={f.busy}
            onClick={() => void review.cancelReview()}
            style={{ color: '#fff' }}
          >
            取消
          </VnButton>
          <VnButton
            variant="filled"
            icon={glyphs.send}
            disabled={!review.canSendReview()}
            onClick={() => void review.sendReview()}
          >
            发送
          </VnButton>
        </div>
      )}
    </div>
  );
}

/** Pushes the capture page as a full page; answers the shot to send, or none. */
export function openChatCapturePage(navigator: Navigator): Promise<ChatCaptureResult | undefined> {
  // Declared before it is built because onDone, created inside the constructor call, needs the
  // route itself.
  let route: VnFullPageRoute<ChatCaptureResult> | undefined = undefined;
  route = new VnFullPageRoute<ChatCaptureResult>(
    () => (
      <ChatCapturePage
        onDone={(result) => {
          // Removes this very route and passes the result along to the caller that pushed it. The
          // check skips a route that is no longer active, for example when it has already been
          // removed.
          if (route && route.isActive) route.navigator?.removeRoute(route, result);
        }}
      />
    ),
    { name: '/chat/capture' },
  );
  // The promise stays pending while the page is open and settles with the result given to
  // removeRoute, which is undefined when no shot was sent.
  return navigator.push(route);
}
