// The chrome over a preview page of the feed: the enter button and the room's details.
import { vnStateLayer } from '../../../design/state_layer';
import type { LiveRoomSummary } from '../../../engine/live';
import styles from './live_feed_item.module.css';

/** Marks what enters the room when tapped on a preview page (the page's taps look for it). */
export const LIVE_ENTER_TARGET = 'data-live-enter';

/** The words under the title: the category's name (never its code) and the audience. */
export function livePreviewInfoLine(
  room: Pick<LiveRoomSummary, 'viewerCount'>,
  categoryName: string | undefined,
): string {
  return [categoryName, room.viewerCount !== undefined ? `${room.viewerCount} 人观看` : undefined]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}

export function LivePreviewChrome({
  room,
  categoryName,
  active,
  opening = false,
  inHomeShell = false,
  clearOfNotice = false,
  onEnter,
}: {
  room: LiveRoomSummary;
  categoryName?: string;
  /** The settled page: its activity mark moves. */
  active: boolean;
  opening?: boolean;
  /** Clears the shell's bottom bar. */
  inHomeShell?: boolean;
  /** Stands above the pagination notice, which shows at the bottom. */
  clearOfNotice?: boolean;
  onEnter: () => void;
}) {
  const info = livePreviewInfoLine(room, categoryName);
  return (
    <div
      className={[
        styles.preview,
        inHomeShell ? styles.overShellBar : '',
        clearOfNotice ? styles.clearOfNotice : '',
      ].join(' ')}
      data-testid="live-preview-chrome"
    >
      <button
        type="button"
        className={`${styles.enter} ${vnStateLayer}`}
        data-testid="live-enter-room"
        aria-label={`进入直播间：${room.title || room.anchorName}`}
        {...{ [LIVE_ENTER_TARGET]: '' }}
        disabled={opening}
        // A swipe that starts here still turns the page. The page also takes a finger's tap
        // itself: a browser drops the click of a tap that stops the fling of a swipe before it.
        onClick={onEnter}
      >
        <span className={styles.mark} data-active={active} data-testid="live-activity-mark">
          <i />
          <i />
          <i />
        </span>
        进入直播间
      </button>
      <div
        className={styles.metadata}
        data-testid="live-preview-metadata"
        role="group"
        aria-label={`${room.anchorName}，${room.title}`}
      >
        <span className={styles.anchor} aria-hidden>
          @{room.anchorName}
        </span>
        <span className={styles.title} aria-hidden>
          {room.title}
        </span>
        {info !== '' && (
          <span className={styles.info} aria-hidden data-testid="live-preview-info">
            {info}
          </span>
        )}
      </div>
    </div>
  );
}
