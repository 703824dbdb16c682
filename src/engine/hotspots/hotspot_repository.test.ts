/*
 * Exercises the three hotspot reads, first against in-memory doubles whose answers and owner state
 * the tests control, then against a started test service through a signed-in client. `setup` wires
 * an auth double, a policy double and a recording API into one repository, and each unit test
 * builds its own, so a change made in one case is not seen by the next. An optional hook changes
 * the owner while a call is out, which reproduces late sign-outs and rebindings. The service suite
 * instead shares one user, one epoch and one repository, prepared before its test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiException,
  NetworkException,
  StaleAuthSessionException,
} from '../../core/network/api_failures';
import type { ApiCallOptions } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { authSessionProvider } from '../../core/auth/auth_session';
import { serviceClient } from '../../core/network/testing/service_client';
import {
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { HotspotFormatError } from './hotspot_models';
import { HotspotRepository, type HotspotPolicy } from './hotspot_repository';

const summary = (id: number) => ({
  id,
  revision: 1,
  title: `标题${id}`,
  summary: '',
  source: '',
  coverUrl: '',
  publishedAt: '2025-03-02',
});

/**
 * Starts signed in at epoch 5, the number the unit tests pass as the caller's epoch. The fields
 * are plain and mutable, so a case can break one condition of the owner check at a time.
 */
class FakeAuth {
  authEpoch = 5;
  data: unknown = { token: 't' };
  isLogoutInFlight = false;
  subscribe(): () => void {
    return () => {};
  }
}

class FakePolicy implements HotspotPolicy {
  generation = 1;
  allowed = true;
  denials: [string, number][] = [];
  require(): void {
    if (!this.allowed) throw new ApiException(403, '当前地区或账号暂不支持此直播功能');
  }
  /**
   * Only records the pair and leaves `allowed` as it was, so a test can assert which generation
   * was blamed.
   */
  acceptDenial(feature: string, generation: number): void {
    this.denials.push([feature, generation]);
  }
  subscribe(): () => void {
    return () => {};
  }
}

interface Call {
  path: string;
  options: ApiCallOptions | undefined;
}

/** Answers each call with the next scripted result; `during` runs while the call is out. */
function fakeApi(answer: (call: Call) => unknown, during?: () => void) {
  const calls: Call[] = [];
  return {
    calls,
    async get<T>(path: string, options?: ApiCallOptions): Promise<T> {
      const call = { path, options };
      calls.push(call);
      // Suspends once, so the repository already holds a pending promise when `during` runs. The
      // change lands after the owner check that precedes the call and before the one that follows
      // the answer.
      await Promise.resolve();
      during?.();
      const result = answer(call);
      // An Error given as the answer becomes a rejection with that same object, which lets the
      // tests compare failures by identity.
      if (result instanceof Error) throw result;
      return result as T;
    },
  };
}

function setup(
  answer: (call: Call) => unknown,
  during?: (auth: FakeAuth, policy: FakePolicy) => void,
) {
  const auth = new FakeAuth();
  const policy = new FakePolicy();
  // The hook receives the very objects the repository holds, so whatever it changes is seen by the
  // next owner check.
  const api = fakeApi(answer, during && (() => during(auth, policy)));
  return { auth, policy, api, repo: new HotspotRepository(api, auth, policy) };
}

/**
 * Without ids this is an empty last page, enough for tests that look only at the request.
 */
const page = (...ids: number[]) => ({ items: ids.map(summary), nextCursor: null });

describe('hotspot requests', () => {
  // Each row pairs the arguments of `list` with the parameters they lead to. A null cursor, an
  // empty category and a query that is blank after trimming add no key; `'  茶  '` is sent as `茶`.
  it.each<[string, Parameters<HotspotRepository['list']>, Record<string, unknown>]>([
    ['the first page of everything', [5, null, ''], { limit: 20 }],
    [
      'an older page of a category',
      [5, 30, 'tech'],
      { limit: 20, beforeId: 30, categoryCode: 'tech' },
    ],
    ['a trimmed query', [5, null, '', '  茶  '], { limit: 20, query: '茶' }],
    ['a blank query', [5, null, 'life', ' \t '], { limit: 20, categoryCode: 'life' }],
  ])('list asks for %s', async (_, args, params) => {
    const { api, repo } = setup(() => page());
    await repo.list(...args);
    expect(api.calls[0]).toMatchObject({
      path: '/hotspots/articles',
      options: { params, silent: true },
    });
  });

  it('asks for the dark or light article and checks that the right one came back', async () => {
    // The answer depends on the path: `/7` gets article 7, everything else article 8. Asking for 9
    // therefore brings back a well-formed article that must be refused for its id alone.
    const { api, repo } = setup((call) => ({
      formatVersion: 1,
      html: '<p>x</p>',
      article: summary(call.path.endsWith('/7') ? 7 : 8),
      plainText: 'x',
    }));
    expect((await repo.detail(7, 5, true)).article.id).toBe(7);
    expect(api.calls[0]).toMatchObject({
      path: '/hotspots/articles/7',
      options: { params: { dark: 'true' } },
    });
    await expect(repo.detail(9, 5, false)).rejects.toThrow('Hotspot identity mismatch');
  });

  it('refuses ids below 1 without a request', async () => {
    const { api, repo } = setup(() => page());
    // The range test in `detail` stands before its request, so the recorder stays empty; 1 is the
    // lowest id it lets through.
    for (const id of [0, -4]) {
      await expect(repo.detail(id, 5, false)).rejects.toThrow(
        new HotspotFormatError('Invalid hotspot identity'),
      );
    }
    expect(api.calls).toEqual([]);
  });

  it('hands the client an owner check that follows the epoch', async () => {
    const { api, repo, auth } = setup(() => page());
    await repo.list(5, null, '');
    // The request is already answered here, but the closure reads the session anew at each call:
    // it passes while the epoch is 5 and throws once it is 6.
    const check = api.calls[0]!.options!.ensureCurrent!;
    expect(() => check()).not.toThrow();
    auth.authEpoch = 6;
    expect(() => check()).toThrow(StaleAuthSessionException);
  });
});

