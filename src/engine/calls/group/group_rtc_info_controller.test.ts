/*
 * Runs the call information controller with a real dispatcher and guard, while the service's
 * answers come from the test. A signal enters through the dispatcher, passes the controller's
 * queue and ends up in the projection that `infoFor` returns. A read goes through the fake
 * `groupInfo`, which answers at once or is held open so that a signal can overtake it. The cases
 * check which of the two sources wins, when the guard refuses a room and what a revalidation
 * concludes.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { RtcSessionScope } from '../../session';
import { GroupRtcGenerationGuard } from './group_rtc_generation_guard';
import { GroupRtcInfoController, parseGroupRtcInfo } from './group_rtc_info_controller';
import { AppRtcSignalDispatcher } from '../signalling/rtc_signal_dispatcher';

const group = 8;
const running = (callId: number, users: unknown[] = []) => ({
  isChating: true,
  callId,
  host: {},
  userInfos: users,
});
const ended = (callId: number) => ({ isChating: false, callId, host: {}, userInfos: [] });

/**
 * The guard can be passed in so that a test retires rooms from outside the controller, as a second
 * owner of the same guard would.
 */
function harness(guard = new GroupRtcGenerationGuard()) {
  const dispatcher = new AppRtcSignalDispatcher();
  let answer: unknown = ended(1);
  let pending: ((value: unknown) => void) | null = null;
  let reads = 0;
  const api = {
    // The count rises before the branch is chosen, so held reads are counted as well. A held read
    // hands its own resolver to whoever awaits `holdNextRead` and clears `pending`, so only that
    // one read is held.
    groupInfo: () =>
      ++reads && pending === null
        ? Promise.resolve(answer)
        : new Promise<unknown>((resolve) => {
            const release = pending!;
            pending = null;
            release(resolve);
          }),
  };
  const controller = new GroupRtcInfoController(
    api as never,
    (l) => dispatcher.listenGroupInfo(l),
    guard,
  );
  // User id 1 matches the `id: 1` entries in the revalidation table, which makes them the user's
  // own entries.
  const scope = new RtcSessionScope(1, {} as ChatRepository);
  controller.bindSession(scope);
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    scope,
    reads: () => reads,
    answer: (value: unknown) => (answer = value),
    /** The next read waits until the returned function answers it. */
    holdNextRead: () =>
      new Promise<(value: unknown) => void>((resolve) => (pending = resolve as never)),
    async signal(callId: number, content: unknown) {
      dispatcher.onGroup(scope, {
        type: 212,
        groupId: group,
        callId,
        content: JSON.stringify(content),
      });
      // Signals are handled on a promise chain. A zero timeout lets that chain, including a read
      // answered at once, finish before the test looks.
      await flush();
    },
  };
}

