// A full storage met by a login catch-up, by live messages after it and by an own send's
// answer, on the database worker's own pool (sqlite-wasm's browser build over OPFS files in
// memory, with a quota, opened as the worker opens them) against the real service: the session
// says the storage is full, tries nothing again while writes are refused, and once room is
// back goes on without a restart, nothing lost or doubled.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFriends, person, sendOffline } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { memoryPool } from '../../../data/db/drivers/testing/memory_opfs';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { ChatMessageSendOutcome } from '../../chat/sending/chat_send_results';
import { signedInEngine, until, type Engine } from '../testing/session_engine_harness';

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

describe('live messages on a full storage', () => {
  const running: Engine[] = [];
  afterEach(async () => {
    pool.opfs.volume.quota = undefined;
    for (const engine of running.splice(0)) await engine.orchestrator.stop();
  });

  /** A reader signed in and caught up, on fake time, its questions for room counted. */
  async function caughtUp() {
    const sender = await person(service, 'lsend');
    const reader = await person(service, 'lread');
    await makeFriends(sender, reader);
    const clock = new FakeClock(Date.now());
    const room = { asked: 0 };
    const engine = await signedInEngine(
      service,
      reader,
      {
        clock,
        openDatabase: (open) => (userId) => ({
          ...open(userId),
          hasRoom: () => (room.asked++, pool.hasRoom()),
        }),
      },
      pool.open,
    );
    running.push(engine);
    await engine.orchestrator.start();
    await engine.ready();
    return { sender, reader, clock, room, engine };
  }

  const full = () => (pool.opfs.volume.quota = pool.opfs.volume.used);

  it(
    'tells of the messages it cannot store, asks for room and stores each once room is back',
    { timeout: 60_000 },
    async () => {
      const { sender, clock, room, engine } = await caughtUp();
      full();
      const count = 30;
      await sendOffline(sender, engine.person, count, '在线消息');
      await until(() => engine.session().storageFull, 20_000, 'the storage full');
      // Nothing is tried again before a question finds room: a minute of them stores nothing.
      for (let i = 0; i < 12; i++) await clock.advanceAsync(5_000);
      expect(room.asked).toBe(12);
      const chatDao = engine.session().chatDao;
      const conversation = () => chatDao.findConversation('PRIVATE', sender.id);
      const before = await conversation();
      expect(before ? await chatDao.allMessages(before.id) : []).toEqual([]);

      pool.opfs.volume.quota = undefined;
      await clock.advanceAsync(5_000);
      await until(() => !engine.session().storageFull, 20_000, 'the notice gone');
      const stored = await chatDao.allMessages((await conversation())!.id);
      const number = (content: string | null) => Number(content?.split(' ')[1]);
      expect(stored.map((m) => number(m.content)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
      expect(new Set(stored.map((m) => m.serverId)).size).toBe(count);
      expect((await conversation())?.unreadCount).toBe(count);
    },
  );

  it(
    'stores the answer of an own send the service took while the storage filled, once room is back',
    { timeout: 60_000 },
    async () => {
      const { sender, clock, room, engine } = await caughtUp();
      const session = engine.session();
      const conversationId = await session.chatDao.openConversation(
        {
          type: 'PRIVATE',
          targetId: sender.id,
          showName: 's',
          headImage: '',
          isDnd: false,
          isTop: false,
        },
        Date.now(),
      );
      // The storage fills up while the message is on its way.
      const post = engine.api.post.bind(engine.api);
      engine.api.post = (async (path: string, options?: Parameters<typeof post>[1]) => {
        const answer = await post(path, options);
        if (path === '/message/private/send') full();
        return answer;
      }) as typeof post;
      const text = '存储满时发出';
      const handle = await session.chatRepository.enqueuePrivateText(
        conversationId,
        sender.id,
        text,
      );
      await until(() => engine.session().storageFull, 20_000, 'the storage full');
      await clock.advanceAsync(5_000);
      expect(room.asked).toBe(1);
      const row = () => session.chatDao.messageByTmpId(conversationId, handle.tmpId);
      expect(await row()).toMatchObject({ serverId: null, status: -1 });

      pool.opfs.volume.quota = undefined;
      await clock.advanceAsync(5_000);
      expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
      expect(engine.session().storageFull).toBe(false);
      const stored = await row();
      expect(stored?.status).toBe(0);
      expect(stored?.serverId).toBeGreaterThan(0);
      const mine = await session.chatDao.allMessages(conversationId);
      expect(mine.filter((m) => m.content === text)).toHaveLength(1);
      // The service took it once: the send was not made again.
      const theirs = await sender.must<{ id: number; content: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      expect(theirs.filter((m) => m.content === text).map((m) => m.id)).toEqual([stored?.serverId]);
    },
  );
});
