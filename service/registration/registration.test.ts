/*
 * Registers accounts and resets passwords through the running service's HTTP calls, then judges
 * the result by signing in, by an older session's token or by counting rows. Most cases follow one
 * path: ask for a code, read it back through a test route, spend it in the request, then look at
 * what changed. The services differ in their setup: a shared one with wide bounds on codes, one
 * that keeps the default bound on checks per address, and one whose clock is moved by hand. Cases
 * on a service share its data, so each makes its own phones, addresses and names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureHashingRoom, HASHING_BUSY, hashPassword } from '../account/passwords';
import { USER_NAME_TAKEN } from '../account/users';
import { person } from '../testing/test_people';
import {
  manualClock,
  startTestService,
  uniqueUserName,
  type TestService,
} from '../testing/test_service';
import { tooManyChecks } from '../verification/codes';
import { messages } from './routes';

/**
 * Spread over all three services here, except that the flood cases take out the bound on checks
 * first. A limit added to this object reaches those cases too.
 */
const relaxed = {
  codesPerAddressPerHour: 1000,
  codeIntervalSeconds: 0,
  codeChecksPerAddressPerTenMinutes: 1000,
};

/**
 * Set once the service has started. The helpers below read it when called, so they work inside a
 * case or hook but not while the describe bodies are being collected.
 */
let service: TestService;
beforeAll(async () => {
  // These cases ask for and check many codes from one address, and a second code for a phone
  // at once (register, then reset); the bounds on codes are their own cases.
  service = await startTestService({ limits: relaxed });
});
afterAll(async () => {
  await service.close();
});

/**
 * Shared by every describe block and not reset between cases, which is what keeps their phones
 * apart.
 */
let phoneCounter = 0;
/**
 * Eleven digits: 139, the last four of the process id, then a four-digit counter. Process 54321
 * starts with 13943210000, then 13943210001. The padding keeps the length fixed up to 10000 phones
 * per process; one more would make twelve digits.
 */
const newPhone = () =>
  `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter++).padStart(4, '0')}`;

/**
 * An SMS code takes a solved image captcha first, so this fetches an image, reads its answer from
 * the test route and sends both with the phone. The image id ties the answer to its image.
 */
async function smsCode(phone: string): Promise<string> {
  const image = await service.call<{ id: string }>('POST', '/captcha/img/code');
  const answer = await service.call<string>(
    'GET',
    `/test/verification/captcha?id=${image.data.id}`,
  );
  const sent = await service.call('POST', '/captcha/sms/code', {
    body: { phone, id: image.data.id, code: answer.data },
  });
  // Stops the case here when no code was sent; otherwise the failure would surface later as a
  // wrong code.
  expect(sent.code).toBe(200);
  return issued(`sms:${phone}`);
}

/**
 * Mail codes are asked for without a captcha. The address must be spelled as the code's target is,
 * since it goes into the lookup unchanged.
 */
async function mailCode(email: string): Promise<string> {
  expect((await service.call('POST', '/captcha/mail/code', { body: { email } })).code).toBe(200);
  return issued(`mail:${email}`);
}

/**
 * Reads back the code waiting for a target such as `sms:13943210000`. The target is encoded
 * because it holds a colon and, for mail, an @. Call it after a code was sent: the `!` satisfies
 * the type checker and checks nothing at run time.
 */
async function issued(target: string): Promise<string> {
  const answer = await service.call<string | null>(
    'GET',
    `/test/verification/code?target=${encodeURIComponent(target)}`,
  );
  return answer.data!;
}

// The register page's body: e-mail and confirmation always empty.
const registerBody = (phone: string, code: string, userName: string, password = 'new-pass-1') => ({
  phone,
  email: '',
  code,
  mode: 'phone',
  userName,
  password,
  confirmPassword: '',
});

/**
 * Takes a loose record so that cases can send bodies the route must refuse. A refusal comes back
 * as an answer with its code and message, not as a rejection.
 */
const register = (body: Record<string, unknown>) => service.call('POST', '/register', { body });

/**
 * Turns a rejected login into false whatever its cause, so a false says that the login failed but
 * not why.
 */
const signsIn = async (userName: string, password: string) =>
  await service.login({ userName, password }).then(
    () => true,
    () => false,
  );

