/*
 * Runs the service as a child process, kills it with SIGKILL halfway through a load of private
 * messages, and checks that nothing it acknowledged is lost or stored twice. Both runs use one
 * data folder, so the second starts on the database the kill left. A map from tmpId to message id,
 * filled only by answered sends, links the two halves: after the restart every message is sent
 * again under its tmpId, and the answers and inboxes are compared with the map before the table is
 * counted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/database';

/**
 * Ten senders with 100 messages each make 1000; the kill comes when 500 are acknowledged.
 */
const USERS = 10;
const PER_USER = 100;
const PASSWORD = 'crash-Pw1';

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

interface Running {
  child: ChildProcess;
  api: string;
  exited: Promise<unknown>;
}

const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-crash-'));
const children: ChildProcess[] = [];
// Children are killed before the folder they write to is removed. Signalling one that has already
// exited does nothing, so the list is never trimmed.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service as `npm run service` runs it, on a free port, over the one data folder. */
async function startChild(): Promise<Running> {
  // The test hooks supply /test/users, and an hour of token life lets tokens issued before the
  // crash serve after the restart, well past the test's two-minute limit.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      SERVICE_PORTS: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_TEST_HOOKS: '1',
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_ACCESS_TTL_SECONDS: '3600',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  // Resolves once the output names the API's address. Output is joined across chunks because the
  // address may arrive in pieces, and the trailing /api in the pattern keeps a half-received port
  // from matching. An exit before that rejects with everything printed so far; a later exit
  // rejects a promise already settled, which has no effect.
  const api = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/api)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`service exited early: ${output}`)));
  });
  return { child, api, exited };
}

