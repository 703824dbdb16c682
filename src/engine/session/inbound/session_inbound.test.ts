/*
 * Drives live event handling and the login catch-up against in-memory repositories and a fake
 * clock, so retries and waits for room happen at exact times. The harness builds a session, its
 * resources and a runtime that share state: events enter through onWsEvent or the offline lists,
 * and what came of them is read back from arrays such as applied, tipped and notices. Tests first
 * cover routing, then live handling with buffering switched off, then the catch-up started by
 * beginWsSync. Work is queued, so a test must settle or advance the clock before it checks
 * anything.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { SqliteFailure } from '../../../data/db/drivers/engine';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { ChatInboundMessageResult } from '../../chat/receiving/chat_inbound_result';
import type { ChatSession } from '../chat_session/chat_session';
import type { JsonObject } from '../../chat/message/chat_wire_message';
import { beginWsSync } from './session_catchup';
import { onWsEvent, sessionEndedNotice, bannedNotice } from './session_inbound';
import { MemoryNotificationSdk, MemorySoundNotifier } from '../ports/session_notification_port';
import { SessionResources } from '../runtime/session_resources';
import { createSessionLiveParts } from '../runtime/session_live_parts';
import type { RtcSessionScope } from '../ports/session_rtc_port';
import type { SessionRuntime } from '../runtime/session_runtime';
import type { SessionSystemResult } from '../ports/session_system_port';
import { TestAuth, testSession } from '../testing/session_test_fixture';

/**
 * The default outcome of an apply: a newly stored message, which makes a live or held map a
 * candidate for a tip.
 */
const inserted = ChatInboundMessageResult.fromInsertOutcome({ kind: 'inserted', localId: 1 });

type Apply = (map: JsonObject) => Promise<ChatInboundMessageResult>;

