/*
 * Renders the card against an in-memory platform, drives it with clicks and long presses, and
 * checks the time labels it prints. Moments and comments are built with defaults that a test
 * overrides, then mounted with spies standing in for the page's callbacks. The long-press tests
 * add fake timers and fake rectangles, because the card chooses its menu from the pointer's
 * coordinates and the test DOM does no layout. There the card has to be mounted before the
 * rectangles are used, since they are worked out from the rows found in the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../di';
import { preloadContextMenu } from '../../design/context_menu';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { MomentCard, momentGridColumns, type MomentCardProps } from './moment_card';
import { Moment, MomentAttachment, MomentComment, MomentLike } from '../../engine/moment';
import { formatMomentTime } from './moment_time';

/**
 * Built from local date parts (month 5 is June), so calendar labels such as 6-14 come out the same
 * in any time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const ME = 7;

// The menu's layer is loaded once the first screen has drawn, before any press.
beforeAll(() => preloadContextMenu());

// Unmounts first, while a test's spies and fake timers are still in place, so the card's own
// clean-up meets the same environment it was mounted in.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The default text applies only when the argument is left out: an explicit null stays null, which
 * is how the empty comment in the menu tests is made. The two trailing nulls leave the comment
 * without a person replied to.
 */
const comment = (id: number, userId: number, content: string | null = `评论${id}`) =>
  new MomentComment(id, userId, `用户${userId}`, content, NOW - 1000, null, null);

/**
 * Defaults are filled in with ??, so a null content turns into the sample text, while an audit of
 * 0 is kept. The like and comment counts are taken from the arrays, so the totals on the buttons
 * agree with the lists.
 */
function post(
  over: Partial<Record<'userId' | 'content' | 'pictures' | 'audit', unknown>> & {
    likes?: MomentLike[];
    comments?: MomentComment[];
  },
) {
  const pictures = (over.pictures as number | undefined) ?? 0;
  return new Moment(
    42,
    (over.userId as number | undefined) ?? 9,
    '阿九',
    null,
    (over.content as string | null | undefined) ?? '今天去爬山',
    NOW - 5 * 60_000,
    (over.audit as number | undefined) ?? 1,
    Array.from(
      { length: pictures },
      (_, i) => new MomentAttachment(1, `http://pic/${i}.png`, `http://pic/${i}_t.png`, i),
    ),
    over.likes?.length ?? 0,
    over.comments?.length ?? 0,
    over.likes ?? [],
    over.comments ?? [],
  );
}

/**
 * Returns the spies with the props, so a test can check what was asked of the page. Overrides are
 * spread last and therefore win over the defaults, spies included.
 */
function mount(moment: Moment, overrides: Partial<MomentCardProps> = {}) {
  const platform = memoryPlatform();
  const calls = {
    reply: vi.fn(),
    deleteComment: vi.fn(),
    delete: vi.fn(),
    preview: vi.fn(),
  };
  const props: MomentCardProps = {
    moment,
    myUserId: ME,
    now: NOW,
    pending: new Set(),
    viewState: new Map(),
    onLike: () => {},
    onComment: () => {},
    onReply: calls.reply,
    onDeleteComment: calls.deleteComment,
    onDelete: calls.delete,
    onPreviewImage: calls.preview,
    onOpenUser: () => {},
    isCurrent: () => true,
    ...overrides,
  };
  const view = (p: MomentCardProps) => (
    <ContainerScope overrides={platform.overrides}>
      <MomentCard {...p} />
    </ContainerScope>
  );
  const result = render(view(props));
  // The remount reuses the same props object, and with it the same viewState map, so a fold state
  // can only survive through that map and not through React state.
  return { platform, calls, props, remount: () => (result.unmount(), render(view(props))) };
}

const buttonTexts = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('formatMomentTime', () => {
  // The edges matter here: 59,999 ms is still "just now" and 60,000 ms is one minute; 3,599,999 ms
  // gives 59 minutes and one more millisecond an hour. A time ahead of now also reads as "just
  // now", 0 gives no label, and another year adds the year.
  it.each([
    [0, ''],
    [NOW - 59_999, '刚刚'],
    [NOW + 120_000, '刚刚'],
    [NOW - 60_000, '1分钟前'],
    [NOW - 3_599_999, '59分钟前'],
    [NOW - 3_600_000, '1小时前'],
    [NOW - 86_400_000, '6-14'],
    [new Date(2025, 11, 31, 9).getTime(), '2025-12-31'],
  ])('%s gives %j', (ms, label) => expect(formatMomentTime(ms, NOW)).toBe(label));
});

