// Two whole engines exchanging 500 messages each while their sockets are cut 20 times and
// one send in twenty is answered with a 502: every message must end up exactly once, in send
// order, on both sides, with both databases intact.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import type { LocalStore } from '../../../data/db/testing/local_store';
import { ChatMessageSendOutcome } from '../../chat/sending/chat_send_results';
import { scaledClock, signedInEngine, until, type Engine } from '../testing/session_engine_harness';

const perUser = 500;
const drops = 20;
const failEvery = 20;

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await closeTestDatabases();
  await service?.close();
});

const seed = (targetId: number) => ({
  type: 'PRIVATE' as const,
  targetId,
  showName: 'c',
  headImage: '',
  isDnd: false,
  isTop: false,
});

/** Sends one message after another; a failed one is resent before the next goes out. */
async function sendAll(
  from: Engine,
  to: Engine,
  prefix: string,
  onEach: (i: number) => Promise<void>,
) {
  const s = from.session();
  const conversationId = await s.chatDao.openConversation(seed(to.person.id), Date.now());
  let resends = 0;
  for (let i = 1; i <= perUser; i += 1) {
    await onEach(i);
    const content = `${prefix}-${i}`;
    const handle = await s.chatRepository.enqueuePrivateText(conversationId, to.person.id, content);
    let outcome = await handle.outcome;
    while (outcome !== ChatMessageSendOutcome.sent) {
      resends += 1;
      await s.chatRepository.resendFailed({
        chatType: 'PRIVATE',
        content,
        conversationId,
        targetId: to.person.id,
        tmpId: handle.tmpId,
      });
      const row = await s.chatDao.messageByTmpId(conversationId, handle.tmpId);
      outcome =
        row?.serverId != null && row.status >= 0
          ? ChatMessageSendOutcome.sent
          : ChatMessageSendOutcome.failed;
    }
  }
  return resends;
}

async function sentOrder(e: Engine, peer: Engine) {
  const s = e.session();
  const conversation = await s.chatDao.findConversation('PRIVATE', peer.person.id);
  return conversation ? s.chatDao.allMessages(conversation.id) : [];
}

describe('reliability', () => {
  it(
    'delivers 2 × 500 messages exactly once and in order through socket drops and failed sends',
    { timeout: 120_000 },
    async () => {
      const [pa, pb]: Person[] = [await person(service, 'ra'), await person(service, 'rb')];
      await makeFriends(pa!, pb!);
      const clock = scaledClock(20);
      const a = await signedInEngine(service, pa!, { clock });
      const b = await signedInEngine(service, pb!, { clock });
      try {
        await a.orchestrator.start();
        await b.orchestrator.start();
        await a.ready();
        await b.ready();

        let dropped = 0;
        const faults = async (i: number) => {
          if (i % failEvery === 0) {
            await service.call('POST', '/test/faults', {
              body: { path: '/message/private/send', mode: 'status', status: 502, count: 1 },
            });
          }
        };
        const dropsToo = async (i: number) => {
          await faults(i);
          if (i % (perUser / drops) === 0 && dropped < drops) {
            const victim = dropped % 2 === 0 ? a : b;
            dropped += 1;
            // Cut a live, caught-up connection, so every drop costs a full reconnection.
            const earlier = Math.floor((dropped - 1) / 2);
            await until(() => {
              const s = victim.session();
              return s.realtimeReady && s.reconnectSeq === earlier;
            });
            const answer = await service.call<{ dropped: number }>('POST', '/test/faults/sockets', {
              body: { userId: victim.person.id },
            });
            expect(answer.data.dropped).toBeGreaterThan(0);
          }
        };
        const [resendsA, resendsB] = await Promise.all([
          sendAll(a, b, 'a', dropsToo),
          sendAll(b, a, 'b', faults),
        ]);
        expect(dropped).toBe(drops);
        expect(resendsA + resendsB).toBeGreaterThan(0);

        const expected = (prefix: string) =>
          Array.from({ length: perUser }, (_, i) => `${prefix}-${i + 1}`);
        for (const [e, peer] of [
          [a, b],
          [b, a],
        ] as const) {
          // The last drop may still be unnoticed when every message is already in: wait for
          // its reconnection too, so the count below is not a race.
          await until(
            async () =>
              (await sentOrder(e, peer)).length >= 2 * perUser &&
              e.session().realtimeReady &&
              e.session().reconnectSeq >= drops / 2,
            60_000,
            `all messages and reconnections at ${e.person.name}`,
          );
          expect(e.session().reconnectSeq).toBe(drops / 2);
          const rows = await sentOrder(e, peer);
          expect(rows).toHaveLength(2 * perUser);
          for (const [prefix, sender] of [
            ['a', a],
            ['b', b],
          ] as const) {
            const mine = rows.filter((m) => m.sendId === sender.person.id);
            expect(mine.map((m) => m.content)).toEqual(expected(prefix));
            // Server order matches send order: ids grow along the sequence.
            const ids = mine.map((m) => m.serverId ?? 0);
            expect([...ids].sort((x, y) => x - y)).toEqual(ids);
            expect(new Set(ids).size).toBe(perUser);
          }
          const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
            // The test engine opens its stores on this thread.
            (e.session().database as LocalStore).database.db,
          );
          expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
        }
      } finally {
        await a.orchestrator.stop();
        await b.orchestrator.stop();
      }
    },
  );
});
