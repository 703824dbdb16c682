// Every bound per client address, reached from IPv6 addresses of one network and from IPv4
// clients of a dual-stack listener. IPv6 addresses other than the loopback's one cannot be
// taken by a local socket, so those requests reach the listener without a connection; IPv4
// ones come over TCP from loopback addresses.
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tooManyFailures, tooManyWrongOldPasswords } from '../account/login_throttle';
import { QR_TOO_FAST } from '../qr_login/routes';
import { person, type Person } from '../testing/test_people';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';
import { tooManyChecks, tooManyCodes, tooManyWrongCodes } from '../verification/codes';
import { clientAddress } from './client_address';

describe('the key of a client address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::FFFF:7f00:3', '127.0.0.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    // Only the mapped form is an IPv4 client; the translated one is an IPv6 address.
    ['::ffff:0:1.2.3.4', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(clientAddress(ip)).toBe(key);
  });
});

let service: TestService;
let owner: Person;
let callers: Person[];
const sockets: { close(): void }[] = [];
beforeAll(async () => {
  service = await startTestService({
    listenerCount: 1,
    // Small bounds, so that each case fills one with a few requests.
    limits: {
      codeIntervalSeconds: 1,
      codesPerAddressPerHour: 3,
      codeChecksPerAddressPerTenMinutes: 4,
      codeGuessesPerAddress: 3,
      loginFailuresPerAccount: 100,
      loginFailuresPerAddress: 3,
      qrLoginCreatesPerTenMinutes: 3,
      socketsUnsignedPerAddress: 3,
    },
  });
  owner = await person(service, 'owner');
  // One after another: sign-ins being checked count against the small bound per address.
  callers = [];
  for (let i = 0; i < 3; i++) callers.push(await person(service, 'caller'));
});
afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await service.close();
});

let contacts = 0;
const newMail = () => `${uniqueUserName('key')}@example.com`;
const newPhone = () =>
  `134${String(process.pid % 10000).padStart(4, '0')}${String(++contacts).padStart(4, '0')}`;
const outcome = ({ code, message }: { code: number; message: string }) => `${code} ${message}`;
const WRONG = `400 验证码错误`;

async function captcha() {
  const image = await service.call<{ id: string }>('POST', '/captcha/img/code');
  const answer = await service.call<string>(
    'GET',
    `/test/verification/captcha?id=${image.data.id}`,
  );
  return { id: image.data.id, code: answer.data };
}

/** A phone with a live code, asked from elsewhere; every case gets its own. */
async function phoneWithCode(): Promise<string> {
  const phone = newPhone();
  const sent = await service.call('POST', '/captcha/sms/code', {
    body: { phone, ...(await captcha()) },
    from: '127.0.0.250',
  });
  expect(sent.code).toBe(200);
  return phone;
}

const resetBody = (phone: string, code: string) => ({
  phone,
  email: '',
  code,
  mode: 'phone',
  password: 'guess-pass-1',
  confirmPassword: 'guess-pass-1',
});
const registerBody = (phone: string, code: string) => ({
  ...resetBody(phone, code),
  userName: uniqueUserName('k'),
  confirmPassword: '',
});

/** An unsigned socket from the address, or the refusal of its handshake. */
async function socketFrom(from: string): Promise<string> {
  if (from.includes(':')) {
    // The socket's address is all the route reads of the connection.
    const connection = Object.assign(new EventEmitter(), { remoteAddress: from });
    try {
      const socket = await service.listenerApp(0)!.injectWS('/im', {
        socket: connection,
      } as never);
      sockets.push({ close: () => socket.terminate() });
      return 'open';
    } catch (error) {
      return String(error);
    }
  }
  const socket = new WebSocket(service.wsUrls[0]!, { localAddress: from });
  sockets.push({ close: () => socket.terminate() });
  return new Promise((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => {
      resolve(`Error: Unexpected server response: ${response.statusCode}`);
      socket.terminate();
    });
  });
}

interface Bound {
  name: string;
  /** Requests the bound lets through from one client. */
  count: number;
  /** A case's request from the address, and what it is answered; `i` counts them. */
  act(from: string, i: number, target: string): Promise<string>;
  /** What the first request beyond the bound is answered. */
  refused: string;
  /** What one from another client is answered. */
  served: string;
  /** Something the case's requests share (a phone with a code), when they do. */
  target?: () => Promise<string>;
}

