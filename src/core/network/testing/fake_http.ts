/*
 * Replaces the network below axios: a handler decides the answer, and the adapter turns it into a
 * response or an `AxiosError`. Interceptors and status checks thus run as they would for a real
 * request.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly data: unknown;
  readonly config: InternalAxiosRequestConfig;
}

/** What a fake server answers: a status and body, or a transport failure code. */
export type FakeAnswer =
  | { readonly status: number; readonly data?: unknown }
  | { readonly fail: string }
  | Promise<{ readonly status: number; readonly data?: unknown } | { readonly fail: string }>;

/** An axios adapter that answers from a handler and records every request it saw. */
export function fakeAdapter(handler: (request: SeenRequest) => FakeAnswer) {
  const seen: SeenRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Joins base URL, path and query parameters, so tests compare the complete address.
    const url = axios.getUri(config);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[key] = value;
    }
    const request: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers,
      data: config.data,
      config,
    };
    // Recorded before the handler runs, so requests that fail are in the list too.
    seen.push(request);
    const answer = await handler(request);
    if ('fail' in answer) throw new AxiosError(`fake ${answer.fail}`, answer.fail, config);
    const response = {
      status: answer.status,
      statusText: '',
      headers: {},
      config,
      data: answer.data,
      request: {},
    };
    // An adapter has to apply `validateStatus` itself. Without one, any status counts as success.
    const validate = config.validateStatus;
    if (!validate || validate(answer.status)) return response;
    // Every refused status gets this one code, 404 and 500 alike; the attached response tells them
    // apart.
    throw new AxiosError('bad status', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return { adapter, seen };
}

/**
 * The HTTP status stays 200 whatever `code` is, so `envelope(401)` passes the status check and
 * fails only for a reader of the body.
 */
export function envelope(code: unknown, data?: unknown, message?: unknown) {
  return { status: 200, data: { code, message, data } };
}
