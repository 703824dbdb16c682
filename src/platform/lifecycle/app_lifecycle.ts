// Where the app stands between in front and gone, as the platform reports it.
import type { Observable } from 'rxjs';
import { provider } from '../../di';
import { notBound } from '../not_bound';

/**
 * Where the app stands: `resumed` is visible and focused; leaving goes through `inactive` and
 * `hidden` to `paused`; `detached` is the page going away. Coming back goes the other way.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Every transition, in order; a jump is reported as each state passed through. */
  readonly changes: Observable<AppLifecycleState>;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through from `from` to `to`, excluding `from`. */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached' || from === 'detached') return [to];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  const step = a < b ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) path.push(ORDER[i]!);
  return path;
}

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', () =>
  notBound('appLifecycleProvider'),
);
