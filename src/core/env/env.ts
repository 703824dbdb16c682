/**
 * The service's deployments. Hosts are build settings (Vite env vars); the defaults are the
 * two listeners of the local service.
 *
 *   VITE_API_BASE_URLS         comma list of API bases, one per deployment
 *   VITE_WS_URLS               comma list of WebSocket URLs, same order
 *   VITE_UPDATE_MANIFEST_HOSTS comma list of three origins: two for android, one for the rest;
 *                              without it, the origins of the two deployments (first, second, first)
 *   VITE_UPDATE_MANIFEST_DIR   folder name of the release manifests
 *   VITE_SHARE_BASE_URL        https origin of shared links (live rooms)
 *
 * Without VITE_API_BASE_URLS and VITE_WS_URLS the app uses the deployments that the service
 * serving it hands over at run time (its /deployments.js), then the defaults.
 */

/** One deployment. Compared by identity: every endpoint is a constant of `Env.endpoints`. */
export class ApiEndpoint {
  constructor(
    readonly name: string,
    readonly apiBaseUrl: string,
    readonly wsUrl: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ApiEndpoint(${this.name})`;
  }
}

const deploymentNames = ['ves388', 'ves528'] as const;
const defaultApiBases = ['http://127.0.0.1:8388/api', 'http://127.0.0.1:8528/api'];
const defaultWsUrls = ['ws://127.0.0.1:8388/im', 'ws://127.0.0.1:8528/im'];
const defaultManifestDir = 'vesnaro-im';

// Each setting is read as a static `import.meta.env.VITE_…` access so that Vite (and the
// browser-test build's defines) can replace it; outside Vite the read fails and the default holds.
function setting(read: () => unknown): string | undefined {
  let value: unknown;
  try {
    value = read();
  } catch {
    return undefined;
  }
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function list(raw: string | undefined, fallback: readonly string[]): string[] {
  return raw
    ? raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : [...fallback];
}

function checkedUrl(name: string, value: string, schemes: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: ${value} must be an absolute URL`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new Error(`${name}: ${value} must use ${schemes.join(' or ')}`);
  }
  return value.replace(/\/+$/, '');
}

/** Builds the endpoint list from settings; exported for tests of the settings' rules. */
export function endpointsFrom(
  apiBases: readonly string[],
  wsUrls: readonly string[],
): ApiEndpoint[] {
  if (apiBases.length !== deploymentNames.length || wsUrls.length !== deploymentNames.length) {
    throw new Error(`deployments: need ${deploymentNames.length} API bases and WebSocket URLs`);
  }
  return deploymentNames.map(
    (name, i) =>
      new ApiEndpoint(
        name,
        checkedUrl('VITE_API_BASE_URLS', apiBases[i]!, ['https:', 'http:']),
        checkedUrl('VITE_WS_URLS', wsUrls[i]!, ['wss:', 'ws:']),
      ),
  );
}

/** What the serving listeners handed over before the app's scripts ran, if anything. */
function runtimeDeployment(name: 'apiBaseUrls' | 'wsUrls'): string | undefined {
  const handed = (globalThis as { __vesnaroDeployments?: Record<string, unknown> })
    .__vesnaroDeployments;
  const value = handed?.[name];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

const endpoints: readonly ApiEndpoint[] = Object.freeze(
  endpointsFrom(
    list(
      setting(() => import.meta.env.VITE_API_BASE_URLS) ?? runtimeDeployment('apiBaseUrls'),
      defaultApiBases,
    ),
    list(setting(() => import.meta.env.VITE_WS_URLS) ?? runtimeDeployment('wsUrls'), defaultWsUrls),
  ),
);

const shareBaseUrl = checkedUrl(
  'VITE_SHARE_BASE_URL',
  setting(() => import.meta.env.VITE_SHARE_BASE_URL) ?? 'https://share.vesnaro.example',
  ['https:'],
);

// The service that answers the API also serves the release manifests, so without hosts of their
// own they follow the deployments (whichever listeners handed them over).
const deploymentOrigins = endpoints.map((endpoint) => new URL(endpoint.apiBaseUrl).origin);
const manifestHosts = list(
  setting(() => import.meta.env.VITE_UPDATE_MANIFEST_HOSTS),
  [deploymentOrigins[0]!, deploymentOrigins[1]!, deploymentOrigins[0]!],
).map((host) => checkedUrl('VITE_UPDATE_MANIFEST_HOSTS', host, ['https:', 'http:']));
if (manifestHosts.length !== 3) throw new Error('VITE_UPDATE_MANIFEST_HOSTS: need three origins');
const manifestDir = setting(() => import.meta.env.VITE_UPDATE_MANIFEST_DIR) ?? defaultManifestDir;
if (!/^[A-Za-z0-9._-]+$/.test(manifestDir) || manifestDir.includes('..')) {
  throw new Error('VITE_UPDATE_MANIFEST_DIR must be a plain folder name');
}

export const Env = {
  /** The two deployments, in order. */
  endpoints,
  /** The API base of the first deployment: base of every API HTTP client and of links under it. */
  get baseUrl(): string {
    const first = endpoints[0];
    if (!first) throw new Error('Env.endpoints must not be empty');
    return first.apiBaseUrl;
  },
  /** The https origin of shared links; the router accepts live-room links only on its host. */
  shareBaseUrl,
  /** Release-manifest URLs for the update check, tried in order. */
  updateManifestsFor(platform: string): string[] {
    const hosts = platform === 'android' ? manifestHosts.slice(0, 2) : manifestHosts.slice(2, 3);
    return hosts.map((host) => `${host}/releases/${manifestDir}/production.json`);
  },
} as const;
