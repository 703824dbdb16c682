// Sends a failed own message again: rebuilds the body from its row, uploads the
// staged file again where the first attempt never reached the service, swaps the
// row back to sending by a compare-and-set, and hands it to the normal send path.
// A message whose post may already have reached the service is never resent.
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import type { ChatMessagesDao, ChatTimelineDao } from '../../../data/db/chat_dao';
import type { Message } from '../../../data/db/dao/rows';
import { isRemoteUrl } from '../media/remote_url';
import {
  uploadFile,
  uploadVideo,
  type StagedFileReader,
  type UploadApi,
} from '../media/chat_media_upload';
import type { StandardSend } from '../sending/chat_outbound_wire_sender';
import { retryEnvelope } from './chat_retry_envelope';
import type { ConversationSendQueue } from '../sending/chat_send_queue';
import {
  isVoiceSessionInvalidation,
  type ChatMessageSendOutcome,
  type EnsureCurrent,
} from '../sending/chat_send_results';
import {
  clientPendingMediaKey,
  decodeRawObject,
  DeliveryPhase,
  isJsonObject,
  isPostPossiblyDelivered,
  messageDeliveryPhaseKey,
  MessageStatus,
  MessageType,
  type JsonObject,
} from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';
import type { ChatAudioMessageSender, ChatManagedMediaSender } from '../ports/media_senders';
import type { ChatPendingMediaCoordinator } from '../ports/pending_media';

/**
 * The two refusals come first, then one text per kind of media whose local source can't be found,
 * then one per kind of failed upload. The last, resendFailed, is the catch-all of resend; the
 * image and voice entries pass unexpected errors to their caller instead.
 */
export const RetryNotice = {
  corrupted: '消息内容已损坏，无法重发',
  unconfirmed: '发送状态待确认，暂时无法重发',
  imageMissing: '原图已不在本机，无法重发',
  voiceMissing: '原语音已不在本机，无法重发',
  fileMissing: '原文件已不在本机，无法重发',
  videoMissing: '原视频已不在本机，无法重发',
  fileUploadFailed: '文件上传失败',
  voiceUploadFailed: '语音上传失败',
  videoUploadFailed: '视频上传失败',
  resendFailed: '消息重发失败',
} as const;

/**
 * Names the row by conversationId and tmpId. The content is what the caller saw: it must equal the
 * row's content, and it is also the expected old value when the row is swapped.
 */
export interface RetryRequest {
  readonly chatType: string;
  readonly content: string;
  readonly conversationId: number;
  readonly receipt: boolean;
  readonly targetId: number;
  readonly tmpId: number;
}

/**
 * The result of repositoryCheck is ignored wherever it is called here, so it can end an attempt
 * only by throwing. It is called again after waits, because the state it checks may have changed
 * meanwhile.
 */
export interface RetryCoordinatorDeps {
  readonly api: UploadApi;
  readonly chatDao: ChatMessagesDao & ChatTimelineDao;
  readonly notices: Pick<UiNoticeBus, 'show'>;
  readonly sendQueue: ConversationSendQueue;
  readonly myUserId: number;
  readonly repositoryCheck: EnsureCurrent;
  readonly sendStandard: (send: StandardSend) => Promise<ChatMessageSendOutcome>;
  readonly managedMedia: Pick<ChatManagedMediaSender, 'buildImageEcho' | 'sendPreparedImage'>;
  readonly audio: Pick<ChatAudioMessageSender, 'buildEnvelope'>;
  readonly pendingMedia: ChatPendingMediaCoordinator;
  readonly readStagedFile: StagedFileReader;
  readonly nowMs: () => number;
}

/** Ends an attempt after its notice was shown (or silently). */
class RetryStop extends Error {}

/**
 * Used on both the message content and the row's raw map, since a voice row keeps duration and url
 * in each. An empty url counts as no voice content.
 */
