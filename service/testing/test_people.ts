// Signed-in people for service tests, each calling with its own token, and friends made between
// them.
import type { Envelope, TestService } from './test_service';
import { uniqueUserName } from './test_service';
import { loggedInSocket, type Frame, type TestSocket } from './test_socket';

/** A signed-in account for service tests, calling with its own token. */
export interface Person {
  id: number;
  name: string;
  token: string;
  sessionId: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<Envelope<T>>;
  /** Calls and fails the test unless the envelope says success. */
  must<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  socket(): Promise<TestSocket>;
  /** Posts one multipart "file" part to an upload path (query included) of a listener. */
  upload<T = unknown>(
    path: string,
    bytes: Uint8Array,
    name: string,
    listener?: number,
  ): Promise<Envelope<T>>;
}

const PASSWORD = 'secret-pass-1';

export async function person(service: TestService, prefix = 'p'): Promise<Person> {
  const userName = uniqueUserName(prefix);
  await service.createUser({ userName, password: PASSWORD, nickName: userName });
  return signedIn(service, userName);
}

/** An account signed in (again, as on another device): a session of its own. */
export async function signedIn(service: TestService, userName: string): Promise<Person> {
  const credentials = await service.login({ userName, password: PASSWORD });
  const token = credentials.accessToken;
  const call: Person['call'] = (method, path, body) =>
    service.call(method, path, { body, headers: { accessToken: token } });
  return {
    id: credentials.userId,
    name: userName,
    token,
    sessionId: credentials.sessionId,
    call,
    async must(method, path, body) {
      const answer = await call(method, path, body);
      if (answer.code !== 200)
        throw new Error(`${method} ${path}: ${answer.code} ${answer.message}`);
      return answer.data as never;
    },
    socket: () => loggedInSocket(service.wsUrls[0]!, token),
    async upload(path, bytes, name, listener = 0) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const response = await fetch(service.urls[listener]! + path, {
        method: 'POST',
        headers: { accessToken: token },
        body: form,
      });
      return (await response.json()) as never;
    },
  };
}

/** Makes two people friends through a request and its approval. */
export async function makeFriends(a: Person, b: Person): Promise<void> {
  const request = await a.must<{ id: number; status: number }>('POST', '/friend/request/apply', {
    friendId: b.id,
    remark: 'hi',
  });
  if (request.status === 1) await b.must('POST', `/friend/request/approve?id=${request.id}`);
}

/**
 * Sends `count` private texts ("离线消息 1", "离线消息 2", ... or another `prefix`) from one to
 * the other, 40 at a time: the service numbers them in the order it takes them, not by their
 * text.
 */
export async function sendOffline(
  from: Person,
  to: Person,
  count: number,
  prefix = '离线消息',
): Promise<void> {
  for (let sent = 0; sent < count; sent += 40) {
    await Promise.all(
      Array.from({ length: Math.min(40, count - sent) }, (_, k) =>
        from.must('POST', '/message/private/send', {
          recvId: to.id,
          type: 0,
          content: `${prefix} ${sent + k + 1}`,
        }),
      ),
    );
  }
}

/** Reads frames until one matches; fails after the socket's own time-out. */
export async function nextMatching(
  socket: TestSocket,
  match: (frame: Frame) => boolean,
  limit = 50,
): Promise<Frame> {
  for (let i = 0; i < limit; i++) {
    const frame = await socket.next();
    if (match(frame)) return frame;
  }
  throw new Error('no matching frame');
}

/** No frame that matches arrives within a short while (others may). */
export async function silent(socket: TestSocket, match: (f: Frame) => boolean, ms = 300) {
  const deadline = Date.now() + ms;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    let frame: Frame;
    try {
      frame = await socket.next(left);
    } catch {
      return;
    }
    if (match(frame)) throw new Error(`unexpected frame ${JSON.stringify(frame)}`);
  }
}

export function frameOfType(cmd: number, type: number) {
  return (frame: Frame) =>
    frame.cmd === cmd && (frame.data as { type?: unknown } | null)?.type === type;
}
