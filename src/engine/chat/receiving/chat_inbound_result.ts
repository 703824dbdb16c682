// What inbound handling of one private or group message did.
import type { InsertOutcome } from '../../../data/db/dao/types';

/**
 * What the store did with a message, kept apart from whether the message was handled: `none` goes
 * with both a declined map and a handled signal.
 */
export enum ChatInboundPersistence {
  inserted = 'inserted',
  merged = 'merged',
  ackSuppressed = 'ackSuppressed',
  none = 'none',
}

/**
 * The private constructor limits results to the shared instances below, so two equal results are
 * the same object.
 */
export class ChatInboundMessageResult {
  static readonly declined = new ChatInboundMessageResult(false, ChatInboundPersistence.none);
  static readonly signalHandled = new ChatInboundMessageResult(true, ChatInboundPersistence.none);
  static readonly echoSuppressed = new ChatInboundMessageResult(
    true,
    ChatInboundPersistence.ackSuppressed,
  );
  private static readonly inserted = new ChatInboundMessageResult(
    true,
    ChatInboundPersistence.inserted,
  );
  private static readonly merged = new ChatInboundMessageResult(
    true,
    ChatInboundPersistence.merged,
  );

  private constructor(
    readonly handled: boolean,
    readonly persistence: ChatInboundPersistence,
  ) {}

  /**
   * An `ackSuppressed` outcome still gives a handled result. `declined` and `signalHandled` never
   * come from here, since they involve no insert.
   */
  static fromInsertOutcome(outcome: InsertOutcome): ChatInboundMessageResult {
    switch (outcome.kind) {
      case 'inserted':
        return ChatInboundMessageResult.inserted;
      case 'merged':
        return ChatInboundMessageResult.merged;
      case 'ackSuppressed':
        return ChatInboundMessageResult.echoSuppressed;
    }
  }
}
