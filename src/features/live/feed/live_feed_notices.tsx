// The views the live page shows instead of the feed (no agreement, no rooms, a failed load), the
// notice of a feed loading more rooms, and the close button of a page with a route of its own.
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnFullscreenMediaDismissButton } from '../../../design/media/vn_fullscreen_media_dismiss_button';
import { VnRootTabScrollBehavior } from '../../../design/route/vn_root_tab_overscroll';
import { vnStateLayer } from '../../../design/state_layer';
import styles from './live_feed_item.module.css';

/** Tries again; the press stays off the feed's swipe. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.retry} ${vnStateLayer}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={onRetry}
    >
      <VnIcon glyph={0xe5d5} size={20} />
      重试
    </button>
  );
}

/** What the page shows instead of the feed: no agreement, no rooms, or a failed load. */
export function LiveDiscoveryStatus({
  glyph,
  title,
  message,
  onRetry,
  onClose,
}: {
  glyph: number;
  title: string;
  message: string;
  onRetry?: () => void;
  /** The page's own route closes (not on the home shell's tab). */
  onClose?: () => void;
}) {
  return (
    <div className={styles.discovery} data-testid="live-discovery-status">
      <VnIcon glyph={glyph} size={48} className={styles.terminalIcon} />
      <span className={styles.discoveryTitle}>{title}</span>
      <span className={styles.discoveryMessage}>{message}</span>
      {onRetry && <RetryButton onRetry={onRetry} />}
      {onClose && <LiveCloseButton label="关闭直播" onClose={onClose} />}
    </div>
  );
}

/** The round dismiss at the top right of a page with a route of its own. */
export function LiveCloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <div
      className={styles.close}
      data-testid="live-close"
      onPointerDown={(e) => e.stopPropagation()}
    >
      <VnFullscreenMediaDismissButton label={label} onPressed={onClose} />
    </div>
  );
}

/** No rooms: the status in a list that always scrolls, as the root tabs' lists do. */
export function LiveEmptyFeed({ onClose }: { onClose?: () => void }) {
  return (
    <VnRootTabScrollBehavior axisDirection="down">
      {(scrollRef) => (
        <div
          ref={scrollRef}
          className={styles.emptyScroll}
          data-testid="live-empty-feed-scroll"
          onPointerDown={(e) => e.stopPropagation()}
        >
          <div className={styles.emptyContent}>
            <LiveDiscoveryStatus
              glyph={0xe63a}
              title="当前暂无直播"
              message="开播后会显示在这里"
              onClose={onClose}
            />
          </div>
        </div>
      )}
    </VnRootTabScrollBehavior>
  );
}

/** At the bottom of the feed while more rooms load, or after they failed to (tap to retry). */
export function LivePaginationNotice({
  loading,
  error,
  onLoadMore,
  inHomeShell,
}: {
  loading: boolean;
  error: string | null;
  onLoadMore: () => void;
  /** Clears the shell's bottom bar. */
  inHomeShell: boolean;
}) {
  const failed = !loading;
  return (
    <div
      className={inHomeShell ? `${styles.pagination} ${styles.overShellBar}` : styles.pagination}
      data-testid="live-pagination-notice"
      onPointerDown={(e) => e.stopPropagation()}
    >
      {failed ? (
        <button
          type="button"
          className={`${styles.paginationBody} ${vnStateLayer}`}
          data-testid="live-pagination-retry"
          onClick={onLoadMore}
        >
          <VnIcon glyph={0xe5d5} size={18} />
          {error ?? '加载更多直播失败'}
        </button>
      ) : (
        <div className={styles.paginationBody} role="status">
          <span className={styles.spinner} />
          正在加载更多直播
        </div>
      )}
    </div>
  );
}
