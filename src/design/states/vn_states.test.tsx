/*
 * Checks the empty, error and loading states through the DOM they render. The empty-state tests
 * count the layers inside each cross-fade slot, with a media scope around them that turns
 * animations on or off. The error-state tests run over an in-memory platform that records haptics,
 * and the skeleton tests cover row counts and how far animation events travel.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../ui/media';
import { VnGlyphs } from '../icon/vn_icon';
import { VnEmptyState } from './vn_empty_state';
import { VnErrorState } from './vn_error_state';
import { VnListSkeleton } from './vn_skeleton';

afterEach(cleanup);

/**
 * Each child of a slot is one layer: 1 at rest, 2 while old content fades out beside the new.
 */
const layersOf = (testId: string) => screen.getByTestId(testId).children.length;
/**
 * The expected arrays below follow this order: illustration, title, subtitle, action.
 */
const SLOTS = ['empty-illustration', 'empty-title', 'empty-subtitle', 'empty-action'];

/**
 * Passed as `wrapper`, so `rerender` stays inside the same scope.
 */
function withMotion(reduced: boolean) {
  return ({ children }: { children?: ReactNode }) => (
    <MediaScope facts={{ ...defaultMediaFacts, disableAnimations: reduced }}>{children}</MediaScope>
  );
}

describe('VnEmptyState', () => {
  it('keeps every slot when message and action are absent', () => {
    render(<VnEmptyState icon={VnGlyphs.inbox} title="暂无消息" />);
    for (const slot of SLOTS) expect(screen.getByTestId(slot)).toBeTruthy();
    expect(screen.getByTestId('empty-subtitle').textContent).toBe('');
    expect(screen.getByTestId('empty-action').textContent).toBe('');
  });

  it('cross-fades only the part whose identity changed', () => {
    const { rerender } = render(<VnEmptyState icon={VnGlyphs.inbox} title="暂无消息" />, {
      wrapper: withMotion(false),
    });
    rerender(<VnEmptyState icon={VnGlyphs.inbox} title="暂无好友" />);
    expect(SLOTS.map(layersOf)).toEqual([1, 2, 1, 1]);
    // The old layers are kept in front of the new one, so the leaving title comes first.
    const [leaving, entering] = Array.from(screen.getByTestId('empty-title').children);
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    expect(entering?.textContent).toBe('暂无好友');
    rerender(
      <VnEmptyState icon={VnGlyphs.inbox} title="暂无好友" action={<button>添加</button>} />,
    );
    // The slot's identity went from no action to an action, so the empty layer is still fading
    // out.
    expect(layersOf('empty-action')).toBe(2);
  });

  it('switches at once under reduced motion', () => {
    const { rerender } = render(<VnEmptyState icon={VnGlyphs.inbox} title="a" message="m" />, {
      wrapper: withMotion(true),
    });
    rerender(<VnEmptyState icon={VnGlyphs.search} title="b" />);
    // Icon, title and message all changed, yet a zero duration keeps no old layer, so each count
    // stays 1.
    expect(SLOTS.map(layersOf)).toEqual([1, 1, 1, 1]);
    expect(screen.getByTestId('empty-title').textContent).toBe('b');
  });
});

describe('VnErrorState', () => {
  // Returns the recorded haptics, so a test can count the taps its click caused.
  function show(onRetry?: () => void) {
    const platform = memoryPlatform();
    render(
      <ContainerScope overrides={platform.overrides}>
        <VnErrorState title="加载失败" message="网络似乎有点不给力哟" onRetry={onRetry} />
      </ContainerScope>,
    );
    return platform.haptics;
  }

  it('shows no button without a retry', () => {
    show();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('gives one haptic tap and one call per press', () => {
    const retry = vi.fn();
    const haptics = show(retry);
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(haptics.lightImpacts).toBe(1);
  });
});

describe('VnListSkeleton', () => {
  it('draws the rows asked for, and nothing for none', () => {
    const { container, rerender } = render(<VnListSkeleton itemCount={5} />);
    expect(screen.getByTestId('vn-list-skeleton').children).toHaveLength(5);
    rerender(<VnListSkeleton itemCount={0} />);
    // Zero rows render nothing at all, not even the shimmer's wrapper.
    expect(container.innerHTML).toBe('');
  });

  // React hears these events at its root, so stopping them natively at the shimmer's element keeps
  // them from handlers further up, such as `heard`.
  it("keeps its bands' animation events from reaching React's root", () => {
    const heard = vi.fn();
    render(
      <div onAnimationStart={heard} onAnimationIteration={heard}>
        <VnListSkeleton itemCount={2} />
      </div>,
    );
    const bands = screen.getByTestId('vn-list-skeleton').querySelectorAll('[aria-hidden="true"]');
    // Two rows of three boxes give six bands; without any, the loop would pass while checking
    // nothing.
    expect(bands.length).toBeGreaterThan(0);
    for (const band of bands) {
      fireEvent.animationStart(band);
      fireEvent.animationIteration(band);
    }
    expect(heard).not.toHaveBeenCalled();
  });
});
