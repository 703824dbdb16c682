// Results of outgoing sends and the staleness rule every sender shares.
import { StaleAuthSessionException } from '../../../core/network/api_failures';

export enum ChatMessageSendOutcome {
  sent = 'sent',
  failed = 'failed',
}

/** The answer of every enqueue operation of the chat repository. */
export interface ChatMessageSendHandle {
  /** The new message's client id. */
  readonly tmpId: number;
  /** Completes when the queued send ends. */
  readonly outcome: Promise<ChatMessageSendOutcome>;
  /** True when the picked file was copied into the session's staging store. */
  readonly sourceStaged: boolean;
}

/** A journaled text send whose local copy is stored. */
export interface JournaledTextSendHandle {
  readonly tmpId: number;
  /** The draft it was taken from is erased: the journal lets the send go. */
  settle(): void;
}

/** Thrown by the repository's currency check once its session is stale or closed. */
export class ChatSendSessionMismatchException extends Error {
  static readonly instance = new ChatSendSessionMismatchException();
  private constructor() {
    super('chat send session mismatch');
    this.name = 'ChatSendSessionMismatchException';
  }
}

/** The two errors that mean "this session is over": rethrown, never turned into a failed row. */
export function isVoiceSessionInvalidation(error: unknown): boolean {
  return (
    error instanceof ChatSendSessionMismatchException || error instanceof StaleAuthSessionException
  );
}

/** A currency callback; it throws its owner's staleness error. */
export type EnsureCurrent = () => void;

/** Runs the repository check, then the caller's own callback when given. */
export type CheckCurrent = (ensureCurrent?: EnsureCurrent) => void;
