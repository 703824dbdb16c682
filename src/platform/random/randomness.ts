// Random bytes, taken from here so tests can make them predictable, and the UUIDs made of them.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export interface Randomness {
  /** Cryptographically strong random bytes. */
  bytes(length: number): Uint8Array;
  /** A random UUID version 4 in lower-case canonical form. */
  uuidV4(): string;
}

export const randomnessProvider = provider<Randomness>('randomnessProvider', () =>
  notBound('randomnessProvider'),
);

/** Formats 16 random bytes as a version-4, variant-1 UUID. */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('bytes must be 16 long');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('');
}