/**
 * Asks the database directly, so a row left behind by a failed registration is seen even if nobody
 * could sign in with it. The name is compared exactly as given.
 */
async function userCount(userName: string): Promise<number> {
  const row = await service.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, and a driver may return a count as
  // a string or bigint. The callers compare with toBe, which needs a real number.
  return Number(row.n);
}

describe('POST /register', () => {
  it('creates an account bound to the verified phone, which signs in by name or phone', async () => {
    const phone = newPhone();
    const userName = uniqueUserName('reg');
    const code = await smsCode(phone);
    expect(await register(registerBody(phone, code, userName))).toMatchObject({ code: 200 });
    expect(await signsIn(userName, 'new-pass-1')).toBe(true);
    expect(await signsIn(phone, 'new-pass-1')).toBe(true);

    // The code is used up, and the phone belongs to that account now.
    const again = await register(registerBody(phone, code, uniqueUserName('reg')));
    expect(again).toMatchObject({ code: 400, message: messages.wrongCode });
    // Needs a fresh code: the spent one would be answered with wrongCode, as just shown, before
    // the taken phone is mentioned.
    const taken = await register(registerBody(phone, await smsCode(phone), uniqueUserName('reg')));
    expect(taken).toMatchObject({ code: 400, message: messages.phoneTaken });
  });

  it.each([
    ['phone', messages.phoneTaken],
    ['email', messages.emailTaken],
  ] as const)(
    'tells whether a %s has an account only to whoever holds its code',
    async (mode, takenMessage) => {
      const contact = mode === 'phone' ? newPhone() : `${uniqueUserName('t')}@example.com`;
      const body = (code: string, userName: string) => ({
        ...registerBody(mode === 'phone' ? contact : '', code, userName),
        email: mode === 'email' ? contact : '',
        mode,
      });
      // Asks for a new code at each call, because the first registration uses up the one it was
      // given.
      const codeFor = () => (mode === 'phone' ? smsCode(contact) : mailCode(contact));
      expect(await register(body(await codeFor(), uniqueUserName('first')))).toMatchObject({
        code: 200,
      });
      // Both attempts use this one name, so a single count at the end shows that neither of them
      // left an account.
      const prober = uniqueUserName('probe');
      expect(await register(body('123456', prober))).toMatchObject({
        code: 400,
        message: messages.wrongCode,
      });
      expect(await register(body(await codeFor(), prober))).toMatchObject({
        code: 400,
        message: takenMessage,
      });
      expect(await userCount(prober)).toBe(0);
    },
  );

  it('registers by e-mail with a mail code', async () => {
    const email = `${uniqueUserName('m')}@example.com`;
    const userName = uniqueUserName('mail');
    const code = await mailCode(email);
    // The code was asked for with the address as generated, while the body sends it in capitals.
    // Success means the two spellings are matched, and the sign-in below uses the first spelling
    // again.
    const body = { ...registerBody('', code, userName), mode: 'email', email: email.toUpperCase() };
    expect(await register(body)).toMatchObject({ code: 200 });
    expect(await signsIn(email, 'new-pass-1')).toBe(true);
  });

  it.each([
    ['a phone of ten digits', { phone: '1390000000' }, messages.badPhone],
    ['a phone with +86', { phone: '+8613900000000' }, messages.badPhone],
    ['an unknown mode', { mode: 'wechat' }, messages.badMode],
    ['a wrong code', { code: 'x' }, messages.wrongCode],
    ['a blank user name', { userName: '   ' }, messages.blankUserName],
    ['a user name shaped like a phone', { userName: '13800000000' }, messages.userNameLikeContact],
    ['a user name with @', { userName: 'a@b' }, messages.userNameLikeContact],
    ['a short password', { password: '12345' }, messages.shortPassword],
    ['a confirmation that differs', { confirmPassword: 'other-pass' }, messages.passwordsDiffer],
  ])('refuses %s and creates nothing', async (_label, change, message) => {
    // The code is a real one for this phone, so each row fails through the field it changes. In
    // the two bad-phone rows the code belongs to another number, yet the answer is badPhone: the
    // shape of the phone is checked before the code.
    const phone = newPhone();
    const userName = uniqueUserName('bad');
    const code = await smsCode(phone);
    const body = { ...registerBody(phone, code, userName), ...change };
    expect(await register(body)).toMatchObject({ code: 400, message });
    // Counts the name that was sent, which three rows replace, and not the generated one.
    expect(await userCount(String(body.userName))).toBe(0);
  });

  it('counts wrong guesses even though the registration fails, and ends the code after five', async () => {
    const phone = newPhone();
    const code = await smsCode(phone);
    // Keeps the guess from being right by chance: if the code is 000000 the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await register(registerBody(phone, wrong, uniqueUserName('guess')))).toMatchObject({
        message: messages.wrongCode,
      });
    }
    const userName = uniqueUserName('guess');
    // The sixth try carries the right code and still gets wrongCode. Had the failed requests
    // rolled back their count of guesses, this one would succeed.
    expect(await register(registerBody(phone, code, userName))).toMatchObject({
      code: 400,
      message: messages.wrongCode,
    });
    expect(await userCount(userName)).toBe(0);
  });

  it('refuses a taken user name before spending the code', async () => {
    const taken = await person(service, 'taken');
    const phone = newPhone();
    const code = await smsCode(phone);
    expect(await register(registerBody(phone, code, taken.name))).toMatchObject({
      code: 400,
      message: USER_NAME_TAKEN,
    });
    // The same phone and code with a free name succeed, which they could not do if the refusal
    // above had used the code up.
    expect(await register(registerBody(phone, code, uniqueUserName('second')))).toMatchObject({
      code: 200,
    });
  });
});

