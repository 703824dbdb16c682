// A start's live phase, loaded with session_live.ts once the store phase has published the
// store: every other repository, the published session, the directory refresh, the reloads of
// the own profile and the WebSocket.
import type { ApiClient } from '../../../core/network/api_client';
import { WsClient } from '../../../core/websocket/ws_client';
import type { WsTransport } from '../../../core/websocket/ws_connection';
import type { AccountStore } from '../../../data/db/account_store';
import type { ChatOwnUserDao } from '../../../data/db/chat_dao';
import type { ChatRepository } from '../../chat/repository/chat_repository';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import type { UserRepository } from '../../user/user_repository';
import {
  handleFriendNotificationLifecycle,
  handleSystemNotificationLifecycle,
} from '../alerts/session_alerts';
import { beginWsSync } from '../inbound/session_catchup';
import { onWsEvent } from '../inbound/session_inbound';
import { ChatSession } from '../chat_session/chat_session';
import { sameOwnerResources } from '../chat_session/chat_session_owner';
import { SessionDomainRepositories } from '../ports/session_domain_port';
import { createSessionLiveParts } from '../runtime/session_live_parts';
import type { SessionResources } from '../runtime/session_resources';
import type { SelfRefreshStep, SessionRuntime } from '../runtime/session_runtime';
import { sessionStorageRoom } from '../runtime/session_storage_room';
import type { SessionRepositoryFactories } from './session_repository_factories';
import { positiveId } from './session_orchestrator';

/** What the live phase uses of the orchestrator beyond the steps' runtime. */
export interface LiveStartHost extends SessionRuntime {
  /** Goes on in a task of its own; false (the record disposed) when the start is stale. */
  continueStart(generation: number, record: SessionResources): Promise<boolean>;
  /** Runs after the own-profile loads queued before it. */
  queueSelfRefresh(action: () => Promise<boolean>): Promise<boolean>;
}

/** One start as its store phase left it. */
export interface LiveStart {
  readonly generation: number;
  readonly record: SessionResources;
  readonly api: ApiClient;
  readonly transport: WsTransport;
  readonly deviceIds: { get(): Promise<number> };
  readonly wsUrl: string;
  readonly factories: SessionRepositoryFactories;
  readonly user: UserRepository;
  readonly database: AccountStore;
  readonly myUserId: number;
  /**
   * The fullest profile the store phase had: the one it loaded, else the stored snapshot, else
   * only { id: myUserId } when nothing was stored.
   */
  readonly profile: JsonObject;
  /** The profile was loaded by this start (no reload before the directory). */
  readonly loadedProfile: boolean;
}

/**
 * Each part goes onto the record as it is built, so a start that turns stale at one of the checks
 * leaves them to the record's disposal. An error thrown here while the start is still active
 * reaches start() in the orchestrator, which disposes the record and arms the restart.
 */
