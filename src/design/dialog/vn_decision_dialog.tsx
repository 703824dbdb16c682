// The dialog that asks a question and answers with the action chosen: its width, how its actions
// are laid out, and showing it. The signed-in home draws it through LazyVnDecisionDialog, so its
// code stays out of the entry script.
import { useEffect, useState, type ReactNode } from 'react';
import type { VnDialogHost } from './vn_dialog_host';
import { showVnDecisionDialogRoute } from './vn_dialog_route';
import { vnStateLayer } from '../state_layer';
import styles from './vn_decision_dialog.module.css';

export { showVnDecisionDialogRoute, type VnDecisionDialogRouteOptions } from './vn_dialog_route';

export type VnDecisionActionRole = 'neutral' | 'primary' | 'destructive';

export interface VnDecisionAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly role?: VnDecisionActionRole;
}

export interface VnDecisionOption<T> {
  readonly label: string;
  readonly value: T;
  readonly role?: VnDecisionActionRole;
}

/** Width of the dialog on a screen of this width. */
export function vnDecisionDialogWidth(screenWidth: number): number {
  return Math.max(0, Math.min(screenWidth - 48, 360));
}

/** The actions a dialog shows (the first three) and how they are laid out. */
export function vnDecisionActionLayout<T>(actions: readonly T[]): {
  shown: readonly T[];
  layout: 'none' | 'single' | 'pair' | 'pairAndThird';
} {
  const shown = actions.slice(0, 3);
  const layout = (['none', 'single', 'pair', 'pairAndThird'] as const)[shown.length] ?? 'none';
  return { shown, layout };
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() =>
    typeof window === 'undefined' ? 360 : window.innerWidth,
  );
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function DecisionButton({ action }: { action: VnDecisionAction }) {
  return (
    <button
      type="button"
      className={[styles.button, vnStateLayer].join(' ')}
      data-role={action.role ?? 'neutral'}
      autoFocus={action.role === 'primary'}
      onClick={action.onPressed}
    >
      {action.label}
    </button>
  );
}

export interface VnDecisionDialogProps {
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  readonly actions: readonly VnDecisionAction[];
}

/** The app's confirmation dialog: a title, a content and up to three pill buttons. */
export function VnDecisionDialog({ title, content, actions }: VnDecisionDialogProps) {
  const width = vnDecisionDialogWidth(useScreenWidth());
  const { shown, layout } = vnDecisionActionLayout(actions);
  const [first, second, third] = shown;
  return (
    <div className={styles.surface} style={{ width }} data-testid="vn-decision-dialog">
      {title !== undefined && title !== null && <div className={styles.title}>{title}</div>}
      {content !== undefined && content !== null && (
        <div className={styles.content} data-titled={title != null || undefined}>
          {content}
        </div>
      )}
      {layout !== 'none' && (
        <div className={styles.actions} data-layout={layout}>
          {layout === 'single' && first && <DecisionButton action={first} />}
          {first && second && (
            <div className={styles.pair}>
              <DecisionButton action={first} />
              <DecisionButton action={second} />
            </div>
          )}
          {third && <DecisionButton action={third} />}
        </div>
      )}
    </div>
  );
}

/** A decision dialog built from options; answers the chosen option's value. */
export function showVnDecisionDialog<T>(
  host: VnDialogHost | null | undefined,
  {
    title,
    content,
    options,
  }: { title: string; content: string; options: readonly VnDecisionOption<T>[] },
): Promise<T | undefined> {
  return showVnDecisionDialogRoute<T>(host, {
    barrierDismissible: true,
    builder: (route) => (
      <VnDecisionDialog
        title={title}
        content={content}
        actions={options.map((o) => ({
          label: o.label,
          role: o.role,
          onPressed: () => route.pop(o.value),
        }))}
      />
    ),
  });
}
