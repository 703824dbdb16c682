// The one manager of the signed-in account's session. A start runs in two phases: the store
// phase opens the account database, settles interrupted sends, reads the own user and
// publishes the store (the conversation list draws from it); the live phase, whose code loads
// when the live gate opens, builds every per-session repository into one record, publishes the
// session snapshot and connects the WebSocket. A stop tears the record down. Every step after a
// suspension re-checks the generation, the record and the auth epoch, and ends quietly when
// stale.
import { filter, NEVER, type Observable } from 'rxjs';
import { nextTask } from '../../../core/async/next_task';
import type { ApiClient } from '../../../core/network/api_client';
import type { WsTransport } from '../../../core/websocket/ws_connection';
import type { AccountStore } from '../../../data/db/account_store';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { ChatSession, ChatSessionStore } from '../chat_session/chat_session';
import type {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
  SessionValueNotifier,
} from '../chat_session/chat_session_providers';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import type * as LivePhase from './session_live';
import type { SessionLiveGate } from './session_live_gate';
import type {
  NotificationRecoveryFactories,
  SoundNotifierFactory,
  VesNaroNotificationSdk,
} from '../ports/session_notification_port';
import type { SessionFactoriesLoader } from './session_repository_factories';
import { SessionResources, sessionRetryDelayMs } from '../runtime/session_resources';
import type { RtcSignalDispatcher } from '../ports/session_rtc_port';
import type {
  SelfRefreshStep,
  SessionAuth,
  SessionNotices,
  SessionRuntime,
} from '../runtime/session_runtime';
import { UserRepository, type UserAuthPort } from '../../user/user_repository';

type LiveCode = typeof LivePhase;

export const sessionRestartDelayMs = 5_000;

export interface SessionOrchestratorOptions {
  readonly api: ApiClient;
  readonly auth: SessionAuth;
  readonly notices: SessionNotices;
  readonly deviceIds: { get(): Promise<number> };
  readonly sessionNotifier: ChatSessionNotifier;
  /** Holds the store of the starting or published session. */
  readonly storeNotifier: ChatSessionStoreNotifier;
  readonly transport: WsTransport;
  readonly wsUrl: string;
  readonly openDatabase: (userId: number) => AccountStore;
  readonly rtc: RtcSignalDispatcher;
  readonly sdk: VesNaroNotificationSdk;
  readonly soundNotifiers: SoundNotifierFactory;
  readonly recoveryFactories: NotificationRecoveryFactories;
  readonly clock: Clock;
  /** Where the app stands: a catch-up waiting for room asks again when it comes to the front. */
  readonly lifecycle?: Pick<AppLifecycle, 'changes'>;
  /** The user repository of a start: the store phase's proof of identity. */
  readonly user?: (api: ApiClient, auth: UserAuthPort) => UserRepository;
  /** The live phase's factories of every other repository. */
  readonly factories: SessionFactoriesLoader;
  /** The live phase begins once it resolves; at once unless given. */
  readonly liveGate?: SessionLiveGate;
  /** 5 s; tests shorten it. */
  readonly retryDelayMs?: number;
  /** Holds the error of a failed start until a later one opens the store, or the stop. */
  readonly startFailure?: SessionValueNotifier<Error>;
}

export function positiveId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

export class SessionOrchestrator implements SessionRuntime {
  readonly auth: SessionAuth;
  readonly notices: SessionNotices;
  readonly rtc: RtcSignalDispatcher;
  readonly sdk: VesNaroNotificationSdk;
  readonly recoveryFactories: NotificationRecoveryFactories;
  readonly clock: Clock;
  readonly foreground: Observable<unknown>;
  private readonly retryDelayMs: number;

