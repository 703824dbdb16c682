/*
 * Runs a real test service over its HTTP calls and follows pushes from device registration through
 * binding and sending to withdrawal. Most tests share one service, whose push network is replaced
 * by in-memory tables: names resolve from `hosts`, answers come from `replies`, and what was sent
 * is kept in `sends`. A usual test creates people, registers a device, binds it and reports its
 * id, then sends a message and waits for the service's own record of pushes to reach an expected
 * count. Those counts add up per person through a test, so the order of steps matters. Session
 * expiry and ringing out run on separate services with their own clock or ring time.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, signedIn, type Person } from '../testing/test_people';
import {
  manualClock,
  startTestService,
  type Credentials,
  type TestService,
} from '../testing/test_service';
import type { ResolvedAddress } from './endpoints';
import { cidOfEndpoint, DEVICE_HELD } from './provider_routes';
import { registrationIdForSecret } from './registration_v2';
import type { PushRequest } from './transport';
import { VAPID_FILE } from './vapid';

type Obj = Record<string, unknown>;
/**
 * One entry of the service's record of pushes. A withdrawal carries `extras.withdraw` and has no
 * title at run time, though the type names one, so tests tell the two kinds apart by
 * `extras.withdraw`.
 */
interface Sent {
  cid: string;
  /**
   * The outcomes met here are 'delivered', 'refused' (the name now resolves to a private address),
   * 'gone' (status 410), 'failed' (status 500) and 'no-subscription' (the device registered with a
   * null subscription).
   */
  outcome: string;
  payload: { title: string; content: string; extras: Obj };
}

// The push network of these tests: names resolve from this table, pushes are answered by the
// statuses queued for their endpoint (success when none) and kept in `sends`.
const hosts = new Map<string, string[]>([['push.example', ['93.184.216.34']]]);
/**
 * Each status answers one push and is then used up: with [410] queued, the first push to that
 * endpoint fails with 410 and the next one succeeds.
 */
const replies = new Map<string, number[]>();
/**
 * Shared by the tests on the main service and not emptied between them, so a reader has to filter
 * by its own endpoint.
 */
const sends: PushRequest[] = [];
const pushNetwork = {
  lookup: (hostname: string): Promise<ResolvedAddress[]> => {
    const found = hosts.get(hostname);
    // An unlisted name fails as a DNS lookup would. Registration reports that as an address that
    // can't be resolved, which is a different refusal from a private address.
    if (!found) return Promise.reject(new Error(`ENOTFOUND ${hostname}`));
    return Promise.resolve(
      found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
  },
  send: (request: PushRequest): Promise<void> => {
    // Recorded before the answer is chosen, so a push that the endpoint goes on to refuse is in
    // `sends` too. An endpoint missing from `sends` was therefore not contacted at all.
    sends.push(request);
    // `shift` gives undefined both for an endpoint without a queue and for an emptied one, and
    // both count as success. The status is attached as `statusCode` on the error.
    const status = replies.get(request.endpoint)?.shift();
    return status === undefined
      ? Promise.resolve()
      : Promise.reject(Object.assign(new Error('push service refused'), { statusCode: status }));
  },
};

let service: TestService;
/**
 * Everything the shared service logs, in order, so that a test can check that a key did not end up
 * in the log.
 */
const logged: string[] = [];
beforeAll(async () => {
  // One service serves the tests of this file that need no special clock or ring time. Its
  // database lives on between them, so tests create their own people and devices instead of
  // expecting an empty one.
  service = await startTestService({
    pushNetwork,
    logStream: new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        // The stream hands over its next chunk once `done` has been called; without this, logging
        // would stall after the first write.
        done();
      },
    }),
  });
});
afterAll(async () => {
  await service.close();
});

/**
 * 16 random bytes give 32 hex digits, the length the cid pattern asks for. The `wl` prefix is the
 * one the devices route accepts with a null subscription.
 */
const localCid = () => `wl${randomBytes(16).toString('hex')}`;

/**
 * Registers a device that has no subscription. It can be bound and chosen as a target, but a push
 * to it is recorded as 'no-subscription' and doesn't reach `send`, so tests about who gets a push
 * need no endpoint.
 */
async function device(cid = localCid()): Promise<string> {
  const answer = await service.call('POST', '/push/webpush/devices', {
    body: { cid, subscription: null },
  });
  expect(answer.code).toBe(200);
  return cid;
}

/**
 * The alias must be that of the signed-in caller or the binding is refused with 403. Passing
 * another person's id here is how tests make such a request.
 */
const bindingBody = (cid: string, userId: number, providerBindingAlias: string | null = null) => ({
  cid,
  userAlias: `u_${userId}`,
  providerBindingAlias,
  authEpoch: 1,
});

/** The signed-in person binds the device to themselves, as the app does after sign-in. */
const bind = (cid: string, p: Person, providerBindingAlias: string | null = null) =>
  p.call('POST', '/push/webpush/bindings', bindingBody(cid, p.id, providerBindingAlias));

/** A device that reported its id for the person and is bound to them: the normal case. */
async function registered(p: Person, cid?: string): Promise<string> {
  // A test passes its own cid when the device has a real subscription, whose id derives from the
  // endpoint. That device must be registered already, because binding an unknown cid answers 400.
  const id = cid ?? (await device());
  expect((await bind(id, p)).code).toBe(200);
  // Both steps are needed for a push: the binding ties the device to the user, and this report
  // names it as one of the user's targets.
  await p.must('POST', `/user/reportCid?cid=${id}&bindingId=b${p.id}`);
  return id;
}

/**
 * The record grows for as long as the service runs. Callers take `slice(-1)` as the newest entry,
 * so they rely on it being listed oldest first.
 */
async function sentTo(p: Person, on = service): Promise<Sent[]> {
  const answer = await on.call<Sent[]>('GET', `/test/push/sent?userId=${p.id}`);
  return answer.data;
}

/** Pushes are sent after the answer; wait for the count to settle. */
async function settled(p: Person, count: number, on = service): Promise<Sent[]> {
  // Waits for the exact count, not for at least that many. The count is the person's total so far,
  // withdrawals included.
  await expect.poll(async () => (await sentTo(p, on)).length).toBe(count);
  // Gives a surplus push time to show up before the second look. When the expected count is 0 the
  // poll passes at once, so this pause is the whole time in which a wrong push could be noticed.
  await new Promise((r) => setTimeout(r, 50));
  const list = await sentTo(p, on);
  expect(list).toHaveLength(count);
  return list;
}