describe('MomentCard', () => {
  // Status 5 stands for a value the card has no tag for: it is treated like 1 and shows nothing.
  it.each([
    [0, '待审核'],
    [2, '已拒绝'],
    [1, null],
    [5, null],
  ])('with review status %s shows the tag %j', (audit, tag) => {
    mount(post({ audit }));
    const shown = ['待审核', '已拒绝'].filter((t) => screen.queryByText(t));
    expect(shown).toEqual(tag ? [tag] : []);
  });

  it('lays out 2 and 4 pictures in two columns, others in three, and shows at most nine', () => {
    // map also passes an index and the array, which the one-parameter function ignores. The twelve
    // pictures below are cut to nine, and the button named 9 reports index 8, since labels count
    // from one and the callback from zero.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map(momentGridColumns)).toEqual([3, 2, 3, 2, 3, 3, 3, 3, 3]);
    const { calls } = mount(post({ pictures: 12 }));
    const thumbs = screen.getAllByTestId('moment-image');
    expect(thumbs).toHaveLength(9);
    fireEvent.click(screen.getByRole('button', { name: '查看图片 9' }));
    expect(calls.preview).toHaveBeenCalledWith(8);
  });

  it('folds comments past three and unfolds them five at a time, kept across a remount', () => {
    const comments = Array.from({ length: 20 }, (_, i) => comment(i + 1, 9));
    const { remount } = mount(post({ comments }));
    const rows = () => screen.getAllByTestId('moment-comment').length;
    const seen: [number, string[]][] = [];
    // Records the row count and the fold buttons at each stage, presses the unfolding button, and
    // stops when there is none left. The last press raises the limit from 18 to 23, but only 20
    // comments exist, so 20 rows show.
    for (;;) {
      // Picks the fold buttons out of all buttons on the card: the reply buttons don't match the
      // first pattern, and a text starting with a digit, such as a bare count, is dropped by the
      // second.
      const labels = buttonTexts().filter(
        (t) => /评论|展开更多/.test(t ?? '') && !/^\d/.test(t ?? ''),
      );
      seen.push([rows(), labels as string[]]);
      const more = screen.queryByRole('button', { name: /查看20条评论|展开更多/ });
      if (!more) break;
      fireEvent.click(more);
    }
    expect(seen).toEqual([
      [3, ['查看20条评论']],
      [8, ['展开更多', '收起评论']],
      [13, ['展开更多', '收起评论']],
      [18, ['展开更多', '收起评论']],
      [20, ['收起评论']],
    ]);
    remount();
    expect(rows()).toBe(20);
    fireEvent.click(screen.getByRole('button', { name: '收起评论' }));
    expect(rows()).toBe(3);
  });

  // Both posts have one like, so the count in the label is the same; only whose like it is changes
  // the verb and the filled heart.
  it.each([
    ['liked by the viewer', [new MomentLike(ME, '我')], '取消点赞，1人', true],
    ['liked by someone else', [new MomentLike(3, '阿三')], '点赞，1人', false],
  ])('draws the heart of a post %s accordingly', (_, likes, label, filled) => {
    mount(post({ likes }));
    const icon = screen.getByRole('button', { name: label }).querySelector('[data-glyph]');
    expect(icon?.hasAttribute('data-filled')).toBe(filled);
  });

  // Three is the last count that fits without folding; the next test uses four likes, the first
  // count that gets a button.
  it('shows three comments or three likes without any disclosure button', () => {
    const likes = [1, 2, 3].map((id) => new MomentLike(id, `赞${id}`));
    mount(post({ likes, comments: [comment(1, 9), comment(2, 9), comment(3, 9)] }));
    expect(screen.getByTestId('moment-likes').textContent).toBe('赞1、赞2、赞3');
    expect(buttonTexts().filter((t) => /查看|收起/.test(t ?? ''))).toEqual([]);
  });

  it('names three of four likers until asked for all of them', () => {
    const likes = [1, 2, 3, 4].map((id) => new MomentLike(id, `赞${id}`));
    mount(post({ likes }));
    const box = screen.getByTestId('moment-likes');
    expect(box.textContent).toBe('赞1、赞2、赞3查看4人点赞');
    fireEvent.click(within(box).getByRole('button', { name: '查看4人点赞' }));
    expect(box.textContent).toBe('赞1、赞2、赞3、赞4收起点赞');
  });

  it('replies to others’ comments by tap or button, never to one’s own or an unknown author’s', () => {
    // Author 0 is below the lowest valid user id of 1, so that comment counts as having no known
    // author.
    const { calls } = mount(post({ comments: [comment(1, 9), comment(2, ME), comment(3, 0)] }));
    const [other, own, unknown] = screen.getAllByTestId('moment-comment') as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(within(own).queryByRole('button', { name: '回复' })).toBeNull();
    expect(within(unknown).queryByRole('button', { name: '回复' })).toBeNull();
    // Clicks the text itself as well, because a tap on the text replies through a separate handler
    // and a missing button alone would not prove it inactive.
    fireEvent.click(within(own).getByText('评论2'));
    fireEvent.click(within(unknown).getByText('评论3'));
    expect(calls.reply).not.toHaveBeenCalled();
    fireEvent.click(within(other).getByText('评论1'));
    fireEvent.click(within(other).getByRole('button', { name: '回复' }));
    // Two entries for two clicks: the button sits outside the clickable text, so pressing it does
    // not reply twice.
    expect(calls.reply.mock.calls.map(([c]) => (c as MomentComment).id)).toEqual([1, 1]);
  });
});

