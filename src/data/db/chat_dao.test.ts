/*
 * Exercises ChatDao against a store: the owner check, what a watch stream sees of committed and
 * undone writes, and the undoing of a forward that goes stale halfway. Each test in the suite
 * opens its own dao through openTestDao, then writes and reads back through that dao. The last
 * test stands outside the suite because it needs no open store.
 */
import { expect, it } from 'vitest';
import { firstValueFrom, skip, take, toArray } from 'rxjs';
import { chatDaoOf } from './chat_dao';
import { msg, owner, peer, seed } from './testing/fixtures';
import { describeStore } from './testing/test_store';

describeStore('ChatDao frame', (openTestDao) => {
  // Zero and -3 fail the range check; owner + 1 is a valid id, so it gets as far as the comparison
  // with the database's owner.
  it.each([
    [0, 'ArgumentError', 'must be positive'],
    [-3, 'ArgumentError', 'must be positive'],
    [
      owner + 1,
      'StateError',
      `ChatDao database owner mismatch: expected ${owner + 1}, actual ${owner}`,
    ],
  ])('refuses %i as the owner', async (id, errorName, message) => {
    const { dao } = await openTestDao();
    expect(() => dao.requireDatabaseOwner(id)).toThrow(
      expect.objectContaining({ name: errorName }),
    );
    expect(() => dao.requireDatabaseOwner(id)).toThrow(message);
    expect(dao.isBoundToUser(id)).toBe(false);
  });

  it('accepts its owner', async () => {
    const { dao } = await openTestDao();
    expect(() => dao.requireDatabaseOwner(owner)).not.toThrow();
    expect(dao.isBoundToUser(owner)).toBe(true);
  });

  it('lets a watch stream see a committed batch whole and a rolled back one not at all', async () => {
    const { dao } = await openTestDao();
    const id = await dao.openConversation(seed('PRIVATE', peer), 1);
    // firstValueFrom subscribes at once, ahead of the insert, so the first of the two collected
    // values is the empty conversation.
    const seen = firstValueFrom(dao.watchMessages(id).pipe(take(2), toArray()));
    await dao.insertMessages(
      [1, 2, 3].map((n) => ({ conversationId: id, message: msg({ id: n }), preview: 'p' })),
      owner,
    );
    // Message 4 is valid by itself; the missing conversation 404 must undo it too, which the final
    // read of 1, 2, 3 confirms.
    await expect(
      dao.insertMessages(
        [
          { conversationId: id, message: msg({ id: 4 }), preview: 'p' },
          { conversationId: 404, message: msg({ id: 5 }), preview: 'p' },
        ],
        owner,
      ),
    ).rejects.toThrow('conversation 404 not found');
    const [first, second] = await seen;
    expect(first).toEqual([]);
    expect(second?.map((m) => m.serverId)).toEqual([1, 2, 3]);
    expect((await dao.allMessages(id)).map((m) => m.serverId)).toEqual([1, 2, 3]);
  });

  it('undoes a forwarded message and its opened conversation when the caller goes stale', async () => {
    const { dao } = await openTestDao();
    let calls = 0;
    const ensureCurrent = () => {
      // Two checks pass and the third throws, so the call goes stale partway, not at its start.
      if (++calls === 3) throw new Error('stale');
    };
    await expect(
      dao.insertForwardedMessage(seed('GROUP', 9), ensureCurrent, msg({ id: 1 }), owner, 5, 'p'),
    ).rejects.toThrow('stale');
    expect(await dao.conversationList()).toEqual([]);
    const outcome = await dao.insertForwardedMessage(
      seed('GROUP', 9),
      () => {},
      msg({ id: 1 }),
      owner,
      5,
      'p',
    );
    expect(outcome.kind).toBe('inserted');
  });

  it('wakes a conversation stream on writes by any operation', async () => {
    const { dao } = await openTestDao();
    const id = await dao.openConversation(seed('PRIVATE', peer), 1);
    // skip(1) drops the stream's first value, so the promise waits for a later one.
    const next = firstValueFrom(dao.watchConversation(id).pipe(skip(1)));
    await dao.setDraft(id, 'x', null, () => {}, { nowMs: 5 });
    await dao.setLastContent(id, 'changed');
    expect((await next)?.lastContent).toBe('changed');
  });
});

it('gives one ChatDao per database', () => {
  const database = { ownerUserId: owner } as Parameters<typeof chatDaoOf>[0];
  // toBe compares by reference: an equal but separate ChatDao would fail.
  expect(chatDaoOf(database)).toBe(chatDaoOf(database));
});
