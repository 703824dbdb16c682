/*
 * Checks the timeline reads against one private chat that is filled with 100 messages before each
 * test. The local ids returned by the insert are kept in order, so expected pages are written as
 * index ranges into them. Live queries are read through their first value, except for the unseen
 * count, where a second value after an insert is awaited. Invalid arguments are expected to throw
 * at the call itself, before anything is subscribed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { msg, owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('timeline queries', (openTestDao) => {
  let t: TestDao;
  let chat: number;
  let ids: number[];
  beforeEach(async () => {
    t = await openTestDao();
    chat = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
    // Message i has server id 1_000 + i, tmpId 5_000 + i and text m followed by i, so each lookup
    // key leads back to its index.
    const entries = Array.from({ length: 100 }, (_, i) => ({
      conversationId: chat,
      message: msg({ id: 1_000 + i, tmpId: 5_000 + i, content: `m${i}` }),
      preview: 'p',
    }));
    ids = (await t.dao.insertMessages(entries, owner)).map((o) => o.localId);
  });
  afterEach(() => t.close());

  const localIds = (rows: { localId: number }[]) => rows.map((r) => r.localId);

  it.each([
    ['the newest 30, oldest first', { limit: 30 }, [70, 100]],
    ['every message without a limit', {}, [0, 100]],
  ])('newest page gives %s', async (_label, options, [from, to]) => {
    const rows = await firstValueFrom(t.dao.watchMessages(chat, options));
    expect(localIds(rows)).toEqual(ids.slice(from, to));
  });

  // The page ends at the given message and reaches back from there. Index 0 has nothing older, so
  // a limit of 20 gives one row; index 49 with limit 10 gives 40 to 49.
  it.each([
    ['the oldest message', 0, 20, [0, 1]],
    ['a message in the middle', 49, 10, [40, 50]],
  ])('a page through %s ends at it', async (_label, at, limit, [from, to]) => {
    const rows = await firstValueFrom(t.dao.watchMessagesThrough(chat, limit, ids[at]!));
    expect(localIds(rows)).toEqual(ids.slice(from, to));
  });

  // Offset 100 is the first one past the 100 rows; it gives an empty page, not an error.
  it('a page at an offset past the end is empty', async () => {
    expect(await firstValueFrom(t.dao.watchMessageWindow(chat, 20, 100))).toEqual([]);
    expect(localIds(await firstValueFrom(t.dao.watchMessageWindow(chat, 3, 10)))).toEqual(
      ids.slice(10, 13),
    );
  });

  it.each([
    ['offset -1', () => t.dao.watchMessageWindow(chat, 20, -1), 'offset'],
    ['limit 0', () => t.dao.watchMessageWindow(chat, 0, 0), 'limit'],
    ['conversation 0', () => t.dao.watchMessagesThrough(0, 1, 1), 'conversationId'],
    ['through 0', () => t.dao.watchMessagesThrough(chat, 1, 0), 'throughLocalId'],
    ['after 0', () => t.dao.watchTimelineUnseenCount(chat, 0), 'afterLocalId'],
  ])('refuses %s at the call', (_label, call, name) => {
    expect(call).toThrow(expect.objectContaining({ argumentName: name }));
  });

  // With 100 rows and a window of 20 the offset cannot exceed 80. Index 50 less 5 older rows gives
  // 45, index 99 gives 94 and is capped at 80, and index 3 would give -2 and is raised to 0.
  // Server id 9 is not stored, so the tmpId decides and index 98 is capped too.
  it.each([
    ['the oldest', { serverId: 1_000 }, 0],
    ['the newest', { serverId: 1_099 }, 80],
    ['one in the middle', { serverId: 1_050 }, 45],
    ['one near the start', { serverId: 1_003 }, 0],
    ['one by tmpId when the server id is not stored', { serverId: 9, tmpId: 5_098 }, 80],
  ])('locates %s', async (_label, ids2, offset) => {
    const window = await t.dao.locateMessageWindow(chat, {
      ...ids2,
      windowSize: 20,
      olderContext: 5,
    });
    expect(window).toMatchObject({ offset, newestLocalId: ids[99] });
  });

  it('locates nothing that is not stored, and checks its arguments', async () => {
    expect(
      await t.dao.locateMessageWindow(chat, { serverId: 1, windowSize: 20, olderContext: 5 }),
    ).toBeUndefined();
    expect(() =>
      t.dao.locateMessageWindow(chat, { serverId: 0, tmpId: 0, windowSize: 20, olderContext: 5 }),
    ).toThrow('serverId or tmpId must be positive');
    // An olderContext equal to the window size is refused: 20 older rows would fill the window and
    // push the target out.
    expect(() =>
      t.dao.locateMessageWindow(chat, { serverId: 1, windowSize: 20, olderContext: 20 }),
    ).toThrow(expect.objectContaining({ argumentName: 'olderContext' }));
  });

  it('counts only chat contents after the baseline, live', async () => {
    // Completes after two values, the count at the start and the one after the insert.
    const counts = t.dao.watchTimelineUnseenCount(chat, ids[99]!).pipe(take(2), toArray());
    const done = firstValueFrom(counts);
    // Gives the first count time to arrive before the insert; otherwise the 0 might be missed and
    // the second value would not come.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await t.dao.insertMessages(
      [21, 53, 7, 40].map((type, i) => ({
        conversationId: chat,
        message: msg({ id: 2_000 + i, type }),
        preview: 'p',
      })),
      owner,
    );
    // Of the four types, 7 and 40 are chat contents while 21 and 53 are not. The plain count below
    // includes all four.
    expect(await done).toEqual([0, 2]);
    expect(await t.dao.countNewerThan(chat, ids[99]!)).toBe(4);
  });

  // An id asked for twice comes back twice, and an id from this chat is not found under another
  // conversation.
  it('gives rows by local ids in the order asked, skipping unknown ids', async () => {
    const [a, b] = [ids[7]!, ids[3]!];
    expect(localIds(await t.dao.messagesByLocalIds(chat, [a, b, a, 99_999]))).toEqual([a, b, a]);
    expect(await t.dao.messagesByLocalIds(chat, [])).toEqual([]);
    expect(await t.dao.messageByLocalId(chat + 1, a)).toBeUndefined();
  });

  // Each missed text is one the query would hit if its special character acted as a wildcard: an
  // open 50% also matches 500, and an open a_b also matches axb.
  it.each([
    ['50%', ['rate 50%'], ['500']],
    ['a_b', ['a_b'], ['axb']],
    ['\\', ['back\\slash'], ['plain']],
  ])('searches %s literally', async (query, found, missed) => {
    const texts = [...found, ...missed];
    await t.dao.insertMessages(
      texts.map((content, i) => ({
        conversationId: chat,
        message: msg({ id: 3_000 + i, content }),
        preview: 'p',
      })),
      owner,
    );
    expect((await t.dao.searchMessages(query)).map((m) => m.content)).toEqual(found);
  });

  // The added message is the newest and contains the query, but its type is 1, so the first hit is
  // still the last of the 100 texts.
  it('searches text messages only, newest first, at most 50', async () => {
    await t.dao.insertMessage(chat, msg({ id: 4_000, type: 1, content: 'm1' }), owner, 'p');
    const hits = await t.dao.searchMessages('m');
    expect(hits).toHaveLength(50);
    expect(hits[0]?.localId).toBe(ids[99]);
    expect(hits.every((m) => m.type === 0)).toBe(true);
  });
});
