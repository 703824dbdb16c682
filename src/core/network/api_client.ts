// The app's one way to call the service's JSON API: the envelope read, the access token sent
// only to API paths, an expired token refreshed once, and the notices a failure shows.
import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import type { ApiAuthPort, ApiLoginInfo, ApiTokenRefresher } from './api_auth_port';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from './api_failures';
import { isHttpClientError, loadedAxios } from './http_client';
import { cleanQueryParams, type QueryParams } from './query_params';
import { extraEnsureCurrent } from './request_extras';
import type { UiNoticeBus } from './ui_notice_bus';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const defaultApiTimeoutMs = 10_000;
export const networkNotice = '网络似乎有点不给力哟';
export const notLoggedInNotice = '请先登录';
export const loginExpiredNotice = '登录信息已过期，请重新登陆';

export interface ApiCallOptions {
  /** Query parameters; null and empty values (and such list elements) are dropped. */
  readonly params?: QueryParams;
  /** No notice for a transport failure, a bad status or a refused request. */
  readonly silent?: boolean;
  /** Time-out of the call in milliseconds; 10 s when not given. */
  readonly timeout?: number;
  /** Throws the caller's own staleness exception when the caller's owner is gone. */
  readonly ensureCurrent?: () => void;
}

export interface ApiBodyOptions extends ApiCallOptions {
  /** A JSON object or list, or a multipart form (never repeated after a token change). */
  readonly data?: unknown;
}

export interface ApiRequestOptions extends ApiBodyOptions {
  /** Resolve to the whole envelope instead of its "data". */
  readonly returnFullBody?: boolean;
  /** The auth epoch the call belongs to; the current one when not given. */
  readonly authEpoch?: number;
  /** Run once, right before the first dispatch (never before a repeat). */
  readonly onDispatch?: () => void;
  /** Set by the client itself on the repeat after a refresh or a credentials change. */
  readonly retriedAfterRefresh?: boolean;
}

type Envelope = Record<string, unknown>;

// Whole-text matches after trimming and lower-casing: "Token失效 " matches, "请先登录后再试" does not.
const loginExpiredTexts = new Set([
  '请先登录',
  '未登录',
  '登录信息已过期',
  'token失效',
  'token无效',
  '凭证无效',
  '认证失败',
]);

export function isLoginExpiredText(message: string): boolean {
  return loginExpiredTexts.has(message.trim().toLowerCase());
}

/**
 * Refuses anything but a path under the API base, so the access token never travels to
 * another host or outside the API: no scheme, no protocol-relative "//", no backslashes,
 * no dot segments.
 */
export function assertApiPath(path: string): void {
  const bad = () =>
    new TypeError(`path must be a path under the API base starting with "/": ${path}`);
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) throw bad();
  if (path.includes('\\') || [...path].some((c) => c.charCodeAt(0) < 0x20)) throw bad();
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  for (const segment of pathname.split('/')) {
    const plain = segment.toLowerCase().replace(/%2e/g, '.');
    if (plain === '.' || plain === '..') throw bad();
  }
}

