// Drives the update page: checks the manifest on demand, and takes an offered release — the
// build is downloaded and its digest checked before the app takes it; nothing without a digest.
import { StateController } from '../../../di';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import {
  AppUpdateFormatError,
  type AppUpdateCheckResult,
} from '../../../core/app_update/app_update_manifest';
import type { AppUpdateRepository } from '../../../core/app_update/app_update_repository';
import type { InstalledAppInfoHolder } from './installed_app_info';
import type { RequiredAppUpdate } from './required_app_update';
import { AppUpdateCancelled, type AppUpdateInstaller, type VerifiedBuild } from './web_app_update';

/**
 * A check passes through `checking` and ends in `latest`, `updateAvailable`, `unavailable` or
 * `failed`. Taking a release with an installer passes through `downloading`, `verifying` and
 * `opening` to `readyToInstall`; without one it goes to `opening` and back to `updateAvailable`.
 */
export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'latest'
  | 'updateAvailable'
  | 'unavailable'
  | 'failed'
  | 'opening'
  | 'downloading'
  | 'verifying'
  | 'readyToInstall';

/**
 * No check starts in these phases. `readyToInstall` is not among them, so a check may start there,
 * and it drops the verified build.
 */
export const busyAppUpdatePhases: ReadonlySet<AppUpdatePhase> = new Set([
  'checking',
  'opening',
  'downloading',
  'verifying',
]);

export interface AppUpdateState {
  readonly phase: AppUpdatePhase;
  /**
   * Null during a check, and afterwards too when the check brought no result and no required
   * release was known before.
   */
  readonly result: AppUpdateCheckResult | null;
  readonly message: string | null;
  /** The verified build, once one exists. */
  readonly build: VerifiedBuild | null;
  /**
   * Counts only in `downloading`; `state()` sets it back to 0 for every other phase.
   */
  readonly receivedBytes: number;
  /** 0 or less: the size was not given. */
  readonly totalBytes: number;
}

/**
 * Null means that no fraction can be given. Otherwise 50 of 200 bytes gives 0.25, and 250 of 200
 * is held at 1.
 */
export function appUpdateProgress(state: AppUpdateState): number | null {
  if (state.totalBytes < 1) return null;
  return Math.min(1, Math.max(0, state.receivedBytes / state.totalBytes));
}

export const updateMessages = {
  checkFailed: '暂时无法检查更新，请重试',
  noChannelConfig: '暂未取得当前渠道配置，可重试检查或继续更新',
  launchFailed: '无法打开更新渠道，请重试',
  installerFailed: '无法打开安装程序，请重试',
  permissionRefused: '请允许澜柯安装应用，然后继续安装',
  cancelled: '下载已取消',
  verifyFailed: '更新包校验失败，请重新检查更新',
  downloadFailed: '下载失败，请检查网络和存储空间后重试',
} as const;

const MIB = 1_048_576;

/**
 * Builds a whole new state instead of patching the current one: message, build and byte counts
 * fall back to their defaults unless `extra` names them. A caller that wants to keep the verified
 * build must pass it again.
 */
function state(
  phase: AppUpdatePhase,
  result: AppUpdateCheckResult | null,
  extra: Partial<Omit<AppUpdateState, 'phase' | 'result'>> = {},
): AppUpdateState {
  return { phase, result, message: null, build: null, receivedBytes: 0, totalBytes: 0, ...extra };
}

export interface AppUpdateControllerDeps {
  readonly repository: AppUpdateRepository;
  readonly installedInfo: InstalledAppInfoHolder;
  readonly required: RequiredAppUpdate;
  /** The platform's own installer; none means the release is opened outside the app. */
  readonly installer: AppUpdateInstaller | null;
  readonly launcher: UrlLauncher;
}

export class AppUpdateController extends StateController<AppUpdateState> {
  /**
   * Set while `install` runs, so that `cancelDownload` and `dispose` can reach its signal.
   */
  private activeDownload: AbortController | null = null;

  constructor(
    private readonly deps: AppUpdateControllerDeps,
    initialResult: AppUpdateCheckResult | null = null,
  ) {
    // A result handed in is offered at once, without a check of its own.
    super(initialResult ? state('updateAvailable', initialResult) : state('idle', null));
  }

  get isBusy(): boolean {
    return busyAppUpdatePhases.has(this.state.phase);
  }

  async checkCurrentVersion(): Promise<void> {
    if (this.isBusy) return;
    // Kept aside because the next line clears the result; a required release must survive a check
    // that brings nothing.
    const earlier = this.state.result;
    this.setState(state('checking', null));
    try {
      // A failed read of the installed version rejects here and ends in the catch below, like a
      // failed manifest check.
      const installed = await this.deps.installedInfo.read();
      // The page may close during any await, so disposal is tested after each one before state is
      // touched.
      if (this.isDisposed) return;
      const result = await this.deps.repository.checkCurrentVersion(installed);
      if (this.isDisposed) return;
      this.deps.required.accept(result);
      // Without a result, a required release seen earlier stays on offer with a message, so that
      // checking again cannot make it vanish from the page.
      if (!result) {
        this.setState(
          earlier?.isRequired
            ? state('updateAvailable', earlier, { message: updateMessages.noChannelConfig })
            : state('unavailable', null),
        );
      } else if (result.isLatest) {
        this.setState(state('latest', result));
      } else {
        // A newer release without a download URL cannot be taken, but its result is kept so the
        // page can still show the version and notes.
        this.setState(state(result.downloadUrl ? 'updateAvailable' : 'unavailable', result));
      }
    } catch {
      if (this.isDisposed) return;
      this.setState(
        earlier?.isRequired
          ? state('updateAvailable', earlier, { message: updateMessages.checkFailed })
          : state('failed', null, { message: updateMessages.checkFailed }),
      );
    }
  }