function isVoiceContent(value: unknown): value is JsonObject {
  return (
    isJsonObject(value) &&
    typeof value['duration'] === 'number' &&
    typeof value['url'] === 'string' &&
    value['url'] !== ''
  );
}

/**
 * Bad JSON and JSON that isn't an object both give undefined, so callers need one check instead of
 * a try block.
 */
function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Offers three entries, each wrapped in guarded: resend for types 0 to 9 except image and voice,
 * which have entries of their own. The standard and voice paths check the row, get a remote url
 * where one is needed, swap the row and then call sendStandard. The image path ends in
 * sendPreparedImage, which gets the expected row state instead of a swap made here.
 */
export class ChatMessageRetryCoordinator {
  /**
   * Holds the attempts now running, as conversation and tmpId, for example "5:7000000". The sets
   * live in memory and cover this instance only; a row changed from elsewhere is caught by the
   * later comparison with the stored row.
   */
  private readonly inFlight = {
    standard: new Set<string>(),
    image: new Set<string>(),
    voice: new Set<string>(),
  };

  constructor(private readonly deps: RetryCoordinatorDeps) {}

  /**
   * Resolves even when the attempt fails: an unexpected error becomes a notice instead of a
   * rejection. A refusal has already shown its own notice and is swallowed in resendTask.
   */
  resend(request: RetryRequest): Promise<void> {
    return this.guarded('standard', request, async () => {
      try {
        // The whole task is one queue entry, including a repeated upload, and the row is read only
        // once that entry runs.
        await this.deps.sendQueue.enqueue(request.conversationId, () => this.resendTask(request));
      } catch (error) {
        if (isVoiceSessionInvalidation(error)) return;
        this.deps.notices.show(RetryNotice.resendFailed);
      }
    });
  }

  /**
   * Only the final recheck and send go through the queue; the row checks and the source lookup
   * happen before. Errors other than a session invalidation or a RetryStop reject the returned
   * promise.
   */
  resendImage(request: RetryRequest): Promise<void> {
    return this.guarded('image', request, async () => {
      try {
        await this.resendImageAttempt(request);
      } catch (error) {
        if (isVoiceSessionInvalidation(error) || error instanceof RetryStop) return;
        throw error;
      }
    });
  }

  /**
   * Queues the whole task like resend does, but lets unexpected errors reject to the caller
   * without a notice.
   */
  resendAudio(request: RetryRequest): Promise<void> {
    return this.guarded('voice', request, async () => {
      try {
        await this.deps.sendQueue.enqueue(request.conversationId, () =>
          this.resendAudioTask(request),
        );
      } catch (error) {
        if (isVoiceSessionInvalidation(error) || error instanceof RetryStop) return;
        throw error;
      }
    });
  }

  /**
   * A second call for the same message returns at once; it doesn't wait for the first attempt or
   * learn its result.
   */
  private async guarded(
    kind: keyof ChatMessageRetryCoordinator['inFlight'],
    request: RetryRequest,
    attempt: () => Promise<void>,
  ): Promise<void> {
    const key = `${request.conversationId}:${request.tmpId}`;
    const set = this.inFlight[kind];
    // There is no await between this test and the add, so two quick taps can't both get through.
    if (set.has(key)) return;
    set.add(key);
    try {
      await attempt();
    } finally {
      // Runs on failure as well; a key left behind would block each later retry of this message
      // for the life of the instance.
      set.delete(key);
    }
  }

  /**
   * The never return type lets the compiler narrow values after a guard such as "if (source ===
   * undefined) this.stop(...)". Keep it, and keep the throw, or code after the guards would run
   * with missing values.
   */
  private stop(notice?: string): never {
    if (notice !== undefined) this.deps.notices.show(notice);
    throw new RetryStop();
  }

