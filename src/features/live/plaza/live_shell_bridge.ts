// What the home shell follows of the live page on its discover tab: the room's immersive
// presentation (the shell hides its bottom bar while a room plays full screen and slides it back
// in with the room's exit) and the category bridge behind the live tab's long-press menu. Both
// live as long as the container and work with no live page attached.
import { ChangeNotifier, provider, StateController } from '../../../di';
import type { LiveDiscoveryController } from '../feed/live_discovery_controller';
import type { LiveCategory } from '../../../engine/live';

export interface LiveRoomShellPresentation {
  /** A room was entered from the home shell's tab. */
  readonly immersive: boolean;
  /** 0 in the room, 1 back at the feed. */
  readonly exitProgress: number;
  /** The shell's bar follows the progress at once (a finger drags it) instead of animating. */
  readonly exitTracking: boolean;
  /** A live overlay that keeps the player surface active is open over the page. */
  readonly liveOverlayActive: boolean;
}

export const notImmersive: LiveRoomShellPresentation = Object.freeze({
  immersive: false,
  exitProgress: 1,
  exitTracking: false,
  liveOverlayActive: false,
});

/** Written only by the live page; every state it sets is announced. */
export class LiveImmersiveModeController extends StateController<LiveRoomShellPresentation> {
  constructor() {
    super(notImmersive);
  }

  setImmersive(value: boolean): void {
    const now = this.state;
    if (now.immersive === value && !now.exitTracking) return;
    this.setState(
      Object.freeze({
        immersive: value,
        exitProgress: value ? 0 : 1,
        exitTracking: false,
        liveOverlayActive: now.liveOverlayActive,
      }),
    );
  }

  setExitProgress(tracking: boolean, progress: number): void {
    const now = this.state;
    if (!now.immersive) return;
    const p = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1);
    if (p === now.exitProgress && tracking === now.exitTracking) return;
    this.setState(
      Object.freeze({
        immersive: true,
        exitProgress: p,
        exitTracking: tracking,
        liveOverlayActive: now.liveOverlayActive,
      }),
    );
  }

  setLiveOverlayActive(value: boolean): void {
    if (this.state.liveOverlayActive === value) return;
    this.setState(Object.freeze({ ...this.state, liveOverlayActive: value }));
  }
}

export const liveRoomImmersiveModeProvider = provider('liveRoomImmersiveModeProvider', (ref) => {
  const mode = new LiveImmersiveModeController();
  ref.onDispose(() => mode.dispose());
  return mode;
});

type Discovery = Pick<LiveDiscoveryController, 'state' | 'subscribe' | 'selectCategory'>;

/**
 * The live tab's category menu reads the attached page's categories through this, switches its
 * feed and tells the page while the menu is open (one overlay level of the page).
 */
export class LiveTabCategoryBridge extends ChangeNotifier {
  private owner: object | null = null;
  private discovery: Discovery | null = null;
  private begin: (() => void) | null = null;
  private end: (() => void) | null = null;
  private stopRelay: (() => void) | null = null;
  private open = false;

  get overlayOpen(): boolean {
    return this.open;
  }

  get categories(): readonly LiveCategory[] {
    return Object.freeze([...(this.discovery?.state.categories ?? [])]);
  }

  attach(owner: object, discovery: Discovery, begin: () => void, end: () => void): void {
    if (this.owner === owner && this.discovery === discovery) return;
    this.closeOverlay();
    this.stopRelay?.();
    this.owner = owner;
    this.discovery = discovery;
    this.begin = begin;
    this.end = end;
    this.stopRelay = discovery.subscribe(() => this.notifyListeners());
    this.notifyListeners();
  }

  detach(owner: object): void {
    if (this.owner === null || this.owner !== owner) return;
    this.closeOverlay();
    this.stopRelay?.();
    this.stopRelay = null;
    this.owner = null;
    this.discovery = null;
    this.begin = null;
    this.end = null;
    this.notifyListeners();
  }

  /** No code: all rooms. */
  async select(code?: string | null): Promise<void> {
    await this.discovery?.selectCategory(code ?? null);
  }

  beginOverlay(): void {
    if (this.open || this.owner === null) return;
    this.open = true;
    this.begin?.();
  }

  endOverlay(): void {
    this.closeOverlay();
  }

  override dispose(): void {
    this.closeOverlay();
    this.stopRelay?.();
    this.stopRelay = null;
    super.dispose();
  }

  /** An open menu's level goes back to the page that opened it. */
  private closeOverlay(): void {
    if (!this.open) return;
    this.open = false;
    this.end?.();
  }
}

export const liveTabCategoryBridgeProvider = provider('liveTabCategoryBridgeProvider', (ref) => {
  const bridge = new LiveTabCategoryBridge();
  ref.onDispose(() => bridge.dispose());
  return bridge;
});
