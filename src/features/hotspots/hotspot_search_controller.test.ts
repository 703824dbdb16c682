/*
 * Checks when the search controller sends a request and when it drops results. The fixture's API
 * holds each request until the test takes it with `take`, which also removes it from `calls`, so
 * an empty `calls` means nothing further was sent. Tests answer a taken request by hand, then
 * flush before looking at the feed.
 */
import { describe, expect, it } from 'vitest';
import { HotspotSearchController } from './hotspot_search_controller';
import { hotspotFixture, pageBody } from '../../engine/hotspots/testing/hotspot_fakes';

/**
 * A timer runs after the promise callbacks already queued, so an answer has reached the feed by
 * then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function started() {
  const fixture = hotspotFixture();
  const search = new HotspotSearchController(fixture.repository, 5, [
    { code: 'tech', name: '科技' },
  ]);
  search.start();
  return { ...fixture, search };
}

describe('hotspot search', () => {
  it('a blank query shows the prompt and sends nothing', () => {
    const { api, search } = started();
    expect(search.search('   ')).toBe(true);
    expect(search.state.query).toBe('');
    expect(api.calls).toHaveLength(0);
  });

  it('sends the trimmed query; a repeat while it loads is ignored, a later one runs again', async () => {
    const { api, search } = started();
    search.search('  茶  ');
    expect(search.search('茶')).toBe(false);
    const first = api.take('/hotspots/articles', { query: '茶' });
    expect(api.calls).toHaveLength(0);
    first.resolve(pageBody([4, 3], 3));
    await flush();
    search.search('茶');
    // The old results go at once, before the new answer; the missing beforeId shows that the list
    // restarts from its first page.
    expect(search.feed.items).toEqual([]);
    expect(api.take('/hotspots/articles', { query: '茶' }).params.beforeId).toBeUndefined();
  });

  it('a category change without a query asks for nothing; with one it restarts there', () => {
    const { api, search } = started();
    // The category is stored even though nothing is sent, so the search for 面 already runs in it.
    search.filter('tech');
    expect(api.calls).toHaveLength(0);
    search.search('面');
    api.take('/hotspots/articles', { query: '面' });
    search.filter('');
    search.filter('tech');
    expect(api.calls.map((c) => c.params.categoryCode ?? '')).toEqual(['', 'tech']);
  });

  it('opened for a lost owner it is unavailable at once and searches nothing', () => {
    const fixture = hotspotFixture();
    fixture.policy.allowed = false;
    const search = new HotspotSearchController(fixture.repository, 5, []);
    search.start();
    expect(search.state.ownerLost).toBe(true);
    expect(search.search('茶')).toBe(false);
    expect(fixture.api.calls).toHaveLength(0);
  });

  it('a sign-out during a search drops its results', async () => {
    const { api, auth, search } = started();
    search.search('茶');
    const call = api.take('/hotspots/articles');
    auth.signOut();
    // The answer arrives after the owner was lost and must not fill the feed again.
    call.resolve(pageBody([1]));
    await flush();
    expect(search.state.ownerLost).toBe(true);
    expect(search.feed.items).toEqual([]);
  });
});
