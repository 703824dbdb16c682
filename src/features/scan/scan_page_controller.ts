// Everything the scan page does apart from drawing: when the camera may run, the one code a
// page handles, the gallery and its recovery after the process was killed, and the owner rule
// that closes the page and drops late results once its session is replaced.
import type { Subscription } from 'rxjs';
import { StateController } from '../../di';
import {
  deleteOwnedMediaPickFiles,
  type MediaPickRecoveryClaim,
  type MediaPickRecoveryCoordinator,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { pickVnOriginalImage } from '../../core/media/pick/pick_profiles';
import type { AppFileSystem } from '../../platform/files/app_file_system';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { MediaPicker } from '../../platform/pickers/media_picker';
import type { QrCamera, QrScannerPlatform } from '../../platform/qr_scanner/qr_scanner';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerIntent, type OwnerAuth } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';
import {
  QrLoginSessionInvalidatedException,
  type QrLoginFlowHandle,
  type QrLoginRepository,
} from '../../engine/user';
import {
  qrConfirmLocation,
  scanTargetOf,
  ScanLoginQr,
  ScanSearchUuid,
  ScanShowText,
  type ScanAction,
} from './scan_dispatch';
import { ScanFlowController } from './scan_flow_controller';
import { isCurrentScanOwner } from './scan_owner';

/**
 * Passed to the camera as its detection interval: 1000 / 250 gives about four looks a second.
 */
export const scanDetectionIntervalMs = 250;

export interface ScanPageDeps {
  readonly auth: OwnerAuth;
  readonly sessions: ChatSessionNotifier;
  readonly lifecycle: AppLifecycle;
  readonly scanner: QrScannerPlatform;
  readonly recovery: MediaPickRecoveryCoordinator;
  readonly picker: MediaPicker;
  readonly files: AppFileSystem;
  readonly notices: { show(text: string): void };
}

/** What the page does on the screen and in the router for the controller. */
export interface ScanPageHost {
  /** The result dialog; `opened` gets a close handle as soon as it is shown. */
  showResult(text: string, opened: (close: () => void) => void): Promise<void>;
  /** "恢复上次选择"; true for "继续识别". */
  confirmRecovered(opened: (close: () => void) => void): Promise<boolean>;
  replace(location: string, extra?: unknown): void;
  /** Pops the page when it is on top and can be popped; false otherwise. */
  pop(result?: unknown): boolean;
  /**
   * Asked before a uuid is handed back, because a result that cannot be popped would be lost.
   */
  canPop(): boolean;
  /** Closes the page in place once its owner has gone. */
  dismiss(): void;
}

export interface ScanPageOptions {
  readonly mediaRecovery: string | null;
  readonly returnSearchUuid: boolean;
}

export interface ScanPageState {
  /** No session was up when the page opened. */
  readonly noSession: boolean;
  /**
   * Goes from false to true at most once; a new session does not bring the page back.
   */
  readonly ownerInvalidated: boolean;
  readonly pickingGallery: boolean;
  readonly recoveringGallery: boolean;
}

/**
 * Runs the scan page around one owner session and one code. Camera sightings and gallery pictures
 * both end in handleRaw, which stops the camera, lets the flow consume the text and carries out
 * the action. The camera is governed by cameraEnabled: code that blocks scanning sets its flag
 * before stopping, and clears it before trying to start again. After waits the owner is checked
 * anew, because the session may have been replaced meanwhile.
 */
export class ScanPageController extends StateController<ScanPageState> {
  /**
   * The session found when the page was built; later sessions are compared with it and never take
   * its place.
   */
  readonly owner: ChatSession | null;
  readonly repository: QrLoginRepository | null;
  readonly camera: QrCamera;
  readonly flow: ScanFlowController | null;
  private mounted = true;
  /**
   * Set by the first code taken and never cleared, so the page handles one code and the camera
   * stays off from then on.
   */
  private handlingScan = false;
  private appResumed = true;
  /**
   * True from the press that opens the system settings until the app resumes or the opening fails.
   */
  private awaitingCameraSettings = false;
  /**
   * The start and the stop in progress, if there are any. Callers share them, so two starts or two
   * stops do not overlap.
   */
  private starting: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  /**
   * Closes the dialog now on screen, so a session change can end a wait for the user's answer.
   */
  private closeDialog: (() => void) | null = null;
  private readonly offs: (() => void)[] = [];
  private readonly lifecycleSubscription: Subscription;

