/*
 * Pins down which credentials are accepted, by feeding the same fixtures through three entrances:
 * stored text, the answer to a sign-in and the answer to a legacy refresh. Stored text that breaks
 * a rule yields undefined, while a bad answer throws `LoginProtocolException`. The fixtures supply
 * valid legacy, v2 and replay shapes, and the cases override fields in them. Further cases cover
 * the getters, the text forms and the user id read from the access token.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { LoginInfo, LoginProtocolException, type NegotiatedLoginOptions } from './login_info';
import {
  INSTALLATION,
  SESSION,
  legacyData,
  replayData,
  stored,
  tokenWithPayload,
  v2Data,
} from './testing/credentials';

/**
 * Goes through real JSON text, so a member set to undefined is dropped and tests a missing key,
 * while one set to null stays and tests a present key.
 */
const parse = (data: unknown) => LoginInfo.tryParse(JSON.stringify(data));
/**
 * A consistent record of one rotation: from version 4 to 5, with 5 as the current version. The
 * rejecting cases below each disturb a part of it.
 */
const operation = {
  refreshOutcome: 'rotated',
  refreshOperationId: '6f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b',
  refreshFromVersion: 4,
  refreshToVersion: 5,
  refreshVersion: 5,
};

describe('stored credential shapes', () => {
  it.each([
    ['legacy', legacyData()],
    ['device session v2', v2Data()],
    ['replay login', replayData()],
    ['replay after a rotation', replayData(operation)],
    ['replay after a replayed answer', replayData({ ...operation, refreshOutcome: 'replayed' })],
    ['equal expiries', replayData({ accessTokenExpiresAt: 5, refreshTokenExpiresAt: 5 })],
    ['unknown keys kept', { ...v2Data(), nickName: 'x' }],
  ])('accepts %s', (_name, data) => {
    const info = parse(data);
    expect(info).toBeDefined();
    // The round trip must give back the unknown keys too, not just the ones the class reads.
    expect(JSON.parse(info!.toJson())).toEqual(data);
  });

  it.each([
    ['empty text', ''],
    ['malformed JSON', '{'],
    ['a list', '[]'],
    ['a number', '7'],
  ])('rejects %s', (_name, text) => {
    expect(LoginInfo.tryParse(text)).toBeUndefined();
    expect(LoginInfo.tryParse(null)).toBeUndefined();
  });

  // For keys that a shape does not allow, presence counts and not the value, so null is refused as
  // well. In the case going from 4 to 6, the current version is set to 6 too, which leaves the
  // step of two as the only thing wrong. A refresh expiry may equal the access expiry, as accepted
  // above, but not precede it.
  it.each([
    ['no refresh token', legacyData({ refreshToken: '' })],
    ['a numeric access token', legacyData({ accessToken: 5 })],
    ['"authProtocol" as text', v2Data({ authProtocol: '2' })],
    ['a session id without protocol', legacyData({ sessionId: SESSION })],
    ['a null replay key on legacy', legacyData({ refreshVersion: null })],
    ['upper-case session id', v2Data({ sessionId: SESSION.toUpperCase() })],
    ['upper-case installation id', v2Data({ installationId: INSTALLATION.toUpperCase() })],
    ['protocol 1', v2Data({ authProtocol: 1 })],
    ['an expiry without replay protocol', v2Data({ accessTokenExpiresAt: 1000 })],
    ['replay protocol 2', replayData({ refreshReplayProtocol: 2 })],
    ['no refresh version', replayData({ refreshVersion: undefined })],
    ['negative refresh version', replayData({ refreshVersion: -1 })],
    ['zero access expiry', replayData({ accessTokenExpiresAt: 0 })],
    ['refresh expiry before access expiry', replayData({ refreshTokenExpiresAt: 999 })],
    ['"refreshOutcome": null', replayData({ refreshOutcome: null })],
    [
      'an operation id without outcome',
      replayData({ refreshOperationId: operation.refreshOperationId }),
    ],
    ['outcome "superseded"', replayData({ ...operation, refreshOutcome: 'superseded' })],
    ['version not raised', replayData({ ...operation, refreshVersion: 4 })],
    [
      'to-version not from + 1',
      replayData({ ...operation, refreshToVersion: 6, refreshVersion: 6 }),
    ],
    [
      'upper-case operation id',
      replayData({ ...operation, refreshOperationId: operation.refreshOperationId.toUpperCase() }),
    ],
  ])('rejects %s', (_name, data) => {
    expect(parse(data)).toBeUndefined();
  });
});

