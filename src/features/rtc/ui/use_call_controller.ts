import { useReducer, useEffect } from 'react';
import type { ChangeNotifier } from '../../../di';

/** Redraws on every change of the controller. */
export function useRedrawOn(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.subscribe(redraw), [notifier]);
}
