// Signs and checks the access tokens: issuer, audience, session id and expiry.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import { deriveKey } from './key';

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

/**
 * An expired token still names its user and session, so a caller can tell whose it was; a
 * malformed one carries nothing.
 */
export type AccessCheck =
  | ({ ok: true } & AccessClaims)
  | { ok: false; reason: 'malformed' }
  | ({ ok: false; reason: 'expired' } & AccessClaims);

const ISSUER = 'vesnaro-im';
const SESSION_ID = /^[0-9a-f]{32}$/;
/**
 * Sixteen digits can pass 2^53 - 1, so claimsOf checks the number as well: '9999999999999999' fits
 * the pattern but is no safe integer.
 */
const USER_ID = /^[1-9][0-9]{0,15}$/;

/**
 * Gives undefined unless both claims have the exact shape signAccess writes; an audience list,
 * which JWT allows, is refused by the string check.
 */
function claimsOf(payload: Record<string, unknown>): AccessClaims | undefined {
  const aud = payload.aud;
  const sid = payload.sid;
  if (typeof aud !== 'string' || !USER_ID.test(aud)) return undefined;
  if (typeof sid !== 'string' || !SESSION_ID.test(sid)) return undefined;
  const userId = Number(aud);
  if (!Number.isSafeInteger(userId)) return undefined;
  return { userId, sessionId: sid };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * 32 random bytes come out as 43 URL-safe characters without padding.
 */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Access tokens (HS256, the user id as audience) and sealed blobs under the service key. */
export class TokenService {
  private readonly signingKey: Uint8Array;
  private readonly sealKey: Uint8Array;

  constructor(
    master: Buffer,
    readonly accessTtlSeconds: number,
  ) {
    // The purpose strings are part of the derivation: changing one makes what was signed or sealed
    // before unreadable under the same master key.
    this.signingKey = deriveKey(master, 'access-token');
    this.sealKey = deriveKey(master, 'sealed-result');
  }

  async signAccess(
    claims: AccessClaims,
    nowMs: number,
  ): Promise<{ token: string; expiresAt: number }> {
    // JWT times are whole seconds. With nowMs 1999 and a lifetime of 60, iat is 1, exp is 61 and
    // expiresAt is 61000, so rounding can shorten the lifetime by up to 999 ms.
    const iat = Math.floor(nowMs / 1000);
    const exp = iat + this.accessTtlSeconds;
    const token = await new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(String(claims.userId))
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomBytes(8).toString('hex'))
      .sign(this.signingKey);
    return { token, expiresAt: exp * 1000 };
  }

  async verifyAccess(token: string, nowMs: number): Promise<AccessCheck> {
    try {
      const { payload } = await jwtVerify(token, this.signingKey, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        currentDate: new Date(nowMs),
        clockTolerance: 0,
      });
      const claims = claimsOf(payload);
      return claims ? { ok: true, ...claims } : { ok: false, reason: 'malformed' };
    } catch (error) {
      // jose checks the signature before the expiry, so these claims come from a payload signed
      // with this key.
      if (error instanceof errors.JWTExpired) {
        const claims = claimsOf(error.payload);
        if (claims) return { ok: false, reason: 'expired', ...claims };
      }
      return { ok: false, reason: 'malformed' };
    }
  }

  /**
   * The layout is 12 bytes of iv, 16 of tag, then the ciphertext; unseal cuts at the same offsets.
   * GCM must not reuse an iv under one key, hence a new one per call.
   */
  seal(value: unknown): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  unseal(text: string): unknown {
    const raw = Buffer.from(text, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    // final() throws when the tag does not match, before JSON.parse sees the text.
    const body = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    return JSON.parse(body.toString('utf8'));
  }
}
