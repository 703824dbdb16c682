import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { person } from '../common/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { issueCode, issuedCode } from './codes';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

async function solvedCaptcha(): Promise<{ id: string; code: string }> {
  const image = await service.call<{ id: string; image: string }>('POST', '/captcha/img/code');
  expect(Buffer.from(image.data.image, 'base64').toString('utf8')).toMatch(/^<svg/);
  const answer = await service.call<string>(
    'GET',
    `/test/verification/captcha?id=${image.data.id}`,
  );
  return { id: image.data.id, code: answer.data.toUpperCase() };
}

const codeFor = async (target: string) =>
  (
    await service.call<string | null>(
      'GET',
      `/test/verification/code?target=${encodeURIComponent(target)}`,
    )
  ).data;

describe('where an issued code can be read', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  it.each([
    ['test hooks on', { testHooks: true }, undefined, true],
    ['test hooks off', { testHooks: false }, undefined, true],
    ['in production', { testHooks: false }, 'production', false],
    ['with a silent log', { testHooks: true, logLevel: 'silent' }, undefined, false],
  ])('on the console outside production: %s', async (_when, config, nodeEnv, printed) => {
    if (nodeEnv) vi.stubEnv('NODE_ENV', nodeEnv);
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
    const ctx = { ...service.ctx, config: { ...service.ctx.config, logLevel: 'info', ...config } };
    await issueCode(ctx, { kind: 'mail', email: 'Code@Example.com' });
    const issued = issuedCode(ctx, 'mail:code@example.com');
    expect(issued !== undefined).toBe(config.testHooks);
    expect(lines.filter((l) => l.includes('mail:code@example.com')).length).toBe(printed ? 1 : 0);
    if (printed && issued) expect(lines[0]).toContain(issued);
  });
});

describe('captchas and codes', () => {
  it('a captcha checks case-insensitively and buys exactly one SMS code', async () => {
    const { id, code } = await solvedCaptcha();
    expect((await service.call('GET', `/captcha/img/vertify?id=${id}&code=nope`)).data).toBe(false);
    expect((await service.call('GET', `/captcha/img/vertify?id=${id}&code=${code}`)).data).toBe(
      true,
    );
    const send = (phone: string) =>
      service.call('POST', '/captcha/sms/code', { body: { phone, id, code } });
    expect((await send('13800000001')).code).toBe(200);
    expect((await send('13800000002')).code).toBe(400);
    expect(await codeFor('sms:13800000002')).toBeNull();
  });

  it('binding a phone needs its code; five wrong guesses end the code', async () => {
    const a = await person(service, 'bind');
    const { id, code } = await solvedCaptcha();
    await service.call('POST', '/captcha/sms/code', { body: { phone: '13900000001', id, code } });
    const real = (await codeFor('sms:13900000001'))!;
    const wrong = real === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        (await a.call('PUT', '/user/bindPhone', { phone: '13900000001', code: wrong })).code,
      ).toBe(400);
    }
    expect(
      (await a.call('PUT', '/user/bindPhone', { phone: '13900000001', code: real })).code,
    ).toBe(400);
    expect((await a.must<{ phone: string }>('GET', '/user/self')).phone).toBe('');
  });

  it('binding an e-mail by its code, which works once; another account cannot take it', async () => {
    const a = await person(service, 'mail');
    const b = await person(service, 'mail');
    await service.call('POST', '/captcha/mail/code', { body: { email: 'Me@Example.com' } });
    const code = (await codeFor('mail:me@example.com'))!;
    await a.must('PUT', '/user/bindEmail', { email: 'me@example.com', code });
    expect((await a.call('PUT', '/user/bindEmail', { email: 'me@example.com', code })).code).toBe(
      400,
    );
    expect((await a.must<{ email: string }>('GET', '/user/self')).email).toBe('me@example.com');
    await service.call('POST', '/captcha/mail/code', { body: { email: 'me@example.com' } });
    const again = (await codeFor('mail:me@example.com'))!;
    expect(
      (await b.call('PUT', '/user/bindEmail', { email: 'me@example.com', code: again })).code,
    ).toBe(400);
  });
});

describe('captcha guesses', () => {
  const verify = (id: string, code: string) =>
    service.call<boolean>('GET', `/captcha/img/vertify?id=${id}&code=${code}`);
  const wrongFor = (code: string) => (code.toLowerCase() === 'zzzz' ? 'yyyy' : 'zzzz');

  it('a typo may be corrected; the third wrong guess ends the captcha', async () => {
    const typo = await solvedCaptcha();
    for (let i = 0; i < 2; i++)
      expect((await verify(typo.id, wrongFor(typo.code))).data).toBe(false);
    expect((await verify(typo.id, typo.code)).data).toBe(true);
    expect(
      (await service.call('POST', '/captcha/sms/code', { body: { phone: '13700000001', ...typo } }))
        .code,
    ).toBe(200);

    const guessed = await solvedCaptcha();
    for (let i = 0; i < 3; i++) {
      expect((await verify(guessed.id, wrongFor(guessed.code))).data).toBe(false);
    }
    expect((await verify(guessed.id, guessed.code)).data).toBe(false);
    expect(
      await service.call('POST', '/captcha/sms/code', {
        body: { phone: '13700000002', ...guessed },
      }),
    ).toMatchObject({ code: 400, message: '图形验证码错误' });
  });

  it('wrong SMS requests count as guesses too, and parallel guesses cannot share one count', async () => {
    const { id, code } = await solvedCaptcha();
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2 === 0
          ? verify(id, wrongFor(code))
          : service.call('POST', '/captcha/sms/code', {
              body: { phone: '13700000003', id, code: wrongFor(code) },
            }),
      ),
    );
    expect(guesses.filter((answer) => answer.data === true)).toEqual([]);
    expect((await verify(id, code)).data).toBe(false);
  });

  it('a captcha lives two minutes', async () => {
    const clock = manualClock();
    const timed = await startTestService({ now: clock.now, listenerCount: 1 });
    try {
      const fresh = async () => {
        const image = await timed.call<{ id: string }>('POST', '/captcha/img/code');
        const answer = await timed.call<string>(
          'GET',
          `/test/verification/captcha?id=${image.data.id}`,
        );
        return { id: image.data.id, code: answer.data };
      };
      const check = ({ id, code }: { id: string; code: string }) =>
        timed.call<boolean>('GET', `/captcha/img/vertify?id=${id}&code=${code}`);
      const early = await fresh();
      const late = await fresh();
      clock.advance(119_000);
      expect((await check(early)).data).toBe(true);
      clock.advance(2_000);
      expect((await check(late)).data).toBe(false);
    } finally {
      await timed.close();
    }
  });
});
