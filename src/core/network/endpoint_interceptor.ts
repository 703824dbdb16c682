// Sends each API request to the deployment the router chose, and moves it away from one that
// fails: a read that may safely go twice is sent once more to the new deployment.
import type {
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  CanceledError,
  InternalAxiosRequestConfig,
} from 'axios';
import { ApiEndpoint } from '../env/env';
import type { EndpointRouter } from './endpoint_router';
import type { TrustedRouteDialer } from './network_providers';
import { isHttpClientError, loadedAxios } from './http_client';
import {
  extraEnsureCurrent,
  extraRetried,
  extraRoute,
  readExtra,
  withExtra,
} from './request_extras';

/** Statuses that mean the deployment itself failed (0: a redirect the browser kept opaque). */
const deploymentFailureStatuses = new Set([0, 301, 302, 303, 307, 308, 502, 503, 504]);

/**
 * Looked at when a failure brought no response; with a response, its status decides instead.
 */
const recoverableCodes = new Set([
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
]);

/** axios's error classes: the interceptor runs only in the course of a request, which loaded them. */
const errors = () => loadedAxios()!;

function canceled(config: InternalAxiosRequestConfig): CanceledError<unknown> {
  return new (errors().CanceledError)(undefined, undefined, config);
}

/** Reads sent once more to the new deployment after a switch. */
const replayablePaths = new Set([
  '/system/config',
  '/user/self',
  '/friend/list',
  '/group/list',
  '/navigation/effective',
  '/navigation/session',
  '/live/categories',
  '/live/list',
  '/live/capabilities',
  '/live/apply/my',
  '/hotspots/articles',
  '/hotspots/articles/categories',
  '/user/push-registrations/v2:policy',
]);
/**
 * Tested against the path without its query and anchored at both ends: `/live/42/info` matches,
 * while `/live/abc/info` and `/live/42/info/x` do not.
 */
const replayablePattern = /^\/live\/[0-9]+\/info$/;

/**
 * Shared by both response paths: a failing status may arrive as a resolved response or inside an
 * error, depending on the request's `validateStatus`.
 */
export function isDeploymentFailureStatus(status: number): boolean {
  return deploymentFailureStatuses.has(status);
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?', 1)[0] ?? '';
}

/**
 * Undefined means there is no `?` at all. `/x?` gives an empty string, so the rewritten URL keeps
 * its bare `?`.
 */
function queryOf(url: string | undefined): string | undefined {
  const text = url ?? '';
  const at = text.indexOf('?');
  return at < 0 ? undefined : text.slice(at + 1);
}

/** Moves every API request to the chosen deployment and away from a failing one. */
export class EndpointInterceptor {
  constructor(
    private readonly http: AxiosInstance,
    private readonly router: EndpointRouter,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const uri = this.http.getUri(config);
    if (!this.router.ownsApi(uri)) return config;
    try {
      this.ensureCurrent(config);
      const endpoint = await this.router.prepare();
      // Checked again because `prepare` may have waited for probes, and the request may have been
      // canceled meanwhile. The check before it keeps a canceled request from starting a probe.
      this.ensureCurrent(config);
      const owner = this.router.owner(uri)!;
      // Trailing slashes go so that the slice below keeps its leading one: base `/api/` is cut as
      // `/api`, leaving `/user/self`. A request for the base itself leaves nothing and becomes
      // `/`.
      const basePath = new URL(owner.apiBaseUrl).pathname.replace(/\/+$/, '');
      const relative = new URL(uri).pathname.slice(basePath.length) || '/';
      // Taken from `config.url` and not from `uri`, which also holds the serialized `params`;
      // axios appends those again when it sends, so they would go out twice.
      const query = queryOf(config.url);
      config.baseURL = endpoint.apiBaseUrl;
      config.url = query === undefined ? relative : `${relative}?${query}`;
      config.maxRedirects = 0;
      // `recover` reads this back to tell the router which deployment failed. The router compares
      // endpoints by identity, so the object itself is recorded.
      config.extra = withExtra(config, extraRoute, endpoint);
      return config;
    } catch (error) {
      throw this.routingError(error, config);
    }
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (!isDeploymentFailureStatus(response.status)) return response;
    let replayed: AxiosResponse | null;
    try {
      replayed = await this.recover(response.config);
    } catch (error) {
      // A failed replay rejects with its own client error, which takes the place of the first
      // answer.
      throw isHttpClientError(error) ? error : this.routingError(error, response.config);
    }
    return replayed ?? response;
  }

