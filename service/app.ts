// Starts the service: the database, the route families on each listener, the socket, and the app
// itself when it is served from here; stops and restarts single listeners for tests.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyWebsocket from '@fastify/websocket';
import type { ServiceConfig } from './config';
import { openDatabase } from './db/database';
import { ensurePrivateDir } from './common/private_files';
import { loadMasterKey } from './auth/key';
import { TokenService } from './auth/tokens';
import { registerAppDeployments } from './http/app_deployments';
import {
  isAppPageRequest,
  refusedPageAnswer,
  registerAppFiles,
  sendAppPage,
} from './http/app_files';
import { corsOptions } from './http/cors';
import { installEnvelopeHandlers, notFoundEnvelope } from './http/envelope';
import { FaultRegistry, installFaultHook } from './http/faults';
import { inputRuleOptions, installInputRules } from './http/input_rules';
import type { Family, ListenerControl, ServiceContext } from './http/family';
import { loggerOptions } from './http/logging';
import { answerOversizedWithApp } from './http/oversized_request';
import { RealtimeHub } from './realtime/hub';
import { registerSocketRoute, socketErrorHandler } from './realtime/socket_route';
import { families as defaultFamilies } from './routes';
import { limitsOf } from './limits';
import { registerReleaseManifest } from './updates/release_manifest';
import { registerServedBuildOverride } from './updates/served_build';

export interface RunningService {
  /** API base per listener: http://host:port/api */
  readonly urls: string[];
  /** Socket per listener: ws://host:port/im */
  readonly wsUrls: string[];
  /** Where listener 0 serves the app, when it does. */
  readonly appUrl?: string;
  readonly ctx: ServiceContext;
  stopListener(index: number): Promise<void>;
  startListener(index: number): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  families?: readonly Family[];
  now?: () => number;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startService(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  if (config.ports.length === 0) throw new Error('config.ports must not be empty');
  const familyList = options.families ?? defaultFamilies;
  const db = await openDatabase(config.dataDir, (line) => {
    if (config.logLevel !== 'silent') console.debug(line);
  });
  const filesDir = join(config.dataDir, 'files');
  ensurePrivateDir(filesDir);
  const ports = [...config.ports];
  const apps: (FastifyInstance | undefined)[] = ports.map(() => undefined);

  const listeners: ListenerControl = {
    count: ports.length,
    ports: () => [...ports],
    stop: (index) => stopListener(index),
    start: (index) => startListener(index),
  };
  let tokens: TokenService;
  try {
    tokens = new TokenService(
      loadMasterKey(config.dataDir, config.tokenKey),
      config.accessTtlSeconds,
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const ctx: ServiceContext = {
    config,
    db,
    hub: new RealtimeHub(),
    tokens,
    faults: new FaultRegistry(),
    listeners,
    filesDir,
    now: options.now ?? Date.now,
  };

  async function build(index: number): Promise<FastifyInstance> {
    const appDir = index === 0 && config.serveAppDir ? resolve(config.serveAppDir) : undefined;
    const app = Fastify({
      logger: loggerOptions(config, index),
      forceCloseConnections: true,
      bodyLimit: 2 * 1024 * 1024,
      ...inputRuleOptions(appDir ? refusedPageAnswer(appDir) : undefined),
    });
    installEnvelopeHandlers(app);
    installInputRules(app);
    await app.register(fastifyCors, corsOptions(config));
    await app.register(fastifyWebsocket, {
      options: { maxPayload: limitsOf(config).socketMaxFrameBytes },
      errorHandler: socketErrorHandler,
    });
    installFaultHook(app, ctx.faults, index);
    for (const family of familyList) {
      if (family.routes) {
        const plugin = family.routes;
        await app.register(async (scope) => plugin(scope, ctx), { prefix: '/api' });
      }
      if (family.testRoutes && config.testHooks) {
        const plugin = family.testRoutes;
        await app.register(async (scope) => plugin(scope, ctx), { prefix: '/api/test' });
      }
      if (family.root) {
        const plugin = family.root;
        await app.register(async (scope) => plugin(scope, ctx));
      }
    }
    await app.register(async (scope) => registerSocketRoute(scope, ctx, index));
    if (appDir) {
      registerAppDeployments(app, () => ports, urlHost(config.host));
      registerReleaseManifest(
        app,
        ctx,
        appDir,
        config.appRelease ?? { minimumBuild: 0, notes: [] },
        urlHost(config.host),
      );
      if (config.testHooks) registerServedBuildOverride(app, ctx);
      await registerAppFiles(app, appDir);
      answerOversizedWithApp(app.server, appDir);
    }
    app.setNotFoundHandler((request, reply) => {
      // Client-side routes get the app's page; a missing file stays a 404.
      if (appDir && isAppPageRequest(request)) return sendAppPage(reply);
      return reply.code(404).send(notFoundEnvelope());
    });
    return app;
  }

  const starting = new Map<number, Promise<void>>();

  function startListener(index: number): Promise<void> {
    if (index < 0 || index >= ports.length) throw new Error('index must name a listener');
    if (apps[index]) return Promise.resolve();
    // Two starts at once share one: the port can be bound only once.
    let pending = starting.get(index);
    if (!pending) {
      pending = (async () => {
        const app = await build(index);
        try {
          await app.listen({ host: config.host, port: ports[index]! });
        } catch (error) {
          await app.close();
          throw error;
        }
        ports[index] = (app.server.address() as AddressInfo).port;
        apps[index] = app;
      })().finally(() => starting.delete(index));
      starting.set(index, pending);
    }
    return pending;
  }

  async function stopListener(index: number): Promise<void> {
    if (index < 0 || index >= ports.length) throw new Error('index must name a listener');
    const app = apps[index];
    apps[index] = undefined;
    await app?.close();
  }

  /** Called once the listeners are closed: sockets go first, then the families' own work. */
  async function closeDatabase(): Promise<void> {
    try {
      await ctx.hub.close();
      await Promise.all(familyList.map((family) => family.close?.(ctx)));
    } finally {
      await db.destroy();
    }
  }

  try {
    for (let i = 0; i < ports.length; i++) await startListener(i);
  } catch (error) {
    await Promise.all(apps.map((app) => app?.close()));
    await closeDatabase();
    throw error;
  }

  const host = urlHost(config.host);
  let closed = false;
  return {
    urls: ports.map((p) => `http://${host}:${p}/api`),
    wsUrls: ports.map((p) => `ws://${host}:${p}/im`),
    appUrl: config.serveAppDir ? `http://${host}:${ports[0]}/` : undefined,
    ctx,
    stopListener,
    startListener,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(apps.map((_, i) => stopListener(i)));
      await closeDatabase();
    },
  };
}