describe('PUT /resetPwd', () => {
  // Fills in one contact and leaves the other empty, as the mode says. The confirmation repeats
  // the password, so a case about differing passwords has to override it.
  const resetBody = (mode: 'phone' | 'email', contact: string, code: string, password: string) => ({
    phone: mode === 'phone' ? contact : '',
    email: mode === 'email' ? contact : '',
    code,
    mode,
    password,
    confirmPassword: password,
  });

  it('sets a new password after the phone code and signs every device out', async () => {
    const phone = newPhone();
    const userName = uniqueUserName('reset');
    await register(registerBody(phone, await smsCode(phone), userName, 'old-pass-1'));
    // Opened before the reset, so its token belongs to a session the reset has to end. The last
    // call of the case tries that token.
    const device = await service.login({ userName, password: 'old-pass-1' });

    const answer = await service.call('PUT', '/resetPwd', {
      body: resetBody('phone', phone, await smsCode(phone), 'fresh-pass-2'),
    });
    expect(answer).toMatchObject({ code: 200 });
    expect(await signsIn(userName, 'old-pass-1')).toBe(false);
    expect(await signsIn(userName, 'fresh-pass-2')).toBe(true);
    const self = await service.call('GET', '/user/self', {
      headers: { accessToken: device.accessToken },
    });
    expect(self.code).toBe(400);
  });

  it('resets by e-mail code', async () => {
    const email = `${uniqueUserName('r')}@example.com`;
    const userName = uniqueUserName('resetmail');
    // `mode` and `email` come after the spread, since registerBody sets the mode to phone and the
    // e-mail to an empty string.
    const body = { ...registerBody('', await mailCode(email), userName), mode: 'email', email };
    await register(body);
    const answer = await service.call('PUT', '/resetPwd', {
      body: resetBody('email', email, await mailCode(email), 'fresh-pass-3'),
    });
    expect(answer).toMatchObject({ code: 200 });
    expect(await signsIn(userName, 'fresh-pass-3')).toBe(true);
  });

  it.each([
    ['differing passwords', { confirmPassword: 'something-else' }, messages.passwordsDiffer],
    ['a wrong code', { code: 'x' }, messages.wrongCode],
    ['a short password', { password: '123', confirmPassword: '123' }, messages.shortPassword],
  ])('refuses %s', async (_label, change, message) => {
    const phone = newPhone();
    const userName = uniqueUserName('keep');
    await register(registerBody(phone, await smsCode(phone), userName, 'kept-pass-1'));
    // The short-password row changes both fields; with only one changed, the confirmation would
    // differ as well and the row would no longer test the length alone.
    const body = { ...resetBody('phone', phone, await smsCode(phone), 'other-pass-1'), ...change };
    expect(await service.call('PUT', '/resetPwd', { body })).toMatchObject({ code: 400, message });
    expect(await signsIn(userName, 'kept-pass-1')).toBe(true);
  });

  it('tells the owner of a phone without an account only after the code was checked', async () => {
    const phone = newPhone();
    const unverified = await service.call('PUT', '/resetPwd', {
      body: resetBody('phone', phone, '123456', 'other-pass-1'),
    });
    // The same answer a wrong code gets for a phone with an account, so it does not reveal whether
    // there is one.
    expect(unverified).toMatchObject({ message: messages.wrongCode });
    const verified = await service.call('PUT', '/resetPwd', {
      body: resetBody('phone', phone, await smsCode(phone), 'other-pass-1'),
    });
    expect(verified).toMatchObject({ code: 400, message: messages.noAccount });
  });
});

