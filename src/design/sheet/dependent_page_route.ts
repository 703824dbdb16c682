// A page pushed inside a sheet: it lies on the sheet like paper and goes back with an edge swipe.
import { createElement, type ReactNode } from 'react';
import { Curves, type Animation } from '../../ui/animation';
import { focusedElement, restoreFocus } from '../../ui/motion/focus';
import type { ValueNotifier } from '../../ui/motion/value_notifier';
import { Route, type RouteSettings } from '../../ui/navigator';
import { VnSheetDismissCoordinator } from './dismiss_coordinator';
import {
  dismissExactRoute,
  sheetScrollController,
  type VnPageSheetRoute,
} from './page_sheet_route';
import { VnPaperRevealTransition } from './paper_reveal_transition';
import {
  runSheetBackHandlers,
  type VnSheetBackDisposition,
  type VnSheetDismissReason,
  type VnSheetPageContract,
} from './sheet_contract';
import { restoreDuration } from './sheet_motion';
import type { VnSheetScrollController } from './sheet_scroll_controller';
import { DependentPageView } from './sheet_pages_view';

/**
 * Carries one page pushed on top of a sheet's content, including the swipe that uncovers what lies
 * below. Back requests go through the contract's handlers first and then to the coordinator, which
 * asks the guard and pops. A swipe must run begin, update, end: it writes the finger's position
 * straight into the route's controller, and the release either asks the sheet for a back step or
 * animates the page home. The reveal flag goes up at the start and comes down only after the
 * controller has settled, or on disposal.
 */
export const DEPENDENT_OPEN_MS = 430;
export const DEPENDENT_CLOSE_MS = 320;

export interface VnDependentPageRouteOptions {
  readonly builder: (scrollController: VnSheetScrollController) => ReactNode;
  readonly contract: VnSheetPageContract;
  readonly sheetRoute: VnPageSheetRoute;
  readonly reducedMotion: boolean;
  /**
   * Handed in from outside: the route raises and lowers this flag but never disposes it, and
   * checks that it still lives before lowering it.
   */
  readonly revealFlag: ValueNotifier<boolean>;
  readonly settings: RouteSettings;
  /** The sheet's surface colour at push time (a CSS colour). */
  readonly surfaceColor: string;
}

/** Whether a released edge swipe goes back: past half the width, or faster than 1.6 widths/s. */
export function revealCommits(
  dragged: number,
  width: number,
  velocity: number,
  cancelled: boolean,
): boolean {
  // The clamp keeps progress within 0 to 1, and both limits are strict: at width 400, a drag of
  // 200 gives exactly 0.5 and stays, 201 goes back, and so does a short flick above 640 per
  // second.
  const progress = Math.min(1, Math.max(0, dragged / width));
  return !cancelled && (progress > 0.5 || velocity > 1.6 * width);
}

/** A page pushed inside a sheet, with its paper transition and its edge-swipe reveal. */
export class VnDependentPageRoute<T = unknown> extends Route<T> {
  readonly contract: VnSheetPageContract;
  readonly sheetRoute: VnPageSheetRoute;
  readonly revealFlag: ValueNotifier<boolean>;
  readonly dismissCoordinator: VnSheetDismissCoordinator;
  private scroll: VnSheetScrollController | null = null;
  private revealing = false;
  /**
   * Outlives the revealing field: it stays true after the finger lifts, until the page has settled
   * and the flag is lowered.
   */
  private revealProgressActive = false;
  private dragged = 0;
  private revealWidth = 1;
  private capturedFocus: HTMLElement | null = null;
  private settle$: { promise: Promise<void>; resolve: () => void; off: () => void } | null = null;

  constructor(readonly options: VnDependentPageRouteOptions) {
    super(options.settings);
    this.contract = options.contract;
    this.sheetRoute = options.sheetRoute;
    this.revealFlag = options.revealFlag;
    this.dismissCoordinator = new VnSheetDismissCoordinator(this.contract, (result) =>
      dismissExactRoute(this as Route, result),
    );
  }

  get reducedMotion(): boolean {
    return this.options.reducedMotion;
  }

  override get transitionDuration(): number {
    return this.reducedMotion ? 0 : DEPENDENT_OPEN_MS;
  }

  override get reverseTransitionDuration(): number {
    return this.reducedMotion ? 0 : DEPENDENT_CLOSE_MS;
  }

  get scrollController(): VnSheetScrollController {
    // Made on first read, so dispose has nothing to detach if it was never asked for. Over-scroll
    // at the top of this page drags the whole sheet, not the page.
    this.scroll ??= sheetScrollController(() => this.sheetRoute);
    return this.scroll;
  }

  get dismissBypass(): ValueNotifier<boolean> {
    return this.dismissCoordinator.bypass;
  }

  get isRevealing(): boolean {
    return this.revealing;
  }

  buildPage(): ReactNode {
    return createElement(DependentPageView, { route: this as VnDependentPageRoute });
  }

  override buildTransitions(
    animation: Animation,
    secondary: Animation,
    child: ReactNode,
  ): ReactNode {
    return createElement(VnPaperRevealTransition, {
      animation,
      secondaryAnimation: secondary,
      revealFlag: this.revealFlag,
      reducedMotion: this.reducedMotion,
      surfaceColor: this.options.surfaceColor,
      children: child,
    });
  }

