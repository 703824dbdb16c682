// Values that travel with one request through axios (the owner check, the deployment it went
// to, whether it is a replay) for the interceptors to read.
import type { AxiosRequestConfig } from 'axios';

// Per-request extras ride in one Map so axios's config merging keeps them by reference
// (a plain object would be deep-copied, and endpoints are compared by identity).
declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: Map<string, unknown>;
  }
}

/** A callback without arguments that throws when the request's owner is stale. */
export const extraEnsureCurrent = 'vesnaro.endpoint.ensureCurrent';
/** The `ApiEndpoint` the request was sent to. */
export const extraRoute = 'vesnaro.endpoint.route';
/** True on the one replay of a request on another deployment. */
export const extraRetried = 'vesnaro.endpoint.retried';

export function readExtra(config: AxiosRequestConfig | undefined, key: string): unknown {
  return config?.extra?.get(key);
}

export function withExtra(
  config: AxiosRequestConfig,
  key: string,
  value: unknown,
): Map<string, unknown> {
  const extra = new Map(config.extra ?? []);
  extra.set(key, value);
  return extra;
}
