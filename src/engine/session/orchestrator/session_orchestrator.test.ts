// The orchestrator's own rules against the real service: the store phase before the live one,
// profile-first starts and their restart, own-profile refreshes, and the directory refresh
// after a failed friend load.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { person, type Person } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { Container } from '../../../di';
import { serviceClient } from '../../../core/network/testing/service_client';
import { accountStoreOpenerProvider } from '../../../data/db/database_opener';
import { localStoreOpener } from '../../../data/db/testing/local_store';
import { nodeMemoryEngineOpener } from '../../../data/db/drivers/testing/node_sqlite_engine';
import { FriendRepository } from '../../friend/friend_repository';
import { UserRepository } from '../../user/user_repository';
import {
  chatSessionNotifierProvider,
  chatSessionSnapshotProvider,
  SessionValueNotifier,
} from '../chat_session/chat_session_providers';
import {
  scaledClock,
  signedInEngine,
  testPassword,
  until,
  type Engine,
} from '../testing/session_engine_harness';
import { sessionOrchestratorProvider } from './session_orchestrator_provider';
import type { SessionAuth } from '../runtime/session_runtime';
import { TestAuth, testSession } from '../testing/session_test_fixture';

let service: TestService;
let me: Person;
/**
 * Every engine a test builds is put here, so afterEach stops it even when the test failed halfway.
 */
const engines: Engine[] = [];

beforeAll(async () => {
  service = await startTestService();
});

beforeEach(async () => {
  me = await person(service, 'orc');
});

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so the next test does not stop them
  // again. Stopping one that a test already stopped does no harm: runStop finds no record and
  // publishes null once more.
  for (const engine of engines.splice(0)) await engine.orchestrator.stop();
});

afterAll(async () => {
  // The service is undefined when beforeAll failed, and this must not hide that error behind
  // another.
  await service?.close();
});

/** The auth session as seen through a token that names no user. */
function withoutAudience(auth: SessionAuth): SessionAuth {
  // Getters instead of copied values, because the epoch and the data change on a sign-out and
  // isActive compares the epoch after each step. Signed-out data stays null; otherwise the
  // undefined audience sends runStart down its branch that loads the profile before opening the
  // database.
  return {
    get authEpoch() {
      return auth.authEpoch;
    },
    get data() {
      const data = auth.data;
      return (
        data && { ...data, accessToken: data.accessToken, accessTokenAudienceUserId: undefined }
      );
    },
    logout: () => auth.logout(),
    logoutIfEpoch: (reason, epoch) => auth.logoutIfEpoch(reason, epoch),
  };
}

/**
 * Gets the real load as an argument, so an answer can replace it or pass it on.
 */
type SelfAnswer = (
  real: () => Promise<Record<string, unknown>>,
) => Promise<Record<string, unknown>>;

/**
 * Builds an engine whose profile loads can be scripted. Each entry of opens is the number of loads
 * begun when the database was opened: [2] means one open, after two loads. The user and
 * openDatabase hooks come after the spread of extra, so a test can replace the clock but not this
 * counting.
 */
async function engineWith(answers: SelfAnswer[], extra: Parameters<typeof signedInEngine>[2] = {}) {
  const loads: number[] = [];
  const opens: number[] = [];
  const engine = await signedInEngine(service, me, {
    clock: scaledClock(50),
    ...extra,
    user: (api, auth) => {
      const user = new UserRepository(api, auth);
      // Bound before loadSelf is replaced below; otherwise the real load would call the
      // replacement again without end.
      const real = user.loadSelf.bind(user);
      user.loadSelf = () => {
        loads.push(Date.now());
        // Each load uses up one answer in order, and once the list is empty the loads go to the
        // service.
        const answer = answers.shift();
        return answer ? answer(real) : real();
      };
      return user;
    },
    openDatabase: (open) => (id) => {
      opens.push(loads.length);
      return open(id);
    },
  });
  engines.push(engine);
  return { engine, loads, opens };
}

