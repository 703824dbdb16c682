// The bounds on sockets, opened from several loopback addresses as strangers and apps would:
// those not signed in yet, those of one account, and the time each may stay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { person, type Person } from '../testing/test_people';
import {
  manualClock,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../testing/test_service';
import { POLICY_CLOSE_CODE } from './hub';
import { LOGIN_REFUSED_CLOSE_CODE, SOCKETS_BUSY } from './socket_route';

let service: TestService;
let me: Person;
const opened: Client[] = [];

/** A service of one listener with these settings, for the tests of one block. */
function serviceWith(options: TestServiceOptions) {
  beforeAll(async () => {
    service = await startTestService({ listenerCount: 1, ...options });
    me = await person(service, 'bound');
  });
  // Each test starts with no socket open: the places its sockets held are given back.
  afterEach(async () => {
    const clients = opened.splice(0);
    for (const client of clients) client.socket.terminate();
    await Promise.all(clients.map((c) => c.closed));
  });
  afterAll(async () => {
    await service.close();
  });
}

interface Client {
  socket: WebSocket;
  closed: Promise<number>;
  /** The close code, once closed. */
  code?: number;
  frames: { cmd: number }[];
}

type Opening = { ok: true; client: Client } | { ok: false; status: number; message: string };

/** Opens a socket from a loopback address; a refused handshake gives its status and text. */
function open(address: string): Promise<Opening> {
  const socket = new WebSocket(service.wsUrls[0]!, { localAddress: address });
  const frames: { cmd: number }[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as { cmd: number }));
  const client: Client = { socket, closed: Promise.resolve(0), frames };
  client.closed = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      client.code = code;
      resolve(code);
    }),
  );
  opened.push(client);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ ok: true, client }));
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

async function signIn(client: Client, accessToken = me.token): Promise<void> {
  client.socket.send(JSON.stringify({ cmd: 0, data: { accessToken, devId: 3 } }));
  await expect.poll(() => client.frames.some((f) => f.cmd === 0)).toBe(true);
}

async function signedIn(address: string, accessToken = me.token): Promise<Client> {
  const client = await opens(address);
  await signIn(client, accessToken);
  return client;
}

/** A heartbeat is answered: the socket is open and served. */
async function beats(client: Client): Promise<void> {
  const before = client.frames.filter((f) => f.cmd === 1).length;
  client.socket.send(JSON.stringify({ cmd: 1, data: {} }));
  await expect.poll(() => client.frames.filter((f) => f.cmd === 1).length).toBe(before + 1);
}

/** The service closes the socket with this code (a close that does not come fails soon). */
async function closesWith(client: Client, code: number): Promise<void> {
  await expect.poll(() => client.code, { timeout: 3_000 }).toBe(code);
}

const isClosed = (client: Client) => client.socket.readyState === WebSocket.CLOSED;
const refused = { ok: false, status: 503, message: SOCKETS_BUSY };

