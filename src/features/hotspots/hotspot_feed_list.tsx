// One paged feed of article summaries with its loading, empty, error and paging states.
import { useEffect, useRef, type ReactNode } from 'react';
import { useNotifierState } from '../../di';
import { VnTextButton } from '../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnCachedNetworkImage } from '../../design/image/vn_cached_network_image';
import { VnEmptyState } from '../../design/states/vn_empty_state';
import { VnErrorState } from '../../design/states/vn_error_state';
import { VnShimmer, VnSkeletonBox } from '../../design/states/vn_skeleton';
import type { HotspotFeedController } from './hotspot_feed_controller';
import { displayTitle, type HotspotSummary } from '../../engine/hotspots';
import { HOTSPOT_GLYPH } from './hotspot_glyph';
import { RefreshIndicator } from '../../design/controls/refresh_indicator';
import { useLongPress } from '../../ui/gestures/use_long_press';
import styles from './hotspot_feed_list.module.css';
import { vnStateLayer } from '../../design/state_layer';

const BROKEN_COVER_GLYPH = 0xf116;
const CLOUD_OFF_GLYPH = 0xe2c1;
/** Less than this below the viewport asks for the next page. */
const PAGING_DISTANCE = 400;

export interface HotspotFeedListProps {
  /**
   * Owned by the caller: the list calls more() on it, but never starts the first load and never
   * disposes it.
   */
  readonly controller: HotspotFeedController;
  /**
   * Shared by the pull gesture, the retry banner and the full error state. The caller may do more
   * here than reload this one feed.
   */
  readonly onRefresh: () => Promise<unknown>;
  readonly onOpen: (summary: HotspotSummary) => void;
  readonly onPreview?: (summary: HotspotSummary) => Promise<unknown>;
  /** Only the selected tab pages by itself and opens previews. */
  readonly isActive: boolean;
  readonly emptyText: string;
  readonly testId?: string;
}

function Placeholder() {
  return (
    <VnShimmer>
      <div className={styles.placeholder} data-testid="hotspot-feed-loading">
        {[0, 1, 2].map((i) => (
          <div key={i} className={styles.placeholderRow}>
            <div className={styles.placeholderCover}>
              <VnSkeletonBox />
            </div>
            <VnSkeletonBox height={20} />
          </div>
        ))}
      </div>
    </VnShimmer>
  );
}

function Cover({ summary }: { summary: HotspotSummary }) {
  // Only the hotspot glyph is mirrored in right-to-left layouts; the broken-cover glyph keeps its
  // direction.
  const box = (glyph: number) => (
    <div className={styles.coverBox}>
      <VnIcon glyph={glyph} size={32} mirrorInRtl={glyph === HOTSPOT_GLYPH} />
    </div>
  );
  return (
    <div className={styles.cover} data-testid={`hotspot-cover-${summary.id}`}>
      {summary.coverUrl === '' ? (
        box(HOTSPOT_GLYPH)
      ) : (
        <VnCachedNetworkImage
          url={summary.coverUrl}
          fit="cover"
          placeholder={() => <VnSkeletonBox />}
          errorBuilder={() => box(BROKEN_COVER_GLYPH)}
        />
      )}
    </div>
  );
}

function HotspotRow({
  summary,
  onOpen,
  onLongPress,
}: {
  summary: HotspotSummary;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  // The click that follows a long press must not open the article as well, so onClick asks
  // consumeClick() first and calls onOpen only when that returns false.
  const press = useLongPress(onLongPress);
  const title = displayTitle(summary);
  return (
    <>
      <button
        type="button"
        className={[styles.row, vnStateLayer].join(' ')}
        data-testid={`hotspot-row-${summary.id}`}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => !press.consumeClick() && onOpen()}
      >
        <Cover summary={summary} />
        <span className={styles.title} data-testid={`hotspot-title-${summary.id}`}>
          {title}
        </span>
      </button>
      <div className={styles.divider} />
    </>
  );
}

/**
 * Draws one of three bodies from the controller's snapshot: the placeholder, the scrollable list,
 * or the full error state. The scroller exists only in the second, so code using its ref must cope
 * with null.
 */
