// Who a notification belongs to. The start builds owners for the session it binds, before the
// rest of the notification records have loaded (notification_records.ts).
import { argumentError, requireNonNegative, requirePositive } from './argument_error';

export const sessionIdPattern = /^[0-9a-f]{32}$/;

/** What tells whose a notification is. */
export interface NotificationOwnerKey {
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string | undefined;
}

/** One owner: the same user, auth epoch and device session. */
export function sameNotificationOwner(a: NotificationOwnerKey, b: NotificationOwnerKey): boolean {
  return (
    a.userId === b.userId && a.authEpoch === b.authEpoch && a.authSessionId === b.authSessionId
  );
}

/** Who a notification belongs to: one signed-in device session. */
export class VnNotificationOwner implements NotificationOwnerKey {
  readonly userId: number;
  readonly authEpoch: number;
  /** Absent for a legacy owner, which can show notifications only untracked. */
  readonly authSessionId: string | undefined;

  constructor(userId: number, authEpoch: number, authSessionId?: string) {
    this.userId = requirePositive('userId', userId);
    this.authEpoch = requireNonNegative('authEpoch', authEpoch);
    if (authSessionId !== undefined && !sessionIdPattern.test(authSessionId))
      argumentError('authSessionId', authSessionId, 'must be a canonical exact device-session ID');
    this.authSessionId = authSessionId;
  }

  sameAs(other: VnNotificationOwner | null | undefined): boolean {
    return other != null && sameNotificationOwner(other, this);
  }

  toWireMap(): { userId: number; authEpoch: number; authSessionId: string | null } {
    return {
      userId: this.userId,
      authEpoch: this.authEpoch,
      authSessionId: this.authSessionId ?? null,
    };
  }
}
