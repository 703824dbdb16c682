// The one owner of the call's audio route: every user (the ring, the call's media) holds a
// lease, the newest lease still held decides, and every change runs on one queue. A route
// that failed to apply is applied again before the next change and on resume.
import { SerialChain } from '../../core/async/serial_chain';
import type { RtcEngine } from '../../platform/webrtc/webrtc';

export interface RtcAudioRouteSession {
  /** Takes a lease on the loudspeaker route; false when the route could not be applied. */
  start(): Promise<boolean>;
  setSpeakerphoneOn(on: boolean): Promise<boolean>;
  close(): Promise<void>;
}

interface Lease {
  readonly id: number;
  speaker: boolean;
}

export class RtcAudioRouteCoordinator {
  private readonly chain = new SerialChain();
  private readonly leases: Lease[] = [];
  private lastId = 0;
  private dirty = false;

  constructor(
    private readonly engine: Pick<RtcEngine, 'setSpeakerphoneOn'>,
    /** The platform can route at all; else sessions report that they could not. */
    private readonly supported: boolean,
  ) {}

  session(): RtcAudioRouteSession {
    let lease: Lease | null = null;
    return {
      start: () =>
        this.chain.run(async () => {
          if (!this.supported) return false;
          if (lease === null) {
            lease = { id: ++this.lastId, speaker: true };
            this.leases.push(lease);
          }
          return this.apply();
        }),
      setSpeakerphoneOn: (on) =>
        this.chain.run(async () => {
          if (!this.supported || lease === null) return false;
          const previous = lease.speaker;
          lease.speaker = on;
          const applied = await this.apply();
          if (!applied) lease.speaker = previous;
          return applied;
        }),
      close: () =>
        this.chain.run(async () => {
          if (lease === null) return;
          const at = this.leases.indexOf(lease);
          if (at >= 0) this.leases.splice(at, 1);
          lease = null;
          if (this.leases.length > 0) await this.apply();
        }),
    };
  }

  /** Applies a route left dirty by a failure (on resume). */
  reconcile(): Promise<void> {
    return this.chain.run(async () => {
      if (this.dirty) await this.apply();
    });
  }

  private async apply(): Promise<boolean> {
    const top = this.leases[this.leases.length - 1];
    if (!top) return true;
    let ok = false;
    try {
      ok = await this.engine.setSpeakerphoneOn(top.speaker);
    } catch {
      ok = false;
    }
    this.dirty = !ok;
    return ok;
  }
}
