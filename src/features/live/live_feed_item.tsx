// What one page of the live feed draws over its video: the preview chrome with the enter button
// and the room's details, and the screen of a room that is over for this viewer.
import { VnIcon } from '../../design/icon/vn_icon';
import { vnStateLayer } from '../../design/state_layer';
import type { LiveInteractionPhase } from './live_interaction_controller';
import type { LiveRoomSummary } from './live_models';
import type { LiveSessionPhase, LiveSessionState } from './live_session_controller';
import styles from './live_feed_item.module.css';

export function LivePreviewChrome({
  room,
  active,
  opening = false,
  inHomeShell = false,
  onEnter,
}: {
  room: LiveRoomSummary;
  /** The settled page: its activity mark moves. */
  active: boolean;
  opening?: boolean;
  /** Clears the shell's bottom bar. */
  inHomeShell?: boolean;
  onEnter: () => void;
}) {
  const info = [
    room.category,
    room.viewerCount !== undefined ? `${room.viewerCount} 人观看` : undefined,
  ].filter((part) => part !== undefined && part !== '');
  return (
    <div
      className={inHomeShell ? `${styles.preview} ${styles.overShellBar}` : styles.preview}
      data-testid="live-preview-chrome"
    >
      <button
        type="button"
        className={`${styles.enter} ${vnStateLayer}`}
        data-testid="live-enter-room"
        disabled={opening}
        // A swipe that starts here still turns the page; only a tap enters.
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
        {info.length > 0 && (
          <span className={styles.info} aria-hidden>
            {info.join(' · ')}
          </span>
        )}
      </div>
    </div>
  );
}

const TERMINAL_SCREENS: Partial<Record<LiveInteractionPhase, { glyph: number; title: string }>> = {
  kicked: { glyph: 0xef66, title: '你已被移出直播间' },
  forbidden: { glyph: 0xf08c, title: '直播间已关闭' },
  ended: { glyph: 0xef71, title: '直播间已关闭' },
};

/** The room is over for this viewer (kicked, ended, closed by the service). */
export function LiveInteractionTerminal({ phase }: { phase: LiveInteractionPhase }) {
  const screen = TERMINAL_SCREENS[phase];
  if (!screen) return null;
  return (
    <div className={styles.terminal} data-testid="live-interaction-terminal">
      <VnIcon glyph={screen.glyph} size={40} className={styles.terminalIcon} />
      <span className={styles.terminalTitle}>{screen.title}</span>
      <span className={styles.terminalLine}>上滑查看下一个</span>
    </div>
  );
}

const PLAYBACK_SCREENS: Partial<
  Record<LiveSessionPhase, { glyph: number; title: string; line?: string; retry: boolean }>
> = {
  offline: { glyph: 0xe648, title: '尚未检测到推流', retry: true },
  ended: { glyph: 0xef71, title: '直播间已关闭', line: '上滑查看下一个', retry: false },
  forbidden: { glyph: 0xf08c, title: '暂时无法观看', line: '上滑查看下一个', retry: false },
  unavailable: { glyph: 0xe2c1, title: '直播服务暂不可用', retry: true },
  notFound: { glyph: 0xea76, title: '直播间不存在', line: '上滑查看下一个', retry: false },
  error: { glyph: 0xf8b6, title: '直播加载失败', retry: true },
};

/** The room's playback could not go on: why, and a retry where one can help. */
export function LivePlaybackStatus({
  state,
  onRetry,
}: {
  state: LiveSessionState;
  onRetry: () => void;
}) {
  const screen = PLAYBACK_SCREENS[state.phase];
  if (!screen) return null;
  const fallback = state.phase === 'error' ? '请检查网络后重试' : '请稍后重试';
  return (
    <div className={styles.terminal} data-testid="live-playback-status">
      <VnIcon glyph={screen.glyph} size={40} className={styles.terminalIcon} />
      <span className={styles.terminalTitle}>{screen.title}</span>
      <span className={styles.terminalLine}>{screen.line ?? state.message ?? fallback}</span>
      {screen.retry && <RetryButton onRetry={onRetry} />}
    </div>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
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
}: {
  glyph: number;
  title: string;
  message: string;
  onRetry?: () => void;
}) {
  return (
    <div className={styles.discovery} data-testid="live-discovery-status">
      <VnIcon glyph={glyph} size={48} className={styles.terminalIcon} />
      <span className={styles.discoveryTitle}>{title}</span>
      <span className={styles.discoveryMessage}>{message}</span>
      {onRetry && <RetryButton onRetry={onRetry} />}
    </div>
  );
}
