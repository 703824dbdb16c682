/*
 * Supplies login data in three shapes, each built on the one before: legacy, device session (v2)
 * and replay-capable. Overrides are spread last and so win over the defaults, and `stored` turns a
 * shape into a parsed login by way of its JSON text.
 */
import { LoginInfo } from '../login_info';

export const INSTALLATION = '0b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b';
export const SESSION = '0123456789abcdef0123456789abcdef';

/**
 * `btoa` accepts only characters up to code 255, so the text is first turned into UTF-8 bytes; the
 * replacements then give the unpadded URL-safe alphabet.
 */
function base64Url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** An unsigned token with the given payload; only its shape matters to the client. */
export function tokenWithPayload(payload: unknown): string {
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

export function legacyData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accessToken: tokenWithPayload({ aud: '42' }),
    refreshToken: 'refresh-legacy-1',
    ...overrides,
  };
}

export function v2Data(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...legacyData(),
    authProtocol: 2,
    sessionId: SESSION,
    installationId: INSTALLATION,
    ...overrides,
  };
}

/**
 * Starts at version 0, so the first refresh of such a login goes from 0 to 1.
 */
export function replayData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...v2Data(),
    refreshReplayProtocol: 1,
    refreshVersion: 0,
    accessTokenExpiresAt: 1_000,
    refreshTokenExpiresAt: 2_000,
    ...overrides,
  };
}

/** Parses a stored shape and fails loudly when the fixture is not one. */
export function stored(data: Record<string, unknown>): LoginInfo {
  const info = LoginInfo.tryParse(JSON.stringify(data));
  if (!info) throw new Error('fixture is not an accepted stored shape');
  return info;
}
