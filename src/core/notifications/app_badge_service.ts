// The launcher badge of the signed-in account. Counts are shown only for the owner that is
// active, so a list that arrives for a session that just ended never reaches the icon.
import { provider } from '../di';
import { appBadgeProvider, type AppBadge } from '../../platform/badge/app_badge';

export class AppBadgeOwner {
  constructor(
    readonly userId: number,
    readonly authEpoch: number,
  ) {}

  equals(other: AppBadgeOwner | null | undefined): boolean {
    return other != null && other.userId === this.userId && other.authEpoch === this.authEpoch;
  }
}

/** Unread of the conversations that are not muted, never below 0. */
export function messageUnreadCount(
  conversations:
    readonly { readonly unreadCount: number; readonly isDnd: boolean }[] | null | undefined,
): number {
  let sum = 0;
  for (const c of conversations ?? []) if (!c.isDnd) sum += c.unreadCount;
  return Math.max(0, sum);
}

export class AppBadgeService {
  private owner: AppBadgeOwner | null = null;
  private shown: number | null = null;

  constructor(private readonly badge: AppBadge) {}

  get activeOwner(): AppBadgeOwner | null {
    return this.owner;
  }

  /** A new owner (or none) starts from a cleared badge. */
  activateOwner(owner: AppBadgeOwner | null): void {
    if (owner ? owner.equals(this.owner) : this.owner === null) return;
    this.owner = owner;
    this.show(0);
  }

  messageUnreadCount(conversations: Parameters<typeof messageUnreadCount>[0]): number {
    return messageUnreadCount(conversations);
  }

  /** Shows the count only while `owner` is the active owner. */
  projectUnreadCount(count: number, owner: AppBadgeOwner | null): void {
    if (!owner || !owner.equals(this.owner)) return;
    this.show(Math.max(0, Math.trunc(count)));
  }

  private show(count: number): void {
    if (count === this.shown) return;
    this.shown = count;
    // Fire and forget: a badge the platform refuses changes nothing else.
    void this.badge.show(count).catch(() => undefined);
  }
}

export const appBadgeServiceProvider = provider(
  'appBadgeServiceProvider',
  (ref) => new AppBadgeService(ref.read(appBadgeProvider)),
);
