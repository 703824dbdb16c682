import { describe, expect, it, vi } from 'vitest';
import { VnNotificationOwner } from '../../engine/session';
import {
  idleNotificationRecoveryFactories,
  memorySoundNotifierFactory,
  MemoryNotificationSdk,
} from '../../engine/session/testing/session_parts';

type MemorySound = ReturnType<typeof memorySoundNotifierFactory> & {
  readonly tips: number;
  readonly disposed: boolean;
};
import {
  DeferredNotificationPorts,
  DeferredNotifications,
  deferredSessionSdk,
  deferredSoundNotifier,
  type NotificationCode,
} from './deferred_notifications';
import type { NotificationServices } from './notification_code';
import { RecordingNotificationPorts } from './notification_ports';

function harness({ manualTasks = false } = {}) {
  let open!: () => void;
  // With manual tasks, each task boundary the loading takes waits for the test's `nextTask`.
  const tasks: (() => void)[] = [];
  const drawn = new Promise<void>((resolve) => (open = resolve));
  const real = new RecordingNotificationPorts();
  const sessionSdk = new MemoryNotificationSdk();
  const sounds: MemorySound[] = [];
  let imports = 0;
  let builds = 0;
  let failNext = false;
  // Replaced while `DeferredNotifications` is being constructed, since its `loadWhen` hands the
  // retry over at once.
  let answers: () => void = () => {};
  const services: NotificationServices = {
    ports: real,
    sessionSdk,
    soundNotifier: () => {
      const sound = memorySoundNotifierFactory() as MemorySound;
      sounds.push(sound);
      return sound;
    },
    recoveryFactories: () => Promise.resolve(idleNotificationRecoveryFactories),
  };
  // Holds just the one function that the build callback below calls; it ignores its argument, so
  // `null` can stand for the ref.
  const code = { notificationServices: () => services } as unknown as NotificationCode;
  const deferred = new DeferredNotifications(
    () => {
      // Counted ahead of the failure check, so a failed attempt counts too: one failure and one
      // success make 2.
      imports += 1;
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('chunk failed'));
      }
      return Promise.resolve(code);
    },
    (loaded) => (builds++, loaded.notificationServices(null as never)),
    drawn,
    manualTasks ? () => new Promise<void>((resolve) => tasks.push(resolve)) : undefined,
    (retry) => (answers = retry),
  );
  const ports = new DeferredNotificationPorts(deferred, () => real.createPushSessionCoordinator());
  return {
    deferred,
    ports,
    real,
    sessionSdk,
    sounds,
    drawFirstScreen: open,
    // Counts are handed out as functions because a number copied into this object would stay at 0.
    imports: () => imports,
    builds: () => builds,
    /** Lets the loading go on past its next task boundary. */
    nextTask: async () => {
      // Settling first lets the loading reach its boundary and queue a resolver; with `tasks`
      // empty, `shift()` gives undefined and calling it throws. The second settle runs what waited
      // behind the boundary.
      await settle();
      tasks.shift()!();
      await settle();
    },
    failOnce: () => (failNext = true),
    /** The service answers again (a session caught up). */
    serviceAnswers: () => answers(),
  };
}