/**
 * Keeps the hashing queue full, as a crowd of sign-ins would: whenever a hash ends, another
 * takes its place before anything else runs. Answers a release that waits the queue out.
 */
function holdHashingQueueFull(): () => Promise<void> {
  // Read each time a filler hash ends; once false, finished hashes are no longer replaced.
  let holding = true;
  const running = new Set<Promise<unknown>>();
  // Adds hashes until ensureHashingRoom throws, which is the loop's only way out. Nothing in the
  // loop awaits, so it relies on hashPassword taking its place in the queue at once, not in a
  // later turn.
  const topUp = () => {
    for (;;) {
      try {
        ensureHashingRoom();
      } catch {
        return;
      }
      const hashing: Promise<unknown> = hashPassword('filler-pass').then(
        () => {
          // Removed before the refill, so the set holds just the hashes still under way. This
          // callback runs after the current code has finished, when `hashing` has been assigned
          // and added.
          running.delete(hashing);
          if (holding) topUp();
        },
        () => running.delete(hashing),
      );
      running.add(hashing);
    }
  };
  topUp();
  return async () => {
    // Must come before the wait: while it is true each finished hash starts another, and the set
    // would not run empty.
    holding = false;
    while (running.size > 0) await Promise.all(running);
  };
}

describe('a full hashing queue', () => {
  it.each(['register', 'reset'] as const)(
    'refuses to %s before the code is spent; the code works afterwards',
    async (route) => {
      const phone = newPhone();
      const userName = uniqueUserName('busy');
      const send = (code: string) =>
        route === 'register'
          ? register(registerBody(phone, code, userName))
          : service.call('PUT', '/resetPwd', {
              body: {
                phone,
                email: '',
                code,
                mode: 'phone',
                password: 'new-pass-1',
                confirmPassword: 'new-pass-1',
              },
            });
      // A reset needs an account to change. It is made before the queue is filled, because
      // registering hashes a password too.
      if (route === 'reset') {
        const made = await register(
          registerBody(phone, await smsCode(phone), userName, 'old-pass-1'),
        );
        expect(made.code).toBe(200);
      }
      const code = await smsCode(phone);
      const release = holdHashingQueueFull();
      try {
        expect(await send(code)).toMatchObject({ code: 429, message: HASHING_BUSY });
      } finally {
        // Runs even when the expectation fails; otherwise the fillers would keep the queue full
        // for the cases that follow.
        await release();
      }
      // Sends the very code that was refused with 429, so success shows it was still unspent. For
      // a reset, the sign-in below uses a password other than the one registered, so it proves the
      // change.
      expect(await send(code)).toMatchObject({ code: 200 });
      expect(await signsIn(userName, 'new-pass-1')).toBe(true);
    },
  );
});

