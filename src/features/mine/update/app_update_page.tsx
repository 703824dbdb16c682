// The update page: the installed version, the offered release with its notes, and one action
// that checks, downloads, or takes the new build. Shown over the whole app by the update prompt
// host (prompt mode) and in a sheet from the About page.
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useNotifierState, useProvider, type Container } from '../../../di';
import { VnCircularProgress, VnIconButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnToolbar } from '../../../design/route/vn_toolbar';
import { VnSheetAppBar } from '../../../design/sheet';
import { vnColor } from '../../../design/theme';
import { useMaybeMediaFacts } from '../../../ui/media';
import type { AppUpdateCheckResult } from '../../../core/app_update/app_update_manifest';
import {
  appUpdateProgress,
  busyAppUpdatePhases,
  type AppUpdateController,
  type AppUpdateState,
} from './app_update_controller';
import { createAppUpdateController } from './app_update_providers';
import { installedAppInfoProvider, type InstalledAppInfoState } from './installed_app_info';
import styles from './app_update_page.module.css';

const UPDATE_GLYPH = 0xe923;
const CLOSE_GLYPH = 0xe5cd;
const REFRESH_GLYPH = 0xe5d5;
const MIB = 1_048_576;

/** The action button's text in each phase. */
export function appUpdateActionLabel(state: AppUpdateState): string {
  // There is no default branch, so a phase added to the type without a label here shows up as a
  // type error.
  switch (state.phase) {
    case 'idle':
      return '检查新版本';
    case 'checking':
      return '正在检查';
    case 'latest':
      return '已是最新版本';
    case 'updateAvailable':
      return '点击更新';
    case 'unavailable':
    case 'failed':
      return '重新检查';
    case 'opening':
      return '正在打开';
    case 'verifying':
      return '正在校验';
    case 'readyToInstall':
      return '继续安装';
    case 'downloading': {
      // The button doubles as the cancel control, hence the suffix. Rounding down keeps 100% from
      // showing early: 0.999 gives 99%. Without a length, 1,572,864 bytes gives 1.5.
      const progress = appUpdateProgress(state);
      return progress === null
        ? `${(state.receivedBytes / MIB).toFixed(1)} MB · 取消`
        : `${Math.floor(progress * 100)}% · 取消`;
    }
  }
}

export function installedVersionLine(info: InstalledAppInfoState): string {
  if (info.status === 'loading') return '版本信息加载中';
  if (info.status === 'failed') return '版本信息暂不可用';
  // Only `ready` is left after the two returns, which is what makes `info.info` available. Version
  // 1.4.0 with build 11 reads "当前版本 1.4.0（11）".
  return `当前版本 ${info.info.version}（${info.info.buildNumber}）`;
}

