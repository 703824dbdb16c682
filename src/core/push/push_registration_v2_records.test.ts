/*
 * Checks how the stored registration document is read, written and salvaged, and when a policy
 * answer applies. One accepted registration is turned into JSON and wrapped in a document, and the
 * refusal cases each alter that document in one respect before decoding it. The policy cases
 * likewise alter one valid answer, pass it through the parser and judge it at a fixed time, so no
 * case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeState,
  encodeState,
  pushRegistrationV2RegistrationIdForSecret,
  registrationToJson,
  salvageState,
  PushRegistrationV2StateCorruptException,
  type PushRegistrationV2LocalRegistration,
} from './push_registration_v2_records';
import { formatUtc, parseUtc } from './push_registration_v2_time';
import {
  decisionFor,
  isCurrentFor,
  type PushRegistrationV2PolicyRequest,
} from './push_registration_v2_policy';
import { parsePolicy } from './push_registration_v2_repository';

const secret = 'A'.repeat(42) + 'A'; // 32 zero-ish bytes, low bits clear
const registrationId = pushRegistrationV2RegistrationIdForSecret(secret);
const session = {
  authSessionId: 'b'.repeat(32),
  installationId: '11111111-2222-4333-8444-555555555555',
};

/**
 * Generation 2 equals the document's lastGeneration, the highest it may have. The renewal time
 * ends in 5 microseconds, which a conversion through milliseconds would lose.
 */
const accepted: PushRegistrationV2LocalRegistration = {
  userId: 7,
  ...session,
  bindingId: 'c'.repeat(32),
  revokeSecret: secret,
  generation: 2,
  phase: 'active',
  registrationId,
  acceptedTarget: 'd'.repeat(48),
  acceptedTargetVersion: 1,
  renewAfter: Date.UTC(2026, 0, 1) * 1000 + 5,
};

/**
 * Changes are spread last and so replace the defaults. A change to undefined removes the field,
 * because JSON.stringify leaves such properties out.
 */
const doc = (
  changes: Record<string, unknown> = {},
  current: unknown = registrationToJson(accepted),
) =>
  JSON.stringify({ schemaVersion: 1, lastGeneration: 2, current, pendingRevokes: [], ...changes });

/**
 * Generation 1 lies below the document's lastGeneration of 2, so an entry is valid unless a case
 * raises it.
 */
const entry = (id: string, generation = 1) => ({
  registrationId: id,
  bindingId: 'c'.repeat(32),
  revokeSecret: secret,
  generation,
  createdAt: '2026-01-01T00:00:00.000Z',
});

describe('the stored document', () => {
  it('round-trips what the coordinator writes, microseconds included', () => {
    const state = decodeState(doc());
    // Compares text, so field order and number format must survive as well as the values.
    expect(encodeState(state)).toBe(doc());
    expect(formatUtc(accepted.renewAfter!)).toBe('2026-01-01T00:00:00.000005Z');
    // An intent that is not set must be absent from the text, not written as null.
    expect(JSON.stringify(JSON.parse(doc()).current.reportIntent)).toBeUndefined();
  });

  // The 257 entries get the distinct ids 0 to 256 in padded hex, so their number is the reason for
  // the refusal and not a duplicate. The 2.0 case edits the text, since JSON.stringify would write
  // the number as 2 again. In the last case the target is the accepted one, whose version is 1, so
  // an intent to it at version 2 contradicts the record.
  it.each([
    ['schemaVersion 2', doc({ schemaVersion: 2 })],
    [
      '257 pending revokes',
      doc({
        pendingRevokes: Array.from({ length: 257 }, (_, i) =>
          entry(i.toString(16).padStart(32, '0')),
        ),
      }),
    ],
    [
      'two entries of one registration',
      doc({ pendingRevokes: [entry('e'.repeat(32)), entry('e'.repeat(32))] }),
    ],
    ['an entry above lastGeneration', doc({ pendingRevokes: [entry('e'.repeat(32), 3)] })],
    ['a current registration above lastGeneration', doc({ lastGeneration: 1 })],
    ['"current": null', doc({}, null)],
    ['phase "Active"', doc({}, { ...registrationToJson(accepted), phase: 'Active' })],
    [
      'a session without installation',
      doc({}, { ...registrationToJson(accepted), installationId: undefined }),
    ],
    [
      'an upper-case registration id',
      doc({}, { ...registrationToJson(accepted), registrationId: registrationId.toUpperCase() }),
    ],
    [
      'a renewal time without zone',
      doc({}, { ...registrationToJson(accepted), renewAfter: '2026-01-01T00:00:00' }),
    ],
    ['a generation written 2.0', doc().replace('"generation":2', '"generation":2.0')],
    [
      'an intent to the same target one version up',
      doc(
        {},
        {
          ...registrationToJson(accepted),
          reportIntent: { target: 'd'.repeat(48), targetVersion: 2 },
        },
      ),
    ],
  ])('refuses %s', (_, text) => {
    expect(() => decodeState(text)).toThrow(PushRegistrationV2StateCorruptException);
  });

  it('reads an absent current as none and an intent at the accepted version as valid', () => {
    // Undefined drops the key from the document, which reads as no registration; an explicit null
    // is among the refused cases above.
    expect(decodeState(doc({ current: undefined })).current).toBeUndefined();
    // A renewal reports the accepted target again at its accepted version, here 1, so this intent
    // is valid where version 2 was not.
    const renewal = {
      ...registrationToJson(accepted),
      reportIntent: { target: 'd'.repeat(48), targetVersion: 1 },
    };
    expect(decodeState(doc({}, renewal)).current?.reportIntent?.targetVersion).toBe(1);
  });

  it('derives the registration id from the secret, and refuses a secret with stray low bits', () => {
    expect(registrationId).toMatch(/^[0-9a-f]{32}$/);
    // 43 characters of six bits hold 258 bits, two more than 32 bytes need. A final B sets one of
    // those spare bits, so the secret is refused instead of being read as a second spelling of the
    // same bytes.
    expect(() => pushRegistrationV2RegistrationIdForSecret('A'.repeat(42) + 'B')).toThrow(
      'invalid push registration revoke secret',
    );
    // The accepted target and renewal time are removed and the version set to 0 to fit an inactive
    // registration, so that the secret is the remaining cause of the refusal.
    const retired: Record<string, unknown> = {
      ...registrationToJson(accepted),
      phase: 'inactive',
      revokeSecret: 'A'.repeat(42) + 'B',
    };
    delete retired['acceptedTarget'];
    delete retired['renewAfter'];
    retired['acceptedTargetVersion'] = 0;
    expect(() => decodeState(doc({}, retired))).toThrow(PushRegistrationV2StateCorruptException);
    // The same secret in a pending revoke does not make the document unreadable; the entry is
    // kept.
    expect(
      decodeState(
        doc({ pendingRevokes: [{ ...entry('e'.repeat(32)), revokeSecret: 'A'.repeat(42) + 'B' }] }),
      ).pendingRevokes,
    ).toHaveLength(1);
  });

  it('salvages the revokes a corrupt document still owes', () => {
    // Schema version 9 makes the document unreadable as a whole, and the second entry is malformed
    // by itself, so both levels of damage are covered.
    const broken = doc({
      schemaVersion: 9,
      pendingRevokes: [entry('e'.repeat(32)), { registrationId: 'x' }],
    });
    const state = salvageState(broken);
    expect(state.current).toBeUndefined();
    // The sound entry is kept and the malformed one dropped. The current registration is given up
    // and its id joins the list as a further revoke, so the service can still be asked to retire
    // it.
    expect(state.pendingRevokes.map((e) => e.registrationId)).toEqual([
      'e'.repeat(32),
      registrationId,
    ]);
    // The number is kept, so generations already used are not handed out again after a salvage.
    expect(state.lastGeneration).toBe(2);
  });
});

