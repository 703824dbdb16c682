// What features ask of the app's router: go to a location, push one (with an extra object
// that travels with it), or leave the current page. The app binds the real router.
import { provider } from '../../di';

export interface PushOptions {
  /** A live object for the page (an owner intent, a call lease); never written to history. */
  readonly extra?: unknown;
}

export interface AppRouter {
  /** Replaces the whole stack by the location. */
  go(location: string): void;
  /** Pushes the location as a new page; resolves when that page is popped. */
  push(location: string, options?: PushOptions): Promise<unknown>;
  /** Replaces the top page by the location. */
  replace(location: string, options?: PushOptions): void;
  canPop(): boolean;
  /** Pops the top page, asking its pop scopes first. */
  pop(result?: unknown): void;
  /** The location of the top page. */
  readonly location: string;
  /** Calls the listener whenever the stack or a location changed. */
  subscribe?(listener: () => void): () => void;
}

export const appRouterProvider = provider<AppRouter>('appRouterProvider', () => {
  throw new Error('appRouterProvider is bound by the root view');
});