describe('floods of code checks', () => {
  let flooded: TestService;
  beforeAll(async () => {
    // Drops one key from the relaxed limits, so this service keeps its default bound on checks per
    // address while codes can still be asked for freely.
    const { codeChecksPerAddressPerTenMinutes: _default, ...codes } = relaxed;
    flooded = await startTestService({ limits: codes, listenerCount: 1 });
  });
  afterAll(async () => {
    await flooded.close();
  });

  // Each index gives another phone, so guesses do not pile up on one number and what adds up is
  // the count for the address `from`. Index 7 gives 13700000007.
  const wrongReset = (from: string, i: number) =>
    flooded.call('PUT', '/resetPwd', {
      body: {
        phone: `1370000${String(i).padStart(4, '0')}`,
        email: '',
        code: '123456',
        mode: 'phone',
        password: 'flood-pass-1',
        confirmPassword: 'flood-pass-1',
      },
      from,
    });
  const wrongRegister = (from: string, i: number) =>
    flooded.call('POST', '/register', {
      body: { ...registerBody(`1360000${String(i).padStart(4, '0')}`, '123456', `flood${i}`) },
      from,
    });
  // Three logins at once from an address that neither flood uses. A failure becomes its message
  // instead of a rejection, so a failing case shows why a login was turned away.
  const signIns = async (userName: string) =>
    Promise.all(
      Array.from({ length: 3 }, () =>
        flooded.login({ userName, password: 'secret-pass-1' }, { from: '127.0.0.1' }).then(
          () => 'served',
          (error: Error) => error.message,
        ),
      ),
    );

  it("turns one address's flood away before any work; others are served", async () => {
    const someone = await person(flooded, 'flood');
    // Even indexes register and odd ones reset, 150 each, all from one address. The promise is
    // left pending so that the sign-ins below compete with the flood.
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) => (i % 2 ? wrongReset : wrongRegister)('127.0.0.2', i)),
    );
    const served = await signIns(someone.name);
    const answers = (await flood).map((answer) => `${answer.code} ${answer.message}`);
    expect(served).toEqual(['served', 'served', 'served']);
    // Twenty checked and 280 turned away make up all 300. Both routes draw on one count: with
    // twenty for each route, forty would have been checked.
    expect(answers.filter((a) => a === `400 ${messages.wrongCode}`)).toHaveLength(20);
    expect(answers.filter((a) => a === `429 ${tooManyChecks(10 * 60_000)}`)).toHaveLength(280);
    expect(tooManyChecks(10 * 60_000)).toBe('验证请求过于频繁，请10分钟后再试');
    // Another address still checks its codes.
    expect((await wrongReset('127.0.0.3', 0)).message).toBe(messages.wrongCode);
  });

  it('checks the code before hashing: a crowd of wrong codes leaves sign-ins served', async () => {
    const someone = await person(flooded, 'crowd');
    // Sixteen addresses, each within its bound.
    const flood = Promise.all(
      Array.from({ length: 320 }, (_, i) =>
        (i % 2 ? wrongReset : wrongRegister)(`127.0.1.${1 + (i % 16)}`, 1000 + i),
      ),
    );
    const served = await signIns(someone.name);
    const answers = new Set((await flood).map((answer) => `${answer.code} ${answer.message}`));
    expect(served).toEqual(['served', 'served', 'served']);
    // A set with one member means every request got this answer; a single one refused because
    // hashing was busy would add a second member and fail the case.
    expect(answers).toEqual(new Set([`400 ${messages.wrongCode}`]));
  });
});

