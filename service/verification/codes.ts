// The six-digit SMS and mail codes: issued per target and asking address, kept as hashes, used
// once, tried a few times at most; nothing is sent anywhere.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { FailureThrottle, waitMinutes as minutes } from '../common/failure_throttle';
import { SlidingWindow } from '../common/sliding_window';
import { ApiFailure } from '../http/envelope';
import { oncePerService, type ServiceContext } from '../http/family';
import { limitsOf } from '../limits';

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

interface NewestCode {
  code: string;
  expiresAt: number;
}

/**
 * The newest code of each target, kept in memory for its life only, so that it can be sent
 * again; in order of expiry (each is put last when issued).
 */
const newestOf = oncePerService(() => new Map<string, NewestCode>());

/**
 * Issues a six-digit code for the target, asked from the client address: it replaces an
 * earlier code that address asked for, never another address's (a stranger's ask must not void
 * the code its owner received). `again` (past the target's ceiling) sends the target's newest
 * live code again under the address instead, so the target holds no more codes than it was
 * sent; a new one only when none is live. Nothing is sent anywhere: outside production the
 * console shows it (unless the log is silent), and with the test hooks on the tests read it.
 */
export async function issueCode(
  ctx: ServiceContext,
  target: CodeTarget,
  address: string,
  again = false,
): Promise<void> {
  const key = targetKey(target);
  const now = ctx.now();
  const newest = newestOf(ctx);
  for (const [stale, { expiresAt }] of newest) {
    if (expiresAt >= now) break;
    newest.delete(stale);
  }
  let sent = again ? newest.get(key) : undefined;
  if (!sent) {
    sent = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: now + CODE_TTL_MS };
    newest.delete(key);
    newest.set(key, sent);
  }
  const code = sent.code;
  const values = { code_hash: hash(key, code), expires_at: sent.expiresAt };
  await ctx.db.deleteFrom('verification_codes').where('expires_at', '<', now).execute();
  await ctx.db
    .insertInto('verification_codes')
    .values({ target: key, asked_from: address, ...values })
    .onConflict((oc) => oc.columns(['target', 'asked_from']).doUpdateSet(values))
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

const TEN_MINUTES_MS = 10 * 60_000;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const tooSoon = (ms: number) =>
  `验证码发送过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`;
export const tooManyCodes = (ms: number) => `验证码发送次数过多，请${minutes(ms)}分钟后再试`;
export const tooManyChecks = (ms: number) => `验证请求过于频繁，请${minutes(ms)}分钟后再试`;
export const tooManyWrongCodes = (ms: number) => `验证码错误次数过多，请${minutes(ms)}分钟后再试`;

/** What bounds codes, kept per running service (both listeners share it). */
const boundsOf = oncePerService((ctx) => {
  const limits = limitsOf(ctx.config);
  const lockMs = limits.codeLockSeconds * 1000;
  const targetLockMs = limits.codeTargetLockSeconds * 1000;
  return {
    limits,
    byTarget: new SlidingWindow(HOUR_MS),
    // Past the ceiling, the newest code sent again: the owner still gets one that works.
    again: new SlidingWindow(HOUR_MS),
    // Asks per target and client address: a stranger's asks spend the stranger's bound, and
    // only the higher ceiling per target is shared with the owner.
    byAsker: new SlidingWindow(HOUR_MS),
    byAddress: new SlidingWindow(HOUR_MS),
    checks: new SlidingWindow(TEN_MINUTES_MS),
    // Wrong guesses at one code, per client address: five end it for that address only.
    attempts: new SlidingWindow(CODE_TTL_MS),
    // Wrong codes count per target and client address over all the target's codes: a new code
    // does not start them again, and a stranger's count is not the owner's.
    guesses: new FailureThrottle({
      freeFailures: limits.codeGuessesPerAddress,
      lockMs,
      maxLockMs: Math.max(lockMs, DAY_MS),
      forgetMs: DAY_MS,
    }),
    // Over all addresses, a ceiling against a crowd of guessers. Its pause holds everyone it
    // cannot tell from the owner, so it stays short, and each one costs a full count again.
    crowd: new FailureThrottle({
      freeFailures: limits.codeGuessesPerTarget,
      lockMs: targetLockMs,
      maxLockMs: targetLockMs,
      forgetMs: HOUR_MS,
      recountAfterLock: true,
    }),
  };
});

export interface CodeAdmission {
  /** The target's ceiling is reached: its newest live code goes again (`issueCode`). */
  again: boolean;
  /** Takes the count back when no code goes out after all. */
  takeBack(): void;
}

/**
 * Admits one more code for the target asked from the client address, or refuses (429): one
 * a target a minute; an hour, a few a target and an address, more a target over all addresses,
 * and a few more an address over all targets. Past the target's ceiling (strangers may have
 * spent it) the newest code is sent again a few more times an hour, so that the owner still
 * gets a code and the target's mail stays bounded. Counted at once, so a burst cannot outrun
 * the bound; the answer takes the count back when no code goes out after all (a wrong captcha
 * must not use up someone else's codes).
 */
