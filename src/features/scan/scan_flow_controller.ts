// The first scanned text of one scan page, classified once; a web sign-in code is reported to
// the service before the page moves on. Every later text is ignored, and a result that comes
// back after the scanning session was replaced is dropped (its flow given back).
import { StateController } from '../../di';
import {
  QrLoginSessionInvalidatedException,
  type QrLoginFlowHandle,
  type QrLoginRepository,
} from '../../engine/user';
import { dispatchScan, ScanLoginQr, type ScanAction } from './scan_dispatch';

export interface ScanFlowState {
  readonly consumed: boolean;
  readonly reportingLogin: boolean;
  readonly ownerInvalidated: boolean;
}

export type ScanFlowResult =
  | {
      readonly type: 'action';
      readonly action: ScanAction;
      readonly handle: QrLoginFlowHandle | null;
    }
  | { readonly type: 'invalidLoginQr' | 'ownerInvalidated' | 'ignored' };

const invalidLoginQr: ScanFlowResult = Object.freeze({ type: 'invalidLoginQr' });
const ownerInvalidated: ScanFlowResult = Object.freeze({ type: 'ownerInvalidated' });
const ignored: ScanFlowResult = Object.freeze({ type: 'ignored' });

const consumedState: ScanFlowState = Object.freeze({
  consumed: true,
  reportingLogin: false,
  ownerInvalidated: false,
});

export class ScanFlowController extends StateController<ScanFlowState> {
  private ownerGeneration = 0;

  constructor(private readonly repository: QrLoginRepository) {
    super({ consumed: false, reportingLogin: false, ownerInvalidated: false });
  }

  /** Never fails for the service or a replaced session; the handle it returns is the caller's. */
  async consume(raw: string): Promise<ScanFlowResult> {
    if (this.state.consumed || this.state.ownerInvalidated) return ignored;
    if (!this.repository.isCurrent) {
      this.invalidateOwner();
      return ownerInvalidated;
    }
    const action = dispatchScan(raw);
    const generation = this.ownerGeneration;
    // Set before any wait, so a second text arriving while this one reports is ignored.
    this.setState({
      consumed: true,
      reportingLogin: action instanceof ScanLoginQr,
      ownerInvalidated: false,
    });
    if (!(action instanceof ScanLoginQr)) return { type: 'action', action, handle: null };
    let handle: QrLoginFlowHandle | null = null;
    const current = () => !this.isDisposed && generation === this.ownerGeneration;
    try {
      handle = await this.repository.reportScanned(action.qrCode);
      if (!current()) {
        this.repository.releaseFlow(handle);
        return ownerInvalidated;
      }
      this.repository.ensureCurrent();
      this.setState(consumedState);
      return { type: 'action', action, handle };
    } catch (error) {
      if (handle) this.repository.releaseFlow(handle);
      if (error instanceof QrLoginSessionInvalidatedException) {
        this.invalidateOwner();
        return ownerInvalidated;
      }
      if (current()) this.setState(consumedState);
      return invalidLoginQr;
    }
  }

  /** The scanning session is gone: the flow is dead for good. */
  invalidateOwner(): void {
    this.ownerGeneration += 1;
    if (!this.isDisposed) {
      this.setState({ consumed: true, reportingLogin: false, ownerInvalidated: true });
    }
  }
}