function isJsonObject(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isMultipart(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/** The HTTP client's error without its request config, which holds the access token header. */
export function withoutRequestDetails(error: AxiosError): AxiosError {
  const axios = loadedAxios();
  // Only a client whose code did not load fails before axios is there, and it sent nothing.
  if (!axios) return error;
  const clean = new axios.AxiosError(error.message, error.code);
  clean.name = error.name;
  if (error.cause !== undefined) clean.cause = error.cause;
  if (error.status !== undefined) clean.status = error.status;
  return clean;
}

/** The one way the app calls the service's JSON API. */
export class ApiClient<L extends ApiLoginInfo = ApiLoginInfo> {
  constructor(
    private readonly http: AxiosInstance,
    private readonly auth: ApiAuthPort<L>,
    private readonly refresher: ApiTokenRefresher<L>,
    private readonly notices: Pick<UiNoticeBus, 'show'>,
  ) {}

  get<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<T> {
    return this.request<T>(path, 'GET', options);
  }

  post<T = unknown>(
    path: string,
    options: ApiBodyOptions & { readonly returnFullBody?: boolean } = {},
  ): Promise<T> {
    return this.request<T>(path, 'POST', options);
  }

  put<T = unknown>(path: string, options: ApiBodyOptions = {}): Promise<T> {
    return this.request<T>(path, 'PUT', options);
  }

  /** Always the default time-out. */
  delete<T = unknown>(path: string, options: Omit<ApiBodyOptions, 'timeout'> = {}): Promise<T> {
    return this.request<T>(path, 'DELETE', { ...options, timeout: undefined });
  }

  async request<T = unknown>(
    path: string,
    method: HttpMethod,
    options: ApiRequestOptions = {},
  ): Promise<T> {
    assertApiPath(path);
    const epoch = options.authEpoch ?? this.auth.authEpoch;
    const silent = options.silent ?? false;
    const check = () => {
      options.ensureCurrent?.();
      if (this.auth.authEpoch !== epoch) throw new StaleAuthSessionException();
    };
    check();
    const login = this.auth.data ?? null;
    const timeout = options.timeout ?? defaultApiTimeoutMs;
    options.onDispatch?.();

    let response: AxiosResponse;
    try {
      response = await this.http.request({
        url: path,
        method,
        data: options.data,
        params: cleanQueryParams(options.params),
        headers: login ? { accessToken: login.accessToken } : {},
        extra: new Map<string, unknown>([[extraEnsureCurrent, check]]),
        validateStatus: () => true,
        timeout,
        maxRedirects: 0,
      });
    } catch (error) {
      if (!isHttpClientError(error)) throw error;
      check();
      this.notify(silent, networkNotice);
      throw new NetworkException(withoutRequestDetails(error));
    }
    check();

    if (response.status !== 200) {
      this.notify(silent, networkNotice);
      throw new NetworkException(`statusCode=${response.status}`, response.status);
    }
    const body: unknown = response.data;
    if (!isJsonObject(body)) {
      this.notify(silent, networkNotice);
      throw new NetworkException('non-json body');
    }
    const code = body.code;
    if (code === 200) return (options.returnFullBody ? body : (body.data ?? null)) as T;

    const message = messageText(body.message);
    const data = body.data;
    const repeat = () =>
      this.request<T>(path, method, {
        ...options,
        authEpoch: epoch,
        retriedAfterRefresh: true,
        onDispatch: undefined,
      });
    const repeatWithCurrentCredentials = (received: 400 | 401) => {
      check();
      if (isMultipart(options.data)) throw new ApiException(received, message, data);
      return repeat();
    };

    if (code === 400 && isLoginExpiredText(message)) {
      // Without credentials there is no session to end: no sign-out, no notice.
      if (!login) throw new NotLoggedInException();
      if (!this.auth.isCurrentCredentials(epoch, login)) return repeatWithCurrentCredentials(400);
      const signedOut = await this.auth.logoutIfCredentials('notLoggedIn', login, epoch);
      if (!signedOut) throw new StaleAuthSessionException();
      this.notices.show(notLoggedInNotice);
      throw new NotLoggedInException();
    }

    if (code === 401) {
      if (!login) throw new NotLoggedInException();
      if (!this.auth.isCurrentCredentials(epoch, login)) return repeatWithCurrentCredentials(401);
      if (options.retriedAfterRefresh) {
        const signedOut = await this.auth.logoutIfCredentials('credentialExpired', login, epoch);
        if (!signedOut) throw new StaleAuthSessionException();
        this.notices.show(loginExpiredNotice);
        throw new SessionRefreshFailedException('credentialInvalid');
      }
      await this.refresher.refresh(login, epoch);
      check();
      if (isMultipart(options.data)) throw new ApiException(401, message, data);
      return repeat();
    }

    this.notify(silent, message);
    throw new ApiException(Number.isInteger(code) ? (code as number) : -1, message, data);
  }

  private notify(silent: boolean, text: string): void {
    if (!silent) this.notices.show(text);
  }
}
