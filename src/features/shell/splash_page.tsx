// Where the app waits while the stored sign-in is restored and its session starts; after a
// failed restore it offers to try again or to sign in again, and a start that failed (the
// service away) says why while it tries again by itself, with a retry of its own.
import { useContainer, useNotifierState, useProvider, useProviderState } from '../../di';
import { VnButton } from '../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnIcon } from '../../design/icon/vn_icon';
import {
  sessionOrchestratorProvider,
  sessionStartFailureCause,
  sessionStartFailureNotifierProvider,
} from '../../engine/session';
import { startupRestoreGateProvider } from '../auth';
import styles from './splash_page.module.css';

const UNAVAILABLE_GLYPH = 0xe629;
const RETRY_GLYPH = 0xe5d5;

/**
 * Indexed by the result of sessionStartFailureCause, so each cause it can return needs an entry
 * here. A network timeout, for example, reads as unreachable, while a disk I/O error from the
 * database worker reads as device. Both messages mention automatic retrying, which this page does
 * not run: it only shows the failure and offers the button.
 */
const startFailureTexts = {
  unreachable: {
    title: '暂时无法连接服务器',
    message: '网络或服务暂时不可用，应用未能完成启动。正在自动重试，也可以现在重试。',
  },
  device: {
    title: '暂时无法完成启动',
    message: '本机的聊天数据暂时无法打开。正在自动重试，也可以现在重试。',
  },
} as const;

/**
 * Chooses one of three views, with the gate's phase taking precedence. While the phase is
 * 'checking', a start failure shows the alert and no failure shows the progress. In any other
 * phase the restore choices appear, even if a start failure is also set. The two retry buttons
 * differ: one asks the orchestrator to start the session now, the other answers the gate.
 */
export function SplashPage() {
  // Kept so that the orchestrator is read only when retry is clicked, not on each render.
  const container = useContainer();
  const gate = useProvider(startupRestoreGateProvider);
  // The gate is both the observed state and the object the buttons call, so answering it redraws
  // this page through the same subscription.
  const phase = useNotifierState(gate);
  const failure = useProviderState(sessionStartFailureNotifierProvider);
  // Stays null without a failure, so the cause is worked out only for a real error and the
  // progress branch can apply.
  const failed = failure ? startFailureTexts[sessionStartFailureCause(failure)] : null;
  return (
    <div className={styles.page} data-testid="splash-page">
      <div className={styles.column}>
        <div className={styles.logo} aria-hidden="true">
          澜
        </div>
        {phase === 'checking' && failed ? (
          <div className={styles.column} role="alert" data-testid="startup-failure">
            <div className={styles.title}>{failed.title}</div>
            <div className={styles.message}>{failed.message}</div>
            <VnButton
              icon={RETRY_GLYPH}
              data-testid="startup-failure-retry"
              onClick={() => void container.read(sessionOrchestratorProvider).retryStartNow()}
            >
              重试
            </VnButton>
          </div>
        ) : phase === 'checking' ? (
          <span data-testid="startup-restore-progress">
            <VnCircularProgress size={24} strokeWidth={2.5} label="正在恢复登录" />
          </span>
        ) : (
          <>
            <span className={styles.glyph}>
              <VnIcon glyph={UNAVAILABLE_GLYPH} size={32} />
            </span>
            <div className={styles.title}>暂时无法恢复登录</div>
            <div className={styles.message}>登录状态暂时无法恢复。请重试，或重新登录。</div>
            <VnButton
              icon={RETRY_GLYPH}
              data-testid="startup-restore-retry"
              onClick={() => gate.retry()}
            >
              重试
            </VnButton>
            <VnButton
              variant="text"
              data-testid="startup-restore-sign-in-again"
              onClick={() => gate.signInAgain()}
            >
              重新登录
            </VnButton>
          </>
        )}
      </div>
    </div>
  );
}
