import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemorySoundNotifier } from '../ports/session_notification_port';
import { SessionResources } from './session_resources';
import { createSessionLiveParts } from './session_live_parts';

/**
 * Uses a real zero-delay timer, not the fake clock: promise callbacks already queued, and those
 * they queue in turn, run before it fires.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function record() {
  const clock = new FakeClock();
  const sound = new MemorySoundNotifier();
  const r = new SessionResources(sound, clock);
  r.attachLive(createSessionLiveParts(clock));
  return { clock, sound, r };
}

describe('session resources', () => {
  it('disposes once, in order, and completes although every step fails', async () => {
    const { r, sound } = record();
    const steps: string[] = [];
    // The name is pushed before the rejection, so the list proves that a step was reached even
    // though it failed.
    const failing = (name: string) => ({
      dispose: () => {
        steps.push(name);
        return Promise.reject(new Error(name));
      },
    });
    r.userRepository = failing('user') as never;
    r.chatRepository = failing('chat') as never;
    r.groupRepository = failing('group') as never;
    // `retire` throws synchronously while `close` rejects, so both ways of failing go through
    // teardown.
    r.database = {
      retire: () => {
        steps.push('retire');
        throw new Error('retire');
      },
      close: () => {
        steps.push('database');
        return Promise.reject(new Error('close'));
      },
    };
    r.ws = {
      close: () => {
        steps.push('ws.close');
        // `ws.dispose` must still appear in the list after this throw, which the `finally` in
        // teardown ensures.
        throw new Error('close');
      },
      dispose: () => steps.push('ws.dispose'),
    } as never;
    r.subscriptions.push({
      unsubscribe: () => {
        steps.push('subscription');
        throw new Error('unsubscribe');
      },
    } as never);
    // Puts the buffers in a state that teardown has to undo, so the last expectations can fail if
    // it does not.
    r.buffers.private.push({ id: 1 });
    r.buffers.buffering = false;

    const first = r.dispose();
    // Asked for while the first teardown is under way, the second call must return the same
    // promise and repeat no step.
    expect(r.dispose()).toBe(first);
    await first;
    expect(steps).toEqual([
      'retire',
      'user',
      'chat',
      'group',
      'subscription',
      'ws.close',
      'ws.dispose',
      'database',
    ]);
    expect(sound.disposed).toBe(true);
    expect(r.userRepository).toBeUndefined();
    expect(r.buffers.private).toEqual([]);
    expect(r.buffers.buffering).toBe(true);
  });

  it('tears down a start stopped in its store phase, before its live phase began', async () => {
    const clock = new FakeClock();
    const sound = new MemorySoundNotifier();
    // No live parts are attached here, so teardown has to cope with their absence.
    const r = new SessionResources(sound, clock);
    const steps: string[] = [];
    r.userRepository = { dispose: async () => void steps.push('user') } as never;
    r.database = {
      retire: () => steps.push('retire'),
      close: async () => void steps.push('database'),
    };
    await r.dispose();
    expect(steps).toEqual(['retire', 'user', 'database']);
    expect(sound.disposed).toBe(true);
    expect(() => r.buffers).toThrow('the live phase of this start has not begun');
  });

  it('cuts a retry wait short when disposal begins, and starts nothing afterwards', async () => {
    const { r, clock } = record();
    let waited = false;
    // The fake clock is not advanced, so the disposal signal alone can end this wait.
    const wait = r.waitRetry().then(() => (waited = true));
    await flush();
    expect(waited).toBe(false);
    await r.dispose();
    await wait;
    expect(waited).toBe(true);
    expect(clock.pendingTimers).toBe(0);

    const ran: string[] = [];
    r.run(async () => ran.push('run'));
    r.runAttention(async () => ran.push('attention'));
    r.enqueuePrivate(async () => ran.push('private'));
    r.enqueueSystemNotificationLifecycle(async () => ran.push('system'));
    await flush();
    expect(ran).toEqual([]);
  });

  it('keeps each chain going after a failing task and waits for tracked tasks', async () => {
    const { r } = record();
    const order: string[] = [];
    r.enqueuePrivate(() => Promise.reject(new Error('bad map')));
    r.enqueuePrivate(async () => order.push('private 2'));
    r.enqueueGroup(async () => order.push('group'));
    let release!: () => void;
    r.run(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            order.push('tracked');
            resolve();
          };
        }),
    );
    await r.drainPrivate();
    await r.drainGroup();
    // Sorted because the private and group chains are independent and their relative order is not
    // promised.
    expect([...order].sort()).toEqual(['group', 'private 2']);
    const disposed = r.dispose().then(() => order.push('disposed'));
    await flush();
    expect(order).not.toContain('disposed');
    release();
    await disposed;
    expect(order.slice(-2)).toEqual(['tracked', 'disposed']);
  });

  it('skips queued system-lifecycle tasks once disposal began', async () => {
    const { r } = record();
    const ran: number[] = [];
    let release!: () => void;
    r.enqueueSystemNotificationLifecycle(() => new Promise<void>((resolve) => (release = resolve)));
    r.enqueueSystemNotificationLifecycle(async () => ran.push(2));
    // A chained task starts in a promise callback, so `release` is unassigned until this flush.
    await flush();
    void r.dispose(); // the queued task must see the record disposed
    release();
    await flush();
    await flush();
    expect(ran).toEqual([]);
  });
});
