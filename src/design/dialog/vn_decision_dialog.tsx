// The dialog that asks a question and answers with the action chosen: its width, how its actions
// are laid out, and showing it.
import { useEffect, useState, type ReactNode } from 'react';
import { VnContextConfirmation } from '../context_menu/vn_context_confirmation';
import type { VnDialogHost, VnDialogRoute } from './vn_dialog_host';
import { vnStateLayer } from '../state_layer';
import styles from './vn_decision_dialog.module.css';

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

/** Binds a confirmation to the dialog's route at its first render, then shows the content. */
function BindConfirmation({
  confirmation,
  route,
  children,
}: {
  confirmation: VnContextConfirmation;
  route: VnDialogRoute;
  children?: ReactNode;
}) {
  useState(() => confirmation.bind(route));
  return <>{children}</>;
}

export interface VnDecisionDialogRouteOptions<T> {
  readonly barrierDismissible?: boolean;
  readonly builder: (route: VnDialogRoute<T>) => ReactNode;
  readonly label?: string;
}

/**
 * Shows a dialog on the host and answers the value it was popped with (undefined when
 * dismissed). A dialog opened by a confirmed context-menu action binds to its confirmation,
 * and keeps the keyboard's text field focused when the keyboard was up.
 */
export function showVnDecisionDialogRoute<T>(
  host: VnDialogHost | null | undefined,
  { barrierDismissible = true, builder, label }: VnDecisionDialogRouteOptions<T>,
): Promise<T | undefined> {
  if (!host) {
    console.warn('[dialog] no dialog layer above the caller; nothing shown');
    return Promise.resolve(undefined);
  }
  const confirmation = VnContextConfirmation.current;
  const keepFocus = !!confirmation && confirmation.keepFocus;
  const route = host.show<T>(
    { barrierDismissible, requestFocus: keepFocus ? false : undefined, label },
    (r) =>
      confirmation ? (
        <BindConfirmation confirmation={confirmation} route={r as VnDialogRoute}>
          {builder(r)}
        </BindConfirmation>
      ) : (
        builder(r)
      ),
  );
  return route.popped;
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
