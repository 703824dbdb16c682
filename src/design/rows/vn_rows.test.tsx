/*
 * Tests the expandable section, the settings rows and the search bar through what they put in the
 * DOM. The expandable tests rerender one section with a new expanded flag and move a manual clock,
 * so the order of rerender and clock step decides which run is interrupted. Whether the child is
 * built is read from the presence of its text, and how far it is open from the data-factor
 * attribute. The row and search bar tests need no clock: they compare roles, text order and
 * callback counts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMediaFacts, MediaScope } from '../../ui/media';
import { VnGlyphs } from '../icon/vn_icon';
import { VnExpandable } from './vn_expandable';
import { VnPageDrawerScope, VnSearchBar } from './vn_search_bar';
import { VnSettingsNavigationRow, VnSettingsSection } from './vn_settings_rows';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

afterEach(() => {
  cleanup();
});

const section = (expanded: boolean, animate = true) => (
  <VnExpandable expanded={expanded} animate={animate}>
    <p>members</p>
  </VnExpandable>
);
const built = () => screen.queryByText('members') !== null;
/**
 * The collapse removes its child in a promise callback. The awaited microtask after the clock step
 * lets that callback run inside act, so its state update is applied before the next expectation.
 */
const frames = async (ms: number) => {
  await act(async () => {
    ticker.advance(ms);
    await Promise.resolve();
  });
};

describe('VnExpandable', () => {
  it('builds nothing while collapsed from the start', () => {
    render(section(false));
    expect(built()).toBe(false);
    // The collapsed placeholder carries the same test id as the open section, so the query works
    // in both states.
    expect(screen.getByTestId('vn-expandable').style.height).toBe('0px');
  });

  it('drops the child only after a collapse that interrupted an expansion has finished', async () => {
    const { rerender } = render(section(false));
    rerender(section(true));
    expect(built()).toBe(true);
    await frames(100);
    rerender(section(false));
    // Collapsing content is inert and hidden from assistive technology.
    expect(screen.getByTestId('vn-expandable').getAttribute('aria-hidden')).toBe('true');
    // The collapse began 100 ms into the expansion and has its own 360 ms. After 200 ms it is
    // still running and the child must stay; the next 400 ms bring it to 600 and past its end.
    await frames(200);
    expect(built()).toBe(true);
    await frames(400);
    expect(built()).toBe(false);
  });

  it('keeps the child when re-expanded before the collapse finished', async () => {
    const { rerender } = render(section(true));
    rerender(section(false));
    await frames(100);
    rerender(section(true));
    // Long enough for both 360 ms runs to be over, so a late completion of the abandoned collapse
    // would show up here as a missing child.
    await frames(1000);
    expect(built()).toBe(true);
    expect(Number(screen.getByTestId('vn-expandable').dataset.factor)).toBe(1);
  });

  // The two flags are animate and reduced motion. Neither case moves the clock, so the child can
  // vanish and the factor reach 1 only if the section snaps.
  it.each([
    ['animation off', false, false],
    ['reduced motion', true, true],
  ])('changes at once with %s', (_, animate, reduced) => {
    // Given as the wrapper option, the scope is applied again on rerender, so the media facts stay
    // the same between the two states.
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <MediaScope facts={{ ...defaultMediaFacts, disableAnimations: reduced }}>
        {children}
      </MediaScope>
    );
    const { rerender } = render(section(true, animate), { wrapper });
    rerender(section(false, animate));
    expect(built()).toBe(false);
    rerender(section(true, animate));
    expect(Number(screen.getByTestId('vn-expandable').dataset.factor)).toBe(1);
  });
});

describe('settings rows', () => {
  const row = (title: string, value?: string) => (
    <VnSettingsNavigationRow
      key={title}
      icon={VnGlyphs.menu}
      iconBackground="#eee"
      iconColor="#333"
      title={title}
      value={value}
      onTap={() => {}}
    />
  );

  // A divider is drawn before each row except the first, so 3 rows give 2 and a single row gives
  // none.
  it.each([
    [1, 0],
    [3, 2],
  ])('a section of %i rows has %i dividers', (rows, dividers) => {
    render(
      <VnSettingsSection
        title="通用"
        rows={Array.from({ length: rows }, (_, i) => row(`r${i}`))}
      />,
    );
    expect(screen.queryAllByRole('separator')).toHaveLength(dividers);
  });

  it('shows the value before the chevron, or the chevron alone', () => {
    render(<VnSettingsSection title="通用" rows={[row('外观', '日间'), row('关于')]} />);
    const [withValue, bare] = screen.getAllByRole('button');
    expect(withValue?.textContent).toContain('日间');
    const glyph = String.fromCodePoint(VnGlyphs.chevronRight);
    // Text content follows DOM order, so this ending proves that nothing stands between the value
    // and the chevron.
    expect(withValue?.textContent?.endsWith('日间' + glyph)).toBe(true);
    // Array.from splits by code point, which keeps a glyph in one piece even when it takes two
    // UTF-16 units. The title's two characters become two entries.
    expect(Array.from(bare?.textContent ?? '')).toEqual([
      String.fromCodePoint(VnGlyphs.menu),
      '关',
      '于',
      glyph,
    ]);
  });
});

describe('VnSearchBar', () => {
  it('opens the page drawer from the menu button and the search from the hint', () => {
    const open = vi.fn();
    const search = vi.fn();
    render(
      <VnPageDrawerScope open={open}>
        <VnSearchBar hint="搜索聊天内容  添加好友" onTap={search} />
      </VnPageDrawerScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: '打开菜单' }));
    // The accessible name is the hint plus a fixed suffix. The hint contains two spaces, and \s+
    // matches whether or not the query collapses them.
    fireEvent.click(
      screen.getByRole('button', { name: /^搜索聊天内容\s+添加好友，打开全局搜索$/ }),
    );
    expect(open).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledTimes(1);
  });
});
