// The app's one entry to remote push: it initialises the provider once, publishes the push
// token (the client id the service knows the device by), binds the signed-in user, and hands
// every opened push once to the app frame's open handler.
import { Subject, type Observable } from 'rxjs';
import type { Clock } from '../../platform/clock/clock';
import { TimeoutError, withTimeout } from '../async/timeout';
import type { PushOpenDisposition, PushProvider } from './providers/mpaas_push_provider';
import { PushBindingException } from './push_binding_exception';
import type { PushMessage } from '../../platform/notifications_native/push_message';

/**
 * Any answer but 'retry' is final: emitOpened then remembers the push's key and discards repeats.
 */
export type PushOpenHandler = (message: PushMessage) => Promise<PushOpenDisposition>;

/**
 * Limits how long callers of init and deviceId wait. The provider's work is not cancelled when the
 * time is up.
 */
const initBoundMs = 3_000;
const openedKeyLimit = 128;
const prefix = '[push:mpaas]';

export class VesnaroPush {
  private readonly arrived = new Subject<PushMessage>();
  /**
   * A Subject replays nothing, so a subscriber that comes after a token was published does not get
   * that token.
   */
  private readonly tokens = new Subject<string>();
  /**
   * The set answers whether a key was already handled; the array beside it keeps the order, so the
   * oldest key can be dropped first.
   */
  private readonly openedKeys = new Set<string>();
  private readonly openedOrder: string[] = [];
  private initialized = false;
  private initializing: Promise<boolean> | undefined;
  private lastToken: string | undefined;
  private openHandler: PushOpenHandler | undefined;

  constructor(
    readonly provider: PushProvider,
    private readonly clock: Clock,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get onToken(): Observable<string> {
    return this.tokens.asObservable();
  }

  get onArrived(): Observable<PushMessage> {
    return this.arrived.asObservable();
  }

  init(): Promise<boolean> {
    // The running step is kept even after a caller timed out, so a later call joins it instead of
    // starting the provider twice. Once it settles the slot is freed, and a call after a false
    // result tries again.
    if (!this.initializing) {
      if (this.initialized) return Promise.resolve(true);
      const step = this.initStep();
      this.initializing = step;
      void step.finally(() => {
        if (this.initializing === step) this.initializing = undefined;
      });
    }
    // A timeout answers false while the step goes on behind it, so isInitialized can still turn
    // true later. Errors other than the timeout reach the caller.
    return withTimeout(this.clock, this.initializing, initBoundMs).catch((error: unknown) => {
      if (error instanceof TimeoutError) return false;
      throw error;
    });
  }

  private async initStep(): Promise<boolean> {
    let started: boolean;
    try {
      // The callbacks are registered before the device id is asked for, so a token or an opened
      // push may arrive while `initialized` is still false.
      started = await this.provider.init(
        (message) => this.arrived.next(message),
        (message) => this.emitOpened(message),
        (token) => this.emitToken(token),
      );
    } catch (error) {
      console.warn(`${prefix} init 异常: ${String(error)}`);
      return false;
    }
    if (!started) {
      console.warn(`${prefix} init 失败`);
      return false;
    }
    const id = await this.provider.deviceId();
    // A missing id does not fail the initialisation; the token can still come through the
    // callback.
    if (id) this.emitToken(id);
    this.initialized = true;
    console.info(`${prefix} 已初始化 deviceId=${id ? `len=${id.length}` : 'null'}`);
    return true;
  }

  private emitToken(token: string): void {
    // The same token can come from the callback and from deviceId. If both give "t1" it is
    // published once, and a later "t2" is published again.
    if (token === '' || token === this.lastToken) return;
    this.lastToken = token;
    this.tokens.next(token);
    console.info(`${prefix} token len=${token.length}`);
  }

  /**
   * Binds the user at the provider. A provider that cannot be initialised fails the binding
   * (retryable): returning quietly would let the caller believe the user is bound.
   */
  async bindUser(userId: number, authEpoch: number, alias: string | undefined): Promise<void> {
    // A start still running after 3 seconds also answers false and so ends as 'pending_retry',
    // even if the provider comes up afterwards.
    if (!this.initialized && !(await this.init()))
      throw PushBindingException.fromNativeStatus('pending_retry');
    try {
      await this.provider.bindUser(userId, authEpoch, alias);
    } catch (error) {
      console.warn(`${prefix} bindUser 异常: ${String(error)}`);
      throw error;
    }
  }

  async unbindUser(userId: number, authEpoch: number, alias: string | undefined): Promise<void> {
    // Unlike bindUser, a failed or slow start does not stop the call: the provider is still asked
    // to unbind, and its own error decides the outcome.
    if (!this.initialized) await this.init().catch(() => false);
    try {
      await this.provider.unbindUser(authEpoch, alias, userId);
    } catch (error) {
      console.warn(`${prefix} unbindUser 异常: ${String(error)}`);
      throw error;
    }
  }

  async acceptUnbind(
    authEpoch: number | undefined,
    alias: string | undefined,
    userId: number | undefined,
  ): Promise<void> {
    try {
      // Passed on without starting the provider first, unlike bindUser and unbindUser.
      await this.provider.acceptUnbind(authEpoch, alias, userId);
    } catch (error) {
      console.warn(`${prefix} acceptUnbind 异常: ${String(error)}`);
      throw error;
    }
  }

  async deviceId(): Promise<string | undefined> {
    try {
      // A timeout and a provider error both become undefined, so callers see one "no id" result
      // and need no error handling.
      return await withTimeout(this.clock, this.provider.deviceId(), initBoundMs);
    } catch (error) {
      if (error instanceof TimeoutError) console.warn(`${prefix} getDeviceId timed out`);
      else console.warn(`${prefix} getDeviceId failed: ${String(error)}`);
      return undefined;
    }
  }

  async bindOpenHandler(handler: PushOpenHandler): Promise<void> {
    // The handler is set before the drain, because emitOpened answers 'retry' to any push that
    // comes while none is set. Before initialisation it is only stored.
    this.openHandler = handler;
    if (this.initialized) await this.provider.drainOpened();
  }

  async retryOpened(): Promise<void> {
    if (this.initialized) await this.provider.drainOpened();
  }

  /** Hands an opened push on once per key; never fails. */
  async emitOpened(message: PushMessage): Promise<PushOpenDisposition> {
    const key = message.openDedupeKey;
    // A push without a key is never treated as a repeat, so it reaches the handler every time.
    if (key !== undefined && this.openedKeys.has(key)) return 'discarded';
    const handler = this.openHandler;
    // The key is not remembered here, so the same push can be handed in again once a handler is
    // bound.
    if (!handler) return 'retry';
    let answer: PushOpenDisposition;
    try {
      answer = await handler(message);
    } catch (error) {
      console.warn(
        `${prefix} open handler failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
      );
      return 'retry';
    }
    // Remembered only after a final answer. A handler that threw or asked for a retry leaves the
    // key free, so the next delivery is handled.
    if (answer !== 'retry' && key !== undefined) {
      this.openedKeys.add(key);
      this.openedOrder.push(key);
      // With 128 keys held, the 129th pushes out the oldest, and a push with that oldest key would
      // be handed on again.
      while (this.openedOrder.length > openedKeyLimit)
        this.openedKeys.delete(this.openedOrder.shift()!);
    }
    return answer;
  }
}
