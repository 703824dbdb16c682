// The one place that opens and closes the call pages. A page is pushed with a lease as its
// extra value; the page's boundary binds the lease to its route (installed); a page whose
// controller asked to close it is popped only once it is the navigator's top route; and the
// end of the route, however it came, completes `removed`.

export type RtcRouteLocation = '/rtc/private-call' | '/rtc/group-call';

/** What the host asks of the app's router: push a page with the lease as its extra value. */
export interface RtcPageRouter {
  push(location: string, options: { extra: unknown }): Promise<unknown>;
}

/** What the host reads of the navigator's route that shows a call page. */
export interface RtcPageRoute {
  readonly navigator: { subscribe(listener: () => void): () => void; pop(): unknown } | null;
  readonly isActive: boolean;
  readonly isCurrent: boolean;
}

interface Completion<T> {
  readonly promise: Promise<T>;
  done: boolean;
  complete(value: T): void;
}

function completion<T>(): Completion<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  const c: Completion<T> = {
    promise,
    done: false,
    complete(value) {
      if (c.done) return;
      c.done = true;
      resolve(value);
    },
  };
  return c;
}

interface RouteRecord {
  readonly lease: RtcRouteLease;
  readonly installed: Completion<boolean>;
  readonly removed: Completion<void>;
  route: RtcPageRoute | null;
  closeRequested: boolean;
  popIssued: boolean;
}

export class RtcRouteLease {
  constructor(
    readonly id: number,
    readonly host: RootRtcRouteHost | null,
  ) {}

  get pushed(): boolean {
    return this.host !== null;
  }

  /** True once the page's route is bound; false when it never will be. */
  get installed(): Promise<boolean> {
    return this.host?.installedOf(this) ?? Promise.resolve(false);
  }

  /** Completes when the route has ended. */
  get removed(): Promise<void> {
    return this.host?.removedOf(this) ?? Promise.resolve();
  }
}

export interface RtcRouteHost {
  open(location: RtcRouteLocation): RtcRouteLease;
  close(lease: RtcRouteLease): void;
}

export class RootRtcRouteHost implements RtcRouteHost {
  private readonly records = new Map<number, RouteRecord>();
  private readonly openOrder: number[] = [];
  private lastLeaseId = 0;
  private drainScheduled = false;
  private unwatch: (() => void) | null = null;

  constructor(
    /** The root router, or null while the root view is not mounted. */
    private readonly router: () => RtcPageRouter | null,
    private readonly afterFrame: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  open(location: RtcRouteLocation): RtcRouteLease {
    const id = ++this.lastLeaseId;
    const router = this.router();
    if (!router) return new RtcRouteLease(id, null);
    const lease = new RtcRouteLease(id, this);
    const record: RouteRecord = {
      lease,
      installed: completion(),
      removed: completion(),
      route: null,
      closeRequested: false,
      popIssued: false,
    };
    this.records.set(id, record);
    this.openOrder.push(id);
    try {
      router.push(location, { extra: lease }).then(
        () => this.routeCompleted(id),
        () => this.routeCompleted(id),
      );
    } catch {
      this.routeCompleted(id);
      return new RtcRouteLease(id, null);
    }
    return lease;
  }

  /** From the page's boundary: the route that shows the lease's page. */
  bind(lease: RtcRouteLease, route: RtcPageRoute | null): void {
    if (!route) return;
    const record = this.records.get(lease.id);
    if (!record || record.lease !== lease) return;
    if (record.route !== route) {
      record.route = route;
      this.watch(route);
    }
    record.installed.complete(true);
    this.scheduleDrain();
  }

  close(lease: RtcRouteLease): void {
    if (!lease.pushed) return;
    const record = this.records.get(lease.id);
    if (!record || record.lease !== lease) return;
    record.closeRequested = true;
    this.scheduleDrain();
  }

  installedOf(lease: RtcRouteLease): Promise<boolean> {
    const record = this.records.get(lease.id);
    return record && record.lease === lease ? record.installed.promise : Promise.resolve(false);
  }

  removedOf(lease: RtcRouteLease): Promise<void> {
    const record = this.records.get(lease.id);
    return record && record.lease === lease ? record.removed.promise : Promise.resolve();
  }

  private watch(route: RtcPageRoute): void {
    const navigator = route.navigator;
    if (!navigator || this.unwatch) return;
    this.unwatch = navigator.subscribe(() => this.scheduleDrain());
  }

  private routeCompleted(id: number): void {
    const record = this.records.get(id);
    this.records.delete(id);
    if (record) {
      record.installed.complete(false);
      record.removed.complete();
    }
    const at = this.openOrder.indexOf(id);
    if (at >= 0) this.openOrder.splice(at, 1);
    if (this.records.size === 0) {
      this.unwatch?.();
      this.unwatch = null;
    }
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    if (this.drainScheduled || this.records.size === 0) return;
    this.drainScheduled = true;
    this.afterFrame(() => {
      this.drainScheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    for (let i = this.openOrder.length - 1; i >= 0; i--) {
      const record = this.records.get(this.openOrder[i]!);
      if (!record || record.popIssued) continue;
      // An open call page keeps every call page below it where it is.
      if (!record.closeRequested) return;
      const route = record.route;
      const navigator = route?.navigator;
      if (!route || !navigator || !route.isActive || !route.isCurrent) return;
      record.popIssued = true;
      navigator.pop();
    }
  }
}
