/*
 * Drives the captcha, code, binding and password reset routes of running test services, and learns
 * the secret answers through the test hooks. The first groups share one service; the group on
 * bounds starts another whose clock the cases move by hand, so that minutes and hours pass at once
 * and waiting times compare exactly. The bounds live in that service's memory and outlast a case.
 * Cases there therefore begin two hours after the one before and mostly use fresh contacts, and
 * the client address of a request decides whose count it spends.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { person } from '../testing/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { ensureProfile } from '../users/profile';
import { issueCode, issuedCode, tooManyCodes, tooManyWrongCodes, tooSoon } from './codes';
import { UNKNOWN_CODE_TARGET } from './routes';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The stored answer is lower-case and is handed back in capitals, so each use of this helper also
 * relies on the check ignoring case. The default for `on` is evaluated at each call, after
 * beforeAll has set the service.
 */
async function solvedCaptcha(on = service): Promise<{ id: string; code: string }> {
  const image = await on.call<{ id: string; image: string }>('POST', '/captcha/img/code');
  expect(Buffer.from(image.data.image, 'base64').toString('utf8')).toMatch(/^<svg/);
  const answer = await on.call<string>('GET', `/test/verification/captcha?id=${image.data.id}`);
  return { id: image.data.id, code: answer.data.toUpperCase() };
}

/**
 * Returns the whole envelope, so that a refusal can be compared too; codeFor unwraps the data.
 */
const readCode = (target: string) =>
  service.call<string | null>(
    'GET',
    `/test/verification/code?target=${encodeURIComponent(target)}`,
  );
const codeFor = async (target: string) => (await readCode(target)).data;

