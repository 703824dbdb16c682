// The route of a modal page sheet: its rising spring, the drag that pulls it down (also through
// its content's over-scroll), and the ways it is dismissed.
import { createElement, type ReactNode } from 'react';
import type { AnimationController } from '../../ui/animation';
import { Curves, type Simulation } from '../../ui/animation';
import { Route, type RouteSettings } from '../../ui/navigator';
import { ValueNotifier } from '../../ui/motion/value_notifier';
import { VnSheetDismissCoordinator } from './dismiss_coordinator';
import { vnModalDepth, type VnModalDepthCoordinator } from './modal_depth';
import type {
  VnSheetDismissReason,
  VnSheetPageContract,
  VnSheetPageExtent,
} from './sheet_contract';
import {
  SHEET_CLOSE_MS,
  SHEET_EXTENT_MS,
  SHEET_HIDDEN_VALUE,
  SHEET_OPEN_MS,
  decideSheetRelease,
  restoreDuration,
  sheetSpring,
} from './sheet_motion';
import { VnSheetScrollController } from './sheet_scroll_controller';
import { PageSheetView } from './page_sheet_view';

/**
 * Drives a modal sheet through one controller value, 1 when fully open and falling as it leaves.
 * Springs, finger drags and restores all move that value, and a listener passes it to the depth
 * coordinator, so the screen behind follows. A drag must run begin, update, end, also when it
 * comes from a list's over-scroll; its release either restores the sheet or asks for a dismissal.
 * That goes through the host hooks when they are set, else to the coordinator, which asks the
 * guard and then takes exactly this route away.
 */
export interface VnPageSheetRouteOptions {
  readonly pageBuilder: () => ReactNode;
  readonly contract: VnSheetPageContract;
  readonly maxHeight: number;
  readonly mediumHeight: number;
  readonly reducedMotion: boolean;
  readonly settings: RouteSettings;
  readonly barrierLabel: string;
  /** Theme wrapper following the opening place's theme (sheets render in the root navigator). */
  readonly wrap?: (child: ReactNode) => ReactNode;
  readonly depth?: VnModalDepthCoordinator;
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Once set on the route, these take over back steps, drag closes and the choice of scroll
 * controller; without them the route acts for itself.
 */
export interface VnSheetHostHooks {
  back(reason: VnSheetDismissReason, result?: unknown): Promise<boolean>;
  close(reason: VnSheetDismissReason, result?: unknown): Promise<boolean>;
  currentScrollController(): VnSheetScrollController;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Makes a scroll controller whose over-scroll at the top drags the sheet `route()` gives. */
export function sheetScrollController(route: () => VnPageSheetRoute): VnSheetScrollController {
  // The route is looked up on each call and its height on each event, so a sheet that changes
  // extent mid-drag is measured by its new height.
  return new VnSheetScrollController({
    canDragSheet: () => route().acceptsContentDrag,
    onSheetDragStart: () => route().beginInteractiveDrag(),
    onSheetDragUpdate: (delta) => route().updateInteractiveDrag(delta, route().sheetHeight),
    onSheetDragEnd: (velocity, cancelled) =>
      route().endInteractiveDrag(route().sheetHeight, velocity, cancelled),
  });
}

/** The popup route one modal page sheet lives in: its spring, its drag and its dismissals. */
export class VnPageSheetRoute<T = unknown> extends Route<T> {
  readonly contract: VnSheetPageContract;
  readonly extent: ValueNotifier<VnSheetPageExtent>;
  readonly rootDragEnabled = new ValueNotifier(true);
  readonly rootScrollController: VnSheetScrollController;
  readonly dismissCoordinator: VnSheetDismissCoordinator;
  readonly depth: VnModalDepthCoordinator;
  private readonly wait: (ms: number) => Promise<void>;
  /**
   * Release speed on its way from endInteractiveDrag to the next closing spring; used once, then
   * zero.
   */
  private pendingSpringVelocity = 0;
  private dragActive = false;
  private readonly contentPointers = new Set<number>();
  private multiTouch = false;
  private unlistenController: () => void = () => {};
  hooks: VnSheetHostHooks | null = null;

  constructor(readonly options: VnPageSheetRouteOptions) {
    super(options.settings);
    this.contract = options.contract;
    this.extent = new ValueNotifier(options.contract.extent);
    this.depth = options.depth ?? vnModalDepth;
    this.wait = options.wait ?? sleep;
    this.rootScrollController = sheetScrollController(() => this as VnPageSheetRoute);
    this.dismissCoordinator = new VnSheetDismissCoordinator(this.contract, (result) =>
      dismissExactRoute(this as VnPageSheetRoute, result),
    );
  }

