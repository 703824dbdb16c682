// The call page of one call and its floating window: which lease shows the page, whether the
// call is minimised, and the move between the two. Leaving the page by any means (back, a
// pushed route on top) minimises the call when the call allows it; a page that never got
// installed leaves the call minimised rather than lost.
import type { RtcRouteHost, RtcRouteLease, RtcRouteLocation } from './rtc_route_host';

export interface RtcCallRouteOwner {
  /** The call is still the controller's visible call (it may be ending). */
  current(): boolean;
  /** The call is still the controller's open call of the bound session. */
  owned(): boolean;
  /** The call may go to the floating window right now. */
  mayMinimize(): boolean;
  changed(): void;
}

export class RtcCallRoute {
  lease: RtcRouteLease | null = null;
  /** The end of the page closed by teardown, for teardown to wait on. */
  removal: Promise<void> | null = null;
  private generation = 0;
  private minimizedFlag = false;
  private transition = false;

  constructor(
    private readonly host: RtcRouteHost,
    private readonly location: RtcRouteLocation,
    private readonly owner: RtcCallRouteOwner,
  ) {}

  get canMinimize(): boolean {
    return (
      this.owner.mayMinimize() && this.lease !== null && !this.minimizedFlag && !this.transition
    );
  }

  get minimized(): boolean {
    return this.owner.owned() && this.minimizedFlag && !this.transition;
  }

  /** Pushes the call page; null when the navigator is not there to take it. */
  open(): RtcRouteLease | null {
    const lease = this.host.open(this.location);
    if (!lease.pushed) return null;
    this.lease = lease;
    const generation = ++this.generation;
    void lease.removed.then(() => {
      if (!this.owner.current() || this.generation !== generation || this.lease !== lease) return;
      this.lease = null;
      this.transition = false;
      if (this.owner.mayMinimize()) this.minimizedFlag = true;
      this.owner.changed();
    });
    return lease;
  }

  async minimize(): Promise<void> {
    const lease = this.lease;
    if (!lease || !this.canMinimize) return;
    this.transition = true;
    this.owner.changed();
    try {
      this.host.close(lease);
      await lease.removed;
    } catch {
      if (this.owner.owned() && this.lease === lease) {
        this.transition = false;
        this.owner.changed();
      }
    }
  }

  async restore(): Promise<void> {
    if (!this.minimized) return;
    this.transition = true;
    this.minimizedFlag = false;
    this.owner.changed();
    const lease = this.open();
    if (!lease) {
      if (this.owner.owned()) this.minimizedFlag = true;
    } else if (!(await lease.installed) && this.owner.owned() && this.lease === lease) {
      this.lease = null;
      this.minimizedFlag = true;
    }
    this.transition = false;
    this.owner.changed();
  }

  /** The call moved away from the session: neither page nor window stays. */
  forget(): void {
    this.minimizedFlag = false;
    this.transition = false;
  }

  /** Teardown: closes the page if one is open and remembers its end. */
  close(): void {
    const lease = this.lease;
    if (!lease || this.removal) return;
    this.lease = null;
    try {
      this.host.close(lease);
      this.removal = lease.removed;
    } catch {
      this.removal = null;
    }
  }
}
