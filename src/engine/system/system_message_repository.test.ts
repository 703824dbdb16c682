/*
 * Runs the notice repository against a test database opened with the better-sqlite3 option, a fake
 * session API and a fake clock. Cases push wire maps through the repository and then read back the
 * watermark, the conversation row or the emitted events, so they check what was persisted as well
 * as what was returned. Failure cases replace the store's insert before the repository receives
 * it, and the retry delay passes only when a case advances the fake clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localChatDao, type ChatDao } from '../../data/db/chat_dao';
import { closeTestDatabases, openTestDatabase } from '../../data/db/testing/open_test_database';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { FakeSessionApi } from '../user/testing/fake_session_api';
import {
  SystemMessageRepository,
  SystemMessageSessionInvalidatedException,
  type SystemNotificationLifecycle,
} from './system_message_repository';

const ME = 7;
afterEach(closeTestDatabases);

/**
 * The optional hook may alter the store before the repository gets it. Events are collected from
 * the start because a Subject does not replay what it emitted before a subscription.
 */
function setup(store?: (dao: ChatDao) => ChatDao) {
  const api = new FakeSessionApi();
  const real = localChatDao(openTestDatabase('better-sqlite3', { userId: ME }));
  const dao = store ? store(real) : real;
  const clock = new FakeClock(1_700_000_000_000);
  const user = { isCurrent: true };
  const repo = new SystemMessageRepository(api, dao, ME, user, clock);
  const events: SystemNotificationLifecycle[] = [];
  repo.notificationLifecycle.subscribe((e) => events.push(e));
  return { api, dao: real, clock, user, repo, events };
}

/**
 * The id equals seqNo, so an expected server id and a sequence position are the same number in
 * these cases. The extras are spread last and can override any default.
 */
const notice = (seqNo: number, extra: Record<string, unknown> = {}) => ({
  type: 53,
  id: seqNo,
  seqNo,
  title: `通知${seqNo}`,
  content: `内容${seqNo}`,
  ...extra,
});

describe('inbound notices', () => {
  it('stores a notice once and reads through a sequence position', async () => {
    const { dao, repo, events } = setup();
    expect(await repo.handleInbound(notice(1))).toMatchObject({ action: 'stored', inserted: true });
    // A repeated notice still answers 'stored'; only `inserted` tells it apart from the first
    // delivery.
    expect(await repo.handleInbound(notice(1))).toMatchObject({
      action: 'stored',
      inserted: false,
    });
    await repo.handleInbound(notice(2));
    const conversation = await dao.findConversation('SYSTEM', 0);
    expect(conversation).toMatchObject({ unreadCount: 2, lastContent: '通知2' });
    expect(await dao.watermark('systemMsgMaxSeqNo')).toBe(2);
    // The read frame carries a position, not an id: with notices 1 and 2 stored, reading through 1
    // reports server id 1 and leaves one unread.
    expect(await repo.handleInbound({ type: 11, seqNo: 1 })).toMatchObject({ action: 'readReset' });
    expect(events.map((e) => [e.source, e.serverIds])).toEqual([['realtimeRead', [[1]]]]);
    expect((await dao.findConversation('SYSTEM', 0))?.unreadCount).toBe(1);
  });

  // In order, the rows carry a zero id, no seqNo, a zero read position, an unsupported type and a
  // fractional seqNo.
  it.each([
    [{ type: 53, id: 0, seqNo: 1 }],
    [{ type: 53, id: 1 }],
    [{ type: 11, seqNo: 0 }],
    [{ type: 99 }],
    [{ type: '53', id: 1, seqNo: 1.5 }],
  ])('ignores %j', async (map) => {
    const { repo } = setup();
    expect(await repo.handleInbound(map)).toMatchObject({ action: 'ignored' });
  });

  it('a ban ends the session: later work fails as invalidated', async () => {
    const { repo } = setup();
    expect(repo.takeTerminal({ type: 50, content: '违规' })).toMatchObject({
      action: 'userBanned',
      content: '违规',
    });
    expect(repo.isCurrent).toBe(false);
    // The ended session shows in two ways: handleInbound turns the failure into a rejected
    // promise, while takeTerminal throws it synchronously.
    await expect(repo.handleInbound(notice(3))).rejects.toBe(
      SystemMessageSessionInvalidatedException.instance,
    );
    expect(() => repo.takeTerminal({ type: 53 })).toThrow(SystemMessageSessionInvalidatedException);
  });

  it('a store failure is retried after 5 s and holds later notices behind it', async () => {
    let failures = 1;
    const { clock, repo, dao } = setup((real) => {
      // The original insert is captured and bound before the property is replaced; otherwise the
      // wrapper would call itself.
      const insert = real.insertSystemMessage.bind(real);
      real.insertSystemMessage = (...args) => {
        // With failures at 1, the first call tests 1 > 0 and rejects; the next tests 0 > 0 and
        // reaches the real insert.
        if (failures-- > 0) return Promise.reject(new Error('disk full'));
        return insert(...args);
      };
      return real;
    });
    const first = repo.handleInbound(notice(1));
    const second = repo.handleInbound(notice(2));
    // At 4,000 ms the 5,000 ms delay is still running, and the watermark of 0 shows that notice 2
    // has not overtaken notice 1. The next 2,000 ms pass the retry point.
    await clock.advanceAsync(4_000);
    expect(await dao.watermark('systemMsgMaxSeqNo')).toBe(0);
    await clock.advanceAsync(2_000);
    expect(await first).toMatchObject({ inserted: true });
    expect(await second).toMatchObject({ inserted: true });
    expect(await dao.watermark('systemMsgMaxSeqNo')).toBe(2);
  });

  it('gives up a notice the store refuses for what it holds, and stores the next', async () => {
    const { clock, repo, dao } = setup();
    let settled = false;
    // The text is all digits, so it is converted to a number, about 1e20, which lies beyond the
    // signed 64-bit integer range.
    const poisoned = repo.handleInbound(notice(1, { tmpId: '99999999999999999999' }));
    void poisoned.finally(() => (settled = true));
    const next = repo.handleInbound(notice(2));
    // Advancing by zero lets pending promises run but leaves no time for a retry delay, so a
    // settled result means the notice was given up, not retried.
    await clock.advanceAsync(0);
    expect(settled).toBe(true);
    expect(await poisoned).toMatchObject({ action: 'ignored' });
    expect(await next).toMatchObject({ action: 'stored', inserted: true });
    expect(await dao.watermark('systemMsgMaxSeqNo')).toBe(2);
  });

  it('disposal ends a retry wait at once', async () => {
    const { repo } = setup((real) => {
      real.insertSystemMessage = () => Promise.reject(new Error('disk full'));
      return real;
    });
    const pending = repo.handleInbound(notice(1));
    // A real zero timer lets the failed insert reach its retry wait. The fake clock is never
    // advanced, so only the disposal can end that wait.
    await new Promise((r) => setTimeout(r, 0));
    await repo.dispose();
    await expect(pending).rejects.toBe(SystemMessageSessionInvalidatedException.instance);
  });
});

