/*
 * Reports scanned login codes to the service and tracks each reported code as a local flow until
 * it is released or the repository is disposed. A page first reports the code, then claims the
 * resulting handle, and only then may confirm or cancel; an unclaimed flow or one claimed by
 * another object is refused. Service calls go through a guarded request, so a call that outlives
 * the session fails with the shared invalidation exception.
 */
import { guardedRequest } from './guarded_request';
import type { SessionApi } from './session_api';
import type { UserRepository } from './user_repository';

export class QrLoginSessionInvalidatedException extends Error {
  static readonly instance = new QrLoginSessionInvalidatedException();
  private constructor() {
    super('qr login session invalidated');
    this.name = 'QrLoginSessionInvalidatedException';
  }
}

export interface QrLoginFlowHandle {
  readonly qrCode: string;
  readonly flowId: number;
}

export type QrLoginTerminalAction = 'confirm' | 'cancel';

export interface QrLoginTerminalOutcome {
  readonly action: QrLoginTerminalAction;
}

interface Flow {
  readonly handle: QrLoginFlowHandle;
  /**
   * Null until the first claim; compared by object identity from then on.
   */
  claimant: object | null;
  /**
   * The pending or successful decision; null before the first decision and again after a failed
   * one.
   */
  terminal: Promise<QrLoginTerminalOutcome> | null;
}

export const QR_NOT_REPORTED = '二维码尚未完成扫码上报';

/**
 * Scanned web-login codes as local flows: one page owns a flow, and a flow gets exactly one
 * terminal decision — a second confirm or cancel shares the first one's request and outcome.
 */
export class QrLoginRepository {
  private requestEpoch = 0;
  /**
   * Never goes back, so reporting the same code twice gives two separate flows with different ids.
   */
  private flowCounter = 0;
  private disposed = false;
  private readonly flows = new Map<number, Flow>();

  constructor(
    private readonly api: SessionApi,
    private readonly userRepository: Pick<UserRepository, 'isCurrent'>,
  ) {}

  get isCurrent(): boolean {
    return !this.disposed && this.userRepository.isCurrent;
  }

  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw QrLoginSessionInvalidatedException.instance;
  };

  /**
   * The flow is recorded only after the service accepted the scan, so a failed report leaves
   * nothing to claim.
   */
  async reportScanned(qrCode: string): Promise<QrLoginFlowHandle> {
    validateQrCode(qrCode);
    await this.request(() =>
      this.api.post('/qrLogin/scan', {
        data: { qrCode },
        silent: true,
        ensureCurrent: this.ensureCurrent,
      }),
    );
    // Checked again just before the insert, so no flow is added after disposal has cleared the
    // map.
    this.ensureCurrent();
    this.flowCounter += 1;
    const handle: QrLoginFlowHandle = { qrCode, flowId: this.flowCounter };
    this.flows.set(handle.flowId, { handle, claimant: null, terminal: null });
    return handle;
  }

  claimFlow(handle: QrLoginFlowHandle, claimant: object): boolean {
    if (!this.isCurrent) return false;
    const flow = this.matching(handle);
    if (!flow) return false;
    // The first claimant wins. Claiming again with the same object returns true; a different
    // object gets false and leaves the owner unchanged.
    flow.claimant ??= claimant;
    return flow.claimant === claimant;
  }

  ownsFlow(handle: QrLoginFlowHandle, claimant: object): boolean {
    return this.isCurrent && this.matching(handle)?.claimant === claimant;
  }

  /** Removes the flow only for its owner, or, without a claimant, only while nobody owns it. */
  releaseFlow(handle: QrLoginFlowHandle, claimant?: object): void {
    // There is no currency check here, so a page can let go of its flow even after sign-out. A
    // decision already sent is not cancelled by the removal.
    const flow = this.matching(handle);
    if (!flow) return;
    const mayRelease = claimant !== undefined ? flow.claimant === claimant : flow.claimant === null;
    if (mayRelease) this.flows.delete(handle.flowId);
  }

  confirmLogin(handle: QrLoginFlowHandle, claimant: object): Promise<QrLoginTerminalOutcome> {
    return this.terminal(handle, claimant, 'confirm');
  }

  cancelLogin(handle: QrLoginFlowHandle, claimant: object): Promise<QrLoginTerminalOutcome> {
    return this.terminal(handle, claimant, 'cancel');
  }

  /**
   * Does not wait for running requests; the raised epoch makes them fail when they return.
   */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.requestEpoch += 1;
      this.flows.clear();
    }
    return Promise.resolve();
  }

  private terminal(
    handle: QrLoginFlowHandle,
    claimant: object,
    action: QrLoginTerminalAction,
  ): Promise<QrLoginTerminalOutcome> {
    // Failed checks become rejections, so confirm and cancel do not throw synchronously.
    try {
      validateQrCode(handle.qrCode);
      this.ensureCurrent();
    } catch (error) {
      return Promise.reject(error);
    }
    const flow = this.matching(handle);
    // Ownership is checked before an existing decision is shared, so another page cannot obtain
    // the owner's outcome.
    if (!flow || flow.claimant !== claimant) return Promise.reject(new Error(QR_NOT_REPORTED));
    // The requested action does not matter here: a cancel after a confirm sends nothing and
    // resolves with action 'confirm'.
    if (flow.terminal) return flow.terminal;
    const data = { qrCode: handle.qrCode };
    const operation = this.request(async () => {
      if (action === 'confirm') {
        await this.api.post('/qrLogin/confirm', { data, ensureCurrent: this.ensureCurrent });
      } else {
        await this.api.delete('/qrLogin/cancel', { data, ensureCurrent: this.ensureCurrent });
      }
      return { action };
    });
    // No await lies between the check above and this assignment, so two calls in quick succession
    // cannot both send a decision.
    flow.terminal = operation;
    // A failed decision may be tried again by the owner.
    operation.catch(() => {
      // Clears only its own entry. Callers who received this promise still see the rejection.
      if (flow.terminal === operation) flow.terminal = null;
    });
    return operation;
  }

  /**
   * The id and the code must both match. The handle is compared by content, so a copy of it works
   * as well.
   */
  private matching(handle: QrLoginFlowHandle): Flow | undefined {
    const flow = this.flows.get(handle.flowId);
    return flow && flow.handle.qrCode === handle.qrCode ? flow : undefined;
  }

  private ensureActive(epoch: number): void {
    if (this.disposed || epoch !== this.requestEpoch || !this.userRepository.isCurrent) {
      throw QrLoginSessionInvalidatedException.instance;
    }
  }

  private request<T>(body: () => Promise<T>): Promise<T> {
    // Checks currency before sending and compares the epoch afterwards; if the session ended
    // meanwhile, that error replaces the call's own.
    return guardedRequest(
      () => {
        this.ensureCurrent();
        return this.requestEpoch;
      },
      (epoch) => this.ensureActive(epoch),
      body,
    );
  }
}

function validateQrCode(code: string): void {
  // Text made only of whitespace counts as blank; JSON quoting keeps it visible in the message.
  if (code.trim() === '') throw new RangeError(`qrCode must not be blank: ${JSON.stringify(code)}`);
}
