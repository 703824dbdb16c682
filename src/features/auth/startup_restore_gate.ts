// After both start-up restore attempts failed, the restore waits here for the user's choice,
// which the splash page offers.
import { ChangeNotifier, provider, type Notifier } from '../../di';

export type StartupRestorePhase = 'checking' | 'unavailable';
export type StartupRestoreAction = 'retry' | 'signInAgain';

export class StartupRestoreGate extends ChangeNotifier implements Notifier<StartupRestorePhase> {
  private phase: StartupRestorePhase = 'checking';
  private pending: {
    promise: Promise<StartupRestoreAction>;
    resolve(a: StartupRestoreAction): void;
  } | null = null;

  get state(): StartupRestorePhase {
    return this.phase;
  }

  /** One shared wait; the phase is unavailable while it lasts. */
  waitForAction(): Promise<StartupRestoreAction> {
    if (this.pending) return this.pending.promise;
    let resolve!: (action: StartupRestoreAction) => void;
    const promise = new Promise<StartupRestoreAction>((r) => (resolve = r));
    this.pending = { promise, resolve };
    this.setPhase('unavailable');
    return promise;
  }

  retry(): void {
    this.resolve('retry');
  }

  signInAgain(): void {
    this.resolve('signInAgain');
  }

  /** Only the first choice of a wait counts (a double tap resolves once). */
  private resolve(action: StartupRestoreAction): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.setPhase('checking');
    pending.resolve(action);
  }

  private setPhase(next: StartupRestorePhase): void {
    if (next === this.phase) return;
    this.phase = next;
    this.notifyListeners();
  }
}

export const startupRestoreGateProvider = provider('startupRestoreGateProvider', (ref) => {
  const gate = new StartupRestoreGate();
  ref.onDispose(() => gate.dispose());
  return gate;
});
