// Where the app waits while the stored sign-in is restored; after a failed restore it offers
// to try again or to sign in again.
import { useNotifierState, useProvider } from '../../di';
import { VnButton } from '../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnIcon } from '../../design/icon/vn_icon';
import { startupRestoreGateProvider } from '../auth';
import styles from './splash_page.module.css';

const UNAVAILABLE_GLYPH = 0xe629;
const RETRY_GLYPH = 0xe5d5;

export function SplashPage() {
  const gate = useProvider(startupRestoreGateProvider);
  const phase = useNotifierState(gate);
  return (
    <div className={styles.page} data-testid="splash-page">
      <div className={styles.column}>
        <div className={styles.logo} aria-hidden="true">
          澜
        </div>
        {phase === 'checking' ? (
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
