// A list of received messages on the database worker's own pool (sqlite-wasm's browser build
// over OPFS files in memory, opened as the worker opens them): the messages of one turn are one
// commit, which reaches the log before their outcomes come.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../app_database';
import { localChatDao, type ConversationMessage } from '../chat_dao';
import { receivedListTurnEvery } from '../dao/conversation_store';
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

const received = (id: number): ConversationMessage => ({
  type: 'PRIVATE',
  targetId: peer,
  unknownName: '未知用户',
  message: msg({ id, sendTime: 10_000 + id, content: `第${id}条` }),
  preview: `第${id}条`,
});

const logWrites = () =>
  FileSystemFileHandle.calls.filter((c) => c.op === 'write' && c.file.endsWith('-wal')).length;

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
});
