// The side panel of a landscape room: a stack of pages sliding in from the trailing edge (the
// quality and barrage settings, the share panel, the host's pages and the choice lists they
// open). Changes of the stack are counted, so a close whose animation was overtaken by a newer
// change leaves the newer stack alone.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../../di';
import { AnimationController, Curves } from '../../../ui/animation';

export const LIVE_PANEL_MS = 360;

export interface LiveLandscapePanelPage {
  /** Compared as text; a branch dismissal acts on the first page of an id. */
  readonly id: string;
  readonly title: string;
  readonly wide: boolean;
  /** The lone page shows its title in a row of its own. */
  readonly showsRootTitle: boolean;
  /** Called on every render of the panel, so the content shows current values. */
  readonly build: () => ReactNode;
  /** Runs when the page leaves the stack, unless a close asked to suppress it. */
  readonly onDismiss?: () => void;
}

/** What the stack asks of the room it belongs to. */
export interface LiveLandscapePanelHost {
  /** A panel may open: an entered room in landscape, unlocked, with no portrait sheet open. */
  canShow(): boolean;
  /** The view is in landscape (pages may be pushed onto an open panel). */
  inLandscape(): boolean;
  /** Motion is reduced or accessible navigation is on: the panel jumps. */
  jumps(): boolean;
  /** A panel opened: the landscape chrome stays shown, its hide timer stops. */
  opened(): void;
  /** The last page went: the chrome may hide itself again. */
  closed(): void;
}

/** A panel width for the view width: wide pages 44 % (at most 520), narrow ones 36 % (420). */
export function liveLandscapePanelWidth(viewWidth: number, wide: boolean): number {
  const ratio = wide ? 0.44 : 0.36;
  const cap = wide ? 520 : 420;
  const upper = Math.max(220, Math.min(cap, viewWidth - 140));
  const lower = Math.min(320, upper);
  return Math.min(upper, Math.max(lower, viewWidth * ratio));
}

const dismissAll = (pages: readonly LiveLandscapePanelPage[]) => {
  for (const page of [...pages].reverse()) page.onDismiss?.();
};

export class LiveLandscapePanelStack extends ChangeNotifier {
  readonly progress = new AnimationController({
    duration: LIVE_PANEL_MS,
    reverseDuration: LIVE_PANEL_MS,
  });
  private pages: readonly LiveLandscapePanelPage[] = [];
  private generation = 0;

  constructor(private readonly host: LiveLandscapePanelHost) {
    super();
  }

  /** The open pages, bottom first; empty when no panel is open. */
  get stack(): readonly LiveLandscapePanelPage[] {
    return this.pages;
  }

  get top(): LiveLandscapePanelPage | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  get isOpen(): boolean {
    return this.pages.length > 0;
  }

  /** Opens a panel with `page` as its only page; the same lone page again closes it. */
  show(page: LiveLandscapePanelPage): void {
    if (this.isDisposed || !this.host.canShow()) return;
    const old = this.pages;
    if (old.length === 1 && old[0]!.id === page.id) {
      void this.close();
      return;
    }
    this.host.opened();
    this.generation += 1;
    this.setPages([page]);
    if (old.length > 0) dismissAll(old);
    if (old.length > 0 && this.progress.value >= 1) return;
    void this.animateTo(1);
  }

  /** Puts `page` on top of the open panel. */
  push(page: LiveLandscapePanelPage): void {
    if (this.isDisposed || !this.isOpen || !this.host.inLandscape()) return;
    this.generation += 1;
    this.setPages([...this.pages, page]);
    if (this.progress.value < 1) void this.animateTo(1);
  }

  /** Back inside the panel: the top page goes, or the panel closes with its last page. */
  async pop(): Promise<void> {
    if (this.pages.length <= 1) return this.close();
    const top = this.top!;
    this.generation += 1;
    this.setPages(this.pages.slice(0, -1));
    top.onDismiss?.();
  }

  /** Slides the panel away; the pages leave only when that slide ran unchanged to its end. */
  async close({ immediate = false, suppressDismiss = false } = {}): Promise<void> {
    if (!this.isOpen) return;
    const pages = this.pages;
    const top = this.top;
    const generation = ++this.generation;
    const completed = await this.animateTo(0, immediate);
    if (!completed || this.isDisposed || generation !== this.generation || this.top !== top) return;
    this.setPages([]);
    if (!suppressDismiss) dismissAll(pages);
    this.host.closed();
  }

  /** Removes the first page of `id` and every page above it. */
  dismissBranch(id: string): void {
    const at = this.pages.findIndex((page) => page.id === id);
    if (at < 0) return;
    const removed = this.pages.slice(at);
    this.generation += 1;
    this.setPages(this.pages.slice(0, at));
    dismissAll(removed);
    if (this.pages.length === 0)
      void this.animateTo(0).then((completed) => {
        if (completed && !this.isDisposed) this.host.closed();
      });
  }

  /** Empties the stack at once (leaving landscape, the app going away); dismissals run. */
  reset(): void {
    const pages = this.pages;
    this.generation += 1;
    this.progress.value = 0;
    if (pages.length === 0) return;
    this.setPages([]);
    dismissAll(pages);
  }

  override dispose(): void {
    this.reset();
    this.progress.dispose();
    super.dispose();
  }

  private setPages(pages: readonly LiveLandscapePanelPage[]): void {
    this.pages = pages;
    this.notifyListeners();
  }

  /** True when the panel reached the target; false when overtaken or gone. */
  private async animateTo(target: number, immediate = false): Promise<boolean> {
    if (this.isDisposed) return false;
    if (immediate || this.host.jumps()) {
      this.progress.value = target;
      return true;
    }
    return this.progress.animateTo(target, { curve: Curves.easeOutCubic });
  }
}