const say = (from: Person, to: Person, content: string) =>
  from.must('POST', '/message/private/send', { recvId: to.id, type: 0, content });

const secret = () => randomBytes(32).toString('base64url');
/**
 * The same binding id, platform, provider and environment appear in the body built by `report`, so
 * a change here has to be made there too.
 */
const v2Query =
  'bindingId=binding-0123456789ab&platform=android&provider=mpaas&environment=production';

/** The person's device reports its registration v2 under the policy it was just given. */
async function report(p: Person, revokeSecret: string, extra: Obj = {}) {
  // The policy comes first because the report has to repeat what it hands out: the installation
  // id, the binding alias as target, and the policy revision in the query.
  const policy = await p.must<Obj>('GET', `/user/push-registrations/v2:policy?${v2Query}`);
  const body = {
    registrationId: registrationIdForSecret(revokeSecret),
    installationId: policy.installationId,
    platform: 'android',
    provider: 'mpaas',
    environment: 'production',
    bindingId: 'binding-0123456789ab',
    target: policy.providerBindingAlias,
    revokeSecret,
    clientGeneration: 1,
    clientTargetVersion: 1,
    ...extra,
  };
  // Both are returned because a test needs the policy's alias to bind a device to this
  // registration, besides the answer to the report. `extra` is spread last in the body, so a test
  // can replace a single valid field.
  return {
    policy,
    answer: await p.call<Obj>(
      'POST',
      `/user/push-registrations/v2:report?policyRevision=${String(policy.policyRevision)}`,
      body,
    ),
  };
}

describe('web push keys', () => {
  it('are made once, kept for the owner only, and only the public one is shown', async () => {
    const path = join(service.dataDir, VAPID_FILE);
    const keys = JSON.parse(readFileSync(path, 'utf8')) as {
      publicKey: string;
      privateKey: string;
    };
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const answer = await service.call<{ publicKey: string }>('GET', '/push/webpush/key');
    // `toEqual` compares the whole object, so the test would fail if the answer carried the
    // private key or any other field beside the public one.
    expect(answer.data).toEqual({ publicKey: keys.publicKey });
    // A second service on the same data directory stands for a restart. It must find the stored
    // pair: with a new public key, devices would hold subscriptions made for a key no longer in
    // use.
    const again = await startTestService({ dataDir: service.dataDir, listenerCount: 1 });
    try {
      expect((await again.call<Obj>('GET', '/push/webpush/key')).data.publicKey).toBe(
        keys.publicKey,
      );
    } finally {
      await again.close();
    }
    expect(logged.join('')).not.toContain(keys.privateKey);
  });
});

describe('devices and bindings', () => {
  it('a subscribed client id must be the one its endpoint stands for', async () => {
    const endpoint = 'https://push.example/send/abc';
    // the same vector as the device's own derivation test
    expect(cidOfEndpoint(endpoint)).toBe('wpf766532a50e019939601d50ada0d85a4');
    const subscription = { endpoint, keys: { p256dh: 'BKey', auth: 'auth' } };
    const cases: [string, unknown, number][] = [
      ['its own id', { cid: cidOfEndpoint(endpoint), subscription }, 200],
      [
        'another device id',
        { cid: cidOfEndpoint('https://push.example/other'), subscription },
        400,
      ],
      ['a local id with a subscription', { cid: localCid(), subscription }, 400],
      ['a subscribed id without one', { cid: cidOfEndpoint(endpoint), subscription: null }, 400],
      [
        'a plain http endpoint',
        {
          cid: cidOfEndpoint('http://x/y'),
          subscription: { ...subscription, endpoint: 'http://x/y' },
        },
        400,
      ],
    ];
    for (const [name, body, code] of cases) {
      expect((await service.call('POST', '/push/webpush/devices', { body })).code, name).toBe(code);
    }
  });

  it('a binding needs a registered device', async () => {
    // The person is signed in and names their own alias, so the request gets past the guard and
    // the alias check. It fails with 400 because the fresh cid has no row in `push_devices`.
    expect((await bind(localCid(), await person(service, 'bd'))).code).toBe(400);
  });
});

