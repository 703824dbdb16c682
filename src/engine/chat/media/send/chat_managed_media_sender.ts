// Images, files and videos: each is staged, its echo stored with its lease in one
// transaction, and one task queued that uploads the staged copy and posts the
// message when the conversation's turn comes.
import { previewContent } from '../../../../protocol/preview_content';
import { ArgumentError, StateError } from '../../../../data/db';
import type { AppFileSystem } from '../../../../platform/files/app_file_system';
import { baseName } from '../../../../platform/files/app_file_system';
import { uploadFile, uploadImage, uploadVideo } from '../chat_media_upload';
import type { PreparedMediaSend, UploadFailure } from '../../sending/chat_media_sender';
import type { ChatMessageSendOutcome } from '../../sending/chat_send_results';
import { type ChatMessageSendHandle, type EnsureCurrent } from '../../sending/chat_send_results';
import {
  DeliveryPhase,
  pendingMessageSnapshotOf,
  MessageStatus,
  MessageType,
  type ChatPendingMessageSnapshot,
  type IncomingMessage,
  type JsonObject,
} from '../../message/chat_wire_message';
import type {
  ChatImageMessageDraft,
  ChatManagedMediaSender as EngineManagedMediaSender,
  ChatMediaSenderDeps,
  ImageEchoRequest,
  MediaEnqueue,
  MediaSourceOwnership,
  PreparedImageSend,
} from '../../ports/media_senders';
import {
  attachmentFromRaw,
  type ChatPendingMediaAttachment,
  type ChatPendingMediaSourceOwnership,
  type ChatPendingMediaStage,
} from '../staging/chat_pending_media_attachment';
import { ChatPendingMediaLeaseCoordinator } from '../staging/chat_pending_media_coordinator';

/**
 * Only "transferred" hands the source file to the app; each other ownership is treated as
 * borrowed.
 */
export function stagingOwnership(ownership: MediaSourceOwnership): ChatPendingMediaSourceOwnership {
  return ownership === 'transferred' ? 'appOwned' : 'borrowed';
}

/**
 * Narrows the port's type to the concrete class whose stage, insert and release methods the
 * senders call. It returns the same object the deps hold, so the image, file, video and voice
 * senders given the same deps share one coordinator.
 */
export function leaseCoordinatorOf(deps: ChatMediaSenderDeps): ChatPendingMediaLeaseCoordinator {
  if (!(deps.pendingMedia instanceof ChatPendingMediaLeaseCoordinator)) {
    throw new StateError('media senders need the staging lease coordinator');
  }
  return deps.pendingMedia;
}

/** Every queued task's failure is its handle's outcome; nothing goes unhandled. */
function observed<T>(task: Promise<T>): Promise<T> {
  // The handlers sit on a side branch and the original promise is returned, so a caller awaiting
  // the outcome still sees the rejection.
  task.then(
    () => {},
    () => {},
  );
  return task;
}

/**
 * Maps a message type number to the raw field that holds its delivery phase. Voice has no entry
 * because its sender writes audioDeliveryPhase itself.
 */
const phaseKeys = {
  1: 'imageDeliveryPhase',
  2: 'fileDeliveryPhase',
  4: 'videoDeliveryPhase',
} as const;
/**
 * Derived from the table, so the phase lookup in echoOf cannot miss: a type without a key does not
 * compile.
 */
type ManagedType = keyof typeof phaseKeys;

/**
 * What echoOf needs for any of the three types. content stays an object here and is turned into
 * JSON text there; attachment is undefined when buildImageEcho could not read one from its
 * request.
 */
interface EchoArgs {
  readonly type: ManagedType;
  readonly content: JsonObject;
  readonly attachment: ChatPendingMediaAttachment | undefined;
  readonly isGroup: boolean;
  readonly receipt: boolean;
  readonly targetId: number;
  readonly tmpId: number;
  readonly sendTime: number;
}

/**
 * Images go through enqueueImageMessages as a batch, videos and files through enqueueSingle. Both
 * follow the same order: stage, check the session, insert the echo, queue the task. A stage whose
 * send is refused before the insert is released by the enqueue method, and the queued tasks work
 * from the staged path alone, never from the source file.
 */
export class ChatManagedMediaSender implements EngineManagedMediaSender {
  private readonly pending: ChatPendingMediaLeaseCoordinator;

  constructor(
    private readonly deps: ChatMediaSenderDeps,
    private readonly fs: AppFileSystem,
  ) {
    this.pending = leaseCoordinatorOf(deps);
  }

  /**
   * An arrow field, so that it keeps its this when handed to the upload helpers as a plain
   * function.
   */
  private readonly readFile = (path: string) => this.fs.readFile(path);

