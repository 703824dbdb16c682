// What the home shell follows of the live plaza page: the room's immersive presentation (the
// shell hides its bottom bar while a room plays full screen) and the category bridge behind
// the live tab's long-press menu. Both work with no live page attached: nothing immersive,
// no categories, selections that do nothing.
import { ChangeNotifier, provider, StateController } from '../../core/di';

export interface LiveRoomShellPresentation {
  readonly immersive: boolean;
  /** 0 on entering immersive mode, 1 when not immersive; changes only while immersive. */
  readonly exitProgress: number;
  /** The progress follows a drag (the bar then follows without animation). */
  readonly followsDrag: boolean;
  /** The live page has an overlay open over its active surface. */
  readonly overlayActive: boolean;
}

export const notImmersive: LiveRoomShellPresentation = Object.freeze({
  immersive: false,
  exitProgress: 1,
  followsDrag: false,
  overlayActive: false,
});

/** Published by the live plaza page. */
export class LiveRoomImmersiveMode extends StateController<LiveRoomShellPresentation> {
  constructor() {
    super(notImmersive);
  }

  publish(presentation: LiveRoomShellPresentation): void {
    this.setState(presentation);
  }
}

export const liveRoomImmersiveModeProvider = provider('liveRoomImmersiveModeProvider', (ref) => {
  const mode = new LiveRoomImmersiveMode();
  ref.onDispose(() => mode.dispose());
  return mode;
});

export interface LiveCategory {
  readonly code: string;
  readonly label: string;
}

/** What a live page offers the bridge while it is attached. */
export interface LiveCategoryHost {
  readonly categories: readonly LiveCategory[];
  overlayChanged(open: boolean): void;
  select(code: string | null): Promise<void>;
}

export class LiveTabCategoryBridge extends ChangeNotifier {
  private host: LiveCategoryHost | null = null;
  private overlayOpen = false;

  get categories(): readonly LiveCategory[] {
    return Object.freeze([...(this.host?.categories ?? [])]);
  }

  /** The live page attaches while it is shown; the answer detaches it. */
  attach(host: LiveCategoryHost): () => void {
    this.host = host;
    this.notifyListeners();
    return () => {
      if (this.host !== host) return;
      this.host = null;
      this.notifyListeners();
    };
  }

  /** The page's categories changed. */
  categoriesChanged(): void {
    this.notifyListeners();
  }

  beginOverlay(): void {
    if (this.overlayOpen || !this.host) return;
    this.overlayOpen = true;
    this.host.overlayChanged(true);
  }

  endOverlay(): void {
    if (!this.overlayOpen) return;
    this.overlayOpen = false;
    this.host?.overlayChanged(false);
  }

  async select(code: string | null): Promise<void> {
    await this.host?.select(code);
  }
}

export const liveTabCategoryBridgeProvider = provider('liveTabCategoryBridgeProvider', (ref) => {
  const bridge = new LiveTabCategoryBridge();
  ref.onDispose(() => bridge.dispose());
  return bridge;
});
