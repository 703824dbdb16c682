// Whole engines of three accounts in one process against one real service: live delivery
// both ways, the login catch-up with frames arriving during the pull, de-duplication of one
// message seen several ways, and stops landing inside a start.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFriends, person, type Person } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import type { ChatSession } from '../chat_session/chat_session';
import { ChatMessageSendOutcome } from '../../chat/sending/chat_send_results';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import { scaledClock, signedInEngine, until, type Engine } from '../testing/session_engine_harness';
import { handlePrivate } from '../inbound/session_inbound';
import { defaultSessionFactories } from './session_default_factories';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { UserRepository } from '../../user/user_repository';
import { systemClock } from '../../../platform/clock/browser_clock';

/**
 * The service lasts for the whole file, while people is replaced before each test. The helpers
 * read both when called, so they work only inside a test.
 */
let service: TestService;
let people: Person[];
/**
 * Engines opened by the running test: engine() adds to the list and afterEach empties it.
 */
const engines: Engine[] = [];

beforeAll(async () => {
  service = await startTestService();
});

// Fresh accounts per test, so every pull starts from an empty history.
beforeEach(async () => {
  people = [await person(service, 'ea'), await person(service, 'eb'), await person(service, 'ec')];
  const [a, b, c] = people as [Person, Person, Person];
  // Every pair is befriended, so a test may send between any two of the accounts.
  await makeFriends(a, b);
  await makeFriends(a, c);
  await makeFriends(b, c);
});

afterEach(async () => {
  // Faults live in the service, which outlasts the test, so a leftover delay would slow the next
  // one.
  await service.call('DELETE', '/test/faults');
  // Engines stop before the databases close, because a running engine may still be using its own.
  // Taking them out with splice leaves the list empty for the next test.
  for (const engine of engines.splice(0)) await engine.orchestrator.stop();
  await closeTestDatabases();
});

afterAll(async () => {
  // The optional call covers a service that failed to start and was never assigned; a TypeError
  // here would only add noise to that failure.
  await service?.close();
});

/**
 * Registers the engine for teardown but does not start it, so the stop test can hold it before its
 * start runs. Calling it twice with one index gives two devices of the same account.
 */
async function engine(index: number, options?: Parameters<typeof signedInEngine>[2]) {
  const e = await signedInEngine(service, people[index]!, options);
  engines.push(e);
  return e;
}

/**
 * Waits for ready() as well as start(), so a test's first send does not race the engine's own
 * start.
 */
async function started(index: number, options?: Parameters<typeof signedInEngine>[2]) {
  const e = await engine(index, options);
  await e.orchestrator.start();
  await e.ready();
  return e;
}

/**
 * The type and targetId are what rows() later looks the conversation up by; the other fields are
 * filler.
 */
const seed = (type: 'PRIVATE' | 'GROUP', targetId: number) => ({
  type,
  targetId,
  showName: 'c',
  headImage: '',
  isDnd: false,
  isTop: false,
});

/**
 * Queues the text in the sender's own database and returns only after the send has succeeded.
 * Calls made one after another therefore reach the service in that order, which the order checks
 * below rely on.
 */
async function sendPrivate(from: Engine, to: Engine, text: string) {
  const s = from.session();
  const conversation = await s.chatDao.openConversation(seed('PRIVATE', to.person.id), Date.now());
  const handle = await s.chatRepository.enqueuePrivateText(conversation, to.person.id, text);
  expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
}

async function sendGroup(from: Engine, groupId: number, text: string) {
  const s = from.session();
  const conversation = await s.chatDao.openConversation(seed('GROUP', groupId), Date.now());
  const handle = await s.chatRepository.enqueueGroupText(conversation, groupId, text);
  expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
}

/**
 * A missing conversation counts as no messages, since a receiver may not have one until the first
 * text arrives. This lets arrives() poll from the beginning.
 */
async function rows(e: Engine, type: 'PRIVATE' | 'GROUP', targetId: number) {
  const s = e.session();
  const conversation = await s.chatDao.findConversation(type, targetId);
  if (!conversation) return [];
  return s.chatDao.allMessages(conversation.id);
}

async function contents(e: Engine, type: 'PRIVATE' | 'GROUP', targetId: number) {
  return (await rows(e, type, targetId)).map((m) => m.content);
}