  /** The failed row the caller saw, or a silent stop. */
  private async failedRow(request: RetryRequest, type: number): Promise<Message> {
    this.deps.repositoryCheck();
    const row = await this.deps.chatDao.messageByTmpId(request.conversationId, request.tmpId);
    this.deps.repositoryCheck();
    // A row with a server id, or one no longer failed, must not be sent again. Null content is
    // compared as an empty string. A mismatch means the row changed after the caller saw it, so it
    // stops without a notice.
    const matches =
      row !== undefined &&
      row.status === MessageStatus.failed &&
      row.serverId === null &&
      row.selfSend &&
      row.type === type &&
      (row.content ?? '') === request.content;
    if (!matches) this.stop();
    return row;
  }

  private async resendTask(request: RetryRequest): Promise<void> {
    try {
      this.deps.repositoryCheck();
      // This read only finds the type; failedRow then reads the row again and checks it in full.
      const probe = await this.deps.chatDao.messageByTmpId(request.conversationId, request.tmpId);
      const type = probe?.type ?? -1;
      // A missing row has type -1 and leaves here silently. Image and voice rows also leave, since
      // their uploads follow other phase rules.
      if (type < 0 || type > 9 || type === MessageType.image || type === MessageType.voice) return;
      const row = await this.failedRow(request, type);
      let raw: JsonObject;
      try {
        raw = decodeRawObject(row.raw);
      } catch {
        this.stop(RetryNotice.corrupted);
      }
      // Must come before any upload or swap: if the earlier post got through, a second one could
      // show the message twice.
      if (isPostPossiblyDelivered(raw[messageDeliveryPhaseKey])) this.stop(RetryNotice.unconfirmed);
      // May take as long as an upload, which is why the repository check is repeated and the swap
      // below compares the row again.
      const content = await this.preparedContent(request, row, raw);
      this.deps.repositoryCheck();
      const envelope = retryEnvelope({
        chatType: request.chatType,
        content,
        raw,
        receipt: request.receipt,
        targetId: request.targetId,
        tmpId: request.tmpId,
        type,
        myUserId: this.deps.myUserId,
        nowMs: this.deps.nowMs(),
      });
      // Compares against the old content and raw text but writes the new echo. If the row was
      // deleted or edited during the upload, the swap fails and nothing is posted.
      const swapped = await this.deps.chatDao.compareAndSetPendingMessage(
        request.conversationId,
        this.deps.repositoryCheck,
        request.content,
        row.raw,
        MessageStatus.failed,
        envelope.echo,
        request.tmpId,
        type,
      );
      if (!swapped) return;
      // Reached only after the row was swapped, and with the same tmpId, so the stored row and the
      // post stay tied to each other.
      await this.deps.sendStandard({
        body: envelope.body,
        conversationId: request.conversationId,
        echo: envelope.echo,
        path: envelope.path,
        tmpId: request.tmpId,
      });
    } catch (error) {
      // Swallowed here, because resend would otherwise add the general failure notice to the one
      // already shown.
      if (error instanceof RetryStop) return;
      throw error;
    }
  }

