// One finger on the live feed at a time: it turns pages when it moves up or down, and inside a
// room it drags the room sideways (its controls away, or on the home shell's tab the whole room
// off toward the feed); a finger that lifts where it touched down taps. The axis is taken once
// the finger has moved a few pixels.
import { LiveDragVelocity, type LiveRoomDragKind } from '../room/live_chrome_drag';

/** A finger moves this far before its drag takes an axis. */
export const LIVE_FEED_AXIS_SLOP = 8;

export interface LiveFeedPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, as event time stamps count. */
  readonly t: number;
}

/** A vertical drag let go: where the feed stood and how the finger was moving. */
export interface LiveFeedRelease {
  /** The feed's offset in pixels, positive when the finger moved down. */
  readonly offset: number;
  /** The sign of the latest movement, +1 toward later pages, 0 for none. */
  readonly direction: number;
  /** Pixels per second, positive toward later pages. */
  readonly velocity: number;
}

export interface LiveFeedGestureHost {
  /** A finger may start here now (not in a room held in landscape). */
  accepts(): boolean;
  /** The sideways drag a finger may start: `fromEdge` for one from the leading-edge strip. */
  sideways(fromEdge: boolean): LiveRoomDragKind | null;
  pagesFollow(offset: number): void;
  pagesRelease(release: LiveFeedRelease): void;
  /** The drag ended without a release (a cancelled pointer): the feed goes back. */
  pagesCancel(): void;
  roomDragStart(kind: LiveRoomDragKind): void;
  /** Pixels since the last update, positive to the right. */
  roomDragUpdate(delta: number): void;
  /** Pixels per second, positive to the right. */
  roomDragEnd(velocity: number): void;
  roomDragCancel(): void;
  /** The finger lifted without moving past the slop, over what it touched down on. */
  tap(target: unknown): void;
}

interface Finger {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly target: unknown;
  readonly fromEdge: boolean;
  axis: 'x' | 'y' | null;
  lastX: number;
  lastY: number;
  direction: number;
  readonly velocityX: LiveDragVelocity;
  readonly velocityY: LiveDragVelocity;
}

export class LiveFeedGesture {
  private finger: Finger | null = null;

  constructor(private readonly host: LiveFeedGestureHost) {}

  get active(): boolean {
    return this.finger !== null;
  }

  down(p: LiveFeedPointer, target: unknown, fromEdge: boolean): void {
    // A second finger takes over: what the first was doing is cancelled.
    const held = this.finger;
    if (held) this.cancel({ id: held.id, x: held.lastX, y: held.lastY, t: p.t });
    if (!this.host.accepts()) return;
    const velocityX = new LiveDragVelocity();
    const velocityY = new LiveDragVelocity();
    velocityX.add(p.x, p.t);
    velocityY.add(p.y, p.t);
    this.finger = {
      id: p.id,
      x: p.x,
      y: p.y,
      target,
      fromEdge,
      axis: null,
      lastX: p.x,
      lastY: p.y,
      direction: 0,
      velocityX,
      velocityY,
    };
  }

  move(p: LiveFeedPointer): void {
    const f = this.finger;
    if (!f || f.id !== p.id) return;
    const dx = p.x - f.x;
    const dy = p.y - f.y;
    if (f.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < LIVE_FEED_AXIS_SLOP) return;
      const kind = Math.abs(dx) > Math.abs(dy) ? this.host.sideways(f.fromEdge) : null;
      if (kind) {
        f.axis = 'x';
        this.host.roomDragStart(kind);
      } else f.axis = 'y';
    }
    if (f.axis === 'x') {
      f.velocityX.add(p.x, p.t);
      const delta = p.x - f.lastX;
      f.lastX = p.x;
      this.host.roomDragUpdate(delta);
      return;
    }
    const moved = p.y - f.lastY;
    if (Math.abs(moved) > 1e-6) f.direction = moved < 0 ? 1 : -1;
    f.lastY = p.y;
    f.velocityY.add(p.y, p.t);
    this.host.pagesFollow(dy);
  }

  up(p: LiveFeedPointer): void {
    const f = this.finger;
    if (!f || f.id !== p.id) return;
    this.finger = null;
    if (f.axis === 'x') {
      f.velocityX.add(p.x, p.t);
      this.host.roomDragEnd(f.velocityX.at(p.t));
      return;
    }
    if (f.axis === null) {
      this.host.tap(f.target);
      return;
    }
    f.velocityY.add(p.y, p.t);
    // A finger moving up moves toward later pages.
    const downward = f.velocityY.at(p.t);
    this.host.pagesRelease({
      offset: p.y - f.y,
      direction: f.direction,
      velocity: downward === 0 ? 0 : -downward,
    });
  }

  cancel(p: LiveFeedPointer): void {
    const f = this.finger;
    if (!f || f.id !== p.id) return;
    this.finger = null;
    if (f.axis === 'x') this.host.roomDragCancel();
    else if (f.axis === 'y') this.host.pagesCancel();
  }
}
