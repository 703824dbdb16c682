import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person } from '../common/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { QR_TOO_FAST } from './routes';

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
    expect((await b.call('POST', '/qrLogin/scan', { qrCode })).code).toBe(400);
    expect((await b.call('POST', '/qrLogin/confirm', { qrCode })).code).toBe(400);
    await a.must('DELETE', '/qrLogin/cancel', { qrCode });
    expect((await a.call('POST', '/qrLogin/confirm', { qrCode })).code).toBe(400);
    // The same decision again is answered as made, not made twice.
    expect((await a.call('DELETE', '/qrLogin/cancel', { qrCode })).code).toBe(200);
    expect(await status(qrCode)).toBe('cancelled');
  });

  it('an unknown or expired code cannot be scanned', async () => {
    const a = await person(service, 'qc');
    expect((await a.call('POST', '/qrLogin/scan', { qrCode: 'nope' })).code).toBe(400);
    const qrCode = await newCode();
    clock.advance(6 * 60_000);
    expect(await status(qrCode)).toBe('expired');
    const again = await service.login({ userName: a.name, password: 'secret-pass-1' });
    const scan = await service.call('POST', '/qrLogin/scan', {
      body: { qrCode },
      headers: { accessToken: again.accessToken },
    });
    expect(scan.code).toBe(400);
  });
});

describe('QR codes one client address makes', () => {
  const TEN_MINUTES = 10 * 60_000;
  const stored = async () =>
    Number(
      (
        await service.ctx.db
          .selectFrom('qr_logins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('are a few in ten minutes, a burst too, and none is stored beyond them', async () => {
    clock.advance(TEN_MINUTES); // the codes of the cases above no longer count
    const before = await stored();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => service.call('POST', '/qrLogin/create')),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.code !== 200)).toEqual(
      Array(30).fill({ code: 429, message: QR_TOO_FAST, data: null }),
    );
    expect(await stored()).toBe(before + 20);
    clock.advance(TEN_MINUTES);
    expect((await service.call('POST', '/qrLogin/create')).code).toBe(200);
  });
});
