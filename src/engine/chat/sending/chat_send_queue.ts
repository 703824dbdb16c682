// Sends of one conversation go out one after another, in the order queued;
// sends of different conversations run side by side.
import { StateError } from '../../../data/db/store_errors';
import type { EnsureCurrent } from './chat_send_results';

export type SendQueueErrorHook = (error: unknown) => void;

export class ConversationSendQueue {
  private readonly tails = new Map<number, Promise<void>>();
  private closed = false;

  constructor(
    private readonly onError: SendQueueErrorHook,
    private readonly ensureCurrent: EnsureCurrent,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  enqueue<T>(conversationId: number, task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StateError('send queue is closed'));
    const previous = this.tails.get(conversationId) ?? Promise.resolve();
    const result = previous.then(() => {
      // A stale session fails the task before it runs.
      this.ensureCurrent();
      return task();
    });
    const normalized: Promise<void> = result.then(
      () => undefined,
      (error: unknown) => {
        try {
          this.onError(error);
        } catch {
          // The hook's own failure must not break the chain.
        }
      },
    );
    this.tails.set(conversationId, normalized);
    // normalized never fails, so this cleanup needs no handler of its own.
    void normalized.then(() => {
      if (this.tails.get(conversationId) === normalized) this.tails.delete(conversationId);
    });
    return result;
  }

  /** The conversation's current tail, or none when nothing is queued. */
  pending(conversationId: number): Promise<void> | undefined {
    return this.tails.get(conversationId);
  }

  async closeAndDrain(): Promise<void> {
    this.closed = true;
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
