/*
 * Drives the feed controller against a fake repository that logs its calls, so a test can check
 * both the resulting state and which requests were made in which order. Pages are looked up by
 * number at the time of the call, either as ready lists or as functions that fail or answer later.
 * Several tests start an operation without awaiting it, change something while it is under way and
 * then await it; this relies on the controller setting its flags and keys before its first await.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../data/db';
import type { ChatSession } from '../../engine/session';
import {
  ACTION_FAILED,
  COMMENT_FAILED,
  MomentFeedController,
  commentKey,
} from './moment_feed_controller';
import { Moment, MomentAttachment } from '../../engine/moment';
import type { MomentRepository } from '../../engine/moment';

const ME = 1;
/**
 * Posts belong to user 2 unless overridden, so user 1, who acts in these tests, is not their
 * author.
 */
const post = (id: number, extra: Record<string, unknown> = {}) =>
  Moment.fromJson({ id, userId: 2, nickName: 'p', ...extra });
const page = (...ids: number[]) => ids.map((id) => post(id));
/**
 * Ten posts with falling ids: ten(20) gives 20 down to 11. The controller takes that many for a
 * full page and expects another.
 */
const ten = (from: number) => page(...Array.from({ length: 10 }, (_, i) => from - i));

type Gate = { resolve: () => void };

/**
 * A page number without an entry answers with an empty list. Because the pages object is read on
 * each call, a test can swap a page between two loads.
 */
function fakeRepository(pages: Record<number, Moment[] | (() => Promise<Moment[]>)>) {
  const calls: string[] = [];
  const gates: Gate[] = [];
  const hold = () => new Promise<void>((resolve) => gates.push({ resolve }));
  const repository = {
    momentList: async (n: number) => {
      calls.push(`list ${n}`);
      const answer = pages[n] ?? [];
      return typeof answer === 'function' ? answer() : answer;
    },
    likeMoment: async (id: number) => void calls.push(`like ${id}`),
    unlikeMoment: async (id: number) => void calls.push(`unlike ${id}`),
    deleteMoment: async (id: number) => void calls.push(`delete ${id}`),
    deleteComment: async (id: number) => void calls.push(`delete-comment ${id}`),
    commentMoment: async (
      id: number,
      content: string | null,
      attachments: readonly MomentAttachment[],
    ) => {
      calls.push(
        `comment ${id} ${content} ${attachments.map((a) => `${a.fileUrl}#${a.sortOrder}`).join(',')}`,
      );
    },
    publishMoment: async () => null,
  };
  return { repository: repository as unknown as MomentRepository, calls, gates, hold };
}

/**
 * By default there is no session, so uploads go through the injected uploader, which answers at
 * once, and owner checks are skipped.
 */
function controller(
  repository: MomentRepository,
  options: {
    session?: () => ChatSession | null;
    uploader?: (p: string, i: number) => Promise<MomentAttachment>;
  } = {},
) {
  return new MomentFeedController({
    repository: () => repository,
    actor: () => ({ id: ME, nickName: '我', headImage: null }),
    uploader:
      options.uploader ??
      ((path, index) => Promise.resolve(new MomentAttachment(0, `u${path}`, `t${path}`, index))),
    currentSession: options.session ?? (() => null),
  });
}

describe('feed paging', () => {
  it('loads once, pages while full, and keeps a repeated post where it first stood with its newer values', async () => {
    const fresh = post(11, { content: '新' });
    const { repository, calls } = fakeRepository({ 1: ten(20), 2: [fresh, ...page(10, 9)] });
    const feed = controller(repository);
    const first = feed.ensureLoaded();
    // The first call has already marked the feed as refreshing, so the second returns false
    // without sending a request or waiting.
    expect(await feed.ensureLoaded()).toBe(false);
    expect(await first).toBe(true);
    expect(feed.state).toMatchObject({ hasMore: true, nextPage: 2, hasLoaded: true });
    expect(await feed.loadMore()).toBe(true);
    expect(feed.state.moments.map((m) => m.id)).toEqual([
      20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9,
    ]);
    // Post 11 closes page one and opens page two. It stays at index 9 and takes the content of the
    // later copy.
    expect(feed.state.moments[9]!.content).toBe('新');
    expect(feed.state).toMatchObject({ hasMore: false, nextPage: 3 });
    // Page two had three posts, which is less than a full page, so no third request goes out.
    expect(await feed.loadMore()).toBe(false);
    expect(calls).toEqual(['list 1', 'list 2']);
  });

  it('keeps the posts on a failed load and says it loaded', async () => {
    const { repository } = fakeRepository({ 1: () => Promise.reject(new Error('down')) });
    const feed = controller(repository);
    expect(await feed.refresh()).toBe(false);
    // A failed first load counts as loaded too, with the error kept in loadError.
    expect(feed.state).toMatchObject({ hasLoaded: true, isRefreshing: false, moments: [] });
    expect(feed.state.loadError).toBeInstanceOf(Error);
  });
});