export function HotspotFeedList({
  controller,
  onRefresh,
  onOpen,
  onPreview,
  isActive,
  emptyText,
  testId,
}: HotspotFeedListProps) {
  const feed = useNotifierState(controller);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref rather than state: it changes at once, so a second long press is refused even before
  // another render.
  const previewing = useRef(false);
  // Lets handlers created in an earlier render see the current tab selection.
  const active = useRef(isActive);
  active.current = isActive;

  // Reads the controller itself, not the rendered snapshot, so it sees the latest flags. With a
  // scroll height of 2000, an offset of 1100 and a viewport of 600, 300 remain, which is under
  // 400, so the next page is requested. Repeated scroll events do no harm because more() returns
  // while a load runs or when the cursor is null. After a failed page the scroll stops asking, and
  // the footer button has to retry.
  const nearEnd = () => {
    const element = scroller.current;
    if (!element || !active.current || controller.hasMoreError) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PAGING_DISTANCE)
      void controller.more();
  };
  // Has no dependency list on purpose: the scroller is absent while the placeholder or error state
  // shows, so the listener is attached again after each render and follows whichever element is
  // there. The listener is passive because nearEnd never cancels the scroll.
  useEffect(() => {
    const element = scroller.current;
    element?.addEventListener('scroll', nearEnd, { passive: true });
    return () => element?.removeEventListener('scroll', nearEnd);
  });

  const preview = async (summary: HotspotSummary) => {
    if (!onPreview || previewing.current || !active.current) return;
    previewing.current = true;
    try {
      await onPreview(summary);
    } finally {
      // Released on rejection too; otherwise one failed preview would block later ones.
      previewing.current = false;
    }
  };

  const empty = feed.items.length === 0;
  let body: ReactNode;
  // Covers the time before the first refresh, a first load, and a retry after a failed first load,
  // since refresh() clears the error flag when it starts. A reload of a feed that loaded empty
  // comes here as well.
  if (empty && (feed.isLoading || (!feed.hasLoaded && !feed.hasError))) {
    body = <Placeholder />;
  } else if (!feed.hasError || !empty) {
    // Reached with rows, with or without an error, or with a loaded empty feed. The empty text
    // sits inside the scroller so that pulling still works there.
    body = (
      <RefreshIndicator scroller={scroller} onRefresh={onRefresh}>
        <div className={styles.scroll} ref={scroller} data-testid="hotspot-feed-scroll">
          <div className={styles.content}>
            {feed.hasError && (
              <div className={styles.banner}>
                <VnTextButton onClick={() => void onRefresh()}>刷新失败，点击重试</VnTextButton>
              </div>
            )}
            {empty ? (
              <div className={styles.empty}>
                <VnEmptyState icon={HOTSPOT_GLYPH} title={emptyText} />
              </div>
            ) : (
              feed.items.map((summary) => (
                <HotspotRow
                  key={summary.id}
                  summary={summary}
                  onOpen={() => onOpen(summary)}
                  onLongPress={() => void preview(summary)}
                />
              ))
            )}
            {!empty && (
              <div className={styles.footer} data-testid="hotspot-feed-footer">
                {feed.isLoadingMore ? (
                  <VnCircularProgress size={24} strokeWidth={2} label="加载中" />
                ) : feed.nextCursor === null ? (
                  <span>已显示全部内容</span>
                ) : (
                  <VnTextButton onClick={() => void controller.more()}>
                    {feed.hasMoreError ? '加载失败，重试' : '加载更多'}
                  </VnTextButton>
                )}
              </div>
            )}
            <div
              style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', flexShrink: 0 }}
            />
          </div>
        </div>
      </RefreshIndicator>
    );
  } else {
    // Left for an error with no rows to keep, including a failed refresh of a feed that had loaded
    // empty.
    body = (
      <VnErrorState
        icon={CLOUD_OFF_GLYPH}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => void onRefresh()}
      />
    );
  }
  return (
    <div style={{ height: '100%', minHeight: 0 }} data-testid={testId}>
      {body}
    </div>
  );
}
