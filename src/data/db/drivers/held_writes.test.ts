// A list of received messages on the database worker's own pool (sqlite-wasm's browser build
// over OPFS files in memory, opened as the worker opens them): the messages of one turn are one
// commit, which reaches the log before their outcomes come.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../app_database';
import { localChatDao, type ChatDao, type ConversationMessage } from '../chat_dao';
import { receivedListTurnEvery } from '../dao/conversation_store';
import type { InsertOutcome } from '../dao/types';
import { msg, owner, peer } from '../testing/fixtures';
import { FileSystemFileHandle, MemoryFile, memoryPool } from './testing/memory_opfs';

let pool: Awaited<ReturnType<typeof memoryPool>>;

beforeAll(async () => {
  pool = await memoryPool('held-pool', vi.stubGlobal);
});

afterAll(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function openDatabase(): AppDatabase {
  return AppDatabase.forUser(owner, { open: pool.open });
}

const received = (id: number, targetId = peer): ConversationMessage => ({
  type: 'PRIVATE',
  targetId,
  unknownName: '未知用户',
  message: msg({ id, sendTime: 10_000 + id, content: `第${id}条` }),
  preview: `第${id}条`,
});

/** Stores the messages `from`..`to` as one list: its outcomes, and how it ended. */
function storeList(
  dao: ChatDao,
  user: number,
  from: number,
  to: number,
  targetId = peer,
): Promise<{ outcomes: InsertOutcome[]; error?: unknown }> {
  const outcomes: InsertOutcome[] = [];
  const list = Array.from({ length: to - from + 1 }, (_, i) => received(from + i, targetId));
  return new Promise((resolve) => {
    dao.storeReceivedMessages(list, user, 5_000).subscribe({
      next: (outcome) => outcomes.push(outcome),
      error: (error: unknown) => resolve({ outcomes, error }),
      complete: () => resolve({ outcomes }),
    });
  });
}

const logWrites = () =>
  FileSystemFileHandle.calls.filter((c) => c.op === 'write' && c.file.endsWith('-wal')).length;

afterEach(() => {
  pool.opfs.volume.quota = undefined;
});

describe('a list of received messages on the worker pool', () => {
  it('sends the commits of a turn to the log in one call, and gives no outcome before its commit is in the file', async () => {
    const database = openDatabase();
    const dao = localChatDao(database);
    await dao.watermark('privateMsgMaxId'); // opens the file
    const messages = 40;
    const before = logWrites();
    const kinds: string[] = [];
    // Outcomes that came while the gatherer still held writes, which a write-out then makes.
    let heldAtAnOutcome = 0;
    await new Promise<void>((resolve, reject) => {
      dao
        .storeReceivedMessages(
          Array.from({ length: messages }, (_, i) => received(i + 1)),
          owner,
          5_000,
        )
        .subscribe({
          next: (outcome) => {
            kinds.push(outcome.kind);
            const calls = FileSystemFileHandle.calls.length;
            pool.writes.writeOut();
            if (FileSystemFileHandle.calls.length !== calls) heldAtAnOutcome += 1;
          },
          error: reject,
          complete: resolve,
        });
    });
    expect(kinds).toEqual(Array.from({ length: messages }, () => 'inserted'));
    expect(heldAtAnOutcome).toBe(0);
    // A few calls of the log, each of the commits of many messages, not one a message.
    expect(logWrites() - before).toBeLessThan(messages / 10);
    expect(await dao.watermark('privateMsgMaxId')).toBe(messages);
    await database.close();
  });

  it('fails every message of a turn whose commit the file refuses, and ends the list there', async () => {
    // Its own account: the file that refused a write answers nothing any more.
    const database = AppDatabase.forUser(owner + 1, { open: pool.open });
    const dao = localChatDao(database);
    await dao.watermark('privateMsgMaxId');
    let refusing = false;
    const write = MemoryFile.prototype.write;
    vi.spyOn(MemoryFile.prototype, 'write').mockImplementation(function (
      this: MemoryFile,
      from,
      at,
    ) {
      if (refusing && this.path().endsWith('-wal')) throw new Error('disk full');
      return write.call(this, from, at);
    });
    const turn = receivedListTurnEvery;
    let outcomes = 0;
    const failure = await new Promise<unknown>((resolve, reject) => {
      dao
        .storeReceivedMessages(
          Array.from({ length: turn + 10 }, (_, i) => received(i + 1)),
          owner + 1,
          5_000,
        )
        .subscribe({
          next: () => {
            outcomes += 1;
            // The first turn is in the file: the next one's commit is refused.
            if (outcomes === turn) refusing = true;
          },
          error: resolve,
          complete: () => reject(new Error('the list ended as if all were stored')),
        });
    });
    expect(failure).toMatchObject({ code: expect.stringMatching(/^SQLITE_IOERR/) as string });
    expect(outcomes).toBe(turn);
    vi.restoreAllMocks();
    await database.close().catch(() => undefined);
  });

  it('leaves no trace of a turn the full storage refused, and stores it, once, when room comes back', async () => {
    const user = owner + 2;
    const database = AppDatabase.forUser(user, { open: pool.open });
    const dao = localChatDao(database);
    await dao.watermark('privateMsgMaxId');
    // What the home would show of the conversation, every time its stream says.
    const shown: string[] = [];
    const watching = dao.watchConversationList().subscribe((list) => {
      for (const conversation of list) shown.push(conversation.lastContent);
    });
    const turn = receivedListTurnEvery;
    const first = await storeList(dao, user, 1, turn);
    expect(first.outcomes).toHaveLength(turn);
    // Not a byte more fits: the next turn's commit is refused as it goes to the log.
    pool.opfs.volume.quota = pool.opfs.volume.used;
    const refused = await storeList(dao, user, turn + 1, 2 * turn + 10);
    expect(refused.outcomes).toEqual([]);
    expect(refused.error).toMatchObject({ name: 'SqliteFailure', code: 'SQLITE_FULL' });
    await database.settled();
    // The next pull starts where the file ends, and nothing showed what it never got.
    expect(await dao.watermark('privateMsgMaxId')).toBe(turn);
    expect(shown.at(-1)).toBe(`第${turn}条`);
    expect(shown.filter((content) => content.includes(`第${turn + 1}条`))).toEqual([]);
    expect(await pool.hasRoom()).toBe(false);

    pool.opfs.volume.quota = undefined;
    expect(await pool.hasRoom()).toBe(true);
    const again = await storeList(dao, user, turn + 1, 2 * turn + 10);
    expect(again.error).toBeUndefined();
    expect(again.outcomes.every((outcome) => outcome.kind === 'inserted')).toBe(true);
    const conversation = await dao.findConversation('PRIVATE', peer);
    const stored = await dao.allMessages(conversation!.id);
    expect(stored.map((m) => m.serverId)).toEqual(
      Array.from({ length: 2 * turn + 10 }, (_, i) => i + 1),
    );
    expect(conversation?.unreadCount).toBe(2 * turn + 10);
    await database.settled();
    expect(shown.at(-1)).toBe(`第${2 * turn + 10}条`);
    watching.unsubscribe();
    await database.close();
  });

  it('opens anew the conversation of a refused turn for the next message to it', async () => {
    const user = owner + 3;
    const target = peer + 1;
    const database = AppDatabase.forUser(user, { open: pool.open });
    const dao = localChatDao(database);
    await dao.watermark('privateMsgMaxId');
    // The turn opens the conversation, and its commit is refused.
    pool.opfs.volume.quota = pool.opfs.volume.used;
    const refused = await storeList(dao, user, 1, 3, target);
    expect(refused.error).toMatchObject({ code: 'SQLITE_FULL' });
    expect(await dao.findConversation('PRIVATE', target)).toBeUndefined();
    pool.opfs.volume.quota = undefined;
    const next = await storeList(dao, user, 4, 4, target);
    expect(next).toEqual({ outcomes: [expect.objectContaining({ kind: 'inserted' })] });
    const conversation = await dao.findConversation('PRIVATE', target);
    expect(conversation).toMatchObject({ unreadCount: 1, lastContent: '第4条' });
    expect((await dao.allMessages(conversation!.id)).map((m) => m.serverId)).toEqual([4]);
    await database.close();
  });
});