describe('push endpoints', () => {
  // The cid is derived from the endpoint under test, so the id check passes and a refusal comes
  // from the endpoint check.
  const register = (endpoint: string) =>
    service.call('POST', '/push/webpush/devices', {
      body: {
        cid: cidOfEndpoint(endpoint),
        subscription: { endpoint, keys: { p256dh: 'BKey', auth: 'auth' } },
      },
    });
  // Reads the table directly, because a refusal should also leave no row behind, which the answer
  // alone can't show.
  const stored = (endpoint: string) =>
    service.ctx.db
      .selectFrom('push_devices')
      .select('cid')
      .where('cid', '=', cidOfEndpoint(endpoint))
      .executeTakeFirst();

  it('only https endpoints on public addresses are registered', async () => {
    hosts.set('intranet.example.net', ['10.0.0.5']);
    // One public and one private address under the same name: a single private one is enough for
    // refusal, since a connection could go to either.
    hosts.set('mixed.example.net', ['93.184.216.35', '192.168.0.10']);
    hosts.set('loop6.example.net', ['::1']);
    // A private IPv4 address in its IPv6-mapped form, which has to be judged by the IPv4 address
    // inside it.
    hosts.set('mapped.example.net', ['::ffff:192.168.0.1']);
    hosts.set('public6.example.net', ['2606:4700:4700::1111']);
    const notPublic = '推送地址必须是公网 https 地址';
    // A null refusal means accepted. The accepted hosts starting with 172.32 and 100.128 lie just
    // past the ends of reserved ranges, whose last second octets are 31 and 127. 2130706433 is 127
    // × 2^24 + 1, loopback written as one number. The single-label `intranet` is missing from
    // `hosts` yet is refused as not public, so its form decides. In IPv6 hosts that embed an IPv4
    // address the last 32 bits count: a00:1 holds 10, 0, 0, 1 and is refused, while 808:808 holds
    // four eights and is accepted.
    const cases: [string, string | null][] = [
      ['https://push.example/send/ok', null],
      ['https://8.8.8.8/send', null],
      ['https://172.32.0.1/send', null],
      ['https://100.128.0.1/send', null],
      ['https://[2606:4700::1111]/send', null],
      ['https://public6.example.net/send', null],
      ['https://127.0.0.1/send', notPublic],
      ['https://127.1/send', notPublic],
      ['https://2130706433/send', notPublic],
      ['https://localhost/send', notPublic],
      ['https://LOCALHOST./send', notPublic],
      ['https://push.localhost/send', notPublic],
      ['https://intranet/send', notPublic],
      ['https://[::1]/send', notPublic],
      ['https://[::]/send', notPublic],
      ['https://0.0.0.0/send', notPublic],
      ['https://10.1.2.3/send', notPublic],
      ['https://172.16.0.1/send', notPublic],
      ['https://172.31.255.255/send', notPublic],
      ['https://192.168.1.1/send', notPublic],
      ['https://169.254.169.254/latest/meta-data', notPublic],
      ['https://100.64.0.1/send', notPublic],
      ['https://[fe80::1]/send', notPublic],
      ['https://[fd00::1]/send', notPublic],
      ['https://[::ffff:127.0.0.1]/send', notPublic],
      ['https://[::ffff:10.0.0.1]/send', notPublic],
      ['https://[64:ff9b::a00:1]/send', notPublic],
      ['https://[::ffff:0:7f00:1]/', notPublic],
      ['https://[::ffff:0:10.0.0.1]/send', notPublic],
      ['https://[::ffff:0:808:808]/send', null],
      ['https://user:pw@push.example/send', notPublic],
      ['https://intranet.example.net/send', notPublic],
      ['https://mixed.example.net/send', notPublic],
      ['https://loop6.example.net/send', notPublic],
      ['https://mapped.example.net/send', notPublic],
      ['https://nowhere.example.net/send', '推送地址无法解析'],
    ];
    for (const [endpoint, refusal] of cases) {
      const answer = await register(endpoint);
      expect([answer.code, answer.message], endpoint).toEqual(
        refusal === null ? [200, '操作成功'] : [400, refusal],
      );
      // The route checks the endpoint before it writes, so a refused endpoint leaves no row, while
      // an accepted one is found under its derived id.
      expect(await stored(endpoint), endpoint).toEqual(
        refusal === null ? { cid: cidOfEndpoint(endpoint) } : undefined,
      );
    }
  });

  it('a push goes to the address its name has when it is sent, and never to a private one', async () => {
    const a = await person(service, 'ea');
    const b = await person(service, 'eb');
    await makeFriends(a, b);
    const endpoint = 'https://rebind.example.net/send/b';
    hosts.set('rebind.example.net', ['93.184.216.40']);
    expect((await register(endpoint)).code).toBe(200);
    await registered(b, cidOfEndpoint(endpoint));
    // The addresses pushes to this endpoint were really sent to, oldest first. The filter keeps
    // out other tests' entries in the shared `sends`.
    const to = () => sends.filter((r) => r.endpoint === endpoint).map((r) => r.address.address);

    await say(a, b, 'first');
    expect((await settled(b, 1)).map((p) => p.outcome)).toEqual(['delivered']);
    expect(to()).toEqual(['93.184.216.40']);
    // The name now points into the service's own network: nothing is sent there.
    hosts.set('rebind.example.net', ['127.0.0.1']);
    // The registration was accepted while the name was public, so this push is stopped by a fresh
    // lookup at sending time. The record shows 'refused', and the list of contacted addresses
    // stays as it was.
    await say(a, b, 'second');
    expect((await settled(b, 2)).map((p) => p.outcome)).toEqual(['delivered', 'refused']);
    expect(to()).toEqual(['93.184.216.40']);
    hosts.set('rebind.example.net', ['198.41.0.4']);
    // A refused push doesn't end the device's registration: once the name points to a public
    // address again, the next message goes to the new address, not to the one seen at
    // registration.
    await say(a, b, 'third');
    await settled(b, 3);
    expect(to()).toEqual(['93.184.216.40', '198.41.0.4']);
  });

  it('a gone subscription is no target any more, and withdrawals name only what reached a device', async () => {
    const a = await person(service, 'ga');
    const b = await person(service, 'gb');
    await makeFriends(a, b);
    hosts.set('gone.example.net', ['93.184.216.41']);
    hosts.set('flaky.example.net', ['93.184.216.42']);
    const gone = 'https://gone.example.net/send/b';
    const flaky = 'https://flaky.example.net/send/b';
    // Both devices belong to b, so a message makes two pushes while both are targets. The totals
    // below run 2, 4, then 5 once one device is gone, then 6 with the withdrawal.
    for (const endpoint of [gone, flaky]) {
      expect((await register(endpoint)).code).toBe(200);
      await registered(b, cidOfEndpoint(endpoint));
    }
    const first = (await say(a, b, 'one')) as Obj;
    await settled(b, 2);
    // Each queue holds one status, used up by 'two'. For 'three' the flaky endpoint answers with
    // success again.
    replies.set(gone, [410]);
    replies.set(flaky, [500]);
    await say(a, b, 'two');
    // `slice(2)` skips the two pushes of 'one'. `arrayContaining` is used because the order in
    // which the two devices' results are recorded isn't fixed.
    const outcomes = (await settled(b, 4)).slice(2).map((p) => [p.cid, p.outcome]);
    expect(outcomes).toEqual(
      expect.arrayContaining([
        [cidOfEndpoint(gone), 'gone'],
        [cidOfEndpoint(flaky), 'failed'],
      ]),
    );
    // A 410 says the subscription has ended for good, so that device leaves the list of targets. A
    // 500 may pass, so the flaky device stays and gets the next push.
    expect(await service.call('GET', `/test/push/devices?userId=${b.id}`)).toMatchObject({
      data: [cidOfEndpoint(flaky)],
    });
    await say(a, b, 'three');
    const third = (await settled(b, 5)).slice(-1);
    expect(third.map((p) => [p.cid, p.outcome])).toEqual([[cidOfEndpoint(flaky), 'delivered']]);

    await b.must('PUT', `/message/private/readed?friendId=${a.id}`);
    const [withdrawal] = (await settled(b, 6)).slice(-1);
    expect(withdrawal!.cid).toBe(cidOfEndpoint(flaky));
    // 'two' never reached the device: only 'one' and 'three' are withdrawn.
    const ids = (withdrawal!.payload.extras.withdraw as { ids: string[] }).ids;
    // A length of two, with the id of 'one' among them, leaves room for 'three' alone. The failed
    // push of 'two' has nothing on the device to withdraw.
    expect(ids).toHaveLength(2);
    expect(ids).toContain(`private:${String(first.id)}`);
  });
});

