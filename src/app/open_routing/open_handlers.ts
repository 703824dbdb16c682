// Taps on local notifications and opened pushes become in-app routes of the session they were
// meant for. Each answers its deliverer handled, discarded or retry; retry leaves the event
// with the deliverer, which hands it over again when the session or its readiness changes.
import type { Container } from '../../di';
import type { ChatSession } from '../../engine/session';
import type { LocalNotificationTarget } from '../../core/notifications/open/local_notification_route';
import {
  notificationPortsProvider,
  type OpenDisposition,
  type PushMessage,
} from '../ports/notification_ports';
import { rtcFramePortProvider } from '../ports/rtc_ports';
import { clockProvider } from '../../platform/clock/clock';
import { frameFlags } from '../startup/frame_flags';
import { isCurrentChatSession, pushRoot, pushRouterReady, waitForChatSession } from './push_root';

/**
 * Lets resolvePushConversationRoute tell a session change from a null route: openPushMessage
 * answers retry to this error, while null leads on to its fallbacks.
 */
class PushSessionInvalidated extends Error {}

const isCurrentRouteSession = (container: Container, session: ChatSession) =>
  isCurrentChatSession(container, session, false);

/** A tapped call notification in the form of a push. */
export function localRtcPushMessage(
  target: LocalNotificationTarget,
  myUserId: number,
): PushMessage | null {
  const base = {
    malformed: false,
    payload: {},
    raw: {},
    hasValidConversationTarget: true,
    directRoute: null,
  };
  // The peer stands as both target and sender, since a private call has one other party. Call id 7
  // gives the key rtc-private:7:setup, used as message id and dedupe key alike.
  if (
    target.kind === 'rtcPrivate' &&
    target.peerId !== undefined &&
    target.callId !== undefined &&
    (target.messageType === 100 || target.messageType === 101)
  ) {
    const id = `rtc-private:${target.callId}:setup`;
    return {
      ...base,
      businessMessageId: id,
      conversationType: 'PRIVATE',
      targetId: target.peerId,
      senderId: target.peerId,
      recipientUserId: myUserId,
      messageType: target.messageType,
      openDedupeKey: id,
    };
  }
  if (
    target.kind === 'rtcGroup' &&
    target.groupId !== undefined &&
    target.callId !== undefined &&
    target.invitationId !== undefined &&
    target.inviterUserId !== undefined
  ) {
    // The invitation is part of the key, so a second invitation to the same call is a separate
    // open: call 7 with invitation 3 gives rtc-group:7:setup:3.
    const id = `rtc-group:${target.callId}:setup:${target.invitationId}`;
    return {
      ...base,
      businessMessageId: id,
      conversationType: 'GROUP',
      targetId: target.groupId,
      senderId: target.inviterUserId,
      recipientUserId: myUserId,
      messageType: 200,
      openDedupeKey: id,
    };
  }
  return null;
}

/** Hands a call setup to the call services once the session is ready; any failure retries. */
export async function openRtcPush(
  container: Container,
  session: ChatSession,
  message: PushMessage,
): Promise<OpenDisposition> {
  if (!isCurrentChatSession(container, session, true) || !pushRouterReady(container))
    return 'retry';
  try {
    const answer = await container.read(rtcFramePortProvider).openCallSetup(session, message);
    // The session can change while the setup runs, so a handled answer counts only if the session
    // is still current and ready. A discarded answer stands either way.
    if (answer === 'handled' && !isCurrentChatSession(container, session, true)) return 'retry';
    return answer;
  } catch {
    return 'retry';
  }
}

/**
 * Checks that the payload belongs to the signed-in account, turns its target into a route and
 * pushes it. Call targets leave early through openRtcPush and carry their own dedupe key.
 */
