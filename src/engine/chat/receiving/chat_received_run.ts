// Received chat content into the store: one map at a time from the socket, or a run of maps
// from an offline pull in one request to the store, each behind the read fence of its
// conversation so a read mark asked for meanwhile waits for it.
import type { Subscription } from 'rxjs';
import type { ChatMessagesDao, ConversationMessage } from '../../../data/db/chat_dao';
import type { ChatInboundMessageCoordinator } from './chat_inbound_message_coordinator';
import { ChatInboundMessageResult } from './chat_inbound_result';
import {
  canChangeUnreadSnapshot,
  type ConversationReadMarking,
} from '../read_marking/chat_read_marking';
import { type JsonObject } from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';

/** What storing a run of received maps did: one result per map stored, in order. */
export interface ReceivedRun {
  readonly results: readonly ChatInboundMessageResult[];
  /** Why the map after the last stored one could not be stored, when it could not. */
  readonly failure?: unknown;
}

export interface ChatReceivedMessagesDeps {
  readonly chatDao: Pick<ChatMessagesDao, 'storeReceivedMessages'>;
  readonly inbound: Pick<
    ChatInboundMessageCoordinator,
    'handlePrivateMessage' | 'handleGroupMessage' | 'receivedEntry'
  >;
  readonly reads: Pick<ConversationReadMarking, 'fenced' | 'fencedRun'>;
  readonly myUserId: number;
  readonly nowMs: () => number;
  readonly ensureCurrent: () => void;
  readonly isCurrent: () => boolean;
}

export class ChatReceivedMessages {
  constructor(private readonly deps: ChatReceivedMessagesDeps) {}

  handlePrivateMessage(map: JsonObject): Promise<ChatInboundMessageResult> {
    return this.deps.reads.fenced(
      'PRIVATE',
      this.fences(map) ? wireInt(map['sendId']) : undefined,
      () => this.deps.inbound.handlePrivateMessage(map),
    );
  }

  handleGroupMessage(map: JsonObject): Promise<ChatInboundMessageResult> {
    return this.deps.reads.fenced(
      'GROUP',
      this.fences(map) ? wireInt(map['groupId']) : undefined,
      () => this.deps.inbound.handleGroupMessage(map),
    );
  }

  /** Whether the map is one that may change its conversation's unread count. */
  private fences(map: JsonObject): boolean {
    const sendId = wireInt(map['sendId']);
    const type = wireInt(map['type']);
    return sendId !== this.deps.myUserId && type !== undefined && canChangeUnreadSnapshot(type);
  }

  /** See `ChatRepository.storeReceivedRun`. */
  async storeReceivedRun(
    chatType: 'PRIVATE' | 'GROUP',
    maps: readonly JsonObject[],
    from: number,
    isActive: () => boolean,
  ): Promise<ReceivedRun> {
    const entries: ConversationMessage[] = [];
    for (let i = from; i < maps.length; i++) {
      let entry: ConversationMessage | undefined;
      try {
        entry = this.deps.inbound.receivedEntry(chatType, maps[i]!);
      } catch {
        break; // a malformed map fails on its own road
      }
      if (entry === undefined) break;
      entries.push(entry);
    }
    if (entries.length === 0) return { results: [] };
    const fences = this.deps.reads.fencedRun(
      chatType,
      entries.map((entry) => entry.targetId),
    );
    try {
      return await this.storeEntries(
        entries,
        () => isActive() && this.deps.isCurrent(),
        fences.stored,
      );
    } finally {
      await fences.done();
    }
  }

  private storeEntries(
    entries: readonly ConversationMessage[],
    isActive: () => boolean,
    onStored: (index: number) => void,
  ): Promise<ReceivedRun> {
    const results: ChatInboundMessageResult[] = [];
    const stored = this.deps.chatDao.storeReceivedMessages(
      entries,
      this.deps.myUserId,
      this.deps.nowMs(),
      this.deps.ensureCurrent,
    );
    return new Promise((resolve) => {
      let left = false;
      let subscription: Subscription | undefined = undefined;
      subscription = stored.subscribe({
        next: (outcome) => {
          if (left) return;
          results.push(ChatInboundMessageResult.fromInsertOutcome(outcome));
          onStored(results.length - 1);
          if (isActive()) return;
          left = true;
          subscription?.unsubscribe();
          resolve({ results });
        },
        error: (failure: unknown) => resolve({ results, failure }),
        complete: () => resolve({ results }),
      });
      if (left) subscription.unsubscribe();
    });
  }
}
