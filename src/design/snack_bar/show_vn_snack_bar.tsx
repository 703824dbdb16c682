// Shows one notice on the nearest snack-bar messenger, in place of the one it shows now.
import type { ReactNode } from 'react';
import { vnStateLayer } from '../state_layer';
import styles from './vn_snack_bar.module.css';
import type { VnSnackBarMessenger } from './vn_snack_bar_messenger';

// Which notice each messenger currently shows on behalf of showVnSnackBar.
const activeNotices = new WeakMap<VnSnackBarMessenger, object>();

export interface VnSnackBarOptions {
  /** Text of the action button; required whenever `onAction` is given. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

const nothing = () => {};

// A press on the notice must not move focus away from a focused text field.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Shows one notice on the messenger, replacing the current one at once. The answer closes
 * this notice only, never a newer one that replaced it.
 */
export function showVnSnackBar(
  messenger: VnSnackBarMessenger | null | undefined,
  content: ReactNode,
  { actionLabel, onAction }: VnSnackBarOptions = {},
): () => void {
  if (onAction && actionLabel === undefined) {
    throw new Error('actionLabel must be given with onAction');
  }
  if (!messenger || !messenger.mounted) return nothing;
  const token = {};
  activeNotices.set(messenger, token);
  const close = () => {
    if (!messenger.mounted || activeNotices.get(messenger) !== token) return;
    activeNotices.delete(messenger);
    messenger.hideCurrentSnackBar('dismiss');
  };
  messenger.removeCurrentSnackBar();
  const view = (
    <div
      className={styles.row}
      onClick={close}
      onMouseDown={keepFocus}
      onPointerDown={keepFocus}
      data-testid="vn-snack-bar"
    >
      <div className={styles.content}>{content}</div>
      {onAction && (
        <button
          type="button"
          className={[styles.action, vnStateLayer].join(' ')}
          onMouseDown={keepFocus}
          onClick={(event) => {
            event.stopPropagation();
            close();
            onAction();
          }}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
  const controller = messenger.showSnackBar(view);
  void controller.closed.then(() => {
    // Whatever closed it, forget the notice unless a newer one took its place.
    if (activeNotices.get(messenger) === token) activeNotices.delete(messenger);
  });
  return close;
}