describe('feed actions', () => {
  it('likes once the service confirmed, and drops a refresh that ran meanwhile', async () => {
    let answer!: () => void;
    const pages: Record<number, Moment[] | (() => Promise<Moment[]>)> = { 1: page(5) };
    const { repository } = fakeRepository(pages);
    const feed = controller(repository);
    await feed.refresh();
    // Keeps the second refresh waiting until answer is called, so the like can finish in between.
    pages[1] = () => new Promise((resolve) => (answer = () => resolve(page(5, 4))));
    const refreshing = feed.refresh();
    expect(await feed.toggleLike(5)).toBe(true);
    // The confirmed like ended the refresh as far as the state goes, although its answer is still
    // outstanding.
    expect(feed.state.isRefreshing).toBe(false);
    answer();
    // The late page is thrown away: post 4 doesn't appear and the like on post 5 survives.
    expect(await refreshing).toBe(false);
    expect(feed.state.moments.map((m) => [m.id, m.likeCount, m.likedBy(ME)])).toEqual([
      [5, 1, true],
    ]);
    expect(await feed.toggleLike(5)).toBe(true);
    expect(feed.state.moments[0]).toMatchObject({ likeCount: 0, likes: [] });
  });

  it('refuses a second action of the same key while the first runs', async () => {
    const { repository } = fakeRepository({ 1: page(5) });
    let release!: () => void;
    // Replaces the fake's instant deletion with one that stays pending until release is called.
    (repository as { deleteMoment: (id: number) => Promise<void> }).deleteMoment = () =>
      new Promise((resolve) => (release = resolve));
    const feed = controller(repository);
    await feed.refresh();
    const first = feed.deleteMoment(5);
    // The first deletion took its key before it began to wait, so this one is turned away without
    // reaching the repository.
    expect(await feed.deleteMoment(5)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(feed.state.moments).toEqual([]);
    expect(feed.state.pendingActions.size).toBe(0);
  });

  it('uploads a comment’s pictures one after the other, in order, then posts and reloads', async () => {
    const order: string[] = [];
    const { repository, calls } = fakeRepository({ 1: page(5) });
    const feed = controller(repository, {
      uploader: async (path, index) => {
        order.push(`start ${path}`);
        // Gives way once in the middle of an upload. If uploads ran side by side, "start b" would
        // be logged before "end a".
        await Promise.resolve();
        order.push(`end ${path}`);
        return new MomentAttachment(0, path, path, index);
      },
    });
    await feed.refresh();
    // Blanks without pictures end before a key is taken, so the next submission isn't blocked.
    expect(await feed.submitComment(5, '  ', [])).toBe('empty');
    const sending = feed.submitComment(5, ' 好 ', ['a', 'b', 'c']);
    expect(await feed.submitComment(5, 'again', [])).toBe('busy');
    // The post's author is user 2 and the actor user 1, and comments on someone else's post are
    // reported as needing an audit.
    expect(await sending).toBe('submittedNeedsAudit');
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // The text arrives trimmed, the attachments carry their positions, and the list is loaded
    // again after the comment. The refused second comment left no trace.
    expect(calls).toEqual(['list 1', 'comment 5 好 a#0,b#1,c#2', 'list 1']);
  });

  it('ends a comment quietly when the session goes during its uploads', async () => {
    // Has just the parts the upload path touches. With a session present the controller uploads
    // through it and not through the injected uploader.
    const session = {
      userRepository: { isCurrent: true },
      domain: { uploadRepository: { ensureCurrent() {}, startUpload: async () => ({ url: 'x' }) } },
    };
    let current: unknown = session;
    const { repository, calls } = fakeRepository({ 1: page(5) });
    const feed = controller(repository, { session: () => current as ChatSession | null });
    await feed.refresh();
    const sending = feed.submitComment(5, 'x', ['a', 'b']);
    // Clears the session while the first upload is under way, so the owner check after that upload
    // stops the work.
    current = null;
    expect(await sending).toBe('failed');
    expect(feed.state.actionUserMessage).toBeNull();
    expect(feed.state.pendingActions.has(commentKey(5))).toBe(false);
    // Neither the comment nor the reload was requested.
    expect(calls).toEqual(['list 1']);
  });

  it('says what failed: a comment always, a like of a missing post too', async () => {
    const { repository } = fakeRepository({ 1: page(5) });
    const feed = controller(repository, { uploader: () => Promise.reject(new Error('upload')) });
    await feed.refresh();
    expect(await feed.submitComment(5, '', ['a'])).toBe('failed');
    // The upload threw a plain Error, which has no text of its own in the controller; the message
    // comes from the fallback that comments pass along.
    expect(feed.state.actionUserMessage).toBe(COMMENT_FAILED);
    // Post 99 isn't in the list, so this fails before any request and without taking a key.
    expect(await feed.toggleLike(99)).toBe(false);
    expect(feed.state.actionUserMessage).toBe(ACTION_FAILED);
    expect(feed.state.actionError).toBeInstanceOf(StateError);
  });

  it('counts a deleted comment only when it was loaded', async () => {
    const { repository } = fakeRepository({
      1: [post(5, { commentCount: 3, comments: [{ id: 7, userId: ME }] })],
    });
    const feed = controller(repository);
    await feed.refresh();
    // Comment 8 is not among the loaded ones, so the count stays at 3 even though the service
    // deleted it. Comment 7 is loaded, and removing it brings the count to 2.
    await feed.deleteComment(8, 5);
    expect(feed.state.moments[0]!.commentCount).toBe(3);
    await feed.deleteComment(7, 5);
    expect(feed.state.moments[0]).toMatchObject({ commentCount: 2, comments: [] });
  });
});
