// Posts a locally stored outgoing message and writes the service's answer back
// onto its row. Every write is a compare-and-set against what this send wrote
// last, so a row changed meanwhile (an inbound echo, a recall, a deletion, a
// retry) is left alone and the row itself then tells the outcome.
import type { ApiClient } from '../../../core/network/api_client';
import type { ChatMessagesDao, ChatTimelineDao } from '../../../data/db/chat_dao';
import type { Message } from '../../../data/db/dao/rows';
import { whenRoom, type StorageRoom } from '../../../data/db/db_errors';
import {
  ChatMessageSendOutcome,
  isVoiceSessionInvalidation,
  type CheckCurrent,
  type EnsureCurrent,
} from './chat_send_results';
import {
  DeliveryPhase,
  deliveryPhaseKeyOf,
  isJsonObject,
  mergedStandardRaw,
  messageDeliveryPhaseKey,
  MessageStatus,
  MessageType,
  pendingEchoWithRaw,
  type ChatPendingMessageSnapshot,
  type IncomingMessage,
  type JsonObject,
} from '../message/chat_wire_message';

import {
  failUpload,
  MediaKinds,
  sendPreparedImage,
  sendPreparedMedia,
  type PreparedMediaSend,
  type UploadFailure,
} from './chat_media_sender';

import { readSendAnswer, snapshotOf } from './chat_send_answer';

export type ChatPostApi = Pick<ApiClient, 'post'>;

/**
 * The body is posted unchanged. The status, content and raw map of the echo form the snapshot that
 * the row must still hold.
 */
export interface StandardSend {
  readonly body: JsonObject;
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly path: string;
  readonly tmpId: number;
  readonly ensureCurrent?: EnsureCurrent;
}

/**
 * The snapshot is what the row must hold, while raw and content are what gets written. Leaving out
 * atUserIds or quote means the failed message has none.
 */
export interface PreparedFailure {
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly snapshot: ChatPendingMessageSnapshot;
  readonly raw: JsonObject;
  readonly content: string;
  readonly tmpId: number;
  readonly type: number;
  readonly atUserIds?: readonly number[];
  readonly quote?: JsonObject;
}

/**
 * True only for an own message without a server id whose fields all equal the snapshot. The raw
 * map is compared as text, so the same entries in another key order do not match; a null content
 * counts as an empty string.
 */
export function rowHoldsSnapshot(
  row: Message | undefined,
  type: number,
  snapshot: ChatPendingMessageSnapshot,
): row is Message {
  return (
    row !== undefined &&
    row.serverId === null &&
    row.selfSend &&
    row.type === type &&
    row.status === snapshot.status &&
    (row.content ?? '') === snapshot.content &&
    row.raw === snapshot.raw
  );
}

/**
 * How far a standard send got, in order. The catch of sendStandard derives the snapshot and the
 * phases of the failure mark from it.
 */
type Stage = 'check' | 'markStarted' | 'markApplied' | 'post' | 'answered';

/**
 * Keeps no state between sends: snapshots and stages live in the running call, and the row in the
 * store is what concurrent writers share. The functions for prepared media receive this instance
 * and use its DAO, checks and failure marking.
 */
export class ChatOutboundWireSender {
  constructor(
    readonly api: ChatPostApi,
    readonly chatDao: ChatMessagesDao & ChatTimelineDao,
    readonly ensureCurrent: EnsureCurrent,
    readonly checkCurrent: CheckCurrent,
    /** Without it, an answer the storage refused for want of room fails the send. */
    private readonly storageRoom?: StorageRoom,
  ) {}

  /**
   * Stores a send's answer. The message is at the service by then, so an answer the storage
   * refused for want of room waits for room and is stored then; the row, which the refused
   * write left as it was, shows the message sending meanwhile.
   */
  storeAnswer(store: () => Promise<boolean>): Promise<boolean> {
    // Takes a function and not a promise, so the write can be run again once there is room.
    return whenRoom(this.storageRoom, store);
  }

