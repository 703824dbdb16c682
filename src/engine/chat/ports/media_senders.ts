// What the chat engine uses of the media senders: images, files and videos
// (managed media) and voice messages. They stage the file, store the local copy
// with phase "upload-pending", and queue upload and send on the send queue.
import type { ApiClient } from '../../../core/network/api_client';
import type { ChatOutboundWireSender } from '../sending/chat_outbound_wire_sender';
import type { ConversationSendQueue } from '../sending/chat_send_queue';
import type {
  ChatMessageSendHandle,
  ChatMessageSendOutcome,
  CheckCurrent,
  EnsureCurrent,
} from '../sending/chat_send_results';
import type {
  ChatPendingMessageSnapshot,
  IncomingMessage,
  JsonObject,
} from '../message/chat_wire_message';
import type { ChatPendingMediaCoordinator } from './pending_media';

/** Whether the picked file belongs to the caller (to be deleted once staged) or stays its owner's. */
export type MediaSourceOwnership = 'borrowed' | 'transferred';

/** One picked or recorded file, as the picker prepared it. */
export interface ChatPreparedMedia {
  readonly filePath: string;
  readonly fileName?: string;
  readonly size?: number;
  readonly width?: number;
  readonly height?: number;
  readonly mimeType?: string;
  /** The media-pick recovery operation the file came from, when recovered. */
  readonly sourceOperationId?: string;
}

export interface MediaEnqueue {
  readonly chatType: string;
  readonly conversationId: number;
  readonly ensureCurrent?: EnsureCurrent;
  readonly media: ChatPreparedMedia;
  readonly ownership: MediaSourceOwnership;
  readonly targetId: number;
  readonly receipt: boolean;
}

export interface ChatImageMessageDraft {
  readonly media: ChatPreparedMedia;
  readonly ownership: MediaSourceOwnership;
  readonly receipt: boolean;
}

export interface ImageEchoRequest {
  readonly attachment: JsonObject;
  readonly filePath: string;
  readonly height?: number;
  readonly isGroup: boolean;
  readonly receipt: boolean;
  readonly targetId: number;
  readonly tmpId: number;
  readonly width?: number;
  readonly sendTime?: number;
}

export interface PreparedImageSend {
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly expected: ChatPendingMessageSnapshot;
  readonly filePath: string;
  readonly height?: number;
  readonly isGroup: boolean;
  readonly targetId: number;
  readonly tmpId: number;
  readonly width?: number;
}

export interface ChatManagedMediaSender {
  enqueueImageMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle>;
  /** At most 9 drafts. */
  enqueueImageMessages(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    drafts: readonly ChatImageMessageDraft[],
    targetId: number,
  ): Promise<ChatMessageSendHandle[]>;
  enqueueVideoMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle>;
  enqueueFileMessage(request: MediaEnqueue): Promise<ChatMessageSendHandle>;
  buildImageEcho(request: ImageEchoRequest): IncomingMessage;
  sendPreparedImage(send: PreparedImageSend): Promise<ChatMessageSendOutcome>;
}

export interface AudioEnqueue {
  readonly chatType: string;
  readonly conversationId: number;
  readonly durationSeconds: number;
  readonly ensureCurrent?: EnsureCurrent;
  readonly filePath: string;
  readonly receipt: boolean;
  readonly targetId: number;
  readonly waveform?: readonly number[];
}

export interface AudioEnvelope {
  readonly body: JsonObject;
  readonly echo: IncomingMessage;
}

export interface ChatAudioMessageSender {
  enqueueAudioMessage(request: AudioEnqueue): Promise<ChatMessageSendHandle>;
  /** The request body and local copy of a voice message, for a resend. */
  buildEnvelope(
    chatType: string,
    content: string,
    receipt: boolean,
    retainedRaw: JsonObject | undefined,
    targetId: number,
    tmpId: number,
  ): AudioEnvelope;
}

/** What the repository hands every media sender it builds. */
export interface ChatMediaSenderDeps {
  readonly myUserId: number;
  readonly api: ApiClient;
  readonly sendQueue: ConversationSendQueue;
  readonly pendingMedia: ChatPendingMediaCoordinator;
  readonly wire: ChatOutboundWireSender;
  readonly nextTmpId: () => number;
  readonly checkCurrent: CheckCurrent;
  readonly isSessionInvalidation: (error: unknown) => boolean;
  readonly nowMs: () => number;
}

export type ChatManagedMediaSenderFactory = (deps: ChatMediaSenderDeps) => ChatManagedMediaSender;
export type ChatAudioMessageSenderFactory = (deps: ChatMediaSenderDeps) => ChatAudioMessageSender;
