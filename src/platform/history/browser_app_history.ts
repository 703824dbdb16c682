/*
 * Hands the router's history calls straight to the window's History API and reads location and
 * state back on each access, so it holds no copy that could fall behind.
 */
import type { AppHistory, AppHistoryState } from './app_history';

/** The History API of the window. */
export class BrowserAppHistory implements AppHistory {
  get location(): string {
    return window.location.pathname + window.location.search;
  }

  get state(): unknown {
    return window.history.state;
  }

  push(state: AppHistoryState, location: string): void {
    window.history.pushState(state, '', location);
  }

  replace(state: AppHistoryState, location: string): void {
    window.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  /**
   * The browser fires popstate for user moves and for go, but not for pushState or replaceState,
   * so push and replace call no listener.
   */
  listen(listener: () => void): () => void {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }
}
