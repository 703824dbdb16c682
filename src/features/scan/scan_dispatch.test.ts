/*
 * Checks what action a scanned text becomes, how its query is read and which page the action leads
 * to. The first table sends whole texts through `dispatchScan`, so it also fixes which rule wins
 * when several could match. The other two test the query reader and the routing on their own,
 * without the classification before them.
 */
import { describe, expect, it } from 'vitest';
import { Env } from '../../core/env/env';
import {
  dispatchScan,
  scanQueryParams,
  scanTargetOf,
  ScanExternalUrl,
  ScanLoginQr,
  ScanOpenGroup,
  ScanOpenLive,
  ScanOpenUser,
  ScanSearchUuid,
  ScanShowText,
  type ScanAction,
} from './scan_dispatch';

const link = 'https://share.example.com/';
/**
 * Taken from `Env` and not written out, so the live room cases follow the configured address.
 */
const base = Env.shareBaseUrl;

describe('dispatchScan', () => {
  // Some rows turn on small details. `scan=` with no value still counts as present. `userId=0` is
  // not positive, so the group is taken, with its token still encoded as `x%2By`. Of
  // `userId=3&userId=4` the later overwrites the earlier. `%20%20` trims to nothing and falls
  // through to the external link, while `%FF` cannot be decoded and is searched for as written.
  const cases: [string, string, ScanAction][] = [
    ['a web sign-in code', '{"type":"login","qrCode":"abc","x":1}', new ScanLoginQr('abc')],
    ['a sign-in code of blanks', '{"type":"login","qrCode":"  "}', new ScanLoginQr('  ')],
    [
      'an empty sign-in code',
      '{"type":"login","qrCode":""}',
      new ScanShowText('{"type":"login","qrCode":""}'),
    ],
    [
      'another JSON type',
      '{"type":"pay","qrCode":"abc"}',
      new ScanShowText('{"type":"pay","qrCode":"abc"}'),
    ],
    ['JSON that is no object', '123', new ScanShowText('123')],
    ['text that is no JSON', '{', new ScanShowText('{')],
    [
      'a link with a capital scheme',
      'HTTPS://example.com/a',
      new ScanShowText('HTTPS://example.com/a'),
    ],
    [
      'a link after other words',
      '看这里 https://example.com/a b',
      new ScanExternalUrl('看这里 https://example.com/a b'),
    ],
    ['an empty scan key', `${link}?scan=&userId=5`, new ScanOpenUser(5)],
    ['a user id without the scan key', `${link}?userId=5`, new ScanExternalUrl(`${link}?userId=5`)],
    ['a user id over a group id', `${link}?scan=1&groupId=7&userId=3`, new ScanOpenUser(3)],
    ['the later of two user ids', `${link}?scan=1&userId=3&userId=4`, new ScanOpenUser(4)],
    [
      'a group with a token',
      `${link}?scan=1&userId=0&groupId=7&token=x%2By`,
      new ScanOpenGroup(7, 'x%2By'),
    ],
    ['a group without a token', `${link}?scan=1&groupId=7`, new ScanOpenGroup(7, null)],
    ['a group with an empty token', `${link}?scan=1&groupId=7&token=`, new ScanOpenGroup(7, '')],
    [
      'a blank uuid',
      `${link}?scan=1&uuid=%20%20`,
      new ScanExternalUrl(`${link}?scan=1&uuid=%20%20`),
    ],
    ['a uuid with blanks around it', `${link}?scan=1&uuid=%20ab%20`, new ScanSearchUuid('ab')],
    ['a value that does not decode', `${link}?scan=1&uuid=%FF`, new ScanSearchUuid('%FF')],
    ['a cut-off UTF-8 escape', `${link}?scan=1&uuid=%E4%B8`, new ScanSearchUuid('%E4%B8')],
    ['a canonical live room', `${base}/live/room/12`, new ScanOpenLive(12)],
    ['the older live room form', `${base}?scan=1&liveRoomId=12`, new ScanOpenLive(12)],
    [
      'a live room with leading zeros',
      `${base}/live/room/012`,
      new ScanExternalUrl(`${base}/live/room/012`),
    ],
  ];
  it.each(cases)('%s', (_name, raw, action) => {
    // `toEqual` does not compare classes; the actions are told apart by their field names, which
    // differ from class to class.
    expect(dispatchScan(raw)).toEqual(action);
  });
});

describe('scanQueryParams', () => {
  it('keeps keys as written, keeps "+" and stores undecodable values undecoded', () => {
    // A value runs to the next `&`, so `#x` stays part of `n` and `f` is still found after it.
    // `%E4%B8%AD` decodes to one character, while `n` is kept as it is for its non-ASCII text.
    const params = scanQueryParams('https://a.b/?k%20=1&p=a+b&c=%E4%B8%AD&n=中#x&f=1');
    expect(Object.fromEntries(params)).toEqual({
      'k%20': '1',
      p: 'a+b',
      c: '中',
      n: '中#x',
      f: '1',
    });
  });
});

describe('scanTargetOf', () => {
  // `URLSearchParams` writes a blank as `+` and `&` as `%26`. The group token must not pass
  // through it, or `x%2By` would become `x%252By`.
  it.each([
    [new ScanOpenGroup(7, 'x%2By'), '/group/7?token=x%2By', true],
    [new ScanOpenGroup(7, null), '/group/7', true],
    [new ScanOpenUser(5), '/user/5', true],
    [new ScanOpenLive(12), '/live/room/12', false],
    [new ScanSearchUuid('a b&c'), '/friend/add?q=a+b%26c', true],
    [
      new ScanExternalUrl('https://a.b/?x=1'),
      '/external-link?url=https%3A%2F%2Fa.b%2F%3Fx%3D1',
      false,
    ],
  ])('routes %o to %s', (action, location, ownerBound) => {
    expect(scanTargetOf(action)).toEqual({ location, ownerBound });
  });

  // A sign-in code has a confirm page, but its address needs a flow id, which the action does not
  // carry.
  it('opens no page for sign-in codes and plain text', () => {
    expect(scanTargetOf(new ScanLoginQr('abc'))).toBeNull();
    expect(scanTargetOf(new ScanShowText('abc'))).toBeNull();
  });
});
