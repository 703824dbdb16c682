// A build of the web app names itself inside its service worker script: the build stamps the
// script with the SHA-256 of what it wrote (vite.config.ts). A page that checked the script's
// bytes against the release reads the identity from them, and registers the worker with it
// (`?build=`); a worker that is another build refuses to run, so what the browser installs is
// the build that was checked, whatever the server answers by then.

export const BUILD_MARK_PREFIX = 'vn-build:';
/** The digits of a script the build did not stamp. */
export const UNSTAMPED_BUILD = '0'.repeat(64);
/** The query parameter of the worker's script address that names the checked build. */
export const CHECKED_BUILD_PARAM = 'build';

const MARK = /vn-build:([0-9a-f]{64})/g;

/** The one identity a stamped script carries; null when it carries none, or more than one. */
export function buildIdentityIn(script: string): string | null {
  const found = new Set([...script.matchAll(MARK)].map((match) => match[1]!));
  const [identity] = found;
  return found.size === 1 && identity !== UNSTAMPED_BUILD ? identity! : null;
}
