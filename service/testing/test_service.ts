// A running service for tests on free ports with its own data folder, and helpers to register
// and sign in users against it.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { startService, type RunningService, type StartOptions } from '../app';
import type { ServiceConfig } from '../config';

export interface TestServiceOptions extends Partial<ServiceConfig>, StartOptions {
  /** Number of listeners (free ports); 2 unless given. */
  listenerCount?: number;
  /** Capture log lines (level defaults to debug when given). */
  logStream?: Writable;
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface TestUser {
  userName: string;
  password: string;
  nickName?: string;
}

export interface LoginOptions {
  installationId?: string;
  /** Extra or replaced body members; `undefined` values drop a member. */
  body?: Record<string, unknown>;
  /** Listener to send through; 0 unless given. */
  listener?: number;
  /** The loopback address the sign-in comes from; any unless given. */
  from?: string;
}

export interface Credentials {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  installationId: string;
  refreshVersion: number;
  userId: number;
  [key: string]: unknown;
}

export interface TestService extends RunningService {
  dataDir: string;
  /** Calls `path` under listener `listener`'s API and answers the parsed envelope. */
  call<T = unknown>(
    method: string,
    path: string,
    init?: {
      body?: unknown;
      headers?: Record<string, string>;
      listener?: number;
      /**
       * The address the request comes from: a loopback one such as "127.0.0.2", or any IPv6
       * address (also "::ffff:…"), which no local socket can take: the request is then handed
       * to the listener without a connection. Any loopback address unless given.
       */
      from?: string;
    },
  ): Promise<Envelope<T>>;
  /** A new account through the test hooks; answers its id. */
  createUser(user: TestUser): Promise<number>;
  /** Signs in with the client's full negotiation; fails the test on a refusal. */
  login(
    user: Pick<TestUser, 'userName' | 'password'>,
    options?: LoginOptions,
  ): Promise<Credentials>;
}

let userCounter = 0;

/** A unique user name for fixtures: tests of one file share no accounts by accident. */
export function uniqueUserName(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}${process.pid}x${userCounter}`;
}

export function newInstallationId(): string {
  return crypto.randomUUID();
}

/** A real service on free loopback ports with a fresh data folder and test hooks on. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { listenerCount = 2, families, now, ...overrides } = options;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vesnaro-service-'));
  const ownsDataDir = overrides.dataDir === undefined;
  const config: ServiceConfig = {
    host: '127.0.0.1',
    ports: Array.from({ length: listenerCount }, () => 0),
    testHooks: true,
    accessTtlSeconds: 60,
    refreshTtlSeconds: 3600,
    refreshRecoverySeconds: 600,
    corsOrigins: [],
    logLevel: options.logStream ? 'debug' : 'silent',
    ...overrides,
    dataDir,
  };
  const service = await startService(config, { families, now });

  const call: TestService['call'] = async (method, path, init = {}) => {
    const base = service.urls[init.listener ?? 0]!;
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const { status, text } = init.from?.includes(':')
      ? await injectFrom(init.from, init.listener ?? 0, base + path, method, headers, body)
      : init.from
        ? await requestFrom(init.from, base + path, method, headers, body)
        : await fetch(base + path, { method, headers, body }).then(async (response) => ({
            status: response.status,
            text: await response.text(),
          }));
    if (status !== 200) throw new Error(`${method} ${path}: HTTP ${status}`);
    return JSON.parse(text) as Envelope<never>;
  };

  const injectFrom = async (
    remoteAddress: string,
    listener: number,
    url: string,
    method: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ) => {
    const app = service.listenerApp(listener);
    if (!app) throw new Error(`listener ${listener} is stopped`);
    const { pathname, search } = new URL(url);
    const answer = await app.inject({
      method: method as InjectOptions['method'],
      url: pathname + search,
      headers,
      payload,
      remoteAddress,
    });
    return { status: answer.statusCode, text: answer.body };
  };

  const createUser: TestService['createUser'] = async (user) => {
    const answer = await call<{ id: number }>('POST', '/test/users', {
      body: { nickName: user.userName, ...user },
    });
    if (answer.code !== 200) throw new Error(`createUser: ${answer.code} ${answer.message}`);
    return answer.data.id;
  };

  const login: TestService['login'] = async (user, loginOptions = {}) => {
    const installationId = loginOptions.installationId ?? newInstallationId();
    const body: Record<string, unknown> = {
      terminal: 1,
      userName: user.userName,
      password: user.password,
      platform: 0,
      installationId,
      authProtocol: 2,
      allowLegacyFallback: false,
      refreshReplayProtocol: 1,
      allowLegacyRefreshFallback: false,
      ...loginOptions.body,
    };
    const answer = await call<Record<string, unknown>>('POST', '/login', {
      body,
      listener: loginOptions.listener,
      from: loginOptions.from,
    });
    if (answer.code !== 200) throw new Error(`login: ${answer.code} ${answer.message}`);
    return { ...answer.data, userId: audienceOf(String(answer.data.accessToken)) } as Credentials;
  };

  return {
    ...service,
    dataDir,
    call,
    createUser,
    login,
    async close() {
      await service.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request sent from a chosen local address (fetch cannot choose one). */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method, headers, localAddress, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The user id the client reads from the token's audience. */
export function audienceOf(accessToken: string): number {
  const payload = accessToken.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    aud?: unknown;
  };
  return Number(claims.aud);
}

/** A clock the test moves by hand; pass `clock.now` as the `now` option. */
export function manualClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}
