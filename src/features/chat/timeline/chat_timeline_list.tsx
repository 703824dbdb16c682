// The reversed timeline on react-virtuoso: oldest first in the data, newest at the bottom,
// with an index-scroll layer that speaks in indices counted from the newest item. When older
// messages are added above, `firstItemIndex` moves by as many, so the list stays where it was.
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Virtuoso,
  type ContextProp,
  type ScrollerProps,
  type VirtuosoHandle,
} from 'react-virtuoso';
import type { Message } from '../../../data/db';
import type {
  TimelineScrollRequest,
  TimelineViewport,
  TimelineVisibleRange,
} from './chat_timeline_viewport';
import { TimelineScrollIntent } from './timeline_scroll_intent';
import styles from './chat_timeline.module.css';

const baseIndex = 10_000_000;

type Item = { readonly kind: 'loader' } | { readonly kind: 'message'; readonly message: Message };
const loaderItem: Item = { kind: 'loader' };

// Out of the tab order: the messages take focus themselves, and a focused message scrolls
// this box with the arrow and page keys.
const Scroller = forwardRef<HTMLDivElement, ScrollerProps & ContextProp<unknown>>(
  function TimelineScroller({ context: _context, ...props }, ref) {
    return <div {...props} ref={ref} tabIndex={-1} />;
  },
);
const timelineComponents = { Scroller };

export interface Layout {
  readonly items: readonly Item[];
  readonly firstItemIndex: number;
  /** Changes when the new window does not continue the old one: the list starts afresh. */
  readonly epoch: number;
  readonly ids: readonly number[];
  readonly hasLoader: boolean;
}

/** How many items the new window adds (positive) or drops (negative) above the old one. */
export function prependedCount(
  oldIds: readonly number[],
  oldLoader: boolean,
  newIds: readonly number[],
  newLoader: boolean,
): number | null {
  const positions = new Map<number, number>();
  newIds.forEach((id, i) => positions.set(id, i));
  for (let i = 0; i < oldIds.length; i++) {
    const at = positions.get(oldIds[i]!);
    if (at !== undefined) return at + (newLoader ? 1 : 0) - (i + (oldLoader ? 1 : 0));
  }
  return null;
}

const initialItem = { index: 'LAST', align: 'end' } as const;
const viewportMargins = { top: 400, bottom: 200 } as const;
// About a text message's row. Without a guess the list takes every row it has not measured
// for as high as the first one it draws: a chat opened cold drew half again the rows its first
// window needed, in one long task, and dropped them again in the next frames.
const typicalRowHeight = 80;
const itemKey = (_index: number, item: Item) =>
  item.kind === 'loader' ? 'loader' : item.message.localId;

function messageAt(items: readonly Item[], at: number): Message | null {
  const item = items[at];
  return item?.kind === 'message' ? item.message : null;
}

/**
 * The items at least one pixel of which is inside the scroller's box, as indices counted from
 * the newest item (`count` items in all). Rows are the list's item wrappers, by data index.
 */
export function onScreenRange(scroller: HTMLElement, count: number): TimelineVisibleRange | null {
  const view = scroller.getBoundingClientRect();
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const item of scroller.querySelectorAll<HTMLElement>(
    '[data-testid="virtuoso-item-list"] > [data-index]',
  )) {
    const box = item.getBoundingClientRect();
    if (box.height <= 0 || box.bottom <= view.top || box.top >= view.bottom) continue;
    const index = count - 1 - Number(item.dataset.index);
    if (!Number.isInteger(index) || index < 0 || index >= count) continue;
    first = Math.min(first, index);
    last = Math.max(last, index);
  }
  return first <= last ? { first, last } : null;
}

export function nextLayout(
  previous: Layout | null,
  messages: readonly Message[],
  hasMore: boolean,
): Layout {
  const ids = messages.map((m) => m.localId);
  const items: Item[] = hasMore ? [loaderItem] : [];
  for (const message of messages) items.push({ kind: 'message', message });
  if (previous === null) {
    return { items, ids, hasLoader: hasMore, firstItemIndex: baseIndex, epoch: 0 };
  }
  const delta = prependedCount(previous.ids, previous.hasLoader, ids, hasMore);
  if (delta === null) {
    return { items, ids, hasLoader: hasMore, firstItemIndex: baseIndex, epoch: previous.epoch + 1 };
  }
  // Only items added above move `firstItemIndex`. A newest window that slides on drops items
  // above while it adds newer ones below; moving the index then would hold the list at the
  // old messages, with the newest off screen as if the user had scrolled away from it.
  return {
    items,
    ids,
    hasLoader: hasMore,
    firstItemIndex: previous.firstItemIndex - Math.max(0, delta),
    epoch: previous.epoch,
  };
}

