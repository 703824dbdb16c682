// Which of the deployments the app talks to: the first until it fails, then the next that
// answers, announced at once so the open socket can follow.
import { Subject, type Observable } from 'rxjs';
import type { ApiEndpoint } from '../env/env';
import type { Clock } from '../../platform/clock/clock';

export type EndpointProbe = (endpoint: ApiEndpoint) => Promise<boolean>;

export const probeTimeoutMs = 3_000;
export const switchHoldMs = 15_000;

/** Whether `uri` lies under `base` (same origin; path equal or below). */
export function urlUnderBase(uri: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(uri);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.origin !== root.origin) return false;
  const basePath = root.pathname.replace(/\/+$/, '');
  return target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

/**
 * Chooses the deployment that answers. Starts on the first, checks it once before the first
 * request, and switches only when the one in use fails; a switch is announced synchronously
 * on `changes` so the open WebSocket can move too.
 */
export class EndpointRouter {
  readonly endpoints: readonly ApiEndpoint[];
  private readonly subject = new Subject<ApiEndpoint>();
  private flight: Promise<ApiEndpoint> | null = null;
  private holdUntil: number | null = null;
  private index = 0;
  private prepared = false;
  private disposed = false;

  /** Every switch, delivered during the switch itself. */
  readonly changes: Observable<ApiEndpoint> = this.subject.asObservable();

  constructor(
    endpoints: readonly ApiEndpoint[],
    private readonly probe: EndpointProbe,
    private readonly clock: Clock,
  ) {
    if (endpoints.length === 0) throw new RangeError('endpoints must not be empty');
    this.endpoints = Object.freeze([...endpoints]);
  }

  get current(): ApiEndpoint {
    return this.endpoints[this.index]!;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The endpoint to use now; the first call checks the current one first. */
  prepare(): Promise<ApiEndpoint> {
    if (this.disposed) return Promise.reject(new Error('Endpoint router disposed'));
    if (this.flight) return this.flight;
    if (!this.prepared && this.endpoints.length !== 1) {
      return this.singleFlight(async () => {
        const start = this.current;
        if (!(await this.healthy(start))) await this.selectAlternative(start);
        this.prepared = true;
        return this.current;
      });
    }
    return Promise.resolve(this.current);
  }

  /** Called after a deployment failure on `failed`; gives the endpoint to use from now on. */
  recover(failed: ApiEndpoint): Promise<ApiEndpoint> {
    if (this.disposed) return Promise.reject(new Error('Endpoint router disposed'));
    if (failed === this.current && this.endpoints.length > 1) {
      if (this.flight) return this.flight;
      if (this.holdUntil === null || this.clock.now() >= this.holdUntil) {
        return this.singleFlight(async () => {
          await this.selectAlternative(this.current);
          return this.current;
        });
      }
    }
    return Promise.resolve(this.current);
  }

  /** Whether the URI lies under the API base URL of one of the endpoints. */
  ownsApi(uri: string): boolean {
    return this.owner(uri) !== undefined;
  }

  /** The first endpoint (in list order) whose API base owns the URI. */
  owner(uri: string): ApiEndpoint | undefined {
    return this.endpoints.find((endpoint) => urlUnderBase(uri, endpoint.apiBaseUrl));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subject.complete();
  }

  private singleFlight(task: () => Promise<ApiEndpoint>): Promise<ApiEndpoint> {
    const flight = task().finally(() => {
      if (this.flight === flight) this.flight = null;
    });
    this.flight = flight;
    return flight;
  }

  private async healthy(endpoint: ApiEndpoint): Promise<boolean> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(false), probeTimeoutMs);
    });
    try {
      const ok = await Promise.race([
        Promise.resolve()
          .then(() => this.probe(endpoint))
          .then(
            (answer) => answer === true,
            () => false,
          ),
        timeout,
      ]);
      return ok && !this.disposed;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async selectAlternative(failed: ApiEndpoint): Promise<void> {
    const candidates = this.endpoints.filter((endpoint) => endpoint !== failed);
    if (candidates.length === 0 || this.disposed) return;
    // First healthy answer wins; later answers are ignored.
    const winner = await new Promise<ApiEndpoint | null>((resolve) => {
      let pending = candidates.length;
      for (const candidate of candidates) {
        void this.healthy(candidate).then((ok) => {
          pending -= 1;
          if (ok) resolve(candidate);
          else if (pending === 0) resolve(null);
        });
      }
    });
    if (this.disposed) return;
    this.holdUntil = this.clock.now() + switchHoldMs;
    if (winner) {
      this.index = this.endpoints.indexOf(winner);
      console.debug(`[endpoint] switched to ${winner.name}`);
      this.subject.next(winner);
    }
  }
}
