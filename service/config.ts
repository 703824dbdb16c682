// The service's settings: listeners, data folder, token lifetimes and keys, test hooks, limits.
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { positiveInt, type Env } from './env';
import { limitsFromEnv, type ServiceLimits } from './limits';
import type { PushNetwork } from './push/transport';
import { discoverSettingFromEnv, type DiscoverSetting } from './navigation/policy';
import { releaseSettingFromEnv, type AppReleaseSetting } from './updates/release_settings';

export interface ServiceConfig {
  /** Interface both listeners bind to; loopback unless a setting says otherwise. */
  host: string;
  /** One port per deployment; 0 picks a free port. */
  ports: number[];
  dataDir: string;
  /** Adds the /api/test/... routes (fault injection, fixtures). Never on in production. */
  testHooks: boolean;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a lost refresh answer can still be fetched again with its operation id. */
  refreshRecoverySeconds: number;
  /** Token signing key; generated into the data folder when absent. */
  tokenKey?: string;
  /** Extra browser origins allowed besides loopback ones. */
  corsOrigins: string[];
  /** A built app folder served by listener 0 (static files, SPA fallback). */
  serveAppDir?: string;
  logLevel: string;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
  /** The discover policy of every account; hotspots and every feature when absent. */
  discover?: DiscoverSetting;
  /** Abuse bounds; defaults (`limits.ts`) for what is not given. */
  limits?: Partial<ServiceLimits>;
  /** How long a call invitation rings (60 s when absent). */
  callRingSeconds?: number;
  /** A call participant silent for this long has left (45 s when absent). */
  callBeatTimeoutSeconds?: number;
  /** The served app's minimum build and release notes; none and no notes when absent. */
  appRelease?: AppReleaseSetting;
  /** Web Push keys (URL-safe base64); generated into the data folder when absent. */
  vapid?: { publicKey: string; privateKey: string };
  /** Who the push services may contact about our pushes (mailto: or https:). */
  vapidSubject?: string;
  /** Name lookup and sending of pushes; the system's DNS and HTTPS when absent. */
  pushNetwork?: Partial<PushNetwork>;
}

export const DEFAULT_PORTS = [8388, 8528];

export function parsePorts(raw: string | undefined): number[] {
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_PORTS];
  const ports = raw.split(',').map((part) => Number(part.trim()));
  if (ports.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) {
    throw new Error('SERVICE_PORTS must be a comma-separated list of ports');
  }
  return ports;
}

function vapidFromEnv(env: Env): ServiceConfig['vapid'] {
  const publicKey = env.SERVICE_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.SERVICE_VAPID_PRIVATE_KEY?.trim();
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey)
    throw new Error('SERVICE_VAPID_PUBLIC_KEY and SERVICE_VAPID_PRIVATE_KEY go together');
  return { publicKey, privateKey };
}

export function configFromEnv(env: Env = process.env): ServiceConfig {
  const tokenKey = env.SERVICE_TOKEN_KEY?.trim();
  return {
    host: env.SERVICE_HOST?.trim() || '127.0.0.1',
    ports: parsePorts(env.SERVICE_PORTS),
    dataDir: resolve(env.SERVICE_DATA_DIR?.trim() || './.data/service'),
    testHooks: env.SERVICE_TEST_HOOKS === '1',
    accessTtlSeconds: positiveInt(env, 'SERVICE_ACCESS_TTL_SECONDS', 30 * 60),
    refreshTtlSeconds: positiveInt(env, 'SERVICE_REFRESH_TTL_SECONDS', 30 * 24 * 3600),
    refreshRecoverySeconds: positiveInt(env, 'SERVICE_REFRESH_RECOVERY_SECONDS', 10 * 60),
    tokenKey: tokenKey ? tokenKey : undefined,
    corsOrigins: (env.SERVICE_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    logLevel: env.SERVICE_LOG_LEVEL?.trim() || 'info',
    discover: discoverSettingFromEnv(env),
    limits: limitsFromEnv(env),
    callRingSeconds: positiveInt(env, 'SERVICE_CALL_RING_SECONDS', 60),
    callBeatTimeoutSeconds: positiveInt(env, 'SERVICE_CALL_BEAT_TIMEOUT_SECONDS', 45),
    appRelease: releaseSettingFromEnv(env),
    vapid: vapidFromEnv(env),
    vapidSubject: env.SERVICE_VAPID_SUBJECT?.trim() || undefined,
  };
}