interface TimelineRowProps {
  readonly message: Message;
  readonly previous: Message | null;
  readonly render: ChatTimelineListProps['renderMessage'];
}

// The list renders its items again whenever its range moves (every frame of a fling) and at
// each new window (every older page). A row is drawn again only when its message, the one
// above it or the page's rendering changed: the page hands a new `renderMessage` at each of
// its own renders, and the timeline keeps the objects of messages that did not change.
const TimelineRow = memo(function TimelineRow({ message, previous, render }: TimelineRowProps) {
  return render(message, previous);
});

export interface ChatTimelineListProps {
  /** Oldest first. */
  readonly messages: readonly Message[];
  readonly hasMore: boolean;
  /** The row of a message; `previous` is the message shown above it, if any. */
  readonly renderMessage: (message: Message, previous: Message | null) => ReactNode;
  /** `userScrolledUp`: the change came from the user scrolling towards older messages. */
  readonly onVisibleRange: (range: TimelineVisibleRange | null, userScrolledUp: boolean) => void;
  readonly onPointerDown?: () => void;
  /** Keep the newest message in view when one arrives while the list is at the bottom. */
  readonly followNewest: boolean;
  /** The messages are the newest window, not the window a return to the newest is leaving. */
  readonly newestWindowShown: boolean;
  readonly animate: boolean;
}

