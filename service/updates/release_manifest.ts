// The release manifest the app's update check reads, built from the build it serves; the test
// hooks can lay other fields over it.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/family';
import type { AppReleaseSetting } from './release_settings';

export const RELEASE_MANIFEST_PATH = '/releases/vesnaro-im/production.json';
/** The file the app's build writes beside its pages (see vite.config.ts). */
export const BUILD_INFO_FILE = 'build-info.json';
/**
 * The service worker script lists every file of the build with its revision, so its digest
 * names the whole build: the app checks it before it takes the new build.
 */
export const BUILD_ARTIFACT = 'sw.js';

interface BuildInfo {
  applicationId: string;
  version: string;
  buildNumber: number;
}

/** Test hooks: fields laid over the served release, or a whole document served instead. */
export interface ReleaseOverride {
  release?: Record<string, unknown>;
  manifest?: unknown;
}

const overrides = new WeakMap<ServiceContext, ReleaseOverride>();

export function setReleaseOverride(ctx: ServiceContext, override: ReleaseOverride | null): void {
  if (override) overrides.set(ctx, override);
  else overrides.delete(ctx);
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

function readBuildInfo(text: string): BuildInfo | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const info = value as Partial<BuildInfo> | null;
  if (
    !info ||
    typeof info.applicationId !== 'string' ||
    typeof info.version !== 'string' ||
    !Number.isSafeInteger(info.buildNumber) ||
    (info.buildNumber as number) < 1
  ) {
    return null;
  }
  return info as BuildInfo;
}

/** Digests are kept per file version, so a rebuilt app is seen without a restart. */
function digestCache() {
  let cached: { key: string; sha256: string } | null = null;
  return async (path: string): Promise<string | null> => {
    try {
      const facts = await stat(path);
      const key = `${facts.mtimeMs}:${facts.size}`;
      if (cached?.key !== key) {
        cached = {
          key,
          sha256: createHash('sha256')
            .update(await readFile(path))
            .digest('hex'),
        };
      }
      return cached.sha256;
    } catch {
      return null;
    }
  };
}

function origin(request: FastifyRequest, fallbackHost: string): string {
  const host = HOST.test(request.hostname) ? request.hostname : fallbackHost;
  const port = request.port ? `:${request.port}` : '';
  return `${request.protocol}://${host}${port}`;
}

/**
 * The release manifest of the app this listener serves: one web release, the served build,
 * with the digest of its service worker. No build in the folder gives no release.
 */
export function registerReleaseManifest(
  app: FastifyInstance,
  ctx: ServiceContext,
  appDir: string,
  setting: AppReleaseSetting,
  fallbackHost: string,
): void {
  const digestOf = digestCache();
  app.get(RELEASE_MANIFEST_PATH, async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    const override = overrides.get(ctx);
    if (override && 'manifest' in override) return reply.send(JSON.stringify(override.manifest));
    const info = await readFile(join(appDir, BUILD_INFO_FILE), 'utf8').then(
      readBuildInfo,
      () => null,
    );
    const sha256 = info ? await digestOf(join(appDir, BUILD_ARTIFACT)) : null;
    if (!info || !sha256) return reply.send({ schemaVersion: 1, releases: [] });
    const release = {
      applicationId: info.applicationId,
      platform: 'web',
      channel: 'production',
      version: info.version,
      buildNumber: info.buildNumber,
      changeLog: setting.notes,
      downloadUrl: `${origin(request, fallbackHost)}/${BUILD_ARTIFACT}`,
      sha256,
      minimumBuildNumber: Math.min(setting.minimumBuild, info.buildNumber),
      ...override?.release,
    };
    return reply.send({ schemaVersion: 1, releases: [release] });
  });
}
