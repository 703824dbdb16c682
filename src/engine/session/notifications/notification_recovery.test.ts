/*
 * Runs both recovery consumers against a test database, an in-memory native side and a fake clock.
 * Each recovery case builds its own rig, which starts the notification service and activates one
 * owner, then puts entries straight into the native journal as if an earlier page had left them
 * queued. The case adds message rows or a friend list, calls recover, and compares the returned
 * counts with the tray and the journal states. The last cases call friendCandidateOf alone and
 * need no rig. Console warnings are muted and databases closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, seed } from '../../../data/db/testing/fixtures';
import {
  closeTestDatabases,
  openTestDatabase,
  localChatDao,
} from '../../../data/db/testing/open_test_database';
import { buildNotificationStack } from '../../../core/notifications/notification_providers';
import { VnNotificationOwner } from '../../../core/notifications/records/notification_records';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { memoryNativeSide } from '../../../platform/notifications_native/testing/memory_native_side';
import { ownerAlias } from '../../../platform/notifications_native/native_ids';
import { admitEvent, journalEntry } from '../../../platform/notifications_native/native_journal';
import {
  AttentionNotificationRecoveryConsumer,
  friendCandidateOf,
} from './attention_notification_recovery';
import { OrdinaryNotificationRecoveryConsumer } from './ordinary_notification_recovery';

const me = 7;
const sid = 'b'.repeat(32);
/**
 * User, epoch and session id here must equal those given to activateSession and ownerAlias in rig,
 * or the consumers would look for entries under another owner.
 */
const owner = new VnNotificationOwner(me, 2, sid);
const day = 86_400_000;

/**
 * The order matters: the service is initialised and its session activated before the SDK gets its
 * owner, and the journal alias is derived last. Callers queue entries only after all of that.
 */
async function rig() {
  const clock = new FakeClock(Date.UTC(2026, 0, 5));
  const side = memoryNativeSide(clock);
  let n = 0;
  const { service, sdk } = buildNotificationStack({
    channels: side.channels,
    plugin: side.plugin,
    clock,
    // A counter instead of random digits gives distinct, repeatable ids: the value 10 becomes 'a'
    // padded to 32 characters.
    randomHex16: () => (n++).toString(16).padStart(32, '0'),
  });
  await service.init();
  await service.activateSession(me, 2, sid);
  await service.handleLifecycleState('paused');
  await sdk.activateOwner(owner);
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: me }));
  const alias = await ownerAlias({ userId: me, authEpoch: 2, authSessionId: sid });
  /** An entry a closed page admitted and never showed. */
  const queue = (eventId: string, scope: string, occurredAtMs: number, presentationRevision = 1) =>
    admitEvent(
      side.store,
      alias,
      eventId,
      { scope, presentationRevision, occurredAtMs, expiresAtMs: occurredAtMs + day },
      clock.now(),
    );
  // Reads the state from the store itself, so a test sees what was recorded and not just what
  // recover reported. It is undefined if there is no such entry.
  const state = async (eventId: string) => (await journalEntry(side.store, alias, eventId))?.state;
  let current = true;
  return {
    clock,
    side,
    sdk,
    dao,
    queue,
    state,
    // stop flips only this flag. The SDK keeps its active owner, so a stale result comes from the
    // consumer's own guard.
    isCurrent: () => current,
    stop: () => (current = false),
  };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  warn.mockRestore();
  await closeTestDatabases();
});

