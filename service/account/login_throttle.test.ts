/*
 * Checks how sign-in holds back password guessing, by account, by source address and by the number
 * of checks running at once, and that a flood of hashing does not stall file downloads. Each test
 * starts its own service with its own clock and limits, so failure counts cannot leak between
 * tests. Requests are sent from chosen loopback addresses, which lets a test raise one count while
 * keeping the other low. The clock moves only when a test advances it, so lock times come out
 * exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { person } from '../testing/test_people';
import {
  manualClock,
  startTestService,
  uniqueUserName,
  type Envelope,
  type TestService,
} from '../testing/test_service';
import type { ServiceLimits } from '../limits';

const PASSWORD = 'throttle-Pw1';
const BAD = '用户名或密码错误';

const services: TestService[] = [];
afterEach(async () => {
  // splice empties the list while handing over its contents, so a service is closed once and the
  // next test starts with an empty list.
  for (const service of services.splice(0)) await service.close();
});

/**
 * Limits left out keep the service's defaults; a test names just the ones it wants to reach or to
 * keep out of the way.
 */
async function serviceWith(limits: Partial<ServiceLimits> = {}) {
  const clock = manualClock();
  const service = await startTestService({ now: clock.now, limits, listenerCount: 1 });
  services.push(service);
  const account = async () => {
    const userName = uniqueUserName('thr');
    await service.createUser({ userName, password: PASSWORD });
    return userName;
  };
  return { service, clock, account };
}

/** POST /login from a loopback address of the caller's choice. */
function loginFrom(
  service: TestService,
  address: string,
  userName: string,
  password: string,
): Promise<Envelope> {
  // The body carries no authProtocol, so these sign-ins take the legacy path and need no
  // installation id.
  return service.call('POST', '/login', { body: { userName, password }, from: address });
}

const outcome = (answer: Envelope) => `${answer.code} ${answer.message}`;

