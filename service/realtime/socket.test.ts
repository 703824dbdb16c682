/*
 * Drives a running test service through client sockets: first the login exchange, with the frames
 * that get a socket refused, then the hub's pushes and the ending of sessions. One service and one
 * user serve all the tests, while each test signs in for fresh credentials. Sockets that do log in
 * have to be gone by the end of their test, because the last assertion expects the user to have no
 * socket left in the hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';
import { loggedInSocket, openSocket } from '../testing/test_socket';
import { LOGIN_REFUSED_CLOSE_CODE } from './socket_route';
import { SESSION_ENDED_CLOSE_CODE } from './hub';

const PASSWORD = 'socket-Pw1';
let service: TestService;
let userName: string;
let userId: number;

beforeAll(async () => {
  service = await startTestService();
  userName = uniqueUserName('ws');
  userId = await service.createUser({ userName, password: PASSWORD });
});
afterAll(async () => {
  await service.close();
});

const signIn = () => service.login({ userName, password: PASSWORD });

describe('/im login', () => {
  it('acknowledges a valid token with cmd 0 and answers heartbeats with cmd 1', async () => {
    const creds = await signIn();
    for (const url of service.wsUrls) {
      const socket = await loggedInSocket(url, creds.accessToken);
      // The login answer was already taken by the helper, so the next frame read is the
      // heartbeat's.
      socket.send(1, {});
      expect((await socket.next()).cmd).toBe(1);
      expect(socket.isOpen).toBe(true);
      socket.close();
    }
  });

  // Each row builds its data from a token issued inside the test. The row with devId '1' carries a
  // valid token, so the string type alone gets it refused.
  it.each([
    ['a forged token', () => ({ accessToken: 'abc.def.ghi', devId: 1 })],
    ['no token', () => ({ devId: 1 })],
    ['a device id that is not an integer', (token: string) => ({ accessToken: token, devId: '1' })],
    ['no data', () => null],
  ])('closes the socket without acknowledging %s', async (_label, data) => {
    const creds = await signIn();
    const socket = await openSocket(service.wsUrls[0]!);
    socket.send(0, data(creds.accessToken));
    expect(await socket.closed).toBe(LOGIN_REFUSED_CLOSE_CODE);
    // The close code alone would not rule out a cmd 0 sent just before it; this read shows that no
    // frame came.
    await expect(socket.next(50)).rejects.toThrow();
  });

  // Rows give a list because the last one needs two frames, sent without waiting for an answer in
  // between. It and the oversized row carry a valid token, so neither is refused for its
  // credentials.
  it.each<[string, (token: string) => (string | Uint8Array)[]]>([
    ['a heartbeat first', () => [JSON.stringify({ cmd: 1, data: {} })]],
    ['junk first', () => ['not json']],
    ['another command first', () => ['{"cmd":7}']],
    ['a binary frame first', () => [new Uint8Array([1, 2, 3])]],
    [
      'a login larger than a login needs',
      (token: string) => [
        JSON.stringify({ cmd: 0, data: { accessToken: token, devId: 1, pad: 'x'.repeat(8000) } }),
      ],
    ],
    [
      'a second frame while its login is checked',
      (token: string) => [
        JSON.stringify({ cmd: 0, data: { accessToken: token, devId: 1 } }),
        JSON.stringify({ cmd: 1, data: {} }),
      ],
    ],
  ])('closes a socket not signed in that sends %s', async (_label, frames) => {
    const creds = await signIn();
    const socket = await openSocket(service.wsUrls[0]!);
    for (const frame of frames(creds.accessToken)) {
      if (typeof frame === 'string') socket.sendRaw(frame);
      else socket.sendBinary(frame);
    }
    expect(await socket.closed).toBe(LOGIN_REFUSED_CLOSE_CODE);
    await expect(socket.next(50)).rejects.toThrow();
  });

  it('refuses the token of a signed-out session', async () => {
    const creds = await signIn();
    // The access token is unchanged by this call; only its session has ended, and that must be
    // enough to refuse it.
    await service.call('DELETE', '/logout', { headers: { refreshToken: creds.refreshToken } });
    const socket = await openSocket(service.wsUrls[1]!);
    socket.send(0, { accessToken: creds.accessToken, devId: 3 });
    expect(await socket.closed).toBe(LOGIN_REFUSED_CLOSE_CODE);
  });
});

describe('realtime hub', () => {
  it('pushes to every socket of the user on both listeners, except the named session', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    const a = await loggedInSocket(service.wsUrls[0]!, phone.accessToken);
    const b = await loggedInSocket(service.wsUrls[1]!, tablet.accessToken);

    // The count is of sockets sent to: one on each listener, so both listeners share one hub.
    expect(service.ctx.hub.push(userId, 3, { id: 1 })).toBe(2);
    expect(await a.next()).toEqual({ cmd: 3, data: { id: 1 } });
    expect(await b.next()).toEqual({ cmd: 3, data: { id: 1 } });

    expect(service.ctx.hub.push(userId, 4, { id: 2 }, { exceptSessionId: phone.sessionId })).toBe(
      1,
    );
    expect(await b.next()).toEqual({ cmd: 4, data: { id: 2 } });
    // Frame 3 was read from this socket above, so anything arriving now would be the push meant to
    // skip it.
    await expect(a.next(100)).rejects.toThrow();
    a.close();
    b.close();
  });

  it('sends cmd 2 and closes with 3099 when the session is signed out or replaced', async () => {
    // Two logins with the same installation id make the second replace the first's session.
    const installationId = crypto.randomUUID();
    const first = await service.login({ userName, password: PASSWORD }, { installationId });
    const other = await signIn();
    const replacedSocket = await loggedInSocket(service.wsUrls[0]!, first.accessToken);
    const otherSocket = await loggedInSocket(service.wsUrls[1]!, other.accessToken);

    await service.login({ userName, password: PASSWORD }, { installationId });
    expect((await replacedSocket.next()).cmd).toBe(2);
    expect(await replacedSocket.closed).toBe(SESSION_ENDED_CLOSE_CODE);

    await service.call('DELETE', '/logout', { headers: { refreshToken: other.refreshToken } });
    expect((await otherSocket.next()).cmd).toBe(2);
    expect(await otherSocket.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // No polling is needed: endSession takes the connection out of the hub right after starting
    // its close, before the client sees it.
    expect(service.ctx.hub.isOnline(userId)).toBe(false);
  });
});