/** Live and catch-up handling over stand-in repositories and fake time. */
function harness(
  options: {
    privateApply?: Apply;
    groupApply?: Apply;
    systemApply?: (map: JsonObject) => Promise<SessionSystemResult>;
  } = {},
) {
  const clock = new FakeClock();
  const auth = Object.assign(new TestAuth(), {
    logout: vi.fn(() => Promise.resolve()),
    logoutIfEpoch: vi.fn(() => Promise.resolve(true)),
  });
  // Holds the kind and id of each map that went through, in order, so 'p1' is private map 1.
  const applied: string[] = [];
  const record =
    (kind: string, apply?: Apply): Apply =>
    async (map) => {
      // The entry is added after the await, so a rejected apply leaves no trace and an id missing
      // from applied means the map was not stored.
      const result = apply ? await apply(map) : inserted;
      applied.push(`${kind}${String(map['id'])}`);
      return result;
    };
  // Fetching does not empty these lists: a repeated pull gets the same maps again, including those
  // an earlier pull already applied.
  const offline = {
    private: [] as JsonObject[],
    group: [] as JsonObject[],
    system: [] as JsonObject[],
  };
  /** The private lists fetched so far, and the store's room: its answer and how often asked. */
  const pulls = { private: 0 };
  const storage = { room: true, asked: 0 };
  const foreground = new Subject<void>();
  const released: string[] = [];
  const signals: { kind: string; map: JsonObject; scope: RtcSessionScope }[] = [];
  const systemHandled: JsonObject[] = [];
  const tipped: string[] = [];
  const applyPrivate = record('p', options.privateApply);
  const applyGroup = record('g', options.groupApply);
  /** How many maps each request of received content to the store took, in order. */
  const runs: number[] = [];
  // Like the repository: the chat content (type 0 here) at the head of the list, one map after
  // the other, asking after each whether to go on.
  const storeReceivedRun = async (
    chatType: 'PRIVATE' | 'GROUP',
    maps: readonly JsonObject[],
    from: number,
    isActive: () => boolean,
  ) => {
    const results: ChatInboundMessageResult[] = [];
    // Logs the length of the run on every way out, including a failure and an empty run.
    const done = () => (runs.push(results.length), { results });
    // A map of another type at the head gives an empty run, which tells applyOffline to handle
    // that map on its own and then ask for a new run.
    for (let i = from; i < maps.length && maps[i]!['type'] === 0; i++) {
      try {
        results.push(await (chatType === 'PRIVATE' ? applyPrivate : applyGroup)(maps[i]!));
      } catch (failure) {
        // The results before the failure are returned with it, so the caller counts past the
        // stored maps and lands exactly on the one that failed.
        return { ...done(), failure };
      }
      // Asked after the push, so the map that was just stored is still reported when the catch-up
      // has become stale.
      if (!isActive()) break;
    }
    return done();
  };
  const session: ChatSession = testSession(auth, {
    chatRepository: {
      handlePrivateMessageResult: applyPrivate,
      handleGroupMessageResult: applyGroup,
      storeReceivedRun,
      fetchPrivateOffline: () => (pulls.private++, Promise.resolve(offline.private)),
      fetchGroupOffline: () => Promise.resolve(offline.group),
      offlinePullApplied: (kind: string) => {
        // Copies what was applied up to this moment, which shows whether a kind was released
        // before or after its last map.
        released.push(`${kind} after ${applied.join(' ')}`);
        return Promise.resolve();
      },
      retryPendingConversationReads: () => Promise.resolve(),
    } as never,
    friendRepository: { handleSignal: () => Promise.resolve(false) } as never,
    groupRepository: { handleSignal: () => Promise.resolve(false) } as never,
    database: {
      hasRoom: () => (storage.asked++, Promise.resolve(storage.room)),
    } as never,
    systemMessageRepository: {
      // Type 50 is the one terminal notice here; null sends every other type down the ordinary
      // path.
      takeTerminal: (map: JsonObject): SessionSystemResult | null =>
        map['type'] === 50 ? { action: 'userBanned', content: '广告', inserted: false } : null,
      handleInbound: async (map: JsonObject) => {
        const result = options.systemApply
          ? await options.systemApply(map)
          : ({ action: 'ignored', content: null, inserted: false } as const);
        // Reached only when systemApply did not reject, so dropped or refused notices stay out of
        // systemHandled.
        systemHandled.push(map);
        return result;
      },
      fetchOffline: () => Promise.resolve(offline.system),
    } as never,
    // A tip looks its conversation up first: that call marks a message as tipped here.
    chatDao: {
      // Withdrawing a notification also looks up its conversation, so tipped records those lookups
      // too. Finding nothing ends the matter there, and tests read the type and target alone.
      findConversation: (type: string, target: number) => (
        tipped.push(`${type} ${target}`),
        Promise.resolve(undefined)
      ),
    } as never,
  });
  const notices: string[] = [];
  // The resources share the fake clock with the runtime, so their retry delay passes only when a
  // test advances it.
  const r = new SessionResources(new MemorySoundNotifier(), clock);
  r.attachLive(createSessionLiveParts(clock));
  const rt: SessionRuntime & { active: boolean } = {
    active: true,
    auth: auth as never,
    notices: { show: (t) => notices.push(t), showBlocking: (t) => notices.push(t) },
    rtc: {
      // push returns the new length, which is above 0, so the port reports each signal as taken.
      onPrivate: (scope, map) => signals.push({ kind: 'private', map, scope }) > 0,
      onGroup: (scope, map) => signals.push({ kind: 'group', map, scope }) > 0,
    },
    sdk: new MemoryNotificationSdk(),
    recoveryFactories: {} as never,
    clock,
    foreground,
    published: session,
    // The generation is ignored: a session ends here through the active flag or by disposing its
    // resources.
    isActive(_g, record) {
      return this.active && !record.disposed;
    },
    publish(next) {
      // Storing the snapshot matters, since the catch-up reads published again before it marks the
      // session ready.
      (this as { published: ChatSession | null }).published = next;
    },
    stop: vi.fn(() => Promise.resolve()),
    ensureDirectoryRefresh: vi.fn(),
    selfRefreshSettled: () => Promise.resolve(),
    startNotificationRecovery: vi.fn(),
  };
  const event = (cmd: number, data: unknown) => onWsEvent(rt, 1, r, { cmd, data });
  // Advancing by 0 ms lets queued work finish but leaves a 5 s retry pending.
  const settle = () => clock.advanceAsync(0);
  return {
    clock,
    auth,
    rt,
    r,
    session,
    applied,
    released,
    runs,
    offline,
    pulls,
    storage,
    foreground,
    signals,
    systemHandled,
    tipped,
    notices,
    event,
    settle,
  };
}

