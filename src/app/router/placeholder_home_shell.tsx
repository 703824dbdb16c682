/*
 * Draws the branches of a navigation shell above a row of tab buttons. A click calls goBranch, the
 * shell notifies, and the re-render asks each branch for its body again.
 */
import { useNotifierState } from '../../core/di';
import type { NavigationShell } from './navigation_shell';
import styles from './placeholder_home_shell.module.css';

/**
 * The position is the branch index, so the order must match shellBranchPaths; ShellState throws a
 * RangeError for an index past its last path. The labels also serve as keys and must differ.
 */
const TABS = ['消息', '联系人', '发现', '朋友圈'];

/** Stands in for the home shell until it is built: the four tabs and their pages. */
export function PlaceholderHomeShell({ shell }: { shell: NavigationShell }) {
  const current = useNotifierState(shell);
  return (
    <div className={styles.shell} data-testid="home-shell">
      <div className={styles.branches}>
        {TABS.map((_, index) => {
          // With ShellState this call builds the current branch on its first showing; a branch not
          // yet shown gives null and is left out.
          const body = shell.branch(index);
          if (body === null) return null;
          return (
            <div
              key={index}
              className={styles.branch}
              hidden={index !== current}
              inert={index !== current}
            >
              {body}
            </div>
          );
        })}
      </div>
      <nav className={styles.tabs}>
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            className={styles.tab}
            aria-current={index === current ? 'page' : undefined}
            onClick={() => shell.goBranch(index)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
