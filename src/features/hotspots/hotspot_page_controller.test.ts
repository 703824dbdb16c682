/*
 * Drives HotspotPageController without a view, over the repository fixture and its fake API. A
 * test starts the page, takes the pending request it expects, answers or rejects it, and flushes
 * so the controller can react. The order of these steps matters, because a request can be taken
 * only once the controller has made it. Requests taken leave api.calls, so what remains there
 * shows unexpected loads. Frame callbacks are held back as well, which lets a test look at the
 * state between a tab change and the disposal of removed feeds.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_failures';
import { HotspotPageController } from './hotspot_page_controller';
import {
  categoriesBody,
  hotspotFixture,
  pageBody,
} from '../../engine/hotspots/testing/hotspot_fakes';

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of awaits gets through in one flush.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const LIST = '/hotspots/articles';
const CATEGORIES = '/hotspots/articles/categories';

/**
 * Collects the afterFrame callbacks instead of running them. nextFrame() empties the queue before
 * calling them, so a callback added meanwhile waits for the following frame.
 */
function started() {
  const fixture = hotspotFixture();
  const frames: (() => void)[] = [];
  const page = new HotspotPageController(fixture.repository, (cb) => frames.push(cb));
  page.start();
  return { ...fixture, page, nextFrame: () => frames.splice(0).forEach((cb) => cb()) };
}

describe('hotspot page', () => {
  it('loads the all feed at once beside the categories; new tabs do not reload it', async () => {
    const { api, page } = started();
    const all = api.take(LIST, { limit: 20 });
    // The all feed must leave the parameter out altogether, not send it without a value.
    expect('categoryCode' in all.params).toBe(false);
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技'], ['life', '生活']));
    await flush();
    expect(page.state.codes).toEqual(['', 'tech', 'life']);
    // The tab list has just changed while the all feed's first request is still open; its
    // isLoading flag is what prevents a second one.
    expect(api.calls).toHaveLength(0);
    all.resolve(pageBody([9, 8]));
    await flush();
    expect(page.feedFor('').items.map((s) => s.id)).toEqual([9, 8]);
  });

  it('renamed categories update the labels, keeping the tabs and every feed', async () => {
    const { api, page } = started();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    const feed = page.feedFor('tech');
    // Only a change in the codes raises this number. Here just the name differs, so the pager is
    // not rebuilt and the feed object survives.
    const tabs = page.state.tabsGeneration;
    const reload = page.loadCategories();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科学技术']));
    await reload;
    expect(page.state.categories[0]!.name).toBe('科学技术');
    expect(page.state.tabsGeneration).toBe(tabs);
    expect(page.feedFor('tech')).toBe(feed);
  });

  it('a vanished selected category returns the selection to all and goes after a frame', async () => {
    const { api, page, nextFrame } = started();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技'], ['life', '生活']));
    await flush();
    // Selecting the tab starts its first load, which is the request answered below.
    page.selectIndex(1);
    const tech = page.feedFor('tech');
    api.take(LIST, { categoryCode: 'tech' }).resolve(pageBody([5]));
    const reload = page.loadCategories();
    api.take(CATEGORIES).resolve(categoriesBody(['life', '生活']));
    await reload;
    expect(page.state.selectedCode).toBe('');
    // The feed has already left the controller's map, but its list may still be drawn until the
    // new tab bar appears, so disposal waits for the frame.
    expect(tech.isDisposed).toBe(false);
    nextFrame();
    expect(tech.isDisposed).toBe(true);
    // Asking for the removed code again creates a new feed instead of returning the disposed one.
    expect(page.feedFor('tech')).not.toBe(tech);
  });

  it('a tab whose first load failed keeps its error when revisited, until a pull', async () => {
    const { api, page } = started();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    page.selectIndex(1);
    api.take(LIST, { categoryCode: 'tech' }).reject(new Error('offline'));
    await flush();
    // Leaving and coming back must not retry by itself: selectIndex() skips a feed that has its
    // error flag set.
    page.selectIndex(0);
    page.selectIndex(1);
    expect(api.calls.filter((c) => c.params.categoryCode === 'tech')).toHaveLength(0);
    expect(page.feedFor('tech').hasError).toBe(true);

    // A pull asks for the categories first, and the feed's request exists only after they are
    // answered, hence the flush between the two takes.
    const pull = page.refresh('tech');
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    api.take(LIST, { categoryCode: 'tech' }).resolve(pageBody([3]));
    await pull;
    expect(page.feedFor('tech').items).toHaveLength(1);
  });

  it('a pull on a tab whose category vanished meanwhile reloads only the categories', async () => {
    const { api, page } = started();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    const pull = page.refresh('tech');
    // The answer has no categories, so the pulled code is gone when refresh() checks for it and
    // the feed load is skipped.
    api.take(CATEGORIES).resolve(categoriesBody());
    await pull;
    expect(api.calls.filter((c) => c.path === LIST && c.params.categoryCode === 'tech')).toEqual(
      [],
    );
  });

  it('a failed category load keeps the tabs and flags the reload button', async () => {
    const { api, page } = started();
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    const reload = page.loadCategories();
    api.take(CATEGORIES).reject(new Error('offline'));
    await reload;
    // The failure changes the flag alone; codes and categories stay from the last successful load.
    expect(page.state).toMatchObject({ categoriesFailed: true, codes: ['', 'tech'] });
  });

  it('a sign-out makes the page unavailable, drops every result and ignores tab changes', async () => {
    const { api, auth, page } = started();
    const all = api.take(LIST);
    api.take(CATEGORIES).resolve(categoriesBody(['tech', '科技']));
    await flush();
    auth.signOut();
    expect(page.state.ownerLost).toBe(true);
    // This answer comes after the loss. The feed's generation was raised by invalidate(), so the
    // page is dropped and the list stays empty.
    all.resolve(pageBody([1]));
    await flush();
    expect(page.feedFor('').items).toEqual([]);
    page.selectIndex(1);
    expect(page.state.selectedCode).toBe('');
    expect(api.calls).toHaveLength(0);
  });

  it('a 403 withdraws hotspots and the page loses its owner', async () => {
    const { api, policy, page } = started();
    api.take(LIST).reject(new ApiException(403, '无权访问'));
    await flush();
    expect(policy.denials).toEqual([['hotspot.view', 1]]);
    // Nothing here calls checkOwner() directly: the loss reaches the page through the subscription
    // made in start().
    expect(page.state.ownerLost).toBe(true);
  });
});