describe('group call information', () => {
  it('a running call is not replaced by another until it ended, and an ended room never returns', async () => {
    const h = harness();
    await h.signal(5, running(5));
    await h.signal(7, running(7));
    expect(h.controller.infoFor(group)?.callId).toBe(5);
    await h.signal(7, ended(7)); // the end of another call leaves call 5 shown
    expect(h.controller.infoFor(group)?.isChating).toBe(true);
    await h.signal(5, ended(5));
    expect(h.controller.infoFor(group)?.isChating).toBe(false);
    await h.signal(5, running(5));
    expect(h.controller.infoFor(group)?.isChating).toBe(false);
    await h.signal(9, running(9));
    expect(h.controller.infoFor(group)?.callId).toBe(9);
  });

  it('follows the shared guard: a room retired elsewhere stays hidden, forgotten retirements ask the service', async () => {
    const guard = new GroupRtcGenerationGuard();
    const h = harness(guard);
    await h.signal(5, running(5));
    // The projection still shows call 5 here. The next running signal for 5 finds it retired and
    // turns the projection off without a read.
    guard.retireRoom(h.scope, group, 5); // the call controller saw it end
    await h.signal(5, running(5));
    expect(h.controller.infoFor(group)?.isChating).toBe(false);
    expect(h.reads()).toBe(0);

    // These are 65 rooms on top of room 5, against a limit of 64. Adding 163 drops 5 and adding
    // 164 drops 100, so from then on unknown rooms must be read from the service.
    for (let call = 100; call <= 164; call++) guard.retireRoom(h.scope, group, call);
    h.answer(running(9));
    await h.signal(9, running(9));
    expect(h.reads()).toBe(1);
    expect(h.controller.infoFor(group)?.callId).toBe(9);
    h.answer(ended(9));
    // The signal says 10 runs but the read says nothing does. The read decides, so call 9 is
    // switched off and 10 is not shown.
    await h.signal(10, running(10));
    expect(h.reads()).toBe(2);
    expect(h.controller.infoFor(group)?.isChating).toBe(false);
  });

  it('a read that started before a signal answers the signal instead of its older answer', async () => {
    const h = harness();
    const held = h.holdNextRead();
    const refresh = h.controller.refreshProjection(group, h.scope);
    const release = await held;
    await h.signal(5, running(5));
    // The read took ticket 1 and the signal raised the counter to 2, so this answer is discarded
    // and the refresh returns the stored call 5.
    release(ended(3));
    expect((await refresh)?.callId).toBe(5);
  });

  // `vacant` is the verdict on "nothing runs here" and `room` the verdict on "call 4 runs with
  // this invitation". Two own entries or an empty id give no own invitation, so neither can match
  // `i1`.
  it.each([
    {
      name: 'nothing running',
      answer: ended(1),
      invitation: undefined,
      vacant: 'current',
      room: 'stale',
    },
    {
      name: 'the call running',
      answer: running(4, [{ id: 1, invitationId: 'i1' }]),
      invitation: 'i1',
      vacant: 'stale',
      room: 'current',
    },
    {
      name: 'two own entries',
      answer: running(4, [
        { id: 1, invitationId: 'i1' },
        { id: 1, invitationId: 'i1' },
      ]),
      invitation: 'i1',
      vacant: 'stale',
      room: 'stale',
    },
    {
      name: 'an empty invitation',
      answer: running(4, [{ id: 1, invitationId: '' }]),
      invitation: 'i1',
      vacant: 'stale',
      room: 'stale',
    },
  ])('revalidations with $name', async ({ answer, invitation, vacant, room }) => {
    const h = harness();
    h.answer(answer);
    expect((await h.controller.revalidateVacant(group, h.scope)).status).toBe(vacant);
    expect((await h.controller.revalidateRoom(4, group, h.scope, invitation)).status).toBe(room);
  });

  it('a failed read is a retry, and a rebinding forgets everything', async () => {
    const h = harness();
    const failing = new GroupRtcInfoController(
      { groupInfo: () => Promise.reject(new Error('offline')) } as never,
      () => () => {},
    );
    failing.bindSession(h.scope);
    expect((await failing.revalidateVacant(group, h.scope)).status).toBe('retry');
    await expect(failing.refreshProjection(group, h.scope)).rejects.toThrow('offline');
    await h.signal(5, running(5));
    // The user id is the same, but a new scope object is another session, so call 5 has to
    // disappear.
    h.controller.bindSession(new RtcSessionScope(1, {} as ChatRepository));
    expect(h.controller.infoFor(group)).toBeNull();
  });

  it('reads room information given as text or as a map alike', () => {
    expect(parseGroupRtcInfo({ isChating: true, callId: '12' })?.callId).toBe(12);
    expect(parseGroupRtcInfo(JSON.stringify({ isChating: true, callId: 12 }))?.callId).toBe(12);
    expect(parseGroupRtcInfo({ isChating: true })).toBeNull();
    expect(parseGroupRtcInfo('not json')).toBeNull();
  });
});
