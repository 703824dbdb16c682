/*
 * Turns a plain function into a route page, answering the base class's timing and opacity getters
 * from optional constructor values.
 */
import type { ReactNode } from 'react';
import { Route, type RouteSettings } from '../route';

/** A route whose content is given by a function: the simplest page. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings = {},
    private readonly durations: { forward?: number; reverse?: number; opaque?: boolean } = {},
  ) {
    super(settings);
  }

  override get transitionDuration(): number {
    return this.durations.forward ?? 0;
  }

  /**
   * Follows the forward time when unset: `{ forward: 300 }` gives 300 both ways, yet an explicit
   * `reverse: 0` stays 0.
   */
  override get reverseTransitionDuration(): number {
    return this.durations.reverse ?? this.transitionDuration;
  }

  override get opaque(): boolean {
    return this.durations.opaque ?? true;
  }

  buildPage(): ReactNode {
    return this.builder();
  }
}