  /**
   * Builds the echo for all three types. In raw, receipt and the phase key come after the lease
   * entry, so that entry cannot override them. The phase starts at uploadPending, matching a
   * message whose file is staged but not yet uploaded.
   */
  private echoOf(args: EchoArgs): IncomingMessage {
    const { isGroup, tmpId, targetId, sendTime } = args;
    const receipt = isGroup && args.receipt;
    const raw: JsonObject = {
      tmpId: String(tmpId),
      type: args.type,
      status: MessageStatus.sending,
      sendTime,
      selfSend: true,
      sendId: this.deps.myUserId,
      [isGroup ? 'groupId' : 'recvId']: targetId,
      ...this.pending.rawEntryFor(args.attachment),
      receipt,
      [phaseKeys[args.type]]: DeliveryPhase.uploadPending,
    };
    // Only group messages count readers, starting from zero; others carry no such field.
    if (isGroup) raw['readedCount'] = 0;
    return {
      tmpId,
      sendId: this.deps.myUserId,
      ...(isGroup ? { groupId: targetId } : { recvId: targetId }),
      type: args.type,
      status: MessageStatus.sending,
      sendTime,
      selfSend: true,
      content: JSON.stringify(args.content),
      raw,
    };
  }

  /**
   * Both addresses are the local staged path, since no thumbnail exists before the upload. The
   * service's addresses arrive with the content that sendImage posts.
   */
  buildImageEcho(request: ImageEchoRequest): IncomingMessage {
    const content: JsonObject = { originUrl: request.filePath, thumbUrl: request.filePath };
    // Sizes are cut to whole pixels, so 1080.7 becomes 1080, and an unknown size leaves its key
    // out.
    if (request.width !== undefined) content['width'] = Math.trunc(request.width);
    if (request.height !== undefined) content['height'] = Math.trunc(request.height);
    // The request carries the attachment in its JSON form, so it is parsed back for the current
    // user before echoOf writes it into raw again.
    const attachment = attachmentFromRaw(
      { clientPendingMedia: request.attachment },
      this.deps.myUserId,
    );
    return this.echoOf({
      type: MessageType.image,
      content,
      attachment,
      isGroup: request.isGroup,
      receipt: request.receipt,
      targetId: request.targetId,
      tmpId: request.tmpId,
      sendTime: request.sendTime ?? this.deps.nowMs(),
    });
  }

  private check(ensureCurrent: EnsureCurrent | undefined): void {
    this.deps.checkCurrent(ensureCurrent);
  }

  /**
   * Staging is all or nothing: if one draft fails, every stage made so far is released and no echo
   * is inserted. The handles come back in the order of the drafts. An empty list returns at once,
   * before the session is even checked.
   */
  async enqueueImageMessages(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    drafts: readonly ChatImageMessageDraft[],
    targetId: number,
  ): Promise<ChatMessageSendHandle[]> {
    if (drafts.length === 0) return [];
    // Nine images pass and ten throw, before anything has been staged.
    if (drafts.length > 9)
      throw new ArgumentError('images', drafts.length, 'must contain at most 9 items');
    this.check(ensureCurrent);
    const isGroup = chatType === 'GROUP';
    const staged: {
      draft: ChatImageMessageDraft;
      tmpId: number;
      echo: IncomingMessage;
      stage: ChatPendingMediaStage;
    }[] = [];
    try {
      for (const [index, draft] of drafts.entries()) {
        // The first draft was covered by the check above with no await between; each later one
        // follows an awaited staging.
        if (index > 0) this.check(ensureCurrent);
        const tmpId = this.deps.nextTmpId();
        const stage = await this.pending.stage({
          conversationId,
          messageType: MessageType.image,
          sourcePath: draft.media.filePath,
          tmpId,
          sizeBytes: draft.media.size,
          sourceOwnership: stagingOwnership(draft.ownership),
          sourceOperationId: draft.media.sourceOperationId,
        });
        let echo: IncomingMessage;
        // This stage is not in staged yet, so the outer catch would miss it; it has to be released
        // here.
        try {
          echo = this.buildImageEcho({
            attachment: this.pending.rawEntryFor(stage.attachment)[
              'clientPendingMedia'
            ] as JsonObject,
            filePath: stage.path,
            width: draft.media.width,
            height: draft.media.height,
            isGroup,
            receipt: isGroup && draft.receipt,
            targetId,
            tmpId,
          });
        } catch (error) {
          await this.pending.releaseStage(stage).catch(() => {});
          throw error;
        }
        staged.push({ draft, tmpId, echo, stage });
      }
      // Covers the time spent staging the last image. It stays inside the try so that a refusal
      // releases the whole batch.
      this.check(ensureCurrent);
    } catch (error) {
      // Each release swallows its own error, so one failure neither stops the remaining releases
      // nor hides the original cause.
      for (const item of staged) await this.pending.releaseStage(item.stage).catch(() => {});
      throw error;
    }
    // All echoes go in with one call, and the tasks are queued only afterwards, so no upload
    // starts for an image whose echo is not stored.
    await this.pending.insertStagedEchoes(
      staged.map((item) => ({
        conversationId,
        echo: item.echo,
        preview: '[图片]',
        stage: item.stage,
      })),
    );
    return Object.freeze(
      staged.map((item) => {
        // The map runs without an await, so the images enter the queue next to each other and in
        // draft order.
        const outcome = observed(
          this.deps.sendQueue.enqueue(conversationId, () =>
            this.sendImage({
              conversationId,
              echo: item.echo,
              expected: undefined,
              filePath: item.stage.path,
              width: item.draft.media.width,
              height: item.draft.media.height,
              isGroup,
              targetId,
              tmpId: item.tmpId,
              ensureCurrent,
            }),
          ),
        );
        return { tmpId: item.tmpId, outcome, sourceStaged: true };
      }),
    ) as ChatMessageSendHandle[];
  }

