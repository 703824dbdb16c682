// The sideways drags of an entered room as page state: the room's controls cleared away (a clean
// screen) and back, and on the home shell's tab the room dragged off toward the feed, the
// shell's bottom bar following the finger. A committed exit leaves the room.
import { useRef, useState } from 'react';
import {
  cancelLiveRoomDrag,
  endLiveRoomDrag,
  liveRoomAtRest,
  showLiveRoomChrome,
  startLiveChromeDrag,
  startLiveExitDrag,
  updateLiveRoomDrag,
  type LiveRoomDrag,
} from './live_chrome_drag';
import type { LiveRoomDragKind } from './live_chrome_drag';

/** What the drags write of the home shell's presentation: its bar follows an exit drag. */
export interface LiveExitProgressSink {
  setExitProgress(tracking: boolean, progress: number): void;
}

export interface LiveRoomDragOptions {
  /** The home shell's tab: the room may be dragged off, and the shell's bar follows. */
  readonly inHomeShell: boolean;
  readonly immersive: LiveExitProgressSink;
  readonly inRoom: () => boolean;
  readonly width: () => number;
  /** A committed exit drag. */
  readonly exitRoom: () => void;
}

export interface LiveRoomDragging {
  readonly drag: LiveRoomDrag;
  /** The drag as it is now (read by handlers between renders). */
  now(): LiveRoomDrag;
  set(next: LiveRoomDrag): void;
  start(kind: LiveRoomDragKind): void;
  update(delta: number): void;
  end(velocity: number): void;
  cancel(): void;
  /** The controls back and the room in place (the restore button, back, landscape). */
  showChrome(): void;
}

export function useLiveRoomDrag(options: LiveRoomDragOptions): LiveRoomDragging {
  const latest = useRef(options);
  latest.current = options;
  const [drag, setDrag] = useState(liveRoomAtRest);
  const now = useRef(drag);
  const set = (next: LiveRoomDrag) => {
    now.current = next;
    setDrag(next);
  };
  const shell = () => (latest.current.inHomeShell ? latest.current.immersive : null);
  return {
    drag,
    now: () => now.current,
    set,
    start(kind) {
      const was = now.current;
      set(
        kind === 'exit'
          ? startLiveExitDrag(was)
          : startLiveChromeDrag(was, latest.current.inHomeShell),
      );
    },
    update(delta) {
      const next = updateLiveRoomDrag(now.current, delta, latest.current.width());
      set(next);
      if (next.mode === 'exit' && next.exitTracking) shell()?.setExitProgress(true, next.exit);
    },
    end(velocity) {
      const was = now.current;
      const ended = endLiveRoomDrag(was, velocity);
      set(ended.drag);
      const sink = shell();
      if (!sink || was.mode !== 'exit') return;
      sink.setExitProgress(false, ended.drag.exit);
      if (ended.commit) latest.current.exitRoom();
    },
    cancel() {
      const was = now.current;
      set(cancelLiveRoomDrag(was));
      if (was.mode === 'exit') shell()?.setExitProgress(false, 0);
    },
    showChrome() {
      set(showLiveRoomChrome({ ...now.current, active: false }));
      if (latest.current.inRoom()) shell()?.setExitProgress(false, 0);
    },
  };
}
