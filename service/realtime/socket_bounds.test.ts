// Sockets that never sign in, opened from several loopback addresses as strangers would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import type { ServiceLimits } from '../limits';
import { LOGIN_REFUSED_CLOSE_CODE, SOCKETS_BUSY } from './socket_route';

let service: TestService;
let me: Person;
const opened: WebSocket[] = [];

/** A service of one listener with these bounds, for the tests of one block. */
function serviceWith(limits: Partial<ServiceLimits>) {
  beforeAll(async () => {
    service = await startTestService({ listenerCount: 1, limits });
    me = await person(service, 'bound');
  });
  afterAll(async () => {
    for (const socket of opened.splice(0)) socket.terminate();
    await service.close();
  });
}

interface Client {
  socket: WebSocket;
  closed: Promise<number>;
  frames: { cmd: number }[];
}

type Opening = { ok: true; client: Client } | { ok: false; status: number; message: string };

/** Opens a socket from a loopback address; a refused handshake gives its status and text. */
function open(address: string): Promise<Opening> {
  const socket = new WebSocket(service.wsUrls[0]!, { localAddress: address });
  opened.push(socket);
  const frames: { cmd: number }[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as { cmd: number }));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ ok: true, client: { socket, closed, frames } }));
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => {
        const { message } = JSON.parse(body) as { message: string };
        resolve({ ok: false, status: response.statusCode ?? 0, message });
        socket.terminate();
      });
    });
    socket.once('error', reject);
  });
}

async function opens(address: string): Promise<Client> {
  const opening = await open(address);
  if (!opening.ok) throw new Error(`refused: ${opening.status} ${opening.message}`);
  return opening.client;
}

async function signIn(client: Client): Promise<void> {
  client.socket.send(JSON.stringify({ cmd: 0, data: { accessToken: me.token, devId: 3 } }));
  await expect.poll(() => client.frames.some((f) => f.cmd === 0)).toBe(true);
}

const refused = { ok: false, status: 503, message: SOCKETS_BUSY };

describe('sockets that have not signed in', () => {
  serviceWith({ socketsUnsignedPerAddress: 3, socketsUnsignedTotal: 5 });

  it('are bounded per client address and in all, and signed-in ones count against nobody', async () => {
    const stranger = [];
    for (let i = 0; i < 3; i++) stranger.push(await opens('127.0.0.2'));
    expect(await open('127.0.0.2')).toEqual(refused);
    const other = [await opens('127.0.0.3'), await opens('127.0.0.3')];
    // Five places in all: an app from a third address is turned away until one goes.
    expect(await open('127.0.0.4')).toEqual(refused);
    other[0]!.socket.close();
    await other[0]!.closed;
    const app = await opens('127.0.0.4');
    await signIn(app);
    // Signed in, it holds no place: the same user's next devices and the stranger's bound are
    // as they were.
    const devices = [await opens('127.0.0.4')];
    await signIn(devices[0]!);
    devices.push(await opens('127.0.0.4'));
    await signIn(devices[1]!);
    expect(await open('127.0.0.2')).toEqual(refused);
    expect(await open('127.0.0.5')).toMatchObject({ ok: true });
    // The service answers the app the whole time.
    app.socket.send(JSON.stringify({ cmd: 1, data: {} }));
    await expect.poll(() => app.frames.some((f) => f.cmd === 1)).toBe(true);
    expect((await me.call('GET', '/user/self')).code).toBe(200);
    // Once the stranger's sockets go, the address has its places again.
    for (const client of [...stranger, other[1]!]) client.socket.terminate();
    await Promise.all([...stranger, other[1]!].map((c) => c.closed));
    await expect.poll(async () => (await open('127.0.0.2')).ok).toBe(true);
  });
});

describe('a socket’s time to sign in', () => {
  serviceWith({ socketLoginSeconds: 1 });

  it('ends for one that did not sign in, with the login close; one that signed in stays', async () => {
    const [idle, signed] = [await opens('127.0.0.6'), await opens('127.0.0.6')];
    await signIn(signed);
    expect(await idle.closed).toBe(LOGIN_REFUSED_CLOSE_CODE);
    expect(signed.socket.readyState).toBe(WebSocket.OPEN);
    signed.socket.send(JSON.stringify({ cmd: 1, data: {} }));
    await expect.poll(() => signed.frames.some((f) => f.cmd === 1)).toBe(true);
  });
});
