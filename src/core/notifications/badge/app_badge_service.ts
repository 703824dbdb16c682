// The unread count on the launcher icon, for one owner at a time. The projection itself
// (app_badge_projection.ts) is not needed for the first screen: it loads once the app asks,
// after that screen has drawn, and what was asked before it is replayed in order.
import { provider } from '../../../di';
import { loadOnce } from '../../async/load_once';
import { appBadgeProvider, type AppBadge } from '../../../platform/badge/app_badge';
import { clockProvider, type Clock } from '../../../platform/clock/clock';
import type { AppBadgeProjection } from './app_badge_projection';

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

type ProjectionCode = () => Promise<{ AppBadgeProjection: typeof AppBadgeProjection }>;

type Call = (projection: AppBadgeProjection) => Promise<void>;

export class AppBadgeService {
  private projection: AppBadgeProjection | null = null;
  private readonly held: { call: Call; done: () => void }[] = [];
  private wanted = false;
  private readonly loadProjection = loadOnce(() =>
    this.code().then((code) => new code.AppBadgeProjection(this.client, this.clock)),
  );

  constructor(
    private readonly client: AppBadge,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly code: ProjectionCode = () => import('./app_badge_projection'),
  ) {}

  /** Loads the projection; a code that cannot load is asked for again by the next call. */
  load(): void {
    this.wanted = true;
    this.fetch();
  }

  /** A new owner (or none) starts from a count of 0. */
  activateOwner(owner: AppBadgeOwner | null): Promise<void> {
    return this.call((projection) => projection.activateOwner(owner));
  }

  /** Shows the count only while `owner` is the active owner. */
  projectUnreadCount(count: number, owner: AppBadgeOwner | null): Promise<void> {
    return this.call((projection) => projection.projectUnreadCount(count, owner));
  }

  private call(call: Call): Promise<void> {
    if (this.projection) return call(this.projection);
    return new Promise((done) => {
      this.held.push({ call, done });
      this.fetch();
    });
  }

  private fetch(): void {
    if (!this.wanted || this.projection) return;
    this.loadProjection().then(
      (projection) => {
        if (this.projection) return; // an earlier fetch of the same load replayed the calls
        this.projection = projection;
        for (const { call, done } of this.held.splice(0)) void call(projection).then(done);
      },
      () => undefined, // the next call asks again
    );
  }
}

export const appBadgeServiceProvider = provider(
  'appBadgeServiceProvider',
  (ref) => new AppBadgeService(ref.read(appBadgeProvider), ref.read(clockProvider)),
);