function useController(container: Container, initial: AppUpdateCheckResult | null) {
  // The initialiser runs once per mount, so a later change of `container` or `initial` does not
  // replace the controller or its state.
  const [controller] = useState(() => createAppUpdateController(container, initial));
  // Disposing on unmount also aborts a download still under way.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The prompt host's page: required without a close action, optional with one. */
export function AppUpdatePage({
  result,
  onClose,
}: {
  result: AppUpdateCheckResult;
  onClose?: () => void;
}) {
  // The offered release is passed in, so the page opens ready to update and needs no check first.
  const controller = useController(useContainer(), result);
  return (
    <AppUpdateView controller={controller} prompt required={result.isRequired} onClose={onClose} />
  );
}

/** The About page's sheet: its own controller, starting at "检查新版本". */
export function AppUpdateSheetPage() {
  // With no initial result the controller starts idle, and the first press of the action button
  // runs a check.
  const controller = useController(useContainer(), null);
  return <AppUpdateView controller={controller} prompt={false} required={false} />;
}

/**
 * Draws one controller's state for both hosts. `prompt` picks the app bar and page style,
 * `required` the title and the notice; the action button works the same in both. The view does not
 * dispose the controller, which belongs to the component that created it.
 */
export function AppUpdateView({
  controller,
  prompt,
  required,
  onClose,
}: {
  controller: AppUpdateController;
  prompt: boolean;
  required: boolean;
  onClose?: () => void;
}) {
  const state = useNotifierState(controller);
  const installedHolder = useProvider(installedAppInfoProvider);
  // Subscribed apart from the controller, so the installed version line changes as soon as its own
  // read ends, whatever the update phase is.
  const installed = useNotifierState(installedHolder);
  const reduceMotion = useVnReducedMotion();
  const media = useMaybeMediaFacts();
  const busy = busyAppUpdatePhases.has(state.phase);
  const recheck = () => {
    // The holder keeps a failed read, so without this step the check would await the same rejected
    // promise and fail again. It must come before the check, which calls `read()` itself.
    if (installed.status === 'failed') installedHolder.invalidate();
    void controller.checkCurrentVersion();
  };
  // Follows the label of each phase: cancel while downloading, update when a release or a verified
  // build is there, otherwise check. The remaining phases do nothing, in line with `disabled`
  // below.
  const press = () => {
    switch (state.phase) {
      case 'downloading':
        controller.cancelDownload();
        return;
      case 'updateAvailable':
      case 'readyToInstall':
        void controller.openUpdate();
        return;
      case 'idle':
      case 'unavailable':
      case 'failed':
        recheck();
        return;
      default:
        return;
    }
  };
  // Differs from `busy` in two phases: `downloading` stays enabled because a press cancels it, and
  // `latest` is disabled although no work is running.
  const disabled =
    state.phase === 'checking' ||
    state.phase === 'opening' ||
    state.phase === 'verifying' ||
    state.phase === 'latest';
  const label = appUpdateActionLabel(state);
  // Null unless a download has a known length, since other phases carry a total of 0.
  const progress = appUpdateProgress(state);
  // `downloading` is left out because the bar inside the button shows its progress.
  const spinner =
    state.phase === 'checking' || state.phase === 'opening' || state.phase === 'verifying';
  // A latest result is not an offer and is hidden. During a check the result is null, so the
  // release block disappears until the answer arrives.
  const release = state.result && !state.result.isLatest ? state.result : null;
  // `unavailable` normally carries no message, so it is shown regardless and the text below falls
  // back to a fixed sentence.
  const showMessage = state.phase === 'unavailable' || state.message !== null;

  // Checks again from any phase but the busy ones: "已是最新版本" leaves the action button
  // disabled, and this stays the way to look for a newer build.
  const refresh = (
    <VnIconButton
      key="refresh"
      glyph={REFRESH_GLYPH}
      label="重新检查"
      disabled={busy}
      onClick={() => {
        // Unlike `recheck`, this reads the installed package again even if the last read
        // succeeded. It goes first so that the check waits for the fresh read and not the kept
        // one.
        installedHolder.invalidate();
        void controller.checkCurrentVersion();
      }}
    />
  );
  let appBar: ReactNode;
  // The prompt covers the whole app, so it adds the top inset itself, or 0 when no media facts are
  // provided. Without `onClose` there is no leading button, and so no way to dismiss a required
  // update here.
  if (prompt) {
    appBar = (
      <div style={{ paddingTop: media?.padding.top ?? 0, background: vnColor('surfaceContainer') }}>
        <VnToolbar
          vnKey="app-update-app-bar"
          background={vnColor('surfaceContainer')}
          leading={
            onClose ? (
              <VnIconButton glyph={CLOSE_GLYPH} label="关闭" onClick={onClose} />
            ) : undefined
          }
          title={required ? '需要更新' : '版本更新'}
          actions={[refresh]}
        />
      </div>
    );
  } else {
    appBar = <VnSheetAppBar spec={{ title: '版本更新', leading: 'close', actions: [refresh] }} />;
  }

  // The message element stays mounted with empty text, because screen readers announce changes
  // inside an existing live region more reliably than a newly added one. `|| undefined` leaves the
  // data attributes out, where React would otherwise write "false". The label is keyed by phase,
  // so it is mounted anew when the phase changes but not on each progress step. A progress of 0.45
  // fills 45% of the button; with no length a moving bar stands in, unless reduced motion is on.
  return (
    <div
      className={prompt ? styles.page : `${styles.page} ${styles.inSheet}`}
      data-testid="app-update-page"
    >
      {appBar}
      <div className={styles.scroll}>
        <div className={styles.icon}>
          <VnIcon glyph={UPDATE_GLYPH} size={44} />
        </div>
        {required && <div className={styles.required}>当前版本已不再支持，请更新后继续使用。</div>}
        <div className={styles.installed} data-testid="app-update-installed">
          {installedVersionLine(installed)}
        </div>
        {release && (
          <div className={styles.release} data-testid="app-update-release">
            <div className={styles.releaseTitle}>
              {`新版本 ${release.version}（${release.buildNumber}）`}
            </div>
            <div className={styles.heading}>更新内容</div>
            {release.changeLog.length === 0 ? (
              <div className={styles.noNotes}>此版本未提供更新说明</div>
            ) : (
              <ul className={styles.notes}>
                {release.changeLog.map((line, i) => (
                  <li key={i}>{line}</li>
                ))}
              </ul>
            )}
          </div>
        )}
        <div className={styles.message} role="status" aria-live="polite">
          {showMessage ? (state.message ?? '当前渠道暂未提供更新') : ''}
        </div>
      </div>
      <div className={styles.footer} style={{ paddingBottom: 16 + (media?.padding.bottom ?? 0) }}>
        <button
          type="button"
          className={styles.action}
          disabled={disabled}
          data-downloading={state.phase === 'downloading' || undefined}
          data-testid="app-update-action"
          onClick={press}
        >
          {state.phase === 'downloading' &&
            (progress !== null ? (
              <span className={styles.fill} style={{ width: `${progress * 100}%` }} />
            ) : reduceMotion ? null : (
              <span className={styles.indeterminate} />
            ))}
          <span className={styles.label} key={state.phase} data-still={reduceMotion || undefined}>
            {spinner && <VnCircularProgress size={18} strokeWidth={2} color="currentColor" />}
            {label}
          </span>
        </button>
      </div>
    </div>
  );
}
