// The app's container in Node against a running local service, with a secure store the test
// can make fail.
import type { TestService } from '../../../../service/testing/test_service';
import { Container, type Override } from '../../../di';
import { ApiEndpoint } from '../../env/env';
import { endpointsProvider, httpAdapterProvider } from '../../network/network_providers';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import {
  MemoryEncryptedKeyValueStore,
  memorySecureStore,
} from '../../../platform/secure_store/testing/memory_secure_store';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';

/**
 * The platform's own secure store override is filtered out and replaced by one over the returned
 * `backend`, the handle through which a test can make storage fail. The service must offer two
 * HTTP and two WebSocket URLs, one pair for each endpoint; the exclamation marks only satisfy the
 * type checker. Axios's `fetch` adapter makes the requests real ones, and the caller's overrides
 * come last in the list.
 */
export function serviceContainer(service: TestService, overrides: readonly Override[] = []) {
  const backend = new MemoryEncryptedKeyValueStore();
  const platform = memoryPlatform();
  const container = new Container({
    overrides: [
      ...platform.overrides.filter((o) => o.id !== secureStoreProvider.id),
      secureStoreProvider.overrideWith(() => memorySecureStore(backend).store),
      endpointsProvider.overrideWithValue([
        new ApiEndpoint('ves388', service.urls[0]!, service.wsUrls[0]!),
        new ApiEndpoint('ves528', service.urls[1]!, service.wsUrls[1]!),
      ]),
      httpAdapterProvider.overrideWithValue('fetch'),
      ...overrides,
    ],
  });
  return { container, backend, platform };
}

/** The characters of a captcha image, read through the service's test hook. */
export async function captchaAnswer(service: TestService, captchaId: string): Promise<string> {
  const answer = await service.call<string>('GET', `/test/verification/captcha?id=${captchaId}`);
  return answer.data;
}

/**
 * The target is escaped because a plus sign, as in an international phone number, would otherwise
 * be read as a space in a query.
 */
export async function issuedCode(service: TestService, target: string): Promise<string> {
  const answer = await service.call<string | null>(
    'GET',
    `/test/verification/code?target=${encodeURIComponent(target)}`,
  );
  // No code for the target, whether null or empty, stops the test here with a clear message
  // instead of letting it go on with a useless value.
  if (!answer.data) throw new Error(`no code was issued for ${target}`);
  return answer.data;
}
