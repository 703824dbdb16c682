/*
 * Renders MomentPage in a real Navigator with a fake repository, router, actor and notice bus, and
 * drives it by clicks and location changes. Tests judge the page by three traces: the ordered
 * repository calls, the notice texts, and for recovered picks the log of claims and releases. The
 * recovery tests put an operation id into the location, either at mounting or later through goTo,
 * and follow the claim until the comment sheet has it, its pictures are cleared, or the page gives
 * it back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import type {
  MediaPickRecoveryClaim,
  MediaPickRecoveryCoordinator,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { UiNoticeBus, uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import { VnDialogLayer } from '../../design/dialog/vn_dialog_layer';
import { VnTabRootPage } from '../../design/route';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { appRouterProvider, type AppRouter } from '../../screen_kit';
import { Moment, MomentComment } from '../../engine/moment';
import { MomentPage, submitMomentComment } from './moment_page';
import { momentRepositoryProvider, type MomentRepository } from '../../engine/moment';
import { momentActorReaderProvider } from './moment_session';

afterEach(cleanup);

/**
 * The signed-in user. Posts made by post() belong to user 9, so they are someone else's.
 */
const ME = 7;
/**
 * The comment count is taken from the list passed in, so the two agree.
 */
const post = (id: number, comments: MomentComment[] = []) =>
  new Moment(
    id,
    9,
    '阿九',
    null,
    `动态${id}`,
    Date.now() - 60_000,
    1,
    [],
    0,
    comments.length,
    [],
    comments,
  );
/** Ten posts, newest first, ending just above `from - 10`. */
const fullPage = (from: number) => Array.from({ length: 10 }, (_, i) => post(from - i));

/**
 * Pages are looked up at the time of the call, so a test can change the record after mounting. An
 * Error is thrown, a promise holds the load open until it settles, and a page that is not listed
 * comes back empty.
 */
