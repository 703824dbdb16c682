// Prepared sends of uploaded media and the marks of failed uploads. The media
// senders upload inside their send-queue task and hand the result here.
import type { ChatOutboundWireSender } from './chat_outbound_wire_sender';
import { readSendAnswer, snapshotOf } from './chat_send_answer';
import {
  ChatMessageSendOutcome,
  isVoiceSessionInvalidation,
  type EnsureCurrent,
} from './chat_send_results';
import {
  DeliveryPhase,
  encodeStoredJson,
  MessageStatus,
  MessageType,
  pendingEchoWithRaw,
  sendPathOf,
  type ChatPendingMessageSnapshot,
  type IncomingMessage,
  type JsonObject,
} from '../message/chat_wire_message';

/**
 * An uploaded message ready to post. The content replaces the local one on the row and goes out in
 * the body, while expected is what the row must still hold for the first write to apply.
 */
export interface PreparedMediaSend {
  readonly content: string;
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly ensureCurrent?: EnsureCurrent;
  readonly expected: ChatPendingMessageSnapshot;
  readonly isGroup: boolean;
  readonly targetId: number;
  readonly tmpId: number;
}

/**
 * Carries no uploaded content, because the upload did not produce any; the failure is written with
 * the local content.
 */
export interface UploadFailure {
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly ensureCurrent?: EnsureCurrent;
  readonly expected: ChatPendingMessageSnapshot;
  readonly tmpId: number;
}

/**
 * Ties a message type to the key under which its delivery phase sits in the raw map.
 */
export interface MediaKind {
  readonly type: number;
  readonly phaseKey: string;
}

/**
 * sendPreparedImage writes its phase key out itself, so the image key here serves failUpload and
 * has to stay equal to that one.
 */
export const MediaKinds = {
  image: { type: MessageType.image, phaseKey: 'imageDeliveryPhase' },
  file: { type: MessageType.file, phaseKey: 'fileDeliveryPhase' },
  voice: { type: MessageType.voice, phaseKey: 'audioDeliveryPhase' },
  video: { type: MessageType.video, phaseKey: 'videoDeliveryPhase' },
} as const satisfies Record<string, MediaKind>;

/** A private message never asks for receipts; a group one when its copy says so. */
export function effectiveReceipt(echo: IncomingMessage): boolean {
  // Only a literal true counts: a stored 1 or 'true' gives false. The echo's groupId decides, not
  // the isGroup flag of the send.
  return echo.groupId !== undefined && echo.raw['receipt'] === true;
}

/**
 * Resolves in a later timer turn, so other queued work can run between the started mark and the
 * post. That work may end the session, which is why both callers check again afterwards.
 */
const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the body to post. Voice goes out without atUserIds, the other kinds with an empty list,
 * and the target id is stored under groupId or recvId depending on isGroup.
 */
function mediaBody(send: PreparedMediaSend, type: number, receipt: boolean): JsonObject {
  const body: JsonObject = { tmpId: String(send.tmpId), content: send.content };
  if (type !== MessageType.voice) body['atUserIds'] = [];
  body['receipt'] = receipt;
  body['type'] = type;
  body[send.isGroup ? 'groupId' : 'recvId'] = send.targetId;
  return body;
}

/**
 * The spread order decides who wins: the answer overrides the echo's raw map, and the fields
 * listed after it override the answer. With an answer of id 800 and a different content, the id is
 * kept and the content stays the uploaded one.
 */
function finalMediaMap(
  send: PreparedMediaSend,
  answer: JsonObject,
  type: number,
  status: number,
  receipt: boolean,
): JsonObject {
  return {
    ...send.echo.raw,
    ...answer,
    tmpId: String(send.tmpId),
    type,
    status,
    content: send.content,
    receipt,
  };
}

/**
 * The id is left out entirely when there is none, as in the started mark, instead of being set to
 * undefined.
 */
