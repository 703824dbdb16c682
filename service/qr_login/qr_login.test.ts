/*
 * Runs the QR sign-in routes against a started test service whose clock moves only when a case
 * advances it. The first two suites share one service and clock, so time and stored codes carry
 * over from case to case; the last starts its own, because it counts all stored rows. Together
 * they cover who may decide, expiry, the limit per client address and the deletion of old codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person } from '../testing/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import {
  QR_LOGIN_KEPT_EXPIRED_MS,
  QR_LOGIN_SWEEP_ROWS,
  QR_LOGIN_TTL_MS,
  QR_TOO_FAST,
} from './routes';

const clock = manualClock();
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ now: clock.now });
});
afterAll(async () => {
  await service.close();
});

async function newCode(): Promise<string> {
  const answer = await service.call<{ qrCode: string }>('POST', '/qrLogin/create');
  return answer.data.qrCode;
}
const status = async (qrCode: string) =>
  (await service.call<{ status: string }>('GET', `/qrLogin/status?qrCode=${qrCode}`)).data.status;

describe('QR login', () => {
  it('only the account that scanned decides, and only once', async () => {
    const a = await person(service, 'qa');
    const b = await person(service, 'qb');
    const qrCode = await newCode();
    expect(await status(qrCode)).toBe('waiting');
    await a.must('POST', '/qrLogin/scan', { qrCode });
    expect(await status(qrCode)).toBe('scanned');
    // The code already belongs to the first account, so the second can neither take over the scan
    // nor decide.
    expect((await b.call('POST', '/qrLogin/scan', { qrCode })).code).toBe(400);
    expect((await b.call('POST', '/qrLogin/confirm', { qrCode })).code).toBe(400);
    await a.must('DELETE', '/qrLogin/cancel', { qrCode });
    // Confirming after a cancel is a different decision on a code no longer in the scanned state,
    // hence 400.
    expect((await a.call('POST', '/qrLogin/confirm', { qrCode })).code).toBe(400);
    // The same decision again is answered as made, not made twice.
    expect((await a.call('DELETE', '/qrLogin/cancel', { qrCode })).code).toBe(200);
    expect(await status(qrCode)).toBe('cancelled');
  });

  it('an unknown or expired code cannot be scanned', async () => {
    const a = await person(service, 'qc');
    expect((await a.call('POST', '/qrLogin/scan', { qrCode: 'nope' })).code).toBe(400);
    const qrCode = await newCode();
    // Six minutes is past the five a code lives.
    clock.advance(6 * 60_000);
    expect(await status(qrCode)).toBe('expired');
    // Signs in again after the clock moved, so the refusal below cannot come from the age of the
    // first token.
    const again = await service.login({ userName: a.name, password: 'secret-pass-1' });
    const scan = await service.call('POST', '/qrLogin/scan', {
      body: { qrCode },
      headers: { accessToken: again.accessToken },
    });
    expect(scan.code).toBe(400);
  });
});

/** QR rows stored, or those created from `since` on. */
const stored = async (on: TestService, since = 0) =>
  Number(
    (
      await on.ctx.db
        .selectFrom('qr_logins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('QR codes one client address makes', () => {
  const TEN_MINUTES = 10 * 60_000;

  it('are a few in ten minutes, a burst too, and none is stored beyond them', async () => {
    clock.advance(TEN_MINUTES); // the codes of the cases above no longer count
    // Leaves the rows of earlier cases out of the count further down.
    const since = clock.now();
    // Sent at once, to show that parallel requests cannot slip past the limit: 20 get a code and
    // the other 30 get 429.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => service.call('POST', '/qrLogin/create')),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.code !== 200)).toEqual(
      Array(30).fill({ code: 429, message: QR_TOO_FAST, data: null }),
    );
    expect(await stored(service, since)).toBe(20);
    // The window slides: ten minutes on, the burst no longer counts and the address may make codes
    // again.
    clock.advance(TEN_MINUTES);
    expect((await service.call('POST', '/qrLogin/create')).code).toBe(200);
  });
});

describe('expired QR codes', () => {
  it('are deleted when a new code is made once long expired, a backlog a bounded share at a time', async () => {
    const ownClock = manualClock();
    const own = await startTestService({
      now: ownClock.now,
      listenerCount: 1,
      accessTtlSeconds: 3600,
    });
    const newCodeHere = async () =>
      (await own.call<{ qrCode: string }>('POST', '/qrLogin/create')).data.qrCode;
    const statusHere = async (qrCode: string) => {
      const answer = await own.call<{ status: string }>('GET', `/qrLogin/status?qrCode=${qrCode}`);
      return answer.code === 200 ? answer.data.status : answer.message;
    };
    try {
      const a = await person(own, 'qs');
      const unused = await newCodeHere();
      const decided = await newCodeHere();
      await a.must('POST', '/qrLogin/scan', { qrCode: decided });
      // One second before both codes run out, so the confirm is still accepted.
      ownClock.advance(QR_LOGIN_TTL_MS - 1_000);
      await a.must('POST', '/qrLogin/confirm', { qrCode: decided });
      // Rows an earlier version left behind, long expired.
      const backlog = QR_LOGIN_SWEEP_ROWS + 50;
      await own.ctx.db
        .insertInto('qr_logins')
        .values(
          Array.from({ length: backlog }, (_, i) => ({
            qr_code: `old${i}`,
            status: 'waiting' as const,
            created_at: 0,
            expires_at: 1,
          })),
        )
        .execute();

      // Expired a moment less than the time they are kept: the page still reads them.
      ownClock.advance(QR_LOGIN_KEPT_EXPIRED_MS);
      // Making this code triggers a sweep. The first two expired 299 seconds ago, one second short
      // of the 300 they are kept, so only backlog rows qualify.
      const recent = await newCodeHere();
      expect([await statusHere(unused), await statusHere(decided)]).toEqual([
        'expired',
        'confirmed',
      ]);
      // Of 150 backlog rows the sweep took 100; the 50 left and the three codes made here give 53.
      expect(await stored(own)).toBe(backlog - QR_LOGIN_SWEEP_ROWS + 3);

      // Now the first two expired 300,001 ms ago, just over the limit, which is a strict
      // comparison.
      ownClock.advance(1_001);
      // This sweep finds 52 rows, the 50 left of the backlog and the two old codes, and its bound
      // of 100 covers them all.
      await newCodeHere();
      expect([await statusHere(unused), await statusHere(decided)]).toEqual([
        '二维码无效',
        '二维码无效',
      ]);
      expect(await statusHere(recent)).toBe('waiting');
      // What remains is the recent code and the one just made.
      expect(await stored(own)).toBe(2);
    } finally {
      await own.close();
    }
  });
});