export async function runLivePhase(rt: LiveStartHost, start: LiveStart): Promise<void> {
  const { generation: g, record: r, api, user, database, myUserId, profile, factories } = start;
  r.attachLive(createSessionLiveParts(rt.clock));
  const chatDao = database.chatDao;
  // An own send's answer the storage refused waits for room as the catch-up does.
  const room = sessionStorageRoom(rt, g, r, database);
  const chat = factories.chat(api, chatDao, rt.notices, myUserId, user, rt.clock, room);
  r.chatRepository = chat;
  // Both chat steps end before the WebSocket client exists, so no inbound event can arrive while
  // they work on the stored messages.
  await chat.reconcilePendingMedia();
  if (!(await rt.continueStart(g, r))) return;
  await chat.restoreInterruptedSends();
  if (!(await rt.continueStart(g, r))) return;

  const system = factories.systemMessage(api, chatDao, user, myUserId, rt.clock);
  r.systemMessageRepository = system;
  const friends = factories.friend(api, chatDao, myUserId, rt.clock);
  r.friendRepository = friends;
  const groups = factories.group(api, chatDao, rt.clock);
  r.groupRepository = groups;
  const complaints = factories.complaint(api, user);
  r.complaintRepository = complaints;
  const qrLogin = factories.qrLogin(api, user);
  r.qrLoginRepository = qrLogin;
  const uploads = factories.upload(api, user);
  r.uploadRepository = uploads;
  const domain = new SessionDomainRepositories(complaints, qrLogin, uploads);

  // The readiness flags begin false and the object is not changed later: directoryRefresh
  // publishes a successor when friends or groups are in.
  const session = new ChatSession({
    database,
    chatDao,
    chatRepository: chat,
    userRepository: user,
    systemMessageRepository: system,
    friendRepository: friends,
    groupRepository: groups,
    domain,
    myUserId,
    me: profile,
    realtimeReady: false,
    friendsReady: false,
    groupsReady: false,
    reconnectSeq: 0,
    storageFull: false,
  });

  // The handlers get the session built above, not whichever one rt.published holds when an event
  // comes.
  r.subscriptions.push(
    system.notificationLifecycle.subscribe((event) =>
      r.enqueueSystemNotificationLifecycle(() =>
        handleSystemNotificationLifecycle(rt, g, r, session, event),
      ),
    ),
    friends.notificationLifecycle.subscribe((event) =>
      r.runAttention(() => handleFriendNotificationLifecycle(rt, g, r, session, event)),
    ),
  );

  // Shared by the reconnect probe and the directory refresh. The queue keeps the two from loading
  // the profile at the same time and publishing out of order.
  const refreshSelfSnapshot = () =>
    rt.queueSelfRefresh(() => refreshOwnSnapshot(rt, g, r, user, chatDao, chat, myUserId));
  const ws = new WsClient({
    transport: start.transport,
    deviceIds: start.deviceIds,
    // Read at call time, so a token renewed since the start is the one handed over.
    accessToken: () => {
      user.ensureCurrent();
      return rt.auth.data?.accessToken ?? '';
    },
    reconnectProbe: refreshSelfSnapshot,
    clock: rt.clock,
  });
  r.ws = ws;
  // Subscribed before connect is called, so the first login already finds beginWsSync.
  r.subscriptions.push(
    ws.onLoggedIn.subscribe((login) => beginWsSync(rt, g, r, login.reconnected)),
    ws.events.subscribe((event) => onWsEvent(rt, g, r, event)),
  );

  // The last check before anything is visible to the app: a start stopped during the steps above
  // must not publish its session.
  if (!(await rt.continueStart(g, r))) return;
  rt.publish(session);
  // Not awaited, so slow lists do not delay the connect. A profile this start loaded counts as
  // fresh and its step answers true at once; a stored snapshot or a bare id is reloaded first.
  ensureDirectoryRefresh(
    rt,
    g,
    r,
    session,
    start.loadedProfile ? () => Promise.resolve(true) : refreshSelfSnapshot,
  );
  r.run(() => chat.loadStickerAlbums());
  await ws.connect(start.wsUrl);
  // The answer has no use here; the call disposes the record if the start became stale while the
  // socket connected.
  await rt.continueStart(g, r);
}

// Directory refresh: friends, friend requests and groups, until both lists loaded.

export function ensureDirectoryRefresh(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  selfRefresh: SelfRefreshStep,
): void {
  // The flag sits on the record, so one loop runs per start and a new start has its own. A call
  // during a running loop is dropped together with its selfRefresh.
  if (r.directoryRefreshRunning) return;
  r.directoryRefreshRunning = true;
  r.run(async () => {
    try {
      await directoryRefresh(rt, g, r, session, selfRefresh);
    } finally {
      r.directoryRefreshRunning = false;
    }
  });
}

/**
 * Gives the session published now if it still shares the chat repository with the given one.
 * Callers build on this newer object, so a profile or flag published meanwhile is not overwritten.
 */
function sameRepository(rt: SessionRuntime, session: ChatSession): ChatSession | undefined {
  const current = rt.published ?? undefined;
  return sameOwnerResources(current, session, ['chat']) ? current : undefined;
}

