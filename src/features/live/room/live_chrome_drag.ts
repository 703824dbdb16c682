// Sideways drags inside an entered room. One moves the room's controls away (a clean screen) and
// back; on the home shell's tab another drags the whole room away to uncover the feed: from the
// leading-edge strip at any time, or on a cleared screen when the finger first moves right.

/** Which sideways drag of a room a finger started: the room away, or its controls. */
export type LiveRoomDragKind = 'exit' | 'chrome';

/** A release at least this fast (px per s) decides by its direction alone. */
export const LIVE_CHROME_FLING = 650;

export function liveChromeDragTarget(
  startProgress: number,
  progress: number,
  velocity: number,
): 0 | 1 {
  const v = finite(velocity);
  if (Math.abs(v) >= LIVE_CHROME_FLING) return v > 0 ? 1 : 0;
  // From a cleared screen it takes a third of the way back to restore; from a shown one, a third
  // of the way across to clear.
  if (startProgress >= 0.5) return progress <= 2 / 3 ? 0 : 1;
  return progress >= 1 / 3 ? 1 : 0;
}

/** A released exit drag leaves the room: a fling right, or a third of the way without a fling left. */
export function liveExitDragCommits(progress: number, velocity: number): boolean {
  const v = finite(velocity);
  return v >= LIVE_CHROME_FLING || (v > -LIVE_CHROME_FLING && progress >= 1 / 3);
}

/** `pendingFromClear`: began on a cleared screen; the first movement picks chrome or exit. */
export type LiveRoomDragMode = 'chrome' | 'exit' | 'pendingFromClear';

export interface LiveRoomDrag {
  readonly active: boolean;
  readonly mode: LiveRoomDragMode;
  /** 0 the room's controls are shown, 1 cleared away. */
  readonly clear: number;
  readonly clearAtStart: number;
  readonly clearTracking: boolean;
  /** 0 in the room, 1 back at the feed. */
  readonly exit: number;
  readonly exitTracking: boolean;
}

export const liveRoomAtRest: LiveRoomDrag = Object.freeze({
  active: false,
  mode: 'chrome',
  clear: 0,
  clearAtStart: 0,
  clearTracking: false,
  exit: 0,
  exitTracking: false,
});

/** A drag on the room's stage; `interactiveExit`: the home shell's tab. */
export function startLiveChromeDrag(d: LiveRoomDrag, interactiveExit: boolean): LiveRoomDrag {
  const mode = interactiveExit && d.clear >= 0.999 ? 'pendingFromClear' : 'chrome';
  return {
    ...d,
    active: true,
    mode,
    clearAtStart: d.clear,
    clearTracking: mode === 'chrome',
    exitTracking: false,
  };
}

/** A drag from the leading-edge strip (only on the home shell's tab). */
export function startLiveExitDrag(d: LiveRoomDrag): LiveRoomDrag {
  return { ...d, active: true, mode: 'exit', clearTracking: false, exitTracking: true };
}

/** A positive delta moves right. */
export function updateLiveRoomDrag(d: LiveRoomDrag, delta: number, width: number): LiveRoomDrag {
  if (!d.active || !(width > 0) || !Number.isFinite(delta) || delta === 0) return d;
  switch (d.mode) {
    case 'pendingFromClear':
      return delta > 0
        ? { ...d, mode: 'exit', exitTracking: true }
        : { ...d, mode: 'chrome', clearTracking: true };
    case 'exit':
      return { ...d, exit: clamp01(d.exit + delta / width) };
    case 'chrome':
      return { ...d, clear: clamp01(d.clear + delta / width) };
  }
}

/** `commit`: the room is to be left (the drag's progress stays where the finger left it). */
export function endLiveRoomDrag(
  d: LiveRoomDrag,
  velocity: number,
): { readonly drag: LiveRoomDrag; readonly commit: boolean } {
  if (!d.active) return { drag: d, commit: false };
  const ended = { ...d, active: false };
  if (d.mode === 'exit') {
    return liveExitDragCommits(d.exit, velocity)
      ? { drag: { ...ended, exitTracking: false }, commit: true }
      : { drag: { ...ended, exit: 0, exitTracking: false }, commit: false };
  }
  const clear = liveChromeDragTarget(d.clearAtStart, d.clear, velocity);
  return { drag: { ...ended, clear, clearTracking: false }, commit: false };
}

export function cancelLiveRoomDrag(d: LiveRoomDrag): LiveRoomDrag {
  if (!d.active) return d;
  if (d.mode === 'exit') return { ...d, active: false, exit: 0, exitTracking: false };
  return { ...d, active: false, clear: d.clearAtStart, clearTracking: false };
}

/** The restore button, back on a cleared screen, landscape: controls back, the room in place. */
export function showLiveRoomChrome(d: LiveRoomDrag): LiveRoomDrag {
  return { ...d, clear: 0, clearTracking: false, exit: 0, exitTracking: false };
}

/**
 * How fast a finger moved at its release, in px per s, from its moves of the last 100 ms: a
 * finger that rested before lifting has no speed left.
 */
export class LiveDragVelocity {
  private samples: { x: number; t: number }[] = [];

  add(x: number, t: number): void {
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > 100) this.samples.shift();
  }

  at(t: number): number {
    const recent = this.samples.filter((s) => t - s.t <= 100);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }
}

function finite(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}
