// The send envelope of a resend, rebuilt from the failed row's stored map.
import {
  clientPendingMediaKey,
  DeliveryPhase,
  looseInt,
  MessageStatus,
  MessageType,
  sendPathOf,
  type IncomingMessage,
  type JsonObject,
} from '../message/chat_wire_message';

/**
 * The body is what gets posted; the echo is the local form of the same message, written to the
 * row.
 */
export interface SendEnvelope {
  readonly body: JsonObject;
  readonly echo: IncomingMessage;
  readonly path: string;
}

/**
 * Here content can be newer than the content inside raw, because a file or video may have been
 * uploaded again.
 */
export interface RetryEnvelopeInput {
  readonly chatType: string;
  readonly content: string;
  readonly raw: JsonObject;
  readonly receipt: boolean;
  readonly targetId: number;
  readonly tmpId: number;
  readonly type: number;
  readonly myUserId: number;
  readonly nowMs: number;
}

/**
 * Drops elements that give no integer instead of failing: [3, '4', 'x'] becomes [3, 4].
 */
function atUserIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element) => {
    const id = looseInt(element);
    return id === undefined ? [] : [id];
  });
}

export function retryEnvelope(input: RetryEnvelopeInput): SendEnvelope {
  const { raw, type, tmpId, targetId } = input;
  const isGroup = input.chatType === 'GROUP';
  const atUserIds = atUserIdsOf(raw['atUserIds']);
  const body: JsonObject = { tmpId: String(tmpId), content: input.content };
  const rich = raw['richContent'];
  // Formatting is kept for text messages only, and an empty string counts as none.
  if (type === MessageType.text && typeof rich === 'string' && rich !== '') {
    body['richContent'] = rich;
  }
  body['atUserIds'] = atUserIds;
  body['receipt'] = isGroup ? input.receipt : false;
  body['type'] = type;
  // A stored '12' is sent as the number 12; without a usable id the key is left out.
  const quoteMessageId = looseInt(raw['quoteMessageId']);
  if (quoteMessageId !== undefined) body['quoteMessageId'] = quoteMessageId;
  body[isGroup ? 'groupId' : 'recvId'] = targetId;

  const sendTime = Math.floor(input.nowMs);
  // A copy, so the local keys added below stay out of the posted body.
  const echoRaw: JsonObject = { ...body };
  const pending = raw[clientPendingMediaKey];
  if (pending !== undefined) echoRaw[clientPendingMediaKey] = pending;
  echoRaw['sendId'] = input.myUserId;
  echoRaw['sendTime'] = sendTime;
  echoRaw['selfSend'] = true;
  // The content has a remote url by now, so the stored phase moves on from the upload to the post.
  if (type === MessageType.file) echoRaw['fileDeliveryPhase'] = DeliveryPhase.postReady;
  if (type === MessageType.video) echoRaw['videoDeliveryPhase'] = DeliveryPhase.postReady;
  if (isGroup) echoRaw['readedCount'] = 0;
  const echo: IncomingMessage = {
    tmpId,
    sendId: input.myUserId,
    ...(isGroup ? { groupId: targetId } : { recvId: targetId }),
    type,
    status: MessageStatus.sending,
    sendTime,
    selfSend: true,
    content: input.content,
    ...(atUserIds.length > 0 ? { atUserIds } : {}),
    raw: echoRaw,
  };
  return { body, echo, path: sendPathOf(input.chatType) };
}