/**
 * The three failures stand for three treatments: a malformed map is dropped, a busy store is
 * retried on a timer, and a full storage waits until the database reports room.
 */
const formatError = () => Promise.reject(new SyntaxError('bad content'));
const storeBusy = () => Promise.reject(new Error('database is locked'));
const storageFull = () =>
  Promise.reject(new SqliteFailure('SQLITE_FULL', 'a write to the database failed'));

describe('inbound routing', () => {
  it.each([
    { cmd: 3, type: 150, to: 'private signal' },
    { cmd: 3, type: 99, to: 'private buffer' },
    { cmd: 3, type: 200, to: 'private buffer' },
    { cmd: 4, type: 212, to: 'group signal' },
    { cmd: 4, type: 300, to: 'group buffer' },
  ])('cmd $cmd type $type goes to the $to while buffering', ({ cmd, type, to }) => {
    // Fresh resources start out buffering, so no login is needed to see which maps are held.
    // Signals skip the buffer and reach the rtc port at once.
    const h = harness();
    h.event(cmd, { id: 1, type });
    // The expected place is packed into the title text: 'group buffer' splits into the buffer's
    // key and the branch to check.
    const [kind, place] = to.split(' ') as ['private' | 'group', string];
    if (place === 'signal') {
      expect(h.signals.map((s) => [s.kind, s.map['type']])).toEqual([[kind, type]]);
      expect(h.signals[0]!.scope.chatRepository).toBe(h.session.chatRepository);
    } else {
      expect(h.signals).toEqual([]);
      expect(h.r.buffers[kind]).toEqual([{ id: 1, type }]);
    }
  });

  it('reads data that is not a map as an empty private map', () => {
    const h = harness();
    h.event(3, 'not a map');
    expect(h.r.buffers.private).toEqual([{}]);
  });

  it('applies a ban at once even while buffering, and shows the session end once per event', async () => {
    const h = harness();
    h.event(5, { type: 50, content: '广告' });
    h.event(5, { type: 53, id: 9 });
    await h.settle();
    expect(h.notices).toEqual([`${bannedNotice}广告`]);
    expect(h.auth.logoutIfEpoch).toHaveBeenCalledWith('banned', 1);
    // Only the ordinary notice was held; the ban was taken out before buffering.
    expect(h.r.buffers.system).toEqual([{ type: 53, id: 9 }]);

    h.event(2, null);
    await h.settle();
    expect(h.notices.slice(1)).toEqual([sessionEndedNotice]);
    expect(h.rt.stop).toHaveBeenCalled();
    // The ban went through logoutIfEpoch, so this single plain logout belongs to the cmd 2 event.
    expect(h.auth.logout).toHaveBeenCalledTimes(1);
  });

  it('ignores a ban after the auth epoch moved', async () => {
    const h = harness();
    // The session was built under the earlier epoch, so a ban that arrives for it now must not
    // sign out whoever holds the new one.
    h.auth.bump();
    h.event(5, { type: 50 });
    await h.settle();
    expect(h.notices).toEqual([]);
    expect(h.auth.logoutIfEpoch).not.toHaveBeenCalled();
  });
});

