import { describe, expect, it, vi } from 'vitest';
import { Moment, MomentAttachment, MomentLike, MomentParseError } from './moment_models';
import { MomentRepository } from './moment_repository';

/**
 * The answer serves all four HTTP methods and defaults to null, which is enough where a test looks
 * only at the requests.
 */
function setup(answer: unknown = null) {
  const calls: { method: string; path: string; options: Record<string, unknown> }[] = [];
  const record =
    (method: string) =>
    (path: string, options: Record<string, unknown> = {}) => {
      // Recorded at the moment of the call, so `calls` follows the order in which requests were
      // started.
      calls.push({ method, path, options });
      return Promise.resolve(answer) as Promise<never>;
    };
  const api = {
    get: record('GET'),
    post: record('POST'),
    put: record('PUT'),
    delete: record('DELETE'),
  };
  return { repository: new MomentRepository(api), calls };
}

describe('moment values', () => {
  it('read integers leniently and take the defaults of absent fields', () => {
    // One id comes as text and one as a fraction, to cover both paths of the integer reader: '42'
    // is parsed and 7.9 is cut to 7.
    const post = Moment.fromJson({ id: '42', userId: 7.9 });
    expect(post).toMatchObject({
      id: 42,
      userId: 7,
      nickName: '',
      headImage: null,
      content: null,
      createdTime: 0,
      auditStatus: 1,
      likeCount: 0,
      commentCount: 0,
    });
    expect([post.attachments, post.likes, post.comments]).toEqual([[], [], []]);
    // Text that is not a number and an explicit null both end at -1, just as an absent id does.
    expect(Moment.fromJson({ id: 'abc' }).id).toBe(-1);
    expect(Moment.fromJson({ id: null }).id).toBe(-1);
  });

  it('give an attachment its thumbnail from the full picture, and skip list elements that are no objects', () => {
    // Of the four attachments, 3 and 'x' are dropped, while the empty object is kept and filled
    // with defaults.
    const post = Moment.fromJson({
      attachments: [{ fileUrl: 'https://f/a.png' }, 3, 'x', {}],
      likes: [{ userId: 2, nickName: '小王', headImage: null }, null],
    });
    // The first thumbnail repeats the full picture's address; the second falls back to a file
    // address that is itself empty.
    expect(post.attachments.map((a) => a.toJson())).toEqual([
      { type: 0, fileUrl: 'https://f/a.png', thumbUrl: 'https://f/a.png', sortOrder: 0 },
      { type: 0, fileUrl: '', thumbUrl: '', sortOrder: 0 },
    ]);
    expect(post.likes).toEqual([new MomentLike(2, '小王')]);
    expect(Object.isFrozen(post.attachments)).toBe(true);
  });

  // The first four rows break a field of the post itself, the last three a field inside a list
  // element, which must fail the whole post too. The headImage row for likes matters because that
  // value is checked but never stored.
  it.each([
    [{ nickName: 5 }],
    [{ headImage: 1 }],
    [{ content: {} }],
    [{ attachments: {} }],
    [{ attachments: [{ fileUrl: 1 }] }],
    [{ likes: [{ headImage: 2 }] }],
    [{ comments: [{ toUserNickName: 3 }] }],
  ])('refuse a post with %j', (record) => {
    expect(() => Moment.fromJson(record)).toThrow(MomentParseError);
  });

  it('change only the counts and lists, and tell who liked', () => {
    // The count of 5 and the single listed like differ on purpose, to show that replacing the list
    // leaves the count alone.
    const post = Moment.fromJson({ id: 1, likeCount: 5, likes: [{ userId: 3 }] });
    const next = post.copyWith({ likes: [] });
    expect([next.likeCount, next.likes, next.id]).toEqual([5, [], 1]);
    // The first post still has its like, so the copy did not alter it.
    expect(post.likedBy(3)).toBe(true);
    expect(next.likedBy(3)).toBe(false);
  });
});

describe('moment repository', () => {
  it('reads the records of a page and leaves out a post it cannot read', async () => {
    // Silences the expected warning and counts it at the same time.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { repository, calls } = setup({
      records: [{ id: 3 }, 7, { id: 2, nickName: 9 }, { id: 1 }],
    });
    // The 7 is no object and post 2 has a numeric nickName, so 3 and 1 remain, in the order they
    // were sent.
    expect((await repository.momentList(2)).map((m) => m.id)).toEqual([3, 1]);
    expect(calls[0]).toMatchObject({
      path: '/moment/list',
      options: { params: { page: 2, size: 10 } },
    });
    // Two entries are left out, yet just one warning is expected.
    expect(warn).toHaveBeenCalledTimes(1);
    // Restored so that later tests get the real console.warn back.
    warn.mockRestore();
  });

  // Each row is an argument list, so `[[]]` passes an empty array as the data and `['x']` passes
  // plain text.
  it.each([[[]], [{}], [{ records: null }], ['x']])('reads %j as an empty page', async (data) => {
    expect(await setup(data).repository.momentList(1)).toEqual([]);
  });

  it('sends the bodies in their key order, with null for missing text or pictures', async () => {
    const { repository, calls } = setup();
    const picture = new MomentAttachment(0, 'https://f/a', 'https://f/t', 0);
    await repository.publishMoment([picture], null, 0);
    await repository.publishMoment([], '只有文字', 2);
    // The last two arguments are the parent comment, 9, and then the user replied to, 4; the body
    // lists them the other way round.
    await repository.commentMoment(5, '回复', [], 9, 4);
    await repository.commentMoment(5, '评论', []);
    await repository.likeMoment(5);
    await repository.unlikeMoment(5);
    await repository.deleteComment(9);
    await repository.deleteMoment(5);
    const bodies = calls.map((c) => [c.method, c.path, c.options.data]);
    // toEqual ignores key order and treats an undefined property like a missing one, so the order
    // gets its own checks below.
    expect(bodies).toEqual([
      [
        'POST',
        '/moment/publish',
        { content: null, attachments: [picture.toJson()], visibility: 0 },
      ],
      ['POST', '/moment/publish', { content: '只有文字', attachments: null, visibility: 2 }],
      [
        'POST',
        '/moment/comment',
        { momentId: 5, type: 1, content: '回复', attachments: null, toUserId: 4, parentId: 9 },
      ],
      ['POST', '/moment/comment', { momentId: 5, type: 1, content: '评论', attachments: null }],
      ['POST', '/moment/comment', { momentId: 5, type: 2 }],
      ['DELETE', '/moment/unlike/5', undefined],
      ['DELETE', '/moment/comment/9', undefined],
      ['DELETE', '/moment/delete', { momentId: 5 }],
    ]);
    // Object.keys gives text keys in insertion order, which is also the order JSON.stringify
    // writes them in.
    expect(Object.keys(calls[2]!.options.data as object)).toEqual([
      'momentId',
      'type',
      'content',
      'attachments',
      'toUserId',
      'parentId',
    ]);
    expect(Object.keys(calls[0]!.options.data as object)).toEqual([
      'content',
      'attachments',
      'visibility',
    ]);
  });
});
