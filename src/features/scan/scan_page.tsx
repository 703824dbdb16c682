// "/scan": the full-screen QR scanner. It reads one code from the back camera or one gallery
// picture and replaces itself with what the code leads to; it belongs to the session that
// opened it and closes itself when that session goes.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useContainer, useNotifierState } from '../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnFilledButton } from '../../design/controls/vn_buttons';
import {
  confirmRecoveredMedia,
  appRouterProvider,
  dismissCurrentOwnedDialog,
} from '../../screen_kit';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../design/dialog/vn_dialog_layer';
import { VnGlyphs, VnIcon } from '../../design/icon/vn_icon';
import { vnStateLayer } from '../../design/state_layer';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { mediaPickerProvider } from '../../platform/pickers/media_picker';
import { qrScannerPlatformProvider } from '../../platform/qr_scanner/qr_scanner';
import { useMaybeMediaFacts } from '../../ui/media';
import { useRoute } from '../../ui/navigator';
import { chatSessionNotifierProvider } from '../../engine/session';
import { ScanPageController, type ScanPageHost } from './scan_page_controller';
import styles from './scan_page.module.css';

const GLYPHS = {
  gallery: 0xe413,
  torchOn: 0xf00b,
  torchOff: 0xf00c,
  noCamera: 0xe04c,
  cameraLocked: 0xe3b0,
} as const;

export interface ScanPageProps {
  /**
   * Id of a gallery pick to take up again. With null the camera starts as soon as the page opens;
   * otherwise the recovery runs first and the camera starts after it.
   */
  readonly mediaRecovery: string | null;
  /**
   * True when the page beneath waits for a personal code: the uuid is then popped back to it,
   * unless this page cannot be popped.
   */
  readonly returnSearchUuid: boolean;
}

/**
 * The button shows only a glyph, so the label doubles as its accessible name and its tooltip.
 */
function RoundButton(props: {
  glyph: number;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={[styles.round, vnStateLayer].join(' ')}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      <VnIcon glyph={props.glyph} size={24} />
    </button>
  );
}

/**
 * Draws what the controller, its flow and its camera report, and passes presses back to the
 * controller. Three sources are subscribed to separately because each changes on its own: the page
 * state, the state of the one code being handled, and the camera state.
 */