describe('live message chains', () => {
  function live(options: Parameters<typeof harness>[0]) {
    const h = harness(options);
    // Switching buffering off by hand skips the catch-up, so each event goes straight to its live
    // chain.
    h.r.buffers.buffering = false;
    return h;
  }

  it('drops a private map that can never be applied and goes on with the next', async () => {
    const h = live({
      privateApply: (map) => (map['id'] === 1 ? formatError() : Promise.resolve(inserted)),
    });
    h.event(3, { id: 1, type: 0 });
    h.event(3, { id: 2, type: 0 });
    await h.settle();
    // No time was advanced: a dropped map costs no retry delay for the one behind it.
    expect(h.applied).toEqual(['p2']);
  });

  it('retries a failing private map every 5 s for as long as it fails, while groups go on', async () => {
    // The first try takes this to 7, and each retry takes one more. Tries at 0, 5 and so on up to
    // 35 s fail, and the ninth, at 40 s, finds 0 and succeeds.
    let failures = 8;
    const h = live({
      privateApply: (map) =>
        map['id'] === 1 && failures-- > 0 ? storeBusy() : Promise.resolve(inserted),
    });
    h.event(3, { id: 1, type: 0 });
    h.event(3, { id: 2, type: 0 });
    h.event(4, { id: 3, type: 0, groupId: 5 });
    await h.settle();
    // Private and group maps wait in separate chains, so the blocked private map 1 holds back p2
    // but not g3.
    expect(h.applied).toEqual(['g3']);
    await h.clock.advanceAsync(4_999);
    expect(failures).toBe(7);
    await h.clock.advanceAsync(1);
    expect(failures).toBe(6);
    await h.clock.advanceAsync(30_000);
    expect(h.applied).toEqual(['g3']); // nothing skipped: the map behind it waits
    // A busy store is no full storage: nobody is told, and nobody asks for room.
    expect(h.rt.published?.storageFull).toBe(false);
    expect(h.storage.asked).toBe(0);
    await h.clock.advanceAsync(5_000);
    expect(h.applied).toEqual(['g3', 'p1', 'p2']);
  });

  it('tells of a full storage met by live maps, tries none again until a write can pass, and says so until the last is stored', async () => {
    const refused = new Set([1, 2]);
    // Unlike applied, this also lists refused attempts, which is how the test proves that no write
    // was tried while waiting for room.
    const tried: number[] = [];
    const h = live({
      privateApply: (map) => {
        tried.push(map['id'] as number);
        return refused.has(map['id'] as number) ? storageFull() : Promise.resolve(inserted);
      },
    });
    // Each change of the notice, as the home sees it.
    const told: boolean[] = [];
    // Bound before the replacement below, which would otherwise call itself without end.
    const publish = h.rt.publish.bind(h.rt);
    h.rt.publish = (next) => {
      // Compared before publishing, because afterwards published would already be the new snapshot
      // and no change would show.
      if (next && next.storageFull !== h.rt.published?.storageFull) told.push(next.storageFull);
      publish(next);
    };
    h.storage.room = false;
    h.event(3, { id: 1, type: 0 });
    h.event(3, { id: 2, type: 0 });
    await h.settle();
    expect(h.rt.published?.storageFull).toBe(true);
    // The store is asked every 5 s and at once at the front; the map is not tried meanwhile.
    await h.clock.advanceAsync(60_000);
    h.foreground.next();
    await h.settle();
    // 60 s at one question every 5 s makes 12, and the return to the foreground adds one.
    expect(h.storage.asked).toBe(13);
    expect(tried).toEqual([1]);

    // Room for one: the first is stored, the one behind it is refused and waits in turn.
    refused.delete(1);
    h.storage.room = true;
    await h.clock.advanceAsync(5_000);
    // The question was already answered with yes, so map 1 is stored, and map 2 is then refused
    // and starts a wait of its own.
    h.storage.room = false;
    expect(h.applied).toEqual(['p1']);
    expect(tried).toEqual([1, 1, 2]);
    expect(h.rt.published?.storageFull).toBe(true);
    await h.clock.advanceAsync(5_000);
    expect(tried).toEqual([1, 1, 2]);

    refused.clear();
    h.storage.room = true;
    await h.clock.advanceAsync(5_000);
    expect(h.applied).toEqual(['p1', 'p2']);
    // One rise and one fall: the notice did not flicker off between storing map 1 and the refusal
    // of map 2.
    expect(told).toEqual([true, false]);
  });

  it.each([
    { kind: 'group message', cmd: 4, map: { id: 3, type: 0, groupId: 5 } },
    { kind: 'system notice', cmd: 5, map: { id: 4, type: 53, seqNo: 9 } },
  ])('keeps a live $kind the storage refused until room is back', async ({ cmd, map }) => {
    let full = true;
    // Reads full at call time, so the same function refuses before the flag changes and succeeds
    // after.
    const refusedOrDone = <T>(done: T) => (full ? storageFull() : Promise.resolve(done));
    const h = live({
      groupApply: () => refusedOrDone(inserted),
      systemApply: () => refusedOrDone({ action: 'stored', content: null, inserted: true }),
    });
    h.storage.room = false;
    h.event(cmd, map);
    await h.settle();
    expect(h.rt.published?.storageFull).toBe(true);
    await h.clock.advanceAsync(30_000);
    // 30 s at one question every 5 s; the foreground event below then brings the next question
    // without waiting for the timer.
    expect(h.storage.asked).toBe(6);
    full = false;
    h.storage.room = true;
    h.foreground.next();
    await h.settle();
    // Group maps are recorded by kind and id, system notices as the map itself, hence the two
    // forms of the expected value.
    expect(cmd === 4 ? h.applied : h.systemHandled).toEqual(cmd === 4 ? ['g3'] : [map]);
    expect(h.rt.published?.storageFull).toBe(false);
  });

  it('applies a map that fails once on its retry, before the next one', async () => {
    // Map 1 is refused at 0 s and stored at 5 s; map 2 must not slip in between, or the order
    // would be p2, p1.
    let failOnce = true;
    const h = live({
      privateApply: (map) => {
        if (map['id'] === 1 && failOnce) {
          failOnce = false;
          return storeBusy();
        }
        return Promise.resolve(inserted);
      },
    });
    h.event(3, { id: 1, type: 0 });
    h.event(3, { id: 2, type: 0 });
    await h.clock.advanceAsync(5_000);
    expect(h.applied).toEqual(['p1', 'p2']);
  });

  it('ends the retries when the session stops', async () => {
    let calls = 0;
    const h = live({ privateApply: () => ((calls += 1), storeBusy()) });
    h.event(3, { id: 1, type: 0 });
    await h.settle();
    void h.r.dispose();
    await h.clock.advanceAsync(20_000);
    // 20 s would have held four more tries at the 5 s pace, so the count stays at 1 only if
    // disposal ends the pending retry.
    expect(calls).toBe(1);
  });
});

