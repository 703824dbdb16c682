/*
 * Runs the redirect functions over tables of locations, sign-in states and policies, expecting a
 * new location or null for staying put. The sign-in table uses a loaded policy that allows
 * everything, so the policy step adds no redirect there; the policy table stays signed in, so its
 * results come from the second step.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '../../core/auth/auth_status';
import { DiscoverPolicy } from '../../screen_kit';
import { restorableLiveRoomPath, splashPathForLiveRoom, topLevelRedirect } from './redirects';

const shareHost = 'share.vesnaro.example';
const all = DiscoverPolicy.of(1, 'live', [
  'live.view',
  'live.interact',
  'live.apply',
  'hotspot.view',
]);

/**
 * Defaults to the fully permitting, loaded policy; the policy cases pass their own.
 */
function redirect(location: string, status: AuthStatus, policy = all, loading = false) {
  return topLevelRedirect(location, { status, policy: { policy, loading }, shareHost });
}

describe('the sign-in redirect', () => {
  // While restoring, only a canonical room link survives as next; port 8443, another host, plain
  // http or a query falls back to bare /splash. On leaving the splash the room is checked again:
  // 007 parses to 7, whose canonical path differs from the given one, so /chat results.
  it.each([
    ['/live/room/12', 'restoring', '/splash?next=%2Flive%2Froom%2F12'],
    ['https://share.vesnaro.example/live/room/12', 'restoring', '/splash?next=%2Flive%2Froom%2F12'],
    ['https://share.vesnaro.example:8443/live/room/12', 'restoring', '/splash'],
    ['https://other.example/live/room/12', 'restoring', '/splash'],
    ['http://share.vesnaro.example/live/room/12', 'restoring', '/splash'],
    ['/live/room/12?x=1', 'restoring', '/splash'],
    ['/chat/5', 'restoring', '/splash'],
    ['/splash?next=%2Flive%2Froom%2F12', 'loggedIn', '/live/room/12'],
    ['/splash?next=%2Flive%2Froom%2F007', 'loggedIn', '/chat'],
    ['/splash?next=%2Flive%2Froom%2F12', 'loggedOut', '/login'],
    ['/splash', 'loggedIn', '/chat'],
    ['/register', 'loggedOut', null],
    ['/reset-pwd?mode=phone', 'loggedOut', null],
    ['/external-link?url=x', 'loggedOut', null],
    ['/login/qr-confirm', 'loggedOut', '/login'],
    ['/login/qr-confirm', 'loggedIn', null],
    ['/register', 'loggedIn', '/chat'],
    ['/chat/5', 'loggedOut', '/login'],
    ['/live/room/abc', 'loggedIn', '/discover'],
  ] as const)('%s while %s goes to %s', (location, status, expected) => {
    expect(redirect(location, status)).toBe(expected);
  });

  it('writes the next location as one encoded query parameter', () => {
    expect(splashPathForLiveRoom('/live/room/7')).toBe('/splash?next=%2Flive%2Froom%2F7');
  });

  // Port 443 is the https default and is dropped by the URL parser, so that link passes, while a
  // user name in the link is refused. "+7" fails the digits-only test and 0 is below the lowest
  // id, 1.
  it.each([
    ['/live/room/7', '/live/room/7'],
    ['/live/room/007', null],
    ['/live/room/+7', null],
    ['/live/room/0', null],
    ['/live/room/7#top', null],
    ['https://share.vesnaro.example:443/live/room/7', '/live/room/7'],
    ['https://u@share.vesnaro.example/live/room/7', null],
  ])('the restorable room of %s is %s', (link, expected) => {
    expect(restorableLiveRoomPath(link, shareHost)).toBe(expected);
  });
});

describe('the discover policy redirect', () => {
  // Both policies have no discover destination but differ in the one feature they allow.
  const none = DiscoverPolicy.of(1, 'none', ['hotspot.view']);
  const applyOnly = DiscoverPolicy.of(1, 'none', ['live.apply']);

  // /live/apply needs only live.apply, so it stays open where /live is refused. While the policy
  // loads, even /discover is left alone.
  it.each([
    ['/discover', none, false, '/chat'],
    ['/discover', none, true, null],
    ['/live/room/12', none, false, '/chat'],
    ['/live/apply', applyOnly, false, null],
    ['/live', applyOnly, false, '/chat'],
    ['/hotspots', applyOnly, false, '/chat'],
    ['/hotspots', none, false, null],
  ] as const)('%s', (location, policy, loading, expected) => {
    expect(redirect(location, 'loggedIn', policy, loading)).toBe(expected);
  });
});
