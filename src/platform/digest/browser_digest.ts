import { toHex } from '../random/randomness';
import type { Digest } from './digest';

/** Web Crypto's digest; Node 20 has the same global, so tests use it too. */
export const webCryptoDigest = {
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return toHex(new Uint8Array(hash));
  },
} satisfies Digest;
