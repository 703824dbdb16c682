/*
 * Checks how the queue chains sends: order within a conversation, independence between
 * conversations, the session check at each turn, and draining on close. The tests hold a task on a
 * promise they resolve themselves, so the order of events is fixed without timers.
 */
import { describe, expect, it } from 'vitest';
import { ConversationSendQueue } from './chat_send_queue';
import { ChatSendSessionMismatchException } from './chat_send_results';
import { deferred, settle } from '../testing/chat_test_store';

describe('ConversationSendQueue', () => {
  it('runs one conversation in order while another conversation overtakes a slow send', async () => {
    const errors: unknown[] = [];
    const queue = new ConversationSendQueue(
      (e) => errors.push(e),
      () => {},
    );
    const log: string[] = [];
    const slowUpload = deferred();
    const first = queue.enqueue(1, async () => {
      log.push('a1 start');
      await slowUpload.promise;
      log.push('a1 end');
      return 'a1';
    });
    const second = queue.enqueue(1, async () => {
      log.push('a2');
      throw new Error('a2 failed');
    });
    const third = queue.enqueue(1, async () => {
      log.push('a3');
      return 'a3';
    });
    const other = queue.enqueue(2, async () => {
      log.push('b1');
      return 'b1';
    });
    // Conversation 2 finishes while conversation 1 still waits on its upload, which shows that
    // they do not share a chain.
    await expect(other).resolves.toBe('b1');
    expect(queue.pending(1)).toBeDefined();
    slowUpload.resolve();
    await expect(first).resolves.toBe('a1');
    await expect(second).rejects.toThrow('a2 failed');
    // The third task runs although the second rejected, because the chain continues from a promise
    // that absorbs the failure.
    await expect(third).resolves.toBe('a3');
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2', 'a3']);
    expect(errors).toHaveLength(1);
    // A finished tail is removed in a callback that runs after the task's own result settles, so
    // pending could still return it without this wait.
    await settle();
    expect(queue.pending(1)).toBeUndefined();
    expect(queue.pending(2)).toBeUndefined();
  });

  it('fails queued tasks at their turn once the session is stale, without running them', async () => {
    let current = true;
    const queue = new ConversationSendQueue(
      () => {
        throw new Error('hook failures are swallowed');
      },
      () => {
        if (!current) throw ChatSendSessionMismatchException.instance;
      },
    );
    const gate = deferred();
    const running = queue.enqueue(1, () => gate.promise);
    let ran = false;
    const queued = queue.enqueue(1, async () => {
      ran = true;
    });
    // Lets the first task pass its session check and start. If the flag changed earlier, that task
    // would fail too, and the test would not show that the check happens at each task's turn.
    await settle();
    current = false;
    gate.resolve();
    await running;
    await expect(queued).rejects.toBe(ChatSendSessionMismatchException.instance);
    expect(ran).toBe(false);
  });

  it('drains what is queued, then refuses new sends with a failed future', async () => {
    const queue = new ConversationSendQueue(
      () => {},
      () => {},
    );
    // With nothing queued the drain loop has no rounds and ends at once.
    await queue.closeAndDrain();
    const gateQueue = new ConversationSendQueue(
      () => {},
      () => {},
    );
    const gate = deferred();
    let finished = false;
    void gateQueue.enqueue(3, async () => {
      await gate.promise;
      finished = true;
    });
    const drained = gateQueue.closeAndDrain();
    // Closing sets its flag before its first await, so this enqueue is already refused while the
    // earlier task is still running. The refusal is a rejected promise, not a synchronous throw.
    const refused = gateQueue.enqueue(3, async () => 1);
    await expect(refused).rejects.toThrow('send queue is closed');
    gate.resolve();
    await drained;
    expect(finished).toBe(true);
  });
});
