/*
 * Exercises the audio arbiter through its real session bridge, with an in-memory platform session
 * and a fake clock in place of the device and real time. Tests take leases one after another and
 * then compare three things: whether a lease was granted, whether older leases are still active,
 * and which revocation callbacks ran with which reason. Platform events are raised on the session,
 * and timeouts pass only when the clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemoryAudioSession } from '../../../platform/audio_session/testing/memory_audio_session';
import {
  AppAudioInteractionCoordinator,
  type AppAudioInteractionKind,
  type AppAudioOwner,
  type AppAudioRevocationReason,
} from './app_audio_interaction';
import { AudioSessionAppAudioSessionBridge } from './app_audio_session_bridge';

function setup() {
  const clock = new FakeClock();
  const session = new MemoryAudioSession();
  const coordinator = new AppAudioInteractionCoordinator(
    new AudioSessionAppAudioSessionBridge(session),
    clock,
  );
  // Pairs of holder name and reason, in callback order. A release adds nothing here, since it does
  // not call the callback.
  const revocations: [string, AppAudioRevocationReason][] = [];
  // Requests and acquires in one go, for tests that don't need to act between the two. The
  // callback returns at once, so a revocation of such a holder is confirmed in time.
  const take = async (
    kind: AppAudioInteractionKind,
    name: string = kind,
    owner?: AppAudioOwner,
  ) => {
    const request = coordinator.request(kind, (reason) => void revocations.push([name, reason]), {
      owner,
    });
    return { request, lease: await request.acquire() };
  };
  return { clock, session, coordinator, revocations, take };
}

describe('audio-focus priorities', () => {
  // Columns are the kind held, the kind asked for, whether it is granted, and the reason the first
  // holder is given. Equal priority alone is not enough: voice and video playback replace each
  // other at priority 1, while a second recording or tip is refused.
  it.each<
    [AppAudioInteractionKind, AppAudioInteractionKind, boolean, AppAudioRevocationReason | null]
  >([
    ['voicePlayback', 'passiveTip', false, null],
    ['passiveTip', 'voicePlayback', true, 'higherPriority'],
    ['voicePlayback', 'videoPlayback', true, 'replaced'],
    ['voicePlayback', 'voicePlayback', true, 'replaced'],
    ['voicePlayback', 'recording', true, 'higherPriority'],
    ['recording', 'voicePlayback', false, null],
    ['recording', 'passiveTip', false, null],
    ['recording', 'recording', false, null],
    ['recording', 'rtcCompound', true, 'higherPriority'],
    ['rtcCompound', 'recording', false, null],
    ['passiveTip', 'passiveTip', false, null],
  ])('%s held, %s asked: granted %s', async (held, asked, granted, reason) => {
    const { take, revocations, session } = setup();
    const owner = { userId: 1, chatRepository: {} };
    const first = await take(held, 'first', held === 'rtcCompound' ? owner : undefined);
    expect(first.lease?.isActive).toBe(true);
    const second = await take(asked, 'second', asked === 'rtcCompound' ? owner : undefined);
    expect(second.lease !== undefined).toBe(granted);
    expect(revocations).toEqual(reason ? [['first', reason]] : []);
    // A refused request must leave the holder untouched: recording (2) stays active when voice
    // playback (1) asks.
    expect(first.lease?.isActive).toBe(reason === null);
    if (granted) expect(session.configured.at(-1)).toBeDefined();
  });

  it('configures the winning kind profile', async () => {
    const { take, session } = setup();
    await take('videoPlayback');
    await take('recording');
    // Each grant configures the session with its own kind's profile, so the later recording leaves
    // the session on communication.
    expect(session.configured).toEqual(['mediaPlayback', 'communication']);
  });
});

describe('calls and owners', () => {
  it('a call of another owner takes over and confirms the change when the old call answers in time', async () => {
    const { take, revocations } = setup();
    const old = await take('rtcCompound', 'old', { userId: 1, chatRepository: {} });
    const next = await take('rtcCompound', 'new', { userId: 2, chatRepository: {} });
    expect(revocations).toEqual([['old', 'ownerChanged']]);
    expect(old.lease?.isActive).toBe(false);
    expect(next.lease?.ownerChangeConfirmed).toBe(true);
  });

  it('denies the new call when the old call does not confirm within 2 s, and still revokes it', async () => {
    const { coordinator, clock } = setup();
    // The callback's promise never settles, so only the step timeout can end the wait for the old
    // call.
    const old = coordinator.request('rtcCompound', () => new Promise(() => {}), {
      owner: { userId: 1, chatRepository: {} },
    });
    const oldLease = await old.acquire();
    const next = coordinator.request('rtcCompound', () => {}, {
      owner: { userId: 2, chatRepository: {} },
    });
    const pending = next.acquire();
    // Reaches the 2000 ms limit exactly. The acquisition is awaited only afterwards, because it
    // cannot settle before the timer fires.
    await clock.advanceAsync(2000);
    expect(await pending).toBeUndefined();
    // The old lease is switched off before its callback is called, so it is lost even though the
    // new call is denied.
    expect(oldLease?.isActive).toBe(false);
  });

  it('denies a call of the same owner, and a call without an owner while a call holds the audio', async () => {
    const { take } = setup();
    // Both requests carry the same repository object and user id, which makes them one session
    // scope.
    const repository = {};
    await take('rtcCompound', 'a', { userId: 1, chatRepository: repository });
    expect(
      (await take('rtcCompound', 'b', { userId: 1, chatRepository: repository })).lease,
    ).toBeUndefined();
    // Without an owner there is nothing to compare, so the takeover between calls does not apply
    // and the request is refused.
    expect((await take('rtcCompound', 'c')).lease).toBeUndefined();
  });

  // withTimeout turns the throw into a rejection and revoke swallows it; a takeover by higher
  // priority goes on without confirmation.
  it('a throwing revocation callback still loses its lease', async () => {
    const { coordinator, take } = setup();
    const tip = coordinator.request('passiveTip', () => {
      throw new Error('boom');
    });
    const lease = await tip.acquire();
    expect((await take('voicePlayback')).lease).toBeDefined();
    expect(lease?.isActive).toBe(false);
  });
});

describe('platform events', () => {
  it('a lost output revokes playback and tips but keeps recording', async () => {
    const { take, session, revocations, coordinator } = setup();
    await take('recording', 'rec');
    // Recording is not among the kinds a lost output revokes, so the only entry expected below
    // comes from the call taking over.
    session.unplug();
    await take('rtcCompound', 'call', { userId: 1, chatRepository: {} });
    expect(revocations).toEqual([['rec', 'higherPriority']]);
    const voice = await take('voicePlayback', 'voice');
    expect(voice.lease).toBeUndefined();
    expect(coordinator.holderKinds).toEqual(['rtcCompound']);
  });

  it('revokes playback on unplug and denies a playback whose acquisition started before it', async () => {
    const { take, session, revocations, coordinator } = setup();
    await take('videoPlayback', 'video');
    let release!: () => void;
    session.gate = new Promise((resolve) => (release = resolve));
    const late = coordinator.request('voicePlayback', () => {});
    // Acquiring records the event counters synchronously, before its first wait. The unplug that
    // follows raises the noisy counter, and the mismatch denies the request although nothing holds
    // the audio any more.
    const acquiring = late.acquire();
    session.unplug();
    release();
    expect(await acquiring).toBeUndefined();
    expect(revocations).toEqual([['video', 'becomingNoisy']]);
  });

  it('an interruption revokes all but calls and denies tips until a user-initiated grant', async () => {
    const { take, session, revocations } = setup();
    await take('voicePlayback', 'voice');
    // This tip is refused because voice playback outranks it, so it holds nothing and gets no
    // entry in the revocations.
    await take('passiveTip', 'tip-before');
    session.interrupt(true);
    await Promise.resolve();
    expect((await take('passiveTip', 'tip')).lease).toBeUndefined();
    expect(revocations).toEqual([['voice', 'interruption']]);
    const voice = await take('voicePlayback', 'voice2');
    expect(voice.lease).toBeDefined();
    // Voice playback would outrank the next tip, so it has to be released before the
    // interruption's effect can be tested alone.
    await voice.lease?.release();
    // The user-initiated grant ended the interruption's hold on tips.
    expect((await take('passiveTip', 'tip2')).lease).toBeDefined();
  });

  // The interruption never ends in this test. A call held the audio when it began, so tips are
  // blocked only as long as a call is still a holder.
  it('lets a tip through an interruption that began during a call once the call has ended', async () => {
    const { take, session } = setup();
    const call = await take('rtcCompound', 'call', { userId: 1, chatRepository: {} });
    session.interrupt(true);
    await Promise.resolve();
    expect((await take('passiveTip')).lease).toBeUndefined();
    await call.lease?.release();
    expect((await take('passiveTip')).lease).toBeDefined();
  });
});

describe('requests and leases', () => {
  it('memoises acquire, and cancelAndRelease before acquire makes it yield nothing', async () => {
    const { coordinator } = setup();
    const request = coordinator.request('voicePlayback', () => {});
    // Both calls get the one stored promise, hence the same lease object and a single grant.
    const [a, b] = await Promise.all([request.acquire(), request.acquire()]);
    expect(a).toBe(b);
    const cancelled = coordinator.request('voicePlayback', () => {});
    await cancelled.cancelAndRelease();
    await cancelled.cancelAndRelease();
    expect(await cancelled.acquire()).toBeUndefined();
  });

  it('a request cancelled while its decision is queued yields nothing and holds nothing', async () => {
    const { coordinator, session } = setup();
    let release!: () => void;
    session.gate = new Promise((resolve) => (release = resolve));
    const request = coordinator.request('recording', () => {});
    const acquiring = request.acquire();
    // The cancel flag is set at once, but the promise then waits for the acquisition; it is
    // therefore kept and awaited only after the gate is opened.
    const cancelling = request.cancelAndRelease();
    release();
    expect(await acquiring).toBeUndefined();
    await cancelling;
    expect(coordinator.holderKinds).toEqual([]);
  });

  it('releasing a revoked lease or a lease twice does nothing', async () => {
    const { take, revocations, coordinator } = setup();
    const tip = await take('passiveTip', 'tip');
    await take('voicePlayback', 'voice');
    // The tip already lost its lease to the voice playback, so this returns without queueing
    // anything.
    await tip.lease?.release();
    const voice = coordinator.request('voicePlayback', () => {});
    const lease = await voice.acquire();
    await lease?.release();
    await lease?.release();
    expect(lease?.isActive).toBe(false);
    expect(revocations).toEqual([
      ['tip', 'higherPriority'],
      ['voice', 'replaced'],
    ]);
  });

  it('grants without a platform session, and denies everything after dispose', async () => {
    const clock = new FakeClock();
    const session = new MemoryAudioSession();
    // Failures of the platform session are swallowed during initialization and configuration, so
    // the recording below is still granted.
    session.failObtain = true;
    const coordinator = new AppAudioInteractionCoordinator(
      new AudioSessionAppAudioSessionBridge(session),
      clock,
    );
    const reasons: AppAudioRevocationReason[] = [];
    const held = coordinator.request('recording', (reason) => void reasons.push(reason));
    expect(await held.acquire()).toBeDefined();
    await coordinator.dispose();
    expect(reasons).toEqual(['coordinatorDisposed']);
    // Disposal has emptied the holders, so this refusal comes from the disposed flag and not from
    // priority.
    expect(await coordinator.request('passiveTip', () => {}).acquire()).toBeUndefined();
  });
});
