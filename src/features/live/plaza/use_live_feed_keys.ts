// Arrow and page keys turn the feed's page as a vertical swipe does; focus follows to the room
// shown, and a field typing the key (the room's comment) keeps it.
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

export function useLiveFeedKeys({
  pageRef,
  accepts,
  roomCount,
  current,
  feedDragging,
  settle,
  shownRoomId,
}: {
  readonly pageRef: RefObject<HTMLElement | null>;
  /** Whether the feed takes a turn now. */
  readonly accepts: () => boolean;
  readonly roomCount: number;
  readonly current: number;
  readonly feedDragging: boolean;
  readonly settle: (index: number) => void;
  readonly shownRoomId: number | undefined;
}): (e: ReactKeyboardEvent) => void {
  const keyTurn = useRef(false);
  const onKeyDown = (e: ReactKeyboardEvent) => {
    const step = liveFeedKeyStep(e);
    if (step === 0 || !accepts() || editable(e.target)) return;
    const next = Math.min(roomCount - 1, Math.max(0, current + step));
    e.preventDefault();
    if (next === current || feedDragging) return;
    keyTurn.current = true;
    settle(next);
  };
  useEffect(() => {
    if (!keyTurn.current || shownRoomId === undefined) return;
    keyTurn.current = false;
    const slide = pageRef.current?.querySelector(
      `[data-testid="live-room"][data-room="${shownRoomId}"]`,
    );
    const target =
      slide?.querySelector<HTMLElement>('[data-testid="live-enter-room"]:not([disabled])') ??
      slide?.querySelector<HTMLElement>('button:not([disabled])');
    target?.focus({ preventScroll: true });
  }, [shownRoomId, pageRef]);
  return onKeyDown;
}

/** The rooms a key moves the feed by: 1 on, -1 back, 0 for other keys. */
function liveFeedKeyStep(e: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): number {
  if (e.altKey || e.ctrlKey || e.metaKey) return 0;
  if (e.key === 'ArrowDown' || e.key === 'PageDown') return 1;
  if (e.key === 'ArrowUp' || e.key === 'PageUp') return -1;
  return 0;
}

/** A field typing the key (the room's comment) keeps it. */
function editable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}
