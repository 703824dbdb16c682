/*
 * Drives the repository through a fake API and a fake policy, so nothing goes over the network.
 * Each test builds a harness around one canned answer, runs one or more operations, and compares
 * the outcome with literals: the recorded calls, the parsed result, the error or the policy's
 * denials. A canned answer that is an Error becomes a rejection, and an optional callback alters
 * the policy between the client's two checks, as if it had changed while the request was out.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import type { ApiBodyOptions } from '../../core/network/api_client';
import type { DiscoverFeature } from '../discover';
import { LiveRepository, type LivePolicy } from './live_repository';

interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly options: ApiBodyOptions;
}

/**
 * The local policy's text. It differs from the server texts used below, so matching on it shows
 * which side refused the call.
 */
const refusal = '当前地区或账号暂不支持此直播功能';

/**
 * Records denials without acting on them: `acceptDenial` leaves `allowed` as it is, so the tests
 * can compare the exact pairs handed over.
 */
class FakePolicy implements LivePolicy {
  generation = 4;
  allowed = new Set<DiscoverFeature>(['live.view', 'live.interact', 'live.apply']);
  readonly denials: [DiscoverFeature, number][] = [];
  /**
   * Reads `allowed` at each call, so a test may replace the whole set after the repository has
   * been built.
   */
  readonly policy = { allows: (feature: DiscoverFeature) => this.allowed.has(feature) };
  require(feature: DiscoverFeature): void {
    if (!this.allowed.has(feature)) throw new ApiException(403, refusal);
  }
  acceptDenial(feature: DiscoverFeature, generation: number): void {
    this.denials.push([feature, generation]);
  }
}

/** An API that answers every call with `answer`, or throws it when it is an error. */
function harness(answer: unknown = {}, during?: (policy: FakePolicy) => void) {
  const calls: Call[] = [];
  const policy = new FakePolicy();
  // Not async: a check that throws leaves here as a synchronous throw. The repository calls the
  // API inside its `try`, so it meets this the same way as a rejection.
  const respond = (method: Call['method'], path: string, options: ApiBodyOptions = {}) => {
    calls.push({ method, path, options });
    // The client runs the caller's check before and after the exchange.
    options.ensureCurrent?.();
    // Sits between the two checks, so a change made here is seen by the second check and not by
    // the first.
    during?.(policy);
    // Runs before the answer is looked at, so a permission lost on the way wins over both a result
    // and a canned error.
    options.ensureCurrent?.();
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  };
  // The casts only satisfy the generic signatures. The canned answer passes through unchecked,
  // which is how the wrong-shape rows reach the readers.
  const api = {
    get: <T>(path: string, options?: ApiBodyOptions) => respond('GET', path, options) as Promise<T>,
    post: <T>(path: string, options?: ApiBodyOptions) =>
      respond('POST', path, options) as Promise<T>,
  };
  return { calls, policy, repository: new LiveRepository(api, policy) };
}

/**
 * An owner check that never throws: the caller is still current.
 */
const current = () => {};
const room = { id: 3, title: '夜谈', anchorName: '小林' };