export const ChatTimelineList = forwardRef<TimelineViewport, ChatTimelineListProps>(
  function ChatTimelineList(
    {
      messages,
      hasMore,
      renderMessage,
      onVisibleRange,
      onPointerDown,
      followNewest,
      newestWindowShown,
      animate,
    },
    ref,
  ) {
    const virtuoso = useRef<VirtuosoHandle>(null);
    const scroller = useRef<HTMLElement | null>(null);
    const layoutRef = useRef<Layout | null>(null);
    const layout = useMemo(() => {
      const next = nextLayout(layoutRef.current, messages, hasMore);
      return next;
    }, [messages, hasMore]);
    useLayoutEffect(() => {
      layoutRef.current = layout;
    });
    const [mounted, setMounted] = useState(false);
    const scrollWaiters = useRef<(() => void)[]>([]);
    const container = useRef<HTMLDivElement>(null);
    const intent = useRef<TimelineScrollIntent>(null);
    intent.current ??= new TimelineScrollIntent(() => performance.now());

    useEffect(() => {
      const element = container.current;
      const tracker = intent.current;
      if (element === null || tracker === null) return;
      // Capture on the container: it sees the scroller's scroll events before the list does.
      const options = { capture: true, passive: true } as const;
      const listeners: [string, (event: Event) => void][] = [
        ['touchstart', () => tracker.touchStarted()],
        ['touchmove', () => tracker.input()],
        ['touchend', (e) => (e as TouchEvent).touches.length === 0 && tracker.touchEnded()],
        ['touchcancel', () => tracker.touchEnded()],
        [
          'pointerdown',
          (e) => (e as PointerEvent).pointerType !== 'touch' && tracker.touchStarted(),
        ],
        ['pointerup', (e) => (e as PointerEvent).pointerType !== 'touch' && tracker.touchEnded()],
        [
          'pointercancel',
          (e) => (e as PointerEvent).pointerType !== 'touch' && tracker.touchEnded(),
        ],
        ['wheel', () => tracker.input()],
        ['keydown', () => tracker.input()],
        ['scroll', (e) => e.target instanceof HTMLElement && tracker.scrolled(e.target.scrollTop)],
      ];
      for (const [type, listener] of listeners) element.addEventListener(type, listener, options);
      return () => {
        for (const [type, listener] of listeners) {
          element.removeEventListener(type, listener, options);
        }
      };
    }, []);

    const following = useRef(followNewest);
    const newestShown = useRef(newestWindowShown);
    const visible = useRef<TimelineVisibleRange | null>(null);
    const reported = useRef<Layout | null>(null);
    // The log is a live region only at its newest edge: rows drawn as the reader scrolls up
    // through history are no news, and neither are the rows already read that a return to the
    // newest draws (the newest window comes after the return, and the list draws its rows over
    // the next frames) or the first rows of the chat. It speaks once the newest window's newest
    // row is on screen and two frames have gone by without a row drawn.
    const atNewest = useRef(true);
    const live = useRef(false);
    const quietFrames = useRef(0);
    const speakFrame = useRef<number | null>(null);
    const speakIfAtNewest = useCallback(() => {
      const element = container.current;
      if (element === null) return;
      const stays = () => atNewest.current && following.current && newestShown.current;
      if (!stays()) live.current = false;
      if (!live.current && element.getAttribute('aria-live') !== 'off')
        element.setAttribute('aria-live', 'off');
      if (!stays() && speakFrame.current !== null) {
        cancelAnimationFrame(speakFrame.current);
        speakFrame.current = null;
      }
      if (!stays() || live.current || speakFrame.current !== null) return;
      quietFrames.current = 0;
      const wait = () => {
        speakFrame.current = null;
        // Not drawn yet: the range measured next asks again.
        const drawn = reported.current === layoutRef.current && visible.current?.first === 0;
        if (!stays() || !drawn) return;
        quietFrames.current += 1;
        if (quietFrames.current < 2) {
          speakFrame.current = requestAnimationFrame(wait);
          return;
        }
        live.current = true;
        element.removeAttribute('aria-live');
      };
      speakFrame.current = requestAnimationFrame(wait);
    }, []);
    useLayoutEffect(() => {
      if (followNewest && !following.current) intent.current?.returnedToNewest();
      following.current = followNewest;
      newestShown.current = newestWindowShown;
      speakIfAtNewest();
    });
    // A row drawn while the log waits to speak again: it waits on.
    useEffect(() => {
      const element = container.current;
      if (element === null) return;
      const rows = new MutationObserver((changes) => {
        if (speakFrame.current === null) return;
        if (changes.some((c) => [...c.addedNodes].some((node) => node instanceof Element)))
          quietFrames.current = 0;
      });
      rows.observe(element, { subtree: true, childList: true });
      return () => {
        rows.disconnect();
        if (speakFrame.current !== null) cancelAnimationFrame(speakFrame.current);
      };
    }, []);
    // Read before the list draws the rows a scroll brings in: the capture phase on the container.
    useEffect(() => {
      const element = container.current;
      if (element === null) return;
      const scrolled = (e: Event) => {
        const box = e.target;
        if (!(box instanceof HTMLElement)) return;
        atNewest.current = box.scrollHeight - box.scrollTop - box.clientHeight <= 4;
        speakIfAtNewest();
      };
      const options = { capture: true, passive: true } as const;
      element.addEventListener('scroll', scrolled, options);
      return () => element.removeEventListener('scroll', scrolled, options);
    }, [speakIfAtNewest]);

    // A new newest message while the one before it is on screen: the user stands at the newest
    // edge, so the list brings it in. The list follows by itself only at its very bottom and only
    // when it grows, and a newest window that slides on does not grow.
    const newestId = layout.ids.at(-1);
    const shownNewest = useRef(newestId);
    useLayoutEffect(() => {
      const before = shownNewest.current;
      shownNewest.current = newestId;
      if (!mounted || !followNewest || before === undefined || newestId === undefined) return;
      if (newestId <= before || visible.current?.first !== 0 || intent.current?.touchDown) return;
      virtuoso.current?.scrollToIndex({
        index: 'LAST',
        align: 'end',
        behavior: animate ? 'smooth' : 'auto',
      });
    }, [newestId, mounted, followNewest, animate]);

    // What is on screen, not what the list has laid out: the list lays rows out beyond the
    // viewport's edges (`viewportMargins`), and a newest row laid out below the bottom edge is
    // not one the user sees.
    // A new window is told the range too when it did not move: a list resting at its top (a
    // wheel stops there, a finger bounces on) must still ask for the page above it.
    const measure = useCallback(() => {
      const element = scroller.current;
      const count = layout.items.length;
      const next = element === null || count === 0 ? null : onScreenRange(element, count);
      const previous = visible.current;
      const same = next?.first === previous?.first && next?.last === previous?.last;
      if (same && reported.current === layout) return;
      visible.current = next;
      reported.current = layout;
      onVisibleRange(next, intent.current?.userScrolledUp ?? false);
      speakIfAtNewest();
    }, [layout, onVisibleRange, speakIfAtNewest]);
    const measureRef = useRef(measure);
    measureRef.current = measure;
    const frame = useRef<number | null>(null);
    // Rows move after the list rendered (new items, sizes measured) and as it scrolls: look once
    // per frame, before its paint. Reading the rows' boxes at once laid the page out in the
    // middle of the list's own updates, and again for each of them.
    const measureSoon = useCallback(() => {
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        measureRef.current();
      });
    }, []);
    useEffect(
      () => () => {
        if (frame.current !== null) cancelAnimationFrame(frame.current);
      },
      [],
    );
    useLayoutEffect(() => {
      if (mounted) measureSoon();
    }, [layout, mounted, measureSoon]);
    useEffect(() => {
      const element = scroller.current;
      if (!mounted || element === null) return;
      element.addEventListener('scroll', measureSoon, { passive: true });
      const resize = new ResizeObserver(() => measureSoon());
      resize.observe(element);
      return () => {
        element.removeEventListener('scroll', measureSoon);
        resize.disconnect();
      };
    }, [mounted, measureSoon]);

    // A list just made for a new window still places itself at its newest rows over its first
    // frames, and rows it had not measured move the one asked for: the item is brought in again
    // until it stands inside the view (a finger on the list ends that).
    const settleOnItem = useCallback(
      (target: { index: number; align: 'end'; offset: number }) =>
        new Promise<void>((resolve) => {
          let frames = 0;
          let stable = 0;
          const check = () => {
            const element = scroller.current;
            const handle = virtuoso.current;
            if (element === null || handle === null || intent.current?.touchDown) return resolve();
            const item = element.querySelector(
              `[data-testid="virtuoso-item-list"] > [data-index="${target.index}"]`,
            );
            const view = element.getBoundingClientRect();
            const box = item?.getBoundingClientRect();
            const inside = box !== undefined && box.top >= view.top && box.bottom <= view.bottom;
            stable = inside ? stable + 1 : 0;
            if (stable >= 3 || frames >= 30) return resolve();
            if (!inside) handle.scrollToIndex({ ...target, behavior: 'auto' });
            frames += 1;
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [],
    );

    useImperativeHandle(
      ref,
      (): TimelineViewport => ({
        get attached() {
          return mounted && virtuoso.current !== null;
        },
        jumpToNewest() {
          const handle = virtuoso.current;
          if (!mounted || handle === null) return false;
          handle.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
          return true;
        },
        scrollToIndex(reverseIndex: number, request: TimelineScrollRequest) {
          const handle = virtuoso.current;
          const count = layout.items.length;
          if (handle === null || reverseIndex < 0 || reverseIndex >= count) {
            return Promise.reject(new RangeError('index is not in the list'));
          }
          const height = scroller.current?.clientHeight ?? 0;
          const index = count - 1 - reverseIndex;
          const target = {
            index,
            align: 'end',
            offset: Math.round(height * request.alignment),
          } as const;
          handle.scrollToIndex({ ...target, behavior: request.animate ? 'smooth' : 'auto' });
          const scrolled = request.animate
            ? new Promise<void>((resolve) => {
                // Ends when scrolling stops, or after the animation's time at the latest.
                const timer = setTimeout(done, request.durationMs + 400);
                function done() {
                  clearTimeout(timer);
                  resolve();
                }
                scrollWaiters.current.push(done);
              })
            : Promise.resolve();
          return scrolled.then(() => settleOnItem(target));
        },
        visibleRange() {
          return visible.current;
        },
      }),
      [layout, mounted, settleOnItem],
    );

    // The list's callbacks keep their identity across renders: the list re-subscribes its
    // scroller (and measures it again) whenever the scroller's callback changes.
    const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
      scroller.current = element instanceof HTMLElement ? element : null;
      setMounted(element !== null);
    }, []);
    // Followed also while the list lags behind a burst of arrivals (it is not at the bottom
    // then, but the user did not scroll away from it).
    const followOutput = useCallback(
      (atBottom: boolean) =>
        followNewest && (atBottom || intent.current!.follows)
          ? animate
            ? ('smooth' as const)
            : ('auto' as const)
          : false,
      [followNewest, animate],
    );
    const atBottomStateChange = useCallback(
      (bottom: boolean) => intent.current?.atBottom(bottom),
      [],
    );
    const itemContent = useCallback(
      (index: number, item: Item) =>
        item.kind === 'loader' ? (
          <div className={styles.loader} data-testid="chat-timeline-loader">
            <span className={styles.spinner} />
          </div>
        ) : (
          <div className={styles.item}>
            <TimelineRow
              message={item.message}
              previous={messageAt(layout.items, index - layout.firstItemIndex - 1)}
              render={renderMessage}
            />
          </div>
        ),
      [layout, renderMessage],
    );

    const isScrolling = useCallback((scrolling: boolean) => {
      if (scrolling) return;
      for (const done of scrollWaiters.current.splice(0)) done();
    }, []);

    return (
      <div
        ref={container}
        className={styles.list}
        onPointerDown={onPointerDown}
        data-testid="chat-timeline"
        role="log"
        aria-label="聊天记录"
      >
        <Virtuoso
          key={layout.epoch}
          ref={virtuoso}
          scrollerRef={scrollerRef}
          className={styles.scroller}
          data={layout.items as Item[]}
          firstItemIndex={layout.firstItemIndex}
          initialTopMostItemIndex={initialItem}
          alignToBottom
          followOutput={followOutput}
          atBottomStateChange={atBottomStateChange}
          increaseViewportBy={viewportMargins}
          defaultItemHeight={typicalRowHeight}
          computeItemKey={itemKey}
          rangeChanged={measureSoon}
          totalListHeightChanged={measureSoon}
          isScrolling={isScrolling}
          itemContent={itemContent}
          components={timelineComponents}
        />
      </div>
    );
  },
);
