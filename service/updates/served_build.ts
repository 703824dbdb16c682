// The build of the app the service serves, and the test hooks that answer some of its files
// otherwise.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/family';

/**
 * Test hooks: files of the served build answered otherwise, as when another build is put in
 * its place while the app runs.
 */
export interface ServedBuildOverride {
  /** A path and the texts it answers, one per request, then the last one from there on. */
  files?: Record<string, string[]>;
  /** Paths that answer 404, as files a newer build no longer has. */
  gone?: string[];
}

interface Served {
  readonly files: Record<string, string[]>;
  readonly gone: ReadonlySet<string>;
  readonly asked: Map<string, number>;
}

const overrides = new WeakMap<ServiceContext, Served>();

export function setServedBuildOverride(
  ctx: ServiceContext,
  override: ServedBuildOverride | null,
): void {
  if (!override) {
    overrides.delete(ctx);
    return;
  }
  overrides.set(ctx, {
    files: override.files ?? {},
    gone: new Set(override.gone),
    asked: new Map(),
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

/**
 * Lays the test's files over the served build; the app's pages are its index.html. The
 * browser may keep a laid-over page, as it keeps the build's own, but no other laid-over
 * file: once that file is gone, even a page the browser kept meets its 404.
 */
export function registerServedBuildOverride(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const served = overrides.get(ctx);
    if (!served || (request.method !== 'GET' && request.method !== 'HEAD')) return;
    const path = request.url.split('?')[0] ?? '';
    if (served.gone.has(path)) return reply.code(404).type('text/plain').send('gone');
    const page = !/\.[^/]+$/.test(path) && !path.startsWith('/api') && path !== '/im';
    const key = Object.hasOwn(served.files, path)
      ? path
      : page && Object.hasOwn(served.files, '/index.html')
        ? '/index.html'
        : null;
    const answers = key === null ? undefined : served.files[key];
    if (!key || !answers?.length) return;
    const asked = served.asked.get(key) ?? 0;
    served.asked.set(key, asked + 1);
    const extension = /\.[^/.]+$/.exec(key)?.[0] ?? '';
    return reply
      .code(200)
      .type(TYPES[extension] ?? 'application/octet-stream')
      .header('cache-control', key === '/index.html' ? 'no-cache' : 'no-store')
      .send(answers[Math.min(asked, answers.length - 1)]);
  });
}
