// Binds the pages of one signed-in session to that session: to the owner intent the page was
// pushed with, or else to the session captured when its location was first resolved.
import { routeContract, type RootPageRouteObserver } from '../../screen_kit';
import { ChatSessionOwnerIntent } from '../../engine/session';
import type { ReactNode } from 'react';
import { RoutePage, type RouteMatch } from './route_match';

export const historyTaskPaths: ReadonlySet<string> = new Set([
  '/chat/:conversationId/history',
  '/chat/:conversationId/history/images',
  '/chat/:conversationId/history/files',
]);

export const ownerBoundTaskPaths: ReadonlySet<string> = new Set([
  ...historyTaskPaths,
  '/new-message',
  '/chat/:conversationId',
  '/chat/system/:conversationId',
  '/chat/system-message/:messageId',
  '/chat/merge-forward',
  '/group/:groupId',
  '/group/edit',
  '/group/:groupId/invite',
  '/group/:groupId/members',
  '/group/:groupId/settings',
  '/group/:groupId/managers',
  '/group/:groupId/qrcode',
  '/friend/add',
  '/friend/requests',
  '/friend/apply/:userId',
  '/friend/:friendId/remark',
]);

let userInfoOwnerSources: ReadonlySet<string> | null = null;

/** The routes that can lend their launch snapshot to a user page. */
export function userInfoOwnerSourcePaths(): ReadonlySet<string> {
  userInfoOwnerSources ??= new Set([
    '/chat',
    '/friend',
    '/discover',
    '/new-message',
    ...routeContract.filter((row) => row.status !== 'removed').map((row) => row.path),
  ]);
  return userInfoOwnerSources;
}

export class OwnerBinding {
  constructor(private readonly observer: RootPageRouteObserver) {}

  /** Route-level redirect of owner-bound pages: capture the launch session; keep the location. */
  captureOwnerBoundTaskLaunch(match: RouteMatch): null {
    if (!(match.extra instanceof ChatSessionOwnerIntent)) {
      this.observer.capturePageLaunchSnapshot(match.pageKey);
    }
    return null;
  }

  /** Route-level redirect of the history pages: a conversation id below 1 leads to the list. */
  captureHistoryTaskLaunch(match: RouteMatch): string | null {
    const raw = match.params.conversationId ?? '';
    const id = /^[+-]?\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(id) || id < 1) return '/chat';
    return this.captureOwnerBoundTaskLaunch(match);
  }

  /** An owner-bound page: the intent's session (its installation then answered), or the launch one. */
  ownerBoundPage(match: RouteMatch, build: PageBuilder): ReactNode {
    const intent = match.extra;
    if (intent instanceof ChatSessionOwnerIntent) {
      const node = build(new RoutePage(match, intent.session, true));
      intent.completeInstallation(intent.session);
      return node;
    }
    const capture = this.observer.capturePageLaunchSnapshot(match.pageKey);
    return build(new RoutePage(match, capture.session, capture.bound));
  }

  /** A user page belongs to the session of the page it was opened from. */
  userInfoPage(match: RouteMatch, build: PageBuilder): ReactNode {
    if (match.extra instanceof ChatSessionOwnerIntent) return this.ownerBoundPage(match, build);
    const latest = this.observer.latestLaunchSnapshot(userInfoOwnerSourcePaths());
    if (latest.bound) return build(new RoutePage(match, latest.session, true));
    return this.ownerBoundPage(match, build);
  }

  /** The complaint history: its own owner intent, else the session its route was launched for. */
  launchBoundPage(match: RouteMatch, build: PageBuilder): ReactNode {
    if (match.extra !== undefined && match.extra !== null) {
      return build(new RoutePage(match, null, true));
    }
    const capture = this.observer.capturePageLaunchSnapshot(match.pageKey);
    return build(new RoutePage(match, capture.session, capture.bound));
  }
}

export type PageBuilder = (page: RoutePage) => ReactNode;
