// What the long-press menu shows and where: one request at a time, placed beside the piece
// within the screen.
import type { VnDialogRoute } from '../dialog/vn_dialog_host';
import { VnContextConfirmation } from './vn_context_confirmation';

export interface VnContextAction {
  readonly label: string;
  /** A glyph of the icon font. */
  readonly icon: number;
  readonly onSelected: (how: VnContextSelection) => unknown;
  readonly destructive?: boolean;
  /** Run inside a confirmation that keeps the backdrop until its dialog is gone. */
  readonly confirm?: boolean;
}

/** How an action was chosen. */
export interface VnContextSelection {
  /** The menu was opened from the keyboard: focus is the action's to place, not a finger's. */
  readonly fromKeyboard: boolean;
}

export interface VnContextPoint {
  readonly x: number;
  readonly y: number;
}

/** What the menu shows, one per request. */
export interface VnContextMenuShown {
  readonly generation: number;
  readonly actions: readonly VnContextAction[];
  readonly location: VnContextPoint;
}

export interface VnContextMenuConfig {
  readonly identity: readonly unknown[];
  readonly isValid: () => boolean;
  readonly actionsBuilder?: () => readonly VnContextAction[] | Promise<readonly VnContextAction[]>;
  readonly actionsAt?: (location: VnContextPoint) => readonly VnContextAction[] | null | undefined;
  readonly onOpen?: () => void;
  /**
   * The subject cannot act yet but will (a row drawn before its session is there): answers
   * once it may (true) or never will (false), or null when it never will. A request made while
   * it cannot act waits for that instead of being dropped.
   */
  readonly usableLater?: () => Promise<boolean> | null;
}

export interface VnContextMenuEnvironment {
  /** The menu's route is the current one. */
  routeIsCurrent(): boolean;
  keyboardUp(): boolean;
  /** Registers the back/Escape/pop blocking while a menu is open; answers the undo. */
  registerOpenHandlers(hide: () => void): () => void;
  /** Called whenever what the view draws changed. */
  changed(): void;
}

export const sameIdentity = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * The rules around one long-press menu: which requests may open, which late answers are
 * dropped (a generation counter), and how a confirmed action keeps the backdrop.
 */
export class VnContextMenuState {
  private generation = 0;
  private mounted = true;
  private unregister: (() => void) | null = null;
  private hidden: {
    resolve: (selected: boolean) => void;
    settled: boolean;
    selected: boolean;
  } | null = null;
  private confirmation: VnContextConfirmation | null = null;
  /** The open menu, or null. */
  shown: VnContextMenuShown | null = null;
  /** The blurred backdrop that outlives the menu for a confirmed action. */
  backdrop = false;
  /** The menu's own background stays fully visible while it animates away. */
  keepBackdrop = false;

  constructor(
    private config: VnContextMenuConfig,
    private readonly env: VnContextMenuEnvironment,
  ) {}

  get currentGeneration(): number {
    return this.generation;
  }

  private valid(): boolean {
    return this.mounted && this.config.isValid();
  }

  /** The configuration changed; another subject or a failed validity closes the menu. */
  update(config: VnContextMenuConfig): void {
    const before = this.config;
    this.config = config;
    if (!sameIdentity(before.identity, config.identity) || !config.isValid())
      this.invalidateAndClose();
  }

  allows(location: VnContextPoint, inHitArea: boolean): boolean {
    if (!this.mounted || !this.env.routeIsCurrent()) return false;
    if (!this.config.isValid() && !this.config.usableLater) return false;
    if (this.config.actionsAt) return !!this.config.actionsAt(location);
    return inHitArea;
  }

