// The credentials a sign-in or refresh answer hands out, read in the shape that was negotiated
// with the service; an answer of another shape is refused rather than half used.
import { accessTokenAudienceUserId } from './access_token_audience';
import { frozenJsonCopy, hasKey, isInteger, isJsonObject, type JsonObject } from './json_values';
import { isCanonicalUuidV4, isDeviceSessionId } from './patterns';

/** A sign-in or refresh answer that does not have the negotiated credential shape. */
export class LoginProtocolException extends Error {
  constructor() {
    super('LoginProtocolException');
    this.name = 'LoginProtocolException';
  }
}

export const replayKeys = [
  'refreshReplayProtocol',
  'refreshVersion',
  'refreshOutcome',
  'refreshOperationId',
  'refreshFromVersion',
  'refreshToVersion',
  'accessTokenExpiresAt',
  'refreshTokenExpiresAt',
] as const;

export const refreshOperationKeys = [
  'refreshOutcome',
  'refreshOperationId',
  'refreshFromVersion',
  'refreshToVersion',
] as const;

export const deviceOrReplayKeys = ['authProtocol', 'sessionId', 'installationId', ...replayKeys];

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function nonNegative(value: unknown): number | undefined {
  return isInteger(value) && value >= 0 ? value : undefined;
}

function positive(value: unknown): number | undefined {
  return isInteger(value) && value > 0 ? value : undefined;
}

export interface NegotiatedLoginOptions {
  readonly allowLegacyFallback: boolean;
  /** The installation id the request carried. */
  readonly requestedInstallationId: string;
  readonly refreshReplayRequested?: boolean;
  readonly allowLegacyRefreshFallback?: boolean;
}

/**
 * The signed-in account's credentials exactly as the service handed them out. The object is
 * frozen and never changes; getters never throw and read a value of the wrong type as absent.
 * The text form never shows the tokens.
 */
export class LoginInfo {
  private constructor(
    /** The login object as received; keys this class does not know are kept as they are. */
    readonly raw: JsonObject,
  ) {
    Object.freeze(this);
  }

