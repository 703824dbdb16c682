import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../dao/errors';
import { msg, owner, peer, seed } from '../dao/test_fixtures';
import { nodeMemoryEngineOpener } from '../drivers/node_sqlite_engine';
import { joinedStoreOpener } from './testing/joined_store';

const joined = () => joinedStoreOpener(nodeMemoryEngineOpener);

describe('account store in the worker', () => {
  it('runs calls there and streams what a watch reads after each committed write', async () => {
    const { open, sent } = joined();
    const store = open(owner);
    const dao = store.chatDao;
    const id = await dao.openConversation(seed('PRIVATE', peer), 1);
    const seen = firstValueFrom(dao.watchMessages(id).pipe(take(2), toArray()));
    await dao.insertMessages(
      [1, 2].map((n) => ({ conversationId: id, message: msg({ id: n }), preview: 'p' })),
      owner,
    );
    const [first, second] = await seen;
    expect(first).toEqual([]);
    expect(second?.map((m) => m.serverId)).toEqual([1, 2]);
    // take(2) ended the stream: the worker is told to stop it.
    await store.settled();
    expect(sent.some((m) => m.op === 'store.unwatch')).toBe(true);
    const ended = firstValueFrom(dao.watchConversationList().pipe(toArray()));
    await store.close();
    expect((await ended).length).toBeGreaterThan(0);
  });

  it('rebuilds the layer errors as their own classes', async () => {
    const { open } = joined();
    const dao = open(owner).chatDao;
    const missing = dao.insertMessages(
      [{ conversationId: 404, message: msg({ id: 5 }), preview: 'p' }],
      owner,
    );
    await expect(missing).rejects.toBeInstanceOf(StateError);
    await expect(missing).rejects.toThrow('conversation 404 not found');
    const refused = open(0).chatDao.conversationList();
    await expect(refused).rejects.toBeInstanceOf(ArgumentError);
    await expect(refused).rejects.toMatchObject({ argumentName: 'userId', invalidValue: 0 });
    // Only the layer's own methods run, nothing else reachable from it.
    await expect(
      (dao as unknown as { toString: () => Promise<unknown> }).toString(),
    ).rejects.toThrow('ChatDao has no method toString');
  });

  it("asks the page's callbacks inside the transaction and undoes it when one finds it stale", async () => {
    const { open } = joined();
    const dao = open(owner).chatDao;
    let calls = 0;
    const ensureCurrent = () => {
      if (++calls === 3) throw new StateError('stale');
    };
    const stale = dao.insertForwardedMessage(
      seed('GROUP', 9),
      ensureCurrent,
      msg({ id: 1 }),
      owner,
      5,
      'p',
    );
    await expect(stale).rejects.toBeInstanceOf(StateError);
    expect(calls).toBe(3);
    expect(await dao.conversationList()).toEqual([]);
    await dao.openConversation(seed('PRIVATE', peer), 5);
    const [opened] = await dao.conversationList();
    await dao.setDraft(opened?.id ?? 0, 'x', null, () => {}, { nowMs: 5 });
    expect((await dao.draftRowOf(opened?.id ?? 0))?.draftText).toBe('x');
  });

  it('checks the owner on the page, at once', () => {
    const { open } = joined();
    const dao = open(owner).chatDao;
    expect(dao.ownerUserId).toBe(owner);
    expect(dao.isBoundToUser(owner)).toBe(true);
    expect(() => dao.requireDatabaseOwner(owner + 1)).toThrow(StateError);
    expect(() => dao.requireDatabaseOwner(0)).toThrow(ArgumentError);
  });
});
