// Keeps push, notifications, media-pick recovery and the badge bound to the current session,
// and clears them the moment it ends. The binder runs on every change of the published
// session or of the auth session, and on every resume.
import type { AuthSession } from '../../core/auth/auth_session';
import { sameSessionScope, type SessionScopeKey } from '../../core/auth/session_scope';
import type { AppBadgeService } from '../../core/notifications/badge/app_badge_service';
import {
  sameNotificationOwner,
  type NotificationOwnerKey,
} from '../../core/notifications/records/notification_owner';
import type { ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';
import { VnNotificationOwner, sameOwnerResources } from '../../engine/session';
import type { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import type { NotificationPorts } from '../ports/notification_ports';
import { frameFlags } from './frame_flags';

export const expiredPickNotice = '上次选择的媒体已过期，请重新选择';

/** The notification owner of the session, before it is made one. */
type OwnerKey = NotificationOwnerKey;

interface PushKey extends OwnerKey {
  readonly friendsReady: boolean;
  readonly groupsReady: boolean;
  readonly realtimeReady: boolean;
}

/** Whom the push coordinator is told of: one session scope under one auth epoch. */
interface PushOwner extends SessionScopeKey {
  readonly authEpoch: number;
}

const sameOwner = (a: OwnerKey | null, b: OwnerKey | null) =>
  a === b || (a !== null && b !== null && sameNotificationOwner(a, b));

const samePushOwner = (a: PushOwner | null, b: PushOwner | null) =>
  a === null || b === null ? a === b : a.authEpoch === b.authEpoch && sameSessionScope(a, b);

const samePush = (a: PushKey | null, b: PushKey | null) =>
  sameOwner(a, b) &&
  (a === b ||
    (a!.friendsReady === b!.friendsReady &&
      a!.groupsReady === b!.groupsReady &&
      a!.realtimeReady === b!.realtimeReady));

/** What the binder asks of media-pick recovery. */
export interface OwnerMediaRecovery extends Pick<
  MediaPickRecoveryCoordinator,
  'recoveredPick' | 'attemptRecovery' | 'retryDelivery'
> {
  readonly store: Pick<
    MediaPickRecoveryCoordinator['store'],
    'activateUser' | 'deactivateUser' | 'clearRecovered'
  >;
}

export interface SessionOwnerBinderDeps {
  readonly auth: Pick<AuthSession, 'data' | 'authEpoch'>;
  readonly sessions: Pick<ChatSessionNotifier, 'value'>;
  readonly ports: NotificationPorts;
  readonly badge: Pick<AppBadgeService, 'activateOwner'>;
  readonly mediaRecovery: OwnerMediaRecovery;
  readonly now: () => number;
  readonly notice: (text: string) => void;
  /** Hands a recovered pick to its page (true when taken care of). */
  readonly openRecoveredMediaPick: (pick: PendingMediaPick) => Promise<boolean>;
}

export class SessionOwnerBinder {
  private mediaChain: Promise<void> = Promise.resolve();
  private ownerChain: Promise<void> = Promise.resolve();
  private lastOwnerKey: OwnerKey | null = null;
  private activatedOwnerKey: OwnerKey | null = null;
  private lastPushKey: PushKey | null = null;
  /** Starts as "none", so that the first run always queues a step. */
  private lastReady: boolean | undefined = undefined;
  private ownerGeneration = 0;
  /** The session whose media-pick recovery ran: once per chat repository. */
  private lastMediaSession: ChatSession | null = null;
  private lastPushOwner: {
    readonly coordinator: unknown;
    readonly owner: PushOwner | null;
  } | null = null;

  constructor(private readonly deps: SessionOwnerBinderDeps) {}

  /** Resolves once every step queued so far has run (for tests and orderly shutdown). */
  settled(): Promise<void> {
    return Promise.all([this.ownerChain, this.mediaChain]).then(() => undefined);
  }

  readonly bind = (): void => {
    const { auth, ports } = this.deps;
    const session = this.deps.sessions.value;
    const login = auth.data;
    const current =
      session !== null &&
      login !== null &&
      session.userRepository.isCurrent &&
      auth.authEpoch === session.userRepository.authEpoch;
    const ownerKey: OwnerKey | null = current
      ? {
          userId: session.myUserId,
          authEpoch: session.userRepository.authEpoch,
          authSessionId: login.deviceSessionId,
        }
      : null;
    const pushKey: PushKey | null =
      ownerKey && session
        ? {
            ...ownerKey,
            friendsReady: session.friendsReady,
            groupsReady: session.groupsReady,
            realtimeReady: session.realtimeReady,
          }
        : null;
    const ready = session?.realtimeReady ?? false;

    if (!pushKey) {
      frameFlags.pushOpensReady = false;
      this.lastPushKey = null;
    } else if (!samePush(pushKey, this.lastPushKey) || !frameFlags.pushOpensReady) {
      this.lastPushKey = pushKey;
      frameFlags.pushOpensReady = true;
      void ports.push.retryOpened().catch(() => undefined);
    }

    const due =
      !sameOwner(ownerKey, this.lastOwnerKey) ||
      ready !== this.lastReady ||
      (ownerKey !== null &&
        ready &&
        (!sameOwner(ownerKey, this.activatedOwnerKey) ||
          (ownerKey.authSessionId !== undefined && !frameFlags.notificationOpensReady))) ||
      (ownerKey === null && this.activatedOwnerKey !== null);
    if (due) {
      this.lastOwnerKey = ownerKey;
      this.lastReady = ready;
      const generation = ++this.ownerGeneration;
      const owner = ownerKey
        ? new VnNotificationOwner(ownerKey.userId, ownerKey.authEpoch, ownerKey.authSessionId)
        : null;
      frameFlags.notificationOpensReady = false;
      ports.service.suspendInteractionClaims();
      this.ownerChain = this.ownerChain
        .then(() => this.ownerStep(generation, ownerKey, owner, ready))
        .catch(() => undefined);
      // Messages of the new owner can arrive before its step runs: they wait for it.
      ports.sdk.expectOwner(owner, this.ownerChain);
    }

    // The push owner is told of a new owner or a new session only: every republished snapshot
    // (the profile loaded, a list ready, realtime ready) would queue one more binding of the
    // device, and the coordinator's own resume binds again when the app comes back.
    const coordinator = frameFlags.activePushSessionCoordinator;
    const pushOwner: PushOwner | null =
      current && session
        ? {
            userId: session.myUserId,
            authEpoch: auth.authEpoch,
            chatRepository: session.chatRepository,
          }
        : null;
    const last = this.lastPushOwner;
    if (!last || last.coordinator !== coordinator || !samePushOwner(last.owner, pushOwner)) {
      this.lastPushOwner = { coordinator, owner: pushOwner };
      coordinator?.updateOwner(
        pushOwner && { userId: pushOwner.userId, authEpoch: pushOwner.authEpoch },
      );
    }
    if (current && session) {
      if (!sameOwnerResources(session, this.lastMediaSession, ['chat'])) {
        this.lastMediaSession = session;
        this.mediaChain = this.mediaChain
          .then(() => this.activateMediaRecovery(session))
          .catch((error: unknown) => {
            console.warn(`[media-recovery] account activation failed: ${String(error)}`);
          });
      }
    } else {
      this.lastMediaSession = null;
      this.deps.mediaRecovery.store.deactivateUser();
      this.deps.badge.activateOwner(null);
    }
  };

  private async ownerStep(
    generation: number,
    key: OwnerKey | null,
    owner: VnNotificationOwner | null,
    ready: boolean,
  ): Promise<void> {
    const { service, sdk } = this.deps.ports;
    const stillCurrent = () => generation === this.ownerGeneration;
    if (key && owner) {
      if (!sameOwner(this.activatedOwnerKey, key)) {
        await service.activateSession(key.userId, key.authEpoch, key.authSessionId);
        if (!stillCurrent()) return;
        let activated = false;
        for (let attempt = 0; attempt < 2 && !activated; attempt++) {
          activated = await sdk.activateOwner(owner);
          if (!stillCurrent()) return;
        }
        if (!activated) return;
        this.activatedOwnerKey = key;
      }
      if (ready && stillCurrent() && key.authSessionId !== undefined) {
        if (
          service.enableInteractionClaims(key.userId, key.authEpoch, key.authSessionId) &&
          stillCurrent()
        ) {
          frameFlags.notificationOpensReady = true;
          await sdk.retryInteractions();
          if (stillCurrent() && frameFlags.notificationOpensReady) await service.retryOpened();
        }
      }
      return;
    }
    await service.clearSession();
    if (!stillCurrent()) return;
    if (await sdk.clearOwner()) {
      if (stillCurrent()) this.activatedOwnerKey = null;
    }
  }

  /**
   * Runs once per chat repository. The orchestrator publishes a new session first not yet
   * ready; the recovered pick's routing waits for readiness on its own (up to 12 s).
   */
  private async activateMediaRecovery(session: ChatSession): Promise<void> {
    const recovery = this.deps.mediaRecovery;
    await recovery.attemptRecovery();
    const store = recovery.store;
    await store.activateUser(session.myUserId);
    await recovery.retryDelivery();
    const newest = (await store.activateUser(session.myUserId))?.pending;
    if (!newest || newest.operationId === recovery.recoveredPick?.pending.operationId) return;
    if (newest.isExpired(this.deps.now())) {
      await store.clearRecovered(newest.operationId);
      this.deps.notice(expiredPickNotice);
      return;
    }
    await this.deps.openRecoveredMediaPick(newest);
  }
}
