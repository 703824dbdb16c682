// Opens account databases through the database worker (sqlite-wasm on the
// opfs-sahpool VFS), one after another in one page, as successive sessions
// do. With ?phase=write each first gets a conversation and two messages in
// one transaction; every phase then shows what each file holds. With &close=no
// the files stay open when the page goes away, as when a tab is closed, and the
// write phase ends with one more message, committed after everything was read.
// With ?phase=retire&at=N an account store in the worker takes a list of received messages, as
// a catch-up hands it over, and its session ends (the store retires) after the N-th outcome.
import { sql } from 'kysely';
import { AppDatabase } from '../../src/data/db/app_database';
import { createDbWorker } from '../../src/data/db/drivers/worker_engine';
import { workerEngineOpener } from '../../src/data/db/drivers/testing/worker_engine_opener';
import { workerStoreOpener } from '../../src/data/db/remote/remote_store';

const params = new URLSearchParams(location.search);
const out = document.querySelector('[data-testid="db-result"]');
const open = workerEngineOpener();

async function visit(userId: number, write: boolean): Promise<unknown> {
  const db = AppDatabase.forUser(userId, { open });
  try {
    const watched: number[] = [];
    const sub = db
      .watch((q) => q.selectFrom('messages').select('local_id').execute())
      .subscribe((rows) => watched.push(rows.length));
    if (write) {
      await db.transaction(async (tx) => {
        const { id } = await tx
          .insertInto('conversations')
          .values({ type: 'PRIVATE', target_id: userId + 1, show_name: `小明${userId}` })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [serverId, content] of [
          [70, '你好'],
          [71, '晚上见'],
        ] as const) {
          await tx
            .insertInto('messages')
            .values({
              conversation_id: id,
              server_id: serverId,
              type: 0,
              status: 0,
              send_time: 1_766_300_000_000 + serverId,
              content,
              raw: JSON.stringify({ id: serverId, content }),
            })
            .execute();
        }
      });
    }
    await db.settled();
    sub.unsubscribe();
    // SQLite's refusal crosses the worker with its code.
    const refused = await sql`UPDATE conversations SET is_top = 2`.execute(db.db).then(
      () => 'accepted',
      (error: unknown) => `${(error as Error).name} ${(error as { code?: string }).code}`,
    );
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.reader);
    const pages = await sql<{ page_size: number }>`PRAGMA page_size`.execute(db.reader);
    const shown = {
      fileName: db.fileName,
      version: version.rows[0]?.user_version,
      pageSize: pages.rows[0]?.page_size,
      conversations: await db.reader
        .selectFrom('conversations')
        .select(['id', 'show_name'])
        .execute(),
      messages: await db.reader
        .selectFrom('messages')
        .select(['server_id', 'content'])
        .orderBy('local_id')
        .execute(),
      watched,
      refused,
    };
    if (write && params.get('close') === 'no') {
      const [conversation] = shown.conversations;
      await db.db
        .insertInto('messages')
        .values({
          conversation_id: conversation!.id,
          server_id: 72,
          type: 0,
          status: 0,
          send_time: 1_766_300_000_072,
          content: '明天见',
          raw: JSON.stringify({ id: 72, content: '明天见' }),
        })
        .execute();
    }
    return shown;
  } finally {
    if (params.get('close') !== 'no') await db.close();
  }
}

/**
 * How far the worker's list went past the session's end: the highest message stored right when
 * the worker took the word (read by a call without a check, which follows the word), and the
 * highest once the list ended; with what ended the stream.
 */
async function retireDuringList(userId: number, at: number): Promise<unknown> {
  const store = workerStoreOpener(createDbWorker)(userId);
  const dao = store.chatDao;
  const entries = Array.from({ length: 2000 }, (_, i) => ({
    type: 'PRIVATE' as const,
    targetId: userId + 1,
    unknownName: '未知用户',
    message: {
      id: i + 1,
      sendId: userId + 1,
      recvId: userId,
      type: 0,
      status: 0,
      sendTime: 1_766_300_000_000 + i,
      selfSend: false,
      content: `第${i + 1}条`,
      raw: { id: i + 1, content: `第${i + 1}条` },
    },
    preview: `第${i + 1}条`,
  }));
  let ended = false;
  const ensureCurrent = () => {
    if (ended) throw new Error('session ended');
  };
  let atRetire: Promise<number> | undefined;
  let seen = 0;
  const end = await new Promise<string>((resolve) => {
    dao.storeReceivedMessages(entries, userId, 1_766_300_000_000, ensureCurrent).subscribe({
      next: () => {
        if (++seen !== at) return;
        ended = true;
        store.retire();
        atRetire = dao.watermark('privateMsgMaxId');
      },
      error: (error: unknown) => resolve(String(error)),
      complete: () => resolve('complete'),
    });
  });
  const shown = {
    end,
    atRetire: await atRetire,
    last: await dao.watermark('privateMsgMaxId'),
    seen,
  };
  await store.close();
  return shown;
}

async function run(): Promise<unknown[]> {
  if (params.get('phase') === 'retire') {
    return [await retireDuringList(Number(params.get('users') ?? '42'), Number(params.get('at')))];
  }
  const users = (params.get('users') ?? '42').split(',').map(Number);
  const results: unknown[] = [];
  for (const user of users) results.push(await visit(user, params.get('phase') === 'write'));
  return results;
}

run().then(
  (result) => {
    if (out) {
      out.textContent = JSON.stringify(result);
      out.setAttribute('data-state', 'done');
    }
  },
  (error: unknown) => {
    if (out) {
      out.textContent = JSON.stringify({ error: String(error) });
      out.setAttribute('data-state', 'failed');
    }
  },
);