describe('the live repository', () => {
  // The zero in `beforeOrder: 0` matters: the repository drops a cursor only when it is undefined,
  // and a truthiness test there would lose it and fail this row.
  it.each([
    [
      'the hot feed',
      (r: LiveRepository) => r.rooms(current, 'hot'),
      'GET',
      '/live/list',
      { page: 1, size: 10, type: 'hot' },
    ],
    [
      'a category page with its cursors',
      (r: LiveRepository) =>
        r.rooms(current, 'category', { category: 'music', beforeId: 9, beforeOrder: 0 }),
      'GET',
      '/live/list',
      { page: 1, size: 10, type: 'category', category: 'music', beforeId: 9, beforeOrder: 0 },
    ],
    [
      'messages after an id',
      (r: LiveRepository) => r.messages(3, current, { afterId: 41 }),
      'GET',
      '/live/3/messages',
      { limit: 50, afterId: 41 },
    ],
    [
      'messages from the start',
      (r: LiveRepository) => r.messages(3, current),
      'GET',
      '/live/3/messages',
      { limit: 50 },
    ],
    [
      'viewers',
      (r: LiveRepository) => r.viewers(3, current),
      'GET',
      '/live/3/viewers',
      { limit: 100 },
    ],
  ])('asks for %s', async (_, run, method, path, params) => {
    // The list path needs a page object while the other paths need arrays; an empty array passes
    // without any element being read.
    const answer = path === '/live/list' ? { records: [room], hasMore: false } : [];
    const h = harness(answer);
    await run(h.repository);
    // The options also carry the wrapped check, a new function for each call, so only the params
    // and the silent flag are compared.
    expect(h.calls).toEqual([
      { method, path, options: expect.objectContaining({ params, silent: true }) as unknown },
    ]);
  });

  it('sends likes and shares as their own event types only, and comments with their request id', async () => {
    // Has more fields than the result keeps: `id` comes out as `messageId`, beside `liked` and
    // `likeCount`.
    const like = {
      type: 'LIKE',
      id: 5,
      accepted: true,
      liked: true,
      alreadyLiked: false,
      likeCount: 8,
      visible: true,
    };
    const h = harness(like);
    expect(await h.repository.sendLike(3, current)).toEqual({
      messageId: 5,
      liked: true,
      likeCount: 8,
    });
    // Gets the like answer too, which does no harm because a share's answer is not read.
    await h.repository.sendShare(3, current);
    expect(h.calls.map((c) => [c.method, c.path, c.options.data])).toEqual([
      ['POST', '/live/3/event', { type: 'LIKE' }],
      ['POST', '/live/3/event', { type: 'SHARE' }],
    ]);
    // An id sent as a numeric string is accepted and comes back as the number 12.
    const comment = harness('12');
    expect(
      await comment.repository.sendComment(3, {
        clientRequestId: 'c-3-1-1',
        content: '你好',
        ensureCurrent: current,
      }),
    ).toBe(12);
    expect(comment.calls[0]!.options.data).toEqual({ content: '你好', clientRequestId: 'c-3-1-1' });
  });

  // None of these yields a positive id. The comment has already been posted by then; it is the
  // answer that is refused.
  it.each([0, -3, {}])('refuses the comment id %j', async (data) => {
    await expect(
      harness(data).repository.sendComment(3, {
        clientRequestId: 'x',
        content: 'y',
        ensureCurrent: current,
      }),
    ).rejects.toThrow('Invalid live comment message id');
  });

  it('asks for categories under "live.apply" when viewing is not allowed, and refuses rooms before sending', async () => {
    const h = harness([{ code: 'music', label: '音乐' }]);
    h.policy.allowed = new Set(['live.apply']);
    expect(await h.repository.categories(current)).toEqual([{ code: 'music', label: '音乐' }]);
    await expect(h.repository.rooms(current, 'hot')).rejects.toMatchObject({
      code: 403,
      message: refusal,
    });
    expect(h.calls.map((c) => c.path)).toEqual(['/live/categories']);
    // The room refusal came from the local policy before the guarded call entered its `try`, so it
    // is not handed back as a server denial.
    expect(h.policy.denials).toEqual([]);
  });

  it('withdraws the capability on a 403 only under the generation it was asked under', async () => {
    // A network failure that carries status 403 counts as a server refusal too, and the caller
    // still receives that same kind of error.
    const denied = harness(new NetworkException('forbidden', 403));
    await expect(denied.repository.viewers(3, current)).rejects.toBeInstanceOf(NetworkException);
    expect(denied.policy.denials).toEqual([['live.view', 4]]);

    // The policy resolved again while the request was out: the old generation is handed on and the
    // controller ignores it.
    const reresolved = harness(new ApiException(403, '无权'), (policy) => (policy.generation = 5));
    await expect(reresolved.repository.viewers(3, current)).rejects.toMatchObject({ code: 403 });
    expect(reresolved.policy.denials).toEqual([['live.view', 4]]);

    // These two operations bypass the capability guard, so a 403 reaches the caller without any
    // denial being recorded.
    const plain = harness(new ApiException(403, '无权'));
    await expect(plain.repository.roomInfo(3, current)).rejects.toMatchObject({ code: 403 });
    await expect(plain.repository.leave(3, current)).rejects.toMatchObject({ code: 403 });
    expect(plain.policy.denials).toEqual([]);
  });

  it('ends a call whose capability is withdrawn while it is in flight', async () => {
    const h = harness({ records: [], hasMore: false }, (policy) => policy.allowed.clear());
    await expect(h.repository.rooms(current, 'hot')).rejects.toMatchObject({
      code: 403,
      message: refusal,
    });
    // The request did go out; it was the check after the exchange that discarded its answer.
    expect(h.calls).toHaveLength(1);
  });

  it('lets a stale owner end the call with its own error and no request', async () => {
    const h = harness({});
    const stale = new Error('Live owner changed');
    await expect(
      h.repository.playGrant(3, () => {
        throw stale;
      }),
    ).rejects.toBe(stale);
    // The owner check runs before the API is touched, and its error arrives as the same object,
    // not wrapped.
    expect(h.calls).toEqual([]);
  });

  it('applies only with the copyright confirmed, and reads the own application', async () => {
    const h = harness(17);
    const form = {
      category: 'music',
      ensureCurrent: current,
      idCardNo: '1',
      phone: '1',
      realName: '林',
      reason: '唱歌',
    };
    await expect(h.repository.apply({ ...form, copyrightSigned: false })).rejects.toThrow(
      'Copyright confirmation required',
    );
    expect(h.calls).toEqual([]);
    expect(await h.repository.apply({ ...form, copyrightSigned: true })).toBe(17);
    expect(h.calls[0]!.options.data).toMatchObject({ copyrightSigned: true, category: 'music' });

    // A null argument does not trigger the harness default of `{}`, so the repository really
    // receives null.
    expect(await harness(null).repository.myApplication(current)).toBeNull();
    // The id is validated but not converted: the string '4' stays a string in the returned record.
    expect(await harness({ id: '4', status: 1 }).repository.myApplication(current)).toEqual({
      id: '4',
      status: 1,
    });
    // In turn: an id that is not positive, no id at all, and a value that is not an object.
    for (const data of [{ id: 0 }, { status: 1 }, 'x'])
      await expect(harness(data).repository.myApplication(current)).rejects.toThrow(
        'Invalid live application',
      );
  });

  // A list can fail at two levels: `{}` is no array and gives the list's message, while `[1]`
  // passes that test and fails on its element. The `[]` rows show that an array does not pass as a
  // record.
  it.each([
    ['categories', (r: LiveRepository) => r.categories(current), {}, 'Invalid live categories'],
    ['a category', (r: LiveRepository) => r.categories(current), [1], 'Invalid live category'],
    ['a room page', (r: LiveRepository) => r.rooms(current, 'hot'), [], 'Invalid live room page'],
    [
      'a room detail',
      (r: LiveRepository) => r.roomInfo(3, current),
      'x',
      'Invalid live room detail',
    ],
    ['viewers', (r: LiveRepository) => r.viewers(3, current), {}, 'Invalid live viewers'],
    ['messages', (r: LiveRepository) => r.messages(3, current), [null], 'Invalid live message'],
    ['a play grant', (r: LiveRepository) => r.playGrant(3, current), [], 'Invalid live play grant'],
    [
      'a preview grant',
      (r: LiveRepository) => r.previewGrant(3, current),
      null,
      'Invalid live preview grant',
    ],
    [
      'a like',
      (r: LiveRepository) => r.sendLike(3, current),
      [],
      'Invalid live interaction result',
    ],
    [
      'capabilities',
      (r: LiveRepository) => r.capabilities(current),
      3,
      'Invalid live capabilities',
    ],
  ])('refuses %s of the wrong shape', async (_, run, data, message) => {
    await expect(run(harness(data).repository)).rejects.toThrow(message);
  });
});
