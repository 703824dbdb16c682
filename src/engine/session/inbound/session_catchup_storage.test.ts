// A login catch-up that meets a full storage, on the database worker's own pool (sqlite-wasm's
// browser build over OPFS files in memory, with a quota, opened as the worker opens them)
// against the real service: the session says the storage is full, pulls nothing more while
// writes are refused, and once room is back goes on without a restart, nothing lost or doubled.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFriends, person, sendOffline } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { memoryPool } from '../../../data/db/drivers/testing/memory_opfs';
import { signedInEngine, until } from '../testing/session_engine_harness';

let pool: Awaited<ReturnType<typeof memoryPool>>;
let service: TestService;

beforeAll(async () => {
  pool = await memoryPool('full-pool', vi.stubGlobal);
  service = await startTestService();
});

afterAll(async () => {
  pool.opfs.volume.quota = undefined;
  await service?.close();
  vi.unstubAllGlobals();
});

const waiting = 400;

describe('a login catch-up on a full storage', () => {
  it(
    `tells it, waits for room without pulling, then stores all ${waiting} messages once`,
    { timeout: 60_000 },
    async () => {
      const sender = await person(service, 'fsend');
      const reader = await person(service, 'fread');
      await makeFriends(sender, reader);
      await sendOffline(sender, reader, waiting);

      let asked = 0;
      const engine = await signedInEngine(
        service,
        reader,
        {
          retryDelayMs: 20,
          openDatabase: (open) => (userId) => ({
            ...open(userId),
            hasRoom: () => (asked++, pool.hasRoom()),
          }),
        },
        pool.open,
      );
      // Where each private pull started.
      const floors: string[] = [];
      const get = engine.api.get.bind(engine.api);
      engine.api.get = (path, options) => {
        if (path === '/message/private/loadOfflineMessage') {
          floors.push(String(options?.params?.['minId']));
        }
        return get(path, options);
      };
      // The storage fills up the moment the home shows the first messages stored.
      const shown: string[] = [];
      let filled = false;
      const unsubscribe = engine.stores.subscribe(() => {
        engine.stores.value?.chatDao.watchConversationList().subscribe((list) => {
          for (const conversation of list) {
            if (conversation.lastContent === '') continue;
            shown.push(conversation.lastContent);
            if (!filled) pool.opfs.volume.quota = pool.opfs.volume.used;
            filled = true;
          }
        });
      });

      await engine.orchestrator.start();
      await until(() => engine.notifier.value?.storageFull === true, 20_000, 'the storage full');
      // Asked again and again whether a write passes; nothing is downloaded meanwhile.
      await until(() => asked >= 5, 20_000, 'five questions');
      expect(floors).toEqual(['0']);
      const session = engine.session();
      expect(session.realtimeReady).toBe(false);
      // The home showed what the file has, and the next pull starts where the file ends.
      const conversationThen = await session.chatDao.findConversation('PRIVATE', sender.id);
      const storedThen = await session.chatDao.allMessages(conversationThen!.id);
      expect(storedThen.length).toBeGreaterThan(0);
      expect(storedThen.length).toBeLessThan(waiting);
      const held = await session.chatDao.watermark('privateMsgMaxId');
      expect(storedThen.at(-1)?.serverId).toBe(held);
      const inFile = new Set(storedThen.map((m) => m.content));
      expect(shown.filter((text) => !inFile.has(text))).toEqual([]);
      expect(shown.at(-1)).toBe(storedThen.at(-1)?.content);

      pool.opfs.volume.quota = undefined;
      const ready = await engine.ready();
      expect(ready.storageFull).toBe(false);
      expect(floors).toEqual(['0', String(held)]);
      const conversation = await ready.chatDao.findConversation('PRIVATE', sender.id);
      const stored = await ready.chatDao.allMessages(conversation!.id);
      // Sent 40 at a time, they come in the service's order, each once.
      const number = (content: string | null) => Number(content?.split(' ')[1]);
      expect(stored.map((m) => number(m.content)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: waiting }, (_, i) => i + 1),
      );
      const ids = stored.map((m) => m.serverId!);
      expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
      expect(conversation?.unreadCount).toBe(waiting);
      unsubscribe();
      await engine.orchestrator.stop();
    },
  );
});
