/*
 * Drives the session wait, the route install and the notification and push openers against a
 * container of fakes: a clock that moves only when told, a router that records its pushes, and row
 * lookups that miss unless a test supplies them. A test builds a harness, raises the frame flag
 * its opener needs, publishes a session by setting `sessions.value`, then compares the answer and
 * the recorded locations. The flags, the pending installs and the root navigator are module state
 * shared by all tests, so they are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authSessionProvider } from '../../core/auth/auth_session';
import { Container } from '../../di';
import type { ChatSession } from '../../engine/session/testing/engine_session';
import { chatSessionNotifierProvider } from '../../engine/session/testing/engine_session';
import { appRouterProvider, rootNavigatorKey } from '../../screen_kit';
import { ChatSessionOwnerIntent } from '../../engine/session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { clockProvider } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { Navigator } from '../../ui/navigator';
import {
  notificationPortsProvider,
  RecordingNotificationPorts,
  type PushMessage,
} from '../ports/notification_ports';
import { rtcFramePortProvider, type RtcFramePort } from '../ports/rtc_ports';
import { frameFlags, resetFrameFlags } from '../startup/frame_flags';
import { openLocalNotificationPayload, openPushMessage } from './open_handlers';
import { pendingPushRouteInstalls, pushRoot, waitForChatSession } from './push_root';

/**
 * One recorded push; `extra` holds the owner intent when the route was bound to a session.
 */
interface Pushed {
  location: string;
  extra: unknown;
}

/**
 * `dao` replaces single row lookups and `calls` stands in for the calls port; whatever a test
 * leaves out keeps its missing answer.
 */
function harness(
  dao: Partial<Record<string, (...args: never[]) => Promise<unknown>>> = {},
  calls: Partial<RtcFramePort> = {},
) {
  const clock = new FakeClock(0);
  const auth = new TestAuth();
  const pushed: Pushed[] = [];
  /** Whether pushed pages build at once (answering their intent). */
  const router = { builds: true };
  const ports = new RecordingNotificationPorts();
  const container = new Container({
    overrides: [
      clockProvider.overrideWithValue(clock),
      authSessionProvider.overrideWithValue(auth as never),
      notificationPortsProvider.overrideWithValue(ports),
      rtcFramePortProvider.overrideWithValue(calls as RtcFramePort),
      appRouterProvider.overrideWithValue({
        push: (location: string, options: { extra?: unknown } = {}) => {
          pushed.push({ location, extra: options.extra });
          // Completing the intent stands for the page being built, and it settles the answer
          // `pushRoot` waits on. With `builds` false the push is still recorded, but the caller
          // runs into its 2 s limit.
          if (router.builds && options.extra instanceof ChatSessionOwnerIntent) {
            options.extra.completeInstallation(options.extra.session);
          }
          return Promise.resolve(undefined);
        },
      } as never),
    ],
  });
  const sessions = container.read(chatSessionNotifierProvider);
  // `changes` is spread last, so a test that passes its own `chatDao` replaces the whole set of
  // lookups, `dao` included.
  const session = (changes: Partial<ConstructorParameters<typeof ChatSession>[0]> = {}) =>
    testSession(auth, {
      chatDao: {
        // With no rows by default, a test that finds something names exactly the row it depends
        // on.
        conversationById: async () => undefined,
        systemMessageByServerId: async () => undefined,
        findConversation: async () => undefined,
        friendById: async () => undefined,
        groupById: async () => undefined,
        ...dao,
      } as never,
      ...changes,
    });
  return { clock, auth, pushed, router, ports, container, sessions, session };
}

beforeEach(() => {
  resetFrameFlags();
  // Each harness starts its clock at 0, so an install left by an earlier test would still count as
  // unexpired under the same key.
  pendingPushRouteInstalls.clear();
  // `pushRoot` gives up at once while no navigator is mounted, so the tests need one in place
  // before they open anything.
  rootNavigatorKey.navigator = new Navigator();
});
afterEach(() => {
  rootNavigatorKey.navigator = null;
});