describe('bindings', () => {
  // Null stands for a device with no binding row. Reading the table shows the effect of a call
  // separately from the code it answered.
  const boundTo = async (cid: string) =>
    (
      await service.ctx.db
        .selectFrom('push_bindings')
        .select('user_alias')
        .where('cid', '=', cid)
        .executeTakeFirst()
    )?.user_alias ?? null;

  it('name only the user whose signed-in session asks', async () => {
    const owner = await person(service, 'bo');
    const other = await person(service, 'bx');
    const cid = await device();
    const body = bindingBody(cid, owner.id);
    // Sends no access token at all, so the request has a valid body but no caller.
    const anonymous = (method: string) => service.call(method, '/push/webpush/bindings', { body });

    // Each attempt is made and checked in its turn, so a failure names the attempt that made it.
    for (const [name, attempt] of [
      ['without a session', () => anonymous('POST')],
      ['by another user', () => other.call('POST', '/push/webpush/bindings', body)],
    ] as const) {
      const answer = await attempt();
      expect(answer.code, name).not.toBe(200);
      // The range holds Chinese characters: a refusal has to bring a message for the user in the
      // app's language, not a bare library error.
      expect(answer.message, name).toMatch(/[\u4e00-\u9fff]/);
      // Checked after each attempt, so that a call which answers an error but still writes the
      // binding would be caught.
      expect(await boundTo(cid), name).toBeNull();
    }
    // The other user is properly signed in; the refusal comes from comparing the alias in the body
    // with the caller's own.
    expect((await other.call('POST', '/push/webpush/bindings', body)).code).toBe(403);
    expect((await bind(cid, owner)).code).toBe(200);
    expect(await boundTo(cid)).toBe(`u_${owner.id}`);

    for (const [name, attempt] of [
      ['without a session', () => anonymous('DELETE')],
      ['by another user', () => other.call('DELETE', '/push/webpush/bindings', body)],
    ] as const) {
      const answer = await attempt();
      // A matching binding exists, so the route goes on to authenticate the caller. Had nothing
      // been bound, the same request would have answered 200.
      expect(answer.code, name).not.toBe(200);
      expect(await boundTo(cid), name).toBe(`u_${owner.id}`);
    }
    await owner.must('DELETE', '/push/webpush/bindings', body);
    expect(await boundTo(cid)).toBeNull();
  });

  it('keep a device with the user whose live session bound it until that user lets it go', async () => {
    const owner = await person(service, 'bk');
    const taker = await person(service, 'bt');
    // A second session of the owner, apart from the one `person` holds. Signing it out later
    // leaves the owner with a live session that didn't make the binding, which shows that it's the
    // binding's own session that counts.
    const ownerSession = await service.login({ userName: owner.name, password: 'secret-pass-1' });
    const cid = await device();
    const body = (p: Person) => bindingBody(cid, p.id);
    const bound = await service.call('POST', '/push/webpush/bindings', {
      body: body(owner),
      headers: { accessToken: ownerSession.accessToken },
    });
    expect(bound.code).toBe(200);
    // The alias is the taker's own, so this 403 comes from the held check inside the transaction;
    // the message tells it apart from the refusal for a wrong alias.
    expect(await bind(cid, taker)).toMatchObject({ code: 403, message: DEVICE_HELD });
    expect(await boundTo(cid)).toBe(`u_${owner.id}`);

    // The sign-out of the session holding it lets it go.
    await service.call('DELETE', '/logout', {
      headers: { refreshToken: ownerSession.refreshToken },
    });
    expect((await bind(cid, taker)).code).toBe(200);
    // The owner still has a live session here, but the device is now the taker's, and the same
    // rule applies in the other direction.
    expect(await bind(cid, owner)).toMatchObject({ code: 403, message: DEVICE_HELD });
    expect(await boundTo(cid)).toBe(`u_${taker.id}`);

    // So does the holder's unbind; the holder's own sessions may bind it again meanwhile.
    expect((await bind(cid, taker)).code).toBe(200);
    // Deletes the binding while the taker's session stays alive, so the owner can bind at once
    // without waiting for a sign-out.
    await taker.must('DELETE', '/push/webpush/bindings', body(taker));
    expect((await bind(cid, owner)).code).toBe(200);
    expect(await boundTo(cid)).toBe(`u_${owner.id}`);
  });

  it('end with the session that made them, so the device’s unbind after sign-out settles', async () => {
    const owner = await person(service, 'be');
    const next = await person(service, 'bn');
    // A sign-in without an installation id makes a session alongside the others. Passing the id of
    // an earlier session makes the new one take that session's place.
    const signIn = (installationId?: string) =>
      service.login({ userName: owner.name, password: 'secret-pass-1' }, { installationId });
    // The ways a session ends here. Each is run with a fresh device and session, and both must
    // leave the same state behind.
    const roads: [string, (session: Credentials) => Promise<unknown>][] = [
      [
        'signed out',
        (session) =>
          service.call('DELETE', '/logout', { headers: { refreshToken: session.refreshToken } }),
      ],
      ['replaced by a new sign-in on the device', (session) => signIn(session.installationId)],
    ];
    for (const [name, end] of roads) {
      const cid = await device();
      const session = await signIn();
      const headers = { accessToken: session.accessToken };
      const body = bindingBody(cid, owner.id);
      const bound = await service.call('POST', '/push/webpush/bindings', { body, headers });
      expect(bound.code, name).toBe(200);
      // Bound through the session `person` made, which stays alive. It shows that ending one
      // session removes that session's bindings and not everything the user has bound.
      const elsewhere = await registered(owner); // a device of the owner's other session
      await end(session);
      expect(await boundTo(cid), name).toBeNull();
      expect(await boundTo(elsewhere), name).toBe(`u_${owner.id}`);
      // Late, with the ended session's token or with none: nothing left to remove.
      for (const late of [headers, {}]) {
        // The route looks for the binding first and answers 200 when there is none, before it
        // authenticates. That is why an ended token, or no token, still gets success.
        const answer = await service.call('DELETE', '/push/webpush/bindings', {
          body,
          headers: late,
        });
        expect(answer.code, name).toBe(200);
      }
      // Once another account has bound the device, the old unbind leaves that binding alone.
      expect((await bind(cid, next)).code, name).toBe(200);
      // A binding for the cid exists, but under the next user's alias. The lookup matches cid and
      // alias together, so the old user's request finds nothing, answers 200 and deletes nothing.
      const stale = await service.call('DELETE', '/push/webpush/bindings', { body });
      expect(stale.code, name).toBe(200);
      expect(await boundTo(cid), name).toBe(`u_${next.id}`);
    }
  });
});

