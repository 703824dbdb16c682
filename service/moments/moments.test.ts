/*
 * Exercises the moment endpoints of a running service over HTTP, from publishing and the feed to
 * likes, replies, deletion and refusals. One service and three people, an author, a friend of
 * theirs and a stranger, are set up once and shared by the tests. Posts therefore pile up from
 * test to test, and the checks look for particular ids instead of comparing whole feeds. Helpers
 * upload a picture, publish a post and read a feed, while refusals are checked on the raw reply
 * with its code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { pngOf } from '../testing/test_media';
import {
  COMMENT_MISSING,
  MOMENT_EMPTY,
  MOMENT_MISSING,
  MOMENT_PICTURE_INVALID,
  NOT_AUTHOR,
} from './routes';

/**
 * A feed record in the form the tests expect from the service. `content` is null for a post of
 * pictures alone, and `toUserNickName` is filled in by the service for a reply.
 */
interface Post {
  id: number;
  userId: number;
  nickName: string;
  content: string | null;
  visibility: number;
  attachments: { type: number; fileUrl: string; thumbUrl: string; sortOrder: number }[];
  likeCount: number;
  commentCount: number;
  likes: { userId: number }[];
  comments: {
    id: number;
    userId: number;
    content: string;
    toUserId: number | null;
    parentId: number | null;
    toUserNickName: string | null;
  }[];
}

let service: TestService;
let author: Person;
let friend: Person;
let stranger: Person;

// The service has to be up before people can be registered on it, and both people must exist
// before they become friends. The stranger is left without friends, so that only public posts of
// others reach them. The longer timeout covers the whole setup.
beforeAll(async () => {
  service = await startTestService();
  author = await person(service, 'mma');
  friend = await person(service, 'mmf');
  stranger = await person(service, 'mms');
  await makeFriends(author, friend);
}, 30_000);
afterAll(async () => {
  await service.close();
});

/**
 * Uploads a generated picture as `who` and returns its two addresses, which a post may then name.
 * The upload belongs to the person whose token is sent, which the ownership test relies on. No
 * content type is set by hand, because fetch has to add the multipart boundary itself.
 */
async function picture(who: Person) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngOf(300, 300))]), 'm.png');
  const response = await fetch(`${service.urls[0]}/image/upload?isPermanent=true&thumbSize=200`, {
    method: 'POST',
    headers: { accessToken: who.token },
    body: form,
  });
  return ((await response.json()) as { data: { originUrl: string; thumbUrl: string } }).data;
}

/**
 * Reads a single page of 50, the largest size the route accepts. A lookup by id works only while
 * fewer than 50 newer posts are visible to that person.
 */
const feed = async (who: Person) =>
  (await who.must<{ records: Post[] }>('GET', '/moment/list?page=1&size=50')).records;
/**
 * Text and pictures default to null and `body` is spread last, so a test states just the fields it
 * cares about.
 */
const publish = (who: Person, body: Record<string, unknown>) =>
  who.must<{ id: number }>('POST', '/moment/publish', {
    content: null,
    attachments: null,
    ...body,
  });

describe('who sees a post', () => {
  it('follows its visibility: friends, the author only, everybody', async () => {
    const forFriends = await publish(author, { content: '朋友可见', visibility: 0 });
    const forMe = await publish(author, { content: '仅自己', visibility: 1 });
    const forAll = await publish(author, { content: '公开', visibility: 2 });
    // `arrayContaining` accepts further ids, so posts made by other tests do not disturb these
    // checks.
    const ids = async (who: Person) => (await feed(who)).map((p) => p.id);
    expect(await ids(author)).toEqual(expect.arrayContaining([forFriends.id, forMe.id, forAll.id]));
    expect(await ids(friend)).toEqual(expect.arrayContaining([forFriends.id, forAll.id]));
    expect(await ids(friend)).not.toContain(forMe.id);
    expect(await ids(stranger)).toContain(forAll.id);
    expect(await ids(stranger)).not.toContain(forFriends.id);
    // Nobody comments on, or likes, what they cannot see.
    for (const [who, id] of [
      [stranger, forFriends.id],
      [friend, forMe.id],
    ] as const) {
      // Both a comment (1) and a like (2) are tried for each pair, four calls in all. The expected
      // message is the one for a post that does not exist, so the reply does not reveal a hidden
      // post.
      for (const type of [1, 2]) {
        expect(
          await who.call('POST', '/moment/comment', {
            momentId: id,
            type,
            content: 'x',
            attachments: null,
          }),
        ).toMatchObject({ code: 400, message: MOMENT_MISSING });
      }
    }
  });

  it('pages newest first', async () => {
    // A new person has no earlier posts of their own, and the three made here are the newest in
    // the feed. Visibility 1 keeps them out of everyone else's feed.
    const pager = await person(service, 'mmp');
    const made: number[] = [];
    for (let i = 0; i < 3; i++)
      made.push((await publish(pager, { content: `第${i}条`, visibility: 1 })).id);
    const page = (n: number) =>
      pager.must<{ records: Post[] }>('GET', `/moment/list?page=${n}&size=2`);
    // With three posts and a size of 2, page 1 holds the third and second, and page 2 begins with
    // the first.
    expect((await page(1)).records.map((p) => p.id)).toEqual([made[2], made[1]]);
    // Older public posts of others follow.
    expect((await page(2)).records[0]!.id).toBe(made[0]);
  });
});

