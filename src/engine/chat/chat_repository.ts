// The per-session messaging facade: owns the session's messaging components,
// gives them one currency check, decides group receipts, counts running sends,
// and on disposal closes the queue, waits for what is in flight and marks what
// is still sending as failed.
import type { Subscription } from 'rxjs';
import type { ApiClient } from '../../core/network/api_client';
import type { UiNoticeBus } from '../../core/network/ui_notice_bus';
import type {
  ChatContactReads,
  ChatConversationsDao,
  ChatLeasesDao,
  ChatMessagesDao,
  ChatPullDao,
  ChatTimelineDao,
  ConversationMessage,
} from '../../data/db/chat_dao';
import type { Clock } from '../../platform/clock/clock';
import type { AppFileSystem } from '../../platform/files/app_file_system';
import { MemoryPageStorage } from '../../platform/page_storage/memory_page_storage';
import type { PageStorage } from '../../platform/page_storage/page_storage';
import { ChatTmpIdSource } from './chat_client_ids';
import { chatRepositoryRenderParts } from './chat_repository_render_parts';
import {
  ChatConversationCommandCoordinator,
  type DeleteBatch,
} from './chat_conversation_command_coordinator';
import { ChatInboundMessageCoordinator } from './chat_inbound_message_coordinator';
import { ChatInboundMessageResult } from './chat_inbound_result';
import { chatMediaParts } from './media/chat_media_parts';
import type { StagedFileReader } from './media/chat_media_upload';
import { ChatMessageRetryCoordinator, type RetryRequest } from './chat_message_retry_coordinator';
import { ChatOfflineMessageSource, type OfflineKind } from './chat_offline_message_source';
import { ChatOutboundWireSender } from './chat_outbound_wire_sender';
import {
  canChangeUnreadSnapshot,
  ConversationReadMarking,
  type MarkReadRequest,
} from './chat_read_marking';
import { ConversationSendQueue } from './chat_send_queue';
import {
  ChatSendSessionMismatchException,
  isVoiceSessionInvalidation,
  type ChatMessageSendHandle,
  type EnsureCurrent,
} from './chat_send_results';
import { ChatSendJournal, type JournaledTextSend } from './chat_send_journal';
import { ChatSimpleMessageSender } from './chat_simple_message_sender';
import { wireInt, type JsonObject } from './chat_wire_message';
import type {
  AudioEnqueue,
  ChatAudioMessageSenderFactory,
  ChatImageMessageDraft,
  ChatManagedMediaSenderFactory,
  MediaEnqueue,
} from './ports/media_senders';
import type {
  ChatPendingMediaCoordinator,
  ChatPendingMediaCoordinatorFactory,
  MediaPickDiscard,
} from './ports/pending_media';
import type { RichTextDocumentParser } from './ports/rich_text_document';
import type {
  ChatStickerCatalogFactory,
  ChatStickerCatalogRepository,
} from './ports/sticker_catalog';

/**
 * Tells `restoreInterruptedSends` that an entry's conversation no longer exists. Such an entry can
 * never be applied, so it is dropped from the journal rather than kept for the next start.
 */
class ConversationMissing extends Error {}

/** The session identity the repository checks: current while its auth epoch is. */
export interface ChatSessionIdentity {
  /**
   * Read anew at every check, so an implementation must give the live state and not a value taken
   * once.
   */
  readonly isCurrent: boolean;
}

/** Largest group whose messages ask for read receipts automatically. */
const maxReceiptGroupSize = 500;

/**
 * A part left out falls back to the default merged in the constructor. Leave the key out rather
 * than passing undefined, since a present key replaces the default whatever its value.
 */
export interface ChatRepositoryParts {
  readonly pendingMedia?: ChatPendingMediaCoordinatorFactory;
  readonly managedMedia?: ChatManagedMediaSenderFactory;
  readonly audio?: ChatAudioMessageSenderFactory;
  readonly stickers?: ChatStickerCatalogFactory;
  readonly richText?: RichTextDocumentParser;
  readonly readStagedFile?: StagedFileReader;
}