describe('a binding whose session ran out without a sign-out', () => {
  const clock = manualClock();
  let timed: TestService;
  beforeAll(async () => {
    // The service reads its time from the manual clock, so a session can run out at once. Helpers
    // that default to the shared service must be given `timed` explicitly.
    timed = await startTestService({ now: clock.now });
  });
  afterAll(async () => {
    await timed.close();
  });

  it('holds the device no longer: the next account signed in on it binds it', async () => {
    const owner = await person(timed, 'ro');
    const cid = localCid();
    // Registered by hand because `device` would put the row in the shared service's database, and
    // binding on this one would then answer 400.
    await timed.call('POST', '/push/webpush/devices', { body: { cid, subscription: null } });
    expect((await bind(cid, owner)).code).toBe(200);
    expect(await bind(cid, await person(timed, 'ra'))).toMatchObject({
      code: 403,
      message: DEVICE_HELD,
    });
    // The owner's session is never signed out or revoked: its refresh lifetime runs out.
    clock.advance(3600_000 + 1);
    // Signed in after the clock moved: one hour and a millisecond ends the sessions made before
    // it, this account's included had it been created earlier.
    const next = await person(timed, 'rn');
    // The held check counts a binding whose session has `refresh_expires_at` later than now. The
    // owner's no longer does, so the insert takes over the row by its conflict rule on cid.
    expect((await bind(cid, next)).code).toBe(200);
    // The next account's live session holds it in turn.
    const again = await person(timed, 'rb');
    expect(await bind(cid, again)).toMatchObject({ code: 403, message: DEVICE_HELD });
  });

  it('gets no pushes any more, by a reported id or a registration, though nobody else bound it', async () => {
    const owner = await person(timed, 'rp');
    const sender = await person(timed, 'rs');
    await makeFriends(sender, owner);
    // Two devices, because a target can be found in two ways: by a reported client id, or by a
    // registration v2 whose alias matches the binding's. Expiry has to stop both.
    const reported = localCid();
    const registeredCid = localCid();
    for (const cid of [reported, registeredCid])
      await timed.call('POST', '/push/webpush/devices', { body: { cid, subscription: null } });
    expect((await bind(reported, owner)).code).toBe(200);
    await owner.must('POST', `/user/reportCid?cid=${reported}&bindingId=b${owner.id}`);
    const { policy, answer } = await report(owner, secret());
    expect(answer.code).toBe(200);
    // This device isn't reported by its cid. The policy's alias, given in both the registration
    // and the binding, is what connects them.
    expect((await bind(registeredCid, owner, String(policy.providerBindingAlias))).code).toBe(200);
    await say(sender, owner, 'while signed in');
    const pushed = await settled(owner, 2, timed);
    // Both lists are sorted because the order of the two pushes isn't part of the rule.
    expect(pushed.map((p) => p.cid).sort()).toEqual([reported, registeredCid].sort());

    // The owner never comes back; the registration's lease (a day) outlives the session.
    clock.advance(3600_000 + 1);
    // The sender's first session ran out along with the owner's, so sending needs a new sign-in.
    // Without it the message would fail and the missing push would prove nothing.
    const again = await timed.login({ userName: sender.name, password: 'secret-pass-1' });
    const sent = await timed.call('POST', '/message/private/send', {
      headers: { accessToken: again.accessToken },
      body: { recvId: owner.id, type: 0, content: 'after the session ran out' },
    });
    expect(sent.code).toBe(200);
    expect(await settled(owner, 2, timed)).toEqual(pushed);
    const devices = await timed.call('GET', `/test/push/devices?userId=${owner.id}`);
    // The device list is empty as well, so the two devices are no longer chosen as targets, rather
    // than being chosen and then failing.
    expect(devices.data).toEqual([]);
  });

  it.each(['reported', 'bound'] as const)(
    'gets no pushes once the session that %s the device ran out, though the other one lives',
    async (first) => {
      const owner = await person(timed, 'rh');
      const sender = await person(timed, 'rt');
      await makeFriends(sender, owner);
      const reported = localCid();
      const registeredCid = localCid();
      for (const cid of [reported, registeredCid])
        await timed.call('POST', '/push/webpush/devices', { body: { cid, subscription: null } });
      // One session reports both devices, another binds them, half an hour apart.
      let alias = '';
      // Also sets `alias`, which `binds` reads, so in the 'reported' order this has to run first.
      const reports = async (session: Person) => {
        await session.must('POST', `/user/reportCid?cid=${reported}&bindingId=b${owner.id}`);
        const { policy, answer } = await report(session, secret());
        expect(answer.code).toBe(200);
        alias = String(policy.providerBindingAlias);
      };
      const binds = async (session: Person) => {
        expect((await bind(reported, session)).code).toBe(200);
        expect((await bind(registeredCid, session, alias)).code).toBe(200);
      };
      // When binding comes first there is no report yet to give the alias, so it's fetched from
      // the policy. The later session's report must then be given the same alias, or the
      // registration wouldn't match the binding.
      if (first === 'reported') await reports(owner);
      else
        alias = (await owner.must<Obj>('GET', `/user/push-registrations/v2:policy?${v2Query}`))
          .providerBindingAlias as string;
      if (first === 'bound') await binds(owner);
      // With refresh lifetimes of an hour, the first session ends at minute 60 and the one signed
      // in now at minute 90. The second advance below goes to just past minute 60, between the
      // two.
      clock.advance(30 * 60_000);
      const later = await signedIn(timed, owner.name);
      await (first === 'reported' ? binds(later) : reports(later));
      const send = async (content: string) => {
        // The sender signs in anew for each message, because the session made at the start has run
        // out by the second one.
        const now = await signedIn(timed, sender.name);
        await now.must('POST', '/message/private/send', { recvId: owner.id, type: 0, content });
      };
      await send('both sessions live');
      const pushed = await settled(owner, 2, timed);
      expect(pushed.map((p) => p.cid).sort()).toEqual([reported, registeredCid].sort());

      // The first session's refresh lifetime runs out; the later one has half an hour left.
      clock.advance(30 * 60_000 + 1);
      await send('one session ran out');
      // Still the two earlier pushes: a device needs both its report and its binding to come from
      // sessions that are alive, and one of them ended here.
      expect(await settled(owner, 2, timed)).toEqual(pushed);
    },
  );
});