describe('ordinary recovery', () => {
  // The clock is passed as a function, so each expiry check reads the current fake time.
  const consumer = (
    r: Awaited<ReturnType<typeof rig>>,
    drawn?: (
      conversationId: number,
      event: { eventId: string },
      submitted: Promise<{ outcome: string }>,
    ) => void,
  ) =>
    new OrdinaryNotificationRecoveryConsumer(
      r.dao,
      r.isCurrent,
      me,
      owner,
      r.sdk,
      () => r.clock.now(),
      drawn,
    );

  it('completes at once with nothing queued', async () => {
    const r = await rig();
    expect(await consumer(r).recover()).toMatchObject({
      status: 'completed',
      scannedRows: 0,
      queuedRemaining: 0,
    });
  });

  it('shows the newest queued message of a conversation and settles the older one', async () => {
    const r = await rig();
    const chat = await r.dao.openConversation(seed('PRIVATE', 8, '阿青'), 1);
    // One minute in the past. As queue sets the expiry one day after the occurrence, the entries
    // still have 86,340,000 ms to live.
    const sent = r.clock.now() - 60_000;
    await r.dao.insertMessage(
      chat,
      msg({ id: 11, sendId: 8, sendTime: sent, content: '早' }),
      me,
      '早',
    );
    await r.dao.insertMessage(
      chat,
      msg({ id: 12, sendId: 8, sendTime: sent + 1, content: '在吗' }),
      me,
      '在吗',
    );
    // The entries mirror the two rows: the ids join 'private:' with the server id, and the later
    // message has the higher revision.
    await r.queue('private:11', 'ordinary', sent, 1);
    await r.queue('private:12', 'ordinary', sent + 1, 2);
    const drawn: [number, string, string][] = [];
    const answers: Promise<unknown>[] = [];
    // The callback receives a promise that is still open, so the outcomes are collected through
    // answers and awaited before drawn is compared.
    const result = await consumer(r, (id, event, submitted) =>
      answers.push(submitted.then(({ outcome }) => drawn.push([id, event.eventId, outcome]))),
    ).recover();
    await Promise.all(answers);
    // Both entries match a row. Message 12 is the latest of its conversation and is shown; 11
    // isn't, so it is refused and counted as settled.
    expect(result).toMatchObject({
      status: 'completed',
      matchedCount: 2,
      presentedCount: 1,
      settledCount: 1,
    });
    expect(r.side.tray.shown.map((n) => [n.title, n.body])).toEqual([['阿青', '在吗']]);
    // The session hears what it may have to withdraw once read or recalled.
    expect(drawn).toEqual([
      [chat, 'private:12', 'displayed'],
      [chat, 'private:11', 'suppressed'],
    ]);
    expect([await r.state('private:11'), await r.state('private:12')]).toEqual([
      'suppressed',
      'displayed',
    ]);
  });

  it('keeps retrying an entry the store does not hold, rescanning from the newest message', async () => {
    const r = await rig();
    const chat = await r.dao.openConversation(seed('PRIVATE', 8), 1);
    const sent = r.clock.now() - 60_000;
    await r.dao.insertMessage(chat, msg({ id: 11, sendId: 8, sendTime: sent }), me, 'hi');
    // No row has server id 99, so neither scan phase can match this entry.
    await r.queue('private:99', 'ordinary', sent);
    const recovery = consumer(r);
    expect(await recovery.recover()).toMatchObject({
      status: 'retryable',
      scannedRows: 2, // once by time, once more in the backfill
      matchedCount: 0,
      queuedRemaining: 1,
    });
    // The first run ended both phases with an entry still queued, which resets the cursors. The
    // one row is therefore read twice again instead of being skipped.
    expect(await recovery.recover()).toMatchObject({ status: 'retryable', scannedRows: 2 });
  });

  it('finds a late arrival older than the journal floor in the backfill', async () => {
    const r = await rig();
    const chat = await r.dao.openConversation(seed('PRIVATE', 8, '阿青'), 1);
    const floor = r.clock.now() - 60_000;
    // The row was sent five seconds before the time its entry was queued with, so the scan by time
    // doesn't reach it and only the second phase can.
    await r.dao.insertMessage(chat, msg({ id: 3, sendId: 8, sendTime: floor - 5_000 }), me, 'x');
    await r.queue('private:3', 'ordinary', floor);
    expect(await consumer(r).recover()).toMatchObject({ status: 'completed', presentedCount: 1 });
  });

  it('stops as stale once the owner is no longer current', async () => {
    const r = await rig();
    await r.queue('private:1', 'ordinary', r.clock.now() - 1);
    // The owner is lost before recover starts, so the run ends at its first check and the journal
    // isn't asked.
    r.stop();
    expect((await consumer(r).recover()).status).toBe('staleOwner');
  });
});