export interface ChatRepositoryOptions {
  readonly api: ApiClient;
  readonly chatDao: ChatConversationsDao &
    ChatMessagesDao &
    ChatTimelineDao &
    ChatLeasesDao &
    ChatPullDao &
    ChatContactReads;
  readonly myUserId: number;
  readonly notices: Pick<UiNoticeBus, 'show'>;
  readonly userRepository: ChatSessionIdentity;
  /** The app's folders: outgoing media is staged there and read back for a resend. */
  readonly fs: AppFileSystem;
  readonly discardMediaPick: MediaPickDiscard;
  readonly clock: Clock;
  /** Where text sends are journaled until their local copy is stored (a reload may come). */
  readonly pageStorage?: PageStorage;
  /** Stand-ins for some of the repository's own parts (tests). */
  readonly parts?: ChatRepositoryParts;
  /** Base delay of read-mark retries; 2 s. */
  readonly readRetryBaseMs?: number;
}

/**
 * Counts within the loaded module only; after a reload the numbers start at 1 again, so they must
 * not be stored as lasting keys.
 */
let nextRepositoryId = 1;

/** What storing a run of received maps did: one result per map stored, in order. */
export interface ReceivedRun {
  /**
   * The length also tells how far the run got: with `from` 4 and three results, the caller goes on
   * at index 7.
   */
  readonly results: readonly ChatInboundMessageResult[];
  /** Why the map after the last stored one could not be stored, when it could not. */
  readonly failure?: unknown;
}

export class ChatRepository {
  /** Tells repositories apart in keys (one per session). */
  readonly instanceId = nextRepositoryId++;
  readonly myUserId: number;
  /**
   * Set once by `dispose` and never cleared; from then on `isCurrent` is false even if the user's
   * session is still valid.
   */
  private closed = false;
  private closing: Promise<void> | undefined;
  /**
   * One promise per running operation, resolved when it ends either way. They never reject, so
   * `closeAndDrain` can wait for all of them without a failed send breaking the disposal.
   */
  private readonly activeOperations = new Set<Promise<void>>();
  private readonly tmpIds: ChatTmpIdSource;
  private groupReceiptPolicy: (groupId: number) => Promise<boolean>;

  private readonly chatDao: ChatRepositoryOptions['chatDao'];
  private readonly pendingMedia: ChatPendingMediaCoordinator;
  private readonly stickerCatalog: ChatStickerCatalogRepository;
  private readonly inbound: ChatInboundMessageCoordinator;
  private readonly sendQueue: ConversationSendQueue;
  private readonly outboundWire: ChatOutboundWireSender;
  private readonly simpleMessages: ChatSimpleMessageSender;
  private readonly audioMessages;
  private readonly managedMedia;
  private readonly commands: ChatConversationCommandCoordinator;
  private readonly offlineMessages: ChatOfflineMessageSource;
  private readonly messageRetry: ChatMessageRetryCoordinator;
  private readonly reads: ConversationReadMarking;
  private readonly journal: ChatSendJournal;