describe('MomentCard long-press menu', () => {
  // The menu's layer was already preloaded under real timers in beforeAll, so the fake clock only
  // has to drive the press and the menu.
  beforeEach(() => vi.useFakeTimers());

  // Rows stacked 30 px apart: the header, the text, then each comment.
  function layOut() {
    // Looks the elements up on each call, so the rows follow the current document. Rows are 28 px
    // high in steps of 30: the header covers 0 to 28, the text 30 to 58, the first comment 60 to
    // 88. Any other element gets a top of -100, out of reach of the presses.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const rows = screen.queryAllByTestId('moment-comment');
      const header = screen.getByTestId('moment-card').firstElementChild;
      const index =
        this === header
          ? 0
          : this.dataset.testid === 'moment-text'
            ? 1
            : rows.includes(this)
              ? 2 + rows.indexOf(this)
              : -1;
      const top = index < 0 ? -100 : index * 30;
      return {
        left: 0,
        top,
        right: 300,
        bottom: top + 28,
        width: 300,
        height: 28,
        x: 0,
        y: top,
      } as DOMRect;
    });
  }

  // Presses 10 px below the top of the given row and holds for 600 ms of fake time: row 3 is y =
  // 100, inside the second comment's 90 to 118. The items are read before Escape is sent, and an
  // empty list means no menu opened.
  async function menuAt(row: number, target: Element = screen.getByTestId('moment-card')) {
    fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: row * 30 + 10 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    const items = screen.queryAllByRole('menuitem').map((n) => n.textContent ?? '');
    fireEvent.keyDown(window, { key: 'Escape' });
    return items;
  }

  it.each([
    ['the header of one’s own post', ME, 0, ['复制', '删除']],
    ['the text of someone else’s post', 9, 1, ['复制']],
    ['someone else’s comment', 9, 2, ['复制']],
    ['one’s own comment', 9, 3, ['复制', '删除评论']],
    ['one’s own empty comment', 9, 4, ['删除评论']],
    ['no row', 9, 9, []],
  ])('on %s offers the right actions', async (_, author, row, labels) => {
    // Three comments are exactly what shows without folding, so rows 2, 3 and 4 are all in the
    // document. Row 9 is y = 280, below the last of them.
    mount(
      post({ userId: author, comments: [comment(1, 9), comment(2, ME), comment(3, ME, null)] }),
    );
    layOut();
    const items = await menuAt(row);
    // Keeps only Chinese characters, so anything else in an item's text, such as an icon glyph,
    // does not affect the comparison.
    expect(items.map((t) => t.replace(/[^\u4e00-\u9fa5]/g, ''))).toEqual(labels);
  });

  it('copies a comment and deletes one’s own only while the card is current', async () => {
    let current = true;
    const { platform, calls } = mount(post({ comments: [comment(1, 9), comment(2, ME)] }), {
      isCurrent: () => current,
    });
    layOut();
    // y = 70 falls in the first comment (60 to 88), and the press at y = 100 further down falls in
    // the second (90 to 118), which is the viewer's own.
    fireEvent.pointerDown(screen.getByTestId('moment-card'), {
      button: 0,
      clientX: 10,
      clientY: 70,
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    await act(async () => {
      const item = screen.getByRole('menuitem', { name: /复制/ });
      fireEvent.pointerDown(item, { button: 0 });
      fireEvent.click(item);
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(platform.clipboard.text).toBe('评论1');

    fireEvent.pointerDown(screen.getByTestId('moment-card'), {
      button: 0,
      clientX: 10,
      clientY: 100,
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    await act(async () => {
      const item = screen.getByRole('menuitem', { name: /删除评论/ });
      fireEvent.pointerDown(item, { button: 0 });
      fireEvent.click(item);
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(calls.deleteComment.mock.calls.map(([c]) => (c as MomentComment).id)).toEqual([2]);

    // Presses the same row that has just offered two actions. The callback reads the variable when
    // called, so the card sees the change without a new render.
    current = false;
    expect(await menuAt(3)).toEqual([]);
  });

  it('offers nothing on the card while its comments are unfolded', async () => {
    const comments = [1, 2, 3, 4].map((id) => comment(id, 9));
    mount(post({ userId: ME, comments }));
    layOut();
    // Unfolding raises the limit from 3 to 8, which counts as expanded even though only one more
    // comment appears. The header press then gives nothing, although the viewer wrote the post.
    fireEvent.click(screen.getByRole('button', { name: '查看4条评论' }));
    expect(await menuAt(0)).toEqual([]);
  });
});
