// One finger at a time: vertical turns the page; sideways inside a room clears its controls,
// or on the home shell's tab drags the room off (from the leading-edge strip, or on a cleared
// screen when the finger first moves right); a tap on a preview enters its room.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { LIVE_ENTER_TARGET } from '../feed/live_preview_chrome';
import { LiveFeedGesture, type LiveFeedGestureHost } from '../feed/live_feed_gesture';
import type { LiveFeedMode } from '../../../engine/live';
import type { LivePlazaPageState, LivePlazaRoomParts } from './live_plaza_parts';
import type { LivePlazaRoomEntry } from './use_live_plaza_rooms';

export function useLivePlazaGesture({
  page,
  parts,
  roomEntry,
  mode,
  feedReady,
  landscapeRoom,
  exitStrip,
  roomOver,
}: {
  readonly page: Pick<LivePlazaPageState, 'exiting'>;
  readonly parts: Pick<LivePlazaRoomParts, 'pager' | 'roomDrag'>;
  readonly roomEntry: Pick<LivePlazaRoomEntry, 'openRoom'>;
  readonly mode: LiveFeedMode;
  /** The feed has its rooms. */
  readonly feedReady: boolean;
  readonly landscapeRoom: boolean;
  /** The room can be dragged off from the leading-edge strip. */
  readonly exitStrip: boolean;
  readonly roomOver: boolean;
}) {
  const { exiting } = page;
  const { pager, roomDrag } = parts;
  const { room } = pager;
  const { openRoom } = roomEntry;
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
