import { randomBytes } from 'node:crypto';
import { e2eEnv } from './env';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface ApiCallInit {
  body?: unknown;
  headers?: Record<string, string>;
  /** Listener (deployment) to call; 0 unless given. */
  listener?: number;
}

/**
 * Calls the run's service from the test process, e.g. to arrange fixtures or inject faults.
 * A refusal in the envelope throws: a fixture the service refused would leave the test running
 * on whatever state it found. A test that expects the refusal reads it with `apiAnswer`.
 */
export async function apiCall<T = unknown>(
  method: string,
  path: string,
  init: ApiCallInit = {},
): Promise<Envelope<T>> {
  const answer = await apiAnswer<T>(method, path, init);
  if (answer.code !== 200) {
    throw new Error(`${method} ${path}: refused with ${answer.code} ${answer.message}`);
  }
  return answer;
}

/** The service's envelope whatever its code: for a test that expects a refusal. */
export async function apiAnswer<T = unknown>(
  method: string,
  path: string,
  init: ApiCallInit = {},
): Promise<Envelope<T>> {
  const base = e2eEnv().apiUrls[init.listener ?? 0];
  if (!base) throw new Error('listener must name one of the service listeners');
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(base + path, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(15_000),
  });
  if (response.status !== 200) throw new Error(`${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}

let userCounter = 0;
// Every test file runs in a worker process of its own against the run's one service, and a
// busy machine hands a finished worker's pid to a later one: the pid alone repeated names.
const processTag = `${process.pid}${randomBytes(3).toString('hex')}`;

export interface E2eUser {
  id: number;
  userName: string;
  password: string;
}

/** A fresh account through the test hooks; names never repeat within a run. */
export async function createTestUser(prefix = 'e2e', nickName?: string): Promise<E2eUser> {
  userCounter += 1;
  const userName = `${prefix}${processTag}x${userCounter}`;
  const password = `pw-${userName}`;
  const answer = await apiCall<{ id: number }>('POST', '/test/users', {
    body: { userName, password, nickName: nickName ?? userName },
  });
  return { id: answer.data.id, userName, password };
}
