import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;

export type CodeTarget = { kind: 'sms'; phone: string } | { kind: 'mail'; email: string };

export function targetKey(target: CodeTarget): string {
  return target.kind === 'sms' ? `sms:${target.phone}` : `mail:${target.email.toLowerCase()}`;
}

function hash(target: string, code: string): string {
  return createHash('sha256').update(`${target}\n${code}`).digest('hex');
}

/** Codes handed out while test hooks are on, so browser tests can type them. Never stored. */
const issuedForTests = new WeakMap<ServiceContext, Map<string, string>>();

export function issuedCode(ctx: ServiceContext, target: string): string | undefined {
  return issuedForTests.get(ctx)?.get(target);
}

/**
 * Issues a six-digit code for the target, replacing any earlier one. Nothing is sent anywhere:
 * outside production the console shows it (unless the log is silent), and with the test hooks
 * on the tests read it through them as well.
 */
export async function issueCode(ctx: ServiceContext, target: CodeTarget): Promise<void> {
  const key = targetKey(target);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const values = { code_hash: hash(key, code), expires_at: ctx.now() + CODE_TTL_MS, attempts: 0 };
  await ctx.db
    .insertInto('verification_codes')
    .values({ target: key, ...values })
    .onConflict((oc) => oc.column('target').doUpdateSet(values))
    .execute();
  if (ctx.config.testHooks) {
    let map = issuedForTests.get(ctx);
    if (!map) issuedForTests.set(ctx, (map = new Map()));
    map.set(key, code);
  }
  if (process.env.NODE_ENV !== 'production' && ctx.config.logLevel !== 'silent') {
    console.info(`[verification] code for ${key}: ${code}`);
  }
}

/** Uses up the target's code when it matches; wrong guesses count, and five end it. */
export async function consumeCode(
  db: Db,
  now: number,
  target: CodeTarget,
  code: string,
): Promise<boolean> {
  const key = targetKey(target);
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('target', '=', key)
    .executeTakeFirst();
  if (!row || row.expires_at < now || row.attempts >= MAX_ATTEMPTS) return false;
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hash(key, code.trim()), 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    await db.deleteFrom('verification_codes').where('target', '=', key).execute();
    return true;
  }
  await db
    .updateTable('verification_codes')
    .set({ attempts: row.attempts + 1 })
    .where('target', '=', key)
    .execute();
  return false;
}
