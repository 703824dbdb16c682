// Random bytes from Web Crypto.
import { uuidV4FromBytes, type Randomness } from './randomness';

const MAX_CHUNK = 65536; // getRandomValues refuses more per call

export const cryptoRandomness = {
  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError('length must be non-negative');
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += MAX_CHUNK) {
      // Each subarray is a view of out, so the bytes land in place; 100,000 bytes take two calls,
      // 65,536 and then 34,464, and a length of 0 takes none.
      crypto.getRandomValues(out.subarray(i, Math.min(length, i + MAX_CHUNK)));
    }
    return out;
  },
  uuidV4(): string {
    return uuidV4FromBytes(this.bytes(16));
  },
} satisfies Randomness;
