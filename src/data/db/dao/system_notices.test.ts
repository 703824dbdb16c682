/*
 * Exercises the system notice functions through the test DAO, on a store opened anew for each
 * test. Notices are inserted one at a time, then read marks are applied through a sequence
 * position and the reported ids, the stored statuses and the unread count are compared. The
 * fixtures tie the server id to the seqNo, so an expected id can be worked out from the position.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { msg, owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('system notices', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  // The server id is 10_000 plus the seqNo, so notice 3 has id 10_003. The fields come last and
  // can override either, or remove one with undefined.
  const notice = (seqNo: number, fields = {}) =>
    msg({ id: 10_000 + seqNo, seqNo, type: 53, sendId: 1, ...fields });
  const store = async (notices: ReturnType<typeof notice>[]) => {
    for (const n of notices) await t.dao.insertSystemMessage(n, owner, 2_000, 'p');
  };
  const unreadCount = async () => (await t.dao.findConversation('SYSTEM', 0))?.unreadCount;

  it('creates the conversation with its name and icon, restores them, and matches by seqNo', async () => {
    expect((await t.dao.insertSystemMessage(notice(1), owner, 2_000, 'p')).kind).toBe('inserted');
    const id = (await t.dao.findConversation('SYSTEM', 0))!.id;
    await t.dao.updateConversationMeta(id, { showName: 'x', headImage: 'y' });
    await t.dao.setConversationHidden(id, () => {});
    // The server id differs but the seqNo is the same, so the notice merges into the stored row.
    expect((await t.dao.insertSystemMessage(notice(1, { id: 555 }), owner, 3_000, 'p')).kind).toBe(
      'merged',
    );
    expect(
      (await t.dao.insertSystemMessage(notice(1, { seqNo: undefined }), owner, 3_000, 'p')).kind,
    ).toBe('inserted');
    // The rename and the hiding above are both undone by the later inserts.
    expect(await t.dao.findConversation('SYSTEM', 0)).toMatchObject({
      showName: '系统通知',
      headImage: 'assets/image/chat_system.png',
      isHidden: false,
    });
    expect(await t.dao.watermark('systemMsgMaxSeqNo')).toBe(1);
  });

  it('reports nothing without the conversation', async () => {
    expect(await t.dao.markSystemReadedThroughDetailed(10)).toEqual({
      unreadCount: 0,
      readServerIdPages: [],
    });
  });

  it('reports 600 reads in pages of 256 in seqNo order', async () => {
    // Stored from seqNo 600 down to 1, so local ids run against the sequence and ordering by them
    // would fail the test.
    await store(Array.from({ length: 600 }, (_, i) => notice(600 - i)));
    const result = await t.dao.markSystemReadedThroughDetailed(600);
    expect(result.readServerIdPages.map((p) => p.length)).toEqual([256, 256, 88]);
    expect(result.readServerIdPages.flat()).toEqual(
      Array.from({ length: 600 }, (_, i) => 10_001 + i),
    );
    expect(result.unreadCount).toBe(0);
    expect(Object.isFrozen(result.readServerIdPages[0])).toBe(true);
    expect((await t.dao.markSystemReadedThroughDetailed(600)).readServerIdPages).toEqual([]);
  });

  it('reports exactly what changed and recounts what is left', async () => {
    // Marking through 4 reports one id. Notice 2 is recalled and stays 2, 3 turns read but has no
    // server id to report, and 4 repeats the id of 1. Past the position, 5 is already read, 6 has
    // another type and 8 is an own message, which leaves 7 as the one unread.
    await store([
      notice(1),
      notice(2, { status: 2 }),
      notice(3, { id: undefined }),
      notice(4, { id: 10_001 }),
      notice(5, { status: 3 }),
      notice(6, { type: 0 }),
      notice(7),
      notice(8, { selfSend: true }),
    ]);
    const result = await t.dao.markSystemReadedThroughDetailed(4);
    expect(result).toEqual({ unreadCount: 1, readServerIdPages: [[10_001]] });
    const rows = await t.dao.allMessages((await t.dao.findConversation('SYSTEM', 0))!.id);
    expect(rows.map((r) => r.status)).toEqual([3, 2, 3, 3, 3, 0, 0, 0]);
    expect(await unreadCount()).toBe(1);
  });

  // Id 77 is stored, but in a private chat, so the lookup must not return it.
  it('finds a notice only in the system conversation', async () => {
    await store([notice(1)]);
    const chat = await t.dao.openConversation(seed('PRIVATE', 8), 1);
    await t.dao.insertMessage(chat, msg({ id: 77 }), owner, 'p');
    expect((await t.dao.systemMessageByServerId(10_001))?.seqNo).toBe(1);
    expect(await t.dao.systemMessageByServerId(77)).toBeUndefined();
  });
});
