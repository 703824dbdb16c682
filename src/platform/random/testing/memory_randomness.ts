// Seeded random bytes for tests.
import { uuidV4FromBytes, type Randomness } from '../randomness';

/** Deterministic bytes from a seed (xorshift32), so tests can predict ids. Not for secrets. */
export class SeededRandomness implements Randomness {
  private state: number;

  constructor(seed = 0x9e3779b9) {
    this.state = seed >>> 0 || 1;
  }

  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError('length must be non-negative');
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }

  uuidV4(): string {
    return uuidV4FromBytes(this.bytes(16));
  }
}
