// Two tabs of the app share one account's databases and secure store: only the tab holding the
// session lock runs the app; another says so and offers to take the session over.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { VnFilledButton } from '../../design/controls';
import { VnIcon } from '../../design/icon/vn_icon';
import type { TabSessionLock } from '../../platform/tab_lock/tab_session_lock';
import styles from './tab_session_gate.module.css';

export type TabSessionPhase = 'checking' | 'active' | 'elsewhere' | 'takingOver';

export class TabSessionGateState {
  private phase: TabSessionPhase = 'checking';
  private readonly listeners = new Set<() => void>();
  private resolveActive!: () => void;
  /** Resolves once this tab holds the session. */
  readonly active = new Promise<void>((resolve) => (this.resolveActive = resolve));

  constructor(private readonly lock: TabSessionLock) {
    void lock.acquire().then(
      (result) => this.set(result === 'acquired' ? 'active' : 'elsewhere'),
      // A lock that cannot be asked for protects nothing; the tab runs as the only one.
      () => this.set('active'),
    );
  }

  get state(): TabSessionPhase {
    return this.phase;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  takeOver(): void {
    if (this.phase !== 'elsewhere') return;
    this.set('takingOver');
    void this.lock.takeOver().then(
      () => this.set('active'),
      () => this.set('elsewhere'),
    );
  }

  private set(phase: TabSessionPhase): void {
    this.phase = phase;
    if (phase === 'active') this.resolveActive();
    for (const listener of [...this.listeners]) listener();
  }
}

const TABS_GLYPH = 0xe8d8;

export function TabSessionGate({
  gate,
  children,
}: {
  gate: TabSessionGateState;
  children: ReactNode;
}) {
  const phase = useSyncExternalStore(
    (l) => gate.subscribe(l),
    () => gate.state,
  );
  const [pressed, setPressed] = useState(false);
  if (phase === 'active') return <>{children}</>;
  if (phase === 'checking') return <div className={styles.page} />;
  return (
    <div className={styles.page} data-testid="session-elsewhere">
      <div className={styles.column}>
        <div className={styles.badge}>
          <VnIcon glyph={TABS_GLYPH} size={48} />
        </div>
        <h1 className={styles.title}>澜柯已在其他标签页中打开</h1>
        <p className={styles.message}>
          同一账号只能在一个标签页中使用。在此处使用后，另一个标签页将停止使用。
        </p>
        <VnFilledButton
          disabled={phase === 'takingOver' || pressed}
          onClick={() => {
            setPressed(true);
            gate.takeOver();
          }}
        >
          在此标签页中使用
        </VnFilledButton>
      </div>
    </div>
  );
}
