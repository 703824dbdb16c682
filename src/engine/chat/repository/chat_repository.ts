// The per-session messaging facade: owns the session's messaging components (put together in
// chat_repository_wiring.ts), gives them one currency check, decides group receipts, counts
// running sends, and on disposal closes the queue, waits for what is in flight and marks what
// is still sending as failed.
import type { ChatConversationsDao, ChatMessagesDao } from '../../../data/db/chat_dao';
import { ChatActiveOperations } from './chat_active_operations';
import { ChatTmpIdSource } from '../message/chat_client_ids';
import type { DeleteBatch } from '../commands/chat_conversation_command_coordinator';
import type { ChatInboundMessageResult } from '../receiving/chat_inbound_result';
import type { RetryRequest } from '../retry/chat_message_retry_coordinator';
import type { OfflineKind } from '../receiving/chat_offline_message_source';
import type { MarkReadRequest } from '../read_marking/chat_read_marking';
import type { ReceivedRun } from '../receiving/chat_received_run';
import type { ChatRepositoryOptions } from './chat_repository_options';
import { wireChatRepository, type ChatRepositoryWiring } from './chat_repository_wiring';
import {
  ChatSendSessionMismatchException,
  isVoiceSessionInvalidation,
  type ChatMessageSendHandle,
  type EnsureCurrent,
  type JournaledTextSendHandle,
} from '../sending/chat_send_results';
import type { JournaledTextSend } from '../sending/chat_send_journal';
import type { JsonObject } from '../message/chat_wire_message';
import type { AudioEnqueue, ChatImageMessageDraft, MediaEnqueue } from '../ports/media_senders';

export type { ChatRepositoryOptions, ChatRepositoryParts } from './chat_repository_options';

let nextRepositoryId = 1;

export class ChatRepository {
  /** Tells repositories apart in keys (one per session). */
  readonly instanceId = nextRepositoryId++;
  readonly myUserId: number;
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly activeOperations = new ChatActiveOperations();
  private readonly tmpIds: ChatTmpIdSource;

  private readonly chatDao: ChatRepositoryOptions['chatDao'];
  private readonly receipts: ChatRepositoryWiring['receipts'];
  private readonly pendingMedia: ChatRepositoryWiring['pendingMedia'];
  private readonly stickerCatalog: ChatRepositoryWiring['stickerCatalog'];
  private readonly received: ChatRepositoryWiring['received'];
  private readonly sendQueue: ChatRepositoryWiring['sendQueue'];
  private readonly simpleMessages: ChatRepositoryWiring['simpleMessages'];
  private readonly journaledSends: ChatRepositoryWiring['journaledSends'];
  private readonly audioMessages: ChatRepositoryWiring['audioMessages'];
  private readonly managedMedia: ChatRepositoryWiring['managedMedia'];
  private readonly commands: ChatRepositoryWiring['commands'];
  private readonly offlineMessages: ChatRepositoryWiring['offlineMessages'];
  private readonly messageRetry: ChatRepositoryWiring['messageRetry'];
  private readonly reads: ChatRepositoryWiring['reads'];

  constructor(private readonly options: ChatRepositoryOptions) {
    this.myUserId = options.myUserId;
    this.chatDao = options.chatDao;
    this.tmpIds = new ChatTmpIdSource(() => options.clock.now());
    const wired = wireChatRepository(options, {
      ensureCurrent: this.ensureCurrent,
      checkCurrent: this.checkCurrent,
      isCurrent: () => this.isCurrent,
      nextTmpId: this.nextTmpId,
      runActive: (operation) => this.runActiveOperation(operation),
    });
    this.receipts = wired.receipts;
    this.pendingMedia = wired.pendingMedia;
    this.stickerCatalog = wired.stickerCatalog;
    this.received = wired.received;
    this.sendQueue = wired.sendQueue;
    this.simpleMessages = wired.simpleMessages;
    this.journaledSends = wired.journaledSends;
    this.audioMessages = wired.audioMessages;
    this.managedMedia = wired.managedMedia;
    this.commands = wired.commands;
    this.offlineMessages = wired.offlineMessages;
    this.messageRetry = wired.messageRetry;
    this.reads = wired.reads;
  }

  // Currency.

