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
  return axios.create({
    baseURL: options.baseURL,
    timeout: options.timeoutMs,
    adapter: options.adapter,
    maxRedirects: 0,
    allowAbsoluteUrls: options.baseURL === undefined,
    paramsSerializer: {
      serialize: (params) => serializeQueryParams(params as Record<string, unknown>),
    },
  });
}
