// The service's policy for one exact device session: whether it may report its registration
// (shadowReport) or only clean up (cleanupOnly), and the provider binding alias to bind with.
// A snapshot that fails any test counts as cleanupOnly.
import { aliasPattern, bindingIdPattern, hex32, uuidV4 } from './push_registration_v2_records';
import type { UtcMicros } from './push_registration_v2_time';

export interface PushRegistrationV2Route {
  readonly platform: string;
  readonly provider: string;
  readonly environment: string;
}

export const pushRegistrationV2Route: PushRegistrationV2Route = Object.freeze({
  platform: 'android',
  provider: 'mpaas',
  environment: 'production',
});

export class PushRegistrationV2SessionOwner {
  constructor(
    readonly userId: number,
    readonly authEpoch: number,
    readonly authSessionId: string | undefined,
    readonly installationId: string | undefined,
  ) {}

  /**
   * Null and undefined never match. Two owners that both lack a session id do match if their other
   * fields agree, so equality does not imply a usable device session; hasExactDeviceSession tests
   * that.
   */
  sameAs(other: PushRegistrationV2SessionOwner | null | undefined): boolean {
    return (
      other != null &&
      other.userId === this.userId &&
      other.authEpoch === this.authEpoch &&
      other.authSessionId === this.authSessionId &&
      other.installationId === this.installationId
    );
  }

  /**
   * Both ids must be present in their exact form. resolvePolicyDecision answers cleanupOnly for
   * any other owner without asking the service.
   */
  get hasExactDeviceSession(): boolean {
    return hex32.test(this.authSessionId ?? '') && uuidV4.test(this.installationId ?? '');
  }
}

export type PushRegistrationV2ClientDecision = 'shadowReport' | 'cleanupOnly';

export interface PushRegistrationV2PolicyRequest {
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string;
  readonly installationId: string;
  readonly bindingId: string;
  readonly platform: string;
  readonly provider: string;
  readonly environment: string;
}

/**
 * One lower-case letter and up to 15 more characters, 16 in all. The environment is held to this
 * pattern too.
 */
const platformPattern = /^[a-z][a-z0-9_-]{0,15}$/;
const providerPattern = /^[a-z][a-z0-9_-]{0,31}$/;
const revisionPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export function isWellFormedRequest(r: PushRegistrationV2PolicyRequest): boolean {
  return (
    Number.isSafeInteger(r.userId) &&
    r.userId >= 1 &&
    Number.isSafeInteger(r.authEpoch) &&
    r.authEpoch >= 0 &&
    hex32.test(r.authSessionId) &&
    uuidV4.test(r.installationId) &&
    bindingIdPattern.test(r.bindingId) &&
    platformPattern.test(r.platform) &&
    providerPattern.test(r.provider) &&
    platformPattern.test(r.environment)
  );
}

/**
 * A snapshot carries neither authEpoch nor bindingId, so the request it was fetched with is kept
 * beside it and compared here. A new epoch thus makes a cached snapshot unusable although its own
 * fields still agree.
 */
export const sameRequestOwner = (
  a: PushRegistrationV2PolicyRequest,
  b: PushRegistrationV2PolicyRequest,
) =>
  a.userId === b.userId &&
  a.authEpoch === b.authEpoch &&
  a.authSessionId === b.authSessionId &&
  a.installationId === b.installationId &&
  a.bindingId === b.bindingId &&
  a.platform === b.platform;

export interface PushRegistrationV2PolicySnapshot {
  readonly valid: boolean;
  readonly decision: PushRegistrationV2ClientDecision;
  readonly policyRevision?: string;
  readonly userId?: number;
  readonly authSessionId?: string;
  readonly installationId?: string;
  readonly providerBindingAlias?: string;
  readonly serverTime?: UtcMicros;
  readonly expiresAt?: UtcMicros;
}

/**
 * One frozen object shared by every invalidation; `valid` false makes isCurrentFor refuse it at
 * once.
 */
export const invalidPolicySnapshot: PushRegistrationV2PolicySnapshot = Object.freeze({
  valid: false,
  decision: 'cleanupOnly',
});

/**
 * Times are in microseconds, so 900 s is 900,000,000.
 */
const maxValidityMicros = 900 * 1_000_000;
const maxServerAheadMicros = 300 * 1_000_000;

/** Whether the snapshot fetched for `requested` still applies to `current` at `now`. */
export function isCurrentFor(
  s: PushRegistrationV2PolicySnapshot,
  current: PushRegistrationV2PolicyRequest,
  now: UtcMicros,
  requested: PushRegistrationV2PolicyRequest,
): boolean {
  if (!s.valid) return false;
  if (
    !isWellFormedRequest(current) ||
    !isWellFormedRequest(requested) ||
    !sameRequestOwner(requested, current)
  )
    return false;
  if (!revisionPattern.test(s.policyRevision ?? '')) return false;
  // The answer must name the user, session and installation that were asked about, or it could
  // apply one session's policy to another.
  if (
    s.userId !== requested.userId ||
    s.authSessionId !== requested.authSessionId ||
    s.installationId !== requested.installationId
  )
    return false;
  // The alias must fit the decision: shadowReport needs a well-formed one, and cleanupOnly must
  // come without any. A cleanupOnly answer that carries an alias is not current.
  if (
    s.decision === 'shadowReport'
      ? !aliasPattern.test(s.providerBindingAlias ?? '')
      : s.providerBindingAlias !== undefined
  )
    return false;
  if (s.serverTime === undefined || s.expiresAt === undefined) return false;
  // The length is measured between the two server times, so the local clock has no part in it.
  // Exactly 900 s passes; one microsecond more fails, as does an expiry at or before the server
  // time.
  const validity = s.expiresAt - s.serverTime;
  if (validity <= 0 || validity > maxValidityMicros) return false;
  // A server time 299 s ahead of the local clock passes and one 301 s ahead fails. The expiry gets
  // no such allowance: at `now` equal to expiresAt the snapshot has ended.
  return s.serverTime <= now + maxServerAheadMicros && now < s.expiresAt;
}

export function decisionFor(
  s: PushRegistrationV2PolicySnapshot,
  current: PushRegistrationV2PolicyRequest,
  now: UtcMicros,
  requested: PushRegistrationV2PolicyRequest,
): PushRegistrationV2ClientDecision {
  // An expired or mismatched shadowReport comes out as cleanupOnly, so callers need not tell a
  // refusal from a stale answer.
  return isCurrentFor(s, current, now, requested) && s.decision === 'shadowReport'
    ? 'shadowReport'
    : 'cleanupOnly';
}
