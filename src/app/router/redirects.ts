// The router's redirects: every location passes the sign-in state first and the discover
// policy second. Pure functions of the location, the status and the policy.
import type { AuthStatus } from '../../core/auth/auth_status';
import type { DiscoverFeature, DiscoverPolicy } from '../../screen_kit';

const AUTH_ENTRIES = ['/login', '/register', '/reset-pwd'];

/** Where the app's pages live; only a URL's path and query matter to the router. */
const APP_ORIGIN = 'http://app.invalid';

export function parseLocation(location: string): URL | null {
  try {
    return new URL(location, APP_ORIGIN);
  } catch {
    return null;
  }
}

export function isAuthEntryLocation(path: string): boolean {
  if (path === '/login/qr-confirm') return false;
  return AUTH_ENTRIES.some((entry) => path === entry || path.startsWith(`${entry}/`));
}

/** /live/room/<anything>: three segments, "live" then "room", no scheme and no host. */
export function matchesLiveRoomLocation(location: string): boolean {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(location) || location.startsWith('//')) return false;
  const path = location.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length === 3 && segments[0] === 'live' && segments[1] === 'room';
}

/** The canonical live-room path of a link (a path, or an https link on the share host). */
export function restorableLiveRoomPath(link: string, shareHost: string): string | null {
  const absolute = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(link) || link.startsWith('//');
  let url: URL;
  try {
    url = absolute ? new URL(link) : new URL(link, APP_ORIGIN);
  } catch {
    return null;
  }
  if (url.search !== '' || url.hash !== '' || link.includes('?') || link.includes('#')) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (absolute) {
    if (url.protocol !== 'https:' || url.host === '') return null;
    if (url.hostname.toLowerCase() !== shareHost.toLowerCase()) return null;
    // The URL API drops the default port 443, so only another port remains here.
    if (url.port !== '') return null;
  }
  const segments = url.pathname.split('/').slice(1);
  if (segments.length !== 3 || segments[0] !== 'live' || segments[1] !== 'room') return null;
  const id = segments[2]!;
  if (!/^\d+$/.test(id)) return null;
  const value = Number(id);
  if (!Number.isSafeInteger(value) || value < 1) return null;
  const canonical = `/live/room/${value}`;
  return canonical === url.pathname ? canonical : null;
}

export function splashPathForLiveRoom(path: string): string {
  return `/splash?next=${encodeURIComponent(path)}`;
}

/** The sign-in redirect: a new location, or null to keep this one. */
export function resolveAuthRedirect(
  location: string,
  status: AuthStatus,
  shareHost: string,
): string | null {
  const url = parseLocation(location);
  const path = url?.pathname ?? location;
  if (status === 'restoring') {
    if (path === '/splash') return null;
    const room = restorableLiveRoomPath(location, shareHost);
    return room ? splashPathForLiveRoom(room) : '/splash';
  }
  if (path === '/splash') {
    if (status === 'loggedOut') return '/login';
    const next = url?.searchParams.get('next');
    return (next != null && restorableLiveRoomPath(next, shareHost)) || '/chat';
  }
  if (status === 'loggedOut') {
    return isAuthEntryLocation(path) || path === '/external-link' ? null : '/login';
  }
  if (isAuthEntryLocation(path)) return '/chat';
  if (matchesLiveRoomLocation(location) && restorableLiveRoomPath(path, shareHost) === null) {
    return '/discover';
  }
  return null;
}

/** The feature a path needs, if any ("/live/apply" needs only "live.apply"). */
export function featureOfPath(path: string): DiscoverFeature | null {
  if (path === '/live/apply') return 'live.apply';
  if (path === '/hotspots') return 'hotspot.view';
  if (path === '/live' || path.startsWith('/live/')) return 'live.view';
  return null;
}

export interface RedirectInputs {
  readonly status: AuthStatus | null;
  readonly policy: { readonly loading: boolean; readonly policy: DiscoverPolicy } | null;
  readonly shareHost: string;
}

/** The top-level redirect: sign-in first, then the discover policy (skipped while it loads). */
export function topLevelRedirect(location: string, inputs: RedirectInputs): string | null {
  if (inputs.status) {
    const auth = resolveAuthRedirect(location, inputs.status, inputs.shareHost);
    if (auth !== null) return auth;
  }
  const controller = inputs.policy;
  if (controller && !controller.loading) {
    const policy = controller.policy;
    const path = parseLocation(location)?.pathname ?? location;
    if (path === '/discover' && policy.destination === 'none') return '/chat';
    const feature = featureOfPath(path);
    if (feature && !policy.allows(feature)) return '/chat';
  }
  return null;
}