  constructor(
    private readonly deps: ScanPageDeps,
    private readonly host: ScanPageHost,
    private readonly options: ScanPageOptions,
  ) {
    // Read once, so the state and the owner field describe the same session. Comparing it with
    // itself below tests only whether its repositories are still current, so a session already out
    // of date opens as invalidated.
    const owner = deps.sessions.value;
    super({
      noSession: owner === null,
      ownerInvalidated: owner !== null && !isCurrentScanOwner(owner, owner),
      pickingGallery: false,
      recoveringGallery: false,
    });
    this.owner = owner;
    this.repository = owner?.domain.qrLoginRepository ?? null;
    this.flow = this.repository ? new ScanFlowController(this.repository) : null;
    this.camera = deps.scanner.createCamera({ detectionIntervalMs: scanDetectionIntervalMs });
    // Ownership can end through the sign-in state or through a new session value, so both are
    // watched with the same check.
    const onOwnerChanged = () => this.onOwnerChanged();
    this.offs.push(
      deps.auth.subscribe(onOwnerChanged),
      deps.sessions.subscribe(onOwnerChanged),
      this.camera.onDetect((raws) => this.onDetect(raws)),
    );
    this.lifecycleSubscription = deps.lifecycle.changes.subscribe((state) => {
      if (state === 'resumed') {
        // Both flags must change before the start, which would otherwise be refused by
        // cameraEnabled. Each state other than "resumed" turns the camera off.
        this.appResumed = true;
        this.awaitingCameraSettings = false;
        void this.startScanner();
      } else {
        this.appResumed = false;
        void this.stopScanner();
      }
    });
  }

  /** The page's first frame is on screen. */
  open(): void {
    if (!this.mounted) return;
    // The recovery starts the camera itself when it is done, so exactly one of the two is called.
    if (this.options.mediaRecovery !== null) void this.recoverGalleryImage();
    else void this.startScanner();
  }

  /**
   * The owner while it still holds, otherwise null. It is computed on each read, so asking again
   * after a wait gives an up-to-date answer.
   */
  get currentOwner(): ChatSession | null {
    const current = this.deps.sessions.value;
    return isCurrentScanOwner(this.owner, current) ? current : null;
  }

  get cameraEnabled(): boolean {
    const s = this.state;
    return (
      this.mounted &&
      this.appResumed &&
      !s.ownerInvalidated &&
      !s.pickingGallery &&
      !s.recoveringGallery &&
      !this.handlingScan &&
      !this.awaitingCameraSettings &&
      this.currentOwner !== null
    );
  }

  /**
   * Does nothing unless the camera may run, so callers can simply try. It waits for a stop in
   * progress and then asks again, since that wait may have brought a pause, a code or a sign-out.
   */
  async startScanner(): Promise<void> {
    if (!this.cameraEnabled) return;
    if (this.stopping) {
      await this.stopping;
      if (!this.cameraEnabled) return;
    }
    if (this.starting) return this.starting;
    const run = (async () => {
      if (!this.cameraEnabled) return;
      try {
        await this.camera.start();
      } catch {
        // The camera's own state carries the failure; the page shows its error view.
      }
    })();
    this.starting = run;
    try {
      await run;
    } finally {
      // Clears the field only if it still holds this run, so a newer one is not forgotten.
      if (this.starting === run) this.starting = null;
    }
  }

  async stopScanner(): Promise<void> {
    if (this.stopping) return this.stopping;
    const run = (async () => {
      // Lets a start in progress finish first; otherwise the camera could come up after the stop
      // and stay on.
      if (this.starting) await this.starting;
      try {
        await this.camera.stop();
      } catch {
        // Nothing to do about a camera that does not stop.
      }
    })();
    this.stopping = run;
    try {
      await run;
    } finally {
      if (this.stopping === run) this.stopping = null;
    }
  }

  private onDetect(raws: readonly string[]): void {
    if (!this.cameraEnabled) return;
    // Only the first code of a frame counts, and an empty text is dropped without using up the
    // page's one scan.
    const raw = raws[0];
    if (raw) void this.handleRaw(raw);
  }

  /**
   * Does not ask cameraEnabled, because a gallery picture arrives here while pickingGallery or
   * recoveringGallery is still true.
   */
  async handleRaw(raw: string): Promise<void> {
    const repository = this.repository;
    if (!repository || !this.flow || this.currentOwner === null || this.handlingScan) return;
    // Before any wait: the same code in the next frame must not be taken again.
    this.handlingScan = true;
    await this.stopScanner();
    const result = await this.flow.consume(raw);
    if (!this.mounted || this.currentOwner === null) {
      // A sign-in flow was opened but no confirm page will follow to claim it, so it is given
      // back.
      if (result.type === 'action' && result.handle) repository.releaseFlow(result.handle);
      return;
    }
    switch (result.type) {
      case 'action':
        await this.carryOut(result.action, result.handle);
        break;
      case 'invalidLoginQr':
        this.deps.notices.show('二维码无效或已过期');
        // This page takes no second code, so it closes rather than stay with the camera off.
        this.host.pop();
        break;
      default:
        break;
    }
  }

