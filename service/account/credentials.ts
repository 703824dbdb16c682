// What a sign-in or refresh answers with: the new credentials, the refresh operation to recover
// them by, and the final answers of a refresh that cannot succeed.
import type { IssuedTokens, SessionRow } from './sessions';

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export type RefreshOutcome =
  | 'rotated'
  | 'replayed'
  | 'superseded'
  | 'recovery_expired'
  | 'revoked'
  | 'compromised'
  | 'invalid';

export interface RefreshOperation {
  operationId: string;
  fromVersion: number;
}

type Shape = Pick<
  SessionRow,
  'session_id' | 'installation_id' | 'auth_protocol' | 'replay_protocol'
>;

function secondsLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((untilMs - nowMs) / 1000));
}

/**
 * The credentials object as the session negotiated it: tokens only (legacy),
 * plus the device binding (protocol 2), plus version and expiries (replay 1).
 */
export function credentialsData(
  session: Shape,
  version: number,
  tokens: IssuedTokens,
  nowMs: number,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  };
  if (session.auth_protocol !== 2) return data;
  data.authProtocol = 2;
  data.sessionId = session.session_id;
  data.installationId = session.installation_id;
  if (session.replay_protocol !== 1) return data;
  data.refreshReplayProtocol = 1;
  data.refreshVersion = version;
  data.accessTokenExpiresAt = tokens.accessTokenExpiresAt;
  data.refreshTokenExpiresAt = tokens.refreshTokenExpiresAt;
  data.accessTokenExpiresIn = secondsLeft(tokens.accessTokenExpiresAt, nowMs);
  data.refreshTokenExpiresIn = secondsLeft(tokens.refreshTokenExpiresAt, nowMs);
  return data;
}

/** A rotated or replayed answer: the credentials plus the record of the operation. */
export function operationData(
  credentials: Record<string, unknown>,
  outcome: 'rotated' | 'replayed',
  operation: RefreshOperation,
  nowMs: number,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    ...credentials,
    refreshOutcome: outcome,
    refreshOperationId: operation.operationId,
    refreshFromVersion: operation.fromVersion,
    refreshToVersion: operation.fromVersion + 1,
  };
  // Lifetimes are counted from this answer, not from the first one.
  if (typeof credentials.accessTokenExpiresAt === 'number') {
    data.accessTokenExpiresIn = secondsLeft(credentials.accessTokenExpiresAt, nowMs);
  }
  if (typeof credentials.refreshTokenExpiresAt === 'number') {
    data.refreshTokenExpiresIn = secondsLeft(credentials.refreshTokenExpiresAt, nowMs);
  }
  return data;
}

/** A terminal answer that names the operation it refuses. */
export function namedTerminal(
  outcome: 'superseded' | 'recovery_expired' | 'revoked',
  session: Shape,
  operation: RefreshOperation,
): Record<string, unknown> {
  return {
    refreshOutcome: outcome,
    refreshReplayProtocol: 1,
    sessionId: session.session_id,
    installationId: session.installation_id,
    refreshOperationId: operation.operationId,
    refreshFromVersion: operation.fromVersion,
    refreshToVersion: operation.fromVersion + 1,
  };
}

/** A terminal answer that names nothing: the token or operation is not trusted. */
export function anonymousTerminal(outcome: 'compromised' | 'invalid'): Record<string, unknown> {
  return { refreshOutcome: outcome, refreshReplayProtocol: 1 };
}