function messageOf(
  echo: IncomingMessage,
  raw: JsonObject,
  type: number,
  status: number,
  content: string,
  id?: number,
): IncomingMessage {
  return {
    ...pendingEchoWithRaw(echo, raw),
    ...(id === undefined ? {} : { id }),
    type,
    status,
    selfSend: true,
    content,
  };
}

/**
 * Marks the row as started, yields, then posts and settles. The first write stands outside the
 * try, so an error from it goes to the caller without a failure mark, unlike in sendPreparedMedia.
 */
export async function sendPreparedImage(
  wire: ChatOutboundWireSender,
  send: PreparedMediaSend,
): Promise<ChatMessageSendOutcome> {
  const type = MessageType.image;
  const receipt = effectiveReceipt(send.echo);
  // Keeps the status the row was expected to have, where the other kinds set it to sending.
  const started: JsonObject = {
    ...send.echo.raw,
    status: send.expected.status,
    content: send.content,
    receipt,
    imageDeliveryPhase: DeliveryPhase.postStarted,
  };
  const check = () => wire.checkCurrent(send.ensureCurrent);
  const applied = await wire.chatDao.compareAndSetPendingSnapshot(
    send.conversationId,
    check,
    send.expected,
    messageOf(send.echo, started, type, send.expected.status, send.content),
    send.tmpId,
    type,
  );
  // The row changed since the snapshot was taken, so nothing is posted and the row's server id
  // gives the outcome.
  if (!applied)
    return wire.outcomeAfterCompareAndSet(send.conversationId, send.ensureCurrent, send.tmpId);
  // Must describe exactly what was just written, since both the answer and a failure mark are
  // compared against it.
  const startedSnapshot = snapshotOf(send.expected.status, send.content, started);
  await yieldToEventLoop();
  try {
    check();
    return await postAndSettle(wire, send, type, receipt, check, startedSnapshot);
  } catch (error) {
    // The end of the session is not a delivery failure, so the row keeps its started phase.
    if (isVoiceSessionInvalidation(error)) throw error;
    // The post may have reached the service by now, so the phase says ambiguous even when only
    // reading or storing the answer failed.
    return wire.markPreparedFailed({
      conversationId: send.conversationId,
      echo: send.echo,
      snapshot: startedSnapshot,
      raw: {
        ...started,
        status: MessageStatus.failed,
        receipt,
        imageDeliveryPhase: DeliveryPhase.postAmbiguous,
      },
      content: send.content,
      tmpId: send.tmpId,
      type,
    });
  }
}

/** Posts the message and lands the answer on the row as it stood when the post began. */
async function postAndSettle(
  wire: ChatOutboundWireSender,
  send: PreparedMediaSend,
  type: number,
  receipt: boolean,
  check: () => void,
  startedSnapshot: ChatPendingMessageSnapshot,
): Promise<ChatMessageSendOutcome> {
  const response = await wire.api.post(sendPathOf(send.isGroup ? 'GROUP' : 'PRIVATE'), {
    data: mediaBody(send, type, receipt),
    ensureCurrent: check,
  });
  const { answer, id, status } = readSendAnswer(response);
  const final = finalMediaMap(send, answer, type, status, receipt);
  // Wraps the write alone, so waiting for room cannot post the message a second time.
  const done = await wire.storeAnswer(() =>
    wire.chatDao.compareAndSetPendingSnapshot(
      send.conversationId,
      check,
      startedSnapshot,
      messageOf(send.echo, final, type, status, send.content, id),
      send.tmpId,
      type,
    ),
  );
  if (done) return ChatMessageSendOutcome.sent;
  return wire.outcomeAfterCompareAndSet(send.conversationId, send.ensureCurrent, send.tmpId);
}

/**
 * Send path for file, voice and video. It records how far it got in stage, and the catch uses that
 * to pick the snapshot to compare with and the phase to write.
 */