  private async carryOut(action: ScanAction, handle: QrLoginFlowHandle | null): Promise<void> {
    if (action instanceof ScanLoginQr) {
      // A sign-in action without a flow handle cannot be confirmed and is treated like an expired
      // code.
      if (!handle) {
        this.deps.notices.show('二维码无效或已过期');
        this.host.pop();
        return;
      }
      try {
        this.host.replace(qrConfirmLocation(handle));
      } catch {
        // When the navigation throws, the confirm page never gets to claim the flow, so it is
        // released here.
        this.repository?.releaseFlow(handle);
      }
      return;
    }
    if (action instanceof ScanShowText) return this.showResult(action.text);
    // When the page cannot go back, this falls through to the normal target: uuid "u-1" then opens
    // "/friend/add?q=u-1".
    if (action instanceof ScanSearchUuid && this.options.returnSearchUuid && this.host.canPop()) {
      this.host.pop(action.q);
      return;
    }
    const target = scanTargetOf(action);
    if (!target) return;
    if (!target.ownerBound) {
      this.host.replace(target.location);
      return;
    }
    const session = this.currentOwner;
    if (!session) return;
    // The intent ties the new page to the session that scanned the code, so the destination can
    // tell when that session is no longer the one signed in.
    this.host.replace(
      target.location,
      new ChatSessionOwnerIntent(session, this.deps.auth, undefined, true),
    );
  }

  private async showResult(text: string): Promise<void> {
    await this.host.showResult(text, (close) => {
      this.closeDialog = close;
      // The session may go before the dialog has handed over its handle. The owner change then had
      // nothing to close, so the dialog is closed as soon as the handle arrives.
      if (this.state.ownerInvalidated) close();
    });
    this.closeDialog = null;
    // With the owner gone the page is already being dismissed, and another pop could hit the page
    // beneath.
    if (this.mounted && this.currentOwner !== null) this.host.pop();
  }

  async pickFromGallery(): Promise<void> {
    const owner = this.currentOwner;
    const s = this.state;
    if (
      !owner ||
      !this.repository ||
      s.pickingGallery ||
      s.recoveringGallery ||
      this.handlingScan
    ) {
      return;
    }
    // Set before the stop, so that a resume during the wait cannot start the camera behind the
    // picker.
    this.update({ pickingGallery: true });
    await this.stopScanner();
    try {
      const file = await pickVnOriginalImage(
        {
          picker: this.deps.picker,
          coordinator: this.deps.recovery,
          ensureCurrent: this.repository.ensureCurrent,
        },
        PendingMediaPick.scanGallery({ userId: owner.myUserId }),
      );
      if (file && this.mounted && this.currentOwner !== null) {
        await this.analyzeGalleryImage(file.path);
      }
    } catch (error) {
      // A lost session is no failed pick: the page closes on its own, and a notice would only
      // confuse the next user.
      if (!(error instanceof QrLoginSessionInvalidatedException) && this.currentOwner !== null) {
        this.deps.notices.show('选择图片失败，请重试');
      }
    } finally {
      // Cleared before the start, which cameraEnabled would refuse otherwise. If the picture held
      // a code, handlingScan still keeps the camera off.
      this.update({ pickingGallery: false });
      void this.startScanner();
    }
  }

  private async analyzeGalleryImage(path: string): Promise<void> {
    if (this.currentOwner === null) return;
    let raw: string | null;
    try {
      // Reading and decoding share one catch, so an unreadable file gives the same notice as a
      // failed decode. A picture without a code is no error and gets its own notice below.
      raw = await this.deps.scanner.analyzeImage(await this.deps.files.readFile(path));
    } catch {
      if (this.currentOwner !== null) this.deps.notices.show('图片识别失败，请重试');
      return;
    }
    if (!this.mounted) return;
    if (raw) await this.handleRaw(raw);
    else this.deps.notices.show('未发现二维码');
  }

  async recoverGalleryImage(): Promise<void> {
    const operationId = this.options.mediaRecovery;
    const owner = this.currentOwner;
    // An early return leaves the camera alone: without an owner or with a code being handled it
    // may not run, and a running recovery starts it at its end.
    if (operationId === null || !owner || this.state.recoveringGallery || this.handlingScan) return;
    this.update({ recoveringGallery: true });
    await this.stopScanner();
    try {
      await this.claimRecovered(operationId, owner.myUserId);
    } catch {
      // The claim was completed or given back below; the page is a plain scan page now.
    } finally {
      this.update({ recoveringGallery: false });
      void this.startScanner();
    }
  }

