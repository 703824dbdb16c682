// The browser history as the router uses it, and the state it writes into each entry.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** What the router writes into each history entry: cloneable data only. */
export interface AppHistoryState {
  readonly vesnaro: 1;
  /** The page key of the entry's page. */
  readonly key: string;
  /** Position of the entry in the app's own history, growing with each push. */
  readonly index: number;
  /** The locations of the pages below, bottom first, so a reload rebuilds the stack. */
  readonly below: readonly string[];
  /**
   * Set on the entry laid under the app's first one: the back button reaches it before it
   * leaves the app, so that it closes what is open first. Its index is -1.
   */
  readonly floor?: true;
}

export function isAppHistoryState(value: unknown): value is AppHistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    state.vesnaro === 1 &&
    typeof state.key === 'string' &&
    typeof state.index === 'number' &&
    Array.isArray(state.below) &&
    state.below.every((item) => typeof item === 'string')
  );
}

/** Whether the entry is the one under the app's first entry. */
export function isFloorState(value: unknown): boolean {
  return isAppHistoryState(value) && value.floor === true;
}

/** The session history of the page: the browser's back and forward buttons move it. */
export interface AppHistory {
  /** Path and query of the current entry. */
  readonly location: string;
  readonly state: unknown;
  push(state: AppHistoryState, location: string): void;
  replace(state: AppHistoryState, location: string): void;
  /** Moves through the history as the back (-1) and forward (1) buttons do; reported later. */
  go(delta: number): void;
  /** Called after the user moved through the history (back, forward, a jump). */
  listen(listener: () => void): () => void;
}

export const appHistoryProvider = provider<AppHistory>('appHistoryProvider', () =>
  notBound('appHistoryProvider'),
);