describe('hotspot owner check', () => {
  // The session conditions are tested before the policy is asked, so only the last row, with the
  // session intact, ends in the policy's ApiException.
  it.each<[string, (auth: FakeAuth, policy: FakePolicy) => void, unknown]>([
    ['another epoch', (auth) => (auth.authEpoch = 6), StaleAuthSessionException],
    ['no credentials', (auth) => (auth.data = null), StaleAuthSessionException],
    ['a sign-out running', (auth) => (auth.isLogoutInFlight = true), StaleAuthSessionException],
    ['hotspots withdrawn', (_, policy) => (policy.allowed = false), ApiException],
  ])('fails with %s, before anything is sent', async (_, change, failure) => {
    const { api, repo, auth, policy } = setup(() => page());
    change(auth, policy);
    // `ensureOwner` throws at once, so it needs a wrapping function; the same failure inside
    // `categories` comes out as a rejected promise.
    expect(() => repo.ensureOwner(5)).toThrow(failure as never);
    await expect(repo.categories(5)).rejects.toBeInstanceOf(failure);
    expect(api.calls).toEqual([]);
  });

  it('drops an answer that comes after a sign-out, even a malformed one', async () => {
    // `data` turns null while the call is out, so the check after the answer throws before the
    // parser sees `'not a page'`. Matching the shared instance proves the order, because a parser
    // failure would be another object.
    const { repo } = setup(
      () => 'not a page',
      (auth) => (auth.data = null),
    );
    await expect(repo.list(5, null, '')).rejects.toBe(StaleAuthSessionException.instance);
  });
});

describe('hotspot refusals', () => {
  const reads: [string, (repo: HotspotRepository) => Promise<unknown>][] = [
    ['categories', (repo) => repo.categories(5)],
    ['list', (repo) => repo.list(5, null, '')],
    ['detail', (repo) => repo.detail(3, 5, false)],
  ];
  // A refusal can arrive as the code of an answer envelope or as an HTTP status, and both have to
  // withdraw the capability. Crossed with the three reads this gives six tests.
  const refusals: [string, Error][] = [
    ['an envelope 403', new ApiException(403, '无权访问')],
    ['an HTTP 403', new NetworkException('statusCode=403', 403)],
  ];

  for (const [read, run] of reads) {
    it.each(refusals)(
      `${read}: %s withdraws hotspots under the generation read first`,
      async (_, refusal) => {
        // The hook raises the generation from 1 to 2 while the call is out. The denial must still
        // name 1, because `get` reads the generation before sending; reading it in the catch block
        // would blame the later binding.
        const { repo, policy } = setup(
          () => refusal,
          (_auth, p) => (p.generation = 2),
        );
        await expect(run(repo)).rejects.toBe(refusal);
        expect(policy.denials).toEqual([['hotspot.view', 1]]);
      },
    );
  }

  it('passes other failures through without a denial', async () => {
    const failure = new NetworkException('timeout');
    const { repo, policy } = setup(() => failure);
    await expect(repo.categories(5)).rejects.toBe(failure);
    await expect(
      setup(() => new ApiException(404, '内容已下架或暂不可用')).repo.detail(3, 5, true),
    ).rejects.toMatchObject({ code: 404 });
    expect(policy.denials).toEqual([]);
  });
});

describe('against the service', { timeout: 30_000 }, () => {
  let service: TestService;
  let repo: HotspotRepository;
  let epoch: number;

  beforeAll(async () => {
    service = await startTestService();
    const userName = uniqueUserName('hot');
    await service.createUser({ userName, password: 'pw-hot-1' });
    const client = serviceClient(service);
    await client.signIn({ userName, password: 'pw-hot-1' });
    const auth = client.container.read(authSessionProvider);
    // Taken after the sign-in: an epoch captured earlier would fail the owner check of each read
    // if signing in moved it.
    epoch = auth.authEpoch;
    repo = new HotspotRepository(client.container.read(apiClientProvider), auth, new FakePolicy());
  });
  afterAll(async () => {
    // `service` is still undefined when the start itself failed, and the optional call keeps the
    // cleanup from adding a second error.
    await service?.close();
  });

  it('reads every category, every page and an article as the parsers demand', async () => {
    const categories = await repo.categories(epoch);
    expect(categories.length).toBeGreaterThan(0);
    const ids: number[] = [];
    let cursor: number | null = null;
    // A null cursor both starts and ends the walk, so the first page has to be asked for before
    // the condition is tested.
    do {
      // The type is written out because `next` depends on `cursor`, which is assigned from `next`;
      // TypeScript cannot infer such a circle.
      const next: Awaited<ReturnType<HotspotRepository['list']>> = await repo.list(
        epoch,
        cursor,
        categories[0]!.code,
      );
      ids.push(...next.items.map((s) => s.id));
      cursor = next.nextCursor;
    } while (cursor !== null);
    expect(ids.length).toBeGreaterThan(0);
    const detail = await repo.detail(ids[0]!, epoch, true);
    expect(detail.html).toContain('<body class="dark">');
    // A valid id as far as `detail` can tell, so the refusal comes from the service and not from
    // the range test.
    await expect(repo.detail(999_999, epoch, false)).rejects.toMatchObject({ code: 404 });
  });
});