describe('login throttle', () => {
  it('refuses an account after its free wrong passwords, the right one too, for growing times', async () => {
    const { service, clock, account } = await serviceWith();
    const alice = await account();
    const bob = await account();
    const login = (userName: string, password: string) =>
      loginFrom(service, '127.0.0.1', userName, password);

    const answers: string[] = [];
    // The clock stands still during all 300 guesses. The first five are checked and the other 295
    // refused, still with a one-minute wait, so refused tries do not lengthen the lock.
    for (let i = 0; i < 300; i++) answers.push(outcome(await login(alice, `guess-${i}`)));
    expect(answers.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => `400 ${BAD}`));
    expect(new Set(answers.slice(5))).toEqual(new Set(['429 登录失败次数过多，请1分钟后再试']));
    expect(outcome(await login(alice, PASSWORD))).toBe('429 登录失败次数过多，请1分钟后再试');
    // Another account from the same address is not locked out.
    expect((await login(bob, PASSWORD)).code).toBe(200);

    clock.advance(61_000);
    // One more wrong password once the lock is over doubles it.
    expect(outcome(await login(alice, 'still wrong'))).toBe(`400 ${BAD}`);
    expect(outcome(await login(alice, PASSWORD))).toBe('429 登录失败次数过多，请2分钟后再试');
    clock.advance(121_000);
    expect((await login(alice, PASSWORD)).code).toBe(200);
    // A success starts the account afresh.
    expect(outcome(await login(alice, 'typo'))).toBe(`400 ${BAD}`);
    // Succeeds only because the count was cleared: had the earlier failures remained, the typo
    // just before would have locked the account again.
    expect((await login(alice, PASSWORD)).code).toBe(200);
  });

  it('counts spellings of one e-mail address as one account', async () => {
    const { service, account } = await serviceWith({ loginFailuresPerAccount: 2 });
    const userName = await account();
    const me = await service.login({ userName, password: PASSWORD });
    const email = `${userName}@example.com`;
    // Binds the address through the real routes: request a code, read it back through the test
    // route, then confirm it with the access token.
    await service.call('POST', '/captcha/mail/code', { body: { email } });
    const code = await service.call<string>('GET', `/test/verification/code?target=mail:${email}`);
    const bound = await service.call('PUT', '/user/bindEmail', {
      body: { email, code: code.data },
      headers: { accessToken: me.accessToken },
    });
    expect(bound.code).toBe(200);
    // Two spellings use up the limit of two. Both resolve to the same user id, which is the
    // throttle key, so the third try is refused even with the right password.
    for (const spelling of [email.toUpperCase(), `${userName}@EXAMPLE.com`]) {
      expect((await loginFrom(service, '127.0.0.1', spelling, 'wrong')).code).toBe(400);
    }
    expect((await loginFrom(service, '127.0.0.1', email, PASSWORD)).code).toBe(429);
  });

  it('refuses an address that guessed at many accounts; other addresses still sign in', async () => {
    const { service, account } = await serviceWith({ loginFailuresPerAddress: 10 });
    const carol = await account();
    // Each guess uses a different unknown name, so no single name collects more than one failure
    // and only the count of the address reaches ten.
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(service, '127.0.0.1', `nobody-${i}`, 'x')).code).toBe(400);
    }
    expect(outcome(await loginFrom(service, '127.0.0.1', carol, PASSWORD))).toBe(
      '429 登录失败次数过多，请1分钟后再试',
    );
    expect((await loginFrom(service, '127.0.0.2', carol, PASSWORD)).code).toBe(200);
  });

  it('checks no more passwords of an account at once than it has free failures left', async () => {
    const { service, account } = await serviceWith();
    const dave = await account();
    // Sent together and spread over five addresses, four requests each, so the account's limit is
    // what is being tested. If only finished failures counted, all 20 could pass the throttle
    // before the first one was recorded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        loginFrom(service, `127.0.0.${2 + (i % 5)}`, dave, `burst-${i}`),
      ),
    );
    const checked = answers.filter((answer) => answer.message === BAD);
    expect(checked.length).toBeLessThanOrEqual(5);
    // The attempts that were not checked must be refused with 429, not lost or answered in some
    // other way.
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(20 - checked.length);
  });
});

describe('password hashing under a sign-in flood', () => {
  it('leaves file reads their threads: a download is not queued behind the hashing', async () => {
    // Limits far above the size of the flood keep the throttle from refusing the requests that are
    // meant to cause hashing.
    const { service } = await serviceWith({
      loginFailuresPerAccount: 1_000_000,
      loginFailuresPerAddress: 1_000_000,
    });
    const owner = await person(service, 'file');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(256 * 1024)]), 'f.bin');
    const uploaded = (await (
      await fetch(`${service.urls[0]}/file/upload`, {
        method: 'POST',
        headers: { accessToken: owner.token },
        body: form,
      })
    ).json()) as Envelope<string>;

    let hashed = 0;
    // 80 unknown names from 20 addresses. An unknown name is still verified against the decoy
    // hash, so these requests cost hashing without needing accounts.
    const flood = Array.from({ length: 80 }, (_, i) =>
      loginFrom(service, `127.0.1.${1 + (i % 20)}`, `flood-${i}`, 'wrong').then((answer) => {
        // Refusals of a full queue answer at once; only checked passwords took hashing.
        if (answer.message === BAD) hashed++;
      }),
    );
    // Gives the flood a head start, so the download begins while hashing is already under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const download = await fetch(uploaded.data);
    expect((await download.arrayBuffer()).byteLength).toBe(256 * 1024);
    // Taken before waiting for the rest. A download queued behind the hashing would find most of
    // the flood already counted; fewer than 20 shows that it overtook them.
    const hashedBeforeDownload = hashed;
    // Lets the remaining sign-ins finish, so none is still running when the service is closed.
    await Promise.all(flood);
    expect(hashedBeforeDownload).toBeLessThan(20);
  });
});
