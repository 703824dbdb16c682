// A scripted stand-in for the API client: records every call and answers from a handler.
import type { ApiClient } from '../../../core/network/api_client';

export interface RecordedCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly data?: unknown;
  readonly params?: unknown;
}

export type FakeHandler = (call: RecordedCall) => unknown;

/**
 * Tests script it through `handler` and read `calls` afterwards. The handler may return a plain
 * value or a promise, since its result is awaited; a throw or rejection reaches the caller as a
 * failed request.
 */
export class FakeChatApi {
  readonly calls: RecordedCall[] = [];

  /**
   * Public and writable, so a test can swap the answers between two calls.
   */
  constructor(public handler: FakeHandler = () => null) {}

  private async request(
    method: RecordedCall['method'],
    path: string,
    options: { data?: unknown; params?: unknown; ensureCurrent?: () => void } = {},
  ): Promise<unknown> {
    // Runs before the call is recorded, so a request refused for an ended session leaves no trace
    // in `calls`.
    options.ensureCurrent?.();
    const call: RecordedCall = { method, path, data: options.data, params: options.params };
    this.calls.push(call);
    const answer = await this.handler(call);
    // Repeats the check because the session may have ended while the handler's answer was pending.
    options.ensureCurrent?.();
    return answer;
  }

  get = (path: string, options?: { params?: unknown; ensureCurrent?: () => void }) =>
    this.request('GET', path, options);
  post = (path: string, options?: { data?: unknown; ensureCurrent?: () => void }) =>
    this.request('POST', path, options);
  put = (path: string, options?: { params?: unknown; ensureCurrent?: () => void }) =>
    this.request('PUT', path, options);
  delete = (path: string, options?: { data?: unknown; ensureCurrent?: () => void }) =>
    this.request('DELETE', path, options);

  asApi(): ApiClient {
    // The cast is needed because only the four request methods are imitated.
    return this as unknown as ApiClient;
  }

  posts(path?: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === 'POST' && (path === undefined || c.path === path));
  }
}

/** A session identity for tests that can be ended at will. */
export class TestSessionIdentity {
  isCurrent = true;
  end(): void {
    this.isCurrent = false;
  }
}
