import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_NAME_TAKEN } from '../account/users';
import { person } from '../common/test_people';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';
import { messages } from './routes';

let service: TestService;
beforeAll(async () => {
  // These cases ask for many codes from one address, and a second one for a phone at once
  // (register, then reset); the bounds on codes are verification's own cases.
  service = await startTestService({
    limits: { codesPerAddressPerHour: 1000, codeIntervalSeconds: 0 },
  });
});
afterAll(async () => {
  await service.close();
});

let phoneCounter = 0;
const newPhone = () =>
  `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter++).padStart(4, '0')}`;

async function smsCode(phone: string): Promise<string> {
  const image = await service.call<{ id: string }>('POST', '/captcha/img/code');
  const answer = await service.call<string>(
    'GET',
    `/test/verification/captcha?id=${image.data.id}`,
  );
  const sent = await service.call('POST', '/captcha/sms/code', {
    body: { phone, id: image.data.id, code: answer.data },
  });
  expect(sent.code).toBe(200);
  return issued(`sms:${phone}`);
}

async function mailCode(email: string): Promise<string> {
  expect((await service.call('POST', '/captcha/mail/code', { body: { email } })).code).toBe(200);
  return issued(`mail:${email}`);
}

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

const register = (body: Record<string, unknown>) => service.call('POST', '/register', { body });

const signsIn = async (userName: string, password: string) =>
  await service.login({ userName, password }).then(
    () => true,
    () => false,
  );

async function userCount(userName: string): Promise<number> {
  const row = await service.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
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
    expect(again).toMatchObject({ code: 400, message: messages.phoneTaken });
  });

  it('registers by e-mail with a mail code', async () => {
    const email = `${uniqueUserName('m')}@example.com`;
    const userName = uniqueUserName('mail');
    const code = await mailCode(email);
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
    const phone = newPhone();
    const userName = uniqueUserName('bad');
    const code = await smsCode(phone);
    const body = { ...registerBody(phone, code, userName), ...change };
    expect(await register(body)).toMatchObject({ code: 400, message });
    expect(await userCount(String(body.userName))).toBe(0);
  });

  it('counts wrong guesses even though the registration fails, and ends the code after five', async () => {
    const phone = newPhone();
    const code = await smsCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await register(registerBody(phone, wrong, uniqueUserName('guess')))).toMatchObject({
        message: messages.wrongCode,
      });
    }
    const userName = uniqueUserName('guess');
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
    expect(await register(registerBody(phone, code, uniqueUserName('second')))).toMatchObject({
      code: 200,
    });
  });
});

describe('PUT /resetPwd', () => {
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
    const body = { ...resetBody('phone', phone, await smsCode(phone), 'other-pass-1'), ...change };
    expect(await service.call('PUT', '/resetPwd', { body })).toMatchObject({ code: 400, message });
    expect(await signsIn(userName, 'kept-pass-1')).toBe(true);
  });

  it('tells the owner of a phone without an account only after the code was checked', async () => {
    const phone = newPhone();
    const unverified = await service.call('PUT', '/resetPwd', {
      body: resetBody('phone', phone, '123456', 'other-pass-1'),
    });
    expect(unverified).toMatchObject({ message: messages.wrongCode });
    const verified = await service.call('PUT', '/resetPwd', {
      body: resetBody('phone', phone, await smsCode(phone), 'other-pass-1'),
    });
    expect(verified).toMatchObject({ code: 400, message: messages.noAccount });
  });
});
