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
import { AddressShares, connectionTimeouts, connectionsPerListener } from './http/connection_cap';
import { corsOptions } from './http/cors';
import {
  failure,
  installEnvelopeHandlers,
  notFoundEnvelope,
  SERVICE_STOPPING_MESSAGE,
} from './http/envelope';
import { FaultRegistry, installFaultHook } from './http/faults';
import { inputRuleOptions, installInputRules } from './http/input_rules';
import type { Family, ListenerControl, ServiceContext } from './http/family';
import { loggerOptions, RequestLinesAtDebug } from './http/logging';
import { answerOversizedWithApp } from './http/oversized_request';
import { trackRunningRequests, type RunningRequests } from './http/running_requests';
import { RealtimeHub } from './realtime/hub';
import { closeGoingAway, registerSocketRoute, socketErrorHandler } from './realtime/socket_route';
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
  /**
   * The app of a running listener, to answer requests without a connection: tests reach the
   * bounds per client address from addresses no local socket can take (other IPv6 networks).
   */
  listenerApp(index: number): FastifyInstance | undefined;
}

/** How long a stop lets running requests finish before it cuts their connections. */
const REQUEST_GRACE_MS = 5_000;
/** How long a socket closed at a stop has to answer its close before it is cut. */
const SOCKET_CLOSE_ANSWER_MS = 1_000;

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
  const running = new WeakMap<FastifyInstance, RunningRequests>();
  /** Listeners whose stop has begun: what still comes on an open connection is turned away. */
  const stopBegun = new WeakSet<FastifyInstance>();
  const limits = limitsOf(config);
  const addressShares = new AddressShares(limits);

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
    hub: new RealtimeHub(limits),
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
      logController: new RequestLinesAtDebug(),
      // A stop cuts nothing at once: see stopListeners.
      forceCloseConnections: false,
      // Our own answer, in the envelope, once a stop has begun (below).
      return503OnClosing: false,
      bodyLimit: 2 * 1024 * 1024,
      ...connectionTimeouts(limits),
      ...inputRuleOptions(appDir ? refusedPageAnswer(appDir) : undefined),
    });
    installEnvelopeHandlers(app);
    installInputRules(app);
    await app.register(fastifyCors, corsOptions(config));
    app.addHook('onRequest', async (_request, reply) => {
      if (!stopBegun.has(app)) return;
      return reply
        .code(503)
        .header('connection', 'close')
        .send(failure(503, SERVICE_STOPPING_MESSAGE));
    });
    await app.register(fastifyWebsocket, {
      options: { maxPayload: limits.socketMaxFrameBytes },
      errorHandler: socketErrorHandler,
      // The sockets stay open while running requests finish; stopListeners closes them.
      preClose: (done) => done(),
    });
    // Past its share the listener drops new connections at once, before they hold a file.
    app.server.maxConnections = connectionsPerListener(limits.connectionsMax, ports.length);
    addressShares.watch(app.server);
    running.set(app, trackRunningRequests(app.server));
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

  /** Stops of single listeners still under way: the service's close waits for them. */
  const stopsUnderWay = new Set<Promise<void>>();

  function stopListener(index: number): Promise<void> {
    if (index < 0 || index >= ports.length) throw new Error('index must name a listener');
    const stop = stopListeners([index]);
    const forget = () => void stopsUnderWay.delete(stop);
    stopsUnderWay.add(stop);
    stop.then(forget, forget);
    return stop;
  }

  /**
   * No new connection or socket from the start; running requests get a few seconds to finish
   * (their pushes reach the sockets still open), then `wrapUp` runs, the sockets close with
   * 1001 and what is still connected is cut.
   */
  async function stopListeners(
    indexes: readonly number[],
    wrapUp: () => Promise<void> = async () => {},
  ): Promise<void> {
    const stopping = indexes.flatMap((index) => {
      const app = apps[index];
      apps[index] = undefined;
      if (app) stopBegun.add(app);
      return app ? [app] : [];
    });
    const closing = Promise.all(stopping.map((app) => app.close()));
    closing.catch(() => {}); // awaited below, where its failure is thrown
    await Promise.all(stopping.map((app) => running.get(app)?.settled(REQUEST_GRACE_MS)));
    await wrapUp();
    await Promise.all(
      stopping.map((app) => closeGoingAway(app.websocketServer.clients, SOCKET_CLOSE_ANSWER_MS)),
    );
    for (const app of stopping) {
      app.websocketServer.close();
      app.server.closeAllConnections();
    }
    await closing;
  }

  async function wrapUpFamilies(): Promise<void> {
    for (const family of familyList) {
      try {
        await family.wrapUp?.(ctx);
      } catch (error) {
        console.warn(`[service] ${family.name} wrap-up failed`, error);
      }
    }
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
    listenerApp: (index) => apps[index],
    async close() {
      if (closed) return;
      closed = true;
      try {
        await stopListeners(
          ports.map((_, index) => index),
          wrapUpFamilies,
        );
        await Promise.allSettled([...stopsUnderWay]);
      } finally {
        await closeDatabase();
      }
    },
  };
}
