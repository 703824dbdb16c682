// Short touch feedback of the device.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** Short touch feedback of the device. */
export interface Haptics {
  lightImpact(): void;
  /** The faint tick of a selection changing (a tab, a switch, a swipe passing half-way). */
  selectionClick(): void;
}

export const hapticsProvider = provider<Haptics>('hapticsProvider', () =>
  notBound('hapticsProvider'),
);
