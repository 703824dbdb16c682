// Plain connections that send nothing, or not all of a request, from loopback addresses as a
// stranger would open them: they hold no more than their address's share, and not for long.
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { loggedInSocket } from '../testing/test_socket';

let service: TestService;
const raw: Socket[] = [];
afterEach(() => {
  for (const socket of raw.splice(0)) socket.destroy();
});
afterAll(async () => {
  await service?.close();
});

interface RawClient {
  socket: Socket;
  /** Resolves once the connection is closed, with what the service sent on it. */
  closed: Promise<string>;
}

/** A plain connection from a loopback address, resolved once connected. */
function rawConnection(port: number, localAddress: string): Promise<RawClient> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  raw.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket, closed }));
    // A connection the listener dropped at once may end before it is seen connected.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

const portOf = (listener: number) => Number(new URL(service.urls[listener]!).port);

describe('connections of one address', () => {
  beforeAll(async () => {
    // A hundred connections a listener; each address holds a tenth of all of them.
    service = await startTestService({ listenerCount: 2, limits: { connectionsMax: 200 } });
  });

  it('hold their share, and a new client of another address signs in on both listeners', async () => {
    const user = { userName: 'crowded', password: 'secret-pass-1' };
    await service.createUser(user);
    const friend = await person(service, 'crowd');
    // More connections than both listeners take, from one address, with nothing written.
    await Promise.all(
      [0, 1].flatMap((listener) =>
        Array.from({ length: 150 }, () => rawConnection(portOf(listener), '127.0.0.2')),
      ),
    );
    for (const listener of [0, 1]) {
      const signedIn = await service.login(user, { listener, from: '127.0.0.3' });
      expect(signedIn.accessToken).toBeTruthy();
      const socket = await loggedInSocket(service.wsUrls[listener]!, friend.token);
      socket.close();
    }
  });
});

describe('a connection without a whole request', () => {
  beforeAll(async () => {
    await service?.close();
    service = await startTestService({
      listenerCount: 1,
      limits: { connectionHeadersSeconds: 1, connectionIdleSeconds: 1 },
    });
  });

  it('is closed once its headers, or its next request, are late; a body may take longer', async () => {
    // The body of a sign-in comes after its headers, slowly as on a poor link.
    const body = JSON.stringify({ userName: 'nobody', password: 'x' });
    const slow = await rawConnection(portOf(0), '127.0.0.4');
    slow.socket.write(
      'POST /api/login HTTP/1.1\r\nHost: local\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    const silent = await rawConnection(portOf(0), '127.0.0.4');
    const partial = await rawConnection(portOf(0), '127.0.0.4');
    partial.socket.write('GET /api/system/config HTTP/1.1\r\nHost: local\r\n');
    const kept = await rawConnection(portOf(0), '127.0.0.4');
    kept.socket.write('GET /api/system/config HTTP/1.1\r\nHost: local\r\n\r\n');
    expect(await silent.closed).toContain('408');
    expect(await partial.closed).toContain('408');
    expect(await kept.closed).toMatch(/^HTTP\/1\.1 200/);
    // Its headers came in time: the body is taken and answered (then the connection idles).
    slow.socket.write(body);
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 200[^]*"code":400/);
  });
});
