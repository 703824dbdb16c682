// A service of one test file's own, in a process of its own, that the test can kill outright or
// stop, and start again on the same data folder and the same ports, as an operator's restart
// would.
// The run's shared service stays untouched.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { e2eEnv, useServiceOf, type E2eEnv } from './env';

const repoDir = fileURLToPath(new URL('../..', import.meta.url));

export interface OwnService {
  /** The service's addresses, the same across restarts. */
  readonly env: E2eEnv;
  /** Ends the process at once (SIGKILL): nothing of its memory survives. */
  kill(): Promise<void>;
  /** Stops it as an operator does (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder and ports. */
  restart(): Promise<void>;
}

interface Started {
  readonly child: ChildProcess;
  readonly apiUrls: string[];
  readonly wsUrls: string[];
  readonly appUrl: string;
}

function launch(
  dataDir: string,
  ports: string,
  extraEnv: Record<string, string>,
): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--serve-app', resolve(repoDir, 'dist-e2e')],
    {
      cwd: repoDir,
      env: {
        ...process.env,
        SERVICE_HOST: '127.0.0.1',
        SERVICE_PORTS: ports,
        SERVICE_DATA_DIR: dataDir,
        SERVICE_TEST_HOOKS: '1',
        SERVICE_LOG_LEVEL: process.env.E2E_SERVICE_LOG?.trim() || 'warn',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((done, fail) => {
    let output = '';
    const apiUrls: string[] = [];
    const wsUrls: string[] = [];
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The app line is the last one the service prints once it listens.
      const app = /\[service\] app\s+(\S+)/.exec(output);
      if (!app) return;
      for (const m of output.matchAll(/\[service\] api \d+\s+(\S+)\s+socket\s+(\S+)/g)) {
        apiUrls.push(m[1]!);
        wsUrls.push(m[2]!);
      }
      child.stdout?.off('data', read);
      child.off('exit', early);
      done({ child, apiUrls, wsUrls, appUrl: app[1]!.endsWith('/') ? app[1]! : `${app[1]}/` });
    };
    const early = (code: number | null) =>
      fail(new Error(`the own service exited with ${code} before listening:\n${output}`));
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', early);
  });
}

function portsOf(urls: readonly string[]): string {
  return urls.map((url) => new URL(url).port).join(',');
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/**
 * Starts the file's own service before its tests and stops it after them; while it runs,
 * accounts, API calls and browser contexts of the file go to it. `env` are extra settings.
 */
export function setupOwnService(extraEnv: Record<string, string> = {}): OwnService {
  let dataDir = '';
  let running: Started | null = null;
  let env: E2eEnv | null = null;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-own-service-'));
    running = await launch(dataDir, '0,0', extraEnv);
    env = {
      appUrl: running.appUrl,
      apiUrls: running.apiUrls,
      wsUrls: running.wsUrls,
      chromiumPath: e2eEnv().chromiumPath,
    };
    useServiceOf(env);
  });

  afterAll(async () => {
    useServiceOf(null);
    if (running) await stop(running.child, 'SIGTERM');
    running = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get env() {
      if (!env) throw new Error('the own service runs only inside the tests of its file');
      return env;
    },
    async kill() {
      if (running) await stop(running.child, 'SIGKILL');
    },
    async stop() {
      if (running) await stop(running.child, 'SIGTERM');
    },
    async restart() {
      const ports = portsOf(this.env.apiUrls);
      if (running) await stop(running.child, 'SIGKILL');
      running = await launch(dataDir, ports, extraEnv);
      if (portsOf(running.apiUrls) !== ports) throw new Error('the service came back elsewhere');
    },
  };
}
