// Stand-ins for the auth session, the discover policy and the service's hotspot answers.
import { ApiException } from '../../../core/network/api_failures';
import type { ApiCallOptions } from '../../../core/network/api_client';
import { HotspotRepository, type HotspotPolicy } from '../hotspot_repository';

/**
 * Backed by a Set, so the same function subscribed twice is called once per emit, and either
 * returned function removes it.
 */
class Listeners {
  private readonly set = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while being called: one added now
    // waits for the next emit, one removed now is still called in this round.
    for (const listener of [...this.set]) listener();
  }
}

export class FakeHotspotAuth {
  authEpoch = 5;
  data: unknown = { token: 't' };
  isLogoutInFlight = false;
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.subscribe(listener);

  /**
   * Epoch and data change before the listeners run, so a listener that calls `ensureOwner(5)`
   * already finds epoch 6 and gets the stale-session failure.
   */
  signOut(): void {
    this.authEpoch += 1;
    this.data = null;
    this.listeners.emit();
  }
}

export class FakeHotspotPolicy implements HotspotPolicy {
  generation = 1;
  allowed = true;
  readonly denials: [string, number][] = [];
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.subscribe(listener);

  require(): void {
    if (!this.allowed) throw new ApiException(403, '当前地区或账号暂不支持热点资讯');
  }

  /**
   * Records each denial but acts only on one for the current generation: at generation 2, a denial
   * read under 1 is listed and `allowed` stays true.
   */
  acceptDenial(feature: string, generation: number): void {
    this.denials.push([feature, generation]);
    if (generation === this.generation) this.withdraw();
  }

  /**
   * `allowed` drops first, so a `require` made from inside a listener already throws.
   */
  withdraw(): void {
    this.allowed = false;
    this.listeners.emit();
  }
}

export const wireSummary = (id: number, title = `热点${id}`) => ({
  id,
  revision: 1,
  title,
  summary: '',
  source: '',
  coverUrl: '',
  publishedAt: '2025-03-02T09:30:00+08:00',
});

export interface ScriptedCall {
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** An API whose answers the test gives call by call (or at once, through `auto`). */
export class ScriptedHotspotApi {
  /**
   * Holds only calls that wait for the test: one answered through `auto` never enters, and `take`
   * removes the one it returns.
   */
  readonly calls: ScriptedCall[] = [];
  /** Answers a call at once when it returns something other than undefined. */
  auto: ((path: string, params: Readonly<Record<string, unknown>>) => unknown) | null = null;

  get<T>(path: string, options?: ApiCallOptions): Promise<T> {
    const params = (options?.params ?? {}) as Readonly<Record<string, unknown>>;
    return new Promise<T>((resolve, reject) => {
      const call: ScriptedCall = {
        path,
        params,
        // The owner check runs when the test delivers the body, not when the call was made, so a
        // sign-out in between turns the delivery into a rejection. The catch sends that failure to
        // the repository instead of the test that called `resolve`.
        resolve: (body) => {
          try {
            options?.ensureCurrent?.();
            resolve(body as T);
          } catch (error) {
            reject(error);
          }
        },
        reject,
      };
      const answer = this.auto?.(path, params);
      // An Error rejects without the owner check, undefined queues the call, and other values,
      // null included, are delivered as the body.
      if (answer instanceof Error) return reject(answer);
      if (answer !== undefined) return call.resolve(answer);
      this.calls.push(call);
    });
  }

  /** The oldest unanswered call whose path (and, when given, params) match. */
  take(path: string, params: Record<string, unknown> = {}): ScriptedCall {
    // The given params need only be a subset, compared strictly: `{ beforeId: 30 }` matches
    // whatever the limit is, but `'30'` would not match 30.
    const index = this.calls.findIndex(
      (c) => c.path === path && Object.entries(params).every(([k, v]) => c.params[k] === v),
    );
    if (index < 0)
      throw new Error(`no call of ${path} ${JSON.stringify(params)}; have ${this.pending()}`);
    return this.calls.splice(index, 1)[0]!;
  }

  pending(): string {
    return JSON.stringify(this.calls.map((c) => [c.path, c.params]));
  }
}

export function hotspotFixture() {
  const auth = new FakeHotspotAuth();
  const policy = new FakeHotspotPolicy();
  const api = new ScriptedHotspotApi();
  const repository = new HotspotRepository(api, auth, policy);
  return { auth, policy, api, repository };
}

export const categoriesBody = (...codes: [string, string][]) => ({
  version: 1,
  items: codes.map(([code, name]) => ({ code, name, enabled: true })),
});

/**
 * The ids go through an arrow function because `map` also passes the index, which `wireSummary`
 * would take as the title.
 */
export const pageBody = (ids: number[], nextCursor: number | null = null) => ({
  items: ids.map((id) => wireSummary(id)),
  nextCursor,
});

export const articleBody = (id: number, html = '<p>正文</p>') => ({
  formatVersion: 1,
  html,
  article: wireSummary(id),
  plainText: '正文',
});
