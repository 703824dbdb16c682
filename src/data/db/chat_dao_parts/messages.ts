// Writing messages: storing sent and received ones, the send results that settle them, recall,
// delete and the read marks of a friend.
import type { Observable } from 'rxjs';
import type { ConversationMessage } from '../dao/conversation_store';
import type {
  ConversationSeed,
  EnsureCurrent,
  InsertEntry,
  InsertOutcome,
  RecallResult,
} from '../dao/types';
import type { ChatPendingMessageSnapshot, IncomingMessage } from '../incoming_message';

export interface ChatMessagesDao {
  insertMessage(
    conversationId: number,
    message: IncomingMessage,
    myUserId: number,
    preview: string,
  ): Promise<InsertOutcome>;
  /**
   * Stores many messages in one transaction, with the same result as storing
   * them one after the other; the inbound pulls use it.
   */
  insertMessages(entries: readonly InsertEntry[], myUserId: number): Promise<InsertOutcome[]>;
  /**
   * Opens the conversation of a received message (creating it, or showing it again), writes the
   * stored contact's details onto it and stores the message, in one transaction.
   */
  insertReceivedMessage(
    entry: ConversationMessage,
    myUserId: number,
    nowMs: number,
  ): Promise<InsertOutcome>;
  /**
   * Stores received messages as `insertReceivedMessage` does, one after another, each all or
   * nothing: a stream of one outcome per message, in order, that ends after the last. The
   * messages go a turn of the thread at a time (64), in one transaction, each a savepoint of
   * it, and a turn's outcomes come once its commit is in the file. Unsubscribing stops it before the next turn; a failure ends it
   * with that message's error, the ones before it stored. The watch streams are paced while
   * it runs.
   */
  storeReceivedMessages(
    entries: readonly ConversationMessage[],
    myUserId: number,
    nowMs: number,
    ensureCurrent?: EnsureCurrent,
  ): Observable<InsertOutcome>;
  insertForwardedMessage(
    seed: ConversationSeed,
    ensureCurrent: EnsureCurrent,
    message: IncomingMessage,
    myUserId: number,
    nowMs: number,
    preview: string,
  ): Promise<InsertOutcome>;
  compareAndSetPendingMessage(
    conversationId: number,
    ensureCurrent: EnsureCurrent,
    expectedContent: string,
    expectedRaw: string,
    expectedStatus: number,
    replacement: IncomingMessage,
    tmpId: number,
    type: number,
  ): Promise<boolean>;
  /** The compare-and-set with the expected state taken from a send path's snapshot. */
  compareAndSetPendingSnapshot(
    conversationId: number,
    ensureCurrent: EnsureCurrent,
    snapshot: ChatPendingMessageSnapshot,
    replacement: IncomingMessage,
    tmpId: number,
    type: number,
  ): Promise<boolean>;
  applyRecall(
    conversationId: number,
    preview: string,
    tipText: string | undefined,
    byOwner: boolean,
    timeMs: number,
    status: number,
    serverId: number,
  ): Promise<RecallResult>;
  updateMessage(
    conversationId: number,
    message: IncomingMessage,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<boolean>;
  /**
   * Sets "readedCount" in the wire map of the conversation's message with that server id, and
   * nothing else of the row, so that a recall or a receipt written since the caller last read
   * it stays. A recalled message keeps no count. True when the row was written.
   */
  setReadedCount(
    conversationId: number,
    serverId: number,
    count: number,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<boolean>;
  deleteMessage(
    conversationId: number,
    id: { serverId?: number; tmpId?: number },
  ): Promise<boolean>;
  deleteMessages(
    conversationId: number,
    serverIds: readonly number[],
    tmpIds: readonly number[],
  ): Promise<number>;
  consumeSuppressedSelfAck(
    chatType: string,
    serverId: number,
    targetId: number,
    tmpId: number,
    myUserId: number,
  ): Promise<boolean>;
  markSendingAsFailed(): Promise<number>;
  markReadedByFriend(friendUserId: number, options?: { maxId?: number }): Promise<number>;
}
