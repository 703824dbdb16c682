// SHA-256 digests, taken from here so the code that hashes runs on the page and in Node alike.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export interface Digest {
  /** SHA-256 of the bytes (text is taken as UTF-8), as lower-case hex. */
  sha256Hex(data: Uint8Array | string): Promise<string>;
}

export const digestProvider = provider<Digest>('digestProvider', () => notBound('digestProvider'));
