/*
 * Renders the pagination notice in its loading and failed states and checks its text and whether
 * it can be tapped.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LivePaginationNotice } from './live_feed_notices';

// Unmounts each render, so the single-element role queries do not find a notice left by an earlier
// case.
afterEach(cleanup);

describe('the pagination notice', () => {
  it('says more rooms load, and cannot be tapped then', () => {
    const onLoadMore = vi.fn();
    render(<LivePaginationNotice loading error={null} onLoadMore={onLoadMore} inHomeShell />);
    expect(screen.getByRole('status').textContent).toBe('正在加载更多直播');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The second row passes a null error, which makes the notice fall back to its own text.
  it.each([
    ['网络连接异常，请检查网络后重试', '网络连接异常，请检查网络后重试'],
    [null, '加载更多直播失败'],
  ])('after a failure says %j (%j shown) and retries on a tap', (error, text) => {
    const onLoadMore = vi.fn();
    render(
      <LivePaginationNotice
        loading={false}
        error={error}
        onLoadMore={onLoadMore}
        inHomeShell={false}
      />,
    );
    const retry = screen.getByRole('button');
    expect(retry.textContent).toContain(text);
    fireEvent.click(retry);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
