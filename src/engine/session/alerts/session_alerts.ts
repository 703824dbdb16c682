// After a live event was applied: a notification in the background, the tip sound in the
// foreground when the user asked for it, or nothing; and the withdrawal of friend-request
// and system-notice notifications once answered or read. Offline maps never alert here.
import type { FriendRequestLifecycle } from '../../friend/friend_requests';
import { emoToNative } from '../../../protocol/emotion';
import { previewContent } from '../../../protocol/preview_content';
import type { ChatSession } from '../chat_session/chat_session';
import { looseInt, type JsonObject } from '../../chat/message/chat_wire_message';
import { wireInt } from '../../chat/message/json_object';
import {
  messageUnreadCount,
  shouldPlayTip,
  VnLocalNotificationContext,
  VnNotificationCancellation,
  VnNotificationEvent,
  VnNotificationOwner,
  VnNotificationPresentation,
  type VnNotificationCancellationResult,
  type VnNotificationSubmissionResult,
} from '../ports/session_notification_port';
import { messageIdOfEvent } from '../runtime/session_drawn_messages';
import type { SessionResources } from '../runtime/session_resources';
import type { SessionRuntime } from '../runtime/session_runtime';
import type { SessionSystemLifecycle } from '../ports/session_system_port';

/**
 * Added to the time of an event or a withdrawal to give its expiry: something that occurred at
 * 1_800_000_000_000 expires at 1_800_086_400_000.
 */
export const dayMs = 86_400_000;
/**
 * Counts the first call as well, so there are at most two waits between attempts.
 */
const cancelAttempts = 3;

/**
 * Ids, sequence numbers and times count only from 1. Zero, negative and unreadable values become
 * undefined, so callers can fall back with `??` and do not build an event id around 0.
 */