  /** Fails only with the two session-invalidation errors. */
  async sendStandard(send: StandardSend): Promise<ChatMessageSendOutcome> {
    const { body, conversationId, path, tmpId } = send;
    const check = () => this.checkCurrent(send.ensureCurrent);
    const initialEcho = send.echo;
    // Built from the caller's echo, not from the stored row, so a row that changed while the send
    // was queued is noticed.
    const initialSnapshot = snapshotOf(initialEcho.status, initialEcho.content, initialEcho.raw);
    let echo = initialEcho;
    let snapshot = initialSnapshot;
    let stage: Stage = 'check';
    try {
      check();
      const row = await this.chatDao.messageByTmpId(conversationId, tmpId);
      // The session may have ended during the read, so it is checked again after the await.
      check();
      if (!rowHoldsSnapshot(row, echo.type, snapshot)) {
        return await this.outcomeAfterCompareAndSet(conversationId, send.ensureCurrent, tmpId);
      }
      // An image gets no started mark on this path, and markStandardFailed leaves out its phase
      // key by the same condition. The two have to agree.
      const phaseKey = echo.type === MessageType.image ? undefined : deliveryPhaseKeyOf(echo.type);
      if (phaseKey !== undefined) {
        // Set before the write, so an error thrown by it is handled as happening before the post.
        stage = 'markStarted';
        const started = pendingEchoWithRaw(echo, {
          ...echo.raw,
          [phaseKey]: DeliveryPhase.postStarted,
        });
        const applied = await this.chatDao.compareAndSetPendingSnapshot(
          conversationId,
          check,
          snapshot,
          started,
          tmpId,
          echo.type,
        );
        if (!applied) {
          return await this.outcomeAfterCompareAndSet(conversationId, send.ensureCurrent, tmpId);
        }
        stage = 'markApplied';
        echo = started;
        // The row now holds the started map, so the final write has to be compared against that
        // and not against the initial snapshot.
        snapshot = snapshotOf(started.status, started.content, started.raw);
      }
      // From here the service may have the message, so a failure is no longer early.
      stage = 'post';
      const response = await this.api.post(path, { data: body, ensureCurrent: check });
      // Separates a response that could not be used from a post that got none; only the former
      // sets messageDeliveryPhase.
      stage = 'answered';
      check();
      const { answer, id, status } = readSendAnswer(response);
      const content = finalContent(echo, answer);
      const quote = finalQuote(echo, answer);
      const raw = mergedStandardRaw(content, echo, answer, id, status, tmpId);
      const final: IncomingMessage = {
        ...pendingEchoWithRaw(echo, raw),
        id,
        status,
        selfSend: true,
        content,
        ...(quote === undefined ? {} : { quote }),
      };
      // The spread above may have brought the echo's quote along, and a sticker or voice message
      // must end without one.
      if (quote === undefined) delete (final as { quote?: JsonObject }).quote;
      const applied = await this.storeAnswer(() =>
        this.chatDao.compareAndSetPendingSnapshot(
          conversationId,
          check,
          snapshot,
          final,
          tmpId,
          echo.type,
        ),
      );
      if (applied) return ChatMessageSendOutcome.sent;
      // The await keeps an error from the lookup inside this try.
      return await this.outcomeAfterCompareAndSet(conversationId, send.ensureCurrent, tmpId);
    } catch (error) {
      // Goes to the caller unmarked, because a message is not failed just because its session
      // ended.
      if (isVoiceSessionInvalidation(error)) throw error;
      // Early means that nothing was posted, so the phase key of the message type is not set to
      // ambiguous.
      const early = stage === 'check' || stage === 'markStarted' || stage === 'markApplied';
      return this.markStandardFailed({
        conversationId,
        echo: early && stage !== 'markApplied' ? initialEcho : echo,
        snapshot: early ? initialSnapshot : snapshot,
        postAnswered: stage === 'answered',
        markKindAmbiguous: !early,
        tmpId,
      });
    }
  }

  // Prepared media sends and upload failures.

  sendPreparedImage(send: PreparedMediaSend): Promise<ChatMessageSendOutcome> {
    // Images have their own function because their first write keeps the expected status and lets
    // its errors through.
    return sendPreparedImage(this, send);
  }

  sendPreparedFile(send: PreparedMediaSend): Promise<ChatMessageSendOutcome> {
    return sendPreparedMedia(this, MediaKinds.file, send);
  }

  sendPreparedVideo(send: PreparedMediaSend): Promise<ChatMessageSendOutcome> {
    return sendPreparedMedia(this, MediaKinds.video, send);
  }

  sendPreparedAudio(send: PreparedMediaSend): Promise<ChatMessageSendOutcome> {
    // Audio in the method names is the voice kind, with audioDeliveryPhase as its key.
    return sendPreparedMedia(this, MediaKinds.voice, send);
  }

  failImageUpload(failure: UploadFailure): Promise<ChatMessageSendOutcome> {
    return failUpload(this, MediaKinds.image, failure);
  }

  failFileUpload(failure: UploadFailure): Promise<ChatMessageSendOutcome> {
    return failUpload(this, MediaKinds.file, failure);
  }

  failVideoUpload(failure: UploadFailure): Promise<ChatMessageSendOutcome> {
    return failUpload(this, MediaKinds.video, failure);
  }

  failAudioUpload(failure: UploadFailure): Promise<ChatMessageSendOutcome> {
    return failUpload(this, MediaKinds.voice, failure);
  }

