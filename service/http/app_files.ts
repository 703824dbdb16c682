// Serving the app's pages from the service: which requests are page addresses, and the answer.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';

/** A GET or HEAD of an address the app routes itself: neither the API nor a file's name. */
export function isAppPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  const isApi = path === '/api' || path.startsWith('/api/') || path === '/im';
  const isFile = /\.[^/]+$/.test(path);
  return !isApi && !isFile;
}

/** Answers a page address with the app's page. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}

/**
 * A page address the router refuses before any route sees it (a broken percent escape) still
 * gets the app's page, whose router calls the link broken; other addresses keep the refusal.
 * The reply of such a refusal has no file sending of its own: the page is read here.
 */
export function refusedPageAnswer(
  appDir: string,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  return (request, reply) => {
    if (!isAppPageRequest(request)) return false;
    void readFile(join(appDir, 'index.html')).then(
      (page) =>
        reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(page),
      (error: unknown) => reply.send(error),
    );
    return true;
  };
}

/**
 * A file the build named by its content (`name-<hash>.ext` right under assets/): no other bytes
 * ever come under its address. The page, the service worker, the manifest and the files copied
 * from public/ keep their names across builds.
 */
const CONTENT_NAMED = /^\/assets\/[^/]+-[\w-]{8}\.[\w.]+$/;

/** A file named by its content is kept without asking again; every other is asked again. */
function cacheLifetime(reply: FastifyReply): void {
  const path = reply.request.url.split('?')[0] ?? '';
  if (CONTENT_NAMED.test(path))
    reply.header('cache-control', 'public, max-age=31536000, immutable');
}

/**
 * The built app's files, each sent as its precompressed sibling (`.br`, `.gz`) when the build
 * wrote one and the browser takes it. `reply.sendFile` is on every reply.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const options = { root: appDir, preCompressed: true, setHeaders: cacheLifetime } as const;
  await app.register(fastifyStatic, { ...options, serve: false });
  await app.register(async (scope) => {
    // The file lookup refuses a page address it cannot map to a file name (a segment longer
    // than a name may be, an empty segment); such an address is still one of the app's pages.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (isAppPageRequest(request)) return sendAppPage(reply);
      throw error;
    });
    await scope.register(fastifyStatic, { ...options, wildcard: true, decorateReply: false });
  });
}