function positive(value: unknown): number | undefined {
  const n = wireInt(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The body of a missed or cancelled call addressed to me, else none. */
export function privateCallOutcomeBody(map: JsonObject, myUserId: number): string | undefined {
  const type = wireInt(map['type']);
  const sendId = positive(map['sendId']);
  if (type !== 40 && type !== 41) return undefined;
  if (sendId === undefined || sendId === myUserId || wireInt(map['recvId']) !== myUserId)
    return undefined;
  // Type 40 with 未接通 gives 未接听的语音通话, and type 41 with 已取消 gives 已取消的视频通话. With other content there
  // is no call body, and maybeTip judges the message by the ordinary rules.
  const kind = type === 40 ? '语音' : '视频';
  switch (map['content']) {
    case '未接通':
      return `未接听的${kind}通话`;
    case '已取消':
      return `已取消的${kind}通话`;
    default:
      return undefined;
  }
}

export interface IncomingFriendRequest {
  readonly remark: string;
  readonly requestId: number;
  readonly nickName: string;
  readonly senderId: number;
}

/** A new friend request (70) from someone else to me, with its JSON content consistent. */
export function incomingFriendRequest(
  map: JsonObject,
  myUserId: number,
): IncomingFriendRequest | undefined {
  if (wireInt(map['type']) !== 70) return undefined;
  const sendId = positive(map['sendId']);
  if (sendId === undefined || sendId === myUserId || wireInt(map['recvId']) !== myUserId)
    return undefined;
  const content = text(map['content']);
  if (content === undefined) return undefined;
  let decoded: unknown;
  // Content that does not parse means no request, not an error, so a malformed event cannot make
  // the caller fail.
  try {
    decoded = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const request = decoded as JsonObject;
  const requestId = positive(request['id']);
  // The ids inside the content must agree with the outer map; otherwise a notification could name
  // a sender who did not send the event.
  if (
    requestId === undefined ||
    wireInt(request['sendId']) !== sendId ||
    wireInt(request['recvId']) !== myUserId
  )
    return undefined;
  // The inner name wins over the outer one. Since `??` passes over only undefined, an inner empty
  // string stays empty and leads to the default title instead of the outer name.
  let nickName = (text(request['sendNickName']) ?? text(map['sendNickName']) ?? '').trim();
  // A name or remark over its limit is dropped whole rather than cut, and the notification falls
  // back to its default wording.
  if (nickName.length > 256) nickName = '';
  const remarkText = text(request['remark'])?.trim() ?? '';
  const remark = remarkText.length <= 1024 ? remarkText : '';
  return { remark, requestId, nickName, senderId: sendId };
}

/**
 * Reads the user id and the sign-in identity at the moment of the call, so events and withdrawals
 * built in one session carry the same owner.
 */
export function notificationOwner(session: ChatSession): VnNotificationOwner {
  return new VnNotificationOwner(
    session.myUserId,
    session.userRepository.authEpoch,
    session.userRepository.authSessionId,
  );
}

/**
 * Prefers the time the message was sent; the clock, cut to whole milliseconds, stands in when that
 * time is missing or not positive.
 */
function occurredAt(rt: SessionRuntime, map: JsonObject): number {
  return positive(map['sendTime']) ?? Math.trunc(rt.clock.now());
}

function afterSubmit(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  result: VnNotificationSubmissionResult,
) {
  // Queued and retryable submissions are left for recovery to finish. The session is checked again
  // because it may have ended while the submission was being awaited.
  if (rt.isActive(g, r) && (result.outcome === 'queued' || result.outcome === 'retryable')) {
    rt.startNotificationRecovery(g, r, session);
  }
}

/**
 * Filters first, claims the message second, and only then chooses between sound and notification.
 * Each database read is followed by a new isActive check, because the session may end during the
 * wait.
 */
export async function maybeTip(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
  isPrivate: boolean,
): Promise<void> {
  if (!rt.isActive(g, r)) return;
  const me = session.myUserId;
  const callBody = isPrivate ? privateCallOutcomeBody(map, me) : undefined;
  const sendId = wireInt(map['sendId']);
  const type = wireInt(map['type']);
  // A missed or cancelled call has passed its own checks in privateCallOutcomeBody and skips
  // shouldPlayTip; the other messages must pass it.
  if (callBody === undefined && !shouldPlayTip(false, me, sendId, wireInt(map['status']), type))
    return;
  const target = isPrivate ? positive(map['sendId']) : positive(map['groupId']);
  if (target === undefined || sendId === undefined) return;
  const conversationType = isPrivate ? 'PRIVATE' : 'GROUP';
  const lower = isPrivate ? 'private' : 'group';
  const conversation = await session.chatDao.findConversation(conversationType, target);
  if (!rt.isActive(g, r) || !conversation || conversation.isDnd) return;
  const list = await session.chatDao.conversationList();
  if (!rt.isActive(g, r)) return;
  const badgeCount = messageUnreadCount(list);
  const id = positive(map['id']);
  const seqNo = positive(map['seqNo']);
  // The claim makes a message alert once, whether it is recognised by id or by sequence. It comes
  // after the filters, so a muted message does not use it up, and before the foreground test, so a
  // message that got a tip is not notified later when it arrives again.
  if (!r.attentionLedger.claim(conversationType, map['id'], map['seqNo'], target)) return;

  if (rt.sdk.inForeground) {
    // A call outcome makes no tip in the foreground; the return below still keeps it from being
    // submitted as a notification.
    if (callBody === undefined) {
      r.runAttention(async () => {
        // A message in the first moments after sign-in can come before the own profile, which
        // holds the tip setting, has loaded: wait for that load rather than take the tip as off.
        if (!('isAudioTip' in session.me)) await rt.selfRefreshSettled();
        // The profile is read after the wait and from rt.published, since loading it can replace
        // the published session while the `session` argument keeps the older profile.
        const profile = rt.published?.me ?? session.me;
        if (rt.isActive(g, r) && profile['isAudioTip'] === true) await r.soundNotifier.playTip();
      });
    }
    return;
  }
  const when = occurredAt(rt, map);
  let body =
    callBody ??
    emoToNative(
      previewContent(text(map['content']) ?? '', me, type ?? 0, { title: text(map['title']) }),
    );
  if (body.trim() === '') body = '新消息';
  const businessId = id !== undefined ? `${lower}:${id}` : undefined;
  let storedSendTime: number | undefined;
  // The stored send time is used as a revision only when the message has no sequence number; a
  // missing row or a time of 0 leaves `when` as the last choice.
  if (id !== undefined) {
    const row = await session.chatDao.messageByServerId(conversation.id, id);
    if (!rt.isActive(g, r)) return;
    storedSendTime = row && row.sendTime > 0 ? row.sendTime : undefined;
  }
  const presentationRevision = seqNo ?? storedSendTime ?? when;
  // The strongest known key names the event. For a private message from user 8, id 501 gives
  // private:501; without an id, sequence 9 gives session:private:8:seq:9; with neither, the id
  // ends in the time and is marked ephemeral.
  const eventId =
    businessId ??
    (seqNo !== undefined
      ? `session:${lower}:${target}:seq:${seqNo}`
      : `ephemeral:${lower}:${target}:${presentationRevision}`);
  const event = VnNotificationEvent.ordinaryMessage({
    eventId,
    businessMessageId: businessId,
    identityStrength:
      businessId !== undefined
        ? 'stableBusiness'
        : seqNo !== undefined
          ? 'sessionAlias'
          : 'ephemeral',
    kind: isPrivate ? 'privateMessage' : 'groupMessage',
    ingress: 'realtimeWs',
    owner: notificationOwner(session),
    conversationType: lower,
    targetId: target,
    senderUserId: sendId,
    messageType: type !== undefined && type >= 0 ? type : 0,
    occurredAtMs: when,
    expiresAtMs: when + dayMs,
    sourceRevision: seqNo,
    presentationRevision,
    presentation: new VnNotificationPresentation({
      body: body.slice(0, 1024),
      title: conversation.showName.trim() === '' ? '新消息' : conversation.showName.slice(0, 256),
      badgeCount,
    }),
  });
  // maybeTip does not wait for this work, so the session is checked once more when it starts.
  r.runAttention(async () => {
    if (!rt.isActive(g, r)) return;
    const submitted = rt.sdk.submit(
      event,
      VnLocalNotificationContext.conversation(conversation.id),
    );
    // Recorded before the result is awaited. If the await came first, a read arriving while the
    // notification is being drawn would find no record and withdraw nothing.
    recordDrawnMessage(r, conversation.id, event, submitted);
    afterSubmit(rt, g, r, session, await submitted);
  });
}

export async function maybeFriendRequestNotification(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
): Promise<void> {
  // In the foreground a friend request causes neither a notification nor a sound. Unlike maybeTip,
  // this path makes no claim in the attention ledger.
  if (!rt.isActive(g, r) || rt.sdk.inForeground) return;
  const request = incomingFriendRequest(map, session.myUserId);
  if (!request) return;
  const when = occurredAt(rt, map);
  const seqNo = positive(map['seqNo']);
  const event = VnNotificationEvent.friendRequest({
    requestId: request.requestId,
    senderUserId: request.senderId,
    ingress: 'realtimeWs',
    owner: notificationOwner(session),
    occurredAtMs: when,
    expiresAtMs: when + dayMs,
    sourceRevision: seqNo,
    presentationRevision: seqNo ?? when,
    presentation: new VnNotificationPresentation({
      title: request.nickName === '' ? '好友申请' : request.nickName,
      body: request.remark === '' ? '请求添加您为好友' : request.remark,
      publicBody: '新好友申请',
    }),
  });
  // The result is awaited directly and no drawn message is recorded, because the later withdrawal
  // identifies the notification by its request id.
  r.runAttention(async () => {
    if (!rt.isActive(g, r)) return;
    const result = await rt.sdk.submit(event, VnLocalNotificationContext.friendRequests);
    afterSubmit(rt, g, r, session, result);
  });
}

export async function maybeSystemNotification(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
): Promise<void> {
  if (!rt.isActive(g, r) || rt.sdk.inForeground) return;
  const id = positive(map['id']);
  if (wireInt(map['type']) !== 53 || id === undefined) return;
  // The notice must already be stored, or nothing is shown. Its stored send time dates the event,
  // while the title comes from the live map.
  const notice = await session.chatDao.systemMessageByServerId(id);
  if (!rt.isActive(g, r) || !notice) return;
  const when = notice.sendTime > 0 ? notice.sendTime : Math.trunc(rt.clock.now());
  const title = text(map['title'])?.trim() ?? '';
  // A title of 1025 characters is replaced by the default text as a whole, as an empty one is.
  const body = title === '' || title.length > 1024 ? '新系统通知' : title;
  const seqNo = positive(map['seqNo']);
  const event = VnNotificationEvent.systemMessage({
    messageId: id,
    ingress: 'realtimeWs',
    owner: notificationOwner(session),
    occurredAtMs: when,
    expiresAtMs: when + dayMs,
    sourceRevision: seqNo,
    presentationRevision: seqNo ?? when,
    presentation: new VnNotificationPresentation({
      title: '系统通知',
      body,
      publicBody: '新系统通知',
    }),
  });
  r.runAttention(async () => {
    if (!rt.isActive(g, r)) return;
    const result = await rt.sdk.submit(event, VnLocalNotificationContext.systemMessage(id));
    afterSubmit(rt, g, r, session, result);
  });
}

/** Remembers the message notification a conversation shows from now, as it is submitted. */
export function recordDrawnMessage(
  r: SessionResources,
  conversationId: number,
  event: VnNotificationEvent,
  submitted: Promise<VnNotificationSubmissionResult>,
): void {
  // Only chat messages are tracked by conversation; friend requests and system notices are
  // withdrawn by their own ids.
  if (event.kind !== 'privateMessage' && event.kind !== 'groupMessage') return;
  // The promise tells the record whether the new notification took the place of the old one. An
  // ambiguous outcome counts as shown, since it may be in the tray; after duplicate, suppressed or
  // expired the earlier message remains the one to withdraw.
  r.drawnMessages.record(
    conversationId,
    {
      kind: event.kind,
      eventId: event.eventId,
      messageId: messageIdOfEvent(event.eventId),
      sourceRevision: event.sourceRevision,
    },
    submitted.then((result) => result.outcome === 'displayed' || result.outcome === 'ambiguous'),
  );
}

/** After a chat signal was applied: a read elsewhere or a recall withdraws, off the chain. */
export function withdrawOnSignal(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
  isPrivate: boolean,
): void {
  // Other types are ignored. The withdrawal may wait for a drawing or for retries, so it is handed
  // over and the caller goes on at once.
  const type = wireInt(map['type']);
  if (type === 10 || type === 11)
    r.runAttention(() => withdrawReadOrRecalled(rt, g, r, session, map, isPrivate));
}

/**
 * A conversation read on another of my devices (11), or a message recalled (10): the
 * notification it shows goes now, not when a withdrawal push reaches this device (none does
 * while it is online) or the app comes to the front.
 */
export async function withdrawReadOrRecalled(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  map: JsonObject,
  isPrivate: boolean,
): Promise<void> {
  if (!rt.isActive(g, r)) return;
  const type = wireInt(map['type']);
  if (type !== 10 && type !== 11) return;
  const me = session.myUserId;
  const sendId = positive(map['sendId']);
  // Only my own devices read for me; my own private messages were never notified.
  if (type === 11 ? sendId !== me : isPrivate && (sendId === undefined || sendId === me)) return;
  // Finds the other side of the chat. With me as 7, a read {sendId: 7, recvId: 8} and a recall
  // {sendId: 8, recvId: 7} both give 8. In a group the group id decides, and a recall is accepted
  // whoever sent it.
  const target = isPrivate
    ? type === 11
      ? positive(map['recvId'])
      : sendId
    : positive(map['groupId']);
  if (target === undefined) return;
  // The content names a message id. A read of 502 takes a shown 501 or 502 but not 503, and a read
  // without a number takes whatever is shown. A recall without a number matches nothing.
  const named = looseInt(map['content']);
  const conversation = await session.chatDao.findConversation(
    isPrivate ? 'PRIVATE' : 'GROUP',
    target,
  );
  if (!rt.isActive(g, r) || !conversation) return;
  // A read covers the whole conversation (its unread count is now 0), up to the id it names.
  const drawn = await r.drawnMessages.take(conversation.id, (messageId) =>
    type === 11
      ? named === undefined || messageId === undefined || messageId <= named
      : messageId !== undefined && messageId === named,
  );
  // take() can wait until a drawing is finished, so the session may have ended by now, and then no
  // cancellation is sent.
  if (!drawn || !rt.isActive(g, r)) return;
  // Kind, event id and revision come from the drawn notification and not from the signal, so the
  // cancellation names exactly what was submitted.
  const cancellation = VnNotificationCancellation.ordinaryMessage({
    ...cancellationOptions(session, 'realtimeWs', rt.clock.now()),
    kind: drawn.kind,
    eventId: drawn.eventId,
    conversationId: conversation.id,
    reason: type === 11 ? 'messageRead' : 'messageRecalled',
    sourceRevision: drawn.sourceRevision,
  });
  await cancelNotificationWithRetry(rt, g, r, cancellation);
}

/**
 * The keys are the resolutions of a lifecycle event; `as const` keeps the values as literal types
 * instead of widening them to string.
 */
const friendReasons = {
  approved: 'friendApproved',
  rejected: 'friendRejected',
  recalled: 'friendRecalled',
} as const;

export async function handleFriendNotificationLifecycle(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  event: FriendRequestLifecycle,
): Promise<void> {
  if (!rt.isActive(g, r)) return;
  // Built from the event alone, without asking whether a notification was ever shown, and dated by
  // the time of the answer rather than by the current clock.
  const cancellation = VnNotificationCancellation.friendRequest({
    ...cancellationOptions(session, event.source, event.occurredAtMs),
    reason: friendReasons[event.resolution],
    requestId: event.requestId,
    senderUserId: event.senderId,
  });
  await cancelNotificationWithRetry(rt, g, r, cancellation);
}

export async function handleSystemNotificationLifecycle(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  event: SessionSystemLifecycle,
): Promise<void> {
  if (!rt.isActive(g, r)) return;
  // Only a read that came over the live connection keeps that origin; the other sources count as
  // an action on this device.
  const source = event.source === 'realtimeRead' ? 'realtimeWs' : 'localBusinessAction';
  // The ids are handled one after another: the next waits until the previous one has its final
  // answer or has used up its attempts. A session that ends in between stops the rest.
  for (const id of event.serverIds.flat()) {
    if (!rt.isActive(g, r)) return;
    const cancellation = VnNotificationCancellation.systemMessage({
      ...cancellationOptions(session, source, event.occurredAtMs),
      messageId: id,
    });
    await cancelNotificationWithRetry(rt, g, r, cancellation);
  }
}

/** A withdrawal by its owner, revised at the moment it happened, kept for a day. */
function cancellationOptions(
  session: ChatSession,
  source: 'realtimeWs' | 'localBusinessAction',
  occurredAt: number,
) {
  // Truncated once, so that the time, the revision and the expiry start from the same whole
  // number.
  const occurredAtMs = Math.trunc(occurredAt);
  return {
    source,
    owner: notificationOwner(session),
    occurredAtMs,
    presentationRevision: occurredAtMs,
    expiresAtMs: occurredAtMs + dayMs,
  };
}

/**
 * Repeats only while the answer leaves open whether the notification is gone, and then returns the
 * last answer instead of throwing, so the caller can see that it stayed unsure.
 */
export async function cancelNotificationWithRetry(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  cancellation: VnNotificationCancellation,
): Promise<VnNotificationCancellationResult> {
  // Also the result when the session is already inactive at the first check: the caller then gets
  // retryable although the SDK was not asked.
  let last: VnNotificationCancellationResult = { outcome: 'retryable', trackedDurably: false };
  for (let attempt = 1; attempt <= cancelAttempts; attempt += 1) {
    if (!rt.isActive(g, r)) break;
    last = await rt.sdk.cancel(cancellation);
    if (last.outcome !== 'retryable' && last.outcome !== 'ambiguous') return last;
    // No wait follows the last attempt. If the session ends during a wait, the check at the top of
    // the loop stops it and the previous answer is returned.
    if (attempt < cancelAttempts) await r.waitRetry();
  }
  return last;
}
