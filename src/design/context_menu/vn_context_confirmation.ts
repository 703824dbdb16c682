// Keeps the context menu's backdrop up while the dialog of a confirmed action is open.
import type { VnDialogRoute } from '../dialog/vn_dialog_host';

// The ambient confirmation. Browsers have no asynchronous-context value yet, so the
// confirmation stays installed from the start of its action until the action settles;
// confirmed actions open their dialog right away, which is all this has to carry.
const ambient: VnContextConfirmation[] = [];

/**
 * The confirmation step of a confirmed context-menu action: the dialog the action opens
 * binds to it, and the menu's backdrop stays until that dialog is gone.
 */
export class VnContextConfirmation {
  bound = false;
  active = true;
  route: VnDialogRoute | null = null;

  constructor(
    readonly onBind: (route: VnDialogRoute) => void,
    /** The keyboard was up when the menu opened. */
    readonly keepFocus: boolean,
  ) {}

  /** The confirmation of the running confirmed action, or null. */
  static get current(): VnContextConfirmation | null {
    return ambient[ambient.length - 1] ?? null;
  }

  /** Runs `action` with this confirmation installed as the current one while it runs. */
  async run<T>(action: () => T | Promise<T>): Promise<T> {
    ambient.push(this);
    try {
      return await action();
    } finally {
      const index = ambient.lastIndexOf(this);
      if (index >= 0) ambient.splice(index, 1);
    }
  }

  /** Binds the first dialog opened while active; later calls do nothing. */
  bind(route: VnDialogRoute | null | undefined): void {
    if (!this.active || this.bound || !route) return;
    this.bound = true;
    this.route = route;
    this.onBind(route);
  }

  cancel(): void {
    this.active = false;
  }

  /** Resolves once the bound dialog is completely gone; null when none is bound. */
  get dismissed(): Promise<void> | null {
    return this.route ? this.route.completed : null;
  }
}
