// How a session's chat repository is put together: its parts (or the stand-ins its options
// give), the send queue and the wire they share, and the commands, retries and read marks
// over them, all under the repository's one currency check.
import { MemoryPageStorage } from '../../../platform/page_storage/memory_page_storage';
import { ChatConversationCommandCoordinator } from '../commands/chat_conversation_command_coordinator';
import { ChatGroupReceipts } from './chat_group_receipts';
import { ChatInboundMessageCoordinator } from '../receiving/chat_inbound_message_coordinator';
import { ChatJournaledSends } from '../sending/chat_journaled_sends';
import { ChatMessageRetryCoordinator } from '../retry/chat_message_retry_coordinator';
import { ChatOfflineMessageSource } from '../receiving/chat_offline_message_source';
import { ChatOutboundWireSender } from '../sending/chat_outbound_wire_sender';
import { ConversationReadMarking } from '../read_marking/chat_read_marking';
import { ChatReceivedMessages } from '../receiving/chat_received_run';
import type { ChatRepositoryOptions, ChatRepositoryParts } from './chat_repository_options';
import { chatRepositoryRenderParts } from './chat_repository_render_parts';
import { ConversationSendQueue } from '../sending/chat_send_queue';
import { ChatSendJournal } from '../sending/chat_send_journal';
import { isVoiceSessionInvalidation, type EnsureCurrent } from '../sending/chat_send_results';
import { ChatSimpleMessageSender } from '../sending/chat_simple_message_sender';
import { chatMediaParts } from '../media/chat_media_parts';

/** What the repository itself gives its parts. */
export interface ChatRepositoryHost {
  /**
   * The two checks return nothing, so they can stop an operation only by throwing. isCurrent gives
   * the same answer as a value, for code that wants to leave quietly.
   */
  readonly ensureCurrent: () => void;
  /**
   * An operation may bring a narrower check of its own.
   */
  readonly checkCurrent: (ensureCurrent?: EnsureCurrent) => void;
  readonly isCurrent: () => boolean;
  /**
   * Text, journaled and media sends all draw from this one source, so their temporary ids do not
   * collide within a conversation.
   */
  readonly nextTmpId: () => number;
  /** Runs an operation the repository's disposal waits for. */
  readonly runActive: <T>(operation: () => Promise<T>) => Promise<T>;
}

/**
 * Derived from the returned object, so a part added there shows up here without a second list.
 */
export type ChatRepositoryWiring = ReturnType<typeof wireChatRepository>;

/**
 * Builds the parts in the order they need each other. Commands, read marks and received messages
 * form a circle, which is closed by functions that look up their target only when called.
 */
export function wireChatRepository(options: ChatRepositoryOptions, host: ChatRepositoryHost) {
  const { api, chatDao, myUserId, notices, clock } = options;
  const { ensureCurrent, checkCurrent, nextTmpId } = host;
  const nowMs = () => clock.now();
  // Later entries win: a part given in the options replaces the default of the same name.
  const parts: Required<ChatRepositoryParts> = {
    ...chatRepositoryRenderParts,
    ...chatMediaParts(options.fs, clock),
    ...options.parts,
  };
  const pendingMedia = parts.pendingMedia(chatDao, myUserId, options.discardMediaPick);
  const drainReleases = () => pendingMedia.drainReleases();
  const receipts = new ChatGroupReceipts(chatDao, ensureCurrent);
  const outboundReceipt = (chatType: string, targetId: number) =>
    receipts.outboundReceipt(chatType, targetId);
  const stickerCatalog = parts.stickers(api, ensureCurrent);
  const inbound = new ChatInboundMessageCoordinator({ chatDao, myUserId, drainReleases, nowMs });
  // Texts, media and retries share this one queue, so the commands can see every kind of pending
  // send of a conversation.
  const sendQueue = new ConversationSendQueue(() => {}, ensureCurrent);
  const outboundWire = new ChatOutboundWireSender(
    api,
    chatDao,
    ensureCurrent,
    checkCurrent,
    options.storageRoom,
  );
  const simpleMessages = new ChatSimpleMessageSender({
    chatDao,
    notices,
    sendQueue,
    wire: outboundWire,
    myUserId,
    nextTmpId,
    ensureCurrent,
    nowMs,
    richText: parts.richText,
  });
  // Without page storage the journal is kept in memory and does not outlive the page.
  const journaledSends = new ChatJournaledSends({
    journal: new ChatSendJournal(options.pageStorage ?? new MemoryPageStorage(), myUserId),
    chatDao,
    simpleMessages,
    outboundReceipt,
    ensureCurrent,
    nextTmpId,
    nowMs,
  });
  // Both media senders get the same queue, wire and pending media as the rest of the repository.
  const mediaDeps = {
    myUserId,
    api,
    sendQueue,
    pendingMedia,
    wire: outboundWire,
    nextTmpId,
    checkCurrent,
    isSessionInvalidation: isVoiceSessionInvalidation,
    nowMs,
  };
  const audioMessages = parts.audio(mediaDeps);
  const managedMedia = parts.managedMedia(mediaDeps);
  // The type is written out because the initializer refers to the constant itself, and TypeScript
  // cannot infer a type from such a circle.
  const commands: ChatConversationCommandCoordinator = new ChatConversationCommandCoordinator({
    myUserId,
    api,
    chatDao,
    checkCurrent,
    ensureCurrent,
    pendingSends: (conversationId) => sendQueue.pending(conversationId),
    drainReleases,
    // The constant used here is declared further down, so this function must not run until the
    // wiring is done; calling it from the constructor would throw. Only the handled flag is passed
    // on.
    handlePrivateMessage: async (map) => (await received.handlePrivateMessage(map)).handled,
    handleGroupMessage: async (map) => (await received.handleGroupMessage(map)).handled,
    deleteMessagesBatch: (batch) => commands.deleteMessagesBatch(batch),
    nowMs,
  });
  const offlineMessages = new ChatOfflineMessageSource(api, chatDao, ensureCurrent);
  const messageRetry = new ChatMessageRetryCoordinator({
    api,
    chatDao,
    notices,
    sendQueue,
    myUserId,
    repositoryCheck: ensureCurrent,
    // A retried standard message leaves through the same wire as a first send.
    sendStandard: (send) => outboundWire.sendStandard(send),
    managedMedia,
    audio: audioMessages,
    pendingMedia,
    readStagedFile: parts.readStagedFile,
    nowMs,
  });
  const reads = new ConversationReadMarking({
    chatDao,
    clock,
    checkCurrent,
    ensureCurrent,
    isCurrent: host.isCurrent,
    runActive: host.runActive,
    // Read marking decides when to mark and retry, while the request itself is left to the
    // commands.
    markOnServer: (chatType, conversationId, check, targetId, unreadCount) =>
      commands.markConversationRead(chatType, conversationId, check, targetId, unreadCount),
    retryBaseMs: options.readRetryBaseMs,
  });
  // Comes last because it needs the finished read marks; from here on the handlers given to the
  // commands can be called.
  const received = new ChatReceivedMessages({
    chatDao,
    inbound,
    reads,
    myUserId,
    nowMs,
    ensureCurrent,
    isCurrent: host.isCurrent,
  });
  return {
    receipts,
    pendingMedia,
    stickerCatalog,
    sendQueue,
    simpleMessages,
    journaledSends,
    audioMessages,
    managedMedia,
    commands,
    offlineMessages,
    messageRetry,
    reads,
    received,
  };
}
