/*
 * Drives the binder with recording ports and compares the recorded calls, in order, with what a
 * published session should cause. bind() does part of its work at once and queues owner steps on a
 * promise chain, so the cases await settled() before reading the later calls. The module-level
 * frameFlags carries the push coordinator in and the readiness flags out. Nothing here subscribes
 * to the session or the auth epoch: each case changes them and then calls bind() itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatSession } from '../../engine/session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { RecordingNotificationPorts } from '../ports/notification_ports';
import { frameFlags, resetFrameFlags } from './frame_flags';
import { SessionOwnerBinder } from './session_owner_binder';

function harness() {
  const auth = new TestAuth();
  const sessions = { value: null as ChatSession | null };
  const ports = new RecordingNotificationPorts();
  const coordinator = ports.createPushSessionCoordinator();
  frameFlags.activePushSessionCoordinator = coordinator;
  let deactivated = 0;
  // activateUser yields no pending pick, so media recovery ends before it needs now, notice or
  // openRecoveredMediaPick, and those can stay inert stubs. Only deactivateUser is counted.
  const recovery = {
    store: {
      deactivateUser: () => deactivated++,
      activateUser: async () => undefined,
    },
    recoveredPick: undefined,
    attemptRecovery: async () => undefined,
    retryDelivery: async () => undefined,
  } as never;
  const badge: string[] = [];
  const binder = new SessionOwnerBinder({
    auth: auth as never,
    sessions,
    ports,
    badge: { activateOwner: (owner) => (badge.push(owner ? 'owner' : 'none'), Promise.resolve()) },
    mediaRecovery: recovery,
    now: () => 0,
    notice: () => undefined,
    openRecoveredMediaPick: async () => true,
  });
  return { auth, sessions, ports, binder, badge, deactivated: () => deactivated };
}

// frameFlags outlives a test: a coordinator or a ready flag left by one case would change what the
// next bind() finds due.
beforeEach(() => {
  resetFrameFlags();
});

describe('session owner binder', () => {
  it('with no session clears push, notifications, recovery and the badge on its first run', async () => {
    const h = harness();
    // Raised beforehand, so that the false read below has to come from bind().
    frameFlags.pushOpensReady = true;
    h.binder.bind();
    await h.binder.settled();
    expect(frameFlags.pushOpensReady).toBe(false);
    expect(h.ports.calls).toEqual([
      'service.suspendInteractionClaims',
      'sdk.expectOwner none',
      'pushSession.updateOwner none',
      'service.clearSession',
      'sdk.clearOwner',
    ]);
    expect(h.deactivated()).toBe(1);
    expect(h.badge).toEqual(['none']);
  });

  it('binds a ready session owner once and opens the taps, retrying waiting opens', async () => {
    const h = harness();
    h.sessions.value = testSession(h.auth, { realtimeReady: true });
    h.binder.bind();
    await h.binder.settled();
    expect(frameFlags.pushOpensReady).toBe(true);
    expect(frameFlags.notificationOpensReady).toBe(true);
    // The first four entries are recorded inside bind() itself. The rest come from the queued
    // step, which enables claims only after the SDK has accepted the owner.
    expect(h.ports.calls).toEqual([
      'push.retryOpened',
      'service.suspendInteractionClaims',
      'sdk.expectOwner 7/1',
      'pushSession.updateOwner 7/1',
      'service.activateSession 7/1',
      'sdk.activateOwner 7/1',
      'service.enableInteractionClaims 7/1',
      'sdk.retryInteractions',
      'service.retryOpened',
    ]);
    h.ports.calls.length = 0;
    h.binder.bind(); // a resume with nothing changed: the coordinator's own resume re-binds
    await h.binder.settled();
    expect(h.ports.calls).toEqual([]);
  });

  it('tells the push owner of a sign-in once, however often its session is republished', async () => {
    const h = harness();
    const session = testSession(h.auth);
    const pushCalls = () => h.ports.calls.filter((c) => c.startsWith('pushSession.'));
    for (const next of [
      session,
      session.withMe({ id: 7, nickName: '我' }),
      session.withDirectoryReady({ friends: true }),
      session.withDirectoryReady({ friends: true, groups: true }),
      session.withReady(true),
    ]) {
      h.sessions.value = next;
      h.binder.bind();
    }
    h.binder.bind(); // the auth session changed (a token refreshed), not its owner
    await h.binder.settled();
    expect(pushCalls()).toEqual(['pushSession.updateOwner 7/1']);
    // User and epoch are still 7 and 1, so it is the different chat repository that makes this a
    // new push owner, hence a second identical entry.
    h.sessions.value = testSession(h.auth, { realtimeReady: true }); // a new session start
    h.binder.bind();
    h.sessions.value = null;
    h.binder.bind();
    // A repeated null equals the push owner already told, so it adds no second "none".
    h.binder.bind();
    await h.binder.settled();
    expect(pushCalls()).toEqual([
      'pushSession.updateOwner 7/1',
      'pushSession.updateOwner 7/1',
      'pushSession.updateOwner none',
    ]);
  });

  it('retries push opens but queues no owner step when only a list became ready', async () => {
    const h = harness();
    const session = testSession(h.auth, { realtimeReady: true });
    h.sessions.value = session;
    h.binder.bind();
    await h.binder.settled();
    h.ports.calls.length = 0;
    // friendsReady belongs to the push key but not to the owner key: the opens are retried while
    // no owner step is due.
    h.sessions.value = session.withDirectoryReady({ friends: true });
    h.binder.bind();
    await h.binder.settled();
    expect(h.ports.calls).toEqual(['push.retryOpened']);
  });

  it('drops an owner step whose session ended while it waited, and clears instead', async () => {
    const h = harness();
    let release!: () => void;
    // Holds the first owner step inside activateSession until release() is called.
    h.ports.service.activateSession = () => new Promise<void>((resolve) => (release = resolve));
    h.sessions.value = testSession(h.auth, { realtimeReady: true });
    h.binder.bind();
    // One microtask turn lets the queued step start and assign release; without it, release()
    // below would call undefined.
    await Promise.resolve();
    h.auth.bump(); // signed out: the session's epoch is gone
    h.sessions.value = null;
    h.binder.bind();
    // The second bind() raised the generation from 1 to 2, so the resumed first step returns
    // before sdk.activateOwner, and the clearing step queued behind it runs.
    release();
    await h.binder.settled();
    expect(h.ports.calls.filter((c) => c.startsWith('sdk.'))).toEqual([
      'sdk.expectOwner 7/1',
      'sdk.expectOwner none',
      'sdk.clearOwner',
    ]);
    expect(frameFlags.notificationOpensReady).toBe(false);
  });

  it('queues the owner step again while the SDK refuses the owner twice', async () => {
    const h = harness();
    h.ports.activateAnswer = false;
    h.sessions.value = testSession(h.auth, { realtimeReady: true });
    h.binder.bind();
    await h.binder.settled();
    // Two refusals end the step with activatedOwnerKey still unset, so the next bind() finds a
    // step due although neither the owner nor its readiness changed.
    expect(h.ports.calls.filter((c) => c.startsWith('sdk.activateOwner'))).toHaveLength(2);
    h.ports.activateAnswer = true;
    h.binder.bind();
    await h.binder.settled();
    expect(frameFlags.notificationOpensReady).toBe(true);
  });
});