  /**
   * Takes a stored pick through claim, confirmation and decoding. Each way out must settle the
   * claim: it is released when the page or session has gone before the user is asked, or the
   * session during the question, and completed otherwise.
   */
  private async claimRecovered(operationId: string, userId: number): Promise<void> {
    const recovery = this.deps.recovery;
    const claim = await recovery.claim(operationId, 'scanGallery', userId);
    if (!claim) return;
    if (!this.mounted || this.currentOwner === null) {
      recovery.releaseClaim(claim);
      return;
    }
    // Tells the outer finally whether the claim has been dealt with; while false, leaving this
    // block completes it there.
    let settled = false;
    try {
      // A gallery scan picks one picture, so a claim with an error, no file or several files
      // counts as failed.
      const file =
        claim.errorCode === undefined && claim.files.length === 1 ? claim.files[0] : null;
      if (!file) {
        this.deps.notices.show('上次选择的图片恢复失败，请重新选择');
        return;
      }
      const accepted = await this.host.confirmRecovered((close) => {
        this.closeDialog = close;
        if (this.state.ownerInvalidated) close();
      });
      this.closeDialog = null;
      if (this.currentOwner === null) {
        // The answer may be false only because the session change closed the dialog. The claim is
        // therefore given back instead of being treated as declined.
        recovery.releaseClaim(claim);
        settled = true;
        return;
      }
      // Leaves settled false on purpose, so a declined pick is completed by the finally below.
      if (!accepted || !this.mounted) return;
      // The coordinator must keep the file for now, since it has not been decoded yet. If it
      // answers false, the finally tries to complete the claim once more.
      if (!(await recovery.completeClaim(claim, { deleteFiles: false }))) return;
      // The file is the page's now: it is deleted whatever the decoding gives.
      settled = true;
      try {
        if (this.mounted && this.currentOwner !== null) await this.analyzeGalleryImage(file);
      } finally {
        await deleteOwnedMediaPickFiles(this.deps.files, claim.files);
      }
    } finally {
      if (!settled) await completeDeleting(recovery, claim);
    }
  }

  /**
   * The error view's button. Any failure but a refused permission is simply tried again; a refusal
   * sends the user to the system settings first.
   */
  async recoverCamera(): Promise<void> {
    if (this.currentOwner === null) return;
    if (this.camera.state.error?.kind !== 'permissionDenied') {
      await this.startScanner();
      return;
    }
    if (this.awaitingCameraSettings) return;
    this.awaitingCameraSettings = true;
    let opened = false;
    try {
      opened = await this.deps.scanner.openAppSettings();
    } catch {
      if (this.currentOwner !== null) this.deps.notices.show('无法打开系统设置，请重试');
    }
    // Opened: the camera stays off until the app is resumed from the settings.
    if (!opened && this.mounted && this.awaitingCameraSettings) {
      this.awaitingCameraSettings = false;
      await this.startScanner();
    }
  }

  toggleTorch(): void {
    // A torch that cannot be switched is ignored; the button follows the camera's own state and so
    // stays as it was.
    void this.camera.setTorch(!this.camera.state.torchOn).catch(() => {});
  }

  private onOwnerChanged(): void {
    if (!this.mounted || this.state.ownerInvalidated || !this.owner) return;
    if (isCurrentScanOwner(this.owner, this.deps.sessions.value)) return;
    // Set first, so that whatever the next steps wake up already sees the page as invalidated. The
    // dialog closes before the page is dismissed, because it lies on top.
    this.update({ ownerInvalidated: true });
    this.flow?.invalidateOwner();
    this.closeDialog?.();
    this.host.dismiss();
    void this.stopScanner();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // Blocks a code from a gallery read that finishes after the page has gone.
    this.handlingScan = true;
    if (this.options.mediaRecovery !== null) {
      this.deps.recovery.releaseDeliveryRequest(this.options.mediaRecovery);
    }
    // Listeners go before the camera and the flow, so nothing those do while closing reaches this
    // controller.
    for (const off of this.offs) off();
    this.lifecycleSubscription.unsubscribe();
    try {
      this.camera.dispose();
    } catch {
      // A camera that fails to let go is gone with the page anyway.
    }
    this.flow?.dispose();
    super.dispose();
  }

  private update(changes: Partial<ScanPageState>): void {
    this.setState({ ...this.state, ...changes });
  }
}

/**
 * Completes a claim whose file is not wanted, without the deleteFiles: false used when the page
 * keeps it. It swallows failures because it runs in a finally, where a throw would replace the
 * first error.
 */
async function completeDeleting(
  recovery: MediaPickRecoveryCoordinator,
  claim: MediaPickRecoveryClaim,
): Promise<void> {
  try {
    await recovery.completeClaim(claim);
  } catch {
    // A claim that cannot be completed stays the coordinator's to clean up.
  }
}