describe('policy snapshots', () => {
  const now = Date.UTC(2026, 0, 1) * 1000;
  const request: PushRegistrationV2PolicyRequest = {
    userId: 7,
    authEpoch: 2,
    ...session,
    bindingId: 'c'.repeat(32),
    platform: 'android',
    provider: 'mpaas',
    environment: 'production',
  };
  // A valid answer of exactly the longest validity, 900 s, from which each case departs in one
  // respect.
  const answer = (changes: Record<string, unknown> = {}) => ({
    decision: 'shadowReport',
    policyRevision: 'r1',
    userId: 7,
    ...session,
    providerBindingAlias: 'd'.repeat(48),
    serverTime: formatUtc(now),
    expiresAt: formatUtc(now + 900_000_000),
    ...changes,
  });

  it.each([
    ['an upper-case alias', { providerBindingAlias: 'D'.repeat(48) }],
    ['cleanupOnly with an alias', { decision: 'cleanupOnly', providerBindingAlias: '' }],
    ['a server time without zone', { serverTime: '2026-01-01T00:00:00' }],
  ])('refuses an answer with %s', (_, changes) => {
    // These fail in the parser already and never reach isCurrentFor.
    expect(() => parsePolicy(answer(changes))).toThrow('invalid policy response');
  });

  it('applies for at most 900 s and trusts a server clock only 300 s ahead', () => {
    const exact = parsePolicy(answer());
    expect(isCurrentFor(exact, request, now, request)).toBe(true);
    expect(
      isCurrentFor(
        parsePolicy(answer({ expiresAt: formatUtc(now + 900_000_001) })),
        request,
        now,
        request,
      ),
    ).toBe(false);
    // Server time and expiry move together, keeping the validity at 600 s. That is below the 900 s
    // limit, so only the server's lead over the local clock decides: 299 s passes and 301 s does
    // not.
    const ahead = (s: number) =>
      parsePolicy(
        answer({
          serverTime: formatUtc(now + s * 1e6),
          expiresAt: formatUtc(now + (s + 600) * 1e6),
        }),
      );
    expect(isCurrentFor(ahead(299), request, now, request)).toBe(true);
    expect(isCurrentFor(ahead(301), request, now, request)).toBe(false);
    // The snapshot has no epoch of its own; epoch 3 against the requested 2 is caught by comparing
    // the two requests.
    expect(decisionFor(exact, { ...request, authEpoch: 3 }, now, request)).toBe('cleanupOnly');
  });

  it('parses UTC times with offsets and refuses ones without a zone', () => {
    // 08:00 at offset +08:00 is midnight UTC, given in microseconds.
    expect(parseUtc('2026-01-01T08:00:00+08:00')).toBe(Date.UTC(2026, 0, 1) * 1000);
    expect(parseUtc('2026-01-01T00:00:00')).toBeUndefined();
  });
});