describe('who gets a push', () => {
  let a: Person;
  let b: Person;
  beforeAll(async () => {
    a = await person(service, 'pa');
    b = await person(service, 'pb');
    await makeFriends(a, b);
  });

  it('a user with no open socket gets one push per device, naming the recipient', async () => {
    const cid = await registered(b);
    // Counted instead of taken as 0, because b is shared by the tests of this group.
    const before = (await sentTo(b)).length;
    // The outer spaces are trimmed and the line break becomes one space, so the notification shows
    // a single line.
    await say(a, b, '  晚上\n一起吃饭吗  ');
    const [push] = (await settled(b, before + 1)).slice(-1);
    expect(push).toMatchObject({
      cid,
      outcome: 'no-subscription',
      payload: {
        title: a.name,
        content: '晚上 一起吃饭吗',
        extras: { type: 0, sendId: a.id, recipientUserId: b.id, recvId: b.id },
      },
    });
    // The id has the form `private:` and the message's number; the withdrawal tests below name
    // pushes by this same id.
    expect(push!.payload.extras.businessMessageId).toMatch(/^private:\d+$/);
  });

  it('nothing goes to a user with an open socket, to the sender, or after the binding moves', async () => {
    const c = await person(service, 'pc');
    const d = await person(service, 'pd');
    await makeFriends(c, d);
    const cid = await registered(d);
    // Without a device of their own the sender couldn't get a push in any case, and the count of 0
    // for c below would show nothing.
    await registered(c);
    const socket = await d.socket();
    await say(c, d, 'online');
    socket.close();
    await new Promise((r) => setTimeout(r, 100)); // the service sees the socket go
    // the sender's own message never comes back to them as a push
    expect(await settled(c, 0)).toEqual([]);
    expect(await settled(d, 0)).toEqual([]);
    // d lets the device go (as at sign-out) and another account signs in on it.
    await d.must('DELETE', '/push/webpush/bindings', bindingBody(cid, d.id));
    expect((await bind(cid, c)).code).toBe(200);
    await say(c, d, 'bound elsewhere');
    expect(await settled(d, 0)).toEqual([]);
  });

  it('a removed client id and a signed-out session get nothing', async () => {
    const e = await person(service, 'pe');
    await makeFriends(a, e);
    const cid = await registered(e);
    // Removes the reported id and leaves the binding in place, the opposite half of the pair from
    // the unbind in the test above.
    await e.must('DELETE', `/user/removeCid?cid=${cid}&bindingId=b${e.id}`);
    await say(a, e, 'after remove');
    expect(await settled(e, 0)).toEqual([]);
    const other = await service.login({ userName: e.name, password: 'secret-pass-1' });
    const headers = { accessToken: other.accessToken };
    // The device is still bound by e's first session, and this other session reports it. One push
    // arrives while both live. Signing the reporting session out stops the next, though the
    // binding's session goes on.
    await service.call('POST', `/user/reportCid?cid=${cid}&bindingId=b2`, { headers });
    await say(a, e, 'before logout');
    await settled(e, 1);
    await service.call('DELETE', '/logout', { headers: { refreshToken: other.refreshToken } });
    await say(a, e, 'after logout');
    await settled(e, 1);
  });

  it('a call setup rings the offline callee with the call it belongs to', async () => {
    const h = await person(service, 'ph');
    await makeFriends(a, h);
    await registered(h);
    const aSocket = await a.socket(); // a caller places calls from a connected app
    const callId = await a.must<number>(
      'POST',
      `/webrtc/private/setup?rtcProtocol=2&uid=${h.id}&mode=video`,
    );
    const [push] = await settled(h, 1);
    aSocket.close();
    expect(push!.payload).toMatchObject({
      title: a.name,
      content: '邀请你视频通话',
      extras: { type: 101, callId, sendId: a.id, businessMessageId: `rtc-private:${callId}:setup` },
    });
  });

  it('a group message names the group and its sender, and a muted group stays silent', async () => {
    const owner = await person(service, 'go');
    const member = await person(service, 'gm');
    await makeFriends(owner, member);
    // The name becomes the title of the push, so the sender has to be named in the content, unlike
    // in a private message, where the sender is the title.
    const group = await owner.must<{ id: number }>('POST', '/group/create', { name: '周末爬山' });
    await owner.must('POST', '/group/invite', { groupId: group.id, friendIds: [member.id] });
    await registered(member);
    const post = (content: string) =>
      owner.must('POST', '/message/group/send', { groupId: group.id, type: 0, content });
    await post('集合时间改到八点');
    const [push] = await settled(member, 1);
    expect(push!.payload).toMatchObject({
      title: '周末爬山',
      content: `${owner.name}: 集合时间改到八点`,
      extras: { groupId: group.id, sendId: owner.id, recipientUserId: member.id },
    });
    // The member mutes the group for themselves. The total stays at 1 after the second post.
    await member.must('PUT', '/group/dnd', { groupId: group.id, isDnd: true });
    await post('静音后');
    await settled(member, 1);
  });

  it('a friend request says who asks and routes to the requests', async () => {
    const f = await person(service, 'pf');
    // The device is in place before the request is made, because the push is sent at that moment
    // to the devices known then.
    await registered(f);
    const g = await person(service, 'pg');
    const request = await g.must<{ id: number }>('POST', '/friend/request/apply', {
      friendId: f.id,
    });
    const [push] = await settled(f, 1);
    expect(push!.payload).toMatchObject({
      title: '新的朋友',
      content: `${g.name} 请求添加你为好友`,
      extras: {
        type: 70,
        route: 'friendRequests',
        businessMessageId: `friend:${request.id}`,
        recipientUserId: f.id,
      },
    });
  });
});

