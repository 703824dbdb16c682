// The script that tells the app served from here which deployments (listeners) it may use.
import type { FastifyInstance } from 'fastify';

export const DEPLOYMENTS_SCRIPT_PATH = '/deployments.js';

// A bare host name, an IPv4 address or a bracketed IPv6 address: nothing else goes into the script.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * The app asks the listeners that serve it for its deployments: a small script that runs before
 * the app's own and names both listeners under the host the page was opened with.
 */
export function registerAppDeployments(
  app: FastifyInstance,
  ports: () => readonly number[],
  fallbackHost: string,
): void {
  app.get(DEPLOYMENTS_SCRIPT_PATH, async (request, reply) => {
    const host = HOST.test(request.hostname) ? request.hostname : fallbackHost;
    const deployments = {
      apiBaseUrls: ports()
        .map((port) => `http://${host}:${port}/api`)
        .join(','),
      wsUrls: ports()
        .map((port) => `ws://${host}:${port}/im`)
        .join(','),
    };
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`globalThis.__vesnaroDeployments = ${JSON.stringify(deployments)};\n`);
  });
}
