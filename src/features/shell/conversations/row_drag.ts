// Horizontal drags on a conversation row, by touch or mouse. The first 24 px at the start
// edge never start one (they belong to the edge swipes), vertical movement is left to the
// list's scrolling, and other presses go through to the row.
import { useEffect, useRef, type RefObject } from 'react';
import { pointerArena, VelocityTracker } from '../../../ui/gestures';

export const EDGE_BAND = 24;
const TOUCH_SLOP = 18;

export interface RowDragHandlers {
  onStart(): void;
  /** px toward the start edge. */
  onUpdate(delta: number): void;
  /** px/s toward the start edge. */
  onEnd(velocity: number): void;
  onCancel(): void;
}

export function useRowDrag(
  element: RefObject<HTMLElement | null>,
  handlers: RefObject<RowDragHandlers>,
  rtl: boolean,
): RefObject<{ dragged: boolean }> {
  const last = useRef({ dragged: false });
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const owner = {};
    const tracker = new VelocityTracker();
    let pointer: number | null = null;
    let origin = { x: 0, y: 0 };
    let accepted = false;
    let previous = 0;
    const sign = rtl ? 1 : -1; // toward the start edge is leftwards in left-to-right text

    const reset = () => {
      if (pointer !== null) pointerArena.release(pointer, owner);
      pointer = null;
      accepted = false;
      tracker.reset();
    };
    const down = (e: PointerEvent) => {
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const box = el.getBoundingClientRect();
      const fromStart = rtl ? box.right - e.clientX : e.clientX - box.left;
      if (fromStart < EDGE_BAND) return;
      pointer = e.pointerId;
      origin = { x: e.clientX, y: e.clientY };
      accepted = false;
      previous = 0;
      last.current.dragged = false;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const dx = e.clientX - origin.x;
      const dy = e.clientY - origin.y;
      if (!accepted) {
        const slop = e.pointerType === 'mouse' ? 4 : TOUCH_SLOP;
        if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return;
        if (Math.abs(dy) >= Math.abs(dx) || !pointerArena.claim(e.pointerId, owner)) {
          reset();
          return;
        }
        accepted = true;
        last.current.dragged = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers cannot be captured; the listeners still follow them.
        }
        handlers.current?.onStart();
      }
      if (e.cancelable) e.preventDefault();
      const delta = dx - previous;
      previous = dx;
      if (delta !== 0) handlers.current?.onUpdate(sign * delta);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const wasAccepted = accepted;
      const v = tracker.velocity(e.timeStamp).x;
      reset();
      if (wasAccepted) handlers.current?.onEnd(sign * v);
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const wasAccepted = accepted;
      reset();
      if (wasAccepted) handlers.current?.onCancel();
    };
    // The press that ended a drag is no tap.
    const click = (e: MouseEvent) => {
      if (!last.current.dragged) return;
      last.current.dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const opts = { capture: true } as const;
    el.addEventListener('pointerdown', down, opts);
    el.addEventListener('pointermove', move, opts);
    el.addEventListener('pointerup', up, opts);
    el.addEventListener('pointercancel', cancel, opts);
    el.addEventListener('click', click, opts);
    return () => {
      el.removeEventListener('pointerdown', down, opts);
      el.removeEventListener('pointermove', move, opts);
      el.removeEventListener('pointerup', up, opts);
      el.removeEventListener('pointercancel', cancel, opts);
      el.removeEventListener('click', click, opts);
      reset();
    };
  }, [element, handlers, rtl]);
  return last;
}
