// The system conversation's notices and how far they are read.
import type { Message } from '../dao/rows';
import type { InsertOutcome, SystemReadMutationResult } from '../dao/types';
import type { IncomingMessage } from '../incoming_message';

/** A notice looked up by its server id, as a push or a notification opens it. */
export interface ChatSystemNoticeReads {
  systemMessageByServerId(serverId: number): Promise<Message | undefined>;
}

export interface ChatSystemNoticesDao extends ChatSystemNoticeReads {
  insertSystemMessage(
    message: IncomingMessage,
    myUserId: number,
    nowMs: number,
    preview: string,
  ): Promise<InsertOutcome>;
  markSystemReadedThroughDetailed(through: number): Promise<SystemReadMutationResult>;
}