export async function openLocalNotificationPayload(
  container: Container,
  payload: string,
): Promise<OpenDisposition> {
  if (!frameFlags.notificationOpensReady) return 'retry';
  const target = container.read(notificationPortsProvider).service.parsePayload(payload);
  if (!target) return 'discarded';
  const session = await waitForChatSession(container, true);
  if (!session) return 'retry';
  // A notification belongs to one user and one auth epoch. One made for user 7 in epoch 2 is
  // discarded in epoch 3, even though the user is the same.
  if (
    target.userId === undefined ||
    target.authEpoch === undefined ||
    target.userId !== session.myUserId ||
    target.authEpoch !== session.userRepository.authEpoch
  ) {
    return 'discarded';
  }
  if (!isCurrentChatSession(container, session)) return 'retry';
  // Scopes the key given to pushRoot by account and epoch: conversation 15 of user 7 in epoch 2
  // becomes local:7:2:chat:15.
  const prefix = `local:${target.userId}:${target.authEpoch}:`;
  let location: string;
  let kindKey: string;
  switch (target.kind) {
    case 'conversation': {
      const id = target.conversationId;
      if (id === undefined) return 'discarded';
      const row = await session.chatDao.conversationById(id);
      // Tested before the row: once the session has changed, a missing row proves nothing about
      // the target, so retry must win over discarded.
      if (!isCurrentChatSession(container, session)) return 'retry';
      if (!row) return 'discarded';
      location = `/chat/${id}`;
      kindKey = `chat:${id}`;
      break;
    }
    case 'friendRequests':
      location = '/friend/requests';
      kindKey = 'friend-requests';
      break;
    case 'systemMessage': {
      const id = target.systemMessageId;
      if (id === undefined) return 'discarded';
      const row = await session.chatDao.systemMessageByServerId(id);
      if (!isCurrentChatSession(container, session)) return 'retry';
      if (!row) return 'discarded';
      location = `/chat/system-message/${id}`;
      kindKey = `system:${id}`;
      break;
    }
    case 'rtcPrivate':
    case 'rtcGroup': {
      const message = localRtcPushMessage(target, session.myUserId);
      if (!message) return 'discarded';
      if (!isCurrentChatSession(container, session)) return 'retry';
      return openRtcPush(container, session, message);
    }
    default:
      return 'discarded';
  }
  return (await pushRoot(container, location, prefix + kindKey, session, true))
    ? 'handled'
    : 'retry';
}

/**
 * A target without a conversation type is malformed, and so is a private or group push with
 * neither a valid target nor a local conversation id. Other types pass.
 */
export function isMalformedTargetedOrdinaryPush(message: PushMessage): boolean {
  if (message.route === 'friendRequests') return false;
  if (message.targetId !== undefined && message.conversationType === undefined) return true;
  if (message.conversationType !== 'PRIVATE' && message.conversationType !== 'GROUP') return false;
  return !message.hasValidConversationTarget && message.localConversationId === undefined;
}

