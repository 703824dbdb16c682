/*
 * Runs the offline pull end to end against services started in the test process, with backlogs
 * inserted straight into the private message table. The first suite uses a small bound and follows
 * the watermark from answer to answer, then checks what closes the system stream. The second
 * starts its own service without that bound and pulls 6,000 messages at once, to see that the
 * event loop stays free and that simultaneous pulls of one user queue or are refused. The outer
 * hooks prepare the first service and its users before either suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type Envelope, type TestService } from '../testing/test_service';

type Wire = { id: number; type: number; content: string; sendId: number };

/**
 * Deliberately no divisor of the 1,000 stored messages, so the last answer is a short one, and no
 * multiple of the 200-row page either: a full answer is read as 200, 200 and 50.
 */
const CAP = 450;
let service: TestService;
let a: Person;
let b: Person;

/** `count` messages from `from` to `to`, written straight into the stream. */
async function history(
  into: TestService,
  from: Person,
  to: Person,
  count: number,
  tag: string,
): Promise<void> {
  // All rows share one send time, so the expected order can come from the ids alone.
  const now = Date.now();
  await into.ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 500) {
      // A statement takes a limited number of bound values, hence batches; 1,200 rows would go in
      // as 500, 500 and 200. i + j keeps the numbering running across batches, and the 640
      // characters of padding give a large pull real work.
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
        tmp_id: null,
        send_id: from.id,
        recv_id: to.id,
        type: 0,
        content: `${tag} ${i + j} ${'消息内容'.repeat(160)}`,
        receipt: 0,
        status: 0,
        send_time: now,
      }));
      await trx.insertInto('private_messages').values(rows).execute();
    }
  });
}

/**
 * Returns the whole envelope, so a test can look at a refusal's code as well as at the data.
 */
const pull = (who: Person, minId: number) =>
  who.call<Wire[]>('GET', `/message/private/loadOfflineMessage?minId=${minId}`);

beforeAll(async () => {
  service = await startTestService({ limits: { offlinePullMaxMessages: CAP } });
  a = await person(service, 'pull');
  b = await person(service, 'pull');
  await makeFriends(a, b);
  await history(service, a, b, 1000, 'm');
});
afterAll(async () => {
  await service.close();
});

describe('offline pull', () => {
  it('answers the oldest messages above the watermark up to the bound; the rest come next', async () => {
    const pages: Wire[][] = [];
    let minId = 0;
    // Follows the stream as a client would: the last id of one answer is the next watermark, and
    // an empty answer ends it.
    for (;;) {
      const answer = await pull(b, minId);
      expect(answer).toMatchObject({ code: 200, message: '操作成功' });
      if (answer.data.length === 0) break;
      pages.push(answer.data);
      minId = answer.data.at(-1)!.id;
    }
    expect(pages.map((page) => page.length === CAP)).toEqual([true, true, false]);
    const all = pages.flat();
    const ids = all.map((m) => m.id);
    // The set drops repeats and the sort is numeric, so equality shows that no id came twice and
    // that order holds across answers.
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    // Content such as "m 37 …" yields "37". Rows of other types are left out, and the rest must
    // count from 0 to 999 without a gap.
    const texts = all.filter((m) => m.type === 0).map((m) => m.content.split(' ')[1]);
    expect(texts).toEqual(Array.from({ length: 1000 }, (_, i) => String(i)));
  });

  it('the system stream still ends with how far the user has read', async () => {
    for (let i = 0; i < 3; i++) {
      await service.call('POST', '/test/system/notices', {
        body: { recvId: b.id, title: `通知${i}`, content: '内容' },
      });
    }
    const all = await b.must<{ seqNo: number; type: number }[]>(
      'GET',
      '/message/system/loadOfflineMessage?minSeqNo=0',
    );
    // Marks the first two notices as read.
    await b.must('PUT', `/message/system/readed?maxSeqNo=${all[1]!.seqNo}`);
    const answer = await b.must<{ seqNo: number; type: number }[]>(
      'GET',
      `/message/system/loadOfflineMessage?minSeqNo=${all[0]!.seqNo}`,
    );
    // The pull starts above the first notice, so two remain. The second is already read and still
    // comes: the read position does not filter, it only follows as the closing entry of type 11.
    expect(answer.map((m) => m.type)).toEqual([53, 53, 11]);
    expect(answer.at(-1)).toEqual({ type: 11, seqNo: all[1]!.seqNo });
  });
});

describe('offline pulls under load', () => {
  let big: TestService;
  let c: Person;
  let d: Person;
  beforeAll(async () => {
    big = await startTestService();
    c = await person(big, 'big');
    d = await person(big, 'big');
    await history(big, c, d, 6_000, 'n');
  });
  afterAll(async () => {
    await big.close();
  });

  it('never holds the event loop for more than a small part of a large pull', async () => {
    // The service runs in this thread: a timer that cannot fire shows the loop held.
    let last = performance.now();
    let longestStallMs = 0;
    // Each firing measures the gap since the one before; a pull that worked in one go would show a
    // gap close to its whole duration.
    const timer = setInterval(() => {
      const now = performance.now();
      longestStallMs = Math.max(longestStallMs, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    const answer = await d.call<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    const took = performance.now() - started;
    clearInterval(timer);
    expect(answer.data).toHaveLength(6_000);
    console.log('STALL', longestStallMs, took);
    // Relative to the total, so a slow machine stretches both sides: a pull of 400 ms may stall
    // for less than 100 ms.
    expect(longestStallMs).toBeLessThan(took / 4);
  });

  it('runs one pull per user and stream: the next waits, more are refused; others pull freely', async () => {
    // Promise.all keeps the order of its input: 0 to 5 are the same pull by one user, 6 is another
    // user, 7 is the same user on another stream.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () =>
        d.call<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0'),
      ),
      c.call<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0'),
      d.call<Wire[]>('GET', '/message/group/loadOfflineMessage?minId=0'),
    ]);
    const mine = answers.slice(0, 6) as Envelope<Wire[]>[];
    const served = mine.filter((answer) => answer.code === 200);
    const refused = mine.filter((answer) => answer.code !== 200);
    // One runs, two wait their turn and are served in full, and the other three are turned away.
    expect(served).toHaveLength(3);
    for (const answer of served) expect(answer.data).toHaveLength(6_000);
    expect(refused.map((answer) => [answer.code, answer.message])).toEqual(
      Array.from({ length: 3 }, () => [429, '消息同步进行中，请稍后重试']),
    );
    // This user sent the messages, and a sender's pull includes them.
    expect(answers[6]).toMatchObject({ code: 200 });
    expect(answers[6]!.data).toHaveLength(6_000);
    expect(answers[7]).toMatchObject({ code: 200, data: [] });
  });
});