function fakeRepository(pages: Record<number, Moment[] | Error | Promise<Moment[]>>) {
  const calls: string[] = [];
  const repository = {
    momentList: async (n: number) => {
      calls.push(`list ${n}`);
      const answer = pages[n] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    likeMoment: async (id: number) => {
      calls.push(`like ${id}`);
      // The like stays under way for 20 ms, long enough for a second tap to meet it pending.
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
    unlikeMoment: async (id: number) => void calls.push(`unlike ${id}`),
    deleteMoment: async (id: number) => void calls.push(`delete ${id}`),
    deleteComment: async (id: number) => void calls.push(`delete-comment ${id}`),
    commentMoment: async (id: number, text: string | null) => {
      calls.push(`comment ${id} ${text}`);
      // This one text plays the refusing service. It is logged first, so a test can still see that
      // the comment was sent.
      if (text === '断网') throw new Error('offline');
    },
  };
  return { repository: repository as unknown as MomentRepository, calls };
}

/** Stands for the recovery holding one restored comment pick. */
function fakeRecovery(context: { momentId: number; parentId?: number; toUserId?: number }) {
  const pending = PendingMediaPick.momentComment({
    maxFiles: 9,
    source: 'gallery',
    userId: ME,
    ...context,
  });
  const claim: MediaPickRecoveryClaim = { claimId: 'c1', pending, files: ['/r/item_00.jpg'] };
  const log: string[] = [];
  // One claim at a time: `claim` sets this, completing or releasing clears it, and a claim made in
  // between gets undefined.
  let active = false;
  const coordinator = {
    get recoveredPick() {
      return { pending, files: claim.files, recoveredAtMs: 1 };
    },
    claim: async (id: string, owner: string, userId: number) => {
      // Logged before the checks, so a refused claim leaves a trace too.
      log.push(`claim ${owner} ${userId}`);
      if (active || id !== pending.operationId) return undefined;
      active = true;
      return claim;
    },
    completeClaim: async (_: MediaPickRecoveryClaim, o: { deleteFiles?: boolean } = {}) => {
      // An omitted option is written as true, so a plain completeClaim(claim) reads 'complete
      // true'.
      log.push(`complete ${o.deleteFiles ?? true}`);
      active = false;
      return true;
    },
    releaseClaim: () => {
      // Logged only when it ends an active claim; a release after completion would leave no entry.
      if (active) log.push('release');
      active = false;
    },
    // Writes whether the id matched rather than the id, which keeps the expected log the same for
    // each pick.
    releaseDeliveryRequest: (id: string) =>
      log.push(`release-delivery ${id === pending.operationId}`),
  };
  return { coordinator, pending, log };
}

/**
 * The returned `calls`, `notices` and `platform` are filled as the page works, so a test reads
 * them after its actions. The recovery coordinator is overridden only when a fake one is given.
 */
function mount(
  pages: Record<number, Moment[] | Error | Promise<Moment[]>>,
  options: { location?: string; recovery?: ReturnType<typeof fakeRecovery> } = {},
) {
  const platform = memoryPlatform();
  const { repository, calls } = fakeRepository(pages);
  const notices: string[] = [];
  const bus = new UiNoticeBus();
  bus.stream.subscribe((notice) => void notices.push(notice.text));
  // The page's subscription to the router lands here, and goTo uses it to announce a new location.
  const listeners = new Set<() => void>();
  const router = {
    location: options.location ?? '/moment',
    // Resolves to undefined, which the page does not take for a published post.
    push: async () => undefined,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const dialogs = new VnDialogHost();
  // Closed dialogs have no exit time to wait out.
  dialogs.exitMs = 0;
  const navigator = new Navigator({ label: 'root' });
  // The page is mounted as a route because it opens its comment sheet and dialogs from the context
  // around it.
  navigator.push(new VnTabRootPage({ child: <MomentPage /> }).createRoute());
  const view = render(
    <ContainerScope
      overrides={[
        ...platform.overrides,
        momentRepositoryProvider.overrideWithValue(repository),
        momentActorReaderProvider.overrideWithValue(() => ({
          id: ME,
          nickName: '我',
          headImage: null,
        })),
        uiNoticeBusProvider.overrideWithValue(bus),
        appRouterProvider.overrideWithValue(router as unknown as AppRouter),
        ...(options.recovery
          ? [
              mediaPickRecoveryCoordinatorProvider.overrideWithValue(
                options.recovery.coordinator as unknown as MediaPickRecoveryCoordinator,
              ),
            ]
          : []),
      ]}
    >
      <MediaScope facts={{ ...defaultMediaFacts, width: 390, height: 844 }}>
        <VnDialogLayer host={dialogs}>
          <NavigatorView navigator={navigator} />
        </VnDialogLayer>
      </MediaScope>
    </ContainerScope>,
  );
  const goTo = (location: string) => {
    // Set before the listeners run, since the page reads the location from the router inside its
    // listener.
    router.location = location;
    act(() => listeners.forEach((listener) => listener()));
  };
  return { platform, calls, notices, view, goTo };
}

const cards = () => screen.queryAllByTestId('moment-card').length;

describe('MomentPage', () => {
  it('loads the first page as it opens and tells an empty feed', async () => {
    mount({ 1: [] });
    expect(await screen.findByText('暂无朋友圈动态')).toBeTruthy();
  });

  it('shows the error state when the first load fails, and its retry loads the feed', async () => {
    // Held in a variable because the test replaces the failing answer before it retries.
    const pages: Record<number, Moment[] | Error> = { 1: new Error('offline') };
    mount(pages);
    expect(await screen.findByText('网络似乎有点不给力哟')).toBeTruthy();
    // From here on page 1 answers with a post, so the card can only come from the retry.
    pages[1] = [post(5)];
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    await waitFor(() => expect(cards()).toBe(1));
  });

  it('sends one like for two quick taps, with one tick', async () => {
    const t = mount({ 1: [post(5)] });
    // The same element is clicked twice without waiting, so the second click comes before the
    // first like has been answered.
    const like = await screen.findByRole('button', { name: '点赞，0人' });
    fireEvent.click(like);
    fireEvent.click(like);
    await waitFor(() => expect(t.calls).toContain('like 5'));
    expect(t.calls.filter((c) => c === 'like 5')).toHaveLength(1);
    // The page looks for a pending like before it ticks; were the order turned round, the ignored
    // tap would be felt as well.
    expect(t.platform.haptics.selectionClicks).toBe(1);
  });

  it('deletes a post only after 删除 in the confirmation', async () => {
    const mine = new Moment(5, ME, '我', null, '动态5', Date.now(), 1, [], 0, 0, [], []);
    const t = mount({ 1: [mine] });
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The dialog must be gone before the next lookup, or 删除 would match both its button and the
    // card's.
    await waitFor(() => expect(screen.queryByText('确定要删除这条朋友圈吗？')).toBeNull());
    expect(t.calls).not.toContain('delete 5');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await screen.findByText('确定要删除这条朋友圈吗？');
    // Two buttons carry this name now. The card's comes first in the document, so the last one
    // belongs to the dialog.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' }).at(-1)!);
    await waitFor(() => expect(t.notices).toContain('已删除'));
    // The full list shows more than the deletion: it was sent once, and the feed was not loaded
    // again afterwards.
    expect(t.calls).toEqual(['list 1', 'delete 5']);
  });
});

describe('MomentPage commenting', () => {
  const mine = new Moment(6, ME, '我', null, '动态6', Date.now(), 1, [], 0, 0, [], []);

  // The last column tells whether the sheet closes. Another user's post and an own post differ
  // only in the notice, while a refusal leaves the sheet open with the text still at hand.
  it.each([
    ['someone else’s post', post(5), '好看', '评论成功，审核通过后对方才可见', true],
    ['an own post', mine, '好看', '评论成功', true],
    ['a comment the service refuses', post(5), '断网', '评论发送失败，请重试', false],
  ])('tells how a comment on %s went', async (_, moment, text, notice, closes) => {
    const t = mount({ 1: [moment] });
    fireEvent.click(await screen.findByRole('button', { name: /评论/ }));
    fireEvent.change(await screen.findByTestId('moment-comment-field'), {
      target: { value: text },
    });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Compares the whole list, so a second notice for the same comment would fail.
    await waitFor(() => expect(t.notices).toEqual([notice]));
    expect(t.calls).toContain(`comment ${moment.id} ${text}`);
    await waitFor(() => expect(screen.queryByTestId('moment-comment-sheet') === null).toBe(closes));
  });

  it('answers a comment of spaces with 请输入评论内容 and keeps the sheet open', async () => {
    const t = mount({ 1: [post(5)] });
    fireEvent.click(await screen.findByRole('button', { name: /评论/ }));
    fireEvent.change(await screen.findByTestId('moment-comment-field'), {
      target: { value: '   ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(t.notices).toEqual(['请输入评论内容']));
    // The blank text is stopped before the repository, not merely answered with a notice.
    expect(t.calls.filter((call) => call.startsWith('comment'))).toEqual([]);
    expect(screen.getByTestId('moment-comment-sheet')).toBeTruthy();
  });

  it('asks for content instead of sending blanks without pictures', async () => {
    const notices: string[] = [];
    const submitted: unknown[] = [];
    // submitMomentComment is called directly here, so the feed needs just the members it touches;
    // the recorded arguments show what gets through.
    const feed = {
      isDisposed: false,
      state: { actionUserMessage: null },
      submitComment: async (...args: unknown[]) => {
        submitted.push(args);
        return 'submitted' as const;
      },
    } as unknown as Parameters<typeof submitMomentComment>[0];
    const bus = { show: (text: string) => void notices.push(text) };
    // The line break counts as blank too, since the text is trimmed for the test.
    expect(await submitMomentComment(feed, bus, 5, { text: ' \n ', images: [] }, null)).toBe(false);
    expect(notices).toEqual(['请输入评论内容']);
    expect(submitted).toEqual([]);
    // Pictures alone are a comment.
    expect(await submitMomentComment(feed, bus, 5, { text: ' ', images: ['/a.jpg'] }, null)).toBe(
      true,
    );
    // The text arrives untrimmed, and both reply ids are null because no comment is answered.
    expect(submitted).toEqual([[5, ' ', ['/a.jpg'], null, null]]);
  });
});

describe('MomentPage resuming a comment whose picture pick was interrupted', () => {
  // The form of location from which the page reads the operation id.
  const withRecovery = (id: string) => `/moment?mediaRecovery=${id}`;

  it('pages to the post on the third page and hands the claim to its comment sheet', async () => {
    const recovery = fakeRecovery({ momentId: 75 });
    // Page 1 holds posts 100 to 91 and page 2 holds 90 to 81, so post 75 is reached only with the
    // third load.
    const t = mount(
      { 1: fullPage(100), 2: fullPage(90), 3: [post(80), post(75)] },
      { location: withRecovery(recovery.pending.operationId), recovery },
    );
    // A role query over three pages of feed costs seconds on a busy machine: find the text.
    const keep = await screen.findByText('继续使用', {}, { timeout: 5_000 });
    // The lookup finds the element holding the text; this makes sure that it sits in a button.
    expect(keep.closest('button')).toBeTruthy();
    expect(t.calls).toEqual(['list 1', 'list 2', 'list 3']);
    expect(screen.getByTestId('moment-comment-sheet')).toBeTruthy();
    // No completion and no release follow the claim: it left the page still active, for the sheet
    // to settle.
    expect(recovery.log).toEqual([`claim momentComment ${ME}`]);
  });

  // The last column lists what the log holds after the claim. In the second row post 5 is found
  // but has comment 4, not the 3 that was answered. An empty list, as in the third row, means that
  // the page goes on holding the claim.
  it.each([
    [
      'the post is gone and no pages remain',
      { momentId: 75 },
      { 1: [post(5)] },
      '原朋友圈内容已不存在，恢复的图片已清除',
      ['complete true'],
    ],
    [
      'the comment replied to was deleted',
      { momentId: 5, parentId: 3, toUserId: 9 },
      { 1: [post(5, [new MomentComment(4, 9, '阿九', '在', 1, null, null)])] },
      '原回复对象已不存在，恢复的图片已清除',
      ['complete true'],
    ],
    [
      'a later page fails to load',
      { momentId: 75 },
      { 1: fullPage(100), 2: new Error('offline') },
      '朋友圈加载失败，恢复的图片仍已保留',
      [],
    ],
  ])(
    'when %s, tells so and keeps or clears the pictures',
    async (_, context, pages, notice, ends) => {
      const recovery = fakeRecovery(context);
      const t = mount(pages, { location: withRecovery(recovery.pending.operationId), recovery });
      await waitFor(() => expect(t.notices).toEqual([notice]));
      // The first entry is the claim itself, the same in each row.
      expect(recovery.log.slice(1)).toEqual(ends);
      expect(screen.queryByTestId('moment-comment-sheet')).toBeNull();
      // Unmounting runs the page's cleanup, where a finished claim and a held one part ways.
      t.view.unmount();
      // A claim the page still holds goes back, and the pick may be offered again.
      expect(recovery.log.slice(1)).toEqual([
        ...ends,
        ...(ends.length === 0 ? ['release'] : []),
        'release-delivery true',
      ]);
    },
  );

  it('takes up a pick handed to the tab while it is open', async () => {
    const recovery = fakeRecovery({ momentId: 5 });
    const t = mount({ 1: [post(5)] }, { recovery });
    // Waiting for the card puts the first load behind us, so the pick arrives at an idle feed.
    await waitFor(() => expect(cards()).toBe(1));
    expect(recovery.log).toEqual([]);
    t.goTo(withRecovery(recovery.pending.operationId));
    expect(await screen.findByRole('button', { name: '继续使用' })).toBeTruthy();
    // The post was already on hand, so taking up the pick loads nothing more.
    expect(t.calls).toEqual(['list 1']);
  });

  it('takes up a pick handed to the tab while its first load is still on the way', async () => {
    const recovery = fakeRecovery({ momentId: 5 });
    // A promise runs its executor at once, so `answer` is assigned before it is used; the `!`
    // tells the compiler so.
    let answer!: (page: Moment[]) => void;
    const first = new Promise<Moment[]>((resolve) => (answer = resolve));
    const t = mount({ 1: first }, { recovery });
    await waitFor(() => expect(t.calls).toEqual(['list 1']));
    t.goTo(withRecovery(recovery.pending.operationId));
    // The claim is made while page 1 is still unanswered: the page secures the pick first and
    // waits for the feed afterwards.
    await waitFor(() => expect(recovery.log).toEqual([`claim momentComment ${ME}`]));
    answer([post(5)]);
    expect(await screen.findByRole('button', { name: '继续使用' })).toBeTruthy();
    // The pick waited for the load under way instead of starting a second one.
    expect(t.calls).toEqual(['list 1']);
  });
});