  /** Stored text to credentials; nothing for anything that is not an accepted stored shape. */
  static tryParse(text: string | null | undefined): LoginInfo | undefined {
    if (!text) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonObject(decoded)) return undefined;
    const info = new LoginInfo(frozenJsonCopy(decoded) as JsonObject);
    return info.hasAcceptedStoredShape() ? info : undefined;
  }

  /** Credentials of a sign-in answer's "data", or LoginProtocolException. */
  static fromNegotiatedLogin(data: unknown, options: NegotiatedLoginOptions): LoginInfo {
    if (!isJsonObject(data)) throw new LoginProtocolException();
    const info = new LoginInfo(frozenJsonCopy(data) as JsonObject);
    const replayRequested = options.refreshReplayRequested ?? false;
    const legacyRefreshAllowed = options.allowLegacyRefreshFallback ?? true;
    if (!info.hasUsableCredentials) throw new LoginProtocolException();
    if (info.authProtocol !== undefined) {
      if (!info.isExactDeviceSessionV2) throw new LoginProtocolException();
      if (info.raw.installationId !== options.requestedInstallationId) {
        throw new LoginProtocolException();
      }
      if (info.refreshReplayProtocol === undefined) {
        if (info.hasAny(replayKeys)) throw new LoginProtocolException();
        if (!replayRequested || legacyRefreshAllowed) return info;
        throw new LoginProtocolException();
      }
      if (!replayRequested) throw new LoginProtocolException();
      if (info.hasValidReplayLoginShape()) return info;
      throw new LoginProtocolException();
    }
    if (options.allowLegacyFallback && !info.hasAny(deviceOrReplayKeys)) return info;
    throw new LoginProtocolException();
  }

  /** Credentials of a legacy refresh answer for the credentials `refreshed`. */
  static fromNegotiatedRefresh(data: unknown, refreshed: LoginInfo): LoginInfo {
    if (refreshed.authProtocol === undefined && !refreshed.hasAny(deviceOrReplayKeys)) {
      return LoginInfo.fromNegotiatedLogin(data, {
        allowLegacyFallback: true,
        requestedInstallationId: '',
      });
    }
    if (
      refreshed.isExactDeviceSessionV2 &&
      refreshed.refreshReplayProtocol === undefined &&
      !refreshed.hasAny(replayKeys)
    ) {
      const next = LoginInfo.fromNegotiatedLogin(data, {
        allowLegacyFallback: false,
        requestedInstallationId: refreshed.raw.installationId as string,
      });
      if (next.raw.sessionId !== refreshed.raw.sessionId) throw new LoginProtocolException();
      return next;
    }
    throw new LoginProtocolException();
  }

  /** Credentials of a replay refresh answer; the caller has validated the answer. */
  static fromReplayAnswer(data: JsonObject): LoginInfo {
    return new LoginInfo(frozenJsonCopy(data) as JsonObject);
  }

  toJson(): string {
    return JSON.stringify(this.raw);
  }

  /** Never the tokens: credentials may end up in an error text or a log line. */
  toString(): string {
    const session = this.deviceSessionId ? ` session ${this.deviceSessionId.slice(0, 8)}…` : '';
    return `LoginInfo(${this.isExactDeviceSessionV2 ? 'v2' : 'legacy'}${session})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  get accessToken(): string {
    return nonEmptyText(this.raw.accessToken) ?? '';
  }

  get refreshToken(): string {
    return nonEmptyText(this.raw.refreshToken) ?? '';
  }

  get authProtocol(): number | undefined {
    return isInteger(this.raw.authProtocol) ? this.raw.authProtocol : undefined;
  }

  get deviceSessionId(): string | undefined {
    return nonEmptyText(this.raw.sessionId);
  }

  get installationId(): string | undefined {
    return nonEmptyText(this.raw.installationId);
  }

  get refreshReplayProtocol(): number | undefined {
    return isInteger(this.raw.refreshReplayProtocol) ? this.raw.refreshReplayProtocol : undefined;
  }

  get refreshVersion(): number | undefined {
    return nonNegative(this.raw.refreshVersion);
  }

  get refreshFromVersion(): number | undefined {
    return nonNegative(this.raw.refreshFromVersion);
  }

  get refreshToVersion(): number | undefined {
    return nonNegative(this.raw.refreshToVersion);
  }

  get refreshOperationId(): string | undefined {
    return nonEmptyText(this.raw.refreshOperationId);
  }

  get refreshOutcome(): string | undefined {
    return nonEmptyText(this.raw.refreshOutcome);
  }

  get accessTokenExpiresAt(): number | undefined {
    return positive(this.raw.accessTokenExpiresAt);
  }

  get refreshTokenExpiresAt(): number | undefined {
    return positive(this.raw.refreshTokenExpiresAt);
  }

  /** The access token's remaining seconds as the service stated them at a replay refresh. */
  get serverAccessTokenExpiresIn(): number | undefined {
    return nonNegative(this.raw.accessTokenExpiresIn);
  }

  get hasUsableCredentials(): boolean {
    return this.accessToken !== '' && this.refreshToken !== '';
  }

  get isExactDeviceSessionV2(): boolean {
    return (
      this.authProtocol === 2 &&
      isDeviceSessionId(this.raw.sessionId) &&
      isCanonicalUuidV4(this.raw.installationId)
    );
  }

  get isRefreshReplayCapable(): boolean {
    return this.isExactDeviceSessionV2 && this.refreshReplayProtocol === 1;
  }

  /** The account's user id from the access token, or nothing. */
  get accessTokenAudienceUserId(): number | undefined {
    return accessTokenAudienceUserId(this.accessToken);
  }

  /** True when the object contains any of the keys, whatever their values (null included). */
  hasAny(keys: readonly string[]): boolean {
    return keys.some((key) => hasKey(this.raw, key));
  }

  hasValidReplayBaseShape(): boolean {
    const access = this.accessTokenExpiresAt;
    const refresh = this.refreshTokenExpiresAt;
    return (
      this.isRefreshReplayCapable &&
      this.refreshVersion !== undefined &&
      access !== undefined &&
      refresh !== undefined &&
      refresh >= access
    );
  }

  hasValidReplayLoginShape(): boolean {
    return this.hasValidReplayBaseShape() && !this.hasAny(refreshOperationKeys);
  }

  private hasAcceptedStoredShape(): boolean {
    if (!this.hasUsableCredentials) return false;
    if (this.authProtocol === undefined) return !this.hasAny(deviceOrReplayKeys);
    if (!this.isExactDeviceSessionV2) return false;
    if (this.refreshReplayProtocol === undefined) return !this.hasAny(replayKeys);
    if (!this.hasValidReplayBaseShape()) return false;
    const outcome = this.refreshOutcome;
    if (outcome === undefined) return !this.hasAny(refreshOperationKeys);
    const from = this.refreshFromVersion;
    return (
      (outcome === 'rotated' || outcome === 'replayed') &&
      isCanonicalUuidV4(this.raw.refreshOperationId) &&
      from !== undefined &&
      this.refreshToVersion === from + 1 &&
      this.refreshVersion === this.refreshToVersion
    );
  }
}
