/*
 * Sends floods and malformed frames over plain ws sockets to a service with one listener, then
 * checks the close code, how much was answered and what was logged. The service, the user and the
 * captured log lines are shared by all tests, so a log check has to look only at lines added since
 * its own start.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { TOO_MANY_FRAMES_CLOSE_CODE } from './socket_route';

let service: TestService;
let me: Person;
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several JSON lines, and the split leaves an empty piece after the final
      // newline, which is skipped.
      for (const line of chunk.toString().split('\n')) {
        if (line.trim() !== '') logLines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  service = await startTestService({ logStream, logLevel: 'info', listenerCount: 1 });
  me = await person(service, 'sock');
});
afterAll(async () => {
  await service.close();
});

/** A raw client socket that counts the frames it gets back. */
async function rawSocket() {
  const socket = new WebSocket(service.wsUrls[0]!);
  const received: { cmd: number }[] = [];
  socket.on('message', (raw) => received.push(JSON.parse(raw.toString()) as { cmd: number }));
  // Listening starts before the handshake ends, so a close that comes early is still caught.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // An 'error' event without a listener throws. The once handler below is used up by the first
  // error, so this one stays for later ones.
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received, closed };
}

const frame = (cmd: number, data: unknown) => JSON.stringify({ cmd, data });

async function loggedIn() {
  const client = await rawSocket();
  client.socket.send(frame(0, { accessToken: me.token, devId: 5 }));
  await expect.poll(() => client.received.some((f) => f.cmd === 0)).toBe(true);
  return client;
}

describe('socket frame limits', () => {
  it('answers a client that keeps to its heartbeats', async () => {
    const client = await loggedIn();
    for (let i = 0; i < 20; i++) client.socket.send(frame(1, {}));
    await expect.poll(() => client.received.filter((f) => f.cmd === 1).length).toBe(20);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });

  // The frames are built by functions because `me` is not yet set when the table is read, only
  // after beforeAll.
  it.each([
    ['heartbeats', () => frame(1, {})],
    ['login frames', () => frame(0, { accessToken: me.token, devId: 5 })],
    ['junk', () => 'not json at all'],
  ])('closes a socket flooding %s with 1008, having handled only a few', async (_label, next) => {
    const client = await loggedIn();
    // The loop never yields, so all 5000 sends are issued before the client can notice a close.
    for (let i = 0; i < 5000; i++) client.socket.send(next());
    expect(await client.closed).toBe(TOO_MANY_FRAMES_CLOSE_CODE);
    // Far fewer answers than frames sent, the login's own included, shows that handling stopped
    // early.
    expect(client.received.length).toBeLessThan(100);
    // The service goes on answering everyone else.
    expect((await me.call('GET', '/user/self')).code).toBe(200);
  });
});

describe('bad frames', () => {
  // The first row sends 204,800 characters. In the second, 0xff can never occur in UTF-8, and
  // `binary: false` marks the bytes as text so that they get checked.
  it.each([
    ['an oversized frame', (s: WebSocket) => s.send('x'.repeat(200 * 1024)), 1009],
    [
      'a text frame that is no UTF-8',
      (s: WebSocket) => s.send(Buffer.from([0xff, 0xfe]), { binary: false }),
      1007,
    ],
  ])('%s closes the socket with a warning, not a server error', async (_label, send, code) => {
    const before = logLines.length;
    const client = await rawSocket();
    send(client.socket);
    expect(await client.closed).toBe(code);
    // The log line may arrive after the client has seen its close, hence the poll.
    await expect.poll(() => logLines.length).toBeGreaterThan(before);
    const lines = logLines.slice(before);
    // Level 40 is the expected warning; 50 and above are errors.
    expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
    expect(lines.some((line) => line.level === 40 && line.msg === 'socket closed: bad frame')).toBe(
      true,
    );
    expect(JSON.stringify(lines)).not.toContain('stack');
  });
});