  async openUpdate(): Promise<void> {
    const { phase, result } = this.state;
    // `readyToInstall` is let through so that a verified build can be opened again without another
    // download. Every other phase but `updateAvailable` is ignored, which also keeps a second
    // press from starting a parallel run.
    if ((phase !== 'updateAvailable' && phase !== 'readyToInstall') || !result?.downloadUrl) return;
    if (this.deps.installer) await this.install(this.deps.installer, result, result.downloadUrl);
    else await this.launch(result, result.downloadUrl);
  }

  cancelDownload(): void {
    // This only raises the signal; the change of phase comes from `install` once it notices the
    // abort.
    this.activeDownload?.abort();
  }

  override dispose(): void {
    // The download is aborted before the base class is disposed. `install` resumes later, finds
    // the controller disposed and leaves the state alone.
    this.activeDownload?.abort();
    super.dispose();
  }

  private async launch(result: AppUpdateCheckResult, url: string): Promise<void> {
    // Nothing is opened that the manifest gave no digest for.
    if (result.sha256 === null) {
      this.setState(state('updateAvailable', result, { message: updateMessages.verifyFailed }));
      return;
    }
    this.setState(state('opening', result));
    // A rejected launch counts as not opened. Either way the phase returns to `updateAvailable`,
    // so the user can press again.
    const opened = await this.deps.launcher.launchExternal(url).catch(() => false);
    if (this.isDisposed) return;
    this.setState(
      state('updateAvailable', result, { message: opened ? null : updateMessages.launchFailed }),
    );
  }

  private async install(
    installer: AppUpdateInstaller,
    result: AppUpdateCheckResult,
    url: string,
  ): Promise<void> {
    const download = new AbortController();
    this.activeDownload = download;
    // Present when coming from `readyToInstall`, null when coming from `updateAvailable`. The
    // catch below also reads it to tell a failed download from a failed installation.
    let build = this.state.build;
    // Guards the callbacks handed to the installer: a late report after a cancel or disposal must
    // not overwrite the newer state.
    const live = () => !this.isDisposed && !download.signal.aborted;
    try {
      if (!build) {
        this.setState(state('downloading', result));
        build = await installer.download(
          url,
          result.buildNumber,
          result.sha256,
          download.signal,
          (received, total) => live() && this.progress(result, received, total),
          () => live() && this.setState(state('verifying', result)),
        );
      }
      if (this.isDisposed) return;
      // The abort can arrive just as the download completes. The throw sends it through the cancel
      // branch; the finished build is kept, so the phase becomes `readyToInstall`.
      if (download.signal.aborted) throw new AppUpdateCancelled();
      this.setState(state('opening', result, { build }));
      // The installer is not opened without permission. The build stays in the state, so the next
      // press asks again without downloading.
      const permitted = await installer.requestInstallPermission();
      if (this.isDisposed) return;
      const opened = permitted ? await installer.openInstaller(build) : false;
      if (this.isDisposed) return;
      this.setState(
        state('readyToInstall', result, {
          build,
          message: !permitted
            ? updateMessages.permissionRefused
            : opened
              ? null
              : updateMessages.installerFailed,
        }),
      );
    } catch (error) {
      if (this.isDisposed) return;
      // The order matters. Cancelling comes first because an aborted download may throw some other
      // error; next, an existing build shows that the download had succeeded; only then does the
      // error type separate a failed verification from a failed transfer.
      const message =
        error instanceof AppUpdateCancelled || download.signal.aborted
          ? updateMessages.cancelled
          : build
            ? updateMessages.installerFailed
            : error instanceof AppUpdateFormatError
              ? updateMessages.verifyFailed
              : updateMessages.downloadFailed;
      this.setState(
        state(build ? 'readyToInstall' : 'updateAvailable', result, { build, message }),
      );
    } finally {
      // Clears only this run's own controller, so one belonging to a later run would stay
      // reachable.
      if (this.activeDownload === download) this.activeDownload = null;
    }
  }

  /** At most one change per whole per cent, or per whole MiB while no length is known. */
  private progress(result: AppUpdateCheckResult, received: number, total: number): void {
    const next = state('downloading', result, { receivedBytes: received, totalBytes: total });
    const current = this.state;
    // With a known length of 1000, going from 104 to 109 bytes stays at 10% and is dropped, while
    // 112 gives 11% and is published. Without a length, 1.2 to 1.9 MiB is dropped and 2.0 is
    // published. The first report that brings a length always passes, because the earlier state
    // had none.
    if (current.phase === 'downloading') {
      const before = appUpdateProgress(current);
      const after = appUpdateProgress(next);
      if (
        before === null &&
        after === null &&
        Math.floor(current.receivedBytes / MIB) === Math.floor(received / MIB)
      )
        return;
      if (before !== null && after !== null && Math.floor(before * 100) === Math.floor(after * 100))
        return;
    }
    this.setState(next);
  }
}
