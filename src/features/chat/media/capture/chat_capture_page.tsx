// The camera of the chat: a tap on the shutter takes a photo, holding it records a
// video (at most 60 s); the shot is reviewed, then sent (the page closes with it) or
// thrown away. Every asynchronous step checks the page's generations and drops its
// result when the page moved on; files made for a page that moved on are deleted.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useContainer, useProvider } from '../../../../di';
import { VnButton, VnIconButton } from '../../../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnGlyphs, VnIcon } from '../../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { VnFullPageRoute } from '../../../../design/route/vn_page_routes';
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_host';
import {
  cameraPlatformProvider,
  CameraException,
  type CameraController,
  type CameraDescription,
} from '../../../../platform/camera/camera';
import {
  appFileSystemProvider,
  deleteFileQuietly,
} from '../../../../platform/files/app_file_system';
import { hapticsProvider } from '../../../../platform/haptics/haptics';
import {
  appLifecycleProvider,
  type AppLifecycleState,
} from '../../../../platform/lifecycle/app_lifecycle';
import { mediaPlayersProvider, type VideoPlayer } from '../../../../platform/players/players';
import { useRoute, type Navigator } from '../../../../ui/navigator';
import { ChatCaptureResult, type ChatCaptureKind } from './chat_capture_result';
import styles from './chat_capture_page.module.css';

const permissionCodes = new Set([
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'AudioAccessDenied',
  'AudioAccessDeniedWithoutPrompt',
  'AudioAccessRestricted',
]);

export const captureTexts = {
  unavailable: '相机暂时无法使用',
  permission: '需要相机和麦克风权限才能拍摄',
  photoPreview: '无法预览照片',
  videoPreview: '无法预览视频',
  cancelFailed: '无法取消拍摄，请重试',
} as const;

/** The preferred camera by name, else the first facing back, else the first. */
export function resolveCamera(
  cameras: readonly CameraDescription[],
  preferred: CameraDescription | undefined,
): CameraDescription | undefined {
  return (
    cameras.find((c) => preferred !== undefined && c.name === preferred.name) ??
    cameras.find((c) => c.lensDirection === 'back') ??
    cameras[0]
  );
}

const MAX_RECORDING_MS = 60_000;
const glyphs = { noPhoto: 0xf1a8, videoOff: 0xe04c, cameraSwitch: 0xe41e, send: 0xe163 } as const;

interface Flags {
  initializing: boolean;
  busy: boolean;
  recording: boolean;
  stopRequested: boolean;
  closed: boolean;
  suspended: boolean;
  permissionDenied: boolean;
  reviewReady: boolean;
  reviewVisible: boolean;
}