  async enqueueImageMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle> {
    const [handle] = await this.enqueueImageMessages(
      request.chatType,
      request.conversationId,
      request.ensureCurrent,
      [{ media: request.media, ownership: request.ownership, receipt: request.receipt }],
      request.targetId,
    );
    // A batch of one yields exactly one handle or throws, which is why the assertion holds.
    return handle!;
  }

  enqueueVideoMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle> {
    return this.enqueueSingle(request, MessageType.video);
  }

  enqueueFileMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle> {
    return this.enqueueSingle(request, MessageType.file);
  }

  /**
   * Shared path for files and videos; type selects the content shape, the preview and the task.
   * The returned promise resolves once the echo is stored and the task queued, without waiting for
   * the upload.
   */
  private async enqueueSingle(request: MediaEnqueue, type: 2 | 4): Promise<ChatMessageSendHandle> {
    const { conversationId, targetId, ensureCurrent } = request;
    this.check(ensureCurrent);
    const isGroup = request.chatType === 'GROUP';
    const tmpId = this.deps.nextTmpId();
    const stage = await this.pending.stage({
      conversationId,
      messageType: type,
      sourcePath: request.media.filePath,
      tmpId,
      sizeBytes: request.media.size,
      sourceOwnership: stagingOwnership(request.ownership),
      sourceOperationId: request.media.sourceOperationId,
    });
    // Falls back to the last part of the source path, not of the staged one. Only a missing
    // fileName triggers this; an empty one is kept.
    const name = request.media.fileName ?? baseName(request.media.filePath);
    // The echo points at the staged copy. A video has no cover before the upload, and a file's
    // size is taken from the staged attachment, not from the request.
    const content: JsonObject =
      type === MessageType.video
        ? { videoUrl: stage.path, coverUrl: '' }
        : { name, size: stage.attachment.sizeBytes, url: stage.path };
    const echo = this.echoOf({
      type,
      content,
      attachment: stage.attachment,
      isGroup,
      receipt: request.receipt,
      targetId,
      tmpId,
      sendTime: this.deps.nowMs(),
    });
    // Staging was awaited, so the session is checked again before anything is stored. The
    // release's own error is dropped in favour of the refusal.
    try {
      this.check(ensureCurrent);
    } catch (error) {
      await this.pending.releaseStage(stage).catch(() => {});
      throw error;
    }
    await this.pending.insertStagedEcho({
      conversationId,
      echo,
      preview: previewContent(echo.content, this.deps.myUserId, type),
      stage,
    });
    const send = {
      conversationId,
      echo,
      ensureCurrent,
      isGroup,
      targetId,
      tmpId,
      path: stage.path,
      name,
    };
    // The file task gets the same staged size that the echo shows, so the posted content does not
    // differ from it.
    const outcome = observed(
      this.deps.sendQueue.enqueue(conversationId, () =>
        type === MessageType.video
          ? this.sendVideo(send)
          : this.sendFile(send, stage.attachment.sizeBytes),
      ),
    );
    return { tmpId, outcome, sourceStaged: true };
  }

  /**
   * For an image whose echo and file already exist: it neither stages, inserts nor queues, so the
   * caller decides when it runs. With no ensureCurrent of its own, the session check receives
   * undefined.
   */
  sendPreparedImage(send: PreparedImageSend): Promise<ChatMessageSendOutcome> {
    return this.sendImage({ ...send, ensureCurrent: undefined });
  }

