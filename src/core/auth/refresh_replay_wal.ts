// The write-ahead record of a refresh operation and the check of the service's replay answer
// against it: a refresh cut off between send and store is resumed, not lost or repeated.
import type { Digest } from '../../platform/digest/digest';
import { RefreshReplayProtocolException } from './auth_exceptions';
import { hasKey, isInteger, isJsonObject, type JsonObject } from './json_values';
import { LoginInfo } from './login_info';
import { isCanonicalUuidV4, isDeviceSessionId } from './patterns';

/**
 * How a stored record relates to the stored login: `prepared` while the login still holds the
 * token the record was made for, `committedLocal` once the login is itself the answer to this
 * operation, `orphaned` when there is no login, and `inconsistent` for every other pairing.
 */
export type RefreshReplayReconciliation =
  'prepared' | 'committedLocal' | 'orphaned' | 'inconsistent';

/** Outcome names as the service writes them in "refreshOutcome". */
export const refreshReplayOutcomes = {
  rotated: 'rotated',
  replayed: 'replayed',
  superseded: 'superseded',
  recoveryExpired: 'recovery_expired',
  compromised: 'compromised',
  invalid: 'invalid',
  revoked: 'revoked',
} as const;
export type RefreshReplayOutcome = keyof typeof refreshReplayOutcomes;

/**
 * Turns a wire spelling back into its key, so `recovery_expired` gives `recoveryExpired`. Being a
 * Map, it finds nothing for a name such as `constructor`, which a plain object lookup would
 * inherit.
 */
const outcomeByWire = new Map<string, RefreshReplayOutcome>(
  Object.entries(refreshReplayOutcomes).map(([name, wire]) => [wire, name as RefreshReplayOutcome]),
);

export const isCanonicalRefreshOperationId = isCanonicalUuidV4;

/** SHA-256 of the refresh token's UTF-8 bytes, lower-case hex. */
export function refreshCredentialFingerprint(
  digest: Digest,
  refreshToken: string,
): Promise<string> {
  return digest.sha256Hex(refreshToken);
}

const FINGERPRINT = /^[0-9a-f]{64}$/;

/**
 * The declared `never` lets the compiler narrow types after a guard that calls this, so code below
 * a guard can use the checked values without casts.
 */
function fail(): never {
  throw new RefreshReplayProtocolException();
}

/** The write-ahead record of one refresh operation, stored before its request leaves. */
export class RefreshReplayWal {
  /**
   * Private, so a record comes only from `prepare` or `decode`; both guarantee that `toVersion` is
   * `fromVersion` plus one.
   */
  private constructor(
    readonly operationId: string,
    readonly sessionId: string,
    readonly installationId: string,
    readonly fromVersion: number,
    readonly toVersion: number,
    readonly refreshTokenFingerprint: string,
  ) {
    Object.freeze(this);
  }

  static async prepare(
    c: LoginInfo,
    operationId: string,
    digest: Digest,
  ): Promise<RefreshReplayWal> {
    const from = c.refreshVersion;
    // Version 0 is valid, hence the comparison with undefined instead of a truthiness test; a
    // login at version 0 gives a record from 0 to 1.
    if (!c.isRefreshReplayCapable || from === undefined) fail();
    if (!isCanonicalRefreshOperationId(operationId)) fail();
    return new RefreshReplayWal(
      operationId,
      c.raw.sessionId as string,
      c.raw.installationId as string,
      from,
      from + 1,
      await refreshCredentialFingerprint(digest, c.refreshToken),
    );
  }

  /**
   * Writes exactly the seven keys that `decode` counts. A field added on one side only makes every
   * newly written record unreadable.
   */
  encode(): string {
    return JSON.stringify({
      schemaVersion: 1,
      operationId: this.operationId,
      sessionId: this.sessionId,
      installationId: this.installationId,
      fromVersion: this.fromVersion,
      toVersion: this.toVersion,
      refreshTokenFingerprint: this.refreshTokenFingerprint,
    });
  }