export function ChatCapturePage({
  onDone,
}: {
  onDone: (result: ChatCaptureResult | undefined) => void;
}) {
  const container = useContainer();
  const platform = useProvider(cameraPlatformProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const messenger = useVnSnackBarMessenger();
  const reduced = useVnReducedMotion();
  const route = useRoute();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const previewHost = useRef<HTMLDivElement>(null);
  const reviewHost = useRef<HTMLDivElement>(null);
  const s = useRef({
    mounted: false,
    controller: undefined as CameraController | undefined,
    camera: undefined as CameraDescription | undefined,
    cameras: [] as CameraDescription[],
    initGeneration: 0,
    lifeGeneration: 0,
    flags: {
      initializing: true,
      busy: false,
      recording: false,
      stopRequested: false,
      closed: false,
      suspended: false,
      permissionDenied: false,
      reviewReady: false,
      reviewVisible: false,
    } as Flags,
    cameraError: undefined as string | undefined,
    reviewError: undefined as string | undefined,
    result: undefined as ChatCaptureResult | undefined,
    reviewUrl: undefined as string | undefined,
    player: undefined as VideoPlayer | undefined,
    pendingStart: undefined as Promise<boolean> | undefined,
    stopping: undefined as Promise<string> | undefined,
    completing: undefined as Promise<void> | undefined,
    suspension: undefined as Promise<void> | undefined,
    lastLifecycle: lifecycle.state as AppLifecycleState,
    progressStart: undefined as number | undefined,
    progressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }).current;
  const [holding, setHolding] = useState(false);
  const holdingRef = useRef(false);
  const [progress, setProgress] = useState(0);
  const fs = container.read(appFileSystemProvider);

  const set = (changes: Partial<Flags>) => {
    Object.assign(s.flags, changes);
    if (s.mounted) rerender();
  };
  const current = (g: number) => s.mounted && !s.flags.closed && g === s.initGeneration;
  const activeFor = (g: number, controller: CameraController) =>
    current(g) && s.controller === controller;

  // The 60 s progress of a recording.
  const resetProgress = () => {
    clearTimeout(s.progressTimer);
    s.progressTimer = undefined;
    s.progressStart = undefined;
    setProgress(0);
  };
  const runProgress = () => {
    resetProgress();
    s.progressStart = performance.now();
    const tick = () => {
      if (s.progressStart === undefined) return;
      const value = Math.min(1, (performance.now() - s.progressStart) / MAX_RECORDING_MS);
      setProgress(value);
      if (value >= 1) {
        s.progressStart = undefined;
        if (s.mounted && s.flags.recording) void stopVideo();
        return;
      }
      s.progressTimer = setTimeout(tick, 100);
    };
    s.progressTimer = setTimeout(tick, 100);
  };

  const disposeController = async (controller: CameraController | undefined) => {
    await controller?.dispose().catch(() => {});
  };

  const setCameraError = (code: string) => {
    resetProgress();
    const denied = permissionCodes.has(code);
    s.cameraError = denied ? captureTexts.permission : captureTexts.unavailable;
    set({ permissionDenied: denied, initializing: false, busy: false, recording: false });
  };

  const initializeCamera = async (preferred: CameraDescription | undefined) => {
    resetProgress();
    s.initGeneration += 1;
    const g = s.initGeneration;
    const old = s.controller;
    s.controller = undefined;
    s.cameraError = undefined;
    set({ initializing: true, busy: false, recording: false, permissionDenied: false });
    await disposeController(old);
    if (!current(g)) return;
    let controller: CameraController | undefined;
    try {
      const cameras = s.cameras.length > 0 ? s.cameras : await platform.availableCameras();
      if (!current(g)) return;
      if (cameras.length === 0) throw new Error('No cameras are available');
      const camera = resolveCamera(cameras, preferred)!;
      controller = platform.createController(camera, { resolution: 'high', audio: true });
      s.controller = controller;
      await controller.initialize();
      if (!activeFor(g, controller)) {
        if (s.controller === controller) s.controller = undefined;
        await disposeController(controller);
        return;
      }
      s.cameras = cameras;
      s.camera = camera;
      set({ initializing: false });
    } catch (error) {
      if (controller && s.controller === controller) s.controller = undefined;
      await disposeController(controller);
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

  const showReview = async (kind: ChatCaptureKind, path: string) => {
    if (!s.mounted || s.flags.closed) {
      await deleteFileQuietly(fs, path);
      return;
    }
    resetProgress();
    s.initGeneration += 1;
    const g = s.initGeneration;
    const result = new ChatCaptureResult(kind, path, fs);
    const controller = s.controller;
    s.controller = undefined;
    await disposeController(controller);
    if (!current(g)) {
      await result.discard();
      return;
    }
    s.result = result;
    s.reviewError = undefined;
    if (kind === 'image') {
      try {
        const blob = await fs.readFile(path);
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
    if (kind === 'video') void initializeReviewVideo(result);
  };

  const initializeReviewVideo = async (result: ChatCaptureResult) => {
    let player: VideoPlayer | undefined;
    try {
      player = container
        .read(mediaPlayersProvider)
        .video({ kind: 'file', file: await fs.readFile(result.path) });
      s.player = player;
      await player.initialize();
      if (!s.mounted || s.player !== player || s.result !== result) {
        await player.dispose().catch(() => {});
        return;
      }
      s.reviewError = undefined;
      set({ reviewReady: true });
    } catch {
      const held = s.player === player;
      if (held) s.player = undefined;
      await player?.dispose().catch(() => {});
      if (s.mounted && held && s.result === result) {
        s.reviewError = captureTexts.videoPreview;
        set({ reviewReady: false });
      }
    }
  };

  const takePhoto = async () => {
    const controller = s.controller;
    if (!ready(controller)) return;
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
      if (activeFor(g, controller)) set({ busy: false });
    }
  };

  const discardRecording = async (controller: CameraController) => {
    try {
      if (controller.initialized && controller.recording)
        await deleteFileQuietly(fs, await controller.stopVideoRecording());
    } catch {
      // ignored
    }
  };

  const completeVideo = (controller: CameraController, g: number): Promise<void> => {
    if (s.completing) return s.completing;
    const work = (async () => {
      resetProgress();
      if (activeFor(g, controller)) set({ busy: true, recording: false });
      try {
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
    s.completing = work;
    return work;
  };

  const startVideo = async (): Promise<boolean> => {
    const controller = s.controller;
    if (!ready(controller)) return false;
    const g = s.initGeneration;
    s.flags.stopRequested = false;
    set({ busy: true });
    const start = (async () => {
      try {
        await controller.startVideoRecording();
        if (!activeFor(g, controller)) {
          await discardRecording(controller);
          return false;
        }
        container.read(hapticsProvider).selectionClick();
        if (s.flags.stopRequested) {
          void completeVideo(controller, g);
          return false;
        }
        set({ busy: false, recording: true });
        runProgress();
        return true;
      } catch (error) {
        if (error instanceof CameraException) {
          if (activeFor(g, controller)) setCameraError(error.code);
          return false;
        }
        throw error;
      }
    })();
    s.pendingStart = start;
    try {
      return await start;
    } finally {
      if (s.pendingStart === start) s.pendingStart = undefined;
    }
  };

  const stopVideo = async () => {
    s.flags.stopRequested = true;
    s.progressStart = undefined;
    clearTimeout(s.progressTimer);
    await s.pendingStart?.catch(() => false);
    const controller = s.controller;
    if (controller && !s.flags.closed && controller.recording)
      await completeVideo(controller, s.initGeneration);
  };

  const canSend = () =>
    s.result !== undefined &&
    s.flags.reviewReady &&
    !s.flags.busy &&
    s.reviewError === undefined &&
    !s.flags.closed;

  const sendReview = async () => {
    if (!canSend()) return;
    const result = s.result;
    set({ busy: true, reviewVisible: false });
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await s.player?.dispose().catch(() => {});
    s.player = undefined;
    if (s.mounted && !s.flags.closed && s.result === result) {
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
    const gone = await result.discard();
    if (!s.mounted || s.flags.closed || s.result !== result) return;
    if (gone) {
      s.result = undefined;
      s.reviewError = undefined;
      if (s.reviewUrl) URL.revokeObjectURL(s.reviewUrl);
      s.reviewUrl = undefined;
      set({ reviewReady: false, reviewVisible: false, initializing: true });
      if (s.lastLifecycle === 'resumed') void initializeCamera(s.camera);
      else set({ suspended: true });
    } else {
      set({ busy: false, reviewVisible: true });
      if (result.kind === 'video') void initializeReviewVideo(result);
      showVnSnackBar(messenger, captureTexts.cancelFailed);
    }
  };

  const close = async () => {
    if (s.flags.closed) return;
    resetProgress();
    s.flags.closed = true;
    s.initGeneration += 1;
    const result = s.result;
    const controller = s.controller;
    s.result = undefined;
    s.controller = undefined;
    await s.player?.dispose().catch(() => {});
    s.player = undefined;
    if (controller) {
      await discardRecording(controller);
      await disposeController(controller);
    }
    await result?.discard();
    onDone(undefined);
  };

  const switchCamera = () => {
    if (s.flags.busy || s.flags.recording || s.cameras.length < 2) return;
    const index = s.cameras.findIndex((c) => c.name === s.camera?.name);
    void initializeCamera(s.cameras[(index + 1) % s.cameras.length]);
  };

  const suspendCamera = async () => {
    resetProgress();
    s.initGeneration += 1;
    const g = s.initGeneration;
    const controller = s.controller;
    s.controller = undefined;
    s.flags.stopRequested = true;
    if (controller) {
      await s.pendingStart?.catch(() => false);
      await discardRecording(controller);
      await disposeController(controller);
    }
    if (current(g) && !s.controller) set({ initializing: true, busy: false, recording: false });
  };

  useEffect(() => {
    s.mounted = true;
    void initializeCamera(undefined);
    const lifecycleSub = lifecycle.changes.subscribe((state) => {
      s.lastLifecycle = state;
      if (s.flags.closed) return;
      s.lifeGeneration += 1;
      const L = s.lifeGeneration;
      if (s.result) return;
      if (state !== 'resumed') {
        s.flags.suspended = true;
        const previous = s.suspension ?? Promise.resolve();
        const link = previous
          .catch(() => {})
          .then(() => (s.flags.closed ? undefined : suspendCamera()));
        s.suspension = link;
        void link.finally(() => {
          if (s.suspension === link) s.suspension = undefined;
        });
      } else if (s.flags.suspended) {
        s.flags.suspended = false;
        void (async () => {
          await s.suspension?.catch(() => {});
          if (s.mounted && !s.flags.closed && !s.flags.suspended && L === s.lifeGeneration) {
            await initializeCamera(s.camera);
          }
        })();
      }
    });
    const removePopScope = route?.addPopScope({
      canPop: () => false,
      onPopInvoked: (didPop) => {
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
      const result = s.result;
      const player = s.player;
      const controller = s.controller;
      s.result = undefined;
      s.player = undefined;
      s.controller = undefined;
      void player?.dispose().catch(() => {});
      void result?.discard();
      if (s.reviewUrl) URL.revokeObjectURL(s.reviewUrl);
      void (async () => {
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

  // The live preview and the review player are elements owned by their controllers.
  useEffect(() => {
    const element = s.controller?.previewElement;
    const host = previewHost.current;
    if (host && element && element.parentElement !== host) host.replaceChildren(element);
  });
  useEffect(() => {
    const element = s.player?.element;
    const host = reviewHost.current;
    if (host && element && element.parentElement !== host) host.replaceChildren(element);
  });

  const f = s.flags;
  const controller = s.controller;
  const initialized = !!controller?.initialized;
  const result = s.result;
  const shutterEnabled = initialized && !f.initializing && (!f.busy || f.recording);
  const active = f.recording || holding;
  const size = controller?.previewSize;
  const aspect = size ? size.height / size.width : 9 / 16;
  const previewStyle: CSSProperties = {
    aspectRatio: String(aspect),
    width: `max(100%, calc(100% * ${aspect}))`,
  };

  const startHold = async () => {
    if (!shutterEnabled || f.recording || holdingRef.current) return;
    holdingRef.current = true;
    setHolding(true);
    const started = await startVideo();
    if (!started && holdingRef.current) {
      holdingRef.current = false;
      setHolding(false);
    }
  };
  const endHold = () => {
    if (!holdingRef.current) return;
    holdingRef.current = false;
    setHolding(false);
    void stopVideo();
  };
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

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
              onClick={() => void initializeCamera(undefined)}
              style={{ color: '#fff' }}
            >
              重试
            </VnButton>
            {f.permissionDenied ? (
              <VnButton
                variant="filled"
                onClick={() =>
                  void platform.openAppSettings().then((opened) => {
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
          <div
            className={styles.review}
            role="img"
            aria-label={result.kind === 'image' ? '照片预览' : '视频预览'}
          >
            {s.reviewError !== undefined ? (
              <span className={styles.previewError}>
                <VnIcon
                  glyph={result.kind === 'image' ? VnGlyphs.brokenImage : glyphs.videoOff}
                  size={40}
                />
                <span>{s.reviewError}</span>
              </span>
            ) : result.kind === 'image' ? (
              s.reviewUrl ? (
                <img
                  src={s.reviewUrl}
                  alt=""
                  onLoad={() =>
                    requestAnimationFrame(
                      () =>
                        s.mounted &&
                        f.reviewVisible &&
                        s.result === result &&
                        set({ reviewReady: true }),
                    )
                  }
                  onError={() =>
                    requestAnimationFrame(() => {
                      if (s.mounted && s.result === result) {
                        s.reviewError = captureTexts.photoPreview;
                        set({ reviewReady: false });
                      }
                    })
                  }
                />
              ) : null
            ) : f.reviewReady ? (
              <div
                className={styles.reviewVideo}
                ref={reviewHost}
                style={{
                  aspectRatio: String(
                    s.player && s.player.value.aspectRatio > 0 ? s.player.value.aspectRatio : 1,
                  ),
                  width: '100%',
                }}
              />
            ) : (
              <VnCircularProgress size={36} strokeWidth={3} color="#fff" />
            )}
          </div>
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
          <button
            type="button"
            className={styles.shutter}
            data-testid="capture-shutter"
            disabled={!shutterEnabled}
            aria-label={active ? '停止录像' : '拍摄'}
            aria-description={active ? undefined : '点按拍照，长按录像'}
            onContextMenu={(event) => event.preventDefault()}
            onPointerDown={() => {
              longPressed.current = false;
              clearTimeout(holdTimer.current);
              if (!shutterEnabled || active) return;
              holdTimer.current = setTimeout(() => {
                longPressed.current = true;
                void startHold();
              }, 500);
            }}
            onPointerUp={() => {
              clearTimeout(holdTimer.current);
              endHold();
            }}
            onPointerCancel={() => {
              clearTimeout(holdTimer.current);
              endHold();
            }}
            onPointerLeave={() => clearTimeout(holdTimer.current)}
            onClick={() => {
              if (longPressed.current) {
                longPressed.current = false;
                return;
              }
              if (!shutterEnabled) return;
              if (holdingRef.current) endHold();
              else if (f.recording) void stopVideo();
              else void takePhoto();
            }}
          >
            {active ? (
              <svg className={styles.ring} width={76} height={76} aria-hidden="true">
                <circle
                  cx={38}
                  cy={38}
                  r={36}
                  fill="none"
                  stroke="rgb(255 255 255 / 28%)"
                  strokeWidth={4}
                />
                <circle
                  cx={38}
                  cy={38}
                  r={36}
                  fill="none"
                  stroke="#dc362e"
                  strokeWidth={4}
                  strokeLinecap="round"
                  strokeDasharray={`${Math.min(1, Math.max(0, progress)) * 2 * Math.PI * 36} ${2 * Math.PI * 36}`}
                  transform="rotate(-90 38 38)"
                />
              </svg>
            ) : null}
            <span
              className={styles.disc}
              data-active={active || undefined}
              data-reduced={reduced || undefined}
            />
          </button>
          <div className={styles.switch}>
            <VnIconButton
              glyph={glyphs.cameraSwitch}
              label="切换摄像头"
              disabled={!initialized || s.cameras.length < 2 || f.busy}
              onClick={switchCamera}
            />
          </div>
        </div>
      ) : (
        <div className={styles.reviewBar}>
          <VnButton
            variant="outlined"
            icon={VnGlyphs.close}
            disabled={f.busy}
            onClick={() => void cancelReview()}
            style={{ color: '#fff' }}
          >
            取消
          </VnButton>
          <VnButton
            variant="filled"
            icon={glyphs.send}
            disabled={!canSend()}
            onClick={() => void sendReview()}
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
  let route: VnFullPageRoute<ChatCaptureResult> | undefined = undefined;
  route = new VnFullPageRoute<ChatCaptureResult>(
    () => (
      <ChatCapturePage
        onDone={(result) => {
          if (route && route.isActive) route.navigator?.removeRoute(route, result);
        }}
      />
    ),
    { name: '/chat/capture' },
  );
  return navigator.push(route);
}
