// Reading a conversation's messages: the watched windows of the chat page, locating a message,
// lookups by local, server or client id, and search. All of it reads.
import type { Observable } from 'rxjs';
import type { Message } from '../dao/rows';
import type { LocateRequest } from '../dao/timeline';
import type { ChatMessageLocateWindow } from '../dao/types';

/**
 * Apart from searchMessages, everything here is scoped to one conversation, so an id belonging to
 * another conversation is not a match.
 */
export interface ChatTimelineDao {
  watchMessages(conversationId: number, options?: { limit?: number }): Observable<Message[]>;
  /**
   * Bounded by a given message's local id as well as by a limit, unlike watchMessages.
   */
  watchMessagesThrough(
    conversationId: number,
    limit: number,
    throughLocalId: number,
  ): Observable<Message[]>;
  /**
   * Addressed by position, so the rows in a window can shift as messages are added or deleted.
   */
  watchMessageWindow(conversationId: number, limit: number, offset: number): Observable<Message[]>;
  /**
   * Callers must handle undefined, when there is no window to give.
   */
  locateMessageWindow(
    conversationId: number,
    request: LocateRequest,
  ): Promise<ChatMessageLocateWindow | undefined>;
  watchTimelineUnseenCount(conversationId: number, afterLocalId: number): Observable<number>;
  countNewerThan(conversationId: number, localId: number): Promise<number>;
  messagesByLocalIds(conversationId: number, localIds: readonly number[]): Promise<Message[]>;
  messageByLocalId(conversationId: number, localId: number): Promise<Message | undefined>;
  messageByServerId(conversationId: number, serverId: number): Promise<Message | undefined>;
  /**
   * Looks up by client id, which a message carries before the server has answered.
   */
  messageByTmpId(conversationId: number, tmpId: number): Promise<Message | undefined>;
  allMessages(conversationId: number): Promise<Message[]>;
  searchMessages(query: string): Promise<Message[]>;
}
