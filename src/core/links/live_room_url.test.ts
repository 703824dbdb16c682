/*
 * Pins the accepted spellings of a live room address: the two exact forms yield the id, the near
 * misses null, and building refuses id 0. The base is passed in, so results do not depend on the
 * build's share host.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLiveRoomUrl, tryParseLiveRoomUrl } from './live_room_url';

const base = 'https://share.example.com';

describe('tryParseLiveRoomUrl', () => {
  // new URL lowers the host's case, so the upper-case row passes the host check and fails only
  // when the rebuilt address is compared with the text.
  it.each([
    ['the canonical address', `${base}/live/room/12`, 12],
    ['the older QR form', `${base}?scan=1&liveRoomId=12`, 12],
    ['an upper-case host', 'https://SHARE.example.com/live/room/12', null],
    ['a trailing slash', `${base}/live/room/12/`, null],
    ['a port', 'https://share.example.com:8443/live/room/12', null],
    ['a query on the canonical path', `${base}/live/room/12?x=1`, null],
    ['room 0', `${base}/live/room/0`, null],
    ['another host', 'https://other.example.com/live/room/12', null],
    ['blanks around it', ` ${base}/live/room/12`, null],
    ['the older form with a third key', `${base}?scan=1&liveRoomId=12&x=1`, null],
    ['the older form in another order', `${base}?liveRoomId=12&scan=1`, null],
    ['the older form with scan=2', `${base}?scan=2&liveRoomId=12`, null],
  ])('%s', (_name, text, id) => {
    expect(tryParseLiveRoomUrl(text, base)).toBe(id);
  });

  it('refuses room ids below 1 when building an address', () => {
    expect(canonicalLiveRoomUrl(12, base)).toBe(`${base}/live/room/12`);
    expect(() => canonicalLiveRoomUrl(0, base)).toThrow(/roomId/);
  });
});
