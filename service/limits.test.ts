/*
 * Checks that environment settings override the default limits one by one and that values other
 * than positive integers are refused.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limitsFromEnv, limitsOf } from './limits';

describe('limits', () => {
  it('read their settings and keep the defaults for the rest', () => {
    // ' 3 ' counts as 3 despite its spaces.
    const limits = limitsOf({
      limits: limitsFromEnv({
        SERVICE_OFFLINE_PULL_MAX_MESSAGES: '500',
        SERVICE_LOGIN_FAILURES_PER_ACCOUNT: ' 3 ',
        SERVICE_LOGIN_LOCK_SECONDS: '',
      }),
    });
    expect(limits).toEqual({
      ...DEFAULT_LIMITS,
      offlinePullMaxMessages: 500,
      loginFailuresPerAccount: 3,
    });
    expect(limitsOf({})).toEqual(DEFAULT_LIMITS);
  });

  // The error must name the variable, so whoever set it knows which one to correct.
  it.each(['0', '-2', '2.5', 'many'])('refuse %s', (value) => {
    expect(() => limitsFromEnv({ SERVICE_LOGIN_FAILURES_PER_ADDRESS: value })).toThrow(
      'SERVICE_LOGIN_FAILURES_PER_ADDRESS must be a positive integer',
    );
  });
});