async function directoryRefresh(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  selfRefresh: SelfRefreshStep,
): Promise<void> {
  for (;;) {
    if (!rt.isActive(g, r)) return;
    try {
      // False means the session is gone or the profile was another user's, so the lists are not
      // loaded at all. Only a thrown error is retried after the wait.
      if (!(await selfRefresh())) return;
      break;
    } catch {
      await r.waitRetry();
    }
  }
  // Each round loads just what is not ready. If friends fail in round one and groups load,
  // groupsReady is published, the loop waits, and round two asks for friends alone.
  for (;;) {
    if (!rt.isActive(g, r)) return;
    let current = sameRepository(rt, session);
    if (!current) return;
    if (!current.friendsReady) {
      try {
        await session.friendRepository.loadFriends();
        current = rt.isActive(g, r) ? sameRepository(rt, session) : undefined;
        if (!current) return;
        // Friends are shown as ready as soon as their list is in, without waiting for the friend
        // requests.
        rt.publish(current.withDirectoryReady({ friends: true }));
        await session.friendRepository.loadRequests();
        if (!rt.isActive(g, r) || !sameRepository(rt, session)) return;
      } catch {
        // The error is dropped while the start is active, so the groups still get their turn in
        // this round.
        if (!rt.isActive(g, r)) return;
      }
    }
    current = sameRepository(rt, session);
    if (current && !current.groupsReady) {
      try {
        await session.groupRepository.loadGroups();
        current = rt.isActive(g, r) ? sameRepository(rt, session) : undefined;
        if (!current) return;
        rt.publish(current.withDirectoryReady({ groups: true }));
      } catch {
        if (!rt.isActive(g, r)) return;
      }
    }
    current = sameRepository(rt, session);
    if (!current || (current.friendsReady && current.groupsReady)) return;
    await r.waitRetry();
  }
}

// Own profile.

/**
 * Reloads the own profile for the session `ownSnapshot` finds (the one that owns the
 * repository); a profile of another user ends the sign-in.
 */
export async function refreshOwnProfile(
  rt: SessionRuntime,
  repository: UserRepository,
  ownSnapshot: () => ChatSession | undefined,
): Promise<boolean> {
  // Asked again after each await, since a stop or another publish may have replaced the session
  // meanwhile.
  const before = ownSnapshot();
  if (!before) return false;
  const self = await repository.loadSelf();
  const after = ownSnapshot();
  if (!after) return false;
  // positiveId gives undefined for a missing or malformed id, which also counts as another user:
  // with myUserId 42, both 43 and the string "42" sign out.
  if (positiveId(self['id']) !== after.myUserId) {
    await rt.auth.logoutIfEpoch('credentialExpired', repository.authEpoch);
    return false;
  }
  try {
    await after.chatDao.saveCurrentUserSnapshot(after.myUserId, self as JsonObject);
  } catch {
    // The snapshot is only a cache of the profile.
  }
  const latest = ownSnapshot();
  if (!latest) return false;
  // Built from latest rather than after, so a directory flag published during the save is kept.
  rt.publish(latest.withMe(self as JsonObject));
  return true;
}

/**
 * The reload bound to one start: it checks generation and record where refreshOwnProfile looks for
 * the owning session. A failed load throws to the caller, which lets directoryRefresh retry it.
 */
async function refreshOwnSnapshot(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  user: UserRepository,
  chatDao: ChatOwnUserDao,
  chat: ChatRepository,
  myUserId: number,
): Promise<boolean> {
  if (!rt.isActive(g, r)) return false;
  const self = await user.loadSelf();
  if (!rt.isActive(g, r)) return false;
  if (positiveId(self['id']) !== myUserId) {
    await rt.auth.logoutIfEpoch('credentialExpired', user.authEpoch);
    return false;
  }
  try {
    await chatDao.saveCurrentUserSnapshot(myUserId, self as JsonObject);
  } catch {
    // The snapshot is only a cache of the profile.
  }
  const current = rt.published;
  // An active start may have nothing published yet, so the chat repository is compared as well.
  if (!rt.isActive(g, r) || current?.chatRepository !== chat) return false;
  rt.publish(current.withMe(self as JsonObject));
  return true;
}