  /**
   * Unparsable text, a missing or extra key and a malformed value all end in the same exception,
   * so a caller never receives a partly valid record.
   */
  static decode(text: string): RefreshReplayWal {
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      fail();
    }
    if (!isJsonObject(o) || Object.keys(o).length !== 7 || o.schemaVersion !== 1) fail();
    const { operationId, sessionId, installationId, fromVersion, toVersion } = o;
    const fingerprint = o.refreshTokenFingerprint;
    if (
      !isCanonicalRefreshOperationId(operationId) ||
      !isDeviceSessionId(sessionId) ||
      !isCanonicalUuidV4(installationId) ||
      !isInteger(fromVersion) ||
      fromVersion < 0 ||
      !isInteger(toVersion) ||
      toVersion !== fromVersion + 1 ||
      typeof fingerprint !== 'string' ||
      !FINGERPRINT.test(fingerprint)
    ) {
      fail();
    }
    return new RefreshReplayWal(
      operationId,
      sessionId,
      installationId,
      fromVersion,
      toVersion,
      fingerprint,
    );
  }

  /**
   * The ownership and version checks come first and spare the digest. The fingerprint then proves
   * that the login holds the very token of the record, which an equal version number alone would
   * not show.
   */
  async isPreparedFor(c: LoginInfo, digest: Digest): Promise<boolean> {
    if (!this.ownedBy(c) || c.refreshVersion !== this.fromVersion) return false;
    return (
      (await refreshCredentialFingerprint(digest, c.refreshToken)) === this.refreshTokenFingerprint
    );
  }

  /**
   * Serves both a stored login, in `reconcile`, and a fresh answer, in `parse`. For a record from
   * 0 to 1 the login must name this operation, state 0 and 1 as its versions and itself be at
   * version 1.
   */
  isCommittedBy(c: LoginInfo): boolean {
    const outcome = c.refreshOutcome;
    return (
      c.hasUsableCredentials &&
      this.ownedBy(c) &&
      (outcome === 'rotated' || outcome === 'replayed') &&
      c.refreshOperationId === this.operationId &&
      c.refreshFromVersion === this.fromVersion &&
      c.refreshToVersion === this.toVersion &&
      c.refreshVersion === this.toVersion
    );
  }

  async reconcile(c: LoginInfo | undefined, digest: Digest): Promise<RefreshReplayReconciliation> {
    if (!c) return 'orphaned';
    // A login cannot pass both checks: this one needs its version to equal `fromVersion`, the next
    // one `toVersion`, and those differ by one.
    if (await this.isPreparedFor(c, digest)) return 'prepared';
    if (this.isCommittedBy(c)) return 'committedLocal';
    return 'inconsistent';
  }

  private ownedBy(c: LoginInfo): boolean {
    return (
      c.isRefreshReplayCapable &&
      c.raw.sessionId === this.sessionId &&
      c.raw.installationId === this.installationId
    );
  }
}

/**
 * A terminal outcome ends the operation without credentials, so an answer that also carries one of
 * these keys contradicts itself and is refused.
 */
const terminalForbidden = [
  'accessToken',
  'refreshToken',
  'refreshVersion',
  'accessTokenExpiresAt',
  'refreshTokenExpiresAt',
  'accessTokenExpiresIn',
  'refreshTokenExpiresIn',
];
const terminalNamed = [
  'sessionId',
  'installationId',
  'refreshOperationId',
  'refreshFromVersion',
  'refreshToVersion',
];

/** A replay refresh answer checked against the record that was sent. */
export class RefreshReplayResponse {
  private constructor(
    readonly outcome: RefreshReplayOutcome,
    /** The new credentials for `rotated` and `replayed`; nothing for a terminal outcome. */
    readonly credentials: LoginInfo | undefined,
  ) {}

  get isTerminal(): boolean {
    return this.credentials === undefined;
  }

  /**
   * Returns only an answer that fits the record that was sent and throws for anything else.
   * Credentials are attached for `rotated` and `replayed` alone.
   */
  static parse(data: unknown, w: RefreshReplayWal): RefreshReplayResponse {
    if (!isJsonObject(data)) fail();
    const wire = data.refreshOutcome;
    const outcome = typeof wire === 'string' && wire ? outcomeByWire.get(wire) : undefined;
    if (!outcome) fail();
    const info = LoginInfo.fromReplayAnswer(data);
    if (outcome === 'rotated' || outcome === 'replayed') {
      const access = info.accessTokenExpiresAt;
      const refresh = info.refreshTokenExpiresAt;
      // Both expiry times and the access token's lifetime are required here. The refresh token may
      // expire together with the access token but not before it: 1,000 and 2,000 pass, 2,000 and
      // 1,000 fail.
      if (
        !w.isCommittedBy(info) ||
        access === undefined ||
        refresh === undefined ||
        refresh < access ||
        info.serverAccessTokenExpiresIn === undefined
      ) {
        fail();
      }
      return new RefreshReplayResponse(outcome, info);
    }
    if (info.hasUsableCredentials || terminalForbidden.some((key) => hasKey(data, key))) fail();
    if (data.refreshReplayProtocol !== 1) fail();
    // These two outcomes must not name any session or operation, while `superseded`,
    // `recoveryExpired` and `revoked` must name exactly the one that was sent.
    if (outcome === 'compromised' || outcome === 'invalid') {
      if (terminalNamed.some((key) => hasKey(data, key))) fail();
    } else if (!namesOperation(data, w)) {
      fail();
    }
    return new RefreshReplayResponse(outcome, undefined);
  }
}

/**
 * Compares the raw values strictly, so a version sent as the text "1" does not match the number 1.
 */
function namesOperation(data: JsonObject, w: RefreshReplayWal): boolean {
  return (
    data.sessionId === w.sessionId &&
    data.installationId === w.installationId &&
    data.refreshOperationId === w.operationId &&
    data.refreshFromVersion === w.fromVersion &&
    data.refreshToVersion === w.toVersion
  );
}
