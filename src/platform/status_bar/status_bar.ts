// The system status bar: hiding and showing it, and the ways a request fails.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The system status bar of the app's window. */
export interface StatusBar {
  /** Hides (true) or shows (false) the bar; the native side answers when done. */
  setStatusBarHidden(hidden: boolean): Promise<void>;
}

/** The native side has no handler for the request. */
export class StatusBarMissingHandlerError extends Error {
  constructor() {
    super('no status bar handler');
    this.name = 'StatusBarMissingHandlerError';
  }
}

/** The native side answered with an error code. */
export class StatusBarPlatformError extends Error {
  constructor(readonly code: string) {
    super(`status bar request failed: ${code}`);
    this.name = 'StatusBarPlatformError';
  }
}

export const statusBarProvider = provider<StatusBar>('statusBarProvider', () =>
  notBound('statusBarProvider'),
);
