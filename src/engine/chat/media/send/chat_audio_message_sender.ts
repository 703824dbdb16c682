// Voice messages: the recording is staged, the echo stored with its lease, and the
// send queued at once (before staging) so that the conversation keeps the order of
// the calls; the task waits for the echo, uploads the staged copy and posts.
import { previewContent } from '../../../../protocol/preview_content';
import type { AppFileSystem } from '../../../../platform/files/app_file_system';
import { uploadFile } from '../chat_media_upload';
import {
  type ChatMessageSendHandle,
  type ChatMessageSendOutcome,
} from '../../sending/chat_send_results';
import {
  DeliveryPhase,
  MessageStatus,
  MessageType,
  pendingMessageSnapshotOf,
  type IncomingMessage,
  type JsonObject,
} from '../../message/chat_wire_message';
import type {
  AudioEnqueue,
  AudioEnvelope,
  ChatAudioMessageSender as EngineAudioSender,
  ChatMediaSenderDeps,
} from '../../ports/media_senders';
import type { ChatPendingMediaStage } from '../staging/chat_pending_media_attachment';
import type { ChatPendingMediaLeaseCoordinator } from '../staging/chat_pending_media_coordinator';
import { encodeChatVoiceWaveform, voiceContentText } from '../voice_content';
import { leaseCoordinatorOf } from './chat_managed_media_sender';

/**
 * Lets enqueueAudioMessage queue its task before the echo exists: the task waits on done, and the
 * staging code settles it later with the stored echo and the staged path, or with the error that
 * stopped it.
 */
interface HandOver {
  readonly done: Promise<{ echo: IncomingMessage; path: string }>;
  resolve(value: { echo: IncomingMessage; path: string }): void;
  reject(error: unknown): void;
}

/**
 * A Promise runs its executor synchronously, so resolve and reject are both assigned before the
 * return; the definite assignments rely on that.
 */
function handOver(): HandOver {
  let resolve!: HandOver['resolve'];
  let reject!: HandOver['reject'];
  const done = new Promise<{ echo: IncomingMessage; path: string }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Staging can fail before the queued task has begun to await done, and without a handler that
  // rejection would count as unhandled. The task still receives it, since done itself is returned.
  done.catch(() => {});
  return { done, resolve, reject };
}

export class ChatAudioMessageSender implements EngineAudioSender {
  private readonly pending: ChatPendingMediaLeaseCoordinator;

  constructor(
    private readonly deps: ChatMediaSenderDeps,
    private readonly fs: AppFileSystem,
  ) {
    // Fails at construction with StateError when the deps carry another kind of coordinator,
    // rather than at the first recording.
    this.pending = leaseCoordinatorOf(deps);
  }

  /**
   * Derives the request body and the local echo from the same values, so they agree on target,
   * content and type. tmpId is text in the body and raw but a number on the echo itself. For
   * chatType "GROUP" the path is "/message/group/send".
   */
  buildEnvelope(
    chatType: string,
    content: string,
    receipt: boolean,
    retainedRaw: JsonObject | undefined,
    targetId: number,
    tmpId: number,
  ): AudioEnvelope & { readonly path: string } {
    const isGroup = chatType === 'GROUP';
    // A receipt counts in groups only: a request with receipt true outside a group is stored with
    // false.
    const effectiveReceipt = isGroup && receipt;
    const body: JsonObject = {
      tmpId: String(tmpId),
      content,
      receipt: effectiveReceipt,
      type: MessageType.voice,
      [isGroup ? 'groupId' : 'recvId']: targetId,
    };
    const sendTime = Math.floor(this.deps.nowMs());
    // The spread order matters: retained entries may replace body fields, while sendId, sendTime
    // and selfSend come last and cannot be replaced by them.
    const raw: JsonObject = {
      ...body,
      ...(retainedRaw ?? {}),
      sendId: this.deps.myUserId,
      sendTime,
      selfSend: true,
    };
    if (isGroup) raw['readedCount'] = 0;
    const echo: IncomingMessage = {
      tmpId,
      sendId: this.deps.myUserId,
      ...(isGroup ? { groupId: targetId } : { recvId: targetId }),
      type: MessageType.voice,
      status: MessageStatus.sending,
      sendTime,
      selfSend: true,
      content,
      raw,
    };
    return { body, echo, path: `/message/${chatType.toLowerCase()}/send` };
  }

