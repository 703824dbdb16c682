import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from './testing/test_service';

describe('service core', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('serves the configuration on both listeners as a success envelope', async () => {
    for (const listener of [0, 1]) {
      const answer = await service.call<Record<string, unknown>>('GET', '/system/config', {
        listener,
      });
      expect(answer.code).toBe(200);
      expect(answer.data).toMatchObject({
        registration: { mode: expect.any(Array) },
        webrtc: { iceServers: expect.any(Array), maxChannel: expect.any(Number) },
      });
    }
  });

  it('answers the two listeners from one database', async () => {
    const userName = uniqueUserName();
    await service.createUser({ userName, password: 'pw-123456' });
    const credentials = await service.login({ userName, password: 'pw-123456' }, { listener: 1 });
    expect(credentials.accessToken).not.toBe('');
  });

  it.each([
    ['not JSON', '{"userName":'],
    ['a JSON list', '[1,2]'],
    ['a missing member', '{"userName":"a"}'],
    ['a member of the wrong type', '{"userName":"a","password":{}}'],
    ['an empty user name', '{"userName":"","password":"x"}'],
  ])('refuses %s with a 400 envelope and writes nothing', async (_label, body) => {
    const response = await fetch(`${service.urls[0]}/test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 400, message: expect.any(String) });
    const count = await service.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_name', '=', 'a')
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  it('answers an unknown API path with HTTP 404', async () => {
    const response = await fetch(`${service.urls[0]}/no/such/path`);
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe(404);
  });

  it('allows the client headers from another loopback origin and no foreign origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.urls[1]}/refreshToken`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers':
            'refreshtoken,refreshreplayprotocol,refreshoperationid,accesstoken',
        },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'refreshoperationid',
    );
    const foreign = await preflight('https://example.org');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test hooks switch', () => {
  it('leaves every /api/test route out when the switch is off', async () => {
    const service = await startTestService({ testHooks: false, listenerCount: 1 });
    try {
      for (const [method, path] of [
        ['POST', '/test/users'],
        ['POST', '/test/faults'],
        ['DELETE', '/test/faults'],
      ] as const) {
        const response = await fetch(`${service.urls[0]}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userName: 'x', password: 'y', path: '/login', mode: 'status' }),
        });
        expect(response.status, `${method} ${path}`).toBe(404);
      }
    } finally {
      await service.close();
    }
  });
});
