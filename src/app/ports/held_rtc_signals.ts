// The calls code loads after the first screen has drawn, while the session may already be
// connected: call signals that arrive before the call controllers listen wait here, in order,
// and go to the calls' own dispatcher once it is attached.
import type { JsonObject } from '../../engine/chat';
import type { RtcSessionScope, RtcSignalDispatcher } from '../../engine/session';

/** More than any start-up sees; beyond it the oldest signals go. */
export const heldRtcSignalLimit = 256;

interface HeldSignal {
  readonly group: boolean;
  readonly scope: RtcSessionScope;
  readonly map: JsonObject;
}

export class HeldRtcSignals implements RtcSignalDispatcher {
  private target: RtcSignalDispatcher | null = null;
  private held: HeldSignal[] = [];
  /** Told of each signal held: the calls code is wanted now. */
  onHold: () => void = () => {};

  get attached(): boolean {
    return this.target !== null;
  }

  onPrivate(scope: RtcSessionScope, map: JsonObject): boolean {
    if (this.target) return this.target.onPrivate(scope, map);
    this.hold({ group: false, scope, map });
    return true;
  }

  onGroup(scope: RtcSessionScope, map: JsonObject): boolean {
    if (this.target) return this.target.onGroup(scope, map);
    this.hold({ group: true, scope, map });
    return true;
  }

  /** Hands what was held to `target`, in arrival order, and everything after it directly. */
  attach(target: RtcSignalDispatcher): void {
    if (this.target) return;
    this.target = target;
    const held = this.held;
    this.held = [];
    for (const signal of held) {
      if (signal.group) target.onGroup(signal.scope, signal.map);
      else target.onPrivate(signal.scope, signal.map);
    }
  }

  private hold(signal: HeldSignal): void {
    if (this.held.length >= heldRtcSignalLimit) this.held.shift();
    this.held.push(signal);
    this.onHold();
  }
}
