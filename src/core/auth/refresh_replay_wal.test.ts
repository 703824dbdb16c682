/*
 * Checks the replay record and the parsing of replay answers around one scenario: a refresh from
 * version 4 to version 5 under a fixed operation id. `base` gives the credentials before the
 * refresh, `prepared` the record made for them, and `rotatedAnswer` the matching answer, which
 * also serves as the committed credentials when reconciling. Failing cases mostly alter one member
 * of a valid value, and they expect `RefreshReplayProtocolException` rather than just any error.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoDigest } from '../../platform/digest/browser_digest';
import { RefreshReplayProtocolException } from './auth_exceptions';
import {
  RefreshReplayResponse,
  RefreshReplayWal,
  refreshCredentialFingerprint,
} from './refresh_replay_wal';
import { INSTALLATION, SESSION, replayData, stored, v2Data } from './testing/credentials';

/**
 * Fits the UUID v4 pattern and contains letters, so `toUpperCase()` in the cases below really
 * yields a different, refused id.
 */
const OP = '6f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b';
const base = () => stored(replayData({ refreshVersion: 4 }));
const prepared = () => RefreshReplayWal.prepare(base(), OP, webCryptoDigest);

/**
 * Overrides are spread last and win even when undefined: `accessTokenExpiresIn: undefined`
 * replaces 3600.
 */
function rotatedAnswer(overrides: Record<string, unknown> = {}) {
  return {
    ...replayData(),
    refreshToken: 'rt-5',
    refreshVersion: 5,
    refreshOutcome: 'rotated',
    refreshOperationId: OP,
    refreshFromVersion: 4,
    refreshToVersion: 5,
    accessTokenExpiresIn: 3600,
    ...overrides,
  };
}

/**
 * The full set of names a terminal answer may carry; the cases below accept all five or none, and
 * refuse a session id alone.
 */
const named = {
  sessionId: SESSION,
  installationId: INSTALLATION,
  refreshOperationId: OP,
  refreshFromVersion: 4,
  refreshToVersion: 5,
};

describe('replay record', () => {
  it('is prepared for its credentials only while version and refresh token stay', async () => {
    const w = await prepared();
    expect(w.fromVersion).toBe(4);
    // The expected value comes from the same function, so this pins which text is fingerprinted,
    // the refresh token, and not the digest's output.
    expect(w.refreshTokenFingerprint).toBe(
      await refreshCredentialFingerprint(webCryptoDigest, 'refresh-legacy-1'),
    );
    expect(await w.isPreparedFor(base(), webCryptoDigest)).toBe(true);
    expect(
      await w.isPreparedFor(
        stored(replayData({ refreshVersion: 4, refreshToken: 'x' })),
        webCryptoDigest,
      ),
    ).toBe(false);
    // The refresh token is unchanged here, so version 5 against the record's 4 is the only reason
    // for the refusal.
    expect(await w.isPreparedFor(stored(replayData({ refreshVersion: 5 })), webCryptoDigest)).toBe(
      false,
    );
  });

  it('reconciles the stored pair after a crash', async () => {
    const w = await prepared();
    const committed = stored(rotatedAnswer());
    expect(await w.reconcile(undefined, webCryptoDigest)).toBe('orphaned');
    expect(await w.reconcile(base(), webCryptoDigest)).toBe('prepared');
    expect(await w.reconcile(committed, webCryptoDigest)).toBe('committedLocal');
    // Credentials without replay members are neither the state before the operation nor the one
    // after it, unlike the missing login above, which is orphaned.
    expect(await w.reconcile(stored(v2Data()), webCryptoDigest)).toBe('inconsistent');
  });

  it('refuses to prepare for credentials without replay or with a bad id', async () => {
    await expect(
      RefreshReplayWal.prepare(stored(v2Data()), OP, webCryptoDigest),
    ).rejects.toBeInstanceOf(RefreshReplayProtocolException);
    await expect(
      RefreshReplayWal.prepare(base(), OP.toUpperCase(), webCryptoDigest),
    ).rejects.toBeInstanceOf(RefreshReplayProtocolException);
  });

  it('round-trips its stored form with members in order', async () => {
    const w = await prepared();
    // Order matters because the storage verifies a written record by comparing encoded strings.
    expect(Object.keys(JSON.parse(w.encode()))).toEqual([
      'schemaVersion',
      'operationId',
      'sessionId',
      'installationId',
      'fromVersion',
      'toVersion',
      'refreshTokenFingerprint',
    ]);
    expect(RefreshReplayWal.decode(w.encode()).encode()).toBe(w.encode());
  });

  // Each row alters a valid record going from 4 to 5. The negative case also sets the to-version
  // to 0, so the step of one still holds and only the sign can be at fault.
  it.each([
    ['an eighth member', (o: Record<string, unknown>) => ({ ...o, extra: 1 })],
    ['schema 2', (o: Record<string, unknown>) => ({ ...o, schemaVersion: 2 })],
    [
      'an upper-case operation id',
      (o: Record<string, unknown>) => ({ ...o, operationId: OP.toUpperCase() }),
    ],
    ['to-version equal to from-version', (o: Record<string, unknown>) => ({ ...o, toVersion: 4 })],
    [
      'a negative from-version',
      (o: Record<string, unknown>) => ({ ...o, fromVersion: -1, toVersion: 0 }),
    ],
    [
      'a short fingerprint',
      (o: Record<string, unknown>) => ({ ...o, refreshTokenFingerprint: 'ab' }),
    ],
    ['a text version', (o: Record<string, unknown>) => ({ ...o, fromVersion: '4' })],
  ])('is corrupt with %s', async (_name, change) => {
    const o = JSON.parse((await prepared()).encode()) as Record<string, unknown>;
    expect(() => RefreshReplayWal.decode(JSON.stringify(change(o)))).toThrow(
      RefreshReplayProtocolException,
    );
    // A plain `SyntaxError` would not do: the runner treats only the protocol exception as a
    // corrupt record and would report anything else as a `storage` failure.
    expect(() => RefreshReplayWal.decode('not json')).toThrow(RefreshReplayProtocolException);
  });
});

