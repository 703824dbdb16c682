// The refresh request itself, outside the API client and its token handling, so it never
// carries the access token and its failures never carry the refresh token.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../platform/clock/clock';
import { extraEnsureCurrent } from '../network/request_extras';
import { isJsonObject, type JsonObject } from './json_values';

export const refreshRequestTimeoutMs = 10_000;

/** A refresh request that got no usable answer; carries no token and no request detail. */
export class RefreshTransportError extends Error {
  constructor(readonly kind: 'transport' | 'timeout') {
    super(`refresh request failed (${kind})`);
    this.name = 'RefreshTransportError';
  }
}

export interface RefreshAnswer {
  readonly status: number;
  /** The body when it is a JSON object, else nothing. */
  readonly body: JsonObject | undefined;
}

/**
 * PUT "/refreshToken" without a body and without an access token, every status accepted, the
 * whole call bounded on the injected clock. Errors are reduced to their kind so no header (and
 * so no refresh token) can travel on in an error object.
 */
export async function putRefreshToken(
  http: AxiosInstance,
  clock: Clock,
  headers: Record<string, string>,
  ensureCurrent: () => void,
): Promise<RefreshAnswer> {
  const abort = new AbortController();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort();
      reject(new RefreshTransportError('timeout'));
    }, refreshRequestTimeoutMs);
  });
  const request = http
    .request<unknown>({
      method: 'PUT',
      url: '/refreshToken',
      headers,
      validateStatus: () => true,
      signal: abort.signal,
      extra: new Map<string, unknown>([[extraEnsureCurrent, ensureCurrent]]),
    })
    .then(
      (response) => ({
        status: response.status,
        body: isJsonObject(response.data) ? response.data : undefined,
      }),
      () => {
        throw new RefreshTransportError('transport');
      },
    );
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
}
