// The account's write-ahead log after a login catch-up, on the database worker's own pool
// (sqlite-wasm's browser build over OPFS files in memory, opened as the worker opens them)
// against the real service. Every message of a catch-up is a commit of its own, a dozen pages
// of log each, and a log keeps the size it reached: 360 messages left 16 MiB beside a file of
// 240 KiB, also after the tab closed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFriends, person, sendOffline } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { memoryPool, poolFile } from '../../../data/db/drivers/testing/memory_opfs';
import { signedInEngine } from '../testing/session_engine_harness';

let pool: Awaited<ReturnType<typeof memoryPool>>;
let service: TestService;

beforeAll(async () => {
  pool = await memoryPool('catchup-pool', vi.stubGlobal);
  service = await startTestService();
});

afterAll(async () => {
  await service?.close();
  vi.unstubAllGlobals();
});

// Where the pool keeps a file's data: after a header of its own.
const poolHeader = 4096;
const waiting = 360;

describe('the write-ahead log after a login catch-up', () => {
  it(`is cut back by the time the session is ready, after ${waiting} messages`, async () => {
    const sender = await person(service, 'wsend');
    const reader = await person(service, 'wread');
    await makeFriends(sender, reader);
    await sendOffline(sender, reader, waiting);

    const fileName = `/vesnaro_im_u${reader.id}.sqlite`;
    const engine = await signedInEngine(service, reader, {}, pool.open);
    // The log as it stands the moment the session says it is ready, not after the calls below.
    let log: number | undefined;
    engine.notifier.subscribe(() => {
      if (log !== undefined || engine.notifier.value?.realtimeReady !== true) return;
      log = (poolFile(pool.opfs.root, `${fileName}-wal`)?.size ?? poolHeader) - poolHeader;
    });
    await engine.orchestrator.start();
    const session = await engine.ready();
    const conversation = await session.chatDao.findConversation('PRIVATE', sender.id);
    expect((await session.chatDao.allMessages(conversation!.id)).length).toBe(waiting);

    const file = poolFile(pool.opfs.root, fileName)!.size - poolHeader;
    if (log === undefined) throw new Error('the session was never ready');
    console.info(`[catch-up log] file ${file} B, log ${log} B after ${waiting} messages`);
    // What the session wrote after the catch-up (the friends and groups it loads) stays.
    expect(log).toBeLessThan(64 * 1024);
    expect(file).toBeLessThan(1024 * 1024);
    await engine.orchestrator.stop();
  });
});