  /** Files and videos whose first upload never finished are uploaded again. */
  private async preparedContent(
    request: RetryRequest,
    row: Message,
    raw: JsonObject,
  ): Promise<string> {
    const type = row.type;
    // Other types carry no file to upload, so their content is reused unchanged.
    if (type !== MessageType.file && type !== MessageType.video) return request.content;
    const isFile = type === MessageType.file;
    const phaseKey = isFile ? 'fileDeliveryPhase' : 'videoDeliveryPhase';
    // Files and videos record their own phase under a separate key, so passing the general phase
    // check in resendTask isn't enough.
    if (isPostPossiblyDelivered(raw[phaseKey])) this.stop(RetryNotice.unconfirmed);
    const content = parseObject(request.content);
    const url = isFile ? content?.['url'] : content?.['videoUrl'];
    // A file needs a name, a numeric size and a url, while a video needs only its url. Content
    // such as {"name":"a"} is refused as corrupted.
    const valid =
      content !== undefined &&
      (isFile
        ? typeof content['name'] === 'string' &&
          content['name'] !== '' &&
          typeof content['size'] === 'number' &&
          typeof url === 'string' &&
          url !== ''
        : typeof url === 'string' && url !== '');
    if (!valid) this.stop(RetryNotice.corrupted);
    // A remote url shows that the upload had finished, so only the post has to be repeated.
    if (isRemoteUrl(url)) return request.content;
    const source = await this.deps.pendingMedia.resolveSource(
      request.conversationId,
      url as string,
      type,
      raw,
      request.tmpId,
    );
    this.deps.repositoryCheck();
    if (source === undefined)
      this.stop(isFile ? RetryNotice.fileMissing : RetryNotice.videoMissing);
    try {
      if (isFile) {
        const name = content['name'] as string;
        const uploaded = await uploadFile(
          this.deps.api,
          this.deps.readStagedFile,
          source.filePath,
          name,
          this.deps.repositoryCheck,
        );
        // Builds the content anew from three keys, so other keys of the old content are not kept.
        // The size becomes an integer: 10.7 is written as 10.
        return JSON.stringify({ name, size: Math.trunc(content['size'] as number), url: uploaded });
      }
      const video = await uploadVideo(
        this.deps.api,
        this.deps.readStagedFile,
        source.filePath,
        this.deps.repositoryCheck,
      );
      return JSON.stringify(video);
    } catch (error) {
      // A session invalidation keeps its type so that resend can end silently. Other upload errors
      // turn into a notice, and the row stays failed because the swap hasn't happened yet.
      if (isVoiceSessionInvalidation(error)) throw error;
      this.stop(isFile ? RetryNotice.fileUploadFailed : RetryNotice.videoUploadFailed);
    }
  }

  private async resendImageAttempt(request: RetryRequest): Promise<void> {
    const parsed = parseObject(request.content);
    const originUrl = typeof parsed?.['originUrl'] === 'string' ? parsed['originUrl'] : undefined;
    const width = wireInt(parsed?.['width']);
    const height = wireInt(parsed?.['height']);
    const row = await this.failedRow(request, MessageType.image);
    // Raw text that can't be decoded gives no phase, which the check below treats as not
    // retryable.
    const phaseOf = (text: string) => {
      try {
        return decodeRawObject(text)['imageDeliveryPhase'];
      } catch {
        return undefined;
      }
    };
    // Only these two phases show that the image never got past its upload. Other values, a missing
    // one included, are refused as unconfirmed.
    const retryable = (phase: unknown) =>
      phase === DeliveryPhase.uploadFailed || phase === DeliveryPhase.uploadPending;
    if (!retryable(phaseOf(row.raw))) this.stop(RetryNotice.unconfirmed);
    let raw: JsonObject = {};
    try {
      raw = decodeRawObject(row.raw);
    } catch {
      raw = {};
    }
    const source = await this.deps.pendingMedia.resolveSource(
      request.conversationId,
      originUrl,
      MessageType.image,
      raw,
      request.tmpId,
    );
    this.deps.repositoryCheck();
    if (source === undefined) this.stop(RetryNotice.imageMissing);
    const isGroup = request.chatType === 'GROUP';
    // Keeps the send time of the failed row, unlike retryEnvelope, which takes the current time.
    // Receipts are requested in groups only.
    const echo = this.deps.managedMedia.buildImageEcho({
      attachment: source.attachment,
      filePath: source.filePath,
      height,
      width,
      isGroup,
      receipt: isGroup ? request.receipt : false,
      targetId: request.targetId,
      tmpId: request.tmpId,
      sendTime: row.sendTime,
    });
    this.deps.repositoryCheck();
    await this.deps.sendQueue.enqueue(request.conversationId, async () => {
      // The row may have changed while this entry waited in the queue, so it is read again and
      // compared field by field with the earlier row. A difference ends the attempt silently.
      const current = await this.deps.chatDao.messageByTmpId(request.conversationId, request.tmpId);
      const unchanged =
        current !== undefined &&
        current.type === MessageType.image &&
        current.status === row.status &&
        current.serverId === null &&
        current.selfSend &&
        current.content === row.content &&
        current.raw === row.raw &&
        retryable(phaseOf(current.raw));
      if (!unchanged) return;
      await this.deps.managedMedia.sendPreparedImage({
        conversationId: request.conversationId,
        tmpId: request.tmpId,
        echo,
        filePath: source.filePath,
        width,
        height,
        isGroup,
        targetId: request.targetId,
        expected: { status: row.status, content: row.content ?? '', raw: row.raw },
      });
    });
  }

