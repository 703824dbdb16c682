// The page transitions the app installs: the Android paper form on its surface box and the iOS
// one without it, with their durations.
import { createElement, type ReactNode } from 'react';
import type { Animation } from '../../ui/animation';
import { reducedMotion, type MediaFacts } from '../../ui/media';
import type { Route } from '../../ui/navigator';
import { vnColor } from '../theme';
import { PaperSlide } from './paper_slide';

const surfaceBox = { position: 'absolute', inset: 0, background: vnColor('surface') } as const;

export interface VnPageTransitionsBuilder {
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** `media`: the facts in force where the route is shown; reduced motion there stills it. */
  buildTransitions(
    route: Route,
    animation: Animation,
    secondary: Animation,
    child: ReactNode,
    media: MediaFacts | null,
  ): ReactNode;
}

function gestureRunning(route: Route): () => boolean {
  return () => route.navigator?.userGestureInProgress ?? false;
}

/** Whether a route asks for the paper transition (the chat-box pages do). */
export function isPaperRoute(route: Route): boolean {
  return (route as { readonly usesPaperTransition?: boolean }).usesPaperTransition === true;
}

/**
 * The Android form: the page on an opaque surface-coloured box, sliding like paper; under
 * reduced motion the box alone.
 */
export const VnAndroidPaperPageTransitionsBuilder: VnPageTransitionsBuilder = {
  transitionDuration: 420,
  reverseTransitionDuration: 354,
  buildTransitions(route, animation, secondary, child, media) {
    const box = createElement(
      'div',
      { style: surfaceBox, 'data-vn-key': 'vn-page-surface' },
      child,
    );
    if (reducedMotion(media)) return box;
    // A chat-box page follows the finger raw during a back swipe; others always curve.
    const linear = isPaperRoute(route) ? gestureRunning(route) : () => false;
    return createElement(PaperSlide, {
      animation,
      secondaryAnimation: secondary,
      linear,
      children: box,
    });
  },
};

/**
 * The iOS form: the same paper slide without the surface box; durations of iOS pages.
 * @public Kept for the native builds; the web app does not install it.
 */
export const VnIOSPaperPageTransitionsBuilder: VnPageTransitionsBuilder = {
  transitionDuration: 500,
  reverseTransitionDuration: 500,
  buildTransitions(route, animation, secondary, child, media) {
    if (reducedMotion(media)) return child;
    return createElement(PaperSlide, {
      animation,
      secondaryAnimation: secondary,
      linear: isPaperRoute(route) ? gestureRunning(route) : () => false,
      children: child,
    });
  },
};

let installed: VnPageTransitionsBuilder = VnAndroidPaperPageTransitionsBuilder;

/** The builder full-page routes take their motion and durations from. */
export function vnPageTransitions(): VnPageTransitionsBuilder {
  return installed;
}

/**
 * The theme installs one form for the app; the web app uses the Android one.
 * @public The native builds' hook; the web app keeps the default.
 */
export function installVnPageTransitions(builder: VnPageTransitionsBuilder): void {
  installed = builder;
}
