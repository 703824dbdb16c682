// Which user an access token was issued to, read from its payload without checking the
// signature: the session and the live pages take the signed-in user's id from it.
import { isJsonObject } from './json_values';

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function decodeBase64Url(text: string): Uint8Array | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return undefined;
  if (text.length !== bare.length && text.length % 4 !== 0) return undefined;
  const standard = bare.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  try {
    const binary = atob(padded);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * The user id in the access token's "aud" claim: a text of ASCII digits (or a list of exactly
 * one such text) naming a positive integer below 2^53. Anything else reads as nothing; the
 * token's signature is the service's business, not ours.
 */
export function accessTokenAudienceUserId(token: string): number | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return undefined;
  const bytes = decodeBase64Url(parts[1]);
  if (!bytes) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (!isJsonObject(payload)) return undefined;
  let aud = payload.aud;
  if (Array.isArray(aud)) {
    if (aud.length !== 1) return undefined;
    aud = aud[0];
  }
  if (typeof aud !== 'string' || !/^[0-9]+$/.test(aud)) return undefined;
  const value = BigInt(aud);
  if (value <= 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return Number(value);
}