  /**
   * Runs inside the queue. Content that isn't a voice message ends it without a notice, while a
   * row whose raw map lacks the voice fields is reported as corrupted.
   */
  private async resendAudioTask(request: RetryRequest): Promise<void> {
    this.deps.repositoryCheck();
    if (!isVoiceContent(parseObject(request.content))) return;
    const row = await this.failedRow(request, MessageType.voice);
    const raw = parseObject(row.raw);
    const content = parseObject(request.content);
    if (!isVoiceContent(raw) || !isVoiceContent(content)) this.stop(RetryNotice.corrupted);
    const phase = raw['audioDeliveryPhase'];
    const remote = isRemoteUrl(content['url']);
    // Url and phase must agree. A remote url needs post-ready, and a local one needs a pending or
    // failed upload. A remote url marked upload-failed fits neither and is refused as unconfirmed.
    const allowed = remote
      ? phase === DeliveryPhase.postReady
      : phase === DeliveryPhase.uploadPending || phase === DeliveryPhase.uploadFailed;
    if (!allowed) this.stop(RetryNotice.unconfirmed);
    let finalContent = request.content;
    if (!remote) {
      const source = await this.deps.pendingMedia.resolveSource(
        request.conversationId,
        content['url'] as string,
        MessageType.voice,
        raw,
        request.tmpId,
      );
      this.deps.repositoryCheck();
      if (source === undefined) this.stop(RetryNotice.voiceMissing);
      try {
        const url = await uploadFile(
          this.deps.api,
          this.deps.readStagedFile,
          source.filePath,
          `voice-${request.tmpId}.m4a`,
          this.deps.repositoryCheck,
        );
        // Replaces the local url and keeps the duration and other keys of the content.
        finalContent = JSON.stringify({ ...content, url });
      } catch (error) {
        if (isVoiceSessionInvalidation(error)) throw error;
        this.stop(RetryNotice.voiceUploadFailed);
      }
    }
    const isGroup = request.chatType === 'GROUP';
    const envelope = this.deps.audio.buildEnvelope(
      request.chatType,
      finalContent,
      isGroup ? request.receipt : false,
      undefined,
      request.targetId,
      request.tmpId,
    );
    // Copied so that the extra local keys below don't end up in the envelope's own raw map.
    const echoRaw: JsonObject = { ...envelope.echo.raw };
    const pending = raw[clientPendingMediaKey];
    // The swap replaces the stored raw map, so the pending media entry would be lost if it weren't
    // carried over.
    if (pending !== undefined) echoRaw[clientPendingMediaKey] = pending;
    // The content now holds a remote url, and the check above accepts that only with this phase.
    // Without it, a retry after a failed post would be refused.
    echoRaw['audioDeliveryPhase'] = DeliveryPhase.postReady;
    const echo = { ...envelope.echo, raw: echoRaw };
    // Expects the old content, not finalContent, because the row still holds the local url at this
    // point.
    const swapped = await this.deps.chatDao.compareAndSetPendingMessage(
      request.conversationId,
      this.deps.repositoryCheck,
      request.content,
      row.raw,
      MessageStatus.failed,
      echo,
      request.tmpId,
      MessageType.voice,
    );
    if (!swapped) return;
    await this.deps.sendStandard({
      body: envelope.body,
      conversationId: request.conversationId,
      echo,
      path: `/message/${request.chatType.toLowerCase()}/send`,
      tmpId: request.tmpId,
    });
  }
}