async function call<T>(
  api: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const response = await fetch(api + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { accessToken: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/**
 * For steps that have to succeed: it turns any envelope code but 200 into an error naming the
 * method and path, where call() hands the envelope back for the test to judge.
 */
async function must<T>(...args: Parameters<typeof call>): Promise<T> {
  const answer = await call<T>(...args);
  if (answer.code !== 200)
    throw new Error(`${args[1]} ${args[2]}: ${answer.code} ${answer.message}`);
  return answer.data;
}

interface User {
  id: number;
  token: string;
}

/**
 * Distinct for each sender and number: sender 0 starts at 1000000, and message 7 of sender 2 is
 * 3000007. The same pair gives the same id again, which makes the later resend a repeat and not a
 * new message.
 */
const tmpIdOf = (sender: number, n: number) => String(1_000_000 * (sender + 1) + n);
const sendBody = (sender: number, n: number, recvId: number) => ({
  tmpId: tmpIdOf(sender, n),
  content: `消息 ${sender}-${n}`,
  type: 0,
  atUserIds: [],
  receipt: false,
  recvId,
});

describe('service crash', () => {
  it(
    'keeps every acknowledged message exactly once through a SIGKILL mid-load',
    { timeout: 120_000 },
    async () => {
      let service = await startChild();
      const users: User[] = [];
      for (let i = 0; i < USERS; i++) {
        const userName = `crash${process.pid}u${i}`;
        await must(service.api, 'POST', '/test/users', {
          userName,
          password: PASSWORD,
          nickName: userName,
        });
        const creds = await must<{ accessToken: string }>(service.api, 'POST', '/login', {
          userName,
          password: PASSWORD,
        });
        // The user's id is taken from the aud claim in the middle part of the token, decoded here
        // without checking the signature.
        const payload = JSON.parse(
          Buffer.from(creds.accessToken.split('.')[1]!, 'base64url').toString(),
        ) as { aud: string };
        users.push({ id: Number(payload.aud), token: creds.accessToken });
      }
      // A ring of friends: each user writes to the next.
      const peerOf = (i: number) => users[(i + 1) % USERS]!;
      for (let i = 0; i < USERS; i++) {
        const request = await must<{ id: number; status: number }>(
          service.api,
          'POST',
          '/friend/request/apply',
          { friendId: peerOf(i).id, remark: 'hi' },
          users[i]!.token,
        );
        // The approval is sent with the token of the peer, who received the request, not of the
        // user who applied.
        if (request.status === 1) {
          await must(
            service.api,
            'POST',
            `/friend/request/approve?id=${request.id}`,
            undefined,
            peerOf(i).token,
          );
        }
      }

      const acknowledged = new Map<string, number>();
      let killed = false;
      const senders = users.map(async (user, i) => {
        for (let n = 0; n < PER_USER && !killed; n++) {
          let answer: Envelope<{ id: number }>;
          try {
            answer = await call<{ id: number }>(
              service.api,
              'POST',
              '/message/private/send',
              sendBody(i, n, peerOf(i).id),
              user.token,
            );
          } catch {
            // The service is gone: this message's fate is unknown until its resend.
            return;
          }
          expect(answer.code).toBe(200);
          acknowledged.set(tmpIdOf(i, n), answer.data.id);
          // No await stands between the test of the flag and the kill, so one sender alone fires
          // it. The others stop at their loop condition or when their request fails.
          if (!killed && acknowledged.size >= (USERS * PER_USER) / 2) {
            killed = true;
            service.child.kill('SIGKILL');
          }
        }
      });
      await Promise.all(senders);
      // The process must be gone before its database file is opened here.
      await service.exited;
      expect(acknowledged.size).toBeGreaterThanOrEqual((USERS * PER_USER) / 2);
      // Shows that the kill came mid-load; had all 1000 been acknowledged, the resend would bring
      // nothing new.
      expect(acknowledged.size).toBeLessThan(USERS * PER_USER);

      // The file as the crash left it, journal and all.
      const crashed = new Database(join(dataDir, DATABASE_FILE));
      expect(crashed.pragma('integrity_check', { simple: true })).toBe('ok');
      crashed.close();

      // The new child listens on a port of its own, so later calls must read the address from the
      // reassigned variable.
      service = await startChild();
      // Every message once more under its tmpId: the acknowledged ones answer what they did.
      await Promise.all(
        users.map(async (user, i) => {
          for (let n = 0; n < PER_USER; n++) {
            const sent = await must<{ id: number }>(
              service.api,
              'POST',
              '/message/private/send',
              sendBody(i, n, peerOf(i).id),
              user.token,
            );
            const before = acknowledged.get(tmpIdOf(i, n));
            // A message cut off by the kill has no entry, and either outcome is accepted for it:
            // stored before the crash or stored now.
            if (before !== undefined) expect(sent.id).toBe(before);
          }
        }),
      );
      for (let i = 0; i < USERS; i++) {
        const inbox = await must<
          { id: number; type: number; sendId: number; tmpId: string; content: string }[]
        >(
          service.api,
          'GET',
          '/message/private/loadOfflineMessage?minId=0',
          undefined,
          peerOf(i).token,
        );
        const fromSender = inbox.filter((m) => m.type === 0 && m.sendId === users[i]!.id);
        for (const m of fromSender) {
          const before = acknowledged.get(m.tmpId);
          if (before !== undefined) expect(m.id).toBe(before);
        }
        // Compares the whole list in order, so a missing message, a duplicate or a swapped pair
        // each fails it.
        expect(fromSender.map((m) => m.tmpId)).toEqual(
          Array.from({ length: PER_USER }, (_, n) => tmpIdOf(i, n)),
        );
        expect(fromSender.map((m) => m.content)).toEqual(
          Array.from({ length: PER_USER }, (_, n) => `消息 ${i}-${n}`),
        );
      }
      // This stop is by SIGTERM; the file is then opened read-only and must hold exactly 1000 rows
      // of type 0.
      service.child.kill('SIGTERM');
      await service.exited;
      const after = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(
        after.prepare('SELECT count(*) AS n FROM private_messages WHERE type = 0').get(),
      ).toEqual({ n: USERS * PER_USER });
      after.close();
    },
  );
});
