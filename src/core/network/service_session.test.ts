/*
 * Checks sign-in, token refresh and the signed-out case against a local service whose time the
 * tests move by hand. Access tokens live 60 seconds, so one advance of the service clock expires
 * them without waiting. The recorded requests then show how many refreshes and repeats the client
 * made. The tests share the service, one user and the clock, which is moved forward and not set
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  manualClock,
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { authSessionProvider } from '../auth/auth_session';
import { apiClientProvider } from './api_client_provider';
import { NotLoggedInException } from './api_failures';
import { serviceClient } from './testing/service_client';

describe('API session against the local service', () => {
  const serviceTime = manualClock();
  let service: TestService;
  const user = { userName: uniqueUserName('session'), password: 'secret-pass-1' };

  beforeAll(async () => {
    service = await startTestService({ now: serviceTime.now, accessTtlSeconds: 60 });
    await service.createUser(user);
  });

  afterAll(async () => {
    await service?.close();
  });

  it(
    'signs in, calls, and after the access token expired refreshes once and repeats once',
    { timeout: 20_000 },
    async () => {
      const { container, requests, signIn } = serviceClient(service);
      try {
        const login = await signIn(user);
        const api = container.read(apiClientProvider);
        const self = await api.get<{ id: number }>('/user/self');
        expect(self.id).toBe(login.accessTokenAudienceUserId);

        // 61,000 ms is one second past the 60-second lifetime, so the token from the sign-in is
        // refused from here on.
        serviceTime.advance(61_000);
        // Empties the array in place, since the recording adapter keeps pushing to this same
        // array. The counts below then leave out the sign-in and the first read.
        requests.length = 0;
        // Both calls start with the same expired token, so they have to share one refresh.
        const [first, second] = await Promise.all([
          api.get<{ id: number }>('/user/self'),
          api.get<{ id: number }>('/user/self'),
        ]);
        expect([first.id, second.id]).toEqual([self.id, self.id]);
        const refreshes = requests.filter((r) => r.url.endsWith('/refreshToken'));
        expect(refreshes).toHaveLength(1);
        // Two calls, each sent once with the expired token and once more after the refresh: 2 × 2
        // = 4.
        expect(requests.filter((r) => r.url.endsWith('/user/self'))).toHaveLength(4);
        const session = container.read(authSessionProvider);
        // The refresh stores a new login object, so the session no longer holds the one returned
        // by the sign-in.
        expect(session.data).not.toBe(login);
        expect(session.data?.accessToken).not.toBe(login.accessToken);
      } finally {
        container.dispose();
      }
    },
  );

  it('keeps two devices signed in when both refresh', { timeout: 20_000 }, async () => {
    const other = { userName: uniqueUserName('session'), password: 'secret-pass-1' };
    await service.createUser(other);
    // Each client has its own container and its own platform seed, so the two present themselves
    // as different installations.
    const devices = [serviceClient(service), serviceClient(service)];
    try {
      const logins = [await devices[0]!.signIn(user), await devices[1]!.signIn(other)];
      serviceTime.advance(61_000);
      // The devices refresh one after the other. The second still holds a token from before the
      // advance, and its call succeeds only if the first device's refresh left its session intact.
      for (const [i, device] of devices.entries()) {
        const self = await device.container
          .read(apiClientProvider)
          .get<{ id: number }>('/user/self');
        expect(self.id).toBe(logins[i]!.accessTokenAudienceUserId);
        expect(device.container.read(authSessionProvider).data?.accessToken).not.toBe(
          logins[i]!.accessToken,
        );
      }
    } finally {
      for (const device of devices) device.container.dispose();
    }
  });

  it('fails NotLoggedIn without a sign-out while signed out', { timeout: 10_000 }, async () => {
    const { container, requests } = serviceClient(service);
    try {
      const session = container.read(authSessionProvider);
      const epoch = session.authEpoch;
      // `toBe` compares by identity, so this holds only when constructing the exception gives back
      // one shared object.
      await expect(
        container.read(apiClientProvider).get('/user/self', { silent: true }),
      ).rejects.toBe(new NotLoggedInException());
      expect(session.authEpoch).toBe(epoch);
      // With no login there is nothing to refresh, so the call has to fail without asking the
      // service for a token.
      expect(requests.filter((r) => r.url.endsWith('/refreshToken'))).toHaveLength(0);
    } finally {
      container.dispose();
    }
  });
});
