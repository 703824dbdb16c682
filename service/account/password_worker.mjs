// Derives scrypt keys for the main thread. Plain JS: a worker does not get the TypeScript
// loader of its parent, and this needs nothing but node:crypto.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, N, r, p }) {
  return scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
}
