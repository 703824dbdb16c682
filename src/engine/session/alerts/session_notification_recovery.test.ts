import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import type { ChatSession } from '../chat_session/chat_session';
import {
  MemoryNotificationSdk,
  MemorySoundNotifier,
  type NotificationRecoveryResult,
} from '../ports/session_notification_port';
import { startNotificationRecovery } from './session_notification_recovery';
import { SessionResources } from '../runtime/session_resources';
import { createSessionLiveParts } from '../runtime/session_live_parts';
import type { SessionRuntime } from '../runtime/session_runtime';
import { TestAuth, testSession } from '../testing/session_test_fixture';

const completed: NotificationRecoveryResult = { status: 'completed', last: 0 };
const retryable: NotificationRecoveryResult = { status: 'retryable', last: 0 };

function fixture(ordinaryAnswers: () => NotificationRecoveryResult, ready = true) {
  const clock = new FakeClock();
  const auth = new TestAuth();
  const session = testSession(auth, { realtimeReady: ready });
  const passes: number[] = [];
  const r = new SessionResources(new MemorySoundNotifier(), clock);
  r.attachLive(createSessionLiveParts(clock));
  const rt: SessionRuntime = {
    auth,
    notices: { show: () => {}, showBlocking: () => {} },
    rtc: { onPrivate: () => true, onGroup: () => true },
    sdk: new MemoryNotificationSdk(),
    recoveryFactories: {
      ordinary: () => ({
        recover: () => {
          passes.push(clock.now());
          return Promise.resolve(ordinaryAnswers());
        },
      }),
      attention: () => ({ recover: () => Promise.resolve(completed) }),
    },
    clock,
    foreground: NEVER,
    published: session as ChatSession | null,
    isActive: (_g, record) => !record.disposed,
    publish: () => {},
    stop: () => Promise.resolve(),
    ensureDirectoryRefresh: () => {},
    selfRefreshSettled: () => Promise.resolve(),
    startNotificationRecovery: () => {},
  };
  const start = () => startNotificationRecovery(rt, 1, r, session);
  const since = () => passes.map((t) => t - passes[0]!);
  return { clock, auth, r, rt, start, passes, since };
}

describe('notification recovery', () => {
  it('runs one pass when both consumers finish at once', async () => {
    const f = fixture(() => completed);
    f.start();
    await f.clock.advanceAsync(60_000);
    expect(f.passes).toHaveLength(1);
    expect(f.r.recoveryRunning).toBe(false);
  });

  it('backs off 1 s, 5 s, then 30 s, and a new request wakes it and starts again at 1 s', async () => {
    const f = fixture(() => retryable);
    f.start();
    await f.clock.advanceAsync(66_000);
    expect(f.since()).toEqual([0, 1_000, 6_000, 36_000, 66_000]);
    await f.clock.advanceAsync(10_000);
    f.start(); // a queued submission asks again during a 30 s wait
    await f.clock.advanceAsync(0);
    expect(f.since().slice(5)).toEqual([76_000]);
    await f.clock.advanceAsync(1_000);
    expect(f.since().slice(6)).toEqual([77_000]);
    expect(f.r.recoveryRunning).toBe(true); // still one loop
  });

  it('ends at once when the session is disposed during a wait', async () => {
    const f = fixture(() => retryable);
    f.start();
    await f.clock.advanceAsync(7_000);
    await f.r.dispose();
    await f.clock.advanceAsync(0);
    expect(f.clock.pendingTimers).toBe(0);
    const count = f.passes.length;
    await f.clock.advanceAsync(120_000);
    expect(f.passes).toHaveLength(count);
  });

  it.each([
    {
      name: 'the session is not realtime-ready',
      ready: false,
      sessionId: undefined,
      epochMoves: false,
    },
    { name: 'the login has no session id', ready: true, sessionId: '', epochMoves: false },
    { name: 'credentials changed', ready: true, sessionId: undefined, epochMoves: true },
  ])('does nothing when $name', async ({ ready, sessionId, epochMoves }) => {
    const f = fixture(() => completed, ready);
    if (sessionId === '') f.auth.data = { ...f.auth.data!, deviceSessionId: '' };
    if (epochMoves) f.auth.bump();
    f.start();
    await f.clock.advanceAsync(10_000);
    expect(f.passes).toEqual([]);
  });
});