  /**
   * Rejects with the original error unless a replay succeeded, even when the router has moved to
   * another deployment.
   */
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpClientError(error) || !this.isDeploymentFailure(error) || !error.config) throw error;
    let replayed: AxiosResponse | null;
    try {
      replayed = await this.recover(error.config);
    } catch (failure) {
      throw isHttpClientError(failure) ? failure : this.routingError(failure, error.config);
    }
    if (replayed) return replayed;
    throw error;
  }

  /**
   * Judges `config.url` as `onRequest` left it, relative to the API base. A missing method counts
   * as GET, and any body, even an empty string, rules the replay out.
   */
  isReplayableRead(config: InternalAxiosRequestConfig): boolean {
    if ((config.method ?? 'get').toUpperCase() !== 'GET') return false;
    if (config.data !== undefined && config.data !== null) return false;
    const path = pathOf(config.url);
    return replayablePaths.has(path) || replayablePattern.test(path);
  }

  /**
   * A response outranks the error code: a 503 counts and a 500 does not, whatever code axios gave
   * the error.
   */
  private isDeploymentFailure(error: AxiosError): boolean {
    if (error.code === 'ERR_CANCELED') return false;
    if (error.response) return isDeploymentFailureStatus(error.response.status);
    return error.code !== undefined && recoverableCodes.has(error.code);
  }

  private async recover(config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> {
    const route = readExtra(config, extraRoute);
    // Without a recorded route the request was not moved by `onRequest`. The retried mark stops a
    // second replay, so one call is sent twice at most.
    if (!(route instanceof ApiEndpoint) || readExtra(config, extraRetried) === true) return null;
    this.ensureCurrent(config);
    // Asked before the replay check, so a failed write also moves later requests to another
    // deployment although it is not repeated itself.
    const next = await this.router.recover(route);
    this.ensureCurrent(config);
    if (next === route || !this.isReplayableRead(config)) return null;
    // Goes through the client's interceptors again, where `onRequest` finds the old deployment's
    // URL and rewrites it for the new one.
    return this.http.request({ ...config, extra: withExtra(config, extraRetried, true) });
  }

  /**
   * The stored check stops a request by throwing; its return value is ignored.
   */
  private ensureCurrent(config: InternalAxiosRequestConfig): void {
    if (config.signal?.aborted) throw canceled(config);
    const check = readExtra(config, extraEnsureCurrent);
    if (typeof check === 'function') (check as () => void)();
  }

  private routingError(thrown: unknown, config: InternalAxiosRequestConfig): AxiosError {
    const { AxiosError, CanceledError } = errors();
    // Cancellation comes first: once the signal is aborted, any other error thrown on the way is
    // reported as a cancellation.
    if (thrown instanceof CanceledError || config.signal?.aborted) {
      return thrown instanceof CanceledError ? thrown : canceled(config);
    }
    if (isHttpClientError(thrown)) return thrown;
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    // This code is not among the recoverable ones, so when axios hands the rejection on to
    // `onError` it passes through without another recovery.
    const error = new AxiosError(message, 'ERR_ENDPOINT_ROUTING', config);
    if (thrown instanceof Error) error.cause = thrown;
    if (thrown instanceof Error && thrown.stack) error.stack = thrown.stack;
    return error;
  }
}

/** Appends the endpoint routing to an HTTP client. */
export function attachEndpointRouting(
  http: AxiosInstance,
  router: EndpointRouter,
  _dialer?: TrustedRouteDialer,
): EndpointInterceptor {
  const interceptor = new EndpointInterceptor(http, router);
  // axios runs request interceptors last-attached first, so those attached later still see the URL
  // before routing. Response ones run in order, so later ones see the replayed answer.
  http.interceptors.request.use((config) => interceptor.onRequest(config));
  http.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (error: unknown) => interceptor.onError(error),
  );
  return interceptor;
}
