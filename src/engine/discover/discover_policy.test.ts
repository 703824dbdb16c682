/*
 * Checks that DiscoverPolicy turns a service answer into a consistent policy, refuses malformed
 * answers with an exact message, and narrows when a feature is denied. Expected policies are
 * mostly built with `of`, which goes through the same normalizing step as parse, and are compared
 * by value.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverPolicy, DiscoverPolicyFormatError } from './discover_policy';

/**
 * A complete, valid enabled answer; a case overrides only the fields it is about, so the remaining
 * ones cannot be what refuses it.
 */
const answer = (changes: Record<string, unknown>) => ({
  schemaVersion: 1,
  slot: 'discover',
  enabled: true,
  policyVersion: 3,
  reason: '',
  allowedFeatures: ['live.view'],
  destination: 'live',
  ...changes,
});

describe('DiscoverPolicy.parse', () => {
  it('drops unknown keys, interaction without viewing, and a destination it does not allow', () => {
    const policy = DiscoverPolicy.parse(
      answer({ allowedFeatures: ['live.interact', 'hotspot.view', 'moments.view'] }),
    );
    // moments.view is unknown, live.interact falls without live.view, and the default destination
    // live then has no feature behind it, so it becomes none.
    expect(policy.equals(DiscoverPolicy.of(3, 'none', ['hotspot.view']))).toBe(true);
  });

  it('reads "not configured" as the built-in live policy', () => {
    const policy = DiscoverPolicy.parse(
      answer({ enabled: false, policyVersion: 0, reason: 'NOT_CONFIGURED' }),
    );
    // Identity, not equality: parse hands out the shared instance.
    expect(policy).toBe(DiscoverPolicy.notConfigured);
  });

  it.each([
    [
      'a disabled answer with a version',
      { enabled: false, policyVersion: 2, reason: 'NOT_CONFIGURED' },
      'Invalid disabled navigation policy',
    ],
    ['an enabled answer of version 0', { policyVersion: 0 }, 'Invalid policy version'],
    [
      'a number among the features',
      { allowedFeatures: ['live.view', 1] },
      'Invalid navigation features',
    ],
    ['schema version 2', { schemaVersion: 2 }, 'Invalid navigation policy'],
    ['a negative version', { policyVersion: -1 }, 'Invalid navigation policy'],
  ])('refuses %s', (_label, changes, message) => {
    expect(() => DiscoverPolicy.parse(answer(changes))).toThrow(
      new DiscoverPolicyFormatError(message),
    );
  });

  it('narrows: a refused hotspot feed leaves nothing on the tab, refused viewing takes interaction', () => {
    const policy = DiscoverPolicy.of(5, 'hotspot', ['hotspot.view', 'live.view', 'live.interact']);
    expect(
      policy
        .denying('hotspot.view')
        .equals(DiscoverPolicy.of(5, 'none', ['live.view', 'live.interact'])),
    ).toBe(true);
    expect([...policy.denying('live.view').allowedFeatures]).toEqual(['hotspot.view']);
  });
});
