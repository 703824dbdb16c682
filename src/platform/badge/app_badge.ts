// The count on the app's icon.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The count on the app's icon (the launcher badge). */
export interface AppBadge {
  /** Whether the launcher can show a count at all. */
  isSupported(): Promise<boolean>;
  /** Shows the count; 0 clears the badge. */
  show(count: number): Promise<void>;
}

export const appBadgeProvider = provider<AppBadge>('appBadgeProvider', () =>
  notBound('appBadgeProvider'),
);