describe('session orchestrator', { timeout: 30_000 }, () => {
  it('loads the profile first when the token names no user, and restarts after a profile without id', async () => {
    const { engine, opens } = await engineWith([() => Promise.resolve({ nickName: 'x' })], {
      auth: withoutAudience,
    });
    await engine.orchestrator.start();
    // The first profile has no id, so runStart throws before openDatabase. start() catches that,
    // arms the restart and resolves, which is why nothing is published or opened yet.
    expect(engine.orchestrator.published).toBeNull();
    expect(opens).toEqual([]);
    const session = await engine.ready();
    // The database opened after exactly two loads: the second, good profile. Later loads are
    // the socket's reconnect probes, which the 50× clock can fire on a busy machine.
    expect(opens).toEqual([2]);
    expect(session.myUserId).toBe(me.id);
    expect(session.me['id']).toBe(me.id);
    expect(engine.published.filter((s) => s !== null && !s.sameStartAs(session))).toEqual([]);
  });

  it('publishes the store first and the session only once the live gate opens', async () => {
    // The promise runs its executor at once, so open is assigned before the engine uses the gate.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let loads = 0;
    const { engine } = await engineWith([], {
      liveGate: () => gate,
      onFactoriesLoad: () => (loads += 1),
    });
    // Not awaited here: start() resolves only after the live phase, which this gate still holds
    // back.
    const starting = engine.orchestrator.start();
    await until(() => engine.stores.value !== null);
    const store = engine.stores.value!;
    expect(store.myUserId).toBe(me.id);
    // The list can draw from it while the repositories do not exist yet.
    expect(await store.chatDao.conversationList()).toEqual([]);
    expect(loads).toBe(0);
    expect(engine.published).toEqual([]);
    open();
    const session = await engine.ready();
    await starting;
    // The live phase works on the database the store phase opened and does not open a second one.
    expect(session.chatDao).toBe(store.chatDao);
    // publish hands the same object to both notifiers, so the session takes the place of the bare
    // store.
    expect(engine.stores.value).toBe(engine.session());
    // No null may come between the store and the session, as that would make a list already drawn
    // disappear.
    expect(engine.published.every((s) => s !== null && s.sameStartAs(session))).toBe(true);
    await engine.orchestrator.stop();
    expect(engine.stores.value).toBeNull();
  });

  it('holds why a start failed until a start opens the store, and starts again at once when asked', async () => {
    const failure = new SessionValueNotifier<Error>();
    let opens = 0;
    const engine = await signedInEngine(service, me, {
      startFailure: failure,
      openDatabase: (open) => (id) => {
        // Only the first open throws, so the second start can succeed.
        if (++opens === 1) throw new Error('database worker failed: its code could not be loaded');
        return open(id);
      },
    });
    engines.push(engine);
    // Resolves although the open failed, because start() keeps the error in startFailure and arms
    // the restart timer.
    await engine.orchestrator.start();
    expect(failure.value?.message).toBe('database worker failed: its code could not be loaded');
    expect(engine.stores.value).toBeNull();
    // Not after the 5 s the retry waits: now.
    await engine.orchestrator.retryStartNow();
    // retryStartNow cancels the timer before it starts, so the timed restart does not add a third
    // open.
    expect(opens).toBe(2);
    expect(engine.stores.value).not.toBeNull();
    // Publishing a store clears the failure; the live phase need not have finished.
    expect(failure.value).toBeNull();
    await engine.ready();
    // A session that runs has nothing to retry.
    await engine.orchestrator.retryStartNow();
    expect(opens).toBe(2);
  });

  it('ends a start that waits for the live gate when it is stopped', async () => {
    let loads = 0;
    const { engine } = await engineWith([], {
      // This gate never resolves, so only the record's disposal can end the wait in untilDisposed.
      // That the awaited start returns after the stop shows that it does.
      liveGate: () => new Promise<void>(() => {}),
      onFactoriesLoad: () => (loads += 1),
    });
    const starting = engine.orchestrator.start();
    await until(() => engine.stores.value !== null);
    await engine.orchestrator.stop();
    await starting;
    expect(engine.stores.value).toBeNull();
    expect(engine.published).toEqual([]);
    // The stale start ends at the check behind the gate, before the factories are asked for.
    expect(loads).toBe(0);
  });

  it('refreshes the own profile one call after the other, and ignores an ended session', async () => {
    const { engine, loads } = await engineWith([]);
    await engine.orchestrator.start();
    const session = await engine.ready();
    // Counted once the session is ready, so the loads and publishes of the start itself stay out
    // of the differences below.
    const before = loads.length;
    const published = engine.published.length;
    await Promise.all([
      engine.orchestrator.refreshSelf(session.userRepository),
      engine.orchestrator.refreshSelf(session.userRepository),
    ]);
    // Two calls made together are queued, not merged: each loads and publishes for itself.
    expect(loads.length - before).toBe(2);
    expect(engine.published.length - published).toBe(2);
    expect(engine.session().me['userName']).toBe(me.name);

    await engine.orchestrator.stop();
    const stopped = loads.length;
    // The stop published null, so ownSnapshot finds no owner and refreshSelf returns before it
    // queues a load.
    await engine.orchestrator.refreshSelf(session.userRepository);
    expect(loads).toHaveLength(stopped);
  });

  it('signs out when the service answers the profile of another user', async () => {
    const { engine } = await engineWith([]);
    await engine.orchestrator.start();
    const session = await engine.ready();
    const user = session.userRepository;
    // A well-formed id that is not the session's: for user 7 the answer is 1007, which
    // refreshOwnProfile treats as another user.
    user.loadSelf = () => Promise.resolve({ id: me.id + 1000 });
    await engine.orchestrator.refreshSelf(user);
    expect(engine.orchestrator.auth.data).toBeNull();
  });

  it('loads groups although the friend load failed, then the friends after a wait', async () => {
    // Fails one load only. The first round then publishes the groups alone, and the second, after
    // the wait, loads the friends.
    let failFriends = true;
    const { engine } = await engineWith([], {
      factories: {
        friend: (api, chatDao, myUserId) => {
          const friends = new FriendRepository(api, chatDao, myUserId);
          const load = friends.loadFriends.bind(friends);
          friends.loadFriends = () => {
            if (failFriends) {
              failFriends = false;
              return Promise.reject(new Error('friend list unavailable'));
            }
            return load();
          };
          return friends;
        },
      },
    });
    await engine.orchestrator.start();
    await engine.ready();
    // The first publish with each flag gives the order in which the lists became ready; -1 would
    // mean that the groups never did.
    const groupsFirst = engine.published.findIndex((s) => s?.groupsReady);
    const friendsFirst = engine.published.findIndex((s) => s?.friendsReady);
    expect(groupsFirst).toBeGreaterThan(-1);
    expect(friendsFirst).toBeGreaterThan(groupsFirst);
  });
});

