// Searching hotspot articles by text, optionally in one category. Nothing runs while typing:
// only the keyboard's search key, the search button or the clear button start a search.
import { useEffect, useRef, useState } from 'react';
import { useNotifierState, useProvider } from '../../di';
import { VnIconButton } from '../../design/controls/vn_buttons';
import { VnRouteAppBar } from '../../design/route/vn_route_app_bar';
import { VnFullPageRoute } from '../../design/route/vn_page_routes';
import { VnEmptyState } from '../../design/states/vn_empty_state';
import { useMaybeNavigator, useRootNavigatorMaybe } from '../../ui/navigator';
import { HotspotDetailPage } from './hotspot_detail_page';
import { HotspotFeedList } from './hotspot_feed_list';
import type { HotspotCategory } from '../../engine/hotspots';
import { showHotspotPreview } from './hotspot_preview';
import { hotspotRepositoryProvider } from './hotspot_providers';
import { HotspotSearchController } from './hotspot_search_controller';
import styles from './hotspot_search_page.module.css';

const SEARCH_GLYPH = 0xef7a;
const CLEAR_GLYPH = 0xe5cd;
const UNAVAILABLE_GLYPH = 0xe899;
/**
 * Applied through the input's maxLength, which counts UTF-16 code units, so an emoji may use up
 * two or more.
 */
const QUERY_MAX = 80;

/**
 * Two texts are kept apart: `text` is what stands in the field, `state.query` what was last
 * submitted. The results follow only the second, so typing leaves them alone.
 */
export function HotspotSearchPage({
  authEpoch,
  categories,
}: {
  authEpoch: number;
  categories: readonly HotspotCategory[];
}) {
  const repository = useProvider(hotspotRepositoryProvider);
  // Created once for the life of the page; later changes of the authEpoch or categories props do
  // not reach this controller.
  const [search] = useState(() => new HotspotSearchController(repository, authEpoch, categories));
  // Starting subscribes to owner changes and checks the owner at once, so a page opened too late
  // shows itself as unavailable. Disposal ends that subscription and the feed.
  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);
  const state = useNotifierState(search);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const navigator = useMaybeNavigator();
  // Articles open on the nearest navigator, previews on the root one, so that the card and its
  // blur lie over everything.
  const root = useRootNavigatorMaybe();

  useEffect(() => {
    // The controller keeps its last query after the loss, but the typed text must not stay in the
    // disabled field.
    if (state.ownerLost) setText('');
  }, [state.ownerLost]);
  useEffect(() => field.current?.focus(), []);

  // The field gives up focus, and with it the on-screen keyboard, only when the controller
  // accepted the search. A repeat of a query that still loads returns false and leaves the focus
  // where it is.
  const run = (value = text) => {
    if (search.search(value)) field.current?.blur();
  };
  const open = (articleId: number) => {
    // Reads the controller, not the rendered `state`, so a loss that has not been rendered yet
    // already blocks the tap.
    if (search.state.ownerLost) return;
    void navigator?.push(
      new VnFullPageRoute(() => <HotspotDetailPage articleId={articleId} authEpoch={authEpoch} />, {
        name: '/hotspots/article',
      }),
    );
  };

  const title = (
    <div className={styles.field}>
      <input
        ref={field}
        className={styles.input}
        data-testid="hotspot-query"
        type="search"
        enterKeyHint="search"
        placeholder="搜索热点"
        aria-label="搜索热点"
        maxLength={QUERY_MAX}
        value={text}
        disabled={state.ownerLost}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            run();
          }
        }}
      />
      {text !== '' && (
        <VnIconButton
          glyph={CLEAR_GLYPH}
          label="清空搜索"
          onClick={() => {
            // setText takes effect only with the next render, so `run()` would still see the old
            // text here; the empty string is therefore passed explicitly. An empty query clears
            // the feed and brings back the prompt without a request.
            setText('');
            run('');
          }}
        />
      )}
    </div>
  );

  // Once the owner is lost, the filter and the results give way to the empty state. The list's key
  // contains category and query, so changing either mounts a new list, while repeating the same
  // search keeps the mounted one. The empty option value matches the controller's code for all
  // categories.
  return (
    <div className={styles.page} data-testid="hotspot-search-page">
      <VnRouteAppBar
        title={title}
        titleSpacing={0}
        actions={[
          <VnIconButton
            key="search"
            glyph={SEARCH_GLYPH}
            label="搜索"
            disabled={state.ownerLost}
            onClick={() => run()}
          />,
        ]}
      />
      {state.ownerLost ? (
        <VnEmptyState icon={UNAVAILABLE_GLYPH} title="当前内容暂不可用" />
      ) : (
        <>
          <label className={styles.filter}>
            <span className={styles.filterLabel}>分类</span>
            <select
              className={styles.select}
              value={state.categoryCode}
              data-testid="hotspot-category-filter"
              onChange={(e) => search.filter(e.target.value)}
            >
              <option value="">全部分类</option>
              {search.categories.map((c) => (
                <option key={c.code} value={c.code}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <div className={styles.results}>
            {state.query === '' ? (
              <VnEmptyState icon={SEARCH_GLYPH} title="搜索热点" />
            ) : (
              <HotspotFeedList
                key={`search-${state.categoryCode}-${state.query}`}
                testId="hotspot-search-results"
                controller={search.feed}
                onRefresh={() => search.feed.refresh()}
                onOpen={(summary) => open(summary.id)}
                onPreview={(summary) =>
                  search.state.ownerLost
                    ? Promise.resolve()
                    : showHotspotPreview(root, summary, authEpoch)
                }
                isActive
                emptyText="未找到相关热点"
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
