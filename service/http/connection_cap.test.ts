// A flood of connections against the service as `npm run service` runs it, under a small file
// limit: the listeners stop taking connections before the files run out.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newInstallationId } from '../testing/test_service';

/**
 * With no number set for connections, `derivedConnectionCap` keeps max(256, 400 / 4) = 256 files
 * back and leaves 400 - 256 = 144 connections for all listeners together, so a flood of 400 must
 * run into the cap.
 */
const FILE_LIMIT = 400;
const FLOOD = 400;
const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-cap-'));
let child: ChildProcess;
let api: string;

beforeAll(async () => {
  // Sockets not signed in are bounded by their own settings, and each address's connections
  // by its share (a crowd of addresses floods here); the owner's kept connection may idle
  // while the flood comes. Here only the cap stands.
  const script = `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx service/main.ts`;
  // `process.execPath` arrives in the script as `$0`. The limit set by `ulimit` passes on to the
  // service, and `exec` puts the service in the shell's own process, so killing `child` ends the
  // service and not just a shell around it.
  child = spawn('bash', ['-c', script, process.execPath], {
    env: {
      ...process.env,
      SERVICE_PORTS: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_TEST_HOOKS: '1',
      SERVICE_LOG_LEVEL: 'silent',
      SERVICE_SOCKETS_UNSIGNED_PER_ADDRESS: String(FLOOD),
      SERVICE_SOCKETS_UNSIGNED_TOTAL: String(FLOOD),
      SERVICE_SOCKET_LOGIN_SECONDS: '600',
      SERVICE_CONNECTION_IDLE_SECONDS: '600',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output may come in pieces, so it is gathered and searched as a whole; the pattern needs `/api`
  // after the port, so a port cut in half does not match. The same text explains an early exit.
  // Once the address is found, the reject on exit has no effect.
  let output = '';
  api = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/api)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`service exited early: ${output}`)));
  });
});
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** One request over the agent's one kept-alive connection. */
function over<T>(
  agent: Agent,
  method: string,
  path: string,
  body: Buffer | undefined,
  headers: Record<string, string>,
): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${api}${path}`, { method, agent, headers }, (res) => {
      let text = '';
      // Reading the answer to its end also frees the agent's single socket for the next request.
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(text) as Envelope<T>));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const signIn = (user: { userName: string; password: string }) => ({
  ...user,
  terminal: 1,
  platform: 0,
  installationId: newInstallationId(),
  authProtocol: 2,
  allowLegacyFallback: false,
  refreshReplayProtocol: 1,
  allowLegacyRefreshFallback: false,
});

describe('a flood of connections', () => {
  it('leaves the connections already open their files: a sign-in and an upload go through', async () => {
    const user = { userName: 'capped', password: 'secret-pass-1' };
    const created = await fetch(`${api}/test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(user),
    });
    expect(((await created.json()) as Envelope).code).toBe(200);
    // The owner's app holds its connection from before the flood.
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.9' });
    const jsonHeaders = { 'content-type': 'application/json' };
    // Opens the agent's one connection while there is still room; the requests made during the
    // flood depend on reusing it.
    expect((await over(agent, 'GET', '/system/config', undefined, {})).code).toBe(200);

    const wsUrl = api.replace('http://', 'ws://').replace(/\/api$/, '/im');
    const flood = Array.from({ length: FLOOD }, (_, i) => {
      const socket = new WebSocket(wsUrl, { localAddress: `127.0.1.${1 + (i % 40)}` });
      const opened = new Promise<boolean>((resolve) => {
        socket.once('open', () => resolve(true));
        // A refused socket counts as false instead of rejecting, so the wait below lasts until all
        // have settled.
        socket.once('error', () => resolve(false));
      });
      return { socket, opened };
    });
    const opened = (await Promise.all(flood.map((f) => f.opened))).filter(Boolean).length;
    try {
      expect(opened).toBeLessThan(FLOOD);
      const login = await over<{ accessToken: string }>(
        agent,
        'POST',
        '/login',
        json(signIn(user)),
        jsonHeaders,
      );
      expect(login.code, login.message).toBe(200);
      const form = new FormData();
      form.append('file', new Blob([new TextEncoder().encode('季度报告')]), 'report.txt');
      // Serves only to encode the form and is not sent. Body and content type must both come from
      // it, because the header names the boundary used in the body.
      const upload = new Request('http://local/', { method: 'POST', body: form });
      const stored = await over<string>(
        agent,
        'POST',
        '/file/upload',
        Buffer.from(await upload.arrayBuffer()),
        {
          'content-type': upload.headers.get('content-type')!,
          accessToken: login.data.accessToken,
        },
      );
      expect(stored.code, stored.message).toBe(200);
    } finally {
      // Terminating skips the closing handshake, and doing it in `finally` frees the sockets even
      // when an expectation fails.
      for (const { socket } of flood) socket.terminate();
      agent.destroy();
    }
    // Once the flood is gone, new connections are taken again.
    await expect
      .poll(async () => {
        const again = await fetch(`${api}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(signIn(user)),
        }).catch(() => undefined);
        // A failed fetch gives undefined, so the poll tries again while the service is still
        // noticing the closed sockets.
        return again && ((await again.json()) as Envelope).code;
      })
      .toBe(200);
  }, 60_000);
});
