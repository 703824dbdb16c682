// Process-wide state of the open routing, which bootstrap resets and the root view's disposal
// clears: whether taps and opens may be routed, and the owner binder of the running restore.
import type { PushSessionCoordinatorPort } from '../ports/notification_ports';

export const frameFlags = {
  /** The notification owner of the current session is active; taps are routed only then. */
  notificationOpensReady: false,
  /** A current signed-in session owns push; push opens are routed only then. */
  pushOpensReady: false,
  /** The owner binder of the running restore; the root view runs it again on every resume. */
  sessionOwnerBinder: null as (() => void) | null,
  /** The push session coordinator of the last restore. */
  activePushSessionCoordinator: null as PushSessionCoordinatorPort | null,
  /** One post-frame retry of pending opens at a time (not reset by bootstrap). */
  pushOpenedRetryScheduled: false,
};

export function resetFrameFlags(): void {
  frameFlags.notificationOpensReady = false;
  frameFlags.pushOpensReady = false;
  frameFlags.sessionOwnerBinder = null;
}
