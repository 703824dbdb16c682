// The timeline area of the chat page: the list (or its loading, failed and empty states),
// the banners over its top edge and the return and mention pills at its lower right.
import {
  forwardRef,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Message } from '../../../data/db';
import { VnTextButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { VnLinearProgress } from '../../../design/controls';
import { vnStateLayer } from '../../../design/state_layer';
import type { ChatTimelineController } from './chat_timeline_controller';
import { ChatTimelineList } from './chat_timeline_list';
import type { TimelineViewport, TimelineVisibleRange } from './chat_timeline_viewport';
import styles from './chat_timeline.module.css';
import hidden from '../../../design/visually_hidden.module.css';

const errorGlyph = 0xe000;
const mentionGlyph = 0xe0e6;
const downGlyph = 0xe5db;

export interface ChatTimelineAreaProps {
  readonly timeline: ChatTimelineController;
  /** The messages to show (the removal animation may put removed ones back), oldest first. */
  readonly displayMessages: (delivered: readonly Message[]) => readonly Message[];
  /** The row of a message; `previous` is the message shown above it, if any. */
  readonly renderMessage: (message: Message, previous: Message | null) => ReactNode;
  readonly onRetry: () => void;
  readonly onReturn: () => void;
  /** The conversation has an unseen mention: the mention pill replaces the return pill. */
  readonly mentioned: boolean;
  readonly onMention: () => void;
  readonly onPointerDown: () => void;
  readonly animate: boolean;
}

export const ChatTimelineArea = forwardRef<TimelineViewport, ChatTimelineAreaProps>(
  function ChatTimelineArea(props, ref) {
    const { timeline } = props;
    const state = useSyncExternalStore(
      useCallback((listener) => timeline.subscribe(listener), [timeline]),
      () => timeline.state,
    );
    const p = timeline.presentation;
    const onVisibleRange = useCallback(
      (range: TimelineVisibleRange | null, userScrolledUp: boolean) =>
        timeline.onVisibleRange(range, userScrolledUp),
      [timeline],
    );
    const messages = state.messages;
    const loading =
      state.query === null || (!state.delivered && state.waiting && messages.length === 0);
    // The first list of the page is drawn in a deferred render of its own, which React slices
    // and the browser interleaves with its work, after the page around it: on a phone a page
    // opened cold drew its frame, its composer and the list in one long task. A list that
    // must show a located message at once is drawn at once.
    const wanted = !loading && !(state.error !== null && messages.length === 0);
    const deferred = useDeferredValue(wanted, false);
    const [drawnOnce, setDrawnOnce] = useState(false);
    const draws = wanted && (deferred || drawnOnce || timeline.locatedScrollPending);
    useEffect(() => {
      if (draws) setDrawnOnce(true);
    }, [draws]);
    if (loading || (wanted && !draws)) return <VnListSkeleton itemCount={6} />;
    if (state.error !== null && messages.length === 0) {
      return (
        <VnErrorState
          icon={errorGlyph}
          title="消息加载失败"
          message="无法载入当前会话的消息"
          onRetry={props.onRetry}
        />
      );
    }
    const displayed = props.displayMessages(messages);
    const banner =
      state.error !== null ? (
        <div className={`${styles.banner} ${styles.retryBanner}`} role="alert">
          <VnIcon glyph={errorGlyph} size={18} />
          <span>消息刷新失败，已保留现有内容</span>
          <VnTextButton onClick={props.onRetry}>重试</VnTextButton>
        </div>
      ) : state.waiting ? (
        <div className={styles.banner} aria-live="polite">
          <VnLinearProgress label="正在更新消息" />
        </div>
      ) : null;
    const empty = displayed.length === 0 && !p.hasMore;
    return (
      <>
        {empty ? (
          <div className={styles.empty} onPointerDown={props.onPointerDown} />
        ) : (
          <ChatTimelineList
            ref={ref}
            messages={displayed}
            hasMore={p.hasMore}
            renderMessage={props.renderMessage}
            onVisibleRange={onVisibleRange}
            onPointerDown={props.onPointerDown}
            followNewest={p.isLatest}
            newestWindowShown={p.showsLatestWindow}
            animate={props.animate}
          />
        )}
        {banner}
        {/* Away from the newest the log is still: what arrives meanwhile is told here. */}
        <span className={hidden.hidden} role="status" data-testid="chat-timeline-arrivals">
          {p.isAwayFromLatest && p.unseenCount > 0 ? p.returnLabel : ''}
        </span>
        <div className={styles.pills}>
          {props.mentioned ? (
            <button
              type="button"
              className={`${styles.pill} ${styles.mentionPill} ${vnStateLayer}`}
              onClick={props.onMention}
              data-testid="chat-timeline-mention"
            >
              <VnIcon glyph={mentionGlyph} size={18} />
              有人@我
            </button>
          ) : p.isAwayFromLatest ? (
            <button
              type="button"
              className={`${styles.pill} ${vnStateLayer}`}
              onClick={props.onReturn}
              aria-label={p.returnLabel}
              data-testid="chat-timeline-return"
            >
              <VnIcon glyph={downGlyph} size={18} />
              {p.returnLabel}
            </button>
          ) : null}
        </div>
      </>
    );
  },
);