describe('posts, likes and comments', () => {
  it('carry the author’s own pictures in order, likes once per person, replies to the comment’s author', async () => {
    const [a, b] = [await picture(author), await picture(author)];
    const { id } = await publish(author, {
      content: null,
      attachments: [
        { type: 0, fileUrl: a.originUrl, thumbUrl: a.thumbUrl, sortOrder: 0 },
        { type: 0, fileUrl: b.originUrl, thumbUrl: b.thumbUrl, sortOrder: 1 },
      ],
      visibility: 0,
    });
    // The like is sent twice on purpose: the count below must still be 1.
    await friend.must('POST', '/moment/comment', { momentId: id, type: 2 });
    await friend.must('POST', '/moment/comment', { momentId: id, type: 2 });
    const first = await friend.must<{ id: number }>('POST', '/moment/comment', {
      momentId: id,
      type: 1,
      content: '好看',
      attachments: null,
    });
    // The reply claims to address the stranger although its parent was written by the friend. The
    // service must go by the parent, so the friend is expected below.
    await author.must('POST', '/moment/comment', {
      momentId: id,
      type: 1,
      content: '谢谢',
      attachments: null,
      toUserId: stranger.id,
      parentId: first.id,
    });
    const post = (await feed(friend)).find((p) => p.id === id)!;
    expect(post.content).toBeNull();
    expect(post.attachments.map((x) => [x.fileUrl, x.sortOrder])).toEqual([
      [a.originUrl, 0],
      [b.originUrl, 1],
    ]);
    // One like and two comments: the repeated like adds nothing, and likes do not count as
    // comments.
    expect([post.likeCount, post.commentCount]).toEqual([1, 2]);
    // Index 1 is the reply only if comments come oldest first and the like, stored before both, is
    // left out of the list.
    expect(post.comments[1]).toMatchObject({
      content: '谢谢',
      parentId: first.id,
      toUserId: friend.id,
      toUserNickName: friend.name,
    });

    await friend.must('DELETE', `/moment/unlike/${id}`);
    expect((await feed(author)).find((p) => p.id === id)!.likeCount).toBe(0);
  });

  it.each([
    ['no text and no picture', { content: '  ', attachments: null }, MOMENT_EMPTY],
    [
      'a picture from elsewhere',
      { attachments: [{ fileUrl: 'https://example.com/a.png' }] },
      MOMENT_PICTURE_INVALID,
    ],
  ])('refuses a post with %s', async (_w, body, message) => {
    // The text of two spaces shows that blank text counts as none.
    expect(await author.call('POST', '/moment/publish', { visibility: 0, ...body })).toMatchObject({
      code: 400,
      message,
    });
  });

  it('refuses another user’s picture, an unknown visibility and a reply to a comment of another post', async () => {
    const theirs = await picture(friend);
    expect(
      (
        await author.call('POST', '/moment/publish', {
          visibility: 0,
          attachments: [{ fileUrl: theirs.originUrl }],
        })
      ).message,
    ).toBe(MOMENT_PICTURE_INVALID);
    // Only 0, 1 and 2 are accepted. Just the code is compared here, as the route has no message of
    // its own for this case.
    expect(
      (await author.call('POST', '/moment/publish', { visibility: 3, content: 'x' })).code,
    ).toBe(400);
    // Both posts are public, so the friend may comment on either. The refusal can then come only
    // from the parent belonging to the other post.
    const one = await publish(author, { content: '一', visibility: 2 });
    const two = await publish(author, { content: '二', visibility: 2 });
    const comment = await friend.must<{ id: number }>('POST', '/moment/comment', {
      momentId: one.id,
      type: 1,
      content: 'c',
    });
    expect(
      await friend.call('POST', '/moment/comment', {
        momentId: two.id,
        type: 1,
        content: 'r',
        parentId: comment.id,
      }),
    ).toMatchObject({ code: 400, message: COMMENT_MISSING });
  });

  it('lets only authors delete their comments and posts', async () => {
    const { id } = await publish(author, { content: '要删的', visibility: 0 });
    const comment = await friend.must<{ id: number }>('POST', '/moment/comment', {
      momentId: id,
      type: 1,
      content: '评论',
    });
    // Owning the post gives no right over the comments of others: its author is refused here too.
    expect(await author.call('DELETE', `/moment/comment/${comment.id}`)).toMatchObject({
      code: 403,
      message: NOT_AUTHOR,
    });
    expect(await friend.call('DELETE', '/moment/delete', { momentId: id })).toMatchObject({
      code: 403,
      message: NOT_AUTHOR,
    });
    // The comment goes before the post, so that its removal can be seen in the post's count.
    await friend.must('DELETE', `/moment/comment/${comment.id}`);
    expect((await feed(author)).find((p) => p.id === id)!.commentCount).toBe(0);
    await author.must('DELETE', '/moment/delete', { momentId: id });
    expect((await feed(author)).map((p) => p.id)).not.toContain(id);
  });

  it('refuses every call without a token', async () => {
    for (const [method, path] of [
      ['GET', '/moment/list'],
      ['POST', '/moment/publish'],
      ['POST', '/moment/comment'],
      ['DELETE', '/moment/unlike/1'],
      ['DELETE', '/moment/comment/1'],
      ['DELETE', '/moment/delete'],
    ] as const) {
      // The GET call goes without a body, while the others send an empty object.
      expect(
        (await service.call(method, path, { body: method === 'GET' ? undefined : {} })).code,
      ).toBe(400);
    }
  });
});
