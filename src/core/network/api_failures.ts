// The ways an API call fails, as the callers tell them apart: the service's refusal, the
// network, a refresh that did not renew the login, no login, and work of an old sign-in.

/** Why a token refresh did not renew the credentials. */
export type RefreshFailure = 'network' | 'credentialInvalid' | 'protocol' | 'storage';

export const RefreshFailure = {
  network: 'network',
  credentialInvalid: 'credentialInvalid',
  protocol: 'protocol',
  storage: 'storage',
} as const satisfies Record<RefreshFailure, RefreshFailure>;

/** The service answered with an envelope whose code is not 200. */
export class ApiException extends Error {
  constructor(
    /** The envelope's integer code, or -1 when it was not an integer. */
    readonly code: number,
    /** The envelope's message as text; the empty text when absent. */
    override readonly message: string,
    /** The envelope's "data" value. */
    readonly data: unknown = undefined,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

/** The service was not reachable, answered a status other than 200, or sent no JSON object. */
export class NetworkException extends Error {
  constructor(
    /** The HTTP client's error (without request config), "non-json body" or "statusCode=<n>". */
    override readonly cause: unknown,
    /** The HTTP status when there was one. */
    readonly status: number | undefined = undefined,
  ) {
    super(`NetworkException(${describeCause(cause)})`);
    this.name = 'NetworkException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The signed-in credentials were not renewed; with `credentialInvalid` the account is signed out. */
export class SessionRefreshFailedException extends Error {
  constructor(readonly reason: RefreshFailure) {
    super(`SessionRefreshFailedException(${reason})`);
    this.name = 'SessionRefreshFailedException';
  }

  override toString(): string {
    return this.message;
  }
}

let notLoggedIn: NotLoggedInException | undefined;
let staleAuthSession: StaleAuthSessionException | undefined;

/** The login is gone (or there never was one) for this call. One constant instance. */
export class NotLoggedInException extends Error {
  constructor() {
    if (notLoggedIn) return notLoggedIn;
    super('NotLoggedInException');
    this.name = 'NotLoggedInException';
    notLoggedIn = this;
  }

  static get instance(): NotLoggedInException {
    return new NotLoggedInException();
  }
}

/** The call belonged to an auth epoch or credentials that are no longer current. One constant instance. */
export class StaleAuthSessionException extends Error {
  constructor() {
    if (staleAuthSession) return staleAuthSession;
    super('StaleAuthSessionException');
    this.name = 'StaleAuthSessionException';
    staleAuthSession = this;
  }

  static get instance(): StaleAuthSessionException {
    return new StaleAuthSessionException();
  }
}

function describeCause(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' && code
      ? `${cause.name} [${code}]: ${cause.message}`
      : String(cause);
  }
  return String(cause);
}
