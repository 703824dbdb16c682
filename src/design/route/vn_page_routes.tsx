// The app's page routes: full pages with the installed transitions, the home shell's tab root and
// the pushed pages, and what their chrome does while they move.
import { createElement, type ReactNode } from 'react';
import { CurvedAnimation, Curves, type Animation } from '../../ui/animation';
import { reducedMotion, type MediaFacts } from '../../ui/media';
import { Route, type DelegatedTransition, type RouteSettings } from '../../ui/navigator';
import { PAGE_BOUND_MARK, VnPageBoundChrome } from './vn_page_bound_chrome';
import { vnPageTransitions } from './vn_page_transitions';

/** The question the route chrome asks of a route. */
export interface VnRouteChromePolicy {
  readonly coversTabRoot: boolean;
}

const MOMENT_PUBLISH = '/moment/publish';

/** A full page that takes its motion and durations from the installed page transitions. */
export class VnFullPageRoute<T = unknown> extends Route<T> {
  constructor(
    protected readonly builder: () => ReactNode,
    settings: RouteSettings = {},
  ) {
    super(settings);
  }

  override get isPageRoute(): boolean {
    return true;
  }

  override get transitionDuration(): number {
    return vnPageTransitions().transitionDuration;
  }

  override get reverseTransitionDuration(): number {
    return vnPageTransitions().reverseTransitionDuration;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransitions(
    animation: Animation,
    secondary: Animation,
    child: ReactNode,
    media: MediaFacts | null = null,
  ): ReactNode {
    return vnPageTransitions().buildTransitions(this as Route, animation, secondary, child, media);
  }
}

/** Router page of the home shell. */
export class VnTabRootPage {
  constructor(readonly options: { readonly key?: string; readonly child: ReactNode }) {}

  createRoute(): VnTabRootRoute {
    return new VnTabRootRoute(this);
  }
}

export class VnTabRootRoute extends VnFullPageRoute {
  constructor(readonly page: VnTabRootPage) {
    super(() => page.options.child, { key: page.options.key, name: '/' });
  }
}

/** Router page of the app's main pushed pages. */
export class VnChatBoxMaterialPage {
  constructor(
    readonly options: {
      readonly key?: string;
      readonly name?: string;
      readonly arguments?: unknown;
      readonly child: ReactNode;
      readonly dependsOnTheme?: boolean;
    },
  ) {}

  createRoute<T = unknown>(): VnChatBoxMaterialRoute<T> {
    return new VnChatBoxMaterialRoute<T>(() => this.options.child, {
      settings: {
        key: this.options.key,
        name: this.options.name,
        arguments: this.options.arguments,
      },
      dependsOnTheme: this.options.dependsOnTheme,
      page: this,
    });
  }
}

/**
 * A main pushed page: pushed in 280 ms, popped with the installed reverse duration, with the
 * paper transition and an underlay for the page below.
 */
export class VnChatBoxMaterialRoute<T = unknown>
  extends VnFullPageRoute<T>
  implements VnRouteChromePolicy
{
  readonly usesPaperTransition = true;
  readonly dependsOnTheme: boolean;
  readonly page: VnChatBoxMaterialPage | null;
  private covers = false;
  private underlay: CurvedAnimation | null = null;

  constructor(
    builder: () => ReactNode,
    options: {
      settings?: RouteSettings;
      dependsOnTheme?: boolean;
      page?: VnChatBoxMaterialPage;
    } = {},
  ) {
    super(builder, options.settings);
    // Theme changes reach every page through the theme context; the flag is kept for the router.
    this.dependsOnTheme = options.dependsOnTheme ?? false;
    this.page = options.page ?? null;
  }

  get coversTabRoot(): boolean {
    return this.covers;
  }

  override get transitionDuration(): number {
    return 280;
  }

  override didChangePrevious(previous: Route | null): void {
    const next = previous instanceof VnTabRootRoute;
    if (next !== this.covers) {
      this.covers = next;
      this.changedInternalState();
    }
    super.didChangePrevious(previous);
  }

  override buildPage(): ReactNode {
    const content = this.page ? this.page.options.child : this.builder();
    return this.settings.name === MOMENT_PUBLISH
      ? createElement(VnPageBoundChrome, null, content)
      : content;
  }

  override delegatedTransition(): DelegatedTransition {
    const marks = this.settings.name === MOMENT_PUBLISH ? [PAGE_BOUND_MARK] : undefined;
    return {
      marks,
      apply: (element, secondary, facts) => {
        if (reducedMotion(facts)) {
          element.style.transform = '';
          return;
        }
        if (!this.underlay || this.underlay.parent !== secondary) {
          this.underlay?.dispose();
          this.underlay = new CurvedAnimation(
            secondary,
            Curves.fastInSlowOut,
            Curves.easeInToLinear,
          );
        }
        const gesture = this.navigator?.userGestureInProgress ?? false;
        const x = gesture ? secondary.value : this.underlay.value;
        const d = facts?.textDirection === 'rtl' ? -1 : 1;
        // CSS moves hit targets with the picture; the page is covered while it is shifted.
        element.style.transform = x ? `translate3d(${(-d * x * 100) / 3}%, 0, 0)` : '';
      },
    };
  }

  override dispose(): void {
    this.underlay?.dispose();
    this.underlay = null;
    super.dispose();
  }
}