  /** Uploads and posts an image already stored; one task of the send queue. */
  private async sendImage(send: {
    conversationId: number;
    echo: IncomingMessage;
    expected: ChatPendingMessageSnapshot | undefined;
    filePath: string;
    width?: number;
    height?: number;
    isGroup: boolean;
    targetId: number;
    tmpId: number;
    ensureCurrent: EnsureCurrent | undefined;
  }): Promise<ChatMessageSendOutcome> {
    // A snapshot supplied by the caller is kept; images from enqueueImageMessages pass none, so
    // theirs is taken from the echo when the task starts.
    const expected = send.expected ?? this.snapshotOf(send.echo);
    const check = () => this.check(send.ensureCurrent);
    let content: JsonObject;
    try {
      check();
      // Copied before the sizes are added, so the service's answer object is not changed.
      content = { ...(await uploadImage(this.deps.api, this.readFile, send.filePath, check)) };
      check();
      // The sizes known from the draft win over those in the service's answer; where the draft has
      // none, the answer's stay.
      if (send.width !== undefined) content['width'] = Math.trunc(send.width);
      if (send.height !== undefined) content['height'] = Math.trunc(send.height);
    } catch (error) {
      // An ended session is rethrown and leaves the message without a failure record. Every other
      // error, one from the checks included, is reported through failImageUpload.
      if (this.deps.isSessionInvalidation(error)) throw error;
      return this.deps.wire.failImageUpload(this.failure(send, expected));
    }
    return this.deps.wire.sendPreparedImage(this.prepared(send, expected, JSON.stringify(content)));
  }

  /**
   * Posts the service's video object whole, so the staged path and empty cover of the echo are not
   * sent. uploadVideo has already refused an answer without a valid videoUrl.
   */
  private async sendVideo(send: SendTask): Promise<ChatMessageSendOutcome> {
    const expected = this.snapshotOf(send.echo);
    const check = () => this.check(send.ensureCurrent);
    let video: JsonObject;
    try {
      check();
      video = await uploadVideo(this.deps.api, this.readFile, send.path, check);
    } catch (error) {
      if (this.deps.isSessionInvalidation(error)) throw error;
      return this.deps.wire.failVideoUpload(this.failure(send, expected));
    }
    return this.deps.wire.sendPreparedVideo(this.prepared(send, expected, JSON.stringify(video)));
  }

  /**
   * The posted content has the same three keys as the echo's; only url changes, from the staged
   * path to the uploaded address.
   */
  private async sendFile(send: SendTask, size: number): Promise<ChatMessageSendOutcome> {
    const expected = this.snapshotOf(send.echo);
    const check = () => this.check(send.ensureCurrent);
    let url: string;
    try {
      check();
      url = await uploadFile(this.deps.api, this.readFile, send.path, send.name, check);
    } catch (error) {
      if (this.deps.isSessionInvalidation(error)) throw error;
      return this.deps.wire.failFileUpload(this.failure(send, expected));
    }
    // Kept out of the try, as in the other two tasks, so that an error in posting is not taken for
    // a failed upload.
    return this.deps.wire.sendPreparedFile(
      this.prepared(send, expected, JSON.stringify({ name: send.name, size, url })),
    );
  }

  private snapshotOf(echo: IncomingMessage): ChatPendingMessageSnapshot {
    return pendingMessageSnapshotOf(echo);
  }

  /**
   * Reduces a task to what the three upload failure calls take. The parameter type names only the
   * fields that image tasks and SendTask have in common.
   */
  private failure(
    send: {
      conversationId: number;
      echo: IncomingMessage;
      ensureCurrent?: EnsureCurrent;
      tmpId: number;
    },
    expected: ChatPendingMessageSnapshot,
  ): UploadFailure {
    return {
      conversationId: send.conversationId,
      echo: send.echo,
      ensureCurrent: send.ensureCurrent,
      expected,
      tmpId: send.tmpId,
    };
  }

  /**
   * The counterpart of failure for a finished upload: content is the final JSON text, while echo
   * and expected still describe the message as it was stored.
   */
  private prepared(
    send: {
      conversationId: number;
      echo: IncomingMessage;
      ensureCurrent?: EnsureCurrent;
      isGroup: boolean;
      targetId: number;
      tmpId: number;
    },
    expected: ChatPendingMessageSnapshot,
    content: string,
  ): PreparedMediaSend {
    return {
      content,
      conversationId: send.conversationId,
      echo: send.echo,
      ensureCurrent: send.ensureCurrent,
      expected,
      isGroup: send.isGroup,
      targetId: send.targetId,
      tmpId: send.tmpId,
    };
  }
}

/**
 * The task of a video or file, fixed when it is queued. path is the staged copy; name is used by
 * sendFile alone, both for the upload and in the posted content.
 */
interface SendTask {
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly ensureCurrent: EnsureCurrent | undefined;
  readonly isGroup: boolean;
  readonly targetId: number;
  readonly tmpId: number;
  readonly path: string;
  readonly name: string;
}