describe('login catch-up', () => {
  it('applies offline system, private and group maps, then the buffered ones, then is ready', async () => {
    const h = harness();
    h.offline.private.push({ id: 1, type: 0 });
    h.offline.group.push({ id: 2, type: 0, groupId: 5 });
    h.offline.system.push({ id: 3, type: 53, seqNo: 1 });
    // Turns buffering on before it returns, so the two events below are held although the pull has
    // not run yet.
    beginWsSync(h.rt, 1, h.r, false);
    h.event(3, { id: 10, type: 0 });
    h.event(4, { id: 11, type: 0, groupId: 5 });
    await h.settle();
    // Pulled maps come before held ones, private before group within each. The system list is
    // fetched first, to look for a terminal notice, but applied after both chat lists.
    expect(h.applied).toEqual(['p1', 'g2', 'p10', 'g11']);
    // Each kind's pull counts as applied (its failed sends' floor goes) once all of it is stored.
    expect(h.released).toEqual(['private after p1', 'group after p1 g2']);
    expect(h.systemHandled.map((m) => m['id'])).toEqual([3]);
    expect(h.rt.published?.realtimeReady).toBe(true);
    expect(h.rt.published?.reconnectSeq).toBe(0);
    expect(h.r.buffers.buffering).toBe(false);
    expect(h.rt.startNotificationRecovery).toHaveBeenCalledTimes(1);
  });

  it('stores runs of offline chat content in one request each, in order with the other maps', async () => {
    const h = harness();
    h.offline.private.push(
      { id: 1, type: 0 },
      { id: 2, type: 0 },
      { id: 3, type: 10, content: '1' },
      { id: 4, type: 0 },
    );
    h.offline.group.push({ id: 5, type: 0, groupId: 5 }, { id: 6, type: 0, groupId: 5 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    expect(h.applied).toEqual(['p1', 'p2', 'p3', 'p4', 'g5', 'g6']);
    // The recall is no content: the run ends before it, and the list goes on after it.
    expect(h.runs).toEqual([2, 0, 1, 2]);
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('ends the pull within a run when a newer login makes the catch-up stale', async () => {
    let newer = false;
    const h = harness({
      privateApply: (map) => {
        // The flag keeps the second pull, which meets map 2 again, from starting a third login.
        if (map['id'] === 2 && !newer) {
          newer = true;
          // Raises the sync sequence in the middle of a run, so the check after map 2 finds the
          // first catch-up stale and map 3 is left to the newer one.
          beginWsSync(h.rt, 1, h.r, true);
        }
        return Promise.resolve(inserted);
      },
    });
    h.offline.private.push({ id: 1, type: 0 }, { id: 2, type: 0 }, { id: 3, type: 0 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    // The first catch-up stopped after map 2; the newer one pulled the list again.
    expect(h.applied).toEqual(['p1', 'p2', 'p1', 'p2', 'p3']);
    expect(h.rt.published?.realtimeReady).toBe(true);
    expect(h.rt.published?.reconnectSeq).toBe(1);
  });

  it('tips a message the pull stored first and the socket then held, but not the backlog', async () => {
    const stored = new Set<string>();
    const once: Apply = (map) => {
      // Private and group maps get separate keys, 'p:2' against '5:4'. The first sight of a key is
      // an insert and each later one a merge, as in a store that keeps messages once.
      const key = `${String(map['groupId'] ?? 'p')}:${String(map['id'])}`;
      const fresh = !stored.has(key);
      stored.add(key);
      return Promise.resolve(
        ChatInboundMessageResult.fromInsertOutcome(
          fresh ? { kind: 'inserted', localId: 1 } : { kind: 'merged', localId: 1 },
        ),
      );
    };
    const h = harness({ privateApply: once, groupApply: once });
    const from = { type: 0, status: 0, sendId: 8, recvId: 7 };
    h.offline.private.push({ id: 1, ...from }, { id: 2, ...from });
    h.offline.group.push({ id: 3, ...from, groupId: 5 }, { id: 4, ...from, groupId: 5 });
    beginWsSync(h.rt, 1, h.r, false);
    h.event(3, { id: 2, ...from }); // sent while the socket came up: pulled and held
    h.event(4, { id: 4, ...from, groupId: 5 });
    h.event(3, { id: 2, ...from }); // the same frame again is no new message
    await h.settle();
    expect(h.rt.published?.realtimeReady).toBe(true);
    // The held frame of map 2 is only a merge, but the pull remembered it as new, so it tips and
    // is forgotten; its second copy finds nothing. Maps 1 and 3 were never held, so they stay
    // silent.
    expect(h.tipped).toEqual(['PRIVATE 8', 'GROUP 5']);
  });

  it('looks up what a read elsewhere or a recall withdraws, live, held and pulled', async () => {
    const signal: Apply = (map) =>
      Promise.resolve(
        map['type'] === 10 || map['type'] === 11
          ? ChatInboundMessageResult.signalHandled
          : inserted,
      );
    const h = harness({ privateApply: signal, groupApply: signal });
    h.r.buffers.buffering = false;
    h.event(3, { id: 20, type: 11, sendId: 7, recvId: 8, content: '19' });
    h.event(3, { id: 21, type: 11, sendId: 8, recvId: 7, content: '19' }); // the peer's read
    await h.settle();
    // Both events involve user 8, so it is the number of entries that shows the peer's read caused
    // no lookup.
    expect(h.tipped).toEqual(['PRIVATE 8']);
    // Emptied in place, because the harness keeps pushing to this same array.
    h.tipped.length = 0;
    h.offline.private.push({ id: 22, type: 10, sendId: 9, recvId: 7, content: '5' });
    h.offline.group.push({ id: 23, type: 11, sendId: 7, groupId: 5, content: '3' });
    beginWsSync(h.rt, 1, h.r, true);
    h.event(4, { id: 24, type: 10, sendId: 9, groupId: 6, content: '4' });
    await h.settle();
    // Sorted because the order of the lookups is not part of the rule. User 9 and group 5 come
    // from the pull, group 6 from the held recall.
    expect(h.tipped.sort()).toEqual(['GROUP 5', 'GROUP 6', 'PRIVATE 9']);
  });

  it('becomes ready without an offline private map that cannot be applied', async () => {
    const h = harness({
      privateApply: (map) => (map['id'] === 1 ? formatError() : Promise.resolve(inserted)),
    });
    h.offline.private.push({ id: 1, type: 0 }, { id: 2, type: 0 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    // The run fails on its first map, which is dropped, and the next run begins at map 2 within
    // the same pull.
    expect(h.applied).toEqual(['p2']);
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('pulls again while an offline map fails for a reason that may pass, skipping nothing', async () => {
    // Tries at 0, 5, 10, 15, 20 and 25 s use up the six failures, and the seventh pull, at 30 s,
    // goes through.
    let failures = 6;
    const h = harness({
      privateApply: (map) =>
        map['id'] === 1 && failures-- > 0 ? storeBusy() : Promise.resolve(inserted),
    });
    h.offline.private.push({ id: 1, type: 0 }, { id: 2, type: 0 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    await h.clock.advanceAsync(25_000);
    expect(h.applied).toEqual([]);
    // A pull that failed must not be released as applied, since its maps are still to be stored.
    expect(h.released).toEqual([]);
    expect(h.rt.published?.realtimeReady).toBe(false);
    // Pulled at the pace of the retries, and nobody told of a full storage.
    expect(h.pulls.private).toBe(6);
    expect(h.rt.published?.storageFull).toBe(false);
    await h.clock.advanceAsync(5_000);
    expect(h.applied).toEqual(['p1', 'p2']);
    expect(h.released).toEqual(['private after p1 p2', 'group after p1 p2']);
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('tells of a full storage and pulls no more until a write can pass, then stores all of it', async () => {
    let full = true;
    const h = harness({
      privateApply: (map) => (full && map['id'] === 2 ? storageFull() : Promise.resolve(inserted)),
    });
    h.storage.room = false;
    h.offline.private.push({ id: 1, type: 0 }, { id: 2, type: 0 }, { id: 3, type: 0 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    expect(h.rt.published?.storageFull).toBe(true);
    expect(h.applied).toEqual(['p1']);
    // The store is asked every 5 s, and at once when the app comes back to the front: a
    // minute of it downloads nothing.
    await h.clock.advanceAsync(60_000);
    expect(h.storage.asked).toBe(12);
    h.foreground.next();
    await h.settle();
    expect(h.storage.asked).toBe(13);
    // A wait for room does not pull again, in contrast to the busy store above, where each retry
    // fetched the list anew.
    expect(h.pulls.private).toBe(1);
    expect(h.rt.published?.realtimeReady).toBe(false);

    // Room is back: the next question finds it, and the pull goes on from where it stood.
    full = false;
    h.storage.room = true;
    await h.clock.advanceAsync(5_000);
    expect(h.pulls.private).toBe(2);
    // p1 appears twice because the second pull gets the whole list again from the harness, not
    // because the wait repeated it.
    expect(h.applied).toEqual(['p1', 'p1', 'p2', 'p3']);
    expect(h.rt.published?.storageFull).toBe(false);
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('tells of a full storage met by a held map, and applies it once room is back', async () => {
    let full = true;
    const h = harness({ groupApply: () => (full ? storageFull() : Promise.resolve(inserted)) });
    h.storage.room = false;
    // Nothing is offline here, so the pull passes and the refusal comes from the flush, which has
    // its own retry loop.
    beginWsSync(h.rt, 1, h.r, true);
    h.event(4, { id: 1, type: 0, groupId: 5 });
    await h.settle();
    expect(h.rt.published?.storageFull).toBe(true);
    await h.clock.advanceAsync(30_000);
    expect(h.applied).toEqual([]);
    full = false;
    h.storage.room = true;
    h.foreground.next();
    await h.settle();
    expect(h.applied).toEqual(['g1']);
    expect(h.rt.published?.storageFull).toBe(false);
    // Readiness follows the flush, so a held map that waits for room keeps the session unready
    // until it is stored.
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('becomes ready past a poisoned system notice, with the notices after it', async () => {
    const h = harness({
      systemApply: (map) =>
        map['seqNo'] === 1
          ? Promise.reject(new TypeError('wire message "tmpId" must be a number below 2^53'))
          : Promise.resolve({ action: 'stored', content: null, inserted: false }),
    });
    h.offline.system.push({ id: 1, type: 53, seqNo: 1 }, { id: 2, type: 53, seqNo: 2 });
    beginWsSync(h.rt, 1, h.r, false);
    h.event(5, { id: 3, type: 53, seqNo: 1 });
    h.event(5, { id: 4, type: 53, seqNo: 3 });
    await h.settle();
    expect(h.systemHandled.map((m) => m['id'])).toEqual([2, 4]); // 1 offline and 3 live dropped
    expect(h.rt.published?.realtimeReady).toBe(true);
  });

  it('keeps a buffered map that fails for a reason that may pass first, until it applies', async () => {
    // Six failed tries from 0 to 25 s all fall on map 1. Had map 2 been tried as well, the count
    // would run out sooner and something would be applied by 25 s.
    let failures = 6;
    const h = harness({
      groupApply: () => (failures-- > 0 ? storeBusy() : Promise.resolve(inserted)),
    });
    beginWsSync(h.rt, 1, h.r, true);
    h.event(4, { id: 1, type: 0, groupId: 5 });
    h.event(4, { id: 2, type: 0, groupId: 5 });
    await h.settle();
    await h.clock.advanceAsync(25_000);
    expect(h.applied).toEqual([]);
    expect(h.rt.published?.realtimeReady).toBe(false);
    await h.clock.advanceAsync(5_000);
    expect(h.applied).toEqual(['g1', 'g2']);
    expect(h.rt.published?.realtimeReady).toBe(true);
    expect(h.rt.published?.reconnectSeq).toBe(1);
  });

  it('becomes ready without a buffered map that cannot be applied', async () => {
    const h = harness({
      groupApply: (map) => (map['id'] === 1 ? formatError() : Promise.resolve(inserted)),
    });
    beginWsSync(h.rt, 1, h.r, true);
    h.event(4, { id: 1, type: 0, groupId: 5 });
    h.event(3, { id: 2, type: 0 });
    await h.settle();
    expect(h.applied).toEqual(['p2']);
    expect(h.rt.published?.realtimeReady).toBe(true);
    // A reconnection clears the friends flag, and the directory refresh does nothing in this
    // harness. The session becomes ready without waiting for it.
    expect(h.rt.published?.friendsReady).toBe(false);
  });

  it('stops at a ban in the offline system list without applying private or group maps', async () => {
    const h = harness();
    h.offline.system.push({ type: 50 });
    h.offline.private.push({ id: 1, type: 0 });
    beginWsSync(h.rt, 1, h.r, false);
    await h.settle();
    // The system list is searched for a terminal notice before the chat lists are fetched, so the
    // private map is never reached.
    expect(h.applied).toEqual([]);
    expect(h.auth.logoutIfEpoch).toHaveBeenCalledWith('banned', 1);
    expect(h.rt.published?.realtimeReady).toBe(false);
  });

  it('lets only the newer of two quick logins mark the session ready', async () => {
    const h = harness();
    // The spy still calls the real publish, so published keeps moving while the calls are
    // recorded.
    const publish = vi.spyOn(h.rt, 'publish');
    beginWsSync(h.rt, 1, h.r, false);
    beginWsSync(h.rt, 1, h.r, true);
    await h.settle();
    const readies = publish.mock.calls.filter(([s]) => s?.realtimeReady);
    expect(readies).toHaveLength(1);
    // A count of 1 comes from the second login, the one that passed reconnected; the first would
    // have published 0.
    expect(readies[0]![0]!.reconnectSeq).toBe(1);
  });
});