  private current: ChatSession | null = null;
  private store: ChatSessionStore | null = null;
  private live: LiveCode | null = null;
  private resources: SessionResources | undefined;
  private running = false;
  private generation = 0;
  private restartTimer: TimerHandle | undefined;
  private pendingStop: Promise<void> | undefined;
  private selfRefreshChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SessionOrchestratorOptions) {
    if (options.wsUrl === '') throw new RangeError('wsUrl must not be empty');
    this.auth = options.auth;
    this.notices = options.notices;
    this.rtc = options.rtc;
    this.sdk = options.sdk;
    this.recoveryFactories = options.recoveryFactories;
    this.clock = options.clock;
    this.foreground =
      options.lifecycle?.changes.pipe(filter((state) => state === 'resumed')) ?? NEVER;
    this.retryDelayMs = options.retryDelayMs ?? sessionRetryDelayMs;
  }

  get published(): ChatSession | null {
    return this.current;
  }

  get realtimeConnected(): boolean {
    return this.resources?.ws?.connected ?? false;
  }

  publish(session: ChatSession | null): void {
    this.current = session;
    this.options.sessionNotifier.value = session;
    this.publishStore(session);
  }

  private publishStore(store: ChatSessionStore | null): void {
    this.store = store;
    this.options.storeNotifier.value = store;
    if (store !== null) this.reportStartFailure(null);
  }

  private reportStartFailure(error: Error | null): void {
    if (this.options.startFailure) this.options.startFailure.value = error;
  }

  /** A start that failed and waits for its retry starts again now (it handles its failures). */
  retryStartNow(): Promise<void> {
    if (this.restartTimer === undefined || this.running || !this.auth.data)
      return Promise.resolve();
    this.cancelRestart();
    return this.start();
  }

  isActive(generation: number, record: SessionResources): boolean {
    if (!this.running || this.generation !== generation || this.resources !== record) return false;
    if (record.disposed) return false;
    const user = record.userRepository;
    return user === undefined || (user.isCurrent && user.authEpoch === this.auth.authEpoch);
  }

  async continueStart(generation: number, record: SessionResources): Promise<boolean> {
    // Each step of a start goes on in a task of its own: the whole start in one turn was the
    // longest task of a slow phone's start, after the home had drawn.
    await nextTask();
    if (this.isActive(generation, record)) return true;
    await record.dispose();
    return false;
  }

  async start(): Promise<void> {
    while (this.pendingStop) await this.pendingStop.catch(() => undefined);
    if (this.running || !this.auth.data) return;
    const g = (this.generation += 1);
    const r = new SessionResources(this.options.soundNotifiers(), this.clock, this.retryDelayMs);
    this.resources = r;
    this.running = true;
    this.cancelRestart();
    try {
      await this.runStart(g, r);
    } catch (error) {
      if (!this.isActive(g, r)) {
        await r.dispose();
        return;
      }
      console.warn(`[session] start failed (${(error as Error).message}); retrying in 5 s`);
      this.running = false;
      this.resources = undefined;
      if (this.current !== null || this.store !== null) this.publish(null);
      this.reportStartFailure(error instanceof Error ? error : new Error(String(error)));
      await r.dispose();
      this.armRestart(g);
    }
  }

  private async runStart(g: number, r: SessionResources): Promise<void> {
    const { api } = this.options;
    const user = (this.options.user ?? ((a, auth) => new UserRepository(a, auth)))(api, this.auth);
    r.userRepository = user;
    let myUserId = this.auth.data?.accessTokenAudienceUserId;
    let profile: JsonObject;
    let loadedProfile = false;
    if (myUserId === undefined) {
      const self = await user.loadSelf();
      if (!(await this.continueStart(g, r))) return;
      myUserId = positiveId(self['id']);
      if (myUserId === undefined) throw new Error('无 id');
      profile = self as JsonObject;
      loadedProfile = true;
    } else {
      profile = { id: myUserId };
      // Not in the task of the sign-in that started it, whose other listeners run there too.
      if (!(await this.continueStart(g, r))) return;
    }
    const database = this.options.openDatabase(myUserId);
    r.database = database;
    const chatDao = database.chatDao;
    await chatDao.markSendingAsFailed();
    if (!(await this.continueStart(g, r))) return;
    if (loadedProfile) {
      try {
        await chatDao.saveCurrentUserSnapshot(myUserId, profile);
      } catch {
        // The snapshot is only a cache of the profile.
      }
    } else {
      profile = (await chatDao.currentUserSnapshot(myUserId)) ?? profile;
    }
    if (!(await this.continueStart(g, r))) return;
    this.publishStore({ database, chatDao, myUserId, me: profile });

    await r.untilDisposed(this.options.liveGate?.() ?? Promise.resolve());
    if (!(await this.continueStart(g, r))) return;
    const [live, factories] = await Promise.all([
      import('./session_live'),
      this.options.factories(),
    ]);
    this.live = live;
    if (!(await this.continueStart(g, r))) return;

    await live.runLivePhase(this, {
      generation: g,
      record: r,
      api,
      transport: this.options.transport,
      deviceIds: this.options.deviceIds,
      wsUrl: this.options.wsUrl,
      factories,
      user,
      database,
      myUserId,
      profile,
      loadedProfile,
    });
  }

  stop(): Promise<void> {
    if (this.pendingStop) return this.pendingStop;
    const stopping = this.runStop();
    this.pendingStop = stopping;
    const forget = () => {
      if (this.pendingStop === stopping) this.pendingStop = undefined;
    };
    stopping.then(forget, forget);
    return stopping;
  }

  private async runStop(): Promise<void> {
    this.generation += 1;
    this.running = false;
    this.selfRefreshChain = Promise.resolve();
    this.cancelRestart();
    const record = this.resources;
    this.resources = undefined;
    this.publish(null);
    this.reportStartFailure(null);
    if (record) await record.dispose();
  }

  private armRestart(g: number): void {
    this.cancelRestart();
    this.restartTimer = this.clock.setTimeout(() => {
      this.restartTimer = undefined;
      if (this.generation === g && !this.running && this.auth.data) {
        void this.start(); // start handles its own failures
      }
    }, sessionRestartDelayMs);
  }

  private cancelRestart(): void {
    this.clock.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  /** The directory refresh (friends, friend requests and groups) of a live start. */
  ensureDirectoryRefresh(
    g: number,
    r: SessionResources,
    session: ChatSession,
    selfRefresh: SelfRefreshStep,
  ): void {
    this.live?.ensureDirectoryRefresh(this, g, r, session, selfRefresh);
  }

  // Own profile.

  selfRefreshSettled(): Promise<void> {
    return this.selfRefreshChain.then(() => undefined);
  }

  queueSelfRefresh(action: () => Promise<boolean>): Promise<boolean> {
    const result = this.selfRefreshChain.then(action);
    this.selfRefreshChain = result.catch(() => undefined);
    return result;
  }

  private ownSnapshot(repository: UserRepository): ChatSession | undefined {
    const session = this.current ?? this.options.sessionNotifier.value;
    return session && session.userRepository === repository ? session : undefined;
  }

  /** Reloads the own profile for the session that owns `repository`. */
  async refreshSelf(repository: UserRepository): Promise<void> {
    if (!this.ownSnapshot(repository)) return;
    await this.queueSelfRefresh(async () => {
      const live = this.live ?? (await import('./session_live'));
      return live.refreshOwnProfile(this, repository, () => this.ownSnapshot(repository));
    });
  }

  // Notification recovery.

  startNotificationRecovery(g: number, r: SessionResources, session: ChatSession): void {
    this.live?.startNotificationRecovery(this, g, r, session);
  }

  resumeNotificationRecovery(): void {
    const r = this.resources;
    const session = this.current;
    if (r && session?.realtimeReady) {
      this.live?.startNotificationRecovery(this, this.generation, r, session);
    }
  }
}