  get reducedMotion(): boolean {
    return this.options.reducedMotion;
  }

  override get transitionDuration(): number {
    return this.reducedMotion ? 0 : SHEET_OPEN_MS;
  }

  override get reverseTransitionDuration(): number {
    return this.reducedMotion ? 0 : SHEET_CLOSE_MS;
  }

  override get opaque(): boolean {
    return false;
  }

  /** H: the maximum height when near-full, else the medium height. */
  get sheetHeight(): number {
    return this.extent.value === 'nearFull' ? this.options.maxHeight : this.options.mediumHeight;
  }

  get isDragActive(): boolean {
    return this.dragActive;
  }

  get dismissStarted(): boolean {
    return this.dismissCoordinator.dismissStarted;
  }

  get dismissBypass(): ValueNotifier<boolean> {
    return this.dismissCoordinator.bypass;
  }

  /**
   * Content may grab the sheet only while it rests fully open: not while it rises or closes, not
   * with a second finger down, not after a dismissal began.
   */
  get acceptsContentDrag(): boolean {
    return (
      this.rootDragEnabled.value &&
      !this.dismissStarted &&
      !this.multiTouch &&
      this.controller?.status === 'completed'
    );
  }

  override createController(): AnimationController {
    const controller = super.createController();
    // Attach comes before the listener because it resets this route's depth to 0; done later, it
    // would wipe out a value already reported.
    this.depth.attach(this, this.extent.value === 'nearFull');
    this.unlistenController = controller.addListener(() =>
      this.depth.update(this, controller.value),
    );
    return controller;
  }

  override createSimulation(forward: boolean): Simulation | null {
    if (this.reducedMotion) return null;
    // Starting from the current value keeps a close after a drag continuous: released at 0.6, the
    // spring runs from 0.6 to 0 with the speed kept from the release.
    const start = this.controller?.value ?? (forward ? 0 : 1);
    const velocity = forward ? 0 : this.pendingSpringVelocity;
    // Cleared at once, so a later spring cannot inherit an old flick.
    this.pendingSpringVelocity = 0;
    return sheetSpring(start, forward ? 1 : 0, velocity);
  }

  buildPage(): ReactNode {
    return createElement(PageSheetView, { route: this as VnPageSheetRoute });
  }

  override didPop(result: T | undefined): boolean {
    this.dismissCoordinator.markDismissStarted();
    return super.didPop(result);
  }

  /** A tap on the barrier (or, with `systemBack`, the back key or Escape). */
  requestBack(reason: VnSheetDismissReason = 'scrim'): Promise<boolean> {
    if (this.hooks) return this.hooks.back(reason);
    return this.requestDismiss(reason);
  }

  requestDismiss(reason: VnSheetDismissReason, result?: unknown): Promise<boolean> {
    return this.dismissCoordinator.request(reason, result);
  }

  /** The scroll controller of the sheet's top page. */
  currentScrollController(): VnSheetScrollController {
    return this.hooks?.currentScrollController() ?? this.rootScrollController;
  }

  async setExtent(extent: VnSheetPageExtent): Promise<void> {
    if (extent === this.extent.value) return;
    this.extent.value = extent;
    this.depth.setNearFull(this, extent === 'nearFull');
    // The promise lasts as long as the extent change, so callers can wait for the resized sheet;
    // reduced motion skips the wait.
    if (!this.reducedMotion) await this.wait(SHEET_EXTENT_MS);
  }

  /** Slides the sheet away before a guard is asked, so a confirmation shows over the screen. */
  async hideBeforeCloseDecision(): Promise<void> {
    const controller = this.controller;
    if (!controller || controller.value <= SHEET_HIDDEN_VALUE) return;
    if (this.reducedMotion) {
      controller.value = SHEET_HIDDEN_VALUE;
      return;
    }
    await controller.animateTo(SHEET_HIDDEN_VALUE, {
      duration: SHEET_CLOSE_MS,
      curve: Curves.emphasizedDecelerate,
    });
  }