describe('where an issued code can be read', () => {
  afterEach(() => {
    // The spy swallows console.info and the stub changes NODE_ENV for the whole process; both
    // would leak into later cases if left in place.
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  // Each row gives the config, NODE_ENV (undefined leaves it as the runner set it) and whether the
  // console shows the code. The last row differs in both outcomes: the hooks can read the code
  // while the silent log prints nothing.
  it.each([
    ['test hooks on', { testHooks: true }, undefined, true],
    ['test hooks off', { testHooks: false }, undefined, true],
    ['in production', { testHooks: false }, 'production', false],
    ['with a silent log', { testHooks: true, logLevel: 'silent' }, undefined, false],
  ])('on the console outside production: %s', async (_when, config, nodeEnv, printed) => {
    if (nodeEnv) vi.stubEnv('NODE_ENV', nodeEnv);
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
    // The copy is a new object, and issued codes are remembered per context object, so issuedCode
    // finds just what this case issued. The 'info' level comes before the row's config so that a
    // row can still override it.
    const ctx = { ...service.ctx, config: { ...service.ctx.config, logLevel: 'info', ...config } };
    await issueCode(ctx, { kind: 'mail', email: 'Code@Example.com' }, '127.0.0.1');
    // The code was asked for with capitals in the address, but targetKey lower-cases mail
    // addresses, so it is found and printed under the lower-case key.
    const issued = issuedCode(ctx, 'mail:code@example.com');
    expect(issued !== undefined).toBe(config.testHooks);
    expect(lines.filter((l) => l.includes('mail:code@example.com')).length).toBe(printed ? 1 : 0);
    if (printed && issued) expect(lines[0]).toContain(issued);
  });
});

describe('the test hook that reads an issued code', () => {
  // The hook wants a lower-case "sms:" or "mail:" followed by at least one character: 'sms:' has
  // nothing after the colon, and 'SMS:' and 'email:' are other prefixes.
  it.each(['phone:13800000009', '13800000009', 'sms:', 'SMS:13800000009', 'email:a@b.cn'])(
    'refuses the target %s, which names no phone or e-mail address',
    async (target) => {
      expect(await readCode(target)).toEqual({
        code: 400,
        message: UNKNOWN_CODE_TARGET,
        data: null,
      });
    },
  );

  it('answers null for a target of a known kind that was sent no code', async () => {
    expect(await readCode('sms:13800000009')).toMatchObject({ code: 200, data: null });
  });
});

describe('captchas and codes', () => {
  it('a captcha checks case-insensitively and buys exactly one SMS code', async () => {
    const { id, code } = await solvedCaptcha();
    // The captcha is drawn without the letter o, so 'nope' can never be its answer. This costs one
    // of the three guesses and leaves the captcha usable.
    expect((await service.call('GET', `/captcha/img/vertify?id=${id}&code=nope`)).data).toBe(false);
    expect((await service.call('GET', `/captcha/img/vertify?id=${id}&code=${code}`)).data).toBe(
      true,
    );
    const send = (phone: string) =>
      service.call('POST', '/captcha/sms/code', { body: { phone, id, code } });
    expect((await send('13800000001')).code).toBe(200);
    // Another phone is used because the first would be refused with 429 for asking again within
    // the minute. Here the 400 can come from the spent captcha.
    expect((await send('13800000002')).code).toBe(400);
    expect(await codeFor('sms:13800000002')).toBeNull();
  });

  it('binding a phone needs its code; five wrong guesses end the code', async () => {
    const a = await person(service, 'bind');
    const { id, code } = await solvedCaptcha();
    await service.call('POST', '/captcha/sms/code', { body: { phone: '13900000001', id, code } });
    const real = (await codeFor('sms:13900000001'))!;
    const wrong = real === '000000' ? '111111' : '000000';
    // The five guesses fill this address's tries at the one code. After that consumeCode finds no
    // code open to the address and returns false, so even the right code gets 400 and not the 429
    // of a pause, which needs more wrong guesses than these.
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
    // A match deletes the target's codes, so the same code finds no row the second time and counts
    // as wrong.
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
  // Compares in lower case because solvedCaptcha returns the answer in capitals; 'zzzz' could be a
  // real answer, hence the second choice.
  const wrongFor = (code: string) => (code.toLowerCase() === 'zzzz' ? 'yyyy' : 'zzzz');

  it('a typo may be corrected; the third wrong guess ends the captcha', async () => {
    const typo = await solvedCaptcha();
    for (let i = 0; i < 2; i++)
      expect((await verify(typo.id, wrongFor(typo.code))).data).toBe(false);
    // Two wrong guesses leave the count at 2, one short of the end. A right check neither resets
    // the count nor marks the captcha used, so the same captcha can still buy the SMS code below.
    expect((await verify(typo.id, typo.code)).data).toBe(true);
    expect(
      (await service.call('POST', '/captcha/sms/code', { body: { phone: '13700000001', ...typo } }))
        .code,
    ).toBe(200);

    const guessed = await solvedCaptcha();
    for (let i = 0; i < 3; i++) {
      expect((await verify(guessed.id, wrongFor(guessed.code))).data).toBe(false);
    }
    // The third wrong guess (2 + 1 reaches 3) deleted the row, so the right answer no longer has
    // anything to match.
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
    // Even requests check the captcha and odd ones ask for an SMS code with the same wrong answer.
    // Refused SMS requests carry null as data, so looking for true finds exactly the checks that
    // passed.
    expect(guesses.filter((answer) => answer.data === true)).toEqual([]);
    expect((await verify(id, code)).data).toBe(false);
  });

  it('a captcha lives two minutes', async () => {
    const clock = manualClock();
    const timed = await startTestService({ now: clock.now, listenerCount: 1 });
    try {
      const fresh = () => solvedCaptcha(timed);
      const check = ({ id, code }: { id: string; code: string }) =>
        timed.call<boolean>('GET', `/captcha/img/vertify?id=${id}&code=${code}`);
      const early = await fresh();
      const late = await fresh();
      // Both captchas expire 120 seconds after they were made. The first check comes at 119
      // seconds, the second at 121.
      clock.advance(119_000);
      expect((await check(early)).data).toBe(true);
      clock.advance(2_000);
      expect((await check(late)).data).toBe(false);
    } finally {
      await timed.close();
    }
  });
});

describe('bounds on codes', () => {
  const HOUR = 60 * 60_000;
  const clock = manualClock();
  let timed: TestService;
  beforeAll(async () => {
    // Signed-in people outlive the minutes a case waits between codes.
    timed = await startTestService({ now: clock.now, listenerCount: 1, accessTtlSeconds: 3600 });
  });
  afterAll(async () => {
    await timed.close();
  });
  // Each case starts where the address's codes of the one before no longer count.
  beforeEach(() => clock.advance(2 * HOUR));

  let mails = 0;
  // The process id and a counter, shared with newPhone, keep contacts distinct. That matters
  // because wrong guesses are remembered for a day, longer than the two hours between cases.
  const newMail = () => `bound${process.pid}x${++mails}@example.com`;
  // Three fixed digits, four from the process id and four from the counter make the eleven the
  // phone pattern demands: process 12345 and counter 7 give 135, 2345 and 0007.
  const newPhone = () =>
    `135${String(process.pid % 10000).padStart(4, '0')}${String(++mails).padStart(4, '0')}`;
  const mailCode = (email: string) => timed.call('POST', '/captcha/mail/code', { body: { email } });
  const issued = async (target: string) =>
    (
      await timed.call<string | null>(
        'GET',
        `/test/verification/code?target=${encodeURIComponent(target)}`,
      )
    ).data;
  const captcha = () => solvedCaptcha(timed);

  /** Sends requests while the database is held, and lets it go once all `count` are in. */
  async function whileDatabaseHeld<T>(count: number, send: () => Promise<T>): Promise<T> {
    const server = timed.listenerApp(0)!.server;
    let received = 0;
    let allIn = () => {};
    // The executor runs at once, so allIn is already the real resolver before a request can
    // arrive. If fewer than `count` requests are sent, the promise never settles and the case
    // hangs.
    const arrived = new Promise<void>((resolve) => (allIn = resolve));
    const onRequest = (request: IncomingMessage) =>
      request.once('end', () => {
        if (++received === count) allIn();
      });
    server.on('request', onRequest);
    try {
      // The connection is taken before the requests go out, so their queries queue behind it. Once
      // the last body has been read, one more turn of the event loop lets the handlers reach the
      // database before it is released.
      const held = timed.ctx.db.connection().execute(async () => {
        await arrived;
        // What each one does with its body before it asks the database.
        await new Promise((resolve) => setImmediate(resolve));
      });
      const sent = send();
      await held;
      return await sent;
    } finally {
      // Without this the listener would stay on the server and go on counting the requests of
      // later cases.
      server.off('request', onRequest);
    }
  }
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('sends one code a minute and a few an hour to a target, and a burst gets one', async () => {
    const email = newMail();
    // admitCode counts before anything is awaited, so the first of the thirty takes the minute and
    // the others find it taken. The clock stands still, so each is told to wait the full 60
    // seconds.
    const burst = await Promise.all(Array.from({ length: 30 }, () => mailCode(email)));
    expect(burst.filter((a) => a.code === 200)).toHaveLength(1);
    expect(burst.filter((a) => a.code !== 200)).toEqual(
      Array(29).fill({ code: 429, message: tooSoon(60_000), data: null }),
    );
    const first = await issued(`mail:${email}`);
    clock.advance(59_000);
    expect(await mailCode(email)).toMatchObject({ code: 429, message: tooSoon(1000) });
    // A refused request leaves the code that was sent as it was.
    expect(await issued(`mail:${email}`)).toBe(first);
    // Codes two to five go out 119, 179, 239 and 299 seconds after the first, which uses up the
    // five an hour for one target and address.
    for (let sent = 1; sent < 5; sent++) {
      clock.advance(60_000);
      expect((await mailCode(email)).code).toBe(200);
    }
    clock.advance(60_000);
    // The first of the five was sent 59 + 5 × 60 seconds ago: it counts for 55 more minutes.
    expect(await mailCode(email)).toMatchObject({
      code: 429,
      message: tooManyCodes(HOUR - 359_000),
    });
    // 3600 − 359 leaves 3241 seconds, a little over 54 minutes, and waiting times are rounded up
    // to whole minutes.
    expect(tooManyCodes(HOUR - 359_000)).toBe('验证码发送次数过多，请55分钟后再试');
    // This lands exactly one hour after the first code, and a code that old no longer counts.
    clock.advance(HOUR - 359_000);
    expect((await mailCode(email)).code).toBe(200);
  });

  it('sends a few codes an hour to one client address, whatever the targets', async () => {
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push((await mailCode(newMail())).code);
    // Every target is new, so the target bounds stay out of it; the eleventh ask is refused by the
    // address bound of ten an hour.
    expect(answers).toEqual([...Array<number>(10).fill(200), 429]);
    const { id, code } = await captcha();
    // Mail and SMS share the address bound, and admitCode runs before the captcha is looked at, so
    // a right captcha does not help.
    expect(
      await timed.call('POST', '/captcha/sms/code', { body: { phone: '13600000001', id, code } }),
    ).toMatchObject({ code: 429 });
    expect(await issued('sms:13600000001')).toBeNull();
    clock.advance(HOUR);
    expect((await mailCode(newMail())).code).toBe(200);
  });

  it('counts an SMS code only when its captcha was right', async () => {
    const phone = '13600000002';
    const wrong = await captcha();
    const refused = await timed.call('POST', '/captcha/sms/code', {
      body: { phone, id: wrong.id, code: wrong.code === 'ZZZZ' ? 'yyyy' : 'zzzz' },
    });
    expect(refused).toMatchObject({ code: 400, message: '图形验证码错误' });
    const right = await captcha();
    // The clock has not moved since the refused request. Had its count not been taken back, this
    // one would be refused for coming within the minute.
    const sent = await timed.call('POST', '/captcha/sms/code', { body: { phone, ...right } });
    expect(sent.code).toBe(200);
    const again = await captcha();
    expect(
      await timed.call('POST', '/captcha/sms/code', { body: { phone, ...again } }),
    ).toMatchObject({ code: 429, message: tooSoon(60_000) });
  });

  /** An account bound to a fresh phone and a fresh e-mail address, as registered. */
  async function owner() {
    const someone = await person(timed, 'owner');
    const phone = newPhone();
    const email = newMail();
    await ensureProfile(timed.ctx.db, someone.id);
    // Written straight into the profile because the binding routes would spend asks and set the
    // time of binding, and a contact bound that recently resets no password for a day.
    await timed.ctx.db
      .updateTable('user_profiles')
      .set({ phone, email })
      .where('user_id', '=', someone.id)
      .execute();
    return { ...someone, phone, email };
  }

  const newPassword = { password: 'taken-over', confirmPassword: 'taken-over' };
  // Both kinds of code, each asked for and checked from a loopback address of the case's choice.
  const kinds = [
    {
      kind: 'mail',
      contact: (o: { email: string }) => o.email,
      target: (contact: string) => `mail:${contact}`,
      ask: (contact: string, from: string) =>
        timed.call('POST', '/captcha/mail/code', { body: { email: contact }, from }),
      reset: (contact: string, code: string, from: string) =>
        timed.call('PUT', '/resetPwd', {
          body: { phone: '', email: contact, code, mode: 'email', ...newPassword },
          from,
        }),
    },
    {
      kind: 'sms',
      contact: (o: { phone: string }) => o.phone,
      target: (contact: string) => `sms:${contact}`,
      // Each ask solves a captcha of its own, since one captcha buys one code. The captcha is
      // fetched without `from`; the code itself is asked for from the address given.
      ask: async (contact: string, from: string) =>
        timed.call('POST', '/captcha/sms/code', {
          body: { phone: contact, ...(await captcha()) },
          from,
        }),
      reset: (contact: string, code: string, from: string) =>
        timed.call('PUT', '/resetPwd', {
          body: { phone: contact, email: '', code, mode: 'phone', ...newPassword },
          from,
        }),
    },
  ] as const;
  const OWNER = '127.0.0.1';
  const STRANGER = '127.0.0.2';

  // Every case below runs once for mail and once for SMS, with the same limits expected of both.
  describe.each(kinds)('$kind codes', ({ kind, contact, target, ask, reset }) => {
    /** The contact of a new owner, and the code the owner received for it. */
    const ownersCode = async () => {
      const to = contact(await owner());
      expect((await ask(to, OWNER)).code).toBe(200);
      return { to, right: (await issued(target(to)))! };
    };

    it("wrong from a stranger's address neither end the owner's code nor lock the owner out", async () => {
      const { to, right } = await ownersCode();
      // More than a code takes, and more than an address's budget over all codes.
      for (let i = 0; i < 12; i++) {
        expect((await reset(to, wrongFor(right), STRANGER)).code).not.toBe(200);
      }
      expect(await reset(to, right, OWNER)).toMatchObject({ code: 200 });
    });

    it("wrong count against the guesser's own budget, which a new code does not refill", async () => {
      const o = await owner();
      const to = contact(o);
      // Five wrong guesses end a code for the guesser; a new one has five more, and then the
      // guesser's budget for this target is spent.
      for (let round = 0; round < 2; round++) {
        clock.advance(60_000);
        expect((await ask(to, STRANGER)).code).toBe(200);
        const wrong = wrongFor((await issued(target(to)))!);
        for (let i = 0; i < 5; i++) {
          expect(await reset(to, wrong, STRANGER)).toMatchObject({
            code: 400,
            message: '验证码错误',
          });
        }
      }
      // Asking is not stopped by the pause on checks; it just needs its minute since the last
      // code.
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const right = (await issued(target(to)))!;
      // The pause began with the last wrong guess, a minute ago; the right code waits it out too.
      expect(await reset(to, right, STRANGER)).toMatchObject({
        code: 429,
        message: tooManyWrongCodes(HOUR - 60_000),
      });
      expect(tooManyWrongCodes(HOUR - 60_000)).toBe('验证码错误次数过多，请59分钟后再试');
      // The owner, from another address, uses the same code.
      expect(await reset(to, right, OWNER)).toMatchObject({ code: 200 });
      expect(await timed.login({ userName: o.name, password: 'taken-over' })).toBeTruthy();

      // Once the guesser's pause is over a right code works, and the count starts again.
      clock.advance(HOUR);
      expect((await ask(to, STRANGER)).code).toBe(200);
      // A match clears the guesser's count, which the two wrong guesses below rely on: with the
      // old count still there, the first would start a new pause and the second would get 429, not
      // 400.
      expect((await reset(to, (await issued(target(to)))!, STRANGER)).code).toBe(200);
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const wrong = wrongFor((await issued(target(to)))!);
      for (let i = 0; i < 2; i++) expect((await reset(to, wrong, STRANGER)).code).toBe(400);
    });

    /** Wrong guesses from a crowd, five from each of its addresses (127.0.<net>.1, .2, …). */
    const crowdGuesses = async (to: string, wrong: string, count: number, net: number) => {
      // Five is what one address may try at one code, so guesses 0 to 4 come from .1, 5 to 9 from
      // .2, and thirty need six addresses. Each call takes its own `net`, so its addresses start
      // with nothing counted against them.
      for (let i = 0; i < count; i++) {
        const from = `127.0.${net}.${1 + Math.floor(i / 5)}`;
        expect(await reset(to, wrong, from)).toMatchObject({ code: 400, message: '验证码错误' });
      }
    };
    // The owner on another network than the one the code was asked from: nothing tells them
    // from a stranger.
    const ELSEWHERE = '127.0.0.9';

    it("from a crowd pause the target's checks, except the owner's who asked and guessed none wrong", async () => {
      const { to, right } = await ownersCode();
      // Thirty guesses from six addresses: within every address's own budget.
      await crowdGuesses(to, wrongFor(right), 30, 2);
      for (const from of [ELSEWHERE, '127.0.2.1']) {
        expect(await reset(to, right, from)).toMatchObject({
          code: 429,
          message: tooManyWrongCodes(15 * 60_000),
        });
      }
      // A stranger who asks a code of its own gets one check through the pause, against that
      // code alone: the owner's code does not pass it, and nothing more does.
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      expect(await reset(to, right, STRANGER)).toMatchObject({ code: 400, message: '验证码错误' });
      expect((await reset(to, right, STRANGER)).code).toBe(429);
      // The target is still paused, a minute into the fifteen. The owner passes because its own
      // code is live and it has no wrong guess on record.
      expect(await reset(to, right, OWNER)).toMatchObject({ code: 200 });
    });

    // A burst of wrong guesses before the pause, with that many live codes: 30 codes tried.
    it.each([
      [1, 30, 30],
      [2, 15, 15],
      [5, 6, 6],
      // 8 × 4 is 32: the two beyond the count are the first two of the next one.
      [4, 8, 7],
    ])(
      'from a crowd cost its count once for each of %i live codes they are tried against',
      async (live, first, second) => {
        const o = await owner();
        const to = contact(o);
        const burst = async (net: number, count: number) => {
          const codes: string[] = [];
          // Each code is asked for from another address, since a second ask from the same one
          // would replace its first. Five codes take four minutes to ask for, so the first is
          // still within its five when the guessing starts.
          for (let i = 0; i < live; i++) {
            if (i > 0) clock.advance(60_000);
            expect((await ask(to, `127.0.7.${i + 1}`)).code).toBe(200);
            codes.push((await issued(target(to)))!);
          }
          // There are six candidates and at most five live codes, so one of them is always wrong.
          const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].find(
            (guess) => !codes.includes(guess),
          )!;
          await crowdGuesses(to, wrong, count, net);
          expect(await reset(to, wrong, `127.0.${net}.99`)).toMatchObject({
            code: 429,
            message: tooManyWrongCodes(15 * 60_000),
          });
          return codes[0]!;
        };
        await burst(8, first);
        // Fifteen minutes end the pause and also outlive the first burst's codes, so the second
        // burst again meets exactly `live` codes. With four codes the first took 8 × 4 = 32, two
        // over the count of 30, which leaves 28 to go, or 7 guesses.
        clock.advance(15 * 60_000);
        const owners = await burst(9, second);
        // The first of them asked from its address and guessed nothing wrong.
        expect((await reset(to, owners, '127.0.7.1')).code).toBe(200);
      },
    );

    it('from a crowd cost a full count for each pause, and a right code starts the count again', async () => {
      const { to, right } = await ownersCode();
      await crowdGuesses(to, wrongFor(right), 30, 2);
      expect((await reset(to, right, ELSEWHERE)).code).toBe(429);
      clock.advance(15 * 60_000);
      expect((await ask(to, OWNER)).code).toBe(200);
      // crowdGuesses expects a 400 for every guess, so a pause that came before the thirtieth
      // would already fail inside it.
      const next = (await issued(target(to)))!;
      // After the pause, 29 more wrong guesses pause nothing; the 30th pauses the target again.
      await crowdGuesses(to, wrongFor(next), 30, 3);
      expect(await reset(to, next, ELSEWHERE)).toMatchObject({
        code: 429,
        message: tooManyWrongCodes(15 * 60_000),
      });
      expect((await reset(to, next, OWNER)).code).toBe(200);

      // 29 wrong guesses, then the right code: the next 29 find the count started again.
      clock.advance(60_000);
      expect((await ask(to, OWNER)).code).toBe(200);
      const third = (await issued(target(to)))!;
      await crowdGuesses(to, wrongFor(third), 29, 4);
      expect((await reset(to, third, OWNER)).code).toBe(200);
      clock.advance(60_000);
      expect((await ask(to, OWNER)).code).toBe(200);
      // Had the right code not cleared the target's count, the first guess of this batch would be
      // the thirtieth and the second would meet a pause. The last check comes from ELSEWHERE,
      // which has asked for no code and would be held by one.
      const fourth = (await issued(target(to)))!;
      await crowdGuesses(to, wrongFor(fourth), 29, 5);
      expect((await reset(to, fourth, ELSEWHERE)).code).toBe(200);
    });

    it('from one address pause it longer with each wrong one past the budget', async () => {
      const { to, right } = await ownersCode();
      const wrong = wrongFor(right);
      for (let i = 0; i < 5; i++) expect((await reset(to, wrong, STRANGER)).code).toBe(400);
      // The code is over for this address; a new one it asks for takes five more.
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const theirs = wrongFor((await issued(target(to)))!);
      for (let i = 0; i < 5; i++) expect((await reset(to, theirs, STRANGER)).code).toBe(400);
      // The tenth wrong guess started a pause of one hour, which this waits out. The count itself
      // is kept for a day, so the next wrong guess is tried and answered 400 but starts a pause
      // twice as long.
      clock.advance(HOUR);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const later = wrongFor((await issued(target(to)))!);
      expect(await reset(to, later, STRANGER)).toMatchObject({ code: 400, message: '验证码错误' });
      expect(await reset(to, later, STRANGER)).toMatchObject({
        code: 429,
        message: tooManyWrongCodes(2 * HOUR),
      });
    });

    it("asked from a stranger's address neither void the owner's code nor spend the owner's asks", async () => {
      const { to, right } = await ownersCode();
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const strangers = (await issued(target(to)))!;
      expect(await reset(to, right, OWNER)).toMatchObject({ code: 200 });
      // One match spends every live code of the target.
      expect(await reset(to, strangers, STRANGER)).toMatchObject({
        code: 400,
        message: '验证码错误',
      });
      // With the ask above, these four make the stranger's five for the hour. The first is five
      // minutes old at the refusal, so 55 minutes remain.
      for (let i = 1; i < 5; i++) {
        clock.advance(60_000);
        expect((await ask(to, STRANGER)).code).toBe(200);
      }
      clock.advance(60_000);
      expect(await ask(to, STRANGER)).toMatchObject({
        code: 429,
        message: tooManyCodes(HOUR - 5 * 60_000),
      });
      // The refused ask was not counted, so the target's last code is a minute old and the owner's
      // own bound holds one ask of five.
      expect((await ask(to, OWNER)).code).toBe(200);
    });

    // A code is live while its expiry is not before now, so the last moment of the five minutes
    // still counts and one millisecond more does not.
    it.each([
      ['five minutes', 5 * 60_000, { code: 200 }],
      ['not a moment longer', 5 * 60_000 + 1, { code: 400, message: '验证码错误' }],
    ])('live %s', async (_, age, answer) => {
      const { to, right } = await ownersCode();
      clock.advance(age);
      expect(await reset(to, right, OWNER)).toMatchObject(answer);
    });

    it('from a crowd in parallel pause the target at the count, not one guess later', async () => {
      const { to, right } = await ownersCode();
      // All of them wait for the database, so each one's check follows the one before closely.
      const answers = await whileDatabaseHeld(40, () =>
        Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            reset(to, wrongFor(right), `127.0.12.${1 + Math.floor(i / 5)}`),
          ),
        ),
      );
      // The order of parallel answers is not fixed, so they are tallied by code and message. Eight
      // addresses send five guesses each; thirty are tried, and the other ten meet the pause.
      const counts = new Map<string, number>();
      for (const { code, message } of answers) {
        counts.set(`${code} ${message}`, (counts.get(`${code} ${message}`) ?? 0) + 1);
      }
      expect(Object.fromEntries(counts)).toEqual({
        '400 验证码错误': 30,
        [`429 ${tooManyWrongCodes(15 * 60_000)}`]: 10,
      });
    });

    /** Twenty codes from four strangers in turn, one a minute: the target's ceiling. */
    const ceilingSpent = async (to: string) => {
      const codes: string[] = [];
      // Twenty codes over four addresses are five each, the most one address may ask for one
      // target in an hour, so it is the target's own ceiling that is spent. The last goes out 19
      // minutes after the first.
      for (let i = 0; i < 20; i++) {
        if (i > 0) clock.advance(60_000);
        expect((await ask(to, `127.0.6.${1 + (i % 4)}`)).code).toBe(200);
        codes.push((await issued(target(to)))!);
      }
      return codes;
    };

    it("past the target's ceiling are its newest one sent again, which a crowd's guesses count once", async () => {
      const to = contact(await owner());
      const codes = await ceilingSpent(to);
      const newest = codes.at(-1)!;
      clock.advance(60_000);
      // The owner's first ask of the hour, from an address that asked nothing.
      expect((await ask(to, OWNER)).code).toBe(200);
      // The code sent again keeps its hash and expiry, so the owner's row and the last stranger's
      // count as one code when guesses are tried.
      expect(await issued(target(to))).toBe(newest);
      // Live are the four strangers' last codes, the owner's one of them: a crowd's wrong guess
      // costs four, and the ninth meets the pause.
      const wrong = ['000000', '111111', '222222', '333333', '444444'].find(
        (guess) => !codes.includes(guess),
      )!;
      await crowdGuesses(to, wrong, 8, 10);
      expect((await reset(to, wrong, '127.0.10.99')).code).toBe(429);
      expect(await reset(to, newest, OWNER)).toMatchObject({ code: 200 });
    });

    it("past the target's ceiling go a few more an hour, one a minute", async () => {
      const to = contact(await owner());
      await ceilingSpent(to);
      expect(await ask(to, '127.0.11.1')).toMatchObject({ code: 429, message: tooSoon(60_000) });
      // Each ask has an address of its own, so no address bound interferes. They fall 20 to 29
      // minutes after the first code. The newest code of the ceiling lives until minute 24, so
      // from minute 25 a new one is drawn, yet each ask still spends the extra ten.
      for (let i = 0; i < 10; i++) {
        clock.advance(60_000);
        expect((await ask(to, `127.0.11.${2 + i}`)).code).toBe(200);
      }
      clock.advance(60_000);
      // The ceiling's first code, 30 minutes ago, is the first to make room.
      expect(await ask(to, '127.0.11.99')).toMatchObject({
        code: 429,
        message: tooManyCodes(30 * 60_000),
      });
    });

    it("a stranger's wrong guesses on the binding page leave the owner's binding", async () => {
      const binder = await person(timed, 'binder');
      const thief = await person(timed, 'thief');
      const to = kind === 'mail' ? newMail() : newPhone();
      expect((await ask(to, OWNER)).code).toBe(200);
      const right = (await issued(target(to)))!;
      const bind = (who: { token: string }, code: string, from: string) =>
        timed.call('PUT', kind === 'mail' ? '/user/bindEmail' : '/user/bindPhone', {
          body: { [kind === 'mail' ? 'email' : 'phone']: to, code },
          headers: { accessToken: who.token },
          from,
        });
      // Five end the owner's code for the thief, five more its own, and then its budget is spent.
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await bind(thief, wrongFor(right), STRANGER)).code);
      clock.advance(60_000);
      expect((await ask(to, STRANGER)).code).toBe(200);
      const theirs = wrongFor((await issued(target(to)))!);
      // The owner's code is closed to this address by now, so five guesses go against the thief's
      // own code and bring its count to ten; the sixth meets the pause. The count goes by target
      // and address, not by account.
      for (let i = 0; i < 6; i++) answers.push((await bind(thief, theirs, STRANGER)).code);
      expect(answers).toEqual([...Array<number>(10).fill(400), 429]);
      expect(await bind(binder, right, OWNER)).toMatchObject({ code: 200 });
    });
  });
});
