// A sheet's own navigator: the pages pushed inside one sheet, and the one place that decides,
// page by page, what a back or close request does.
import { createElement, type ReactNode } from 'react';
import { keyboardShown, reducedMotion, type MediaFacts } from '../../ui/media';
import { unfocus } from '../../ui/motion/focus';
import { ValueNotifier } from '../../ui/motion/value_notifier';
import { Navigator, Route, type RouteSettings } from '../../ui/navigator';
import { VnDependentPageRoute } from './dependent_page_route';
import type { VnPageSheetRoute } from './page_sheet_route';
import { MountedSheetParentTransition } from './paper_reveal_transition';
import {
  allowsSheetDismiss,
  reportSheetBackError,
  runSheetBackHandlers,
  type VnSheetBackHandler,
  type VnSheetDismissReason,
  type VnSheetPageContract,
} from './sheet_contract';
import type { VnSheetScrollController } from './sheet_scroll_controller';

/** The first page of a sheet's navigator: no motion of its own, it only drifts under pushes. */
class SheetRootRoute extends Route {
  constructor(
    private readonly host: VnSheetNavigatorHost,
    private readonly build: () => ReactNode,
    settings: RouteSettings,
  ) {
    super(settings);
  }

  buildPage(): ReactNode {
    return this.build();
  }

  /**
   * The first page ignores its own animation and follows only the secondary one, which moves as a
   * page comes over it.
   */
  override buildTransitions(
    _a: unknown,
    secondary: Route['secondaryAnimation'],
    child: ReactNode,
  ): ReactNode {
    return createElement(MountedSheetParentTransition, {
      secondaryAnimation: secondary,
      revealFlag: this.host.revealFlag,
      reducedMotion: reducedMotion(this.host.media()),
      children: child,
    });
  }
}

export interface VnSheetNavigatorHostOptions {
  readonly sheetRoute: VnPageSheetRoute;
  readonly routeName: string;
  readonly firstPage: () => ReactNode;
  /** The media facts where the host is shown. */
  readonly media: () => MediaFacts | null;
  /** The sheet's surface colour (a CSS colour). */
  readonly surfaceColor: string;
  /**
   * Puts off work until a route change has settled; a microtask is used when this is absent.
   */
  readonly afterFrame?: (run: () => void) => void;
}

/**
 * The sheet's own navigator and the one place where its back and close requests are decided,
 * page by page: local back handlers, the first page's transient handler, then the guards.
 */
export class VnSheetNavigatorHost {
  readonly navigator = new Navigator({
    label: 'vn-sheet-navigator',
    observers: [{ didReplace: () => this.handleRouteChanged() }],
  });
  readonly revealFlag = new ValueNotifier(false);
  /**
   * Ordered from lowest to topmost, without the first page. A page is added before it goes on the
   * navigator and taken out only after it has completed.
   */
  readonly dependentRoutes: VnDependentPageRoute[] = [];
  readonly navigationLabels = new Map<Route, string>();
  rootActions: readonly ReactNode[] = [];
  readonly rootRoute: Route;
  rootTransientBackHandler: VnSheetBackHandler | null = null;
  /**
   * Shared by requestBack and requestClose, so only one of them at a time asks handlers and
   * guards.
   */
  private backRequestInFlight = false;
  /**
   * A close asked for during another request, held until finishBackRequest takes it.
   */
  private pendingClose: { reason: VnSheetDismissReason; result: unknown } | null = null;
  /**
   * Also set while the sheet returns to its earlier extent after a page has gone, so back requests
   * and pushes are held off then too.
   */
  private pushInProgress = false;
  private mounted = true;
  private readonly offReveal: () => void;
  readonly sheetRoute: VnPageSheetRoute;

  constructor(readonly options: VnSheetNavigatorHostOptions) {
    this.sheetRoute = options.sheetRoute;
    // From here the route's back, close and scroll questions are answered by this host, until
    // dispose takes the hooks away.
    this.sheetRoute.hooks = {
      back: (reason, result) => this.requestBack(reason, result),
      close: (reason, result) => this.requestClose(reason, result),
      currentScrollController: () => this.currentScrollController(),
    };
    this.offReveal = this.revealFlag.subscribe(() => this.refreshRootDragEnabled());
    this.rootRoute = new SheetRootRoute(this, options.firstPage, { name: options.routeName });
    this.navigator.push(this.rootRoute);
    // Pages still open when the sheet goes settle with no value.
    void this.sheetRoute.completed.then(() => this.dispose());
  }