const bounds: Bound[] = [
  {
    name: 'mail codes asked',
    count: 3,
    act: async (from) =>
      outcome(
        await service.call('POST', '/captcha/mail/code', { body: { email: newMail() }, from }),
      ),
    refused: `429 ${tooManyCodes(60 * 60_000)}`,
    served: '200 操作成功',
  },
  {
    name: 'SMS codes asked',
    count: 3,
    act: async (from) =>
      outcome(
        await service.call('POST', '/captcha/sms/code', {
          body: { phone: newPhone(), ...(await captcha()) },
          from,
        }),
      ),
    refused: `429 ${tooManyCodes(60 * 60_000)}`,
    served: '200 操作成功',
  },
  {
    name: 'registrations and resets',
    count: 4,
    act: async (from, i) =>
      outcome(
        i % 2 === 0
          ? await service.call('PUT', '/resetPwd', { body: resetBody(newPhone(), '123456'), from })
          : await service.call('POST', '/register', {
              body: registerBody(newPhone(), '123456'),
              from,
            }),
      ),
    refused: `429 ${tooManyChecks(10 * 60_000)}`,
    served: WRONG,
  },
  {
    name: "wrong codes at a target's codes",
    count: 3,
    target: phoneWithCode,
    // A reset, a registration and a binding: each counts for the same client.
    act: async (from, i, phone) => {
      const code = '123456';
      if (i % 3 === 0)
        return outcome(
          await service.call('PUT', '/resetPwd', { body: resetBody(phone, code), from }),
        );
      if (i % 3 === 1)
        return outcome(
          await service.call('POST', '/register', { body: registerBody(phone, code), from }),
        );
      return outcome(
        await service.call('PUT', '/user/bindPhone', {
          body: { phone, code },
          headers: { accessToken: owner.token },
          from,
        }),
      );
    },
    refused: `429 ${tooManyWrongCodes(60 * 60_000)}`,
    served: WRONG,
  },
  {
    name: 'wrong passwords at sign-in',
    count: 3,
    act: async (from) =>
      outcome(
        await service.call('POST', '/login', {
          body: {
            terminal: 1,
            userName: owner.name,
            password: 'not-the-password',
            platform: 0,
            installationId: crypto.randomUUID(),
            authProtocol: 2,
            allowLegacyFallback: false,
            refreshReplayProtocol: 1,
            allowLegacyRefreshFallback: false,
          },
          from,
        }),
      ),
    refused: `429 ${tooManyFailures(60_000)}`,
    served: '400 用户名或密码错误',
  },
  {
    name: 'wrong old passwords',
    count: 3,
    // Another account each time: the bound per account is not the one a case fills.
    act: async (from, i) =>
      outcome(
        await service.call('PUT', '/modifyPwd', {
          body: { oldPassword: 'not-it', newPassword: 'new-pass-9', confirmPassword: 'new-pass-9' },
          headers: { accessToken: callers[i % callers.length]!.token },
          from,
        }),
      ),
    refused: `429 ${tooManyWrongOldPasswords(60_000)}`,
    served: '400 原密码不正确',
  },
  {
    name: 'QR sign-in codes',
    count: 3,
    act: async (from) => outcome(await service.call('POST', '/qrLogin/create', { from })),
    refused: `429 ${QR_TOO_FAST}`,
    served: '200 操作成功',
  },
  {
    name: 'sockets not signed in',
    count: 3,
    act: (from) => socketFrom(from),
    refused: 'Error: Unexpected server response: 503',
    served: 'open',
  },
];

describe.each(bounds.map((bound, index) => ({ ...bound, index })))(
  '$name',
  ({ index, count, act, refused, served, target }) => {
    it('count one IPv6 /64 as one client', async () => {
      const net = `2001:db8:${index + 1}`;
      const shared = (await target?.()) ?? '';
      const answers = [];
      for (let i = 0; i < count; i++) answers.push(await act(`${net}:7::${i + 1}`, i, shared));
      answers.push(await act(`${net}:7:ab:cd:ef:12`, count, shared));
      answers.push(await act(`${net}:8::1`, count + 1, shared));
      expect(answers).toEqual([...Array<string>(count).fill(served), refused, served]);
    });

    it('count an IPv4-mapped address as its IPv4 address', async () => {
      const v4 = `127.0.${100 + index}`;
      const shared = (await target?.()) ?? '';
      const answers = [];
      for (let i = 0; i < count; i++)
        answers.push(await act(i % 2 === 0 ? `${v4}.1` : `::ffff:${v4}.1`, i, shared));
      answers.push(await act(count % 2 === 0 ? `${v4}.1` : `::ffff:${v4}.1`, count, shared));
      answers.push(await act(`::ffff:${v4}.2`, count + 1, shared));
      expect(answers).toEqual([...Array<string>(count).fill(served), refused, served]);
    });
  },
);
