/*
 * Exercises the durable logout queue at three levels: the stored text and its decoding, single
 * entries built from credentials, and the store that keeps the queue under one key. The decoding
 * cases override fields of a well-formed v2 entry or a legacy one, so a refusal points at the
 * changed part and not at some other defect. The store cases run the real store class over an
 * in-memory backend, whose values are inspected directly and whose operations can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../platform/secure_store/testing/memory_secure_store';
import {
  CurrentDeviceLogoutEntry,
  CurrentDeviceLogoutState,
  CurrentDeviceLogoutStateCorruptException,
} from './current_device_logout_state';
import { SecureCurrentDeviceLogoutStateStore } from './current_device_logout_state_store';
import { INSTALLATION, SESSION, legacyData, replayData, stored } from './testing/credentials';

/**
 * 31 letters plus an underscore give exactly the 32 characters an operation id needs, with one
 * from outside the letters and digits.
 */
const OP = 'A'.repeat(31) + '_';
const v2Entry = {
  operationId: OP,
  credentialKind: 'deviceSessionV2',
  refreshToken: 'rt',
  sessionId: SESSION,
  installationId: INSTALLATION,
  createdAt: '2026-06-01T10:00:00.123Z',
  phase: 'prepared',
};
/**
 * A legacy entry must carry no ids, hence the nulls. It shares the token 'rt' with the v2 entry,
 * yet both fit in one queue because entries of different kinds never count as the same owner.
 */
const legacyEntry = {
  ...v2Entry,
  operationId: 'B'.repeat(32),
  credentialKind: 'legacy',
  sessionId: null,
  installationId: null,
};
/**
 * `extra` is spread last, so it can replace `schemaVersion` as well as add unknown keys.
 */
const text = (entries: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ schemaVersion: 1, entries, ...extra });

describe('logout queue decoding', () => {
  it('round-trips and ignores keys it does not name', () => {
    const state = CurrentDeviceLogoutState.decode(
      text([{ ...v2Entry, note: 'x' }, legacyEntry], { other: true }),
    );
    expect(JSON.parse(state.encode())).toEqual({
      schemaVersion: 1,
      entries: [v2Entry, legacyEntry],
    });
  });

  // 12:00 at +02:00 is 10:00 UTC; '.123456' is cut to '.123'; a missing fraction is written back
  // as '.000'.
  it.each([
    ['an offset time zone', '2026-06-01T12:00:00.123+02:00', '2026-06-01T10:00:00.123Z'],
    ['microseconds', '2026-06-01T10:00:00.123456Z', '2026-06-01T10:00:00.123Z'],
    ['no fraction', '2026-06-01T10:00:00Z', '2026-06-01T10:00:00.000Z'],
  ])('reads createdAt with %s', (_name, createdAt, written) => {
    const state = CurrentDeviceLogoutState.decode(text([{ ...v2Entry, createdAt }]));
    expect(state.entries[0]!.toJson().createdAt).toBe(written);
  });

  // The 65 entries are valid one by one and differ in id and token, so nothing but the limit of 64
  // can refuse them.
  const many = Array.from({ length: 65 }, (_, i) => ({
    ...legacyEntry,
    operationId: String(i).padStart(32, '0'),
    refreshToken: `t${i}`,
  }));
  // The two duplicate cases each isolate one rule. In the first, the kinds differ and just the
  // operation id clashes; in the second, ids and tokens differ but session and installation are
  // equal.
  it.each([
    ['not JSON', '{'],
    ['schema 2', text([], { schemaVersion: 2 })],
    ['entries not a list', JSON.stringify({ schemaVersion: 1, entries: {} })],
    ['65 entries', text(many)],
    ['an entry that is not an object', text([1])],
    ['a duplicate operation id', text([v2Entry, { ...legacyEntry, operationId: OP }])],
    [
      'two v2 entries of one session',
      text([v2Entry, { ...v2Entry, operationId: 'C'.repeat(32), refreshToken: 'other' }]),
    ],
    ['a legacy entry with a session id', text([{ ...legacyEntry, sessionId: SESSION }])],
    ['a v2 entry without installation id', text([{ ...v2Entry, installationId: null }])],
    ['an empty optional text', text([{ ...legacyEntry, sessionId: '' }])],
    ['createdAt without time zone', text([{ ...v2Entry, createdAt: '2026-06-01T10:00:00.123' }])],
    ['an unknown phase', text([{ ...v2Entry, phase: 'done' }])],
    ['an unknown kind', text([{ ...v2Entry, credentialKind: 'v3' }])],
    ['a short operation id', text([{ ...v2Entry, operationId: 'abc' }])],
    ['a token with a space', text([{ ...v2Entry, refreshToken: 'a b' }])],
    ['a token of 8193 characters', text([{ ...v2Entry, refreshToken: 'x'.repeat(8193) }])],
  ])('refuses %s', (_name, stored) => {
    expect(() => CurrentDeviceLogoutState.decode(stored)).toThrow(
      CurrentDeviceLogoutStateCorruptException,
    );
  });
});