describe('offline pull, read marks and content', () => {
  it('orders the offline list by sequence, maps without one last, non-maps dropped', async () => {
    const { api, repo } = setup();
    // The notice and the read frame share seqNo 3 and keep their order of arrival; the map without
    // seqNo goes last although it arrived third.
    api.answer('GET /message/system/loadOfflineMessage', [
      notice(3),
      'x',
      { type: 50 },
      notice(1),
      { type: 11, seqNo: 3 },
    ]);
    const list = await repo.fetchOffline();
    expect(list.map((m) => [m.type, m.seqNo])).toEqual([
      [53, 1],
      [53, 3],
      [11, 3],
      [50, undefined],
    ]);
    expect(api.calls[0]!.options.params).toEqual({ minSeqNo: 0 });
  });

  it('marks read on the service with the watermark, then locally', async () => {
    const { api, dao, repo, events } = setup();
    await repo.handleInbound(notice(4));
    const conversation = await dao.findConversation('SYSTEM', 0);
    expect(await repo.markReaded(conversation!.id)).toBe(true);
    expect(api.callsTo('PUT /message/system/readed')[0]!.options.params).toEqual({ maxSeqNo: 4 });
    expect(events.at(-1)).toMatchObject({ source: 'localRead', serverIds: [[4]] });
    // The first call left nothing unread, so the second returns false.
    expect(await repo.markReaded(conversation!.id)).toBe(false);
  });

  it.each([
    ['not a map', [], 'message/system/content 响应缺少 data'],
    ['an unknown type', { contentType: 2 }, 'message/system/content contentType 无效'],
    ['rich text missing', { contentType: 0 }, 'message/system/content richText 无效'],
    [
      'a link without host',
      { contentType: 1, externLink: 'https://' },
      'message/system/content externLink 无效',
    ],
    [
      'a script link',
      { contentType: 1, externLink: 'javascript:alert(1)' },
      'message/system/content externLink 无效',
    ],
  ])('content: refuses %s', async (_label, data, message) => {
    const { api, repo } = setup();
    // The notice has to be stored first, or loadContent would refuse the id before it looked at
    // the answer under test.
    await repo.handleInbound(notice(5));
    api.answer('GET /message/system/content', data);
    await expect(repo.loadContent(5)).rejects.toThrow(message);
  });

  it('content: carries the stored title; unknown notices are refused before asking', async () => {
    const { api, repo } = setup();
    await repo.handleInbound(notice(6));
    api.answer('GET /message/system/content', { contentType: 0, richText: 'PHA+aGk8L3A+' });
    expect(await repo.loadContent(6)).toMatchObject({ title: '通知6', richText: 'PHA+aGk8L3A+' });
    // 99 is a well-formed id without a local row, while 0 already fails the range check, hence the
    // two different errors.
    await expect(repo.loadContent(99)).rejects.toThrow('system message 99 is not owned locally');
    await expect(repo.loadContent(0)).rejects.toThrow(/messageId/);
  });
});
