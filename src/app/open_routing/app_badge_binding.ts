// Keeps the launcher badge on the unread count of the signed-in, realtime-ready session.
import type { Subscription } from 'rxjs';
import type { AuthSession } from '../../core/auth/auth_session';
import {
  AppBadgeOwner,
  messageUnreadCount,
  type AppBadgeService,
} from '../../core/notifications/badge/app_badge_service';
import { sessionsShareScope, type ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';
import { isValidChatSessionSnapshot } from './session_checks';

/**
 * Session and auth changes both run bind, which compares the result with what is bound now and, on
 * a difference, names the new owner to the badge service before watching that session's
 * conversation list.
 */
export class AppBadgeBinding {
  private bound = false;
  private session: ChatSession | null = null;
  private owner: AppBadgeOwner | null = null;
  private generation = 0;
  private watch: Subscription | null = null;
  private readonly offs: (() => void)[];

  constructor(
    private readonly auth: Pick<AuthSession, 'data' | 'authEpoch' | 'subscribe'>,
    private readonly sessions: Pick<ChatSessionNotifier, 'value' | 'subscribe'>,
    private readonly badge: Pick<AppBadgeService, 'activateOwner' | 'projectUnreadCount'>,
  ) {
    const sync = () => this.bind();
    this.offs = [sessions.subscribe(sync), auth.subscribe(sync)];
    this.bind();
  }

  private bind(): void {
    const published = this.sessions.value;
    const session =
      published && isValidChatSessionSnapshot(this.auth, published, published, true)
        ? published
        : null;
    const owner = session
      ? new AppBadgeOwner(session.myUserId, session.userRepository.authEpoch)
      : null;
    const sameOwner = owner ? owner.equals(this.owner) : this.owner === null;
    const sameSession = session === this.session || sessionsShareScope(session, this.session);
    // The bound flag lets the first run through, when a null owner and null session would already
    // count as unchanged. Later notifications that change neither keep the running watch.
    if (this.bound && sameOwner && sameSession) return;
    const wasBound = this.bound;
    this.bound = true;
    this.session = session;
    this.owner = owner;
    // The watch callback captures this number, so a list that arrives after a later bind no longer
    // matches and is dropped.
    const generation = ++this.generation;
    this.watch?.unsubscribe();
    this.watch = null;
    // A first bind without a session has no earlier owner to clear, so the service is not called.
    // A later sign-out passes null.
    if (owner || wasBound) this.badge.activateOwner(owner);
    if (!session) return;
    this.watch = session.chatDao.watchConversationList().subscribe({
      next: (list) => {
        if (generation !== this.generation || this.session !== session) return;
        // Checked again for each list, because the session may have become invalid since bind ran.
        if (!isValidChatSessionSnapshot(this.auth, this.sessions.value, session, true)) return;
        this.badge.projectUnreadCount(messageUnreadCount(list), owner);
      },
      error: (error: unknown) => {
        console.warn(
          `[app-badge] watch failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
        );
      },
    });
  }

  /**
   * Listeners go first, so no notification can start a new watch. The badge service keeps its last
   * owner.
   */
  dispose(): void {
    for (const off of this.offs) off();
    this.watch?.unsubscribe();
    this.watch = null;
  }
}