export function ScanPage({ mediaRecovery, returnSearchUuid }: ScanPageProps) {
  const container = useContainer();
  const route = useRoute();
  const dialogs = useVnDialogHost();
  const facts = useMaybeMediaFacts();
  // The host below is built once and outlives many renders. It reads the route and the dialog
  // layer through these refs, so that a late call after a wait works with the latest ones and not
  // with those of the first render.
  const routeRef = useRef(route);
  routeRef.current = route;
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;

  // The state initializer keeps one controller for the life of the page. The options are read only
  // here, so a later change of the props has no effect on a page that is already open.
  const [controller] = useState(() => {
    const router = container.read(appRouterProvider);
    const pageRoute = () => routeRef.current;
    const host: ScanPageHost = {
      showResult: async (text, opened) => {
        // Resolves when the dialog is gone, by its button, by a tap outside or through the close
        // handle. The controller waits for that before it pops the page.
        await showVnDecisionDialogRoute<void>(dialogsRef.current, {
          barrierDismissible: true,
          label: '扫描结果',
          builder: (dialog) => {
            // Handed over while the dialog is being built, so the controller can take it down from
            // outside when the session ends.
            opened(() => dialog.pop(undefined));
            return (
              <VnDecisionDialog
                title="扫描结果"
                content={<span className={styles.resultText}>{text}</span>}
                actions={[
                  { label: '完成', role: 'primary', onPressed: () => dialog.pop(undefined) },
                ]}
              />
            );
          },
        });
      },
      confirmRecovered: (opened) =>
        confirmRecoveredMedia(dialogsRef.current, '继续识别', 1, {
          // Closing from outside answers false, the same as declining; the controller tells the
          // two apart by checking its owner afterwards.
          onDialogRoute: (dialog) => opened(() => dialog.pop(false)),
        }),
      replace: (location, extra) => router.replace(location, { extra }),
      canPop: () => {
        // The route must be on top as well as poppable: a pop while something else covers the page
        // would remove that instead.
        const r = pageRoute();
        return !!r?.isCurrent && !!r.navigator?.canPop;
      },
      pop: (result) => {
        const r = pageRoute();
        // Checked again here although canPop exists, because several callers pop without asking
        // first. They get false and nothing happens.
        if (!r?.isCurrent || !r.navigator?.canPop) return false;
        r.navigator.pop(result);
        return true;
      },
      dismiss: () => dismissCurrentOwnedDialog(pageRoute()),
    };
    return new ScanPageController(
      {
        auth: container.read(authSessionProvider),
        sessions: container.read(chatSessionNotifierProvider),
        lifecycle: container.read(appLifecycleProvider),
        scanner: container.read(qrScannerPlatformProvider),
        recovery: container.read(mediaPickRecoveryCoordinatorProvider),
        picker: container.read(mediaPickerProvider),
        files: container.read(appFileSystemProvider),
        notices: container.read(uiNoticeBusProvider),
      },
      host,
      { mediaRecovery, returnSearchUuid },
    );
  });

  // Opening waits for an animation frame, so the page can appear before the camera or a recovery
  // begins. Leaving earlier than that cancels the frame, and the controller is disposed either
  // way.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.open());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  const state = useNotifierState(controller);
  // Without a session there is no flow. The subscription is then an empty unsubscribe function and
  // the snapshot null, which keeps the hook order the same for each render.
  const flow = useSyncExternalStore(
    (listener) => controller.flow?.subscribe(listener) ?? (() => {}),
    () => controller.flow?.state ?? null,
  );
  const camera = useSyncExternalStore(
    (listener) => controller.camera.subscribe(listener),
    () => controller.camera.state,
  );
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The video element exists only in the full view at the bottom. The dependencies are the flags
  // that choose between the views, so the camera is handed the new element, or null, whenever a
  // switch of view adds or removes it.
  useEffect(() => {
    controller.camera.attach(videoRef.current);
    return () => controller.camera.attach(null);
  }, [controller, state.noSession, state.ownerInvalidated, flow?.ownerInvalidated]);

  // The close button pops without a result, so a page waiting for a uuid receives none.
  const close = () => {
    const r = route;
    if (r?.isCurrent && r.navigator?.canPop) r.navigator.pop();
  };
  const top = facts?.padding.top ?? 0;

  // Comes before the other views because nothing else works without a session; the close button is
  // the only way on from here.
  if (state.noSession) {
    return (
      <div className={styles.page} data-testid="scan-page">
        <div className={styles.bar} style={{ paddingTop: top }}>
          <RoundButton glyph={VnGlyphs.close} label="关闭扫码" onPress={close} />
        </div>
        <div className={styles.unavailable}>扫码会话不可用</div>
      </div>
    );
  }
  // Either the controller or the flow may notice the loss first, so both flags count. The empty
  // page covers the time until the route is dismissed and shows nothing of the old session.
  if (state.ownerInvalidated || flow?.ownerInvalidated) {
    return <div className={styles.page} data-testid="scan-page" />;
  }
  // A missing flow counts as consumed, which disables the gallery and torch buttons rather than
  // offering actions that nothing could handle.
  const consumed = flow?.consumed ?? true;
  const error = camera.error;
  return (
    <div className={styles.page} data-testid="scan-page">
      <video ref={videoRef} className={styles.preview} muted playsInline aria-hidden="true" />
      {error ? (
        <div className={styles.error} data-testid="scan-camera-error">
          <VnIcon
            glyph={error.kind === 'permissionDenied' ? GLYPHS.cameraLocked : GLYPHS.noCamera}
            size={48}
          />
          <div className={styles.errorTitle}>
            {error.kind === 'permissionDenied' ? '需要相机权限才能扫码' : '相机暂时无法使用'}
          </div>
          <div className={styles.errorLine}>
            {error.kind === 'permissionDenied' ? '请在系统设置中允许相机权限' : '请稍后重试'}
          </div>
          <VnFilledButton onClick={() => void controller.recoverCamera()}>
            {error.kind === 'permissionDenied' ? '去设置' : '重试'}
          </VnFilledButton>
        </div>
      ) : (
        <div className={styles.guide}>
          <div className={styles.frame} />
          <div className={styles.hint}>将二维码放入框内，即可自动扫描</div>
        </div>
      )}
      <div className={styles.bar} style={{ paddingTop: top }}>
        <RoundButton glyph={VnGlyphs.close} label="关闭扫码" onPress={close} />
        <span className={styles.spacer} />
        <RoundButton
          glyph={GLYPHS.gallery}
          label="从相册选择"
          disabled={state.pickingGallery || state.recoveringGallery || consumed}
          onPress={() => void controller.pickFromGallery()}
        />
        <RoundButton
          glyph={camera.torchOn ? GLYPHS.torchOff : GLYPHS.torchOn}
          label="手电筒"
          disabled={state.recoveringGallery || consumed}
          onPress={() => controller.toggleTorch()}
        />
      </div>
      {flow?.reportingLogin && (
        <div className={styles.cover} role="status">
          <VnCircularProgress />
          <span>正在处理...</span>
        </div>
      )}
    </div>
  );
}