describe('attention recovery', () => {
  // The revision stays the same on each call, so the consumer's comparison of the list before and
  // after its lookups succeeds.
  const friends = (requests: Record<string, unknown>[], revision = 1) => ({
    myUserId: me,
    notificationRecoverySnapshot: () => ({ loaded: true, revision, requests }),
    loadRequests: async () => undefined,
  });
  const consumer = (r: Awaited<ReturnType<typeof rig>>, f = friends([])) =>
    new AttentionNotificationRecoveryConsumer(
      r.dao,
      f as never,
      r.isCurrent,
      me,
      owner,
      r.sdk,
      () => r.clock.now(),
    );

  it('settles a notice deleted locally, suppresses a read one, and shows a fresh one', async () => {
    const r = await rig();
    const system = await r.dao.openConversation(seed('SYSTEM', 0), 1);
    const t = r.clock.now() - 60_000;
    // The status is the only difference that matters between the notices: 0 may be shown and 3 may
    // not.
    const notice = (id: number, status: number) =>
      r.dao.insertMessage(
        system,
        msg({
          id,
          seqNo: id,
          type: 53,
          status,
          sendId: 0,
          sendTime: t,
          raw: { title: `通知 ${id}` },
        }),
        me,
        'n',
      );
    await notice(1, 0);
    await notice(2, 3);
    await r.queue('1', 'systemMessage', t);
    await r.queue('2', 'systemMessage', t);
    // No row is inserted for this id, so only reconciliation can settle it.
    await r.queue('3', 'systemMessage', t); // deleted here meanwhile
    const result = await consumer(r).recover();
    // Two different paths make up settledCount: entry 3 is reconciled as absent, while entry 2 has
    // a row but its submission is refused because of the status.
    expect(result).toMatchObject({ status: 'completed', presentedCount: 1, settledCount: 2 });
    expect(r.side.tray.shown.map((n) => [n.title, n.body])).toEqual([['系统通知', '通知 1']]);
    expect([await r.state('1'), await r.state('2'), await r.state('3')]).toEqual([
      'displayed',
      'suppressed',
      'suppressed',
    ]);
  });

  it('shows a queued friend request and does not reconcile when the list changed meanwhile', async () => {
    const r = await rig();
    await r.queue('friend:4', 'friendRequest', r.clock.now() - 1);
    // This id isn't in the list below, so its fate shows whether reconciliation ran.
    await r.queue('friend:5', 'friendRequest', r.clock.now() - 1);
    let revision = 1;
    const list = [{ id: 4, sendId: 8, recvId: me, sendNickName: '阿青', remark: '' }];
    const moving = {
      ...friends(list),
      // Each read returns a higher revision: the consumer sees 1 before its lookups and 2 after
      // them, takes the list as changed and gives up.
      notificationRecoverySnapshot: () => ({ loaded: true, revision: revision++, requests: list }),
    };
    expect((await consumer(r, moving).recover()).status).toBe('retryable');
    // The entry without a request must survive the first run, since the changing list proved
    // nothing about it.
    expect(await r.state('friend:5')).toBe('queued');
    const result = await consumer(r, friends(list)).recover();
    // With a steady revision, request 4 is shown and entry 5 is settled. The blank remark makes
    // the tray use the default body.
    expect(result).toMatchObject({ status: 'completed', presentedCount: 1, settledCount: 1 });
    expect(r.side.tray.shown.map((n) => [n.title, n.body])).toEqual([['阿青', '请求添加您为好友']]);
  });

  // The 300-character name exceeds the limit of 256 and is replaced as a whole, not cut; the
  // padded one is only trimmed.
  it.each([
    [{ sendNickName: '' }, '好友申请'],
    [{ sendNickName: 'x'.repeat(300) }, '好友申请'],
    [{ sendNickName: ' 阿青 ' }, '阿青'],
  ])('titles a request with %o as %s', (changes, title) => {
    expect(friendCandidateOf({ id: 1, sendId: 8, recvId: me, ...changes }, me)?.title).toBe(title);
  });

  it('gives no candidate for a request that is no longer pending', () => {
    // Sender and receiver are valid here, so status 2 alone rules the request out.
    expect(friendCandidateOf({ id: 1, sendId: 8, recvId: me, status: 2 }, me)).toBeUndefined();
  });
});
