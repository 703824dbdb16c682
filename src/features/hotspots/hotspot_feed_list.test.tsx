/*
 * Renders the feed list over a real HotspotFeedController whose loader plays back scripted
 * answers, and checks what appears on screen. A test scripts its pages and errors in the order the
 * loads will happen, mounts the list, then drives the controller directly or through clicks. Calls
 * that change the controller run inside act, so React has rendered the new snapshot before the
 * assertions. No scroll event is fired, so paging happens only through the footer button or a
 * direct more().
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { HotspotFeedController } from './hotspot_feed_controller';
import { HotspotFeedList } from './hotspot_feed_list';
import type { HotspotPage } from '../../engine/hotspots';

// Unmounts the tree of the finished test, so the next one's test id queries find a single list.
afterEach(cleanup);

/**
 * The titles carry outer spaces and a line break on purpose, which lets a test see the tidying.
 */
const page = (ids: number[], nextCursor: number | null = null): HotspotPage => ({
  items: ids.map((id) => ({ id, title: `  标题\n${id}  `, coverUrl: '' })),
  nextCursor,
});

function wrap(node: ReactNode) {
  return <ContainerScope overrides={memoryPlatform().overrides}>{node}</ContainerScope>;
}

/** A feed whose loads answer from the script: a page, or an error. */
function scripted(...answers: (HotspotPage | Error)[]) {
  // Answers are used up in call order. A load beyond the script throws as well, which the
  // controller turns into an error flag, so an unexpected load shows up as an error state rather
  // than a hang.
  return new HotspotFeedController(async () => {
    const next = answers.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  });
}

function show(
  controller: HotspotFeedController,
  props: Partial<Parameters<typeof HotspotFeedList>[0]> = {},
) {
  const onOpen = vi.fn();
  // Runs the real refresh behind the spy, so a click on a retry button also consumes the next
  // answer.
  const onRefresh = vi.fn(() => controller.refresh());
  render(
    wrap(
      <HotspotFeedList
        controller={controller}
        onRefresh={onRefresh}
        onOpen={onOpen}
        isActive
        emptyText="暂无热点内容"
        {...props}
      />,
    ),
  );
  return { onOpen, onRefresh };
}

describe('hotspot feed list', () => {
  it('shows the placeholder before the first page and while it loads with no items', async () => {
    const feed = scripted(page([1]));
    show(feed);
    expect(screen.getByTestId('hotspot-feed-loading')).toBeTruthy();
    await act(() => feed.refresh());
    expect(screen.queryByTestId('hotspot-feed-loading')).toBeNull();
  });

  it('rows show the title with its white space tidied, and a footer that says more or the end', async () => {
    // The second page passes the controller's advance check because 7 is below cursor 8; its null
    // cursor then brings up the end-of-list footer.
    const feed = scripted(page([9, 8], 8), page([7]));
    const { onOpen } = show(feed);
    await act(() => feed.refresh());
    expect(screen.getByTestId('hotspot-title-9').textContent).toBe('标题 9');
    fireEvent.click(screen.getByTestId('hotspot-row-8'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 8 }));
    fireEvent.click(screen.getByText('加载更多'));
    // The click does not hand back the promise of more(), so this lets the pending load settle
    // inside act.
    await act(() => Promise.resolve());
    expect(screen.getByText('已显示全部内容')).toBeTruthy();
    expect(screen.getByTestId('hotspot-row-7')).toBeTruthy();
  });

  it('an empty feed shows its empty text, no footer, and stays pullable', async () => {
    const feed = scripted(page([]));
    show(feed);
    await act(() => feed.refresh());
    expect(screen.getByText('暂无热点内容')).toBeTruthy();
    expect(screen.queryByTestId('hotspot-feed-footer')).toBeNull();
    expect(screen.getByTestId('hotspot-feed-scroll')).toBeTruthy();
  });

  it('a failed first load shows the error state whose retry refreshes', async () => {
    const feed = scripted(new Error('offline'), page([3]));
    const { onRefresh } = show(feed);
    await act(() => feed.refresh());
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(() => Promise.resolve());
    expect(screen.getByTestId('hotspot-row-3')).toBeTruthy();
  });

  it('a failed refresh keeps the rows under a retry banner; a failed more offers its own retry', async () => {
    // Used in order by the first refresh, the more() and the second refresh.
    const feed = scripted(page([9, 8], 8), new Error('offline'), new Error('offline'));
    show(feed);
    await act(() => feed.refresh());
    await act(() => feed.more());
    expect(screen.getByText('加载失败，重试')).toBeTruthy();
    await act(() => feed.refresh());
    expect(screen.getByText('刷新失败，点击重试')).toBeTruthy();
    expect(screen.getByTestId('hotspot-row-9')).toBeTruthy();
  });

  it('a long press opens one preview at a time and eats its click', async () => {
    vi.useFakeTimers();
    try {
      const feed = scripted(page([9]));
      // Holds the resolver of the open preview, so the test decides when it ends.
      let close: () => void = () => {};
      const onPreview = vi.fn(() => new Promise<void>((r) => (close = r)));
      const { onOpen } = show(feed, { onPreview });
      await act(() => feed.refresh());
      const row = screen.getByTestId('hotspot-row-9');
      const longPress = () => {
        fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
        act(() => vi.advanceTimersByTime(500));
        fireEvent.pointerUp(row);
        fireEvent.click(row);
      };
      longPress();
      // The first preview's promise is still pending, so the list ignores this press.
      longPress();
      expect(onPreview).toHaveBeenCalledOnce();
      expect(onOpen).not.toHaveBeenCalled();
      // The async callback gives the list's finally block time to run; until then another long
      // press would still be refused.
      await act(async () => close());
      longPress();
      expect(onPreview).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, or the following tests would run on fake timers.
      vi.useRealTimers();
    }
  });
});
