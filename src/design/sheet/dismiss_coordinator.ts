// One way out of a sheet page: every dismissal, by drag, barrier or back, is decided here once.
import { ValueNotifier } from '../../ui/motion/value_notifier';
import { endOfFrame } from '../../ui/motion/focus';
import {
  allowsSheetDismiss,
  type VnSheetDismissReason,
  type VnSheetPageContract,
} from './sheet_contract';

/**
 * Every dismissal of one sheet page goes through here: one decision at a time, the guard asked
 * unless bypassed, and once dismissal started it stays started.
 */
export class VnSheetDismissCoordinator {
  /** True once dismissal began; pop scopes of the page allow a pop only while it is true. */
  readonly bypass = new ValueNotifier(false);
  private inFlightFlag = false;
  private started = false;
  private disposed = false;

  constructor(
    readonly contract: VnSheetPageContract,
    private readonly dismissAction: (result: unknown) => void,
    private readonly nextFrame: () => Promise<void> = endOfFrame,
  ) {}

  get inFlight(): boolean {
    return this.inFlightFlag;
  }

  get dismissStarted(): boolean {
    return this.started;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async request(
    reason: VnSheetDismissReason,
    result?: unknown,
    bypassGuard = false,
  ): Promise<boolean> {
    if (this.disposed) return false;
    if (this.started) return true;
    if (this.inFlightFlag) return false;
    this.inFlightFlag = true;
    if (!bypassGuard && this.contract.dismissGuard) {
      const allowed = await allowsSheetDismiss(this.contract, reason);
      if (!allowed || this.disposed) {
        this.inFlightFlag = false;
        return false;
      }
    }
    this.started = true;
    this.bypass.value = true;
    await this.nextFrame();
    if (this.disposed) {
      this.inFlightFlag = false;
      return false;
    }
    this.dismissAction(result);
    this.inFlightFlag = false;
    return true;
  }

  markDismissStarted(): void {
    if (!this.disposed) this.started = true;
  }

  dispose(): void {
    this.disposed = true;
    this.bypass.dispose();
  }
}
