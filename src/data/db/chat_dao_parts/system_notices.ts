// The system conversation's notices and how far they are read.
import type { Message } from '../dao/rows';
import type { InsertOutcome, SystemReadMutationResult } from '../dao/types';
import type { IncomingMessage } from '../incoming_message';

export interface ChatSystemNoticesDao {
  insertSystemMessage(
    message: IncomingMessage,
    myUserId: number,
    nowMs: number,
    preview: string,
  ): Promise<InsertOutcome>;
  markSystemReadedThroughDetailed(through: number): Promise<SystemReadMutationResult>;
  systemMessageByServerId(serverId: number): Promise<Message | undefined>;
}
