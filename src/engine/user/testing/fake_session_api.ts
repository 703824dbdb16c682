import type { ApiBodyOptions } from '../../../core/network/api_client';
import type { SessionApi } from '../session_api';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  options: ApiBodyOptions;
}

type Answer = unknown | ((call: RecordedCall) => unknown | Promise<unknown>);

/**
 * Answers calls by "METHOD path" (without query), one queued answer per call and the last one
 * again when the queue is empty; a call may also be held until the test releases it.
 */
export class FakeSessionApi implements SessionApi {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly holds = new Map<string, { resolve: () => void; promise: Promise<void> }[]>();
  private readonly lastAnswers = new Map<string, Answer>();

  answer(route: string, ...values: Answer[]): this {
    this.answers.set(route, [...(this.answers.get(route) ?? []), ...values]);
    return this;
  }

  /** The next call of `route` waits until the returned function is called. */
  hold(route: string): () => void {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.holds.set(route, [...(this.holds.get(route) ?? []), { resolve, promise }]);
    return resolve;
  }

  callsTo(route: string): RecordedCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  get = <T>(path: string, options: ApiBodyOptions = {}) => this.call<T>('GET', path, options);
  post = <T>(path: string, options: ApiBodyOptions = {}) => this.call<T>('POST', path, options);
  put = <T>(path: string, options: ApiBodyOptions = {}) => this.call<T>('PUT', path, options);
  delete = <T>(path: string, options: ApiBodyOptions = {}) => this.call<T>('DELETE', path, options);

  private async call<T>(
    method: RecordedCall['method'],
    path: string,
    options: ApiBodyOptions,
  ): Promise<T> {
    const call = { method, path, options };
    this.calls.push(call);
    options.ensureCurrent?.();
    const route = `${method} ${path}`;
    // The answer belongs to the call's turn, even when the call is held longer than later ones.
    const queue = this.answers.get(route);
    const next = queue && queue.length > 0 ? queue.shift() : this.lastAnswers.get(route);
    this.lastAnswers.set(route, next);
    const hold = this.holds.get(route)?.shift();
    if (hold) await hold.promise;
    options.ensureCurrent?.();
    const value =
      typeof next === 'function' ? await (next as (c: RecordedCall) => unknown)(call) : next;
    if (value instanceof Error) throw value;
    return value as T;
  }
}