describe('logout entries', () => {
  const v2 = stored(replayData());
  const legacy = stored(legacyData());

  it('targets credentials of its owner only', () => {
    const e = CurrentDeviceLogoutEntry.fromCredentials(0, v2, OP);
    expect(e.credentialKind).toBe('deviceSessionV2');
    // A v2 entry is matched by session and installation, so credentials with a rotated token are
    // still its target.
    expect(e.targets(stored(replayData({ refreshToken: 'rotated', refreshVersion: 3 })))).toBe(
      true,
    );
    expect(e.targets(legacy)).toBe(false);
    // Legacy credentials have no session to compare, so another token means another owner.
    const l = CurrentDeviceLogoutEntry.fromCredentials(0, legacy, OP);
    expect([l.targets(legacy), l.targets(stored(legacyData({ refreshToken: 'x' })))]).toEqual([
      true,
      false,
    ]);
  });

  it('restarts for the same owner only, keeping id and creation time', () => {
    // The entry is moved to the last phase first, so that 'prepared' below proves a reset and not
    // a phase that never changed.
    const e = CurrentDeviceLogoutEntry.fromCredentials(5, v2, OP).withPhase('remoteAcked');
    const r = e.restartWith(stored(replayData({ refreshToken: 'new' })));
    expect([r.operationId, r.createdAt, r.phase, r.refreshToken]).toEqual([
      OP,
      5,
      'prepared',
      'new',
    ]);
    expect(() => e.restartWith(legacy)).toThrow(CurrentDeviceLogoutStateCorruptException);
  });

  it('never shows the refresh token in its text form', () => {
    expect(String(CurrentDeviceLogoutEntry.fromCredentials(0, legacy, OP))).not.toContain(
      legacy.refreshToken,
    );
  });
});

describe('logout queue store', () => {
  it('stores the empty queue as no key and loads no key as empty', async () => {
    const { store, backend } = memorySecureStore();
    const states = new SecureCurrentDeviceLogoutStateStore(store);
    await states.save(CurrentDeviceLogoutState.decode(text([v2Entry])));
    expect(backend.values.has('currentDeviceLogoutState')).toBe(true);
    await states.save(CurrentDeviceLogoutState.empty);
    expect(backend.values.has('currentDeviceLogoutState')).toBe(false);
    // `toBe` asks for the shared empty instance itself, not just for a queue without entries.
    expect(await states.load()).toBe(CurrentDeviceLogoutState.empty);
  });

  it('purges credentials then the queue, answering false on any failure', async () => {
    const { store, backend } = memorySecureStore();
    const states = new SecureCurrentDeviceLogoutStateStore(store);
    backend.values.set('loginInfo', 'x');
    backend.values.set('currentDeviceLogoutState', 'y');
    // Failing just the queue's delete shows the order: the login is already gone while the queue
    // is still stored. The second run then succeeds with no login left, so the purge can be
    // repeated.
    const stop = backend.failWhen(
      (op, key) => op === 'delete' && key === 'currentDeviceLogoutState',
    );
    expect(await states.purgeCredentialsAndResetCorruptState()).toBe(false);
    expect(backend.values.has('loginInfo')).toBe(false);
    stop();
    expect(await states.purgeCredentialsAndResetCorruptState()).toBe(true);
    expect(backend.values.size).toBe(0);
  });
});
