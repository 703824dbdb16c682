import { provider } from '../../core/di';
import { notBound } from '../not_bound';

/** Short touch feedback of the device. */
export interface Haptics {
  lightImpact(): void;
}

export const hapticsProvider = provider<Haptics>('hapticsProvider', () =>
  notBound('hapticsProvider'),
);
