// How many wrong passwords an account and an address may send before they wait; sign-ins and
// password changes are counted apart.
import { FailureThrottle, waitMinutes as minutes } from '../common/failure_throttle';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { limitsOf } from '../limits';

export function tooManyFailures(waitMs: number): string {
  return `登录失败次数过多，请${minutes(waitMs)}分钟后再试`;
}

export function tooManyWrongOldPasswords(waitMs: number): string {
  return `原密码错误次数过多，请${minutes(waitMs)}分钟后再试`;
}

/**
 * What a password check is for. Sign-ins and password changes are counted apart: wrong old
 * passwords sent with a stolen session lock password changes, never the owner's sign-in.
 */
export type PasswordCheck = 'login' | 'passwordChange';

const LOCK_TEXT: Record<PasswordCheck, (waitMs: number) => string> = {
  login: tooManyFailures,
  passwordChange: tooManyWrongOldPasswords,
};

interface LoginThrottles {
  accounts: FailureThrottle;
  addresses: FailureThrottle;
  /** Attempts whose password is being checked, by key: a burst must not outrun the count. */
  checking: Map<string, number>;
}

export const TOO_FAST = '登录请求过于频繁，请稍后再试';

const throttles = new WeakMap<ServiceContext, Map<PasswordCheck, LoginThrottles>>();

function throttlesOf(ctx: ServiceContext, check: PasswordCheck): LoginThrottles {
  let checks = throttles.get(ctx);
  if (!checks) {
    checks = new Map();
    throttles.set(ctx, checks);
  }
  let found = checks.get(check);
  if (!found) {
    const limits = limitsOf(ctx.config);
    const rule = (freeFailures: number) => ({
      freeFailures,
      lockMs: limits.loginLockSeconds * 1000,
      maxLockMs: Math.max(limits.loginLockSeconds, limits.loginMaxLockSeconds) * 1000,
      forgetMs: limits.loginMaxLockSeconds * 1000,
    });
    found = {
      accounts: new FailureThrottle(rule(limits.loginFailuresPerAccount)),
      addresses: new FailureThrottle(rule(limits.loginFailuresPerAddress)),
      checking: new Map(),
    };
    checks.set(check, found);
  }
  return found;
}

/**
 * Password sign-ins of one account and of one address: refused for growing times once they
 * used up their free failures, before any hashing. An account's lock leaves other accounts
 * alone; an address's lock leaves other addresses alone.
 */
export class LoginAttempt {
  private readonly throttles: LoginThrottles;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly address: string,
    /** The user id when the text names an account, else the text itself. */
    private readonly account: string,
    private readonly check: PasswordCheck = 'login',
  ) {
    this.throttles = throttlesOf(ctx, check);
  }

  private started = false;

  /**
   * Refuses the attempt while the address or the account is locked, or while as many of
   * their attempts are being checked as they have free failures left (a burst cannot outrun
   * the count); otherwise counts it as being checked until `end`.
   */
  start(): void {
    const now = this.ctx.now();
    const { accounts, addresses, checking } = this.throttles;
    const wait = Math.max(
      addresses.lockedFor(this.addressKey, now),
      accounts.lockedFor(this.accountKey, now),
    );
    if (wait > 0) throw new ApiFailure(429, LOCK_TEXT[this.check](wait));
    if (
      (checking.get(this.accountKey) ?? 0) >= accounts.triesLeft(this.accountKey, now) ||
      (checking.get(this.addressKey) ?? 0) >= addresses.triesLeft(this.addressKey, now)
    ) {
      throw new ApiFailure(429, TOO_FAST);
    }
    for (const key of [this.accountKey, this.addressKey]) {
      checking.set(key, (checking.get(key) ?? 0) + 1);
    }
    this.started = true;
  }

  failed(): void {
    const now = this.ctx.now();
    this.throttles.addresses.fail(this.addressKey, now);
    this.throttles.accounts.fail(this.accountKey, now);
  }

  /**
   * The account starts afresh; the address keeps its count, so signing in to one's own
   * account between guesses at others gains nothing.
   */
  succeeded(): void {
    this.throttles.accounts.clear(this.accountKey);
  }

  /** Ends the check of the attempt, whatever its outcome; again is a no-op. */
  end(): void {
    if (!this.started) return;
    this.started = false;
    const checking = this.throttles.checking;
    for (const key of [this.accountKey, this.addressKey]) {
      const left = (checking.get(key) ?? 1) - 1;
      if (left <= 0) checking.delete(key);
      else checking.set(key, left);
    }
  }

  private get accountKey(): string {
    return `account:${this.account}`;
  }

  private get addressKey(): string {
    return `address:${this.address}`;
  }
}