describe('waiting for the session', () => {
  it('answers the first current session, or none after 12 s', async () => {
    const h = harness();
    const waiting = waitForChatSession(h.container);
    const ready = h.session({ realtimeReady: true });
    // This session is not realtime ready, which the wait asks for by default, so publishing it
    // must not end the wait.
    h.sessions.value = h.session();
    await h.clock.advanceAsync(5_000);
    h.sessions.value = ready;
    // Identity matters here: the answer has to be the ready session published at 5 s, not the
    // unready one before it.
    expect(await waiting).toBe(ready);
    h.sessions.value = null;
    const none = waitForChatSession(h.container);
    // Exactly the limit of the wait: the timer fires at 12 000 ms and, with nothing published,
    // answers null.
    await h.clock.advanceAsync(12_000);
    expect(await none).toBeNull();
  });
});

describe('installing a route for an open', () => {
  it('joins a second open of the same key instead of pushing again', async () => {
    const h = harness();
    const s = h.session({ realtimeReady: true });
    h.sessions.value = s;
    expect(await pushRoot(h.container, '/chat/4', 'key', s)).toBe(true);
    // The first install stays in the map after its page has answered, so this call reads the
    // settled answer and adds no page.
    expect(await pushRoot(h.container, '/chat/4', 'key', s)).toBe(true);
    expect(h.pushed).toHaveLength(1);
  });

  it('answers retry when the page never answers, and pushes again only after 10 s', async () => {
    const h = harness();
    h.router.builds = false;
    const s = h.session({ realtimeReady: true });
    h.sessions.value = s;
    const first = pushRoot(h.container, '/chat/4', 'key', s);
    // The full answer limit passes, yet the install stays pending: it was made at 0 and is kept
    // until 10 000.
    await h.clock.advanceAsync(2_000);
    expect(await first).toBe(false);
    // At 2 000 the pending install is still valid, so this call joins it, waits its own 2 s and
    // fails at 4 000 without a second push.
    const again = pushRoot(h.container, '/chat/4', 'key', s);
    await h.clock.advanceAsync(2_000);
    expect(await again).toBe(false);
    expect(h.pushed).toHaveLength(1);
    // The clock goes from 4 000 to 14 000, past the expiry at 10 000; the entry is gone, so the
    // next open pushes a new page.
    await h.clock.advanceAsync(10_000);
    h.router.builds = true;
    expect(await pushRoot(h.container, '/chat/4', 'key', s)).toBe(true);
    expect(h.pushed).toHaveLength(2);
  });
});

describe('local notification taps', () => {
  // `parse` is replaced, so the payload text is irrelevant and the given target is what the opener
  // works with.
  const tap = (h: ReturnType<typeof harness>, target: object) => {
    h.ports.parse = () => target as never;
    return openLocalNotificationPayload(h.container, 'payload');
  };

  it('answers retry before the notification owner is active, and opens the chat after', async () => {
    const h = harness({ conversationById: async () => ({ id: 4 }) });
    h.sessions.value = h.session({ realtimeReady: true });
    const target = { kind: 'conversation', conversationId: 4, userId: 7, authEpoch: 1 };
    // The flag is down after the reset, and `retry` leaves the tap usable: the same target
    // succeeds once the flag is up.
    expect(await tap(h, target)).toBe('retry');
    frameFlags.notificationOpensReady = true;
    expect(await tap(h, target)).toBe('handled');
    expect(h.pushed.map((p) => p.location)).toEqual(['/chat/4']);
  });

  it('drops a tap of an earlier sign-in of the same user', async () => {
    const h = harness({ conversationById: async () => ({ id: 4 }) });
    frameFlags.notificationOpensReady = true;
    // The user and the conversation both match; only the epoch differs, 1 in the tap against 2
    // now, and that alone must discard it.
    h.auth.authEpoch = 2;
    h.sessions.value = h.session({ realtimeReady: true });
    expect(await tap(h, { kind: 'conversation', conversationId: 4, userId: 7, authEpoch: 1 })).toBe(
      'discarded',
    );
  });
});

