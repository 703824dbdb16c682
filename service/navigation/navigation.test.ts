/*
 * Checks the discover policy first as plain functions and then through the HTTP routes of a
 * running test service. The first group passes settings straight to effectivePolicy and
 * environment values to configFromEnv. The second shares one service and one signed-in person,
 * both made before its tests run. Its last test replaces the policy held for that service, so the
 * test that expects the configured policy has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { effectivePolicy } from './policy';

describe('discover policy answers', () => {
  // Listed in the order of DISCOVER_FEATURES, because toEqual also compares array order when this
  // stands for the default features.
  const all = ['live.view', 'live.interact', 'live.apply', 'hotspot.view'] as const;

  // Each row holds a label, the configured destination and features, the slots the client
  // supports, then the expected destination and features. In the second row the client lists only
  // live, so hotspot.view is filtered out and the destination falls to none, while the three live
  // features stay. In the third, live is supported but live.view is not allowed, which also gives
  // none.
  it.each([
    ['hotspot for a client of both slots', 'hotspot', all, ['live', 'hotspot'], 'hotspot', all],
    [
      'live features only for a client without hotspots',
      'hotspot',
      all,
      ['live'],
      'none',
      ['live.view', 'live.interact', 'live.apply'],
    ],
    [
      'no destination whose view is not allowed',
      'live',
      ['hotspot.view'],
      ['live', 'hotspot'],
      'none',
      ['hotspot.view'],
    ],
    ['none stays none', 'none', all, ['live', 'hotspot'], 'none', all],
  ] as const)('%s', (_label, destination, features, supported, expected, allowed) => {
    expect(effectivePolicy({ destination, features }, 4, supported)).toEqual({
      schemaVersion: 1,
      slot: 'discover',
      enabled: true,
      policyVersion: 4,
      reason: '',
      allowedFeatures: allowed,
      destination: expected,
    });
  });

  it('answers "not configured" with version 0, as the client expects of a disabled policy', () => {
    // Version 3 and all four features go in, so the 0 and the empty list can only come from the
    // unconfigured branch.
    expect(
      effectivePolicy({ destination: 'unconfigured', features: all }, 3, ['live']),
    ).toMatchObject({
      enabled: false,
      policyVersion: 0,
      reason: 'NOT_CONFIGURED',
      allowedFeatures: [],
    });
  });

  it('reads the settings and refuses unknown values', () => {
    // The trailing comma and space leave a blank second entry, which is trimmed and dropped rather
    // than refused as an unknown feature.
    expect(
      configFromEnv({
        SERVICE_DISCOVER_DESTINATION: 'live',
        SERVICE_DISCOVER_FEATURES: 'live.view, ',
      }).discover,
    ).toEqual({ destination: 'live', features: ['live.view'] });
    // Variables that are not set fall back to the defaults. For the features this differs from an
    // empty text, which allows none.
    expect(configFromEnv({}).discover).toEqual({ destination: 'hotspot', features: all });
    expect(() => configFromEnv({ SERVICE_DISCOVER_DESTINATION: 'moments' })).toThrow(
      'SERVICE_DISCOVER_DESTINATION',
    );
    // One unknown name refuses the whole list although live.view is valid, and the message has to
    // name the culprit.
    expect(() => configFromEnv({ SERVICE_DISCOVER_FEATURES: 'live.view,live.host' })).toThrow(
      'live.host',
    );
  });
});

describe('navigation routes', () => {
  let service: TestService;
  let alice: Person;
  beforeAll(async () => {
    // Differs from the default (hotspot with all features), so the answers below show that this
    // setting reached the routes.
    service = await startTestService({
      discover: { destination: 'live', features: ['live.view'] },
    });
    alice = await person(service, 'nav');
  });
  afterAll(async () => {
    await service.close();
  });

  // The parameter is repeated because the route's schema takes an array. Without a person no
  // accessToken header is sent.
  const effective = (who: Person | null) =>
    service.call<Record<string, unknown>>(
      'GET',
      '/navigation/effective?supported=live&supported=hotspot',
      { headers: who ? { accessToken: who.token } : {} },
    );

  it('serves the configured policy to signed-in callers only', async () => {
    expect((await effective(null)).code).toBe(400);
    expect((await effective(alice)).data).toMatchObject({
      enabled: true,
      destination: 'live',
      allowedFeatures: ['live.view'],
    });
  });

  it('binds a session for a known platform only', async () => {
    expect((await alice.call('PUT', '/navigation/session', { platform: 'android' })).code).toBe(
      200,
    );
    expect((await alice.call('PUT', '/navigation/session', { platform: 'symbian' })).code).toBe(
      400,
    );
    // The platform is a valid one here, so the refusal comes from the missing sign-in and not from
    // the body.
    const anonymous = await service.call('PUT', '/navigation/session', {
      body: { platform: 'android' },
    });
    expect(anonymous.code).toBe(400);
  });

  it('takes a new policy through the test hook with a higher version', async () => {
    // The version is read first instead of assumed, so the test checks the step of one and not a
    // fixed number.
    const before = (await effective(alice)).data.policyVersion as number;
    const changed = await service.call('PUT', '/test/navigation/policy', {
      body: { destination: 'hotspot', features: ['hotspot.view'] },
    });
    expect(changed.code).toBe(200);
    expect((await effective(alice)).data).toMatchObject({
      destination: 'hotspot',
      allowedFeatures: ['hotspot.view'],
      policyVersion: before + 1,
    });
  });
});
