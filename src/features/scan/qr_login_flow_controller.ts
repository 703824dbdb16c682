// The one decision of a scanned web sign-in: confirm or cancel, once, for the page that holds
// the flow, and only while the session that scanned it is current.
import { StateController } from '../../di';
import {
  QrLoginSessionInvalidatedException,
  type QrLoginFlowHandle,
  type QrLoginRepository,
  type QrLoginTerminalAction,
} from '../../engine/user';

/**
 * A request starts only from `idle`, and a failed one returns there for a retry. `succeeded` means
 * the flow is settled, even if by the other action.
 */
export type QrLoginFlowPhase =
  'idle' | 'confirming' | 'cancelling' | 'succeeded' | 'ownerInvalidated';

/**
 * `busy` also answers a call made after success, and `invalidQr` also covers a lease that does not
 * hold the flow.
 */
export type QrLoginFlowResult =
  | 'confirmed'
  | 'cancelled'
  | 'busy'
  | 'failed'
  | 'invalidQr'
  | 'lostTerminalRace'
  | 'ownerInvalidated';

export class QrLoginFlowController extends StateController<{ readonly phase: QrLoginFlowPhase }> {
  /**
   * Goes up with each invalidation. A decision that started at 0 and finds 1 when its answer
   * arrives drops that answer.
   */
  private ownerGeneration = 0;

  constructor(
    private readonly handle: QrLoginFlowHandle,
    private readonly lease: object,
    private readonly repository: QrLoginRepository,
  ) {
    super({ phase: 'idle' });
  }

  confirm(): Promise<QrLoginFlowResult> {
    return this.decide('confirm');
  }

  cancel(): Promise<QrLoginFlowResult> {
    return this.decide('cancel');
  }

  /** The session that scanned the code is gone: every answer from now on is ownerInvalidated. */
  invalidateOwner(): void {
    this.ownerGeneration += 1;
    if (!this.isDisposed) this.setState({ phase: 'ownerInvalidated' });
  }

  private async decide(action: QrLoginTerminalAction): Promise<QrLoginFlowResult> {
    if (this.handle.qrCode.trim() === '') return 'invalidQr';
    // Comes before the lease and phase checks, so a lost session is reported even after a success.
    if (!this.repository.isCurrent) {
      this.invalidateOwner();
      return 'ownerInvalidated';
    }
    if (!this.repository.ownsFlow(this.handle, this.lease)) return 'invalidQr';
    const phase = this.state.phase;
    if (phase === 'confirming' || phase === 'cancelling' || phase === 'succeeded') return 'busy';
    if (phase === 'ownerInvalidated') return 'ownerInvalidated';
    const generation = this.ownerGeneration;
    // Must stay ahead of the first await: it is what makes a second tap answer `busy`.
    this.setState({ phase: action === 'confirm' ? 'confirming' : 'cancelling' });
    try {
      const outcome =
        action === 'confirm'
          ? await this.repository.confirmLogin(this.handle, this.lease)
          : await this.repository.cancelLogin(this.handle, this.lease);
      if (this.isDisposed || generation !== this.ownerGeneration) return 'ownerInvalidated';
      // The session can end during the request without a call to `invalidateOwner`, which the
      // generation would not show.
      if (!this.repository.isCurrent) {
        this.invalidateOwner();
        return 'ownerInvalidated';
      }
      this.setState({ phase: 'succeeded' });
      // The outcome may belong to an earlier decision: asking to cancel a confirmed flow gives
      // `confirm`, so this action lost.
      if (outcome.action !== action) return 'lostTerminalRace';
      return action === 'confirm' ? 'confirmed' : 'cancelled';
    } catch (error) {
      if (error instanceof QrLoginSessionInvalidatedException) {
        this.invalidateOwner();
        return 'ownerInvalidated';
      }
      // An invalidation during the request has already set its own phase, and going back to `idle`
      // would overwrite it.
      if (generation === this.ownerGeneration) this.setState({ phase: 'idle' });
      return 'failed';
    }
  }
}
