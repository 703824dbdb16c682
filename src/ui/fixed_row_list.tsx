// A windowed scroll view for rows of one height under a header and above a footer: only the
// rows within the viewport and an overscan band are in the page, the others stand in as
// padding, so the scroll height is right from the first frame.
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { afterNextFrame } from './after_frame';

export interface RowWindow {
  /** First row in the page. */
  readonly start: number;
  /** One past the last row in the page. */
  readonly end: number;
}

/**
 * The rows of `count` at `rowHeight` px, starting `listTop` px into the scroll content, that
 * meet the viewport widened by `overscan` px on each side.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  listTop: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): RowWindow {
  const from = Math.max(0, scrollTop - overscan - listTop);
  const to = Math.max(0, scrollTop + viewport + overscan - listTop);
  const start = Math.min(count, Math.floor(from / rowHeight));
  const end = Math.min(count, Math.max(start, Math.ceil(to / rowHeight)));
  return { start, end };
}

export interface FixedRowListProps<T> {
  readonly rows: readonly T[];
  readonly rowKey: (row: T) => Key;
  readonly rowHeight: number;
  /** Extra px drawn above and below the viewport. */
  readonly overscan: number;
  readonly initialScrollTop: number;
  readonly header: ReactNode;
  readonly footer: ReactNode;
  readonly renderRow: (row: T) => ReactNode;
  readonly scrollerRef?: (element: HTMLElement | null) => void;
  /** Every scroll of the view, with its offset. */
  readonly onScroll?: (scrollTop: number) => void;
  /** After a commit that has rows in the page. */
  readonly onRowsShown?: () => void;
  /**
   * While the list fills for the first time, at most this many more rows a frame: each slice
   * is drawn and laid out in turns of its own instead of one long one. All at once if unset.
   */
  readonly firstFillSlice?: number;
  readonly testId?: string;
}

const firstViewport = () =>
  typeof window === 'undefined' ? 0 : window.screen?.height || window.innerHeight;

interface Geometry {
  scrollTop: number;
  viewport: number;
  headerHeight: number;
}

export function FixedRowList<T>({
  rows,
  rowKey,
  rowHeight,
  overscan,
  initialScrollTop,
  header,
  footer,
  renderRow,
  scrollerRef,
  onScroll,
  onRowsShown,
  firstFillSlice,
  testId,
}: FixedRowListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  // Read at render; a change re-renders only when it moves the window.
  const geometry = useRef<Geometry>({ scrollTop: initialScrollTop, viewport: 0, headerHeight: 0 });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const count = rows.length;
  const countRef = useRef(count);
  countRef.current = count;

  const windowOf = (g: Geometry) =>
    rowWindow(
      countRef.current,
      rowHeight,
      g.headerHeight,
      g.scrollTop,
      // Before the first measure, a screen's worth, so the first commit already has rows: the
      // screen's height, since a phone's window height lays the page out when read.
      g.viewport || firstViewport(),
      overscan,
    );
  const update = (next: Partial<Geometry>) => {
    const before = windowOf(geometry.current);
    geometry.current = { ...geometry.current, ...next };
    const after = windowOf(geometry.current);
    if (before.start !== after.start || before.end !== after.end) rerender();
  };
  const updateRef = useRef(update);
  updateRef.current = update;
  const scrollerRefRef = useRef(scrollerRef);
  scrollerRefRef.current = scrollerRef;
  // One callback for the element's life, so the owner hears of it once.
  const attach = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    scrollerRefRef.current?.(element);
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current!;
    if (initialScrollTop > 0) element.scrollTop = initialScrollTop;
    const measure = () =>
      updateRef.current({
        scrollTop: element.scrollTop,
        viewport: element.clientHeight,
        headerHeight: headerBox.current?.offsetHeight ?? 0,
      });
    // From the top, the first window (the whole window's height) covers every row in view: the
    // observer's first report, after the browser's own layout, narrows it. Measuring here would
    // lay the page out before its first paint only for that.
    const ready = typeof ResizeObserver !== 'undefined';
    if (initialScrollTop > 0 || !ready) measure();
    if (!ready) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (headerBox.current) observer.observe(headerBox.current);
    return () => observer.disconnect();
    // The offset to start from is read once, at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { start, end: windowEnd } = windowOf(geometry.current);
  const [slices, setSlices] = useState(1);
  const filled = useRef(firstFillSlice === undefined);
  const end = filled.current ? windowEnd : Math.min(windowEnd, start + slices * firstFillSlice!);
  useEffect(() => {
    if (filled.current || end === start) return;
    if (end >= windowEnd) {
      filled.current = true;
      return;
    }
    let live = true;
    afterNextFrame(() => {
      if (live) setSlices((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [start, end, windowEnd]);
  const shown = end > start;
  useLayoutEffect(() => {
    if (shown) onRowsShown?.();
  });

  return (
    <div
      ref={attach}
      data-testid={testId}
      // Out of the tab order: the rows take focus themselves, and a focused row scrolls the
      // view with the arrow and page keys.
      tabIndex={-1}
      style={{
        height: '100%',
        overflowY: 'auto',
        position: 'relative',
        outline: 'none',
        overflowAnchor: 'none',
        WebkitOverflowScrolling: 'touch',
      }}
      onScroll={(event) => {
        const scrollTop = event.currentTarget.scrollTop;
        update({ scrollTop });
        onScroll?.(scrollTop);
      }}
    >
      <div ref={headerBox}>{header}</div>
      <div
        style={{
          paddingTop: start * rowHeight,
          paddingBottom: (count - end) * rowHeight,
        }}
      >
        {rows.slice(start, end).map((row) => (
          <Fragment key={rowKey(row)}>{renderRow(row)}</Fragment>
        ))}
      </div>
      {footer}
    </div>
  );
}
