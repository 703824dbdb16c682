// The screens of a room whose playback failed or that is over for this viewer, and the rules
// that tell the room is over.
import { VnIcon } from '../../../design/icon/vn_icon';
import type { LiveSessionPhase, LiveSessionState } from '../../../engine/live';
import type {
  LiveInteractionPhase,
  LiveInteractionState,
} from '../interaction/live_interaction_controller';
import { RetryButton } from './live_feed_notices';
import styles from './live_feed_item.module.css';

const INTERACTION_OVER: ReadonlySet<LiveInteractionPhase> = new Set([
  'kicked',
  'ended',
  'forbidden',
]);
const SESSION_OVER: ReadonlySet<LiveSessionPhase> = new Set([
  'ended',
  'forbidden',
  'notFound',
  'kicked',
]);

export function isLiveInteractionTerminal(state: LiveInteractionState | undefined): boolean {
  return !!state && INTERACTION_OVER.has(state.phase);
}

/** The room is over for this viewer: its interaction or its playback says so. */
export function isLiveRoomOver(
  interaction: LiveInteractionState | undefined,
  session: LiveSessionState | undefined,
): boolean {
  return isLiveInteractionTerminal(interaction) || (!!session && SESSION_OVER.has(session.phase));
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
  kicked: { glyph: 0xef66, title: '你已被移出直播间', line: '上滑查看下一个', retry: false },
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
