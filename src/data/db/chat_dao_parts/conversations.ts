// Conversation rows, their counters and flags, and their drafts.
import type { Observable } from 'rxjs';
import type { ConversationDraftPreview, ConversationMetaUpdate } from '../dao/conversations';
import type { Conversation, Draft, Message } from '../dao/rows';
import type { ConversationSeed, DraftWriteResult, EnsureCurrent } from '../dao/types';

/** The lookups and watches of conversations and drafts that the screens draw from. */
export interface ChatConversationReads {
  /**
   * Looks up by kind and target, such as 'PRIVATE' with a friend's user id or 'GROUP' with a group
   * id. Undefined when no such conversation has been opened.
   */
  findConversation(type: string, targetId: number): Promise<Conversation | undefined>;
  conversationById(conversationId: number): Promise<Conversation | undefined>;
  watchConversation(conversationId: number): Observable<Conversation | undefined>;
  conversationList(): Promise<Conversation[]>;
  watchConversationList(): Observable<Conversation[]>;
  watchVisibleConversationPreviews(): Observable<ConversationDraftPreview[]>;
  latestPreviewMessage(conversationId: number): Promise<Message | undefined>;
  draftRowOf(conversationId: number): Promise<Draft | undefined>;
}

/**
 * These writes name a conversation by the id that openConversation resolves to, not by its target
 * id.
 */
export interface ChatConversationsDao extends ChatConversationReads {
  /**
   * A new conversation takes nowMs as its operation time, so one opened at 1_000 reads back 1_000.
   */
  openConversation(seed: ConversationSeed, nowMs: number): Promise<number>;
  updateConversationMeta(conversationId: number, update?: ConversationMetaUpdate): Promise<void>;
  resetUnread(conversationId: number, options?: { ensureCurrent?: EnsureCurrent }): Promise<void>;
  resetAt(conversationId: number, ensureCurrent?: EnsureCurrent): Promise<void>;
  /**
   * The check is a required argument here, while resetUnread, resetAt and removeConversation let
   * the caller leave it out.
   */
  setConversationHidden(conversationId: number, ensureCurrent: EnsureCurrent): Promise<void>;
  removeConversation(
    conversationId: number,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<void>;
  cleanMessages(conversationId: number, options?: { ensureCurrent?: EnsureCurrent }): Promise<void>;
  setLastContent(conversationId: number, text: string): Promise<number>;
  /**
   * nowMs has to be given, but expectedUpdateTime may be left out. The outcome comes back as a
   * value, so a caller should look at it before taking the draft as stored.
   */
  setDraft(
    conversationId: number,
    draftText: string,
    composerStateJson: string | null | undefined,
    ensureCurrent: EnsureCurrent,
    options: { expectedUpdateTime?: number; nowMs: number },
  ): Promise<DraftWriteResult>;
}