/**
 * Waits for enough rows, then compares the whole list in order. The wait ends at "at least", so a
 * surplus row does not hang it but fails the comparison: two rows against ['once'] is a failure.
 */
async function arrives(e: Engine, type: 'PRIVATE' | 'GROUP', targetId: number, texts: string[]) {
  await until(async () => (await contents(e, type, targetId)).length >= texts.length, 15_000);
  expect(await contents(e, type, targetId)).toEqual(texts);
}

describe('engines against the service', { timeout: 60_000 }, () => {
  it('carries private and group messages live both ways', async () => {
    const [a, b, c] = [await started(0), await started(1), await started(2)];
    await sendPrivate(a, b, 'a→b');
    await arrives(b, 'PRIVATE', a.person.id, ['a→b']);
    await sendPrivate(b, a, 'b→a');
    await arrives(a, 'PRIVATE', b.person.id, ['a→b', 'b→a']);
    // selfSend is relative to the device: on a, its own text comes first as true and b's reply
    // second as false.
    expect((await rows(a, 'PRIVATE', b.person.id)).map((m) => m.selfSend)).toEqual([true, false]);

    const groups = a.session().groupRepository;
    const created = await groups.createGroup({ name: '周末', notice: '' });
    const groupId = created['id'] as number;
    await groups.inviteToGroupWithSettlement(groupId, [b.person.id, c.person.id]);
    await sendGroup(a, groupId, 'a 群');
    await arrives(b, 'GROUP', groupId, ['a 群']);
    await arrives(c, 'GROUP', groupId, ['a 群']);
    await sendGroup(c, groupId, 'c 群');
    // The sender is checked along with the others, so c's own text must also appear once, and
    // after a's.
    for (const e of [a, b, c]) await arrives(e, 'GROUP', groupId, ['a 群', 'c 群']);
    // Still 0, so all of the above reached a without a reconnect.
    expect(a.session().reconnectSeq).toBe(0);
  });

  it('pulls what was missed after a drop and flushes frames that came during the pull after it, in order', async () => {
    const clock = scaledClock(10);
    const a = await started(0);
    // The retry delay has to leave room for both offline texts to be sent while b is disconnected.
    // If b came back sooner, they could arrive as live frames and the pull would have nothing to
    // prove.
    const b = await started(1, { clock, retryDelayMs: 5_000 });
    await sendPrivate(a, b, 'before');
    await arrives(b, 'PRIVATE', a.person.id, ['before']);

    // Hold b's next private pull, so messages sent meanwhile arrive as live frames.
    await service.call('POST', '/test/faults', {
      body: { path: '/message/private/loadOfflineMessage', mode: 'delay', delayMs: 1_500 },
    });
    // Drops b's sockets only after the delay is in place. In the other order b could reconnect and
    // finish its pull before the fault applied.
    await service.call('POST', '/test/faults/sockets', { body: { userId: b.person.id } });
    // Without this wait the first offline text could go out while b still counts as connected.
    await until(() => !b.orchestrator.realtimeConnected);
    for (const text of ['offline 1', 'offline 2']) await sendPrivate(a, b, text);
    await until(() => b.session().realtimeReady === false);
    // The socket is back but the delayed pull has not been answered. Both "during" texts must be
    // sent within this window to arrive as live frames.
    await until(() => b.orchestrator.realtimeConnected, 15_000, 'reconnect');
    for (const text of ['during 1', 'during 2']) await sendPrivate(a, b, text);
    // Held back while the pull is still waiting for its answer.
    expect(b.session().realtimeReady).toBe(false);
    // Only the absence of the live text is asserted, because that is what must wait for the pull.
    expect(await contents(b, 'PRIVATE', a.person.id)).not.toContain('during 1');
    const ready = await b.ready();
    // One drop, one reconnect: the count goes from 0 to 1.
    expect(ready.reconnectSeq).toBe(1);
    await arrives(b, 'PRIVATE', a.person.id, [
      'before',
      'offline 1',
      'offline 2',
      'during 1',
      'during 2',
    ]);
    // The frames were held while the pull ran: readiness came only after them.
    const readyIndex = b.published.findIndex((s) => s?.realtimeReady && s.reconnectSeq === 1);
    // findIndex gives -1 when no such session was published, and 0 would mean nothing was
    // published before it. Anything above 0 is a ready session after the reconnect that followed
    // earlier publications.
    expect(readyIndex).toBeGreaterThan(0);
  });

  it('keeps one row for a message seen by push, by pull and as the own echo', async () => {
    const [a, b] = [await started(0), await started(1)];
    await sendPrivate(a, b, 'once');
    await arrives(b, 'PRIVATE', a.person.id, ['once']);
    // Apply the whole list again as a pull from the start would.
    for (const e of [a, b]) {
      const s = e.session();
      const all = await e.api.get<JsonObject[]>('/message/private/loadOfflineMessage', {
        params: { minId: '0' },
      });
      // Feeds each message straight to the inbound handler. For a it is the echo of its own text,
      // for b one that already came by push, so a failed match would leave a second row.
      for (const map of all) await handlePrivate(s, map);
    }
    const sender = await rows(a, 'PRIVATE', b.person.id);
    const receiver = await rows(b, 'PRIVATE', a.person.id);
    expect(sender.map((m) => [m.content, m.selfSend])).toEqual([['once', true]]);
    expect(receiver.map((m) => [m.content, m.selfSend])).toEqual([['once', false]]);
    // Equal server ids show that the row a queued locally was tied to the service's message.
    expect(sender[0]!.serverId).toBe(receiver[0]!.serverId);
  });

  // Two phones of one account whose clocks read one millisecond and whose ids drew the same
  // low part: both send to one friend under one tmpId.
  it('keeps both messages two phones of one account send under one tmpId, on every device', async () => {
    // While undefined, the clock follows real time; once set, it holds both phones at one
    // millisecond. The arrow reads the variable at each call, so setting it later still takes
    // effect.
    let pinned: number | undefined;
    const clock = { ...systemClock, now: () => pinned ?? Date.now() };
    // Held only while the two phones start, which is when their low parts must come out equal. It
    // is restored before the friend's engine starts.
    const draw = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const [phone, otherPhone] = [await started(0, { clock }), await started(0, { clock })];
    draw.mockRestore();
    const friend = await started(1);
    // Returns the handle without waiting for the outcome, so both texts can be queued while the
    // clock is pinned.
    const send = async (e: Engine, text: string) => {
      const s = e.session();
      const chat = await s.chatDao.openConversation(seed('PRIVATE', friend.person.id), 1);
      return s.chatRepository.enqueuePrivateText(chat, friend.person.id, text);
    };
    pinned = 1_767_000_000_123;
    const sent = [await send(phone, '这台手机'), await send(otherPhone, '那台手机')];
    // Released before the outcomes are awaited, so delivery runs on a moving clock.
    pinned = undefined;
    // Guards the set-up: with different ids the rest would pass without any clash having been
    // tested.
    expect(sent[0]!.tmpId).toBe(sent[1]!.tmpId);
    for (const handle of sent) expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);

    const both = ['这台手机', '那台手机'];
    // Sorted here and in the expectation, so the check is about which texts are present and how
    // often, not about their order.
    const shown = async (e: Engine, peer: number) =>
      (await contents(e, 'PRIVATE', peer)).toSorted();
    // On both phones the peer is the friend. On the friend's device it is the shared account, so
    // either phone's person id would do.
    for (const [e, peer] of [
      [phone, friend.person.id],
      [otherPhone, friend.person.id],
      [friend, phone.person.id],
    ] as const) {
      await until(async () => (await shown(e, peer)).length >= 2, 15_000);
      expect(await shown(e, peer)).toEqual(both.toSorted());
      // The catch-up after a reload brings them again, and each stays once.
      const all = await e.api.get<JsonObject[]>('/message/private/loadOfflineMessage', {
        params: { minId: '0' },
      });
      for (const map of all) await handlePrivate(e.session(), map);
      expect(await shown(e, peer)).toEqual(both.toSorted());
    }
  });

  // The places where a hook below can fire the stop. The snapshot step covers both reading and
  // saving the user snapshot.
  type Step = 'loadSelf' | 'markSendingAsFailed' | 'snapshot' | 'reconcile' | 'connect';
  it.each<Step>(['loadSelf', 'markSendingAsFailed', 'snapshot', 'reconcile', 'connect'])(
    'a stop during the %s step of a start publishes nothing and restarts nothing',
    async (step) => {
      const clock = scaledClock(50);
      // The hooks are written before the engine exists and find it through this holder. Until it
      // is assigned, the optional call makes a stop do nothing.
      const holder: { engine?: Engine } = {};
      // Each hook passes its own step name, and only the one under test matches; the others go
      // straight on to the real work.
      const stopHere = (at: Step) => {
        if (at === step) void holder.engine?.orchestrator.stop(); // lands while the step is awaited
      };
      const e = (holder.engine = await engine(0, {
        clock,
        // The token's audience user id is hidden only for the loadSelf case, the one that needs
        // the start to go through loadSelf. The other cases use the auth unchanged.
        auth: (auth) =>
          step === 'loadSelf'
            ? {
                // A getter and not a copied value, so an epoch that changes during the start is
                // seen at the next read.
                get authEpoch() {
                  return auth.authEpoch;
                },
                get data() {
                  // Null passes through as it is. Spread copies only own enumerable properties, so
                  // accessToken is named to carry it over even if it is an accessor.
                  const data = auth.data;
                  return (
                    data && {
                      ...data,
                      accessToken: data.accessToken,
                      accessTokenAudienceUserId: undefined,
                    }
                  );
                },
                logout: () => auth.logout(),
                logoutIfEpoch: (reason, epoch) => auth.logoutIfEpoch(reason, epoch),
              }
            : auth,
        user: (api, auth) => {
          const user = new UserRepository(api, auth);
          // The original is bound before it is replaced, so the wrapper calls it, and not itself,
          // with the right receiver. The hooks below follow the same pattern.
          const load = user.loadSelf.bind(user);
          user.loadSelf = () => {
            stopHere('loadSelf');
            return load();
          };
          return user;
        },
        factories: {
          // Builds the repository as the defaults do and wraps only the one method, so the rest of
          // the start behaves as usual.
          chat: (...args) => {
            const chat = defaultSessionFactories(new MemoryAppFileSystem()).chat(...args);
            const reconcile = chat.reconcilePendingMedia.bind(chat);
            chat.reconcilePendingMedia = () => {
              stopHere('reconcile');
              return reconcile();
            };
            return chat;
          },
        },
        openDatabase: (open) => (id) => {
          const database = open(id);
          const dao = database.chatDao;
          const mark = dao.markSendingAsFailed.bind(dao);
          dao.markSendingAsFailed = () => {
            stopHere('markSendingAsFailed');
            return mark();
          };
          const snapshot = dao.currentUserSnapshot.bind(dao);
          dao.currentUserSnapshot = (userId) => {
            stopHere('snapshot');
            return snapshot(userId);
          };
          // Saving fires the stop as well, so a start that both reads and saves calls stop()
          // twice.
          const save = dao.saveCurrentUserSnapshot.bind(dao);
          dao.saveCurrentUserSnapshot = (userId, profile) => {
            stopHere('snapshot');
            return save(userId, profile);
          };
          return database;
        },
        transport: (transport) => ({
          connect: (url) => {
            stopHere('connect');
            return transport.connect(url);
          },
        }),
      }));
      // The start must settle even though a stop landed inside it; a rejection would fail the test
      // here.
      await e.orchestrator.start();
      // Gives a wrongly scheduled restart time to show itself before the published list is read.
      await new Promise((resolve) => setTimeout(resolve, 300)); // six restart delays
      const seen: (ChatSession | null)[] = e.published;
      // If nothing had been published, at(-1) would be undefined and the null check would fail, so
      // this branch also proves that a publication took place.
      if (step === 'connect') {
        // The session was published before connecting; the stop withdrew it.
        expect(seen.at(-1)).toBeNull();
      } else {
        // Published nulls are allowed; only an actual session counts as a failure.
        expect(seen.filter((s) => s !== null)).toEqual([]);
      }
      // The end state is the same for all steps: no session and no live connection.
      expect(e.orchestrator.published).toBeNull();
      expect(e.orchestrator.realtimeConnected).toBe(false);
    },
  );
});