describe('replay answers', () => {
  // The last column is the expected `isTerminal`; the runner ends a refresh for good when an
  // answer brings no credentials.
  it.each([
    ['rotated', rotatedAnswer(), false],
    ['replayed', rotatedAnswer({ refreshOutcome: 'replayed' }), false],
    [
      'compromised without names',
      { refreshOutcome: 'compromised', refreshReplayProtocol: 1 },
      true,
    ],
    [
      'revoked naming the operation',
      { refreshOutcome: 'revoked', refreshReplayProtocol: 1, ...named },
      true,
    ],
    [
      'recovery expired',
      { refreshOutcome: 'recovery_expired', refreshReplayProtocol: 1, ...named },
      true,
    ],
  ])('accepts %s', async (_name, data, terminal) => {
    const answer = RefreshReplayResponse.parse(data, await prepared());
    expect(answer.isTerminal).toBe(terminal);
    if (!terminal) expect(answer.credentials?.refreshToken).toBe('rt-5');
  });

  // In the runner a throw from `parse` becomes a `protocol` failure, while an accepted terminal
  // answer leads to sign-out. A terminal answer that is malformed or names another operation must
  // therefore throw, or it would cost the user the stored credentials.
  it.each([
    ['not an object', []],
    ['an unknown outcome', rotatedAnswer({ refreshOutcome: 'done' })],
    ['no version increase', rotatedAnswer({ refreshVersion: 4 })],
    [
      'another operation',
      rotatedAnswer({ refreshOperationId: '7f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b' }),
    ],
    ['another session', rotatedAnswer({ sessionId: 'f'.repeat(32) })],
    ['no lifetime', rotatedAnswer({ accessTokenExpiresIn: undefined })],
    ['refresh expiry before access expiry', rotatedAnswer({ refreshTokenExpiresAt: 1 })],
    [
      'revoked for another operation',
      {
        refreshOutcome: 'revoked',
        refreshReplayProtocol: 1,
        ...named,
        refreshOperationId: '7f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b',
      },
    ],
    [
      'compromised with a session id',
      { refreshOutcome: 'compromised', refreshReplayProtocol: 1, sessionId: SESSION },
    ],
    [
      'a terminal answer with an empty access token',
      { refreshOutcome: 'compromised', refreshReplayProtocol: 1, accessToken: '' },
    ],
    ['a terminal answer without the protocol', { refreshOutcome: 'invalid' }],
  ])('is a protocol failure: %s', async (_name, data) => {
    const w = await prepared();
    expect(() => RefreshReplayResponse.parse(data, w)).toThrow(RefreshReplayProtocolException);
  });
});
