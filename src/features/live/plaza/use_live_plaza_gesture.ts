// One finger at a time: vertical turns the page; sideways inside a room clears its controls,
// or on the home shell's tab drags the room off (from the leading-edge strip, or on a cleared
// screen when the finger first moves right); a tap on a preview enters its room.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { LIVE_ENTER_TARGET } from '../feed/live_feed_item';
import { LiveFeedGesture, type LiveFeedGestureHost } from '../feed/live_feed_gesture';
import type { LiveFeedPager } from '../feed/use_live_feed_pager';
import type { LiveRoomDragging } from '../room/use_live_room_drag';
import type { LiveFeedMode, LiveRoomSummary } from '../../../engine/live';

export function useLivePlazaGesture({
  feedReady,
  landscapeRoom,
  exiting,
  exitStrip,
  mode,
  roomOver,
  pager,
  roomDrag,
  room,
  openRoom,
}: {
  /** The feed has its rooms. */
  readonly feedReady: boolean;
  readonly landscapeRoom: boolean;
  readonly exiting: { readonly current: boolean };
  /** The room can be dragged off from the leading-edge strip. */
  readonly exitStrip: boolean;
  readonly mode: LiveFeedMode;
  readonly roomOver: boolean;
  readonly pager: LiveFeedPager;
  readonly roomDrag: LiveRoomDragging;
  readonly room: LiveRoomSummary | undefined;
  readonly openRoom: (target: LiveRoomSummary) => Promise<void>;
}) {
  const host = useRef<LiveFeedGestureHost | null>(null);
  host.current = {
    accepts: () => feedReady && !landscapeRoom,
    sideways: (fromEdge) => {
      if (exiting.current) return null;
      if (fromEdge && exitStrip) return 'exit';
      return mode === 'room' && !landscapeRoom && !roomOver ? 'chrome' : null;
    },
    pagesFollow: (offset) => pager.follow(offset),
    pagesRelease: (release) => pager.release(release),
    pagesCancel: () => pager.cancelDrag(),
    roomDragStart: (kind) => roomDrag.start(kind),
    roomDragUpdate: (delta) => roomDrag.update(delta),
    roomDragEnd: (velocity) => roomDrag.end(velocity),
    roomDragCancel: () => roomDrag.cancel(),
    tap: (target) => {
      // A tap on the shown preview's stage or its enter button enters its room.
      const entry = target instanceof Element ? target.closest(`[${LIVE_ENTER_TARGET}]`) : null;
      const slide = entry?.closest<HTMLElement>('[data-testid="live-room"]');
      if (!entry || (entry as HTMLButtonElement).disabled || !room) return;
      if (mode === 'preview' && slide?.dataset.room === String(room.id)) void openRoom(room);
    },
  };
  const [gesture] = useState(
    () =>
      new LiveFeedGesture({
        accepts: () => host.current!.accepts(),
        sideways: (fromEdge) => host.current!.sideways(fromEdge),
        pagesFollow: (offset) => host.current!.pagesFollow(offset),
        pagesRelease: (release) => host.current!.pagesRelease(release),
        pagesCancel: () => host.current!.pagesCancel(),
        roomDragStart: (kind) => host.current!.roomDragStart(kind),
        roomDragUpdate: (delta) => host.current!.roomDragUpdate(delta),
        roomDragEnd: (velocity) => host.current!.roomDragEnd(velocity),
        roomDragCancel: () => host.current!.roomDragCancel(),
        tap: (target) => host.current!.tap(target),
      }),
  );
  const edgePointer = useRef<number | null>(null);
  const pointer = (e: ReactPointerEvent) => ({
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    t: e.timeStamp,
  });
  const onPointerDown = (e: ReactPointerEvent) => {
    const fromEdge = edgePointer.current === e.pointerId;
    edgePointer.current = null;
    gesture.down(pointer(e), e.target, fromEdge);
  };

  return {
    /** Whether the feed takes a turn now. */
    accepts: () => !!host.current?.accepts(),
    /** A finger that went down on the leading-edge strip of a room. */
    edgePointerDown: (id: number) => (edgePointer.current = id),
    handlers: {
      onPointerDown,
      onPointerMove: (e: ReactPointerEvent) => gesture.move(pointer(e)),
      onPointerUp: (e: ReactPointerEvent) => gesture.up(pointer(e)),
      onPointerCancel: (e: ReactPointerEvent) => gesture.cancel(pointer(e)),
    },
  };
}