describe('a password reset through a contact the binding pages bound', () => {
  const DAY = 24 * 60 * 60_000;
  // Shared by the cases and moved forward by them, never back. Each case measures from its own
  // binding, so the time left by an earlier one does not matter.
  const clock = manualClock();
  let timed: TestService;
  beforeAll(async () => {
    // Sessions outlive the day the cases wait, so a refused reset shows it signed nobody out.
    timed = await startTestService({
      now: clock.now,
      listenerCount: 1,
      limits: relaxed,
      accessTtlSeconds: 2 * 86_400,
      refreshTtlSeconds: 2 * 86_400,
    });
  });
  afterAll(async () => {
    await timed.close();
  });

  // The counterpart of smsCode and mailCode for the service with the moved clock. It does not
  // check the answers to its requests, so a code that was not sent shows up in the request that
  // uses it.
  const codeOf = async (mode: 'phone' | 'email', contact: string) => {
    if (mode === 'email') {
      await timed.call('POST', '/captcha/mail/code', { body: { email: contact } });
    } else {
      const image = await timed.call<{ id: string }>('POST', '/captcha/img/code');
      const answer = await timed.call<string>(
        'GET',
        `/test/verification/captcha?id=${image.data.id}`,
      );
      await timed.call('POST', '/captcha/sms/code', {
        body: { phone: contact, id: image.data.id, code: answer.data },
      });
    }
    const target = `${mode === 'phone' ? 'sms' : 'mail'}:${contact}`;
    return (
      await timed.call<string>(
        'GET',
        `/test/verification/code?target=${encodeURIComponent(target)}`,
      )
    ).data;
  };
  const newContact = (mode: 'phone' | 'email') =>
    mode === 'phone' ? newPhone() : `${uniqueUserName('b')}@example.com`;
  // Fetches its own code when called, so the code is asked for after the clock was moved and the
  // waiting time does not age it.
  const reset = async (mode: 'phone' | 'email', contact: string, password: string) =>
    timed.call('PUT', '/resetPwd', {
      body: {
        phone: mode === 'phone' ? contact : '',
        email: mode === 'email' ? contact : '',
        code: await codeOf(mode, contact),
        mode,
        password,
        confirmPassword: password,
      },
    });
  const signsInHere = (userName: string, password: string) =>
    timed.login({ userName, password }).then(
      () => true,
      () => false,
    );

  it.each([
    ['phone', 'email', messages.emailBoundRecently],
    ['email', 'phone', messages.phoneBoundRecently],
    ['phone', 'phone', messages.phoneBoundRecently],
  ] as const)(
    'registered by %s, a newly bound %s resets nothing for a day; the registered one does',
    async (registeredBy, boundKind, refusal) => {
      // In the phone-and-phone row this contact is replaced by the one bound later, so it can no
      // longer reset anything; the other rows keep both.
      const registered = newContact(registeredBy);
      const userName = uniqueUserName('bound');
      const made = await timed.call('POST', '/register', {
        body: {
          ...registerBody(registeredBy === 'phone' ? registered : '', '', userName, 'first-pass-1'),
          email: registeredBy === 'email' ? registered : '',
          mode: registeredBy,
          code: await codeOf(registeredBy, registered),
        },
      });
      expect(made.code).toBe(200);
      const session = await timed.login({ userName, password: 'first-pass-1' });
      const bound = newContact(boundKind);
      const path = boundKind === 'phone' ? '/user/bindPhone' : '/user/bindEmail';
      // The computed key makes the body `{ phone, code }` or `{ email, code }`. The code is asked
      // for with the new contact, not the registered one.
      const answer = await timed.call('PUT', path, {
        body: { [boundKind]: bound, code: await codeOf(boundKind, bound) },
        headers: { accessToken: session.accessToken },
      });
      expect(answer.code).toBe(200);

      // Moves to 23 hours less one millisecond after the binding: 82,799,999 of 86,400,000 ms.
      // That leaves 3,600,001 ms, the very value the refusal is built from.
      clock.advance(DAY - 60 * 60_000 - 1);
      expect(await reset(boundKind, bound, 'thief-pass-1')).toMatchObject({
        code: 400,
        message: refusal(60 * 60_000 + 1),
      });
      // One millisecond more than an hour is told as two hours, so the wait is rounded up and
      // nobody is sent back too early.
      expect(refusal(60 * 60_000 + 1)).toMatch(
        /绑定未满24小时，暂不能用于重置密码，请2小时后再试$/,
      );
      expect(await signsInHere(userName, 'first-pass-1')).toBe(true);
      const self = await timed.call('GET', '/user/self', {
        headers: { accessToken: session.accessToken },
      });
      expect(self.code).toBe(200);

      // The contact the account registered with resets at once, unless the binding replaced it.
      if (registeredBy !== boundKind) {
        expect((await reset(registeredBy, registered, 'owner-pass-2')).code).toBe(200);
        expect(await signsInHere(userName, 'owner-pass-2')).toBe(true);
      }
      // Adds the remaining 3,600,001 ms, which makes exactly 24 hours since the binding. The reset
      // is accepted at that very moment, so the bound excludes its last instant.
      clock.advance(60 * 60_000 + 1);
      expect((await reset(boundKind, bound, 'later-pass-3')).code).toBe(200);
      expect(await signsInHere(userName, 'later-pass-3')).toBe(true);
    },
  );

  it('binding the contact already there again keeps its time', async () => {
    const phone = newPhone();
    const userName = uniqueUserName('again');
    await timed.call('POST', '/register', {
      body: registerBody(phone, await codeOf('phone', phone), userName, 'first-pass-1'),
    });
    const session = await timed.login({ userName, password: 'first-pass-1' });
    const again = await timed.call('PUT', '/user/bindPhone', {
      body: { phone, code: await codeOf('phone', phone) },
      headers: { accessToken: session.accessToken },
    });
    expect(again.code).toBe(200);
    // The clock has not moved since the second binding. Had that binding set a new time, this
    // reset would be refused as bound too recently.
    expect((await reset('phone', phone, 'fresh-pass-4')).code).toBe(200);
  });
});