describe('sockets that have not signed in', () => {
  serviceWith({ limits: { socketsUnsignedPerAddress: 3, socketsUnsignedTotal: 6 } });

  it('are bounded per client address, and signed-in ones count against nobody', async () => {
    const stranger = [];
    for (let i = 0; i < 3; i++) stranger.push(await opens('127.0.0.2'));
    expect(await open('127.0.0.2')).toEqual(refused);
    // Signed in, a socket holds no place: the same user's next devices and the stranger's
    // bound are as they were.
    const app = await signedIn('127.0.0.4');
    const devices = [await signedIn('127.0.0.4'), await signedIn('127.0.0.4')];
    expect(await open('127.0.0.2')).toEqual(refused);
    expect(await open('127.0.0.5')).toMatchObject({ ok: true });
    // The service answers the app the whole time.
    await beats(app);
    expect(devices.some(isClosed)).toBe(false);
    expect((await me.call('GET', '/user/self')).code).toBe(200);
    // Once the stranger's sockets go, the address has its places again.
    for (const client of stranger) client.socket.terminate();
    await Promise.all(stranger.map((c) => c.closed));
    await expect.poll(async () => (await open('127.0.0.2')).ok).toBe(true);
  });

  it('that fill every place give way to a newcomer: the address holding most loses its oldest', async () => {
    const crowd = {
      two: [await opens('127.0.0.2'), await opens('127.0.0.2'), await opens('127.0.0.2')],
      three: [await opens('127.0.0.3'), await opens('127.0.0.3')],
      four: [await opens('127.0.0.4')],
    };
    // All six places are held; the app of another address gets one, and signs in on it.
    const app = await opens('127.0.0.9');
    await closesWith(crowd.two[0]!, POLICY_CLOSE_CODE);
    await signIn(app);
    // Its place went back at sign-in. The crowd reopens and holds all six again, two an
    // address: one of them gets no place of another's, a newcomer does.
    const reopened = await opens('127.0.0.4');
    expect(await open('127.0.0.3')).toEqual(refused);
    await opens('127.0.0.5');
    await closesWith(crowd.two[1]!, POLICY_CLOSE_CODE);
    const left = [crowd.two[2]!, ...crowd.three, ...crowd.four, reopened];
    expect(left.some(isClosed)).toBe(false);
    await beats(app);
  });

  it('give their place back once, whichever way they go', async () => {
    // One signs in and then closes, one closes unsigned: each place has three and two ways
    // back (sign-in, the socket's close, the connection's close).
    const gone = [await signedIn('127.0.0.2'), await opens('127.0.0.2')];
    for (const client of gone) client.socket.close();
    await Promise.all(gone.map((c) => c.closed));
    // The address holds its three places again once its sockets are gone.
    const two: Client[] = [];
    await expect
      .poll(async () => {
        const opening = await open('127.0.0.2');
        if (opening.ok) two.push(opening.client);
        return two.length;
      })
      .toBe(3);
    const three = [await opens('127.0.0.3'), await opens('127.0.0.3'), await opens('127.0.0.3')];
    // Six held, as counted: the next newcomer takes the oldest place of the first address.
    await opens('127.0.0.5');
    await closesWith(two[0]!, POLICY_CLOSE_CODE);
    expect([...two.slice(1), ...three].some(isClosed)).toBe(false);
  });
});

describe('a socket’s time to sign in', () => {
  const clock = manualClock();
  serviceWith({ now: clock.now, accessTtlSeconds: 3600 });

  it('is as long as the app waits for its login answer; one that lets it pass is closed', async () => {
    const late = await opens('127.0.0.6');
    clock.advance(5_000);
    const slow = await opens('127.0.0.6');
    const signed = await signedIn('127.0.0.6');
    // The app gives its login answer 40 seconds: the socket whose login frame is that late
    // is still there. The one that came five seconds earlier is past the service's window.
    clock.advance(41_000);
    await closesWith(late, LOGIN_REFUSED_CLOSE_CODE);
    expect(isClosed(slow)).toBe(false);
    await signIn(slow);
    await beats(slow);
    await beats(signed);
  });
});

describe('signed-in sockets of one account', () => {
  serviceWith({ limits: { socketsPerSession: 2, socketsPerUser: 3 } });

  it('are bounded per device session and per user: the oldest beyond either is closed', async () => {
    const tabs = [await signedIn('127.0.0.2'), await signedIn('127.0.0.2')];
    const third = await signedIn('127.0.0.3');
    await closesWith(tabs[0]!, POLICY_CLOSE_CODE);
    // Another session of the same account: four sockets, one more than the user's bound.
    const tabletSession = await service.login({ userName: me.name, password: 'secret-pass-1' });
    const tablet = await signedIn('127.0.0.4', tabletSession.accessToken);
    expect(tabs[1]!.socket.readyState).toBe(WebSocket.OPEN);
    const laptop = await signedIn('127.0.0.4', tabletSession.accessToken);
    await closesWith(tabs[1]!, POLICY_CLOSE_CODE);
    for (const client of [third, tablet, laptop]) await beats(client);
    // Pushes reach the sockets the user keeps, and another user's sign-in is served.
    expect(service.ctx.hub.push(me.id, 3, { id: 1 })).toBe(3);
    const friend = await person(service, 'bound');
    await beats(await signedIn('127.0.0.5', friend.token));
  });
});

describe('a signed-in socket’s silence', () => {
  const clock = manualClock();
  serviceWith({ now: clock.now, accessTtlSeconds: 3600 });

  it('ends it once it is longer than the heartbeats allow; one that beats stays', async () => {
    const silent = await signedIn('127.0.0.7');
    const beating = await signedIn('127.0.0.7');
    // The app beats every 20 s; a hidden tab's timers may run only once a minute.
    clock.advance(60_000);
    await beats(beating);
    clock.advance(31_000);
    await closesWith(silent, POLICY_CLOSE_CODE);
    await beats(beating);
  });
});