  get isCurrent(): boolean {
    return !this.closed && this.options.userRepository.isCurrent;
  }

  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw ChatSendSessionMismatchException.instance;
  };

  private readonly checkCurrent = (ensureCurrent?: EnsureCurrent): void => {
    this.ensureCurrent();
    ensureCurrent?.();
  };

  readonly nextTmpId = (): number => this.tmpIds.next();

  get supportsPersistentMediaOwnership(): boolean {
    return true;
  }

  /** Replaces the automatic group receipt rule (tests, and callers with their own policy). */
  setGroupReceiptPolicy(policy: (groupId: number) => Promise<boolean>): void {
    this.receipts.setPolicy(policy);
  }

  // Texts and stickers.

  async sendPrivateText(
    conversationId: number,
    targetId: number,
    text: string,
    options: { quoteMessageId?: number; richContent?: string; tmpId?: number } = {},
  ): Promise<number> {
    return (await this.enqueuePrivateText(conversationId, targetId, text, options)).tmpId;
  }

  enqueuePrivateText(
    conversationId: number,
    targetId: number,
    text: string,
    options: {
      ensureCurrent?: EnsureCurrent;
      quoteMessageId?: number;
      richContent?: string;
      tmpId?: number;
    } = {},
  ): Promise<ChatMessageSendHandle> {
    return this.runActiveOperation(() =>
      this.simpleMessages.enqueuePrivateText({ conversationId, targetId, text, ...options }),
    );
  }

  async sendGroupText(
    conversationId: number,
    targetId: number,
    text: string,
    options: {
      atUserIds?: readonly number[];
      quoteMessageId?: number;
      richContent?: string;
      tmpId?: number;
    } = {},
  ): Promise<number> {
    return (await this.enqueueGroupText(conversationId, targetId, text, options)).tmpId;
  }

  enqueueGroupText(
    conversationId: number,
    targetId: number,
    text: string,
    options: {
      atUserIds?: readonly number[];
      ensureCurrent?: EnsureCurrent;
      quoteMessageId?: number;
      richContent?: string;
      tmpId?: number;
    } = {},
  ): Promise<ChatMessageSendHandle> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt('GROUP', targetId);
      return this.simpleMessages.enqueueGroupText({
        conversationId,
        targetId,
        text,
        atUserIds: options.atUserIds ?? [],
        receipt,
        ensureCurrent: options.ensureCurrent,
        quoteMessageId: options.quoteMessageId,
        richContent: options.richContent,
        tmpId: options.tmpId,
      });
    });
  }

  // Journaled text sends.

  /**
   * A text send taken from a draft: kept in the page's synchronous storage at once, before
   * anything is stored (a stale session throws here), then sent under the client id it was
   * kept with. Resolves once the local copy is stored with the handle that lets the entry go
   * when the caller's draft is erased; a send that was not taken lets it go itself and
   * rejects. A reload before the settle finds the entry at the next start.
   */
  sendJournaledText(
    send: Omit<JournaledTextSend, 'tmpId' | 'sendTime'>,
  ): Promise<JournaledTextSendHandle> {
    const tmpId = this.journaledSends.record(send);
    const { conversationId, targetId, text } = send;
    const options = { quoteMessageId: send.quoteMessageId, richContent: send.richContent, tmpId };
    const sent =
      send.chatType === 'GROUP'
        ? this.sendGroupText(conversationId, targetId, text, {
            ...options,
            atUserIds: send.atUserIds,
          })
        : this.sendPrivateText(conversationId, targetId, text, options);
    const settle = () => this.journaledSends.settle(conversationId, tmpId);
    return sent.then(
      (sentId) => ({ tmpId: sentId, settle }),
      (error: unknown) => {
        settle();
        throw error;
      },
    );
  }

  /**
   * At the start of a session: each text send the last one left journaled becomes the failed
   * message its local copy would have been (unless that was stored), and a draft that still
   * holds its text is emptied. An entry that fails to apply stays for the next start.
   */
  restoreInterruptedSends(): Promise<void> {
    return this.journaledSends.restoreInterrupted();
  }

  sendStickerMessage(
    chatType: string,
    conversationId: number,
    sticker: JsonObject,
    targetId: number,
  ): Promise<number> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt(chatType, targetId);
      return this.simpleMessages.sendStickerMessage(
        chatType,
        conversationId,
        receipt,
        sticker,
        targetId,
      );
    });
  }

  // Media.

  enqueueImageMessage(request: Omit<MediaEnqueue, 'receipt'>): Promise<ChatMessageSendHandle> {
    return this.withReceipt(request, (r) => this.managedMedia.enqueueImageMessage(r));
  }

  enqueueVideoMessage(request: Omit<MediaEnqueue, 'receipt'>): Promise<ChatMessageSendHandle> {
    return this.withReceipt(request, (r) => this.managedMedia.enqueueVideoMessage(r));
  }

  enqueueFileMessage(request: Omit<MediaEnqueue, 'receipt'>): Promise<ChatMessageSendHandle> {
    return this.withReceipt(request, (r) => this.managedMedia.enqueueFileMessage(r));
  }

  enqueueAudioMessage(request: Omit<AudioEnqueue, 'receipt'>): Promise<ChatMessageSendHandle> {
    return this.withReceipt(request, (r) => this.audioMessages.enqueueAudioMessage(r));
  }

  enqueueImageMessages(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    drafts: readonly Omit<ChatImageMessageDraft, 'receipt'>[],
    targetId: number,
  ): Promise<ChatMessageSendHandle[]> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt(chatType, targetId);
      const withReceipt = drafts.map((draft) => ({ ...draft, receipt }));
      return this.managedMedia.enqueueImageMessages(
        chatType,
        conversationId,
        ensureCurrent,
        withReceipt,
        targetId,
      );
    });
  }

  private withReceipt<R extends { chatType: string; targetId: number }, T>(
    request: R,
    run: (request: R & { receipt: boolean }) => Promise<T>,
  ): Promise<T> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt(request.chatType, request.targetId);
      return run({ ...request, receipt });
    });
  }

  // Forward, resend and commands.

  forwardMessage(request: {
    chatType: string;
    content: string;
    ensureCurrent?: EnsureCurrent;
    headImage: string;
    showName: string;
    targetId: number;
    type: number;
    richContent?: string;
  }): Promise<void> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt(request.chatType, request.targetId);
      await this.commands.forwardMessage({ ...request, receipt });
    });
  }

  resendFailed(request: Omit<RetryRequest, 'receipt'>): Promise<void> {
    return this.runRetry(request, (r) => this.messageRetry.resend(r));
  }

  resendAudio(request: Omit<RetryRequest, 'receipt'>): Promise<void> {
    return this.runRetry(request, (r) => this.messageRetry.resendAudio(r));
  }

  async resendImage(request: Omit<RetryRequest, 'receipt'>): Promise<void> {
    try {
      await this.runRetry(request, (r) => this.messageRetry.resendImage(r));
    } catch (error) {
      if (!isVoiceSessionInvalidation(error)) throw error;
    }
  }

  private runRetry(
    request: Omit<RetryRequest, 'receipt'>,
    run: (request: RetryRequest) => Promise<void>,
  ): Promise<void> {
    return this.runActiveOperation(async () => {
      const receipt = await this.outboundReceipt(request.chatType, request.targetId);
      await run({ ...request, receipt });
    });
  }

  recallMessage(chatType: string, ensureCurrent: EnsureCurrent | undefined, serverId: number) {
    return this.commands.recallMessage(chatType, ensureCurrent, serverId);
  }

  deleteChat(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    targetId: number,
  ) {
    return this.commands.deleteChat(chatType, conversationId, ensureCurrent, targetId);
  }

  // The store's writes a screen asks for; screens write through the repository, never the store.
  openConversation(...args: Parameters<ChatConversationsDao['openConversation']>): Promise<number> {
    return this.chatDao.openConversation(...args);
  }

  updateConversationMeta(
    ...args: Parameters<ChatConversationsDao['updateConversationMeta']>
  ): Promise<void> {
    return this.chatDao.updateConversationMeta(...args);
  }

  resetAt(...args: Parameters<ChatConversationsDao['resetAt']>): Promise<void> {
    return this.chatDao.resetAt(...args);
  }

  setReadedCount(
    ...args: Parameters<ChatMessagesDao['setReadedCount']>
  ): ReturnType<ChatMessagesDao['setReadedCount']> {
    return this.chatDao.setReadedCount(...args);
  }

  setDraft(
    ...args: Parameters<ChatConversationsDao['setDraft']>
  ): ReturnType<ChatConversationsDao['setDraft']> {
    return this.chatDao.setDraft(...args);
  }

  hideChat(conversationId: number, ensureCurrent?: EnsureCurrent): Promise<void> {
    return this.commands.hideChat(conversationId, ensureCurrent);
  }

  clearChatHistory(conversationId: number, ensureCurrent?: EnsureCurrent): Promise<void> {
    return this.commands.clearChatHistory(conversationId, ensureCurrent);
  }

  deleteMessagesByLocalIds(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    localIds: readonly number[],
    targetId: number,
  ): Promise<void> {
    return this.commands.deleteMessagesByLocalIds(
      chatType,
      conversationId,
      ensureCurrent,
      localIds,
      targetId,
    );
  }

  deleteMessagesBatch(batch: DeleteBatch): Promise<void> {
    return this.commands.deleteMessagesBatch(batch);
  }

  findReadedUsers(ensureCurrent: EnsureCurrent | undefined, groupId: number, messageId: number) {
    return this.commands.findReadedUsers(ensureCurrent, groupId, messageId);
  }

  loadReadedMax(friendId: number): Promise<void> {
    return this.commands.loadReadedMax(friendId);
  }

  // Read marks.

  markConversationRead(request: MarkReadRequest): Promise<boolean> {
    return this.reads.markConversationRead(request);
  }

  retryPendingConversationReads(): Promise<void> {
    return this.reads.retryPendingConversationReads();
  }

  // Inbound.

  handlePrivateMessageResult(map: JsonObject): Promise<ChatInboundMessageResult> {
    return this.received.handlePrivateMessage(map);
  }

  handleGroupMessageResult(map: JsonObject): Promise<ChatInboundMessageResult> {
    return this.received.handleGroupMessage(map);
  }

  /**
   * Stores the received chat content at the head of `maps[from..]`: the maps up to the first
   * that is anything else (or cannot be read), in one request to the store, still one map at a
   * time, each all or nothing, with the read fences one map each would take.
   * `isActive` is asked after each map; once it fails, the rest of the run is left alone.
   * Gives one result per map stored, in order, and the failure of the map that could not be.
   */
  storeReceivedRun(
    chatType: 'PRIVATE' | 'GROUP',
    maps: readonly JsonObject[],
    from: number,
    isActive: () => boolean,
  ): Promise<ReceivedRun> {
    return this.received.storeReceivedRun(chatType, maps, from, isActive);
  }

  async handlePrivateMessage(map: JsonObject): Promise<boolean> {
    return (await this.handlePrivateMessageResult(map)).handled;
  }

  async handleGroupMessage(map: JsonObject): Promise<boolean> {
    return (await this.handleGroupMessageResult(map)).handled;
  }

  fetchPrivateOffline(): Promise<JsonObject[]> {
    return this.offlineMessages.fetchPrivateOffline();
  }

  fetchGroupOffline(): Promise<JsonObject[]> {
    return this.offlineMessages.fetchGroupOffline();
  }

  /** Every map of the kind's last offline pull is applied (see the offline source). */
  offlinePullApplied(kind: OfflineKind): Promise<void> {
    return this.offlineMessages.pullApplied(kind);
  }

  reconcilePendingMedia(): Promise<void> {
    return this.pendingMedia.reconcile();
  }

  // Stickers.

  get stickerAlbums(): readonly JsonObject[] {
    return this.stickerCatalog.stickerAlbums;
  }

  loadStickerAlbums = () => this.stickerCatalog.loadStickerAlbums();
  loadStickers = (albumId: number) => this.stickerCatalog.loadStickers(albumId);
  searchStickers = (keyword: string) => this.stickerCatalog.searchStickers(keyword);
  loadCustomStickers = (options: { refresh?: boolean } = {}) =>
    this.stickerCatalog.loadCustomStickers(options);
  addCustomSticker = (sticker: JsonObject) => this.stickerCatalog.addCustomSticker(sticker);
  setCustomStickerTop = (id: number) => this.stickerCatalog.setCustomStickerTop(id);
  deleteCustomSticker = (id: number) => this.stickerCatalog.deleteCustomSticker(id);

  // Disposal.

  dispose(): Promise<void> {
    if (this.closing !== undefined) return this.closing;
    this.closed = true;
    this.reads.clear();
    this.closing = this.closeAndDrain();
    return this.closing;
  }

  private async closeAndDrain(): Promise<void> {
    const drained = this.sendQueue.closeAndDrain();
    this.reads.clear();
    await this.activeOperations.drained();
    await drained;
    await this.chatDao.markSendingAsFailed();
  }

  private runActiveOperation<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.isCurrent) return Promise.reject(ChatSendSessionMismatchException.instance);
    return this.activeOperations.run(operation);
  }

  private outboundReceipt(chatType: string, targetId: number): Promise<boolean> {
    return this.receipts.outboundReceipt(chatType, targetId);
  }
}