  /** The row decides when a compare-and-set did not apply: sent when it now has a server id. */
  async outcomeAfterCompareAndSet(
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    tmpId: number,
  ): Promise<ChatMessageSendOutcome> {
    // Read first and checked after, so a session that ends during the read throws instead of
    // giving an outcome. A missing row and one without a server id both count as failed.
    const row = await this.chatDao.messageByTmpId(conversationId, tmpId);
    this.checkCurrent(ensureCurrent);
    return row !== undefined && row.serverId !== null
      ? ChatMessageSendOutcome.sent
      : ChatMessageSendOutcome.failed;
  }

  /**
   * Builds the failed raw map for sendStandard and leaves the write to markPreparedFailed.
   */
  private markStandardFailed(args: {
    conversationId: number;
    echo: IncomingMessage;
    snapshot: ChatPendingMessageSnapshot;
    postAnswered: boolean;
    markKindAmbiguous: boolean;
    tmpId: number;
  }): Promise<ChatMessageSendOutcome> {
    const { echo, tmpId } = args;
    const raw: JsonObject = {
      ...echo.raw,
      tmpId: String(tmpId),
      type: echo.type,
      status: MessageStatus.failed,
      content: echo.content ?? null,
    };
    // Without a content the key is removed from the map, including one copied from the echo, while
    // the message itself gets an empty string.
    if (echo.content === undefined) delete raw['content'];
    // An answer with id 0 sets this key; a lost connection does not, and then only the phase key
    // of the type, if it has one, tells that delivery is open.
    if (args.postAnswered) raw[messageDeliveryPhaseKey] = DeliveryPhase.postAmbiguous;
    const phaseKey = echo.type === MessageType.image ? undefined : deliveryPhaseKeyOf(echo.type);
    if (args.markKindAmbiguous && phaseKey !== undefined) {
      raw[phaseKey] = DeliveryPhase.postAmbiguous;
    }
    return this.markPreparedFailed({
      conversationId: args.conversationId,
      echo,
      snapshot: args.snapshot,
      raw,
      content: echo.content ?? '',
      tmpId,
      type: echo.type,
      atUserIds: echo.atUserIds,
      quote: echo.quote,
    });
  }

  /** Marks the row failed while it still holds the snapshot; otherwise the row decides. */
  async markPreparedFailed(failure: PreparedFailure): Promise<ChatMessageSendOutcome> {
    const { conversationId, echo, tmpId } = failure;
    const failed: IncomingMessage = {
      ...pendingEchoWithRaw(echo, failure.raw),
      tmpId,
      type: failure.type,
      status: MessageStatus.failed,
      selfSend: true,
      content: failure.content,
    };
    // A writable copy, as the fields of an incoming message are readonly and two of them are
    // removed next.
    const message = { ...failed } as { -readonly [K in keyof IncomingMessage]: IncomingMessage[K] };
    // Removed first and set only when passed, so a media failure drops what the echo carried and
    // an undefined value leaves no key behind.
    delete message.atUserIds;
    delete message.quote;
    if (failure.atUserIds !== undefined) message.atUserIds = failure.atUserIds;
    if (failure.quote !== undefined) message.quote = failure.quote;
    // Uses the sender's own session check and not the caller's, so a send its caller no longer
    // wants can still be marked failed.
    const applied = await this.chatDao.compareAndSetPendingSnapshot(
      conversationId,
      this.ensureCurrent,
      failure.snapshot,
      message,
      tmpId,
      failure.type,
    );
    if (applied) return ChatMessageSendOutcome.failed;
    // The row changed after the snapshot. If an inbound echo gave it a server id meanwhile, the
    // send counts as sent despite the error.
    return this.outcomeAfterCompareAndSet(conversationId, undefined, tmpId);
  }
}

/**
 * Text takes any string from the answer, even an empty one. A sticker with the local content
 * '{"name":"cat"}' and an answered '' keeps the local one, and voice keeps its own in every case.
 */
function finalContent(echo: IncomingMessage, answer: JsonObject): string {
  const answered = answer['content'];
  const own = echo.content ?? '';
  if (echo.type === MessageType.sticker) {
    return typeof answered === 'string' && answered !== '' ? answered : own;
  }
  if (echo.type === MessageType.voice) return own;
  return typeof answered === 'string' ? answered : own;
}

/**
 * The answer's quote wins when it is an object; with null or no quoteMessage the echo's quote
 * stays. Sticker and voice messages end without a quote.
 */
function finalQuote(echo: IncomingMessage, answer: JsonObject): JsonObject | undefined {
  if (echo.type === MessageType.sticker || echo.type === MessageType.voice) return undefined;
  const quote = answer['quoteMessage'];
  return isJsonObject(quote) ? quote : echo.quote;
}