  /**
   * No await stands before the enqueue call, so two recordings sent one after the other are queued
   * in that order even if the second finishes staging first. The returned promise settles only
   * after the echo is stored; the upload and post are reported through outcome.
   */
  async enqueueAudioMessage(request: AudioEnqueue): Promise<ChatMessageSendHandle> {
    const { conversationId, targetId, ensureCurrent } = request;
    this.deps.checkCurrent(ensureCurrent);
    const isGroup = request.chatType === 'GROUP';
    const tmpId = this.deps.nextTmpId();
    const waveform = encodeChatVoiceWaveform(request.waveform ?? []);
    const waiting = handOver();
    const outcome = this.deps.sendQueue.enqueue(conversationId, async () => {
      const { echo, path } = await waiting.done;
      return this.send({ ...request, isGroup, tmpId, waveform, echo, path });
    });
    // When staging fails the caller gets the thrown error and never sees the handle, so nobody
    // else would handle the rejection of outcome.
    outcome.then(
      () => {},
      () => {},
    );
    let stage: ChatPendingMediaStage | undefined;
    try {
      stage = await this.pending.stage({
        conversationId,
        messageType: MessageType.voice,
        sourcePath: request.filePath,
        tmpId,
        sourceOwnership: 'appOwned',
      });
      // The stored echo points at the staged file, playable before any upload; send builds the
      // content again with the uploaded URL.
      const content = voiceContentText(request.durationSeconds, stage.path, waveform);
      const retained: JsonObject = {
        ...this.pending.rawEntryFor(stage.attachment),
        audioDeliveryPhase: DeliveryPhase.uploadPending,
      };
      const { echo } = this.buildEnvelope(
        request.chatType,
        content,
        request.receipt,
        retained,
        targetId,
        tmpId,
      );
      // Staging is awaited, so the session may have changed since the first check. A refusal here
      // still reaches the catch below, which releases the stage.
      this.deps.checkCurrent(ensureCurrent);
      await this.pending.insertStagedEcho({
        conversationId,
        echo,
        preview: previewContent(content, this.deps.myUserId, MessageType.voice),
        stage,
      });
      // Resolved only after the insert, so the task never uploads or reports a failure for an echo
      // that is not stored.
      waiting.resolve({ echo, path: stage.path });
    } catch (error) {
      // stage is undefined when staging itself failed, and then there is nothing to release. An
      // error from the release is dropped so that the first error reaches the caller. The reject
      // that follows is essential: without it the queued task would wait on done forever.
      if (stage !== undefined) await this.pending.releaseStage(stage).catch(() => {});
      waiting.reject(error);
      throw error;
    }
    return { tmpId, outcome, sourceStaged: true };
  }

  private async send(task: {
    conversationId: number;
    durationSeconds: number;
    ensureCurrent?: () => void;
    isGroup: boolean;
    targetId: number;
    tmpId: number;
    waveform: readonly number[];
    echo: IncomingMessage;
    path: string;
  }): Promise<ChatMessageSendOutcome> {
    // Taken before the upload starts, so both the failure and the success call compare against the
    // echo as it was queued.
    const expected = pendingMessageSnapshotOf(task.echo);
    const check = () => this.deps.checkCurrent(task.ensureCurrent);
    let url: string;
    try {
      const name = task.path.split('/').at(-1) ?? 'voice.m4a';
      url = await uploadFile(
        this.deps.api,
        (path) => this.fs.readFile(path),
        task.path,
        name,
        check,
      );
    } catch (error) {
      // A session that has ended rejects the outcome and records nothing. Other upload errors,
      // including a 401 that came back on the repeat, become the result of failAudioUpload instead
      // of a rejection.
      if (this.deps.isSessionInvalidation(error)) throw error;
      return this.deps.wire.failAudioUpload({
        conversationId: task.conversationId,
        echo: task.echo,
        ensureCurrent: task.ensureCurrent,
        expected,
        tmpId: task.tmpId,
      });
    }
    // Stands outside the try so that an error from posting is not recorded as a failed upload.
    return this.deps.wire.sendPreparedAudio({
      content: voiceContentText(task.durationSeconds, url, task.waveform),
      conversationId: task.conversationId,
      echo: task.echo,
      ensureCurrent: task.ensureCurrent,
      expected,
      isGroup: task.isGroup,
      targetId: task.targetId,
      tmpId: task.tmpId,
    });
  }
}