describe('withdrawing pushes', () => {
  const withdrawals = async (p: Person) =>
    (await sentTo(p)).filter((s) => s.payload.extras.withdraw !== undefined);

  it('a read on another device withdraws what was pushed, once per pushed notification', async () => {
    const a = await person(service, 'wa');
    const b = await person(service, 'wb');
    await makeFriends(a, b);
    const cid = await registered(b);
    const first = await say(a, b, '第一条');
    await settled(b, 1);
    // Read over HTTP with no socket open. The withdrawal goes to the same device that got the push
    // and names the reader's friend and the last message read.
    await b.must('PUT', `/message/private/readed?friendId=${a.id}`); // read on b's phone
    const [withdrawal] = (await settled(b, 2)).slice(-1);
    expect(withdrawal).toMatchObject({
      cid,
      payload: {
        extras: { recipientUserId: b.id, withdraw: { private: a.id, upToId: (first as Obj).id } },
      },
    });
    // With no title there is nothing to display: the device gets an instruction to remove
    // notifications, not a new one.
    expect(withdrawal!.payload).not.toHaveProperty('title');
    // Read again with nothing new pushed since: no second silent push.
    const socket = await b.socket();
    // The open socket keeps this message from being pushed, so reading it leaves nothing to
    // withdraw.
    await say(a, b, '在线时的消息');
    await b.must('PUT', `/message/private/readed?friendId=${a.id}`);
    socket.close();
    await new Promise((r) => setTimeout(r, 100));
    expect(await withdrawals(b)).toHaveLength(1);
    await say(a, b, '离线后的消息');
    // The total of 3 is the first push, its withdrawal and this one. A second withdrawal arriving
    // late for the message read online would make it 4 and fail here.
    await settled(b, 3);
    await b.must('PUT', `/message/private/readed?friendId=${a.id}`);
    await settled(b, 4);
    expect(await withdrawals(b)).toHaveLength(2);
  });

  it("a group read withdraws the group's pushes, and a cancelled call its ring", async () => {
    const owner = await person(service, 'wo');
    const member = await person(service, 'wm');
    await makeFriends(owner, member);
    const group = await owner.must<{ id: number }>('POST', '/group/create', { name: '读过了' });
    await owner.must('POST', '/group/invite', { groupId: group.id, friendIds: [member.id] });
    await registered(member);
    await owner.must('POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: '开会',
    });
    await settled(member, 1);
    await member.must('PUT', `/message/group/readed?groupId=${group.id}`);
    const [read] = (await settled(member, 2)).slice(-1);
    expect(read!.payload.extras.withdraw).toMatchObject({ group: group.id });

    const callerSocket = await owner.socket();
    const callId = await owner.must<number>(
      'POST',
      `/webrtc/private/setup?rtcProtocol=2&uid=${member.id}&mode=voice`,
    );
    // Three so far: the group message, its withdrawal and the ring.
    await settled(member, 3);
    await owner.must('POST', `/webrtc/private/cancel?uid=${member.id}&callId=${callId}`);
    // The ring goes; the call's record (a missed call) is pushed as a message of its own.
    const afterCancel = await settled(member, 5);
    // `slice(2)` drops the group message and its withdrawal, which would otherwise be found first.
    // `find` then picks the ring's withdrawal, whichever side of the missed call's push it was
    // recorded on.
    const cancelled = afterCancel.slice(2).find((s) => s.payload.extras.withdraw !== undefined);
    callerSocket.close();
    expect(cancelled!.payload.extras).toMatchObject({
      recipientUserId: member.id,
      withdraw: { businessPrefix: `rtc-private:${callId}:setup` },
    });
  });
});