  beginInteractiveDrag(): void {
    // While a dismissal is being decided the sheet may not be grabbed, or the finger would move
    // something already on its way out.
    if (this.dismissCoordinator.inFlight || this.dragActive || !this.controller) return;
    this.dragActive = true;
    this.controller.stop();
    // This start needs a matching stop; both ways out of a finished drag report it through
    // endUserGestureWhenSettled.
    this.navigator?.didStartUserGesture();
  }

  updateInteractiveDrag(delta: number, height: number): void {
    const controller = this.controller;
    if (!this.dragActive || !controller || !(height > 0)) return;
    // A positive delta pulls the sheet down and lowers the value: from 0.9, 120 on a height of 600
    // gives 0.7. The floor is the hidden value, not 0.
    controller.value = Math.min(1, Math.max(SHEET_HIDDEN_VALUE, controller.value - delta / height));
  }

  endInteractiveDrag(height: number, velocity: number, cancelled = false): void {
    const controller = this.controller;
    if (!this.dragActive || !controller || !(height > 0)) return;
    this.dragActive = false;
    const release = decideSheetRelease(controller.value, height, velocity, cancelled);
    if (release.kind === 'dismiss') {
      // Must be stored before the dismissal starts, since the closing spring is built from it.
      this.pendingSpringVelocity = release.springVelocity;
      void this.runDragDismissal(); // settles the sheet itself; failures end in a restore
      return;
    }
    // Restore first: the animation must already run when the next call checks whether to wait for
    // its end.
    this.restore();
    this.endUserGestureWhenSettled();
  }

  /** Feeds every pointer event reaching the content: a second finger cancels a drag. */
  trackContentPointer(event: { type: string; pointerId: number }): void {
    if (event.type === 'pointerdown') {
      this.contentPointers.add(event.pointerId);
      if (this.contentPointers.size > 1) {
        // Stays set until every finger is up: with two down and one lifted, content still cannot
        // start a drag.
        this.multiTouch = true;
        if (this.dragActive) this.endInteractiveDrag(this.sheetHeight, 0, true);
      }
    } else if (event.type === 'pointerup' || event.type === 'pointercancel') {
      this.contentPointers.delete(event.pointerId);
      if (this.contentPointers.size === 0) this.multiTouch = false;
    }
  }

  private restore(): void {
    const controller = this.controller;
    // A refused close may get here after an await, when the controller could be gone.
    if (!controller || controller.isDisposed) return;
    if (this.reducedMotion) {
      controller.value = 1;
      return;
    }
    void controller.animateTo(1, {
      duration: restoreDuration(controller.value, SHEET_CLOSE_MS, 160),
      curve: Curves.emphasizedDecelerate,
    });
  }

  private async runDragDismissal(): Promise<void> {
    // The drag stopped the controller, so this reports the end of the gesture at once, before any
    // guard is asked.
    this.endUserGestureWhenSettled();
    // Stays false if the close throws, so that case restores the sheet too.
    let answer = false;
    try {
      answer = this.hooks ? await this.hooks.close('drag') : await this.requestDismiss('drag');
    } finally {
      // A refused close springs back from wherever the sheet is, even from the hidden value.
      if (!answer && !this.dismissStarted && !this.isDisposed) {
        this.pendingSpringVelocity = 0;
        this.restore();
      }
    }
  }

  private endUserGestureWhenSettled(): void {
    const navigator = this.navigator;
    const controller = this.controller;
    if (!navigator) return;
    if (controller && controller.isAnimating) {
      const off = controller.addStatusListener((status) => {
        if (status !== 'completed' && status !== 'dismissed') return;
        off();
        navigator.didStopUserGesture();
      });
      return;
    }
    navigator.didStopUserGesture();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The listener goes first: an update after detach would put this route back into the depth map
    // and could keep the screen behind receded.
    this.unlistenController();
    this.depth.detach(this);
    // A request still waiting for its guard then answers false and pops nothing.
    this.dismissCoordinator.dispose();
    this.extent.dispose();
    this.rootDragEnabled.dispose();
    for (const p of [...this.rootScrollController.positions]) {
      this.rootScrollController.detachPosition(p);
    }
    super.dispose();
  }
}

/** Pops `route` when it is on top, else removes exactly it; nothing when it has left. */
export function dismissExactRoute(route: Route, result: unknown): void {
  const navigator = route.navigator;
  // The coordinator calls this after at least one awaited frame, and the route may have left by
  // then.
  if (!navigator || !route.isActive) return;
  // A pop takes whatever is on top, so a covered route has to be removed by identity or the one
  // above it would go instead.
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route, result);
}
