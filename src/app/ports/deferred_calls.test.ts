/*
 * Checks how calls behave while their code is still loading. Signals go through a holding queue
 * that hands them over in order once a target is attached; the loader shares one import, forgets a
 * failed one and can be prompted to try again; the group call projection answers with nothing
 * until the real controller is there, then passes everything on to it. Imports, the first drawing
 * and the task boundary are promises or callbacks the tests control, so each stage can be looked
 * at separately.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatRepository } from '../../engine/chat';
import type {
  GroupRtcInfo,
  GroupRtcInfoController,
} from '../../features/chat/calls/chat_call_ports';
import { RtcSessionScope } from '../../engine/session';
import { DeferredCalls, type CallsModule } from './deferred_calls';
import { deferredGroupRtcInfo } from './deferred_group_rtc_info';
import { heldRtcSignalLimit, HeldRtcSignals } from './held_rtc_signals';

/**
 * The signals are only stored and passed along here, so an empty repository is enough.
 */
const scope = new RtcSessionScope(7, {} as ChatRepository);

/**
 * Writes one label per signal, channel letter plus number, so a single list shows both the order
 * and the channel each signal came through.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    onPrivate: (_: RtcSessionScope, map: Record<string, unknown>) => (
      seen.push(`p${map['n']}`),
      true
    ),
    onGroup: (_: RtcSessionScope, map: Record<string, unknown>) => (
      seen.push(`g${map['n']}`),
      true
    ),
  };
}

describe('call signals before the calls code has loaded', () => {
  it('are held in arrival order across channels, then handed over, and later ones go straight', () => {
    const held = new HeldRtcSignals();
    // A held signal is already reported as taken, although nothing has handled it yet.
    expect(held.onPrivate(scope, { n: 1 })).toBe(true);
    held.onGroup(scope, { n: 2, type: 212 });
    held.onPrivate(scope, { n: 3 });
    const target = recorder();
    held.attach(target);
    // The group signal stays between the two private ones, which two separate queues, one per
    // channel, would not guarantee.
    expect(target.seen).toEqual(['p1', 'g2', 'p3']);
    held.onGroup(scope, { n: 4 });
    expect(target.seen).toEqual(['p1', 'g2', 'p3', 'g4']);
    held.attach(recorder()); // a second sign-in keeps the first target
    held.onPrivate(scope, { n: 5 });
    expect(target.seen.at(-1)).toBe('p5');
  });

  it('keep only the newest when far more arrive than any start-up sees', () => {
    const held = new HeldRtcSignals();
    // Numbers 0 to limit + 2 arrive, three too many; 0, 1 and 2 are dropped, so the first one
    // handed over is `p3`.
    for (let n = 0; n < heldRtcSignalLimit + 3; n++) held.onPrivate(scope, { n });
    const target = recorder();
    held.attach(target);
    expect(target.seen).toHaveLength(heldRtcSignalLimit);
    expect(target.seen[0]).toBe('p3');
  });
});

describe('the calls code on demand', () => {
  it('loads once, and a failed load is tried again', async () => {
    let imports = 0;
    const module = {} as CallsModule;
    const calls = new DeferredCalls(() =>
      ++imports === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(module),
    );
    await expect(calls.load()).rejects.toThrow('offline');
    // The failure leaves nothing behind, which is what allows the next call to import again.
    expect(calls.loaded).toBeNull();
    const told: string[] = [];
    calls.onLoaded(() => told.push('loaded'));
    // Both calls start before the import settles and must share it: one failed import plus this
    // one makes two.
    expect(await Promise.all([calls.load(), calls.load()])).toEqual([module, module]);
    expect(imports).toBe(2);
    expect(calls.loaded).toBe(module);
    expect(told).toEqual(['loaded']);
  });

  it('after the first screen, tries a load the outage cut off again when the service answers or a call signal comes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let imports = 0;
    let offline = true;
    const module = {} as CallsModule;
    const calls = new DeferredCalls(() => {
      imports += 1;
      return offline ? Promise.reject(new Error('offline')) : Promise.resolve(module);
    });
    let drawn!: () => void;
    let answers!: () => void;
    // The second argument receives the retry callback and keeps it for the test, so calling
    // `answers` plays the service coming back.
    calls.loadWhen(new Promise<void>((resolve) => (drawn = resolve)), (retry) => (answers = retry));
    // A timer task runs after the pending promise callbacks, so a load that was started has
    // settled by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    answers();
    calls.signals.onPrivate(scope, { n: 1 });
    await settle();
    expect(imports).toBe(0); // not before the first screen
    drawn();
    await settle();
    // Drawing the screen starts the first attempt by itself; it fails offline and is not repeated
    // until something prompts it.
    expect([imports, calls.loaded]).toEqual([1, null]);
    calls.signals.onPrivate(scope, { n: 2 }); // an invitation while the service is back
    await settle();
    expect(imports).toBe(2);
    offline = false;
    answers();
    await settle();
    // The third attempt, prompted by the service, succeeds; after that neither prompt may import
    // again, so the count stays at 3.
    expect([imports, calls.loaded]).toEqual([3, module]);
    answers();
    calls.signals.onPrivate(scope, { n: 3 });
    await settle();
    expect(imports).toBe(3);
  });

  it('tells its listeners in a task after the one the code came in', async () => {
    const tasks: (() => void)[] = [];
    const module = {} as CallsModule;
    const calls = new DeferredCalls(
      () => Promise.resolve(module),
      () => new Promise((resolve) => tasks.push(resolve)),
    );
    const told: string[] = [];
    calls.onLoaded(() => told.push('loaded'));
    const loading = calls.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The import has finished and one task is queued, but `loaded` is still null, so nobody can
    // see the module before the listeners are told.
    expect([told, calls.loaded, tasks.length]).toEqual([[], null, 1]);
    tasks.shift()!();
    expect(await loading).toBe(module);
    expect(told).toEqual(['loaded']);
  });

  it('the group call projection knows nothing before, joins subscribers once loaded, and asks the real one', async () => {
    const info: GroupRtcInfo = { isChating: true, callId: 3, host: {}, userInfos: [] };
    const listeners = new Set<() => void>();
    const real: GroupRtcInfoController = {
      refreshProjection: () => Promise.resolve(info),
      // Only group 9 has a call, so a non-null answer below proves that the real controller was
      // asked.
      infoFor: (groupId) => (groupId === 9 ? info : null),
      revalidateVacant: () => Promise.resolve({ status: 'current', info: null }),
      revalidateRoom: () => Promise.resolve({ status: 'stale', info }),
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    let loaded: GroupRtcInfoController | null = null;
    const waiting = new Set<() => void>();
    const load = () => {
      // Set before the listeners run, so a listener that reads the projection at once already gets
      // the real one.
      loaded = real;
      for (const listener of waiting) listener();
      waiting.clear();
    };
    // Takes the load itself, a look at what has loaded so far, and a way to be told when it has.
    const deferred = deferredGroupRtcInfo(
      () => Promise.resolve(real),
      () => loaded,
      (listener) => (waiting.add(listener), () => waiting.delete(listener)),
    );

    expect(deferred.infoFor(9)).toBeNull();
    let early = 0;
    deferred.subscribe(() => early++);
    // Throwing makes the test fail if a listener removed before the load is called after all.
    const gone = deferred.subscribe(() => {
      throw new Error('unsubscribed before the load');
    });
    gone();
    load();
    expect(early).toBe(1); // told that the projection may have changed
    expect(deferred.infoFor(9)).toBe(info);
    // Only the remaining subscriber was carried over to the real controller; the removed one left
    // no trace.
    expect(listeners.size).toBe(1);
    for (const listener of listeners) listener();
    // One call came from the load and one from the real controller, so later changes reach a
    // subscriber that joined early.
    expect(early).toBe(2);
    expect(await deferred.refreshProjection(9, scope)).toBe(info);
    expect((await deferred.revalidateRoom(3, 9, scope)).status).toBe('stale');
  });
});
