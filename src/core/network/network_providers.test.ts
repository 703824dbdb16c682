/*
 * Reads the network providers from a container in which the deployments, clock, adapter, auth port
 * and token refresher are replaced, and drives them through the API client. The fake adapter
 * stands in for the network, so the requests it records show where a call was routed. One test
 * disposes the container while a call is still pending and checks what happens to the call and to
 * the router.
 */
import { describe, expect, it } from 'vitest';
import type { LoginInfo } from '../auth/login_info';
import type { ApiAuthPort, ApiTokenRefresher } from './api_auth_port';
import { ApiEndpoint } from '../env/env';
import { clockProvider } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { Container } from '../../di';
import { NetworkException } from './api_failures';
import {
  endpointRouterProvider,
  endpointsProvider,
  httpAdapterProvider,
} from './network_providers';
import {
  apiAuthPortProvider,
  apiClientProvider,
  apiTokenRefresherProvider,
} from './api_client_provider';
import { FakeAuth, FakeRefresher } from './testing/fake_auth';
import { CanceledError } from 'axios';
import { envelope, fakeAdapter, type FakeAnswer, type SeenRequest } from './testing/fake_http';

const a = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');

function container(answer: (request: SeenRequest) => FakeAnswer) {
  const { adapter, seen } = fakeAdapter(answer);
  const auth = new FakeAuth();
  const c = new Container({
    overrides: [
      endpointsProvider.overrideWithValue([a]),
      clockProvider.overrideWithValue(new FakeClock(0)),
      httpAdapterProvider.overrideWithValue(adapter),
      apiAuthPortProvider.overrideWithValue(auth as unknown as ApiAuthPort<LoginInfo>),
      apiTokenRefresherProvider.overrideWithValue(
        new FakeRefresher(auth) as unknown as ApiTokenRefresher<LoginInfo>,
      ),
    ],
  });
  return { c, seen };
}

describe('network providers', () => {
  it('build one API client routed to the deployments', async () => {
    const { c, seen } = container(() => envelope(200, 'x'));
    await expect(c.read(apiClientProvider).get('/system/config')).resolves.toBe('x');
    expect(seen[0]!.url).toBe('http://a.test/api/system/config');
    expect(c.read(apiClientProvider)).toBe(c.read(apiClientProvider));
    c.dispose();
  });

  it('abort calls still on the wire and stop the router when disposed', async () => {
    const { c } = container(
      ({ config }) =>
        new Promise<never>((_, reject) => {
          // `abortOnDispose` puts this signal on the config in a request interceptor. The answer
          // settles through nothing else, so without the abort the call would hang until the test
          // timed out.
          const signal = config.signal as AbortSignal;
          signal.addEventListener('abort', () => reject(new CanceledError()));
        }),
    );
    const router = c.read(endpointRouterProvider);
    const call = c.read(apiClientProvider).get('/x', { silent: true });
    // Gives the call's promise chain a timer turn to advance before the container goes away.
    await new Promise((resolve) => setTimeout(resolve, 0));
    c.dispose();
    await expect(call).rejects.toBeInstanceOf(NetworkException);
    expect(router.isDisposed).toBe(true);
  });
});
