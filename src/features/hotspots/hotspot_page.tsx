// The hotspot news screen: "全部" and one tab per category, a feed per tab, search, and per row
// the reader and a long-press preview. The discover tab shows it without a back button.
import { useEffect, useState } from 'react';
import { useNotifierState, useProvider } from '../../di';
import { VnIconButton } from '../../design/controls/vn_buttons';
import { VnRouteAppBar } from '../../design/route/vn_route_app_bar';
import { VnFullPageRoute } from '../../design/route/vn_page_routes';
import { useVnReducedMotion } from '../../design/reduced_motion';
import { VnEmptyState } from '../../design/states/vn_empty_state';
import { useRootNavigatorMaybe } from '../../ui/navigator';
import { afterNextFrame } from '../../ui/after_frame';
import { HotspotDetailPage } from './hotspot_detail_page';
import { HotspotFeedList } from './hotspot_feed_list';
import { HotspotPageController } from './hotspot_page_controller';
import { showHotspotPreview } from './hotspot_preview';
import { hotspotRepositoryProvider } from './hotspot_providers';
import { HotspotSearchPage } from './hotspot_search_page';
import { HotspotPager, HotspotTabBar } from './hotspot_tabs';
import styles from './hotspot_page.module.css';

export const UNAVAILABLE_GLYPH = 0xe899;
const RELOAD_GLYPH = 0xe5d5;
export const SEARCH_GLYPH = 0xef7a;

/**
 * Connects one HotspotPageController to the tab bar, the pager and the feed lists. Taps and swipes
 * both go to selectIndex(), and the selection comes back through the controller's state, which
 * keeps bar and pager on the same tab.
 */
export function HotspotPageView({ showBack }: { showBack: boolean }) {
  const repository = useProvider(hotspotRepositoryProvider);
  // The initializer runs on mount only, so the controller, its epoch and its feeds survive
  // re-renders. A different repository from the provider later on would not replace it.
  const [page] = useState(() => new HotspotPageController(repository, afterNextFrame));
  // Loading and the owner subscription begin after mount, not during render; dispose() ends the
  // subscription and disposes the feeds.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const state = useNotifierState(page);
  const root = useRootNavigatorMaybe();
  const reduced = useVnReducedMotion();
  // The position in codes is also the tab index: with codes for all, tech and life, selecting life
  // gives 2. A code that is not found gives -1, which becomes the first tab.
  const selected = Math.max(0, state.codes.indexOf(state.selectedCode));
  // Must keep the order of state.codes, which also puts the all tab first, so that label i names
  // feed i.
  const labels = ['全部', ...state.categories.map((c) => c.name)];

  // Checks the controller's current state rather than the rendered one, as a tap may arrive after
  // the owner was lost. Without a root navigator nothing happens.
  const open = (articleId: number) => {
    if (page.isDisposed || page.state.ownerLost) return;
    void root?.push(
      new VnFullPageRoute(
        () => <HotspotDetailPage articleId={articleId} authEpoch={page.epoch} />,
        { name: '/hotspots/article' },
      ),
    );
  };
  const search = () => {
    if (page.state.ownerLost) return;
    // Taken at the time of the tap, so the search page keeps this list even if the categories
    // reload beneath it.
    const categories = page.state.categories;
    void root?.push(
      new VnFullPageRoute(
        () => <HotspotSearchPage authEpoch={page.epoch} categories={categories} />,
        { name: '/hotspots/search' },
      ),
    );
  };

  // The reload button shows only after a category load failed; a later successful load removes it.
  const title = (
    <div className={styles.title}>
      <HotspotTabBar labels={labels} selected={selected} onSelect={(i) => page.selectIndex(i)} />
      {state.categoriesFailed && (
        <VnIconButton
          glyph={RELOAD_GLYPH}
          label="重新加载分类"
          disabled={state.ownerLost}
          onClick={() => void page.loadCategories()}
        />
      )}
      <VnIconButton
        glyph={SEARCH_GLYPH}
        label="搜索热点"
        data-testid="hotspot-search"
        disabled={state.ownerLost}
        onClick={search}
      />
    </div>
  );

  // Losing the owner swaps the whole pager for the notice, while the app bar stays with its
  // buttons disabled. Building the pages calls feedFor(), which creates a missing feed but loads
  // nothing: a tab's first load starts when it is selected. Pulling goes through page.refresh(),
  // so the categories reload before the feed.
  return (
    <div className={styles.page} data-testid="hotspot-page">
      <VnRouteAppBar
        title={title}
        titleSpacing={0}
        automaticallyImplyLeading={showBack}
        leadingWidth={showBack ? 56 : 0}
      />
      <div className={styles.body}>
        {state.ownerLost ? (
          <VnEmptyState icon={UNAVAILABLE_GLYPH} title="当前内容暂不可用" />
        ) : (
          <HotspotPager
            index={selected}
            animate={!reduced}
            generation={state.tabsGeneration}
            onSettle={(i) => page.selectIndex(i)}
            pages={state.codes.map((code) => ({
              key: code,
              node: (
                <HotspotFeedList
                  testId={`hotspot-feed-${code}`}
                  controller={page.feedFor(code)}
                  onRefresh={() => page.refresh(code)}
                  onOpen={(summary) => open(summary.id)}
                  onPreview={(summary) =>
                    page.state.ownerLost
                      ? Promise.resolve()
                      : showHotspotPreview(root, summary, page.epoch)
                  }
                  isActive={code === state.selectedCode}
                  emptyText="暂无热点内容"
                />
              ),
            }))}
          />
        )}
      </div>
    </div>
  );
}
