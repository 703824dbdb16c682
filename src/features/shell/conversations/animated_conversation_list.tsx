// The conversation rows in one windowed scroll view under the header. Conversations that
// come and go grow and shrink (180 ms); moves and edits update in place; rows keep their swipe
// state as they move, and at most one row is open.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChatDaoReads, ConversationDraftPreview } from '../../../data/db';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { useProvider } from '../../../di';
import { clockProvider } from '../../../platform/clock/clock';
import {
  chatSessionNotifierProvider,
  isCurrentConversationOwner,
  type ChatSession,
  type ChatSessionStore,
} from '../../../engine/session';
import { initialRows, reconcileRows, settleRow, type AnimatedRow } from '../animated_rows';
import { FixedRowList } from '../../../ui/fixed_row_list';
import { ConversationTile } from './conversation_tile';
import styles from './conversations_page.module.css';

export const ROW_MOTION_MS = 180;
/** A settled row's height (conversations_page.module.css). */
const ROW_HEIGHT = 72;
/** Rows a frame while the list first fills: a slow phone draws each slice in a short turn. */
const FIRST_FILL_SLICE = 3;
/** The last row clears the home shell's floating navigation. */
export const LIST_BOTTOM_INSET = 96;

const keyOf = (p: ConversationDraftPreview) => p.conversation.id;

// Scroll offsets per account, kept across rebuilds and tab switches while the app runs.
const scrollOffsets = new Map<string, number>();

export function homeConversationScrollKey(userId: number | null): string {
  return `home-conversation-scroll-${userId ?? 'loading'}`;
}

export interface AnimatedConversationListProps {
  readonly header: ReactNode;
  /** Shown below the rows while the list is empty, filling the rest of the view. */
  readonly empty: ReactNode;
  /** The store the rows come from. */
  readonly store: ChatSessionStore;
  /** The published session: a row tapped before it opens once it comes, for the same store. */
  readonly session: ChatSession | null;
  readonly previews: readonly ConversationDraftPreview[];
  readonly reduceMotion: boolean;
  readonly scrollKey: string;
  readonly openPath: (path: string) => void;
  /** Receives the scroll view (the root tab's overscroll stretch follows it). */
  readonly scrollRef?: (element: HTMLElement | null) => void;
  /** Told when rows, or the empty state, are first in the page. */
  readonly onShown?: () => void;
}

function RowTransition({ row, children }: { row: AnimatedRow<unknown>; children: ReactNode }) {
  const leaving = row.phase === 'leaving';
  return (
    <div
      className={[
        styles.row,
        row.phase === 'entering' ? styles.entering : '',
        leaving ? styles.leaving : '',
      ].join(' ')}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {children}
    </div>
  );
}

/**
 * The empty state, filling the list's view below the header. Only it measures the view: a
 * list with rows neither forces a layout at its first commit nor draws its rows twice.
 */
function EmptyFill({
  frame,
  reduceMotion,
  children,
}: {
  frame: RefObject<HTMLDivElement | null>;
  reduceMotion: boolean;
  children: ReactNode;
}) {
  const [viewport, setViewport] = useState(0);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setViewport(element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame]);
  return (
    <div
      className={[styles.fill, reduceMotion ? '' : styles.fadeIn].join(' ')}
      style={{ minHeight: Math.max(0, viewport - 60) }}
    >
      {children}
    </div>
  );
}

export function AnimatedConversationList({
  header,
  empty,
  store,
  session,
  previews,
  reduceMotion,
  scrollKey,
  openPath,
  scrollRef,
  onShown,
}: AnimatedConversationListProps) {
  const [openRowId] = useState(() => new ValueNotifier<number | null>(null));
  useEffect(() => () => openRowId.dispose(), [openRowId]);
  const [rows, setRows] = useState(() => initialRows(previews, keyOf));
  const shownFor = useRef(previews);
  const storeOf = useRef(store.chatDao);

  // A new session's list clears the open row; each new list is reconciled once.
  useLayoutEffect(() => {
    if (storeOf.current !== store.chatDao) {
      storeOf.current = store.chatDao;
      openRowId.value = null;
    }
    if (shownFor.current === previews) return;
    shownFor.current = previews;
    const ids = new Set(previews.map(keyOf));
    if (openRowId.value !== null && !ids.has(openRowId.value)) openRowId.value = null;
    const animate = !reduceMotion;
    setRows((current) =>
      reconcileRows(current, previews, keyOf, {
        animateInserts: animate,
        animateRemovals: animate,
      }),
    );
  }, [previews, store.chatDao, reduceMotion, openRowId]);

  // Rows that entered or left settle when their motion is over.
  useEffect(() => {
    const moving = rows.filter((row) => row.phase !== 'present').map((row) => row.key);
    if (moving.length === 0) return;
    const timer = setTimeout(
      () => setRows((current) => moving.reduce((acc, key) => settleRow(acc, key), current)),
      ROW_MOTION_MS,
    );
    return () => clearTimeout(timer);
  }, [rows]);

  // A row tapped while the start has published only the store opens once its session is (the
  // last such tap counts), so a tap on a row that shows is not lost.
  const held = useRef<{ chatDao: ChatDaoReads; path: string } | null>(null);
  const sessions = useProvider(chatSessionNotifierProvider);
  const chatDao = store.chatDao;
  const holdPath = useCallback(
    (path: string) => {
      held.current = { chatDao, path };
    },
    [chatDao],
  );
  const day = new Date(useProvider(clockProvider).now()).toDateString();
  useEffect(() => {
    const tap = held.current;
    if (tap === null || session === null) return;
    held.current = null;
    if (tap.chatDao === session.chatDao && isCurrentConversationOwner(session, sessions.value))
      openPath(tap.path);
  }, [session, sessions, openPath]);

  const listEmpty = rows.length === 0;
  const shown = useRef(false);
  const tellShown = () => {
    if (shown.current) return;
    shown.current = true;
    onShown?.();
  };
  useEffect(() => {
    if (listEmpty) tellShown();
  });
  const frame = useRef<HTMLDivElement>(null);

  const footer = listEmpty ? (
    <EmptyFill frame={frame} reduceMotion={reduceMotion}>
      {empty}
    </EmptyFill>
  ) : (
    <div
      data-testid="conversation-list-populated"
      aria-hidden="true"
      style={{ height: LIST_BOTTOM_INSET, pointerEvents: 'none' }}
    />
  );

  return (
    <div ref={frame} className={styles.listFrame} data-testid="conversation-list">
      <FixedRowList
        testId="conversation-list-scroller"
        rows={rows}
        rowKey={(row) => row.key}
        rowHeight={ROW_HEIGHT}
        overscan={288}
        firstFillSlice={FIRST_FILL_SLICE}
        initialScrollTop={scrollOffsets.get(scrollKey) ?? 0}
        scrollerRef={scrollRef}
        onRowsShown={tellShown}
        onScroll={(scrollTop) => {
          openRowId.value = null; // a scroll closes any open row
          scrollOffsets.set(scrollKey, scrollTop);
        }}
        header={header}
        footer={footer}
        renderRow={(row) => (
          <RowTransition row={row}>
            <ConversationTile
              store={store}
              preview={row.value}
              openRowId={openRowId}
              reduceMotion={reduceMotion}
              openPath={openPath}
              holdPath={holdPath}
              day={day}
            />
          </RowTransition>
        )}
      />
    </div>
  );
}