export async function sendPreparedMedia(
  wire: ChatOutboundWireSender,
  kind: MediaKind,
  send: PreparedMediaSend,
): Promise<ChatMessageSendOutcome> {
  const { type, phaseKey } = kind;
  const receipt = effectiveReceipt(send.echo);
  const check = () => wire.checkCurrent(send.ensureCurrent);
  let stage: 'start' | 'encode' | 'post' = 'start';
  let started: JsonObject = send.echo.raw;
  let startedSnapshot: ChatPendingMessageSnapshot = send.expected;
  // The first write is inside the try, so an error from it also ends in a failure mark.
  try {
    started = {
      ...send.echo.raw,
      status: MessageStatus.sending,
      content: send.content,
      receipt,
      [phaseKey]: DeliveryPhase.postStarted,
    };
    const applied = await wire.chatDao.compareAndSetPendingSnapshot(
      send.conversationId,
      check,
      send.expected,
      messageOf(send.echo, started, type, MessageStatus.sending, send.content),
      send.tmpId,
      type,
    );
    if (!applied) {
      // Awaited inside the try so that a rejected lookup reaches the catch below.
      return await wire.outcomeAfterCompareAndSet(
        send.conversationId,
        send.ensureCurrent,
        send.tmpId,
      );
    }
    stage = 'encode';
    startedSnapshot = {
      status: MessageStatus.sending,
      content: send.content,
      raw: encodeStoredJson(started),
    };
    // Set before the yield: an ordinary error from here on counts as possibly delivered.
    stage = 'post';
    await yieldToEventLoop();
    check();
    return await postAndSettle(wire, send, type, receipt, check, startedSnapshot);
  } catch (error) {
    if (isVoiceSessionInvalidation(error)) throw error;
    const base = stage === 'start' ? send.echo.raw : started;
    const snapshot =
      stage === 'start'
        ? send.expected
        : stage === 'encode'
          ? { status: MessageStatus.sending, content: send.content, raw: send.expected.raw }
          : startedSnapshot;
    // Before the post stage nothing went out, so the message can be marked like a failed upload.
    const phase = stage === 'post' ? DeliveryPhase.postAmbiguous : DeliveryPhase.uploadFailed;
    // The content follows the snapshot: a failure at the start keeps the local content, one during
    // the post keeps the uploaded content already on the row.
    return wire.markPreparedFailed({
      conversationId: send.conversationId,
      echo: send.echo,
      snapshot,
      raw: {
        ...base,
        status: MessageStatus.failed,
        content: snapshot.content,
        receipt,
        [phaseKey]: phase,
      },
      content: snapshot.content,
      tmpId: send.tmpId,
      type,
    });
  }
}

/**
 * Writes the failure without touching the API. It is not an async function, so the TypeError is
 * thrown by the call itself and does not arrive as a rejected promise.
 */
export function failUpload(
  wire: ChatOutboundWireSender,
  kind: MediaKind,
  failure: UploadFailure,
): Promise<ChatMessageSendOutcome> {
  const receipt = effectiveReceipt(failure.echo);
  const isImage = kind.type === MessageType.image;
  if (isImage && failure.echo.content === undefined) {
    throw new TypeError('image upload failure needs the echo content');
  }
  // An image takes its content from the echo, the other kinds from the expected snapshot.
  const content = isImage ? (failure.echo.content as string) : failure.expected.content;
  const raw: JsonObject = { ...failure.echo.raw, status: MessageStatus.failed };
  // For an image the raw map keeps whatever content entry the echo's map had.
  if (!isImage) raw['content'] = content;
  raw['receipt'] = receipt;
  raw[kind.phaseKey] = DeliveryPhase.uploadFailed;
  return wire.markPreparedFailed({
    conversationId: failure.conversationId,
    echo: failure.echo,
    snapshot: failure.expected,
    raw,
    content,
    tmpId: failure.tmpId,
    type: kind.type,
  });
}