  media(): MediaFacts | null {
    return this.options.media();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get firstContract(): VnSheetPageContract {
    return this.sheetRoute.contract;
  }

  get isPushInProgress(): boolean {
    return this.pushInProgress;
  }

  get isBackRequestInFlight(): boolean {
    return this.backRequestInFlight;
  }

  /**
   * Must follow the topmost page, since the sheet may be dragged only while the content on show is
   * at its top.
   */
  currentScrollController(): VnSheetScrollController {
    const top = this.dependentRoutes[this.dependentRoutes.length - 1];
    return top ? top.scrollController : this.sheetRoute.rootScrollController;
  }

  /**
   * Works the flag out afresh from all its inputs, so it has to be called after any of them
   * changes. While a page is still sliding in, its status is not completed and the sheet can't be
   * dragged.
   */
  refreshRootDragEnabled(): void {
    if (this.sheetRoute.rootDragEnabled.isDisposed) return;
    this.sheetRoute.rootDragEnabled.value =
      !this.sheetRoute.dismissStarted &&
      !this.pushInProgress &&
      !this.backRequestInFlight &&
      !this.revealFlag.value &&
      this.dependentRoutes.every((r) => r.animation.status === 'completed');
  }

  private handleRouteChanged(): void {
    const after = this.options.afterFrame ?? ((run) => queueMicrotask(run));
    after(() => {
      // Checked when the callback runs, because the host may have been disposed since it was
      // scheduled.
      if (this.mounted) this.refreshRootDragEnabled();
    });
  }

  registerNavigationLabel(
    route: Route,
    label: string | null | undefined,
    actions?: readonly ReactNode[],
  ): void {
    // Leaving the actions out keeps the earlier ones; an empty array clears them.
    if (route === this.rootRoute && actions) this.rootActions = actions;
    const text = label?.trim();
    if (text) this.navigationLabels.set(route, text);
    else this.navigationLabels.delete(route);
  }

  registerRootTransientBackHandler(
    route: Route,
    handler: VnSheetBackHandler | null | undefined,
  ): void {
    // Registrations from other pages are ignored, and a null handler removes the present one.
    if (route === this.rootRoute) this.rootTransientBackHandler = handler ?? null;
  }

  private keyboardOpen(): boolean {
    const media = this.media();
    // Missing media facts count as an open keyboard, so a back request then leaves no page.
    // requestClose differs: it takes a missing inset as 0.
    return !media || keyboardShown(media);
  }

  /** Opens a page inside this sheet; no value when a push is already running or the sheet is going. */
  async push<T>(
    builder: (scrollController: VnSheetScrollController) => ReactNode,
    contract: VnSheetPageContract,
    routeName: string,
  ): Promise<T | undefined> {
    if (this.pushInProgress) return undefined;
    this.pushInProgress = true;
    this.refreshRootDragEnabled();
    let route: VnDependentPageRoute<T> | null = null;
    let pushed = false;
    // Read before the new page joins the list: the extent to return to when it goes. A nearFull
    // page over a medium one takes the sheet from medium to nearFull and back.
    const previousExtent = (
      this.dependentRoutes[this.dependentRoutes.length - 1]?.contract ?? this.firstContract
    ).extent;
    try {
      route = new VnDependentPageRoute<T>({
        builder,
        contract,
        sheetRoute: this.sheetRoute,
        reducedMotion: reducedMotion(this.media()),
        revealFlag: this.revealFlag,
        settings: { name: routeName },
        surfaceColor: this.options.surfaceColor,
      });
      // The sheet takes its new height before the page goes on the navigator.
      await this.sheetRoute.setExtent(contract.extent);
      // A programmatic close isn't held off by a running push, so the sheet may have begun to go
      // during the wait. The route isn't on the navigator yet and has to be disposed here.
      if (!this.mounted || this.sheetRoute.dismissStarted) {
        route.dispose();
        this.pushInProgress = false;
        if (this.mounted) this.refreshRootDragEnabled();
        return undefined;
      }
      this.dependentRoutes.push(route as VnDependentPageRoute);
      this.refreshRootDragEnabled();
      const result = this.navigator.push(route);
      pushed = true;
      // Root dragging depends on the page's animation status, so each status change leads to a new
      // look at the flag.
      const offStatus = route.animation.addStatusListener(() => this.handleRouteChanged());
      // Cleared once the page is on the navigator, not when it closes; otherwise back requests
      // couldn't reach it and it couldn't open further pages.
      this.pushInProgress = false;
      this.refreshRootDragEnabled();
      try {
        const value = await result;
        // The page stays listed until its route has completed, so the extent doesn't change back
        // before then.
        await route.completed;
        return value;
      } finally {
        offStatus();
        // Awaited, so the caller gets the value only after the page is off the list and the extent
        // is restored.
        await this.cleanUpAfterPush(route as VnDependentPageRoute, previousExtent);
      }
    } catch (error) {
      // After a successful push the inner finally has already cleaned up; the route is disposed
      // here only if it never got that far.
      if (!pushed) {
        route?.dispose();
        this.pushInProgress = false;
        if (this.mounted) this.refreshRootDragEnabled();
      }
      throw error;
    }
  }

  private async cleanUpAfterPush(
    route: VnDependentPageRoute,
    previousExtent: VnSheetPageContract['extent'],
  ) {
    // Looked up rather than popped, as the page that ends need not be the last in the list.
    const index = this.dependentRoutes.indexOf(route);
    if (index >= 0) this.dependentRoutes.splice(index, 1);
    this.navigationLabels.delete(route);
    if (!this.mounted) return;
    this.pushInProgress = true;
    try {
      await this.sheetRoute.setExtent(previousExtent);
    } finally {
      this.pushInProgress = false;
      if (this.mounted) this.refreshRootDragEnabled();
    }
  }

  /** Barrier taps, system back, leading buttons and committed edge swipes. */
  async requestBack(reason: VnSheetDismissReason, result?: unknown): Promise<boolean> {
    // True tells the caller that nothing more is needed, not that a page was left. A second
    // request during an undecided one gets false.
    if (this.sheetRoute.dismissStarted || this.pushInProgress) return true;
    if (this.backRequestInFlight) return false;
    this.backRequestInFlight = true;
    this.refreshRootDragEnabled();
    try {
      if (this.keyboardOpen()) {
        unfocus();
        return true;
      }
      const top = this.dependentRoutes[this.dependentRoutes.length - 1];
      // The top page decides for itself, and a request it consumed counts as handled. The first
      // page's handlers are not reached while a page lies over it.
      if (top) return (await top.requestBack(reason, result)) !== 'rejected';
      if (this.rootTransientBackHandler) {
        try {
          if ((await this.rootTransientBackHandler(reason)) === true) return true;
        } catch (error) {
          reportSheetBackError(this.firstContract, error);
          return false;
        }
      }
      const handled = await runSheetBackHandlers(this.firstContract, reason);
      if (handled === 'consumed') return true;
      if (handled === 'rejected') return false;
      // Awaited inside the try, so the in-flight flag stays set until the dismissal is decided.
      return await this.sheetRoute.requestDismiss(reason, result);
    } finally {
      this.finishBackRequest();
    }
  }

  /** Closes the whole sheet: drag dismissal or a programmatic close. */
  async requestClose(reason: VnSheetDismissReason, result?: unknown): Promise<boolean> {
    if (this.sheetRoute.dismissStarted) return true;
    // A drag may close the sheet only while its pages are at rest; a programmatic close may come
    // in the middle of a transition.
    const settled =
      !this.pushInProgress &&
      !this.revealFlag.value &&
      this.dependentRoutes.every((r) => r.animation.status === 'completed');
    if (this.backRequestInFlight || !(reason === 'programmatic' || settled)) return false;
    this.backRequestInFlight = true;
    this.refreshRootDragEnabled();
    try {
      if ((this.media()?.viewInsets.bottom ?? 0) > 0) {
        unfocus();
        // A drag with the keyboard open only closes the keyboard, while a programmatic close goes
        // on.
        if (reason !== 'programmatic') return false;
      }
      // A copy, top page first, since pages may leave the list during the awaits below. With pages
      // A and B open, the order is B, A, first page.
      const contracts = [...this.dependentRoutes].reverse().map((r) => r.contract);
      contracts.push(this.firstContract);
      for (const [i, contract] of contracts.entries()) {
        // Repeated after the waits, because the sheet may have gone while a handler or guard was
        // deciding.
        if (!this.mounted || this.sheetRoute.dismissStarted) return false;
        const isFirst = i === contracts.length - 1;
        if (isFirst && this.rootTransientBackHandler) {
          if ((await this.rootTransientBackHandler(reason)) === true) return false;
        }
        if (contract.localBackHandler) {
          if ((await runSheetBackHandlers(contract, reason)) !== 'unhandled') return false;
        }
        if (!contract.dismissGuard) continue;
        if (reason === 'drag') {
          // Needed only when there is a guard to ask: the dragged sheet slides out of sight before
          // the question.
          await this.sheetRoute.hideBeforeCloseDecision();
          if (!this.mounted || this.sheetRoute.dismissStarted) return false;
        }
        if (!(await allowsSheetDismiss(contract, reason))) return false;
      }
      if (!this.mounted || this.sheetRoute.dismissStarted) return false;
      return await this.sheetRoute.dismissCoordinator.request(reason, result, true);
    } catch (error) {
      // Errors of handlers and guards are caught where they run; one thrown by the transient
      // handler ends up here and keeps the sheet.
      reportSheetBackError(this.firstContract, error);
      return false;
    } finally {
      this.finishBackRequest();
    }
  }

  /** A programmatic close; during a back request it waits until that request has finished. */
  close(result?: unknown): Promise<boolean> {
    if (!this.backRequestInFlight) return this.requestClose('programmatic', result);
    // The first waiting close wins, and later ones are dropped with their results. The caller gets
    // false at once even though the sheet may still close.
    this.pendingClose ??= { reason: 'programmatic', result };
    return Promise.resolve(false);
  }

  private finishBackRequest(): void {
    // Cleared before the waiting close is started, since requestClose refuses while it is set.
    this.backRequestInFlight = false;
    const pending = this.pendingClose;
    this.pendingClose = null;
    if (!this.mounted) return;
    this.refreshRootDragEnabled();
    if (pending && !this.sheetRoute.dismissStarted) {
      void this.requestClose(pending.reason, pending.result); // its own outcome decides
    }
  }

  dispose(): void {
    if (!this.mounted) return;
    // Set first, so that requests and pushes still waiting see it when they resume and stop.
    this.mounted = false;
    this.sheetRoute.hooks = null;
    this.offReveal();
    this.revealFlag.dispose();
    this.navigator.dispose();
  }
}
