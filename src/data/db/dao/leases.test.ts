/*
 * Checks the life of a media lease, from being stored together with its echo message to being
 * released. Each test gets its own store with one private conversation, and small builders make an
 * echo and a lease that belong to the same user. Leases are attached through
 * insertMessageWithMediaLease, then moved on by marking, by deleting the message or by finishing
 * the release, and read back by key or through the lists. Conversation id, tmpId and user together
 * address a lease throughout.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { msg, owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('pending media leases', (openTestDao) => {
  let t: TestDao;
  let chat: number;
  beforeEach(async () => {
    t = await openTestDao();
    chat = await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
  });
  afterEach(() => t.close());

  const echo = (tmpId: number) =>
    msg({
      tmpId,
      selfSend: true,
      sendId: owner,
      status: -1,
      type: 1,
      raw: { clientPendingMedia: { p: tmpId } },
    });
  // The path follows from the creation time, so `lease(20)` has 'f20' and rows made at different
  // times can be told apart.
  const lease = (createdAt = 1, relativePath: string | null = `f${createdAt}`) => ({
    userId: owner,
    relativePath,
    raw: '{}',
    createdAt,
  });
  const attach = (tmpId: number, createdAt = 1, conversationId = chat) =>
    t.dao.insertMessageWithMediaLease(
      conversationId,
      lease(createdAt),
      echo(tmpId),
      owner,
      '[图片]',
    );

  it('stores the echo with its lease and counts it like any own message', async () => {
    const outcome = await attach(5);
    expect(outcome.kind).toBe('inserted');
    expect(await t.dao.mediaLeaseByKey(chat, 5, owner)).toEqual({
      userId: owner,
      conversationId: chat,
      tmpId: 5,
      messageType: 1,
      relativePath: 'f1',
      state: 'attached',
      suppressAck: false,
      raw: '{}',
      createdAt: 1,
    });
    // The echo sets the preview text, but being self-sent it adds nothing to the unread count.
    expect(await t.dao.conversationById(chat)).toMatchObject({
      lastContent: '[图片]',
      unreadCount: 0,
    });
  });

  // The calls are wrapped in functions because this table is built before beforeEach has set `t`
  // and `chat`.
  it.each([
    [
      'a received echo',
      () =>
        t.dao.insertMessageWithMediaLease(
          chat,
          lease(),
          { ...echo(5), selfSend: false },
          owner,
          'p',
        ),
      'media lease requires a self-sent message tmpId',
    ],
    [
      'an echo without tmpId',
      () =>
        t.dao.insertMessageWithMediaLease(
          chat,
          lease(),
          { ...echo(5), tmpId: undefined },
          owner,
          'p',
        ),
      'media lease requires a self-sent message tmpId',
    ],
    [
      'a lease of another user',
      () =>
        t.dao.insertMessageWithMediaLease(
          chat,
          { ...lease(), userId: owner + 1 },
          echo(5),
          owner,
          'p',
        ),
      'must match myUserId',
    ],
  ])('refuses %s before anything is stored', async (_label, call, message) => {
    // The function itself is passed to expect, without `rejects`: these refusals are thrown
    // synchronously and not through the returned promise.
    expect(call).toThrow(message);
    expect(await t.dao.allMessages(chat)).toEqual([]);
  });

  // tmpId 5 is already taken by a message stored without a lease. The attempt must leave that
  // message as the only one and must not leave a lease behind.
  it('refuses an echo whose tmpId is stored and leaves neither row', async () => {
    await t.dao.insertMessage(chat, echo(5), owner, 'p');
    await expect(attach(5)).rejects.toThrow('pending media message 5 already exists');
    expect(await t.dao.allMessages(chat)).toHaveLength(1);
    expect(await t.dao.mediaLeaseByKey(chat, 5, owner)).toBeUndefined();
  });

  it('lists leases by time, conversation and tmpId', async () => {
    const other = await t.dao.openConversation(seed('PRIVATE', 9), 1_000);
    await attach(3, 20);
    await attach(9, 10);
    await attach(2, 10, other);
    await attach(1, 10, other);
    const order = (rows: { conversationId: number; tmpId: number }[]) =>
      rows.map((r) => [r.conversationId, r.tmpId]);
    // The three leases created at 10 come before the one at 20. Among them `chat` precedes
    // `other`, the conversation opened later, and within `other` tmpId 1 precedes 2, although 2
    // was attached first.
    expect(order(await t.dao.attachedMediaLeases(owner))).toEqual([
      [chat, 9],
      [other, 1],
      [other, 2],
      [chat, 3],
    ]);
    await t.dao.markLeaseReleasePending(other, 1, owner);
    expect(order(await t.dao.releasePendingLeases(owner))).toEqual([[other, 1]]);
    // Reconciliation sees leases in both states, so the one just marked still counts among the
    // four.
    expect(await t.dao.mediaLeasesForReconciliation(owner)).toHaveLength(4);
    expect(await t.dao.attachedMediaLeases(owner + 1)).toEqual([]);
  });

  // The last two columns are the returned value and the state left afterwards, where undefined
  // means the row is gone. An attached lease is not finished; a marked one is deleted; one whose
  // message was deleted stays as a tombstone.
  it.each([
    ['an attached lease', async () => {}, false, 'attached'],
    ['a released lease', () => t.dao.markLeaseReleasePending(chat, 5, owner), true, undefined],
    [
      'a tombstone',
      () => t.dao.deleteMessage(chat, { tmpId: 5 }).then(() => {}),
      true,
      'releasePending',
    ],
  ])('finishing the release of %s', async (_label, prepare, result, stateAfter) => {
    await attach(5);
    await prepare();
    expect(await t.dao.finishLeaseRelease(chat, 5, owner)).toBe(result);
    const after = await t.dao.mediaLeaseByKey(chat, 5, owner);
    expect(after?.state).toBe(stateAfter);
    // A finished tombstone has lost its path but keeps its row and suppressAck. Finishing it again
    // still returns true, and it is no longer listed as pending although its state reads
    // releasePending.
    if (stateAfter === 'releasePending') {
      expect(after).toMatchObject({ relativePath: null, suppressAck: true });
      expect(await t.dao.finishLeaseRelease(chat, 5, owner)).toBe(true);
      expect(await t.dao.releasePendingLeases(owner)).toEqual([]);
    }
  });

  it('keeps a tombstone a tombstone when it is given up again', async () => {
    await attach(5);
    await t.dao.deleteMessage(chat, { tmpId: 5 });
    // Marking a tombstone succeeds without clearing suppressAck, while tmpId 6, which has no
    // lease, gives false.
    expect(await t.dao.markLeaseReleasePending(chat, 5, owner)).toBe(true);
    expect((await t.dao.mediaLeaseByKey(chat, 5, owner))?.suppressAck).toBe(true);
    expect(await t.dao.markLeaseReleasePending(chat, 6, owner)).toBe(false);
  });
});
