// A socket client for service tests.
import { WebSocket } from 'ws';

export interface Frame {
  cmd: number;
  data: unknown;
}

export interface TestSocket {
  send(cmd: number, data: unknown): void;
  /** Sends a text frame as it is (for malformed frames). */
  sendRaw(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** The next frame; fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<Frame>;
  /** Resolves with the close code once the socket is closed. */
  readonly closed: Promise<number>;
  readonly isOpen: boolean;
  close(): void;
}

/** A socket client for service tests: frames queue up until read. */
export async function openSocket(url: string): Promise<TestSocket> {
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  const waiters: ((frame: Frame) => void)[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    send: (cmd, data) => socket.send(JSON.stringify({ cmd, data })),
    sendRaw: (text) => socket.send(text),
    sendBinary: (bytes) => socket.send(bytes, { binary: true }),
    next(timeoutMs = 2000) {
      const queued = frames.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise<Frame>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(done), 1);
          reject(new Error(`no frame within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = (frame: Frame) => {
          clearTimeout(timer);
          resolve(frame);
        };
        waiters.push(done);
      });
    },
    closed,
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    close: () => socket.close(1000),
  };
}

/** Opens a socket and logs in with the token; answers the socket after the acknowledgement. */
export async function loggedInSocket(
  url: string,
  accessToken: string,
  devId = 7,
): Promise<TestSocket> {
  const socket = await openSocket(url);
  socket.send(0, { accessToken, devId });
  const ack = await socket.next();
  if (ack.cmd !== 0) throw new Error(`expected a login acknowledgement, got cmd ${ack.cmd}`);
  return socket;
}
