import { describe, expect, it } from 'vitest';
import { ApiEndpoint } from '../../app/env/env';
import { clockProvider } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/memory_clock';
import { Container } from '../di';
import { NetworkException } from './api_failures';
import {
  apiAuthPortProvider,
  apiClientProvider,
  apiTokenRefresherProvider,
  endpointRouterProvider,
  endpointsProvider,
  httpAdapterProvider,
} from './network_providers';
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
      apiAuthPortProvider.overrideWithValue(auth),
      apiTokenRefresherProvider.overrideWithValue(new FakeRefresher(auth)),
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
          const signal = config.signal as AbortSignal;
          signal.addEventListener('abort', () => reject(new CanceledError()));
        }),
    );
    const router = c.read(endpointRouterProvider);
    const call = c.read(apiClientProvider).get('/x', { silent: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    c.dispose();
    await expect(call).rejects.toBeInstanceOf(NetworkException);
    expect(router.isDisposed).toBe(true);
  });
});