/**
 * The timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifications before their code has loaded', () => {
  it('loads nothing before the first screen, then replays every call in order with its answer', async () => {
    const h = harness();
    const owner = new VnNotificationOwner(7, 1, 'a'.repeat(32));
    // Kept as a promise: awaiting it here would hang, as it settles only in the replay after the
    // first screen.
    const init = h.ports.service.init();
    h.ports.service.bindPayloadHandler(() => Promise.resolve('handled'));
    h.ports.service.suspendInteractionClaims();
    const activated = h.ports.sdk.activateOwner(owner);
    h.ports.push.bindOpenHandler(() => Promise.resolve('handled'));
    h.ports.service.handleLifecycleState('hidden');
    await settle();
    expect(h.imports()).toBe(0);
    expect(h.real.calls).toEqual([]);
    expect(h.ports.service.inForeground).toBe(false);
    expect(h.ports.service.enableInteractionClaims(7, 1, 'a'.repeat(32))).toBe(false);
    expect(() => h.deferred.require()).toThrow();

    h.drawFirstScreen();
    await init;
    expect(await activated).toBe(true);
    expect(h.imports()).toBe(1);
    // The replay loop runs all kept steps without a pause, so once `init` has resolved the whole
    // list is there.
    expect(h.real.calls).toEqual([
      'service.init',
      'service.bindPayloadHandler',
      'service.suspendInteractionClaims',
      'sdk.activateOwner 7/1',
      'push.bindOpenHandler',
      'service.lifecycle hidden',
    ]);
    // Once loaded, calls go straight through, the synchronous ones too.
    h.real.calls.length = 0;
    h.ports.service.suspendInteractionClaims();
    expect(h.real.calls).toEqual(['service.suspendInteractionClaims']);
    expect(h.ports.service.enableInteractionClaims(7, 1, 'a'.repeat(32))).toBe(true);
    expect(h.deferred.require()).toBeTruthy();
  });

  it('evaluates the code, builds the services and replays the calls each in a task of its own', async () => {
    const h = harness({ manualTasks: true });
    const init = h.ports.service.init();
    h.ports.service.suspendInteractionClaims();
    h.drawFirstScreen();
    await settle();
    // The import is done but the build waits at the first boundary, giving 1, 0, 0. The next task
    // builds and stops at the second boundary, giving 1 build and still 0 calls.
    expect([h.imports(), h.builds(), h.real.calls.length]).toEqual([1, 0, 0]);
    await h.nextTask();
    expect([h.builds(), h.real.calls.length]).toEqual([1, 0]);
    // A call made between the build and the replay keeps its place behind the kept ones.
    h.ports.push.bindOpenHandler(() => Promise.resolve('handled'));
    await h.nextTask();
    await init;
    expect(h.real.calls).toEqual([
      'service.init',
      'service.suspendInteractionClaims',
      'push.bindOpenHandler',
    ]);
  });

  it('keeps the calls through a failed load and replays them on the next attempt', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.failOnce();
    const cleared = h.ports.service.clearSession();
    h.drawFirstScreen();
    // A rejected import skips both task boundaries, so one settle is enough to see the failure
    // through.
    await settle();
    expect(h.imports()).toBe(1);
    expect(h.real.calls).toEqual([]);
    // The first screen is drawn by now, so this call queues itself and also starts the second
    // load. The failure left `cleared` pending rather than rejected, and its step still stands
    // first in the queue.
    const retried = h.ports.push.retryOpened();
    await Promise.all([cleared, retried]);
    expect(h.imports()).toBe(2);
    expect(h.real.calls).toEqual(['service.clearSession', 'push.retryOpened']);
  });

  it('loads again when the service answers after a load the outage cut off, with no later call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.serviceAnswers(); // before the first screen: nothing loads yet
    await settle();
    expect(h.imports()).toBe(0);
    h.failOnce();
    const cleared = h.ports.service.clearSession();
    h.drawFirstScreen();
    await settle();
    expect(h.imports()).toBe(1);
    // The retry loads only when the screen has drawn and no code is there. The import count
    // therefore goes 0, 1, 2 and stays at 2 for the last word from the service.
    h.serviceAnswers();
    await cleared;
    expect(h.imports()).toBe(2);
    expect(h.real.calls).toEqual(['service.clearSession']);
    h.serviceAnswers(); // loaded: nothing more to fetch
    await settle();
    expect(h.imports()).toBe(2);
  });

  it('the session SDK and a tip sound wait for the code; a disposed tip sound makes none', async () => {
    const h = harness();
    const sdk = deferredSessionSdk(h.deferred, () => h.ports.service.inForeground);
    const first = deferredSoundNotifier(h.deferred);
    const second = deferredSoundNotifier(h.deferred);
    const tips = [first.playTip(), first.playTip(), second.playTip()];
    // No real notifier exists yet, so this only sets the flag; the tip already queued for `second`
    // finds it at replay and makes no sound.
    await second.dispose();
    const cancel = { kind: 'systemMessage' } as never;
    const cancelled = sdk.cancel(cancel);
    expect(sdk.inForeground).toBe(true);
    h.drawFirstScreen();
    await Promise.all(tips);
    expect(await cancelled).toEqual({ outcome: 'cancelled', trackedDurably: false });
    expect(h.sessionSdk.cancelled).toEqual([cancel]);
    // One entry with 2 tips: both calls on `first` shared one real notifier, and `second` never
    // asked for its own.
    expect(h.sounds.map((s) => s.tips)).toEqual([2]);
    await first.dispose();
    expect(h.sounds[0]!.disposed).toBe(true);
  });
});
