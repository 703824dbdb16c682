// The one owner of the call's audio route. Every user (the ring, the call's media) holds a
// lease; the most recently acquired lease still held decides; every change runs on one queue.
// A route whose apply failed stays dirty and is applied again before the next change and on
// resume. The engine never gets two route changes at once.
import { SerialChain } from '../../../core/async/serial_chain';
import type { RtcAudioRouteTarget, RtcEngine } from '../../../platform/webrtc/webrtc';

export type { RtcAudioRouteTarget };

/** Switches the engine's audio route; fails when it could not. */
export interface RtcAudioRoutePlatform {
  /** False where the platform cannot route call sound at all (the web): no notice is due. */
  readonly routesAudio: boolean;
  apply(target: RtcAudioRouteTarget): Promise<void>;
}

/** The route operations of the WebRTC engine. */
export class EngineRtcAudioRoutePlatform implements RtcAudioRoutePlatform {
  constructor(private readonly engine: Pick<RtcEngine, 'applyAudioRoute' | 'routesAudio'>) {}
  get routesAudio(): boolean {
    return this.engine.routesAudio;
  }
  apply(target: RtcAudioRouteTarget): Promise<void> {
    return this.engine.applyAudioRoute(target);
  }
}

export type RtcAudioRouteLeaseState = 'reserved' | 'acquired' | 'released';

export class RtcAudioRouteLease {
  state: RtcAudioRouteLeaseState = 'reserved';
  constructor(
    readonly coordinator: RtcAudioRouteCoordinator,
    readonly id: number,
  ) {}
}

interface Claim {
  readonly lease: RtcAudioRouteLease;
  speakerphone: boolean;
}

const targetOf = (speakerphone: boolean): RtcAudioRouteTarget =>
  speakerphone ? 'speakerphone' : 'earpiece';

export class RtcAudioRouteCoordinator {
  private readonly chain = new SerialChain();
  /** By lease id, in the order the claims were made: the last one is current. */
  private readonly claims = new Map<number, Claim>();
  private desired: RtcAudioRouteTarget = 'released';
  private revision = 0;
  private dirty = false;
  private leaseCounter = 0;
  private disposal: Promise<void> | null = null;

  constructor(private readonly platform: RtcAudioRoutePlatform) {}

  get disposed(): boolean {
    return this.disposal !== null;
  }

  reserve(): RtcAudioRouteLease {
    if (this.disposed) throw new Error('RTC audio route coordinator is disposed');
    return new RtcAudioRouteLease(this, ++this.leaseCounter);
  }

  /** Takes the route for the lease (loudspeaker); whether it was applied. */
  acquire(lease: RtcAudioRouteLease): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return this.chain.run(async () => {
      if (lease.coordinator !== this || lease.state !== 'reserved') return false;
      await this.retryDirty();
      lease.state = 'acquired';
      this.claims.set(lease.id, { lease, speakerphone: true });
      this.setDesired('speakerphone');
      return this.applyDesired();
    });
  }

  /** The lease's choice; it takes effect at once only for the current claim. */
  setSpeakerphoneOn(lease: RtcAudioRouteLease, on: boolean): Promise<boolean> {
    return this.chain.run(async () => {
      const claim = this.claimOf(lease);
      if (!claim) return false;
      await this.retryDirty();
      if (claim === this.current) {
        const before = claim.speakerphone;
        this.setDesired(targetOf(on));
        const revision = this.revision;
        if (!(await this.applyDesired())) {
          // The old route becomes the one to put back at the next step.
          if (this.revision === revision) this.setDesired(targetOf(before));
          return false;
        }
      }
      claim.speakerphone = on;
      return true;
    });
  }

  release(lease: RtcAudioRouteLease): Promise<void> {
    return this.chain.run(async () => {
      const claim = this.claimOf(lease);
      if (!claim) return;
      await this.retryDirty();
      const wasCurrent = claim === this.current;
      this.claims.delete(lease.id);
      lease.state = 'released';
      if (!wasCurrent) return;
      const next = this.current;
      this.setDesired(next ? targetOf(next.speakerphone) : 'released');
      await this.applyDesired();
    });
  }

  /** Applies a route left dirty by a failure; true when applied or nothing was due. */
  reconcile(): Promise<boolean> {
    return this.chain.run(() => this.retryDirty());
  }

  dispose(): Promise<void> {
    this.disposal ??= this.chain.run(async () => {
      await this.retryDirty();
      for (const claim of this.claims.values()) claim.lease.state = 'released';
      this.claims.clear();
      this.setDesired('released');
      await this.applyDesired();
    });
    return this.disposal;
  }

  private get current(): Claim | null {
    let last: Claim | null = null;
    for (const claim of this.claims.values()) last = claim;
    return last;
  }

  private claimOf(lease: RtcAudioRouteLease): Claim | null {
    if (lease.coordinator !== this || lease.state !== 'acquired') return null;
    const claim = this.claims.get(lease.id);
    return claim?.lease === lease ? claim : null;
  }

  private setDesired(target: RtcAudioRouteTarget): void {
    this.desired = target;
    this.revision += 1;
    this.dirty = true;
  }

  private async applyDesired(): Promise<boolean> {
    const revision = this.revision;
    const target = this.desired;
    try {
      await this.platform.apply(target);
    } catch {
      return false;
    }
    // A newer desired route keeps its own dirty mark.
    if (this.revision === revision && this.desired === target) this.dirty = false;
    return true;
  }

  private retryDirty(): Promise<boolean> {
    return this.dirty ? this.applyDesired() : Promise.resolve(true);
  }
}

/** One user's handle on the route: one per media session, one per ringing episode. */
export class RtcAudioRouteSession {
  private lease: RtcAudioRouteLease | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly audioRoutes: RtcAudioRouteCoordinator) {}

  /** True when the loudspeaker route was applied for this user. */
  async start(): Promise<boolean> {
    if (this.closing) return false;
    if (this.lease) return this.audioRoutes.setSpeakerphoneOn(this.lease, true);
    const lease = this.audioRoutes.reserve();
    this.lease = lease;
    const applied = await this.audioRoutes.acquire(lease);
    return applied && this.closing === null;
  }

  setSpeakerphoneOn(on: boolean): Promise<boolean> {
    if (this.closing || !this.lease) return Promise.resolve(false);
    return this.audioRoutes.setSpeakerphoneOn(this.lease, on);
  }

  close(): Promise<void> {
    if (!this.closing) {
      const lease = this.lease;
      this.lease = null;
      this.closing = lease ? this.audioRoutes.release(lease) : Promise.resolve();
    }
    return this.closing;
  }
}
