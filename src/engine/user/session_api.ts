import type { ApiBodyOptions, ApiCallOptions } from '../../core/network/api_client';

/** What the per-session repositories call of the API client; tests pass small fakes. */
export interface SessionApi {
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<T>;
  post<T = unknown>(path: string, options?: ApiBodyOptions): Promise<T>;
  put<T = unknown>(path: string, options?: ApiBodyOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: Omit<ApiBodyOptions, 'timeout'>): Promise<T>;
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer from a JSON number (truncated), or undefined. */
export function wireInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}
