// Password hashing on threads of its own, with a bounded queue, and checking a password against
// its hash.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import { ApiFailure } from '../http/envelope';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const HASHING_BUSY = '登录人数过多，请稍后重试';

/**
 * Hashing runs on threads of its own: on libuv's shared pool a flood of sign-ins would hold
 * every thread that file reads and writes need. The queue is bounded, so a flood is refused
 * instead of remembered.
 */
let pool: Piscina | undefined;

function positiveEnv(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? '');
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function hashers(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: positiveEnv('SERVICE_PASSWORD_HASHERS', 2),
    maxQueue: positiveEnv('SERVICE_PASSWORD_QUEUE', 64),
    idleTimeout: 30_000,
  });
  return pool;
}

/**
 * Refuses (429) while the queue is full. Piscina refuses past maxQueue with an error of its
 * own; this says why, and lets a route refuse before it spends a code on a hash that cannot run.
 */
export function ensureHashingRoom(): void {
  const work = hashers();
  if (work.queueSize >= work.options.maxQueue) throw new ApiFailure(429, HASHING_BUSY);
}

async function derive(
  password: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  ensureHashingRoom();
  const key = (await hashers().run({
    password: password.normalize('NFC'),
    salt: new Uint8Array(salt),
    keyLength: KEY_LENGTH,
    ...options,
  })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** `scrypt$N$r$p$salt$hash`, so the cost can rise later without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
