/*
 * Sends the signed-in user's account requests through a `SessionApi` and refuses them once the
 * session has moved on. The auth epoch is copied at construction and compared with the live one at
 * each check, so the repository needs no notice of a change. Requests pass through `request`,
 * which checks on both sides of the call, and `ensureCurrent` goes along in the options for the
 * API client to run too. `dispose` ends the repository by its own flag, whatever the epoch says.
 */
import { guardedRequest } from './guarded_request';
import { isJsonMap, type JsonMap, type SessionApi } from './session_api';

/** The session this repository was made for has ended or changed credentials. */
export class UserSessionInvalidatedException extends Error {
  /**
   * With a private constructor this is the sole instance, so callers can recognise it by identity.
   * Its stack trace dates from class initialisation, not from the request that failed.
   */
  static readonly instance = new UserSessionInvalidatedException();
  private constructor() {
    super('user session invalidated');
    this.name = 'UserSessionInvalidatedException';
  }
}

/** What the repository reads of the auth session. */
export interface UserAuthPort {
  /**
   * Read afresh at each check, so the port must expose the live value and not a snapshot.
   */
  readonly authEpoch: number;
  readonly data: { readonly deviceSessionId?: string } | null | undefined;
}

/**
 * The signed-in user's own account, and the session's proof of identity: it is current only
 * while the auth epoch it was made under is the auth session's.
 */
export class UserRepository {
  readonly authEpoch: number;
  /**
   * Goes from 0 to 1 on the first `dispose`, which sets apart requests that began before it.
   */
  private requestEpoch = 0;
  private disposed = false;

  constructor(
    private readonly api: SessionApi,
    private readonly authSession: UserAuthPort,
  ) {
    this.authEpoch = authSession.authEpoch;
  }

  get isCurrent(): boolean {
    return !this.disposed && this.authEpoch === this.authSession.authEpoch;
  }

  /**
   * An arrow property and not a method, because it is passed on as a bare callback and would
   * otherwise lose `this`.
   */
  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw UserSessionInvalidatedException.instance;
  };

  get authSessionId(): string | undefined {
    if (!this.isCurrent) return undefined;
    const id = this.authSession.data?.deviceSessionId;
    // An empty id counts as none, so callers have only undefined to test for.
    return id ? id : undefined;
  }

  async loadSelf(): Promise<JsonMap> {
    const data = await this.request(() =>
      this.api.get('/user/self', { silent: true, ensureCurrent: this.ensureCurrent }),
    );
    // Null, lists and plain values are refused here, whereas `realnameAuthInfo` turns them into an
    // empty map.
    if (!isJsonMap(data)) throw new Error('user/self 响应缺少 data');
    // A shallow copy: the caller may replace top-level keys without altering the answer, but
    // nested objects stay shared.
    return { ...data };
  }

  async updateUser(profile: JsonMap): Promise<void> {
    await this.request(() =>
      this.api.put('/user/update', { data: profile, ensureCurrent: this.ensureCurrent }),
    );
  }

  async bindEmail(email: string, code: string): Promise<void> {
    await this.put('/user/bindEmail', { email, code });
  }

  async bindPhone(phone: string, code: string): Promise<void> {
    await this.put('/user/bindPhone', { phone, code });
  }

  async modifyPassword(oldPassword: string, newPassword: string, confirmPassword: string) {
    await this.put('/modifyPwd', { oldPassword, newPassword, confirmPassword });
  }

  async unregister(): Promise<void> {
    await this.request(() => this.api.delete('/unregister', { ensureCurrent: this.ensureCurrent }));
  }

  async realnameAuthInfo(): Promise<JsonMap> {
    const data = await this.request(() =>
      this.api.get('/realname/auth/info', { ensureCurrent: this.ensureCurrent }),
    );
    return isJsonMap(data) ? { ...data } : {};
  }

  async realnameAuthSubmit(form: JsonMap): Promise<void> {
    await this.request(() =>
      this.api.post('/realname/auth/submit', { data: form, ensureCurrent: this.ensureCurrent }),
    );
  }

  async setAudioTip(enabled: boolean): Promise<void> {
    await this.putFlag('/user/audioTip', enabled);
  }

  async setManualApprove(enabled: boolean): Promise<void> {
    await this.putFlag('/user/manualApprove', enabled);
  }

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.requestEpoch += 1;
    }
    // Does not wait for requests in flight; their answers are refused by `ensureActive` when they
    // arrive.
    return Promise.resolve();
  }

  private put(path: string, data: JsonMap): Promise<unknown> {
    return this.request(() => this.api.put(path, { data, ensureCurrent: this.ensureCurrent }));
  }

  /**
   * The flag travels in the query as the text 'true' or 'false', and no body is sent.
   */
  private putFlag(path: string, enabled: boolean): Promise<unknown> {
    return this.request(() =>
      this.api.put(path, {
        params: { enabled: enabled ? 'true' : 'false' },
        ensureCurrent: this.ensureCurrent,
      }),
    );
  }

  private ensureActive(epoch: number): void {
    if (
      this.disposed ||
      epoch !== this.requestEpoch ||
      this.authEpoch !== this.authSession.authEpoch
    ) {
      throw UserSessionInvalidatedException.instance;
    }
  }

  /** A stale repository fails before sending, and drops answers that arrive after it went stale. */
  private request<T>(body: () => Promise<T>): Promise<T> {
    return guardedRequest(
      () => {
        this.ensureCurrent();
        // The counter as the request starts. If it was 0 and `dispose` has made it 1 by the time
        // the answer comes, `ensureActive` throws.
        return this.requestEpoch;
      },
      (epoch) => this.ensureActive(epoch),
      body,
    );
  }
}
