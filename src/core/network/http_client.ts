import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { serializeQueryParams } from './query_params';

/** The connection adapter of every HTTP client: axios's fetch adapter, replaced in tests. */
export type HttpAdapter = AxiosAdapter | 'fetch';

export interface HttpClientOptions {
  readonly baseURL?: string;
  readonly timeoutMs: number;
  readonly adapter: HttpAdapter;
}

/** A bare HTTP client: no redirects followed, every list query value repeated per element. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const base = axios.getAdapter(options.adapter);
  // axios marks every bodiless POST/PUT as a form; the service refuses a typed empty body.
  const adapter: AxiosAdapter = (config) => {
    if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
    return base(config);
  };
  return axios.create({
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