  /**
   * Wires the components together, and the order matters. The pending media, the send queue and
   * the wire sender are handed over as values, so they must exist before the text, media and retry
   * senders are built. What is needed only later is passed as an arrow function that reads the
   * field when called.
   */
  constructor(private readonly options: ChatRepositoryOptions) {
    const { api, chatDao, myUserId, notices, clock } = options;
    const nowMs = () => clock.now();
    // Later spreads win: the render defaults, then the media defaults, then whatever the options
    // name.
    const parts: Required<ChatRepositoryParts> = {
      ...chatRepositoryRenderParts,
      ...chatMediaParts(options.fs, clock),
      ...options.parts,
    };
    this.myUserId = myUserId;
    this.chatDao = chatDao;
    this.tmpIds = new ChatTmpIdSource(nowMs);
    // Without page storage the journal lives in memory, so it works within the session but nothing
    // is left to restore after a reload.
    this.journal = new ChatSendJournal(options.pageStorage ?? new MemoryPageStorage(), myUserId);
    const ensureCurrent = this.ensureCurrent;
    const checkCurrent = this.checkCurrent;
    // Defined before `pendingMedia` is assigned, which works because the field is read only when
    // the function runs.
    const drainReleases = () => this.pendingMedia.drainReleases();

    this.pendingMedia = parts.pendingMedia(chatDao, myUserId, options.discardMediaPick);
    this.groupReceiptPolicy = (groupId) => this.resolveAutomaticGroupReceipt(groupId);
    this.stickerCatalog = parts.stickers(api, ensureCurrent);
    this.inbound = new ChatInboundMessageCoordinator({ chatDao, myUserId, drainReleases, nowMs });
    this.sendQueue = new ConversationSendQueue(() => {}, ensureCurrent);
    this.outboundWire = new ChatOutboundWireSender(api, chatDao, ensureCurrent, checkCurrent);
    this.simpleMessages = new ChatSimpleMessageSender({
      chatDao,
      notices,
      sendQueue: this.sendQueue,
      wire: this.outboundWire,
      myUserId,
      nextTmpId: this.nextTmpId,
      ensureCurrent,
      nowMs,
      richText: parts.richText,
    });
    const mediaDeps = {
      myUserId,
      api,
      sendQueue: this.sendQueue,
      pendingMedia: this.pendingMedia,
      wire: this.outboundWire,
      nextTmpId: this.nextTmpId,
      checkCurrent,
      isSessionInvalidation: isVoiceSessionInvalidation,
      nowMs,
    };
    this.audioMessages = parts.audio(mediaDeps);
    this.managedMedia = parts.managedMedia(mediaDeps);
    this.commands = new ChatConversationCommandCoordinator({
      myUserId,
      api,
      chatDao,
      checkCurrent,
      ensureCurrent,
      pendingSends: (conversationId) => this.sendQueue.pending(conversationId),
      drainReleases,
      // Messages that the commands produce go back through the repository's own entry points, so
      // they take the same read fences as messages received from outside.
      handlePrivateMessage: (map) => this.handlePrivateMessage(map),
      handleGroupMessage: (map) => this.handleGroupMessage(map),
      deleteMessagesBatch: (batch) => this.deleteMessagesBatch(batch),
      nowMs,
    });
    this.offlineMessages = new ChatOfflineMessageSource(api, chatDao, ensureCurrent);
    this.messageRetry = new ChatMessageRetryCoordinator({
      api,
      chatDao,
      notices,
      sendQueue: this.sendQueue,
      myUserId,
      repositoryCheck: ensureCurrent,
      sendStandard: (send) => this.outboundWire.sendStandard(send),
      managedMedia: this.managedMedia,
      audio: this.audioMessages,
      pendingMedia: this.pendingMedia,
      readStagedFile: parts.readStagedFile,
      nowMs,
    });
    this.reads = new ConversationReadMarking({
      chatDao,
      clock,
      checkCurrent,
      ensureCurrent,
      // Read marking gets its session state, its operation tracking and its server call from here.
      // Because retries run through `runActiveOperation`, one started after disposal is rejected
      // and one already running is waited for.
      isCurrent: () => this.isCurrent,
      runActive: (operation) => this.runActiveOperation(operation),
      markOnServer: (chatType, conversationId, check, targetId, unreadCount) =>
        this.commands.markConversationRead(chatType, conversationId, check, targetId, unreadCount),
      retryBaseMs: options.readRetryBaseMs,
    });
  }

  // Currency.

  get isCurrent(): boolean {
    // Two conditions: the repository has not been disposed of, and the user's session still holds.
    // Either one failing makes every checked step throw.
    return !this.closed && this.options.userRepository.isCurrent;
  }