/** The route of a push's conversation; opens the private or group conversation when needed. */
export async function resolvePushConversationRoute(
  container: Container,
  session: ChatSession,
  message: PushMessage,
): Promise<string | null> {
  // Runs before and after the database and repository calls, so a result fetched for a session
  // that has since been replaced never becomes a route.
  const check = () => {
    if (!isCurrentRouteSession(container, session)) throw new PushSessionInvalidated();
  };
  const type = message.conversationType;
  // System pushes may omit the target; 0 is the id under which the system conversation is looked
  // up below.
  const target = message.targetId ?? (type === 'SYSTEM' ? 0 : undefined);
  if (type === undefined || target === undefined) return null;
  const dao = session.chatDao;
  if (type === 'SYSTEM') {
    const id = Number(message.businessMessageId);
    // Number alone accepts too much: "1e3" would read as 1000, and an empty string as 0. The digit
    // test refuses the first and id > 0 the second; an absent id becomes NaN and fails as well.
    if (Number.isSafeInteger(id) && id > 0 && /^\d+$/.test(message.businessMessageId ?? '')) {
      check();
      const row = await dao.systemMessageByServerId(id);
      check();
      if (row) return `/chat/system-message/${id}`;
    }
    check();
    // Without a stored row for the message, the system conversation itself is the next best place
    // to open.
    const system = await dao.findConversation('SYSTEM', 0);
    check();
    return system ? `/chat/system/${system.id}` : null;
  }
  check();
  const existing = await dao.findConversation(type, target);
  check();
  if (existing) return `/chat/${existing.id}`;
  const now = container.read(clockProvider).now();
  if (type === 'PRIVATE') {
    const friend = await dao.friendById(target);
    check();
    // Null here may just mean that the friend list has not loaded; openPushMessage settles that
    // with friendsReady.
    if (!friend) return null;
    const id = await session.chatRepository.openConversation(
      {
        type: 'PRIVATE',
        targetId: target,
        showName: friend.showNickName ?? '未知用户',
        headImage: friend.headImage ?? '',
        isDnd: friend.isDnd,
        isTop: friend.isTop,
      },
      now,
    );
    check();
    return `/chat/${id}`;
  }
  if (type === 'GROUP') {
    const group = await dao.groupById(target);
    check();
    // A group the user has quit is treated like an unknown one, so no conversation is created for
    // it.
    if (!group || group.quit) return null;
    const id = await session.chatRepository.openConversation(
      {
        type: 'GROUP',
        targetId: target,
        showName: group.showGroupName ?? '未知群聊',
        headImage: group.headImageThumb ?? '',
        isDnd: group.isDnd,
        isTop: group.isTop,
      },
      now,
    );
    check();
    return `/chat/${id}`;
  }
  return null;
}

export async function openPushMessage(
  container: Container,
  message: PushMessage,
): Promise<OpenDisposition> {
  if (!frameFlags.pushOpensReady) return 'retry';
  const session = await waitForChatSession(container, false);
  if (!session || !isCurrentRouteSession(container, session)) return 'retry';
  // A push must name its recipient. One for user 7 is discarded while user 9 is signed in, and so
  // is one with no recipient.
  if (
    message.malformed ||
    session.myUserId < 1 ||
    message.recipientUserId === undefined ||
    message.recipientUserId !== session.myUserId
  ) {
    return 'discarded';
  }
  // Call pushes branch off before the conversation checks below, because openCallSetup gives their
  // answer.
  if (message.messageType === 100 || message.messageType === 101 || message.messageType === 200) {
    return openRtcPush(container, session, message);
  }
  if (isMalformedTargetedOrdinaryPush(message)) return 'discarded';
  const key = message.openDedupeKey;
  const open = async (location: string) =>
    (await pushRoot(container, location, key, session, false)) ? 'handled' : 'retry';
  // A local conversation id takes precedence over the direct route, so such a push goes through
  // conversation lookup instead.
  if (message.localConversationId === undefined && message.directRoute) {
    return open(message.directRoute);
  }
  if (!message.hasValidConversationTarget) return 'discarded';
  let route: string | null;
  try {
    route = await resolvePushConversationRoute(container, session, message);
  } catch (error) {
    // A session change is worth another delivery. Other errors, such as a failed database read, go
    // on to the caller.
    if (error instanceof PushSessionInvalidated) return 'retry';
    throw error;
  }
  if (!isCurrentRouteSession(container, session)) return 'retry';
  if (route) return open(route);
  // Fallback for a push whose type and target gave no route but whose conversation is already
  // stored under a local id.
  if (message.localConversationId !== undefined) {
    const row = await session.chatDao.conversationById(message.localConversationId);
    if (!isCurrentRouteSession(container, session)) return 'retry';
    if (row) return open(`/chat/${row.id}`);
  }
  // The target may not be loaded yet: wait for the list it belongs to.
  const ready =
    message.conversationType === 'PRIVATE'
      ? session.friendsReady
      : message.conversationType === 'GROUP'
        ? session.groupsReady
        : session.realtimeReady;
  // Once the list is ready, a target still not found is final. A private push from an unknown
  // friend gets retry while friendsReady is false and discarded when it is true.
  return ready ? 'discarded' : 'retry';
}