  override didPop(result: T | undefined): boolean {
    // A pop may arrive without passing the coordinator; marking it here makes later requests
    // answer true instead of popping a second time.
    this.dismissCoordinator.markDismissStarted();
    return super.didPop(result);
  }

  async requestBack(
    reason: VnSheetDismissReason,
    result?: unknown,
  ): Promise<VnSheetBackDisposition> {
    if (this.dismissCoordinator.dismissStarted) return 'popStarted';
    const handled = await runSheetBackHandlers(this.contract, reason);
    if (handled !== 'unhandled') return handled;
    // False covers a refusing guard, a disposed coordinator and another request still being
    // decided; all three become 'rejected'.
    return (await this.dismissCoordinator.request(reason, result)) ? 'popStarted' : 'rejected';
  }

  // The edge-swipe reveal.

  captureInteractiveFocus(): void {
    this.capturedFocus = focusedElement();
  }

  beginInteractiveReveal(width: number): void {
    const controller = this.controller;
    if (this.dismissCoordinator.inFlight || this.revealing || !controller) return;
    // A swipe may start only on the top page once it has practically arrived, so it does not fight
    // the opening animation.
    if (!this.isCurrent || controller.value < 0.999 || width <= 0) return;
    this.revealing = true;
    this.dragged = 0;
    this.revealWidth = width;
    controller.stop();
    this.revealFlag.value = true;
    this.revealProgressActive = true;
  }

  updateInteractiveReveal(delta: number, width: number): void {
    const controller = this.controller;
    if (!this.revealing || !controller || !(width > 0)) return;
    this.revealWidth = width;
    // The sum is held between 0 and the width: at width 400, 100 already dragged plus 60 gives
    // 160, and the controller goes to 0.6.
    this.dragged = Math.min(width, Math.max(0, this.dragged + delta));
    // Under reduced motion the page stays put; the release still decides by the same rules.
    if (!this.reducedMotion) controller.value = 1 - this.dragged / width;
  }

  /** `requestBack` is the sheet scope's back request (absent outside a sheet). */
  async endInteractiveReveal(
    cancelled: boolean,
    requestBack: ((reason: VnSheetDismissReason) => Promise<boolean>) | null,
    width: number,
    velocity: number,
  ): Promise<void> {
    if (!this.revealing) return;
    // Cleared before the first await, so a second release event finds nothing to end.
    this.revealing = false;
    const w = width > 0 ? width : this.revealWidth;
    if (revealCommits(this.dragged, w, velocity, cancelled)) {
      // Focus goes back before the request, so back handlers and guards run with it where it was
      // captured.
      await this.restoreInteractiveFocus();
      const answer = requestBack ? await requestBack('drag') : false;
      const controller = this.controller;
      const closing =
        controller && (controller.status === 'reverse' || controller.status === 'dismissed');
      // A true answer alone is not enough: the request may have been met without this page
      // closing, so the controller must also be running backwards or dismissed. Otherwise the page
      // slides back in.
      if (answer !== true || !closing) await this.restoreInteractiveReveal();
      this.capturedFocus = null;
      await this.finishRevealWhenSettled();
      return;
    }
    await this.restoreInteractiveReveal();
    await this.finishRevealWhenSettled();
    await this.restoreInteractiveFocus();
    this.capturedFocus = null;
  }

  private async restoreInteractiveReveal(): Promise<void> {
    const controller = this.controller;
    if (!controller || controller.isDisposed || controller.value >= 0.999) return;
    if (this.reducedMotion) {
      controller.value = 1;
      return;
    }
    await controller.animateTo(1, {
      duration: restoreDuration(controller.value, DEPENDENT_CLOSE_MS, 80),
      curve: Curves.emphasizedDecelerate,
    });
  }

  private finishRevealWhenSettled(): Promise<void> {
    const controller = this.controller;
    // After an accepted back step the closing animation is still running here, so the flag has to
    // wait for its end.
    if (this.revealProgressActive && controller?.isAnimating) {
      if (!this.settle$) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        const off = controller.addStatusListener((status) => {
          if (status === 'completed' || status === 'dismissed') this.finishRevealProgress();
        });
        this.settle$ = { promise, resolve, off };
      }
      return this.settle$.promise;
    }
    if (this.revealProgressActive) this.finishRevealProgress();
    return Promise.resolve();
  }

  private finishRevealProgress(): void {
    const settle = this.settle$;
    // Emptied first, so a status change or disposal that re-enters this method finds no wait to
    // settle twice.
    this.settle$ = null;
    settle?.off();
    if (this.revealProgressActive && !this.revealFlag.isDisposed) this.revealFlag.value = false;
    this.revealProgressActive = false;
    settle?.resolve();
  }

  private async restoreInteractiveFocus(): Promise<void> {
    const node = this.capturedFocus;
    if (node && node.ownerDocument.activeElement !== node) await restoreFocus(node);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Resolves a pending wait too; without it, a release still awaiting the closing animation
    // might never finish.
    this.finishRevealProgress();
    this.dismissCoordinator.dispose();
    if (this.scroll) for (const p of [...this.scroll.positions]) this.scroll.detachPosition(p);
    super.dispose();
  }
}