  /**
   * A long press or the menu key at `location`: opens the menu when everything still holds
   * once the actions arrive. Asked while the subject cannot act yet, it waits until it can,
   * unless a newer request, another subject or `stillWanted` says otherwise by then.
   */
  async request(
    location: VnContextPoint,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    if (!this.mounted || !this.env.routeIsCurrent()) return false;
    if (!this.config.isValid()) {
      const later = this.config.usableLater?.() ?? null;
      if (later === null) return false;
      const g = ++this.generation;
      const identity = this.config.identity;
      const usable = await later;
      if (
        !usable ||
        !this.mounted ||
        this.generation !== g ||
        !sameIdentity(identity, this.config.identity) ||
        !stillWanted()
      )
        return false;
      return this.request(location, stillWanted);
    }
    let positional: readonly VnContextAction[] | null = null;
    if (this.config.actionsAt) {
      positional = this.config.actionsAt(location) ?? null;
      if (!positional) return false;
    }
    const g = ++this.generation;
    const identity = this.config.identity;
    const keyboardUp = this.env.keyboardUp();
    let actions: readonly VnContextAction[];
    try {
      actions = positional ?? (await (this.config.actionsBuilder?.() ?? []));
    } catch {
      return false; // a failing builder shows no menu and no message
    }
    const current = () =>
      this.valid() && sameIdentity(this.config.identity, identity) && this.generation === g;
    if (!current() || actions.length === 0) return false;
    let resolve!: (selected: boolean) => void;
    const done = new Promise<boolean>((r) => (resolve = r));
    this.hidden = { resolve, settled: false, selected: false };
    const hidden = this.hidden;
    void done.then((selected) => {
      hidden.settled = true;
      hidden.selected = selected;
    });
    this.shown = { generation: g, actions, location };
    this.keyboardUpAtOpen = keyboardUp;
    this.pending = { g, identity, done, handled: false };
    this.config.onOpen?.();
    this.unregister = this.env.registerOpenHandlers(() => this.hide(false));
    this.env.changed();
    return true;
  }

  private keyboardUpAtOpen = false;
  private pending: {
    g: number;
    identity: readonly unknown[];
    done: Promise<boolean>;
    handled: boolean;
  } | null = null;

  /** The menu went away; `selected` when an item was chosen. */
  hide(selected: boolean): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    if (this.generation === shown.generation) this.closed(selected);
    this.hidden?.resolve(selected);
    this.env.changed();
  }

  /** An item was chosen. Only the first choice of a menu runs. */
  async select(
    action: VnContextAction,
    how: VnContextSelection = { fromKeyboard: false },
  ): Promise<void> {
    const p = this.pending;
    if (!p || p.handled || this.generation !== p.g || !this.shown) return;
    p.handled = true;
    if (action.confirm) this.keepBackdrop = true;
    this.hide(true);
    const selected = await p.done;
    if (
      !this.mounted ||
      !sameIdentity(this.config.identity, p.identity) ||
      this.generation !== p.g ||
      !selected
    ) {
      return;
    }
    if (!action.confirm) {
      this.removeBackdrop();
      await action.onSelected(how);
      return;
    }
    this.showBackdrop();
    const c = new VnContextConfirmation(
      (route) => this.bindConfirmation(route, p.g),
      this.keyboardUpAtOpen,
    );
    this.confirmation = c;
    try {
      await c.run(() => action.onSelected(how));
    } catch (error) {
      if (!c.bound && this.mounted && this.generation === p.g) this.removeBackdrop();
      throw error;
    }
    if (c.bound) return; // the backdrop stays until the dialog is popped
    if (this.mounted && this.generation === p.g) this.removeBackdrop();
  }

  private bindConfirmation(route: VnDialogRoute, g: number): void {
    if (!this.mounted || this.generation !== g || !this.backdrop) return;
    void route.popped.then(() => {
      if (this.mounted && this.generation === g) this.removeBackdrop();
    });
  }

  private closed(keepBackdrop: boolean): void {
    if (!keepBackdrop) this.removeBackdrop();
    this.unregister?.();
    this.unregister = null;
  }

  private showBackdrop(): void {
    this.backdrop = true;
    this.env.changed();
  }

  private removeBackdrop(): void {
    // Only a real change redraws: a menu that is invalid at every render would loop otherwise.
    const changed = this.backdrop || this.keepBackdrop;
    this.keepBackdrop = false;
    this.confirmation?.cancel();
    this.confirmation = null;
    this.backdrop = false;
    if (changed) this.env.changed();
  }

  /** The app left the foreground, the subject changed, or the view is going away. */
  invalidateAndClose(): void {
    this.generation++;
    this.removeBackdrop();
    const wasShown = this.shown !== null;
    this.shown = null;
    this.closed(false);
    this.hidden?.resolve(false);
    if (wasShown) this.env.changed();
  }

  dispose(): void {
    this.invalidateAndClose();
    this.mounted = false;
  }
}