describe('push opens', () => {
  // A well-formed private push from 9 to user 7; each test changes only the fields it is about.
  const push = (changes: Partial<PushMessage>): PushMessage => ({
    malformed: false,
    payload: {},
    raw: {},
    openDedupeKey: 'push-1',
    hasValidConversationTarget: true,
    directRoute: null,
    recipientUserId: 7,
    conversationType: 'PRIVATE',
    targetId: 9,
    ...changes,
  });

  it('retries a call push whose session was started again while the calls took it', async () => {
    let restart = () => {};
    // `restart` runs while the open is waiting for the calls port, so the published session can
    // change in the middle of it.
    const h = harness({}, { openCallSetup: async () => (restart(), 'handled') });
    frameFlags.pushOpensReady = true;
    const call = push({ messageType: 100 });
    h.sessions.value = h.session({ realtimeReady: true });
    expect(await openPushMessage(h.container, call)).toBe('handled');
    // The same user under the same epoch, but a new start: its repositories are new.
    restart = () => (h.sessions.value = h.session({ realtimeReady: true }));
    // The port still answers `handled`, but the session published afterwards is no longer the one
    // the open began with, so the result must be `retry`.
    expect(await openPushMessage(h.container, call)).toBe('retry');
  });

  it('drops a push for another recipient', async () => {
    const h = harness();
    frameFlags.pushOpensReady = true;
    h.sessions.value = h.session();
    expect(await openPushMessage(h.container, push({ recipientUserId: 8 }))).toBe('discarded');
  });

  it('waits for the friends of a private push whose conversation and friend are missing', async () => {
    const h = harness();
    frameFlags.pushOpensReady = true;
    h.sessions.value = h.session();
    // While the friends are not ready, a missing row may still arrive; once they are, as below,
    // the same miss is final and the push is discarded.
    expect(await openPushMessage(h.container, push({}))).toBe('retry');
    h.sessions.value = h.session({ friendsReady: true });
    expect(await openPushMessage(h.container, push({}))).toBe('discarded');
  });

  it('opens the conversation with a friend, creating it from the friend row', async () => {
    const opened: unknown[] = [];
    const h = harness({
      // The null name and image exercise the fallbacks, while `isDnd` and `isTop` differ so that a
      // swap of the two would show.
      friendById: async () => ({ showNickName: null, headImage: null, isDnd: true, isTop: false }),
    });
    frameFlags.pushOpensReady = true;
    // The app opens the conversation through the session's chat repository, not the store.
    const chatRepository = { openConversation: async (seed: never) => (opened.push(seed), 11) };
    h.sessions.value = h.session({ chatRepository: chatRepository as never });
    expect(await openPushMessage(h.container, push({}))).toBe('handled');
    expect(opened).toEqual([
      {
        type: 'PRIVATE',
        targetId: 9,
        showName: '未知用户',
        headImage: '',
        isDnd: true,
        isTop: false,
      },
    ]);
    expect(h.pushed.map((p) => p.location)).toEqual(['/chat/11']);
  });

  it('opens a stored system notice, else the system conversation', async () => {
    const h = harness({
      // Only the number 5 matches, by strict equality, so the text id of the push has to be
      // converted before the lookup. Id 6 misses and falls back to conversation 2.
      systemMessageByServerId: async (id: never) => ((id as number) === 5 ? { id: 5 } : undefined),
      findConversation: async () => ({ id: 2 }),
    });
    frameFlags.pushOpensReady = true;
    h.sessions.value = h.session();
    const system = { conversationType: 'SYSTEM', targetId: undefined };
    expect(await openPushMessage(h.container, push({ ...system, businessMessageId: '5' }))).toBe(
      'handled',
    );
    expect(
      await openPushMessage(
        h.container,
        push({ ...system, businessMessageId: '6', openDedupeKey: 'p2' }),
      ),
    ).toBe('handled');
    expect(h.pushed.map((p) => p.location)).toEqual(['/chat/system-message/5', '/chat/system/2']);
  });
});
