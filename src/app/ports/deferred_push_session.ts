// The push session binds this device to the signed-in account; the first rows do not wait for
// it, so its code loads once the first screen has drawn. What the frame asks of it before then
// (start, owner changes, resumes) is kept and replayed in order. A sign-out in that time loads
// it at once: the device bound by an earlier visit must still be unbound.
import type { AuthSession, BeforeLogoutHook } from '../../core/auth/auth_session';
import type { PushSessionCoordinatorPort, PushSessionOwner } from './notification_ports';

/** What the coordinator reads of the sign-in; its sign-out hook is held by the wrapper. */
export type PushSessionAuth = Pick<
  AuthSession,
  'data' | 'authEpoch' | 'addBeforeLogoutHook' | 'removeBeforeLogoutHook'
>;

type Step =
  | { readonly kind: 'start' }
  | { readonly kind: 'owner'; readonly owner: PushSessionOwner | null }
  | { readonly kind: 'resume' };

const sameStep = (a: Step | undefined, b: Step) =>
  a !== undefined &&
  a.kind === b.kind &&
  (a.kind !== 'owner' ||
    b.kind !== 'owner' ||
    (a.owner === null
      ? b.owner === null
      : b.owner !== null &&
        a.owner.userId === b.owner.userId &&
        a.owner.authEpoch === b.owner.authEpoch));

export class DeferredPushSession implements PushSessionCoordinatorPort {
  private steps: Step[] = [];
  private real: PushSessionCoordinatorPort | null = null;
  private loading: Promise<PushSessionCoordinatorPort | null> | null = null;
  private due = false;
  private started = false;
  private disposed = false;
  private innerHook: BeforeLogoutHook | undefined;
  private readonly hook: BeforeLogoutHook = (reason) => this.beforeLogout(reason);
  // The real auth with the coordinator's sign-out hook kept here: it must run after the code
  // has loaded, and the wrapper's own hook is the one registered from the start.
  private readonly heldAuth: PushSessionAuth;

  constructor(
    private readonly auth: PushSessionAuth,
    firstScreenDrawn: Promise<void>,
    private readonly load: (auth: PushSessionAuth) => Promise<PushSessionCoordinatorPort>,
  ) {
    this.heldAuth = {
      get data() {
        return auth.data;
      },
      get authEpoch() {
        return auth.authEpoch;
      },
      addBeforeLogoutHook: (hook) => {
        if (!this.disposed) this.innerHook = hook;
      },
      removeBeforeLogoutHook: (hook) => {
        if (this.innerHook === hook) this.innerHook = undefined;
      },
    };
    void firstScreenDrawn.then(() => {
      this.due = true;
      if (this.started) void this.loaded();
    });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.auth.addBeforeLogoutHook(this.hook);
    this.forward({ kind: 'start' });
    if (this.due) void this.loaded();
  }

  updateOwner(owner: PushSessionOwner | null): void {
    this.forward({ kind: 'owner', owner });
  }

  resume(): void {
    this.forward({ kind: 'resume' });
    // A load that failed (the network was gone) is tried again when the app comes back.
    if (this.due && this.started) void this.loaded();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.steps = [];
    this.auth.removeBeforeLogoutHook(this.hook);
    const real = this.real;
    this.real = null;
    if (real) await real.dispose();
    else await this.loading; // a coordinator that arrives now is disposed as it comes
  }

  private forward(step: Step): void {
    if (this.disposed) return;
    if (this.real) {
      replay(this.real, step);
      return;
    }
    if (!sameStep(this.steps.at(-1), step)) this.steps.push(step);
  }

  /** The coordinator, built once its code is there (null when disposed or the load failed). */
  private loaded(): Promise<PushSessionCoordinatorPort | null> {
    if (this.disposed) return Promise.resolve(null);
    if (this.real) return Promise.resolve(this.real);
    this.loading ??= this.load(this.heldAuth).then(
      async (real) => {
        if (this.disposed) {
          await real.dispose();
          return null;
        }
        this.real = real;
        const steps = this.steps;
        this.steps = [];
        for (const step of steps) replay(real, step);
        return real;
      },
      (error: unknown) => {
        this.loading = null;
        console.warn(`[push:session] code not loaded: ${String(error)}`);
        return null;
      },
    );
    return this.loading;
  }

  private async beforeLogout(reason: Parameters<BeforeLogoutHook>[0]): Promise<void> {
    if (!(await this.loaded())) return;
    await this.innerHook?.(reason);
  }
}

function replay(real: PushSessionCoordinatorPort, step: Step): void {
  if (step.kind === 'start') real.start();
  else if (step.kind === 'owner') real.updateOwner(step.owner);
  else real.resume();
}
