import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../store_errors';
import { StoreRetiredError } from '../db_errors';
import { msg, owner, peer, seed } from '../testing/fixtures';
import { nodeMemoryEngineOpener } from '../drivers/testing/node_sqlite_engine';
import type { WorkerRequest, WorkerResponse } from '../drivers/worker_protocol';
import { workerStoreOpener } from './remote_store';
import { isStoreRequest, storeHost } from './store_host';
import { joinedStoreOpener } from './testing/joined_store';
import { receivedListTurnEvery } from '../dao/conversation_store';

const joined = () => joinedStoreOpener(nodeMemoryEngineOpener);

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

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
    const reachable = dao as unknown as Record<string, () => Promise<unknown>>;
    for (const name of ['toString', 'constructor', 'hasOwnProperty', 'valueOf']) {
      await expect(reachable[name]!()).rejects.toThrow(`ChatDao has no method ${name}`);
    }
  });

  it('runs staleness checks on the page and never asks the page back in the middle of a call', async () => {
    const { open, sent } = joined();
    const dao = open(owner).chatDao;
    let stale = false;
    let asked = 0;
    const ensureCurrent = () => {
      asked += 1;
      if (stale) throw new StateError('stale');
    };
    const outcome = await dao.insertForwardedMessage(
      seed('GROUP', 9),
      ensureCurrent,
      msg({ id: 1 }),
      owner,
      5,
      'p',
    );
    expect(outcome.kind).toBe('inserted');
    expect(asked).toBe(1);
    // A stale caller's call ends on the page: nothing is sent, nothing is written.
    stale = true;
    const calls = sent.length;
    const refused = dao.setDraft(1, 'x', null, ensureCurrent, { nowMs: 5 });
    await expect(refused).rejects.toThrow('stale');
    expect(sent.length).toBe(calls);
    expect(await dao.draftRowOf(1)).toBeUndefined();
  });

  it("undoes a call whose session ended on its way, with the caller's own error", async () => {
    const { open } = joined();
    const store = open(owner);
    const dao = store.chatDao;
    const id = await dao.openConversation(seed('PRIVATE', peer), 5);
    // Current when the call leaves, stale by the time its answer comes back.
    let asked = 0;
    const ensureCurrent = () => {
      if (++asked > 1) throw new StateError('stale');
    };
    store.retire();
    const late = dao.setDraft(id, 'x', null, ensureCurrent, { nowMs: 5 });
    await expect(late).rejects.toThrow('stale');
    expect(await dao.draftRowOf(id)).toBeUndefined();
    // A check that still passes on the page gets the store's own word.
    const retired = dao.setDraft(id, 'y', null, () => {}, { nowMs: 6 });
    await expect(retired).rejects.toBeInstanceOf(StoreRetiredError);
    expect(await dao.draftRowOf(id)).toBeUndefined();
    // The session's last calls carry no check and still run.
    expect(await dao.markSendingAsFailed()).toBe(0);
  });

  it('stores received messages and streams their outcomes', async () => {
    const { open, sent } = joined();
    const dao = open(owner).chatDao;
    const entry = (id: number) => ({
      type: 'PRIVATE' as const,
      targetId: peer,
      unknownName: '未知用户',
      message: msg({ id }),
      preview: 'p',
    });
    expect((await dao.insertReceivedMessage(entry(1), owner, 5)).kind).toBe('inserted');
    const outcomes = await firstValueFrom(
      dao.storeReceivedMessages([2, 3, 1].map(entry), owner, 5).pipe(toArray()),
    );
    expect(outcomes.map((o) => o.kind)).toEqual(['inserted', 'inserted', 'merged']);
    // Leaving after the first outcome stops the worker soon after, in order, well before the
    // end of a long list (the page's word takes a message to get there).
    const more = Array.from({ length: 200 }, (_, i) => entry(4 + i));
    const first = await firstValueFrom(dao.storeReceivedMessages(more, owner, 5));
    expect(first.kind).toBe('inserted');
    await until(() => sent.some((m) => m.op === 'store.unwatch'));
    const [conversation] = await dao.conversationList();
    const stored = (await dao.allMessages(conversation?.id ?? 0)).map((m) => m.serverId);
    expect(stored.length).toBeLessThan(3 + more.length);
    expect(stored).toEqual(Array.from({ length: stored.length }, (_, i) => i + 1));
    expect(await dao.watermark('privateMsgMaxId')).toBe(stored.length);
  });

  // A catch-up whose session ends (sign-out) retires the store; the worker then stops its list
  // at the next message, even while the page has not stopped the stream yet.
  it.each([
    ['before the list reaches the worker', 0],
    ['after its first outcome', 1],
    ['well into it', 100],
  ])('stops a list of received messages in the worker when the session ends %s', async (_, at) => {
    // How many outcomes the worker had given when it took the word of the session's end.
    let givenAtRetire = -1;
    const { open } = joinedStoreOpener(nodeMemoryEngineOpener, (request, posted) => {
      if (request.op !== 'store.retire') return;
      givenAtRetire = posted.reduce(
        (n, m) => n + ('watch' in m && m.watch === 'nexts' ? m.values.length : 0),
        0,
      );
    });
    const store = open(owner);
    const dao = store.chatDao;
    const list = Array.from({ length: 400 }, (_, i) => ({
      type: 'PRIVATE' as const,
      targetId: peer,
      unknownName: '未知用户',
      message: msg({ id: i + 1 }),
      preview: 'p',
    }));
    let ended = false;
    const sessionEnded = new Error('session ended');
    const ensureCurrent = () => {
      if (ended) throw sessionEnded;
    };
    let seen = 0;
    const retire = () => {
      ended = true;
      store.retire();
    };
    const end = new Promise<unknown>((resolve) => {
      dao.storeReceivedMessages(list, owner, 5, ensureCurrent).subscribe({
        next: () => {
          seen += 1;
          if (seen === at) retire();
        },
        error: resolve,
        complete: () => resolve('complete'),
      });
      if (at === 0) retire();
    });
    expect(await end).toBe(sessionEnded);
    const [conversation] = await dao.conversationList();
    const stored = (await dao.allMessages(conversation?.id ?? 0)).length;
    // Every stored message was reported. Past what the worker had given when it took the word,
    // it stored what it had not given yet (the messages of the list's current turn at most)
    // and the one in hand.
    expect(stored).toBe(seen);
    expect(givenAtRetire).toBeGreaterThanOrEqual(0);
    expect(stored - givenAtRetire).toBeLessThanOrEqual(receivedListTurnEvery + 1);
  });

  it('gives the outcomes before a failing received message, then its error', async () => {
    const { open } = joined();
    const dao = open(owner).chatDao;
    const entry = (id: number, sendTime = 10_000) => ({
      type: 'PRIVATE' as const,
      targetId: peer,
      unknownName: '未知用户',
      message: msg({ id, sendTime }),
      preview: 'p',
    });
    const seen: string[] = [];
    const ended = new Promise<unknown>((resolve) => {
      dao.storeReceivedMessages([entry(1), entry(2), entry(3, 1.5), entry(4)], owner, 5).subscribe({
        next: (outcome) => seen.push(outcome.kind),
        error: resolve,
        complete: () => resolve('complete'),
      });
    });
    expect(await ended).toBeInstanceOf(Error);
    expect(seen).toEqual(['inserted', 'inserted']);
    const [conversation] = await dao.conversationList();
    expect((await dao.allMessages(conversation?.id ?? 0)).map((m) => m.serverId)).toEqual([1, 2]);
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

// A page's Worker whose other side is the store host, until it fails as a worker does whose code
// could not be fetched: its error event, then silence.
function hostedWorker() {
  let gone = false;
  const worker = {
    onmessage: null as ((event: { data: WorkerResponse }) => void) | null,
    onerror: null as ((event: { message?: string }) => void) | null,
    terminated: false,
    postMessage(message: WorkerRequest) {
      if (gone || !isStoreRequest(message)) return;
      const request = structuredClone(message);
      setTimeout(() => host.handle(request), 0);
    },
    terminate() {
      gone = true;
      worker.terminated = true;
    },
    fail() {
      gone = true;
      worker.onerror?.({});
    },
  };
  const host = storeHost((message) => {
    const answer = structuredClone(message);
    setTimeout(() => !gone && worker.onmessage?.({ data: answer }), 0);
  }, nodeMemoryEngineOpener);
  return worker;
}

describe('the database worker', () => {
  it('answers calls made after it failed at once, and the next opening starts another', async () => {
    const workers: ReturnType<typeof hostedWorker>[] = [];
    const open = workerStoreOpener(() => {
      const worker = hostedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const first = open(owner);
    await first.chatDao.markSendingAsFailed();
    const running = firstValueFrom(first.chatDao.watchConversationList().pipe(toArray()));
    workers[0]!.fail();
    // A session start made after the failure: nothing it asks waits for an answer never coming,
    // neither a call nor a watch; a watch running when it failed ends with its error too.
    await expect(first.chatDao.markSendingAsFailed()).rejects.toThrow('database worker failed');
    await expect(firstValueFrom(first.chatDao.watchConversationList())).rejects.toThrow(
      'database worker failed',
    );
    await expect(running).rejects.toThrow('database worker failed');
    await first.close();
    const second = open(owner);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    await expect(second.chatDao.conversationList()).resolves.toEqual([]);
    // A worker that works is kept for the openings after.
    open(owner + 1);
    expect(workers).toHaveLength(2);
  });
});