  /**
   * An arrow function field, so it can be handed to the components without losing `this`. It
   * throws one shared instance, which callers may compare by identity.
   */
  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw ChatSendSessionMismatchException.instance;
  };

  /**
   * The repository's own check comes first, so an ended session is reported as such even when the
   * caller's narrower check would fail too.
   */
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
    // Asked for group targets only; `outboundReceipt` answers false for everything else before it
    // gets here.
    this.groupReceiptPolicy = policy;
  }

  // Texts and stickers.

  async sendPrivateText(
    conversationId: number,
    targetId: number,
    text: string,
    options: { quoteMessageId?: number; richContent?: string; tmpId?: number } = {},
  ): Promise<number> {
    // Resolves once the message is enqueued and has its client id, not once it is delivered. A
    // caller that needs the result of the post uses `enqueuePrivateText` and the handle's
    // `outcome`.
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
      // Decided before the message is enqueued, since the receipt flag is part of what gets sent.
      // The lookup runs inside the active operation, so disposal waits for it as well.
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
   * Keeps a text send in the page's synchronous storage before anything is stored and gives
   * the client id to send it under; the caller settles it once its draft is erased.
   */
  journalTextSend(send: Omit<JournaledTextSend, 'tmpId' | 'sendTime'>): number {
    // Everything here is synchronous, with no await between the check and the record, so a page
    // that goes away right after the call has already written the entry. A stale session throws
    // before an id is used up.
    this.ensureCurrent();
    const tmpId = this.nextTmpId();
    // The client id and send time are fixed now, so a copy restored after a reload carries the
    // identity and time of the original send. The clock may give fractions: 1500.7 is recorded as
    // 1500.
    this.journal.record({ ...send, tmpId, sendTime: Math.floor(this.options.clock.now()) });
    return tmpId;
  }

  /**
   * Makes no session check, so an entry can still be settled when the session ends between the
   * send and the erasing of the draft.
   */
  settleTextSend(conversationId: number, tmpId: number): void {
    this.journal.settle(conversationId, tmpId);
  }

  /**
   * At the start of a session: each text send the last one left journaled becomes the failed
   * message its local copy would have been (unless that was stored), and a draft that still
   * holds its text is emptied. An entry that fails to apply stays for the next start.
   */
  async restoreInterruptedSends(): Promise<void> {
    // Entries are handled one at a time, each settled only after it has been applied. An
    // interruption half-way therefore leaves the current entry and the later ones in the journal.
    for (const entry of this.journal.entries()) {
      // Outside the `try`, so an ended session stops the whole loop instead of counting as one
      // entry's failure.
      this.ensureCurrent();
      try {
        await this.restoreInterruptedSend(entry);
      } catch (error) {
        // Also ends the loop: the later entries would fail for the same reason, and all of them
        // stay journaled.
        if (isVoiceSessionInvalidation(error)) throw error;
        // Any other failure skips the settling below and keeps the entry. A missing conversation
        // falls through and is settled, because trying again could not succeed.
        if (!(error instanceof ConversationMissing)) continue;
      }
      this.journal.settle(entry.conversationId, entry.tmpId);
    }
  }

  private async restoreInterruptedSend(entry: JournaledTextSend): Promise<void> {
    const { chatDao } = this;
    // Checked first, so that nothing is written for a conversation that was deleted in the
    // meantime.
    if ((await chatDao.conversationById(entry.conversationId)) === undefined) {
      throw new ConversationMissing();
    }
    const receipt = await this.outboundReceipt(entry.chatType, entry.targetId);
    // The message is restored before the draft is touched. If this step fails, the text is still
    // in the draft and the entry stays in the journal.
    await this.simpleMessages.restoreFailedText(entry.chatType, {
      conversationId: entry.conversationId,
      targetId: entry.targetId,
      text: entry.text,
      richContent: entry.richContent,
      quoteMessageId: entry.quoteMessageId,
      atUserIds: entry.chatType === 'GROUP' ? entry.atUserIds : [],
      receipt,
      tmpId: entry.tmpId,
      sendTime: entry.sendTime,
    });
    const draft = await chatDao.draftRowOf(entry.conversationId);
    this.ensureCurrent();
    // A draft that differs from the journaled text was edited since and belongs to the user, so it
    // is left alone. Returning normally still lets the caller settle the entry.
    if (draft === undefined || draft.draftText !== entry.draftText) return;
    // Passes the update time just read, so a draft written in between can be told apart. The new
    // time must be later than the old one even if the clock stepped back: with an old time of 1000
    // and a clock at 900.7, the maximum of 900 and 1001 gives 1001.
    await chatDao.setDraft(entry.conversationId, '', null, this.ensureCurrent, {
      expectedUpdateTime: draft.updateTime,
      nowMs: Math.max(Math.floor(this.options.clock.now()), draft.updateTime + 1),
    });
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
      // Asked once for the whole batch, so all its images carry the same flag even if the group's
      // membership changes meanwhile.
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

  /**
   * Shared path of the single media sends: it registers the operation, settles the receipt flag,
   * then passes on a copy of the request, leaving the caller's object unchanged.
   */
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
      // An image resend cut off by the end of the session resolves quietly, and other errors still
      // reach the caller. `resendFailed` and `resendAudio` reject in both cases.
      if (!isVoiceSessionInvalidation(error)) throw error;
    }
  }

  private runRetry(
    request: Omit<RetryRequest, 'receipt'>,
    run: (request: RetryRequest) => Promise<void>,
  ): Promise<void> {
    return this.runActiveOperation(async () => {
      // The receipt is decided anew for the retry and not taken from the first attempt, so a group
      // that has grown past the limit since then no longer asks for one.
      const receipt = await this.outboundReceipt(request.chatType, request.targetId);
      await run({ ...request, receipt });
    });
  }

  recallMessage(chatType: string, ensureCurrent: EnsureCurrent | undefined, serverId: number) {
    // Goes straight to the command coordinator without `runActiveOperation`, as do the deletions,
    // hiding and history clearing below. Disposal therefore does not count these calls among the
    // operations it waits for.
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
    // This and the four writes below pass their arguments on unchanged and add no session check of
    // their own. Their types are taken from the store, so a change of signature there carries over
    // here.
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
    // A message changes the unread state only if someone else sent it and its type can do so; then
    // the read marks of that conversation are fenced while it is stored. With own id 1, a chat
    // message from user 2 fences conversation partner 2, while one sent by user 1 itself passes
    // undefined and fences nothing. A map without a readable sender also ends up with undefined.
    const sendId = wireInt(map['sendId']);
    const type = wireInt(map['type']);
    const fences = sendId !== this.myUserId && type !== undefined && canChangeUnreadSnapshot(type);
    return this.reads.fenced('PRIVATE', fences ? sendId : undefined, () =>
      this.inbound.handlePrivateMessage(map),
    );
  }

  handleGroupMessageResult(map: JsonObject): Promise<ChatInboundMessageResult> {
    // Same rule as for private messages, except that the fence belongs to the group and not to the
    // sender.
    const sendId = wireInt(map['sendId']);
    const type = wireInt(map['type']);
    const fences = sendId !== this.myUserId && type !== undefined && canChangeUnreadSnapshot(type);
    return this.reads.fenced('GROUP', fences ? wireInt(map['groupId']) : undefined, () =>
      this.inbound.handleGroupMessage(map),
    );
  }

  /**
   * Stores the received chat content at the head of `maps[from..]`: the maps up to the first
   * that is anything else (or cannot be read), in one request to the store, still one map at a
   * time, each committed before the next, with the read fences one map each would take.
   * `isActive` is asked after each map; once it fails, the rest of the run is left alone.
   * Gives one result per map stored, in order, and the failure of the map that could not be.
   */
  async storeReceivedRun(
    chatType: 'PRIVATE' | 'GROUP',
    maps: readonly JsonObject[],
    from: number,
    isActive: () => boolean,
  ): Promise<ReceivedRun> {
    // Collects first and writes afterwards. With five maps, `from` 1 and a recall at index 3, the
    // entries are those of indexes 1 and 2, and the caller continues at 3 by another way.
    const entries: ConversationMessage[] = [];
    for (let i = from; i < maps.length; i++) {
      let entry: ConversationMessage | undefined;
      try {
        entry = this.inbound.receivedEntry(chatType, maps[i]!);
      } catch {
        break; // a malformed map fails on its own road
      }
      // Stops instead of skipping: a later message stored ahead of this map would break the order
      // in which they were received.
      if (entry === undefined) break;
      entries.push(entry);
    }
    // No results and no failure means that the map at `from` is not for this path, so the caller
    // has to handle it singly or it would make no progress.
    if (entries.length === 0) return { results: [] };
    // Taken for the whole run before the store is asked, so no read mark can slip in ahead of a
    // message that is about to be committed. `stored` is then called with the index of each entry
    // as it lands.
    const fences = this.reads.fencedRun(
      chatType,
      entries.map((entry) => entry.targetId),
    );
    try {
      // The `await` is needed: returning the bare promise would run the `finally` block at once
      // and lift the fences while messages are still being stored. Adding `isCurrent` makes
      // disposal stop the run too, not just the caller's own condition.
      return await this.storeEntries(entries, () => isActive() && this.isCurrent, fences.stored);
    } finally {
      // Runs after a failure or an early stop as well, when some entries were never reported as
      // stored and their fences would otherwise stay.
      await fences.done();
    }
  }

  /**
   * Turns the store's stream of outcomes into one promise that always resolves. Three things can
   * end it: the stream completes, it fails, or `isActive` says no after an entry. Whichever comes
   * first decides the result, since later calls of `resolve` do nothing.
   */
  private storeEntries(
    entries: readonly ConversationMessage[],
    isActive: () => boolean,
    onStored: (index: number) => void,
  ): Promise<ReceivedRun> {
    const results: ChatInboundMessageResult[] = [];
    const stored = this.chatDao.storeReceivedMessages(
      entries,
      this.myUserId,
      this.options.clock.now(),
      this.ensureCurrent,
    );
    return new Promise((resolve) => {
      // Remembers that the run was abandoned. A stream may deliver its first outcome while
      // `subscribe` is still running, when there is no subscription to cancel yet.
      let left = false;
      let subscription: Subscription | undefined = undefined;
      subscription = stored.subscribe({
        next: (outcome) => {
          // Outcomes that still arrive after the stop are ignored, so the results already handed
          // out do not grow.
          if (left) return;
          results.push(ChatInboundMessageResult.fromInsertOutcome(outcome));
          // The result was just pushed, so its index equals that of its entry: the first outcome
          // reports 0, the second 1.
          onStored(results.length - 1);
          if (isActive()) return;
          left = true;
          subscription?.unsubscribe();
          resolve({ results });
        },
        // Resolves rather than rejects, because the entries before the failing one are committed
        // and the caller needs their results. The failing entry is the one at index
        // `results.length`.
        error: (failure: unknown) => resolve({ results, failure }),
        complete: () => resolve({ results }),
      });
      // Catches a stop that happened during `subscribe`, when the optional call above found no
      // subscription to end.
      if (left) subscription.unsubscribe();
    });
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

  /**
   * These are arrow function fields, so a screen can pass them on as callbacks without binding
   * them.
   */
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
    // A repeated call gets the very same promise, so the queue is closed and the leftovers are
    // marked only once.
    if (this.closing !== undefined) return this.closing;
    // Must come before the drain: from here on `runActiveOperation` rejects, so the set of running
    // operations can only shrink.
    this.closed = true;
    this.reads.clear();
    this.closing = this.closeAndDrain();
    return this.closing;
  }

  private async closeAndDrain(): Promise<void> {
    // Started first but awaited later. Closing the queue right away lets queued sends fail, while
    // operations that are still running are waited for in between.
    const drained = this.sendQueue.closeAndDrain();
    this.reads.clear();
    // Each round waits for a snapshot of the set and then looks again, so nothing that was still
    // registered is missed.
    while (this.activeOperations.size > 0) await Promise.all([...this.activeOperations]);
    await drained;
    // Comes last, when no post is in flight any more. Run earlier, it could mark a message as
    // failed whose answer was still on its way to being stored.
    await this.chatDao.markSendingAsFailed();
  }

  /**
   * Registers an operation so that disposal can wait for it, and hands its promise back unchanged.
   * Starting and registering happen in one synchronous stretch, so `dispose` cannot fall between
   * the check and the registration.
   */
  private runActiveOperation<T>(operation: () => Promise<T>): Promise<T> {
    // Rejects instead of throwing, so callers meet a stale session in the same way as any other
    // failed send.
    if (!this.isCurrent) return Promise.reject(ChatSendSessionMismatchException.instance);
    let finish!: () => void;
    const completion = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.activeOperations.add(completion);
    let result: Promise<T>;
    try {
      result = operation();
    } catch (error) {
      // A synchronous throw must also reach the cleanup below; otherwise the completion would stay
      // in the set and disposal would wait for ever.
      result = Promise.reject(error);
    }
    const done = () => {
      // Removed before it is resolved, so the waiting loop no longer counts it when it looks at
      // the size again.
      this.activeOperations.delete(completion);
      finish();
    };
    // Handling both outcomes keeps this side branch from raising an unhandled rejection, which
    // `finally` would pass on. The caller still sees the error through `result` itself.
    result.then(done, done);
    return result;
  }

  private async outboundReceipt(chatType: string, targetId: number): Promise<boolean> {
    if (chatType !== 'GROUP') return false;
    const receipt = await this.groupReceiptPolicy(targetId);
    // The policy may take a while and may come from a caller, so the session is checked again
    // before the send goes on with its answer.
    this.ensureCurrent();
    return receipt;
  }

  private async resolveAutomaticGroupReceipt(groupId: number): Promise<boolean> {
    this.ensureCurrent();
    let count: number;
    // A failed count only costs the receipt, not the message: the answer is then false. If the
    // session ended meanwhile, the check in the handler throws instead, so the send does not go
    // on.
    try {
      count = await this.chatDao.activeMemberCount(groupId);
    } catch {
      this.ensureCurrent();
      return false;
    }
    this.ensureCurrent();
    // Both ends count: 1 and 500 give true, 0 and 501 give false. Zero means the store holds no
    // active member for the group, so there is nobody to expect a receipt from.
    return count >= 1 && count <= maxReceiptGroupSize;
  }
}