export function admitCode(ctx: ServiceContext, target: CodeTarget, address: string): CodeAdmission {
  const { limits, byTarget, again, byAsker, byAddress } = boundsOf(ctx);
  const key = targetKey(target);
  const asker = `${key}\n${address}`;
  const now = ctx.now();
  const last = Math.max(
    byTarget.times(key, now).at(-1) ?? -Infinity,
    again.times(key, now).at(-1) ?? -Infinity,
  );
  const interval = limits.codeIntervalSeconds * 1000;
  if (now - last < interval) throw new ApiFailure(429, tooSoon(last + interval - now));
  const ceiling = byTarget.waitFor(key, now, limits.codesPerTargetPerHour);
  const wait = Math.max(
    ceiling && Math.min(ceiling, again.waitFor(key, now, limits.codesAgainPerTargetPerHour)),
    byAsker.waitFor(asker, now, limits.codesPerTargetAndAddressPerHour),
    byAddress.waitFor(address, now, limits.codesPerAddressPerHour),
  );
  if (wait > 0) throw new ApiFailure(429, tooManyCodes(wait));
  const toTarget = ceiling > 0 ? again : byTarget;
  toTarget.add(key, now);
  byAsker.add(asker, now);
  byAddress.add(address, now);
  return {
    again: ceiling > 0,
    takeBack() {
      toTarget.remove(key, now);
      byAsker.remove(asker, now);
      byAddress.remove(address, now);
    },
  };
}

/**
 * Admits one more request that checks a code without a sign-in from the client address, or
 * refuses it (429) before it costs anything: a flood from one address is turned away at the
 * door and leaves the service to everyone else. Counted at once, so a burst cannot outrun it.
 */
export function admitCodeCheck(ctx: ServiceContext, address: string): void {
  const { limits, checks } = boundsOf(ctx);
  const now = ctx.now();
  const wait = checks.waitFor(address, now, limits.codeChecksPerAddressPerTenMinutes);
  if (wait > 0) throw new ApiFailure(429, tooManyChecks(wait));
  checks.add(address, now);
}

/**
 * Uses up the target's live codes when one of them matches. Wrong guesses count per client
 * address: five end a code for that address, and over all the target's codes an address has a
 * budget that a new code does not refill; once spent, that address's checks of the target's
 * codes pause (429, the right code too), each further wrong one doubling the pause. Another
 * address (the owner's) keeps its codes and its budget. All addresses together meet a ceiling
 * per target, counted once for each code a guess was tried against, whose pause is short and
 * holds every address but one that asked for a live code and has guessed none wrong: the
 * owner, as far as an address tells, whose check is then tried against its own code alone. A
 * match spends all the target's codes and starts the address's count and the target's again.
 */
export async function consumeCode(
  ctx: ServiceContext,
  target: CodeTarget,
  code: string,
  address: string,
): Promise<boolean> {
  const { guesses, crowd, attempts } = boundsOf(ctx);
  const key = targetKey(target);
  const guesser = `${key}\n${address}`;
  const rows = await ctx.db
    .selectFrom('verification_codes')
    .selectAll()
    .where('target', '=', key)
    .where('expires_at', '>=', ctx.now())
    .execute();
  // From here to the count nothing waits, so parallel guesses cannot share one count.
  const now = ctx.now();
  const own = guesses.lockedFor(guesser, now);
  if (own > 0) throw new ApiFailure(429, tooManyWrongCodes(own));
  const paused = crowd.lockedFor(key, now);
  const asked = rows.filter((row) => row.asked_from === address);
  const owner = asked.length > 0 && guesses.failures(guesser, now) === 0;
  if (paused > 0 && !owner) throw new ApiFailure(429, tooManyWrongCodes(paused));
  // One code's guesses from one address; a new code (another hash or expiry) starts them
  // anew. A code sent again to another address is still one code.
  const triesOf = (row: (typeof rows)[number]) => `${guesser}\n${row.code_hash}\n${row.expires_at}`;
  const codes = new Map((paused > 0 ? asked : rows).map((row) => [triesOf(row), row.code_hash]));
  const open = [...codes].filter(([tries]) => attempts.times(tries, now).length < MAX_ATTEMPTS);
  if (open.length === 0) return false;
  const given = Buffer.from(hash(key, code.trim()), 'hex');
  const matches = open.some(([, codeHash]) => {
    const expected = Buffer.from(codeHash, 'hex');
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (!matches) {
    for (const [tries] of open) attempts.add(tries, now);
    guesses.fail(guesser, now);
    // Tried against each open code, it costs the crowd's count as many guesses: strangers'
    // asks multiply nobody's chances.
    crowd.fail(key, now, open.length);
    return false;
  }
  await ctx.db.deleteFrom('verification_codes').where('target', '=', key).execute();
  newestOf(ctx).delete(key);
  guesses.clear(guesser);
  crowd.clear(key);
  return true;
}
