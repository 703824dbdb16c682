// The HTTP clients of the app. axios loads with the first request, so a start that asks the
// service nothing before its first screen (a stored sign-in, the store's conversation list)
// paints without it; interceptors attached before then are attached to the real client, in
// order, when it is built.
import type * as Axios from 'axios';
import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
} from 'axios';
import { nextTask } from '../async/next_task';
import { loadOnce } from '../async/load_once';
import { serializeQueryParams } from './query_params';

type AxiosCode = typeof Axios;

/** The connection adapter of every HTTP client: axios's fetch adapter, replaced in tests. */
export type HttpAdapter = AxiosAdapter | 'fetch';

export interface HttpClientOptions {
  readonly baseURL?: string;
  readonly timeoutMs: number;
  readonly adapter: HttpAdapter;
  /**
   * Code that loads beside axios and attaches the client's first interceptors, ahead of those
   * attached before the client was built (the endpoint routing): no request goes without them.
   */
  readonly first?: () => Promise<(http: AxiosInstance) => void>;
}

let axiosCode: AxiosCode | null = null;

/** Loads axios (once; again after a failed load). */
export const loadAxios: () => Promise<AxiosCode> = loadOnce(() =>
  import('axios').then((code) => (axiosCode = code)),
);

/** axios once it has loaded: always in the course of a request, which loads it. */
export function loadedAxios(): AxiosCode | null {
  return axiosCode;
}

/** A failure of the HTTP client (what axios's own `isAxiosError` tells). */
export function isHttpClientError(value: unknown): value is AxiosError {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The client's code could not load: to its callers, a request that did not reach the net. */
function unreachable(cause: unknown): AxiosError {
  const error = new Error('the HTTP client did not load') as Error & Partial<AxiosError>;
  error.name = 'AxiosError';
  Object.assign(error, { isAxiosError: true, code: 'ERR_NETWORK', cause });
  return error as AxiosError;
}

function buildClient(axios: AxiosCode, options: HttpClientOptions): AxiosInstance {
  const base = axios.default.getAdapter(options.adapter);
  // axios marks every bodiless POST/PUT as a form; the service refuses a typed empty body.
  const adapter: AxiosAdapter = (config) => {
    if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
    return base(config);
  };
  return axios.default.create({
    baseURL: options.baseURL,
    timeout: options.timeoutMs,
    adapter,
    maxRedirects: 0,
    allowAbsoluteUrls: options.baseURL === undefined,
    paramsSerializer: {
      serialize: (params) => serializeQueryParams(params as Record<string, unknown>),
    },
  });
}

type RequestUse = Parameters<AxiosInstance['interceptors']['request']['use']>;
type ResponseUse = Parameters<AxiosInstance['interceptors']['response']['use']>;

/** An axios instance's requests and interceptors, over a real one built with the first request. */
class DeferredHttpClient {
  private real: AxiosInstance | null = null;
  private building: Promise<AxiosInstance> | null = null;
  /** The last request that waited for the client, in the order they asked. */
  private waiting: Promise<unknown> = Promise.resolve();
  private readonly requestUses: RequestUse[] = [];
  private readonly responseUses: ResponseUse[] = [];

  readonly interceptors = {
    request: {
      use: (...use: RequestUse): number => {
        if (this.real) return this.real.interceptors.request.use(...use);
        return this.requestUses.push(use) - 1;
      },
    },
    response: {
      use: (...use: ResponseUse): number => {
        if (this.real) return this.real.interceptors.response.use(...use);
        return this.responseUses.push(use) - 1;
      },
    },
  };

  constructor(private readonly options: HttpClientOptions) {}

  request(config: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.client().then((http) => http.request(config));
  }

  get(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.client().then((http) => http.get(url, config));
  }

  delete(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.client().then((http) => http.delete(url, config));
  }

  post(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.client().then((http) => http.post(url, data, config));
  }

  put(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.client().then((http) => http.put(url, data, config));
  }

  /** Asked only in the course of a request, when the real client exists. */
  getUri(config?: AxiosRequestConfig): string {
    if (!this.real) throw new Error('the HTTP client has not been built yet');
    return this.real.getUri(config);
  }

  private client(): Promise<AxiosInstance> {
    // The client is built in a task after the one that ran axios's code, and every request goes
    // out in a task of its own, in the order asked: a start asks the service a dozen things at
    // once, and sending them all in one turn was one long task of a slow phone's start.
    this.building ??= Promise.all([loadAxios(), this.options.first?.()]).then(
      ([axios, attachFirst]) => nextTask().then(() => this.build(axios, attachFirst)),
      (error: unknown) => {
        this.building = null;
        throw unreachable(error);
      },
    );
    const building = this.building;
    const turn = this.waiting.then(() => building).then((http) => nextTask().then(() => http));
    this.waiting = turn.catch(() => undefined);
    return turn;
  }

  private build(axios: AxiosCode, attachFirst?: (http: AxiosInstance) => void): AxiosInstance {
    const http = buildClient(axios, this.options);
    if (attachFirst) {
      // Attached through this client, whose interceptors from here on go to the real one.
      this.real = http;
      attachFirst(this as unknown as AxiosInstance);
    }
    for (const use of this.requestUses) http.interceptors.request.use(...use);
    for (const use of this.responseUses) http.interceptors.response.use(...use);
    this.real = http;
    return http;
  }
}

/** A bare HTTP client: no redirects followed, every list query value repeated per element. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  // Callers use its requests, `getUri` and the interceptors, which the deferred client has.
  return new DeferredHttpClient(options) as unknown as AxiosInstance;
}