describe('getters', () => {
  it('read values of the wrong type as absent and never throw', () => {
    // The empty requested id does no harm here, because a legacy answer has no installation id to
    // hold against it.
    const info = LoginInfo.fromNegotiatedLogin(
      { accessToken: 'a', refreshToken: 'r' },
      { allowLegacyFallback: true, requestedInstallationId: '' },
    );
    expect([info.authProtocol, info.deviceSessionId, info.refreshVersion]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(info.accessTokenAudienceUserId).toBeUndefined();
    const odd = stored(replayData({ ...operation, nickName: { deep: [1] } }));
    expect(odd.refreshOutcome).toBe('rotated');
    expect(odd.refreshFromVersion).toBe(4);
    expect(odd.isRefreshReplayCapable).toBe(true);
  });

  it('keeps a "__proto__" member as a plain member that no getter reads', () => {
    // `JSON.parse` makes "__proto__" an own member. A copy made by plain assignment would turn it
    // into the prototype, and the tokens inside would then be found by ordinary property reads.
    const text = '{"__proto__":{"accessToken":"a","refreshToken":"r"}}';
    expect(LoginInfo.tryParse(text)).toBeUndefined();
    // Here the real tokens are present, so parsing succeeds, but the protocol nested under
    // "__proto__" must not show through.
    const info = LoginInfo.tryParse(
      `{"accessToken":"a","refreshToken":"r","__proto__":{"authProtocol":2}}`,
    );
    expect(info?.authProtocol).toBeUndefined();
    expect(info?.toJson()).toContain('__proto__');
  });

  it('keeps the object frozen', () => {
    const info = stored(v2Data({ extra: { list: [1] } }));
    expect(Object.isFrozen(info.raw)).toBe(true);
    // `Object.freeze` reaches one level only, so the nested list shows that the copy is frozen all
    // the way down.
    expect(Object.isFrozen((info.raw.extra as { list: unknown[] }).list)).toBe(true);
  });

  it('never shows the tokens in its text forms', () => {
    const info = stored(v2Data());
    // The four forms take different routes: `String` and the template convert to text,
    // `JSON.stringify` looks for a `toJSON` method, and `inspect` prints an object's properties
    // unless told otherwise. Each could show a token by itself.
    for (const text of [String(info), JSON.stringify({ info }), `${info}`, inspect({ info })]) {
      expect(text).not.toContain(info.refreshToken);
      expect(text).not.toContain(info.accessToken);
    }
  });
});

describe('access token audience', () => {
  // The audience counts only as text made of decimal digits, alone or as the single element of a
  // list, and it must be above zero. Leading zeros are allowed, so '007' gives 7. The upper bound
  // is 2^53 - 1, because from 2^53 on neighbouring integers can round to the same number and one
  // user could be taken for another.
  it.each([
    ['"42"', { aud: '42' }, 42],
    ['["42"]', { aud: ['42'] }, 42],
    ['"007"', { aud: '007' }, 7],
    ['2^53 - 1', { aud: String(2 ** 53 - 1) }, 2 ** 53 - 1],
    ['a number', { aud: 42 }, undefined],
    ['"0"', { aud: '0' }, undefined],
    ['two elements', { aud: ['42', '43'] }, undefined],
    ['"-5"', { aud: '-5' }, undefined],
    ['"4 2"', { aud: '4 2' }, undefined],
    ['2^53', { aud: String(2 ** 53) }, undefined],
    ['far above 64 bits', { aud: '99999999999999999999999' }, undefined],
    ['no claim', { sub: '42' }, undefined],
    ['a list payload', ['42'], undefined],
  ])('aud %s', (_name, payload, expected) => {
    const info = stored(legacyData({ accessToken: tokenWithPayload(payload) }));
    expect(info.accessTokenAudienceUserId).toBe(expected);
  });

  // The four-segment token carries a good payload, so its segment count alone is what refuses it.
  // In the UTF-8 case, byte 0xc3 opens a two-byte sequence that 0x28 cannot continue.
  it.each([
    ['two segments', 'a.b'],
    ['four segments', `a.${tokenWithPayload({ aud: '1' }).split('.')[1]}.c.d`],
    ['an empty payload', 'a..c'],
    ['bad base64', 'a.%%%.c'],
    ['not JSON', `a.${btoa('nope')}.c`],
    ['bad UTF-8', `a.${btoa('\xc3\x28')}.c`],
  ])('gives nothing for %s', (_name, token) => {
    expect(stored(legacyData({ accessToken: token })).accessTokenAudienceUserId).toBeUndefined();
  });

  it('accepts padded and unpadded payloads', () => {
    // The JSON text is 11 bytes long, which base64 pads with one '='. The two forms therefore
    // differ, with 16 and 15 characters.
    const payload = btoa(JSON.stringify({ aud: '9' }));
    const unpadded = payload.replace(/=+$/, '');
    for (const p of [payload, unpadded]) {
      expect(stored(legacyData({ accessToken: `h.${p}.s` })).accessTokenAudienceUserId).toBe(9);
    }
  });
});

describe('negotiated sign-in', () => {
  // Asks for everything and allows no fallback, so a plain v2 answer is refused. Cases that relax
  // it change one option and show what that option permits.
  const strongest: NegotiatedLoginOptions = {
    allowLegacyFallback: false,
    requestedInstallationId: INSTALLATION,
    refreshReplayRequested: true,
    allowLegacyRefreshFallback: false,
  };
  // Leaves the two replay options out, which the type allows.
  const legacyOk: NegotiatedLoginOptions = {
    allowLegacyFallback: true,
    requestedInstallationId: INSTALLATION,
  };

  it.each([
    ['replay login for the strongest request', replayData(), strongest],
    [
      'v2 without replay when replay was not asked for',
      v2Data(),
      { ...strongest, refreshReplayRequested: false },
    ],
    [
      'v2 without replay when the fallback is allowed',
      v2Data(),
      { ...strongest, allowLegacyRefreshFallback: true },
    ],
    ['legacy when allowed', legacyData(), legacyOk],
  ])('accepts %s', (_name, data, options) => {
    // Compares the text itself, so the order of the keys is kept as well as their values.
    expect(LoginInfo.fromNegotiatedLogin(data, options).toJson()).toBe(JSON.stringify(data));
  });

  // Some of these are sound credentials that just do not fit the request, such as a legacy answer
  // without permission. The replay login with a refresh record is accepted as stored text above,
  // yet a fresh sign-in cannot have a rotation behind it. In the case-only example both ids are
  // upper-case and equal, so the refusal comes from their form, not from a mismatch.
  it.each([
    ['not an object', null, strongest],
    ['no access token', replayData({ accessToken: '' }), strongest],
    ['legacy when not allowed', legacyData(), strongest],
    ['legacy with a leftover key', legacyData({ sessionId: null }), legacyOk],
    [
      'another installation id',
      replayData({ installationId: '1b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b' }),
      strongest,
    ],
    [
      'installation id differing by case',
      replayData({ installationId: INSTALLATION.toUpperCase() }),
      { ...strongest, requestedInstallationId: INSTALLATION.toUpperCase() },
    ],
    ['replay when not requested', replayData(), { ...strongest, refreshReplayRequested: false }],
    ['no replay when required', v2Data(), strongest],
    [
      'v2 with a stray replay key',
      v2Data({ refreshVersion: 0 }),
      { ...strongest, refreshReplayRequested: false },
    ],
    ['a replay login that carries a refresh record', replayData(operation), strongest],
    ['a replay login without expiries', replayData({ accessTokenExpiresAt: undefined }), strongest],
  ])('rejects %s', (_name, data, options) => {
    expect(() => LoginInfo.fromNegotiatedLogin(data, options)).toThrow(LoginProtocolException);
  });

  it('copies the answer so later changes to it do not leak in', () => {
    const data = replayData();
    const info = LoginInfo.fromNegotiatedLogin(data, strongest);
    // Changes the caller's object after the call; the token read below must still be the one
    // received.
    data.refreshToken = 'changed';
    expect(info.refreshToken).toBe('refresh-legacy-1');
  });
});

describe('negotiated legacy refresh', () => {
  // The columns are the credentials before, the answer, and whether it is accepted. A refresh may
  // bring a new token but must keep the kind and, for v2, the session. Credentials that start as
  // replay are refused here even when the answer has the same shape.
  it.each([
    ['legacy to legacy', legacyData(), legacyData({ refreshToken: 'r2' }), true],
    ['legacy to v2', legacyData(), v2Data(), false],
    ['v2 to v2 of the same session', v2Data(), v2Data({ refreshToken: 'r2' }), true],
    ['v2 to another session', v2Data(), v2Data({ sessionId: 'f'.repeat(32) }), false],
    ['v2 to legacy', v2Data(), legacyData(), false],
    ['v2 to replay', v2Data(), replayData(), false],
    ['replay credentials', replayData(), replayData({ refreshVersion: 1 }), false],
  ])('%s', (_name, before, answer, accepted) => {
    // Wrapped in a function so that `toThrow` can catch the exception; called directly, it would
    // end the test before the assertion.
    const run = () => LoginInfo.fromNegotiatedRefresh(answer, stored(before));
    if (accepted) expect(run().refreshToken).toBe(answer.refreshToken);
    else expect(run).toThrow(LoginProtocolException);
  });
});