describe('withdrawing answered requests and calls', () => {
  // Takes just the `withdraw` parts, in the order recorded, so a test can compare the whole list
  // and notice an extra withdrawal.
  const withdrawnBy = async (p: Person) =>
    (await sentTo(p)).flatMap((s) =>
      s.payload.extras.withdraw !== undefined ? [s.payload.extras.withdraw] : [],
    );

  it('a request answered in an open app withdraws it from the closed device', async () => {
    const asker = await person(service, 'ra');
    const asked = await person(service, 'rb');
    const cid = await registered(asked);
    const request = await asker.must<{ id: number }>('POST', '/friend/request/apply', {
      friendId: asked.id,
    });
    // The push has to be out before the socket opens, since a user with an open socket gets no
    // pushes and there would be nothing to withdraw.
    await settled(asked, 1);
    const open = await asked.socket(); // the phone in hand; the pushed device stays closed
    await asked.must('POST', `/friend/request/reject?id=${request.id}`);
    // The withdrawal is sent although the user has a socket open, unlike an ordinary push: the
    // open app is on another device than the one showing the notification.
    const [withdrawal] = (await settled(asked, 2)).slice(-1);
    open.close();
    expect(withdrawal).toMatchObject({
      cid,
      payload: {
        extras: { recipientUserId: asked.id, withdraw: { businessPrefix: `friend:${request.id}` } },
      },
    });
    expect(withdrawal!.payload).not.toHaveProperty('title');
    // Waits until the service sees the user as offline. If the next request came while the socket
    // still counted as open, it wouldn't be pushed and the total of 3 below wouldn't be reached.
    await expect
      .poll(
        async () => (await asker.must<{ online: boolean }>('GET', `/user/find/${asked.id}`)).online,
      )
      .toBe(false);

    // A request that its sender recalls (someone else's: a rejected asker waits a day).
    const second = await person(service, 'rc');
    const again = await second.must<{ id: number }>('POST', '/friend/request/apply', {
      friendId: asked.id,
    });
    await settled(asked, 3);
    await second.must('POST', `/friend/request/recall?id=${again.id}`);
    await settled(asked, 4);
    expect(await withdrawnBy(asked)).toEqual([
      { businessPrefix: `friend:${request.id}`, ids: [`friend:${request.id}`] },
      { businessPrefix: `friend:${again.id}`, ids: [`friend:${again.id}`] },
    ]);
    expect(await withdrawnBy(asker)).toEqual([]);
    expect(await withdrawnBy(second)).toEqual([]);
  });

  it('what the app drew itself is withdrawn from its device once read elsewhere', async () => {
    const a = await person(service, 'da');
    const b = await person(service, 'db');
    const c = await person(service, 'dc');
    await makeFriends(a, b);
    await makeFriends(a, c);
    const cid = await registered(b);
    const open = await b.socket(); // the app is open but hidden: it draws, nothing is pushed
    const first = (await say(a, b, '页面通知')) as Obj;
    // The app's report that it showed a notification itself. The service sent no push for it, so
    // this is how the message gets among those a read can withdraw.
    const drawn = (id: unknown) =>
      b.call('POST', `/user/notificationDrawn?businessMessageId=private:${String(id)}`);
    expect((await drawn(first.id)).code).toBe(200);
    const theirs = (await say(a, c, '别人的')) as Obj;
    // The message went from a to c, so b can't have drawn it. The exact `ids` list at the end also
    // shows that it wasn't added to b's.
    expect((await drawn(theirs.id)).code).toBe(404); // not b's message: nothing recorded
    open.close();
    await expect
      .poll(async () => (await a.must<{ online: boolean }>('GET', `/user/find/${b.id}`)).online)
      .toBe(false);
    // Drawing alone withdraws nothing; it takes the read that follows.
    expect(await withdrawnBy(b)).toEqual([]);
    await b.must('PUT', `/message/private/readed?friendId=${a.id}`); // on b's phone
    await expect.poll(async () => withdrawnBy(b)).toHaveLength(1);
    const [withdrawal] = (await sentTo(b)).filter((s) => s.payload.extras.withdraw !== undefined);
    expect(withdrawal).toMatchObject({
      cid,
      payload: { extras: { withdraw: { private: a.id, ids: [`private:${String(first.id)}`] } } },
    });
  });

  describe('with a short ring', () => {
    let ringing: TestService;
    beforeAll(async () => {
      // The ring is cut to one second so that the test can wait for a call to run out in real
      // time.
      ringing = await startTestService({ callRingSeconds: 1 });
    });
    afterAll(async () => {
      await ringing.close();
    });

    it('a call that rang out withdraws its ring from the callee’s device', async () => {
      const caller = await person(ringing, 'rc');
      const callee = await person(ringing, 'rd');
      await makeFriends(caller, callee);
      const cid = localCid();
      // Registers on this service directly, as `device` works on the shared one. The binding and
      // report below go through the callee, who belongs to this service.
      expect(
        (await ringing.call('POST', '/push/webpush/devices', { body: { cid, subscription: null } }))
          .code,
      ).toBe(200);
      await callee.must('POST', '/push/webpush/bindings', bindingBody(cid, callee.id));
      await callee.must('POST', `/user/reportCid?cid=${cid}&bindingId=b${callee.id}`);
      const callerSocket = await caller.socket();
      const callId = await caller.must<number>(
        'POST',
        `/webrtc/private/setup?rtcProtocol=2&uid=${callee.id}&mode=voice`,
      );
      const pushes = async () =>
        (await ringing.call<Sent[]>('GET', `/test/push/sent?userId=${callee.id}`)).data;
      // The withdrawal comes after the one-second ring has ended, so the poll gets five seconds.
      // Entries without a withdrawal become null, which lets the ring itself stay in the list
      // being searched.
      await expect
        .poll(async () => (await pushes()).map((s) => s.payload.extras.withdraw ?? null), {
          timeout: 5_000,
        })
        .toContainEqual({
          businessPrefix: `rtc-private:${callId}:setup`,
          ids: [`rtc-private:${callId}:setup`],
        });
      callerSocket.close();
      const ring = (await pushes()).find((s) => s.payload.extras.callId === callId);
      expect(ring?.payload.extras.businessMessageId).toBe(`rtc-private:${callId}:setup`);
    });
  });
});

describe('registration v2', () => {
  it('a reported registration carries pushes to the device bound with its alias until revoked', async () => {
    const a = await person(service, 'va');
    const b = await person(service, 'vb');
    await makeFriends(a, b);
    const first = secret();
    const { policy, answer } = await report(b, first);
    expect(policy).toMatchObject({
      decision: 'shadowReport',
      userId: b.id,
      authSessionId: b.sessionId,
    });
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({
      registrationId: registrationIdForSecret(first),
      acceptedGeneration: 1,
    });
    const cid = await device();
    // The device's cid isn't reported here, so the push that follows can reach it by the
    // registration alone, through the alias the two share.
    await bind(cid, b, String(policy.providerBindingAlias));
    await say(a, b, 'v2');
    expect((await settled(b, 1))[0]!.cid).toBe(cid);

    const id = registrationIdForSecret(first)!;
    // This call has no session: what allows a revoke here is the secret the registration id was
    // derived from. A different secret gets 403 and the registration stays.
    const wrong = await service.call('POST', `/push-registrations/v2/${id}:revoke`, {
      body: { bindingId: 'binding-0123456789ab', clientGeneration: 1, revokeSecret: secret() },
    });
    expect(wrong.code).toBe(403);
    // The signed-in way to revoke is open to the registration's own user: a exists and is signed
    // in, but the registration is b's, so the answer is 403 and not 404.
    expect(
      (
        await a.call('DELETE', `/user/push-registrations/v2/${id}`, {
          bindingId: 'binding-0123456789ab',
          clientGeneration: 1,
        })
      ).code,
    ).toBe(403);
    const unknown = await b.call('DELETE', `/user/push-registrations/v2/${'c'.repeat(32)}`, {
      bindingId: 'binding-0123456789ab',
      clientGeneration: 1,
    });
    expect([unknown.code, unknown.message]).toEqual([404, '推送注册不存在']);
    const right = await service.call<Obj>('POST', `/push-registrations/v2/${id}:revoke`, {
      body: { bindingId: 'binding-0123456789ab', clientGeneration: 1, revokeSecret: first },
    });
    expect(right.data).toMatchObject({ registrationId: id, revoked: true });
    await say(a, b, 'after revoke');
    // Still the one push from before the revoke, though the device stays bound with its alias.
    await settled(b, 1);
  });

  it('refuses a report whose id, target or installation is not the caller’s', async () => {
    const p = await person(service, 'vc');
    const s = secret();
    // Each case replaces one field of an otherwise valid report, so the code belongs to that
    // field: 400 for an id that doesn't follow from the secret, 403 for an alias or installation
    // that isn't the caller's.
    const cases: [string, Obj, number][] = [
      ['an id the secret does not derive', { registrationId: 'a'.repeat(32) }, 400],
      ['another user’s alias', { target: 'b'.repeat(48) }, 403],
      ['another installation', { installationId: crypto.randomUUID() }, 403],
    ];
    for (const [name, extra, code] of cases) {
      // The same person and secret serve all the cases, as a refused report isn't meant to leave a
      // registration that could affect the next. A new policy is fetched for each.
      expect((await report(p, s, extra)).answer.code, name).toBe(code);
    }
  });
});
