/*
 * Pins the text of both QR payloads, the cleaned name of the saved picture and the drawn size of a
 * code. The group token is also read back through decodeJoinToken, so writer and reader cannot
 * drift apart unnoticed. The size cases run the real encoder, so they depend on the version it
 * picks for a payload length.
 */
import { describe, expect, it } from 'vitest';
import { decodeJoinToken } from '../info/join_token';
import { moduleAlignedQrSide, qrMatrixOf } from './qr_matrix';
import {
  encodeQrToken,
  groupQrPayload,
  personalQrPayload,
  qrLinkBase,
  qrSaveName,
  uuidFor,
} from './qr_payloads';

const base = 'https://share.example';

describe('QR payloads', () => {
  it('the group code carries the token as compact, percent-encoded JSON right after the host', () => {
    // The name has a space and non-ASCII letters that must become UTF-8 escapes; the sign holds
    // the punctuation that encodeURIComponent leaves as it is.
    const token = { groupId: 5, name: '群 ä', sign: "a!~*'()-_.b" };
    const payload = groupQrPayload(base, 5, token);
    expect(payload.startsWith('https://share.example?scan=1&groupId=5&token=')).toBe(true);
    const encoded = payload.split('&token=')[1]!;
    expect(encoded).toBe(encodeQrToken(token));
    expect(encoded).toContain('%E7%BE%A4%20%C3%A4');
    expect(encoded).toContain("a!~*'()-_.b");
    expect(encoded).not.toMatch(/%(?![0-9A-F]{2})/);
    // The group page reads back exactly what was written.
    expect(decodeJoinToken(encoded)).toEqual(token);
  });

  it('the personal code encodes the uuid so its text cannot add query keys', () => {
    // Unencoded, this uuid would add a groupId key to the query and end it at the "#".
    const payload = personalQrPayload(base, 'a&groupId=9#x=1');
    expect(payload).toBe('https://share.example?scan=1&uuid=a%26groupId%3D9%23x%3D1');
    expect(new URL(payload).searchParams.get('uuid')).toBe('a&groupId=9#x=1');
    expect(new URL(payload).searchParams.has('groupId')).toBe(false);
  });

  // A blank or non-string uuid gives way to the id, which is truncated, so 42.9 becomes 42. Zero
  // and an id held as text do not count.
  it.each([
    [{ uuid: '  u-1  ', id: 3 }, 'u-1'],
    [{ uuid: '   ', id: 42 }, '42'],
    [{ uuid: 7, id: 42.9 }, '42'],
    [{ uuid: '', id: 0 }, ''],
    [{ id: '5' }, ''],
  ])('uuidFor(%j) is %j', (profile, uuid) => {
    expect(uuidFor(profile)).toBe(uuid);
  });

  it('the link base is an origin without path or slash', () => {
    expect(qrLinkBase('https://share.example/some/path/')).toBe('https://share.example');
  });
});

describe('the saved picture name', () => {
  // Forbidden characters are removed, not replaced, so "../../etc/passwd" keeps its four dots. A
  // name left empty or made of dots alone becomes the id, and the limit of 48 leaves out the
  // prefix.
  it.each([
    ['周末爬山群', '12', 'vn-qrcode-周末爬山群'],
    ['../../etc/passwd', '12', 'vn-qrcode-....etcpasswd'],
    ['a\\b:c*d?"e<f>|g', '12', 'vn-qrcode-abcdefg'],
    ['line\nbreak\u0000\u007f', '12', 'vn-qrcode-linebreak'],
    ['', '12', 'vn-qrcode-12'],
    ['//', '12', 'vn-qrcode-12'],
    ['..', '12', 'vn-qrcode-12'],
    ['长'.repeat(100), '12', 'vn-qrcode-' + '长'.repeat(48)],
  ])('%j gives %j', (name, id, expected) => {
    expect(qrSaveName(name, id)).toBe(expected);
  });
});

describe('the drawn size', () => {
  it('is a whole number of units per module, never above the limit', () => {
    for (const payload of ['x', 'https://share.example?scan=1&uuid=42', 'y'.repeat(300)]) {
      const m = qrMatrixOf(payload)!.size;
      for (const max of [240, 768]) {
        const side = moduleAlignedQrSide(payload, max);
        expect(side % m).toBe(0);
        expect(side).toBeLessThanOrEqual(max);
        // One more unit per module would exceed the limit, which makes this the largest fitting
        // side: for 37 modules, 222 + 37 = 259 is over 240.
        expect(side + m).toBeGreaterThan(max);
      }
    }
  });

  it('a 37-module code is 222 on screen and 740 saved; a 25-module one 225 and 750', () => {
    // Level L in byte mode: up to 32 bytes fit version 2 (25 modules), up to 106 version 5 (37).
    const v2 = 'a'.repeat(30);
    const v5 = 'a'.repeat(100);
    expect(qrMatrixOf(v2)!.size).toBe(25);
    expect(qrMatrixOf(v5)!.size).toBe(37);
    // 240 / 25 rounds down to 9 units, so 225; 768 / 25 rounds down to 30, so 750.
    expect([moduleAlignedQrSide(v2), moduleAlignedQrSide(v2, 768)]).toEqual([225, 750]);
    expect([moduleAlignedQrSide(v5), moduleAlignedQrSide(v5, 768)]).toEqual([222, 740]);
  });

  it('a payload too long for any code draws at the limit', () => {
    // More bytes than the largest QR version holds, so the encoder throws and qrMatrixOf turns
    // that into null.
    expect(qrMatrixOf('z'.repeat(4000))).toBeNull();
    expect(moduleAlignedQrSide('z'.repeat(4000))).toBe(240);
  });

  // Readable JSON is not enough: a list or a number gives null, just as a broken escape or broken
  // JSON does. Only an object comes back as a token.
  it.each([
    [null, null],
    ['', null],
    [encodeURIComponent('[1,2]'), null],
    [encodeURIComponent('3'), null],
    ['%E0%A4%A', null],
    ['{not json', null],
    [encodeURIComponent('{"a":1}'), { a: 1 }],
  ])('the join token of %j is %j', (raw, token) => {
    expect(decodeJoinToken(raw)).toEqual(token);
  });
});