describe('provided orchestrator', { timeout: 30_000 }, () => {
  it('starts from the container over the routed transport and stops when disposed', async () => {
    const client = serviceClient(service);
    await client.signIn({ userName: me.name, password: testPassword });
    const container = client.container.child({
      overrides: [
        accountStoreOpenerProvider.overrideWithValue(
          localStoreOpener({ open: nodeMemoryEngineOpener }),
        ),
        // Built in the child, so it sees the child's database opener.
        sessionOrchestratorProvider.overrideWith((ref) => sessionOrchestratorProvider.create(ref)),
      ],
    });
    const orchestrator = container.read(sessionOrchestratorProvider);
    await orchestrator.start();
    const notifier = container.read(chatSessionNotifierProvider);
    // start() returns once the connect call has ended, but realtimeReady is published separately,
    // so it is waited for, within the test's own 30 s.
    await until(() => notifier.value?.realtimeReady === true, 20_000);
    expect(notifier.value?.myUserId).toBe(me.id);
    expect(orchestrator.realtimeConnected).toBe(true);
    container.dispose();
    // dispose() does not wait for the orchestrator's stop, so the end of the connection and the
    // cleared session are polled for.
    await until(() => !orchestrator.realtimeConnected && orchestrator.published === null);
  });
});

describe('session providers', () => {
  it('rebuilds the snapshot on every change of the published session', async () => {
    const container = new Container();
    const seen: unknown[] = [];
    container.listen(chatSessionSnapshotProvider, (next) => seen.push(next), {
      fireImmediately: true,
    });
    const session = testSession(new TestAuth());
    container.read(chatSessionNotifierProvider).value = session;
    // Each change is awaited before the next is made, so two quick ones cannot arrive as a single
    // rebuild.
    await until(() => seen.length >= 2);
    container.read(chatSessionNotifierProvider).value = session.withReady(true);
    await until(() => seen.length >= 3);
    // Null stands for no session, the first value that fireImmediately delivers; false and true
    // are the session before and after withReady(true).
    expect(
      seen.map((s) => (s as { realtimeReady?: boolean } | null)?.realtimeReady ?? null),
    ).toEqual([null, false, true]);
    container.dispose();
  });
});
