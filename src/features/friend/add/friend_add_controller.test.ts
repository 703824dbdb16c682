/*
 * Drives FriendAddController without a page, against the group page fixture's fake API, router and
 * session. The tests cover how a query becomes a request, which users of an answer are kept, and
 * which answers are dropped because a newer search or a sign-out came first. Answers are queued
 * per endpoint before the search that uses them settles, and results are read from page.state or,
 * without the signed-in user, from page.rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, settle } from '../../group/testing/group_page_fixture';
import { FriendAddController, positiveUserId } from './friend_add_controller';

afterEach(closeTestDatabases);

/**
 * Starts the controller as a page would, with a scanner that resolves at once to the given text.
 * No onOpenUser or onOpenApply is passed, so opening a user goes through the fixture's router.
 */
function open(initialQuery: string | null = null, scanned: string | null = null) {
  const f = groupPageFixture();
  const page = new FriendAddController(initialQuery, f.guard(['friend']), f.env, {
    scan: () => Promise.resolve(scanned),
  });
  page.start();
  return { f, page };
}

describe('the add-friend search', () => {
  it('searches the query it was opened with, once, without a tap', async () => {
    const { f, page } = open('lisi');
    f.api.answer('GET /user/search', [{ id: 21, nickName: '李四' }]);
    // start() does not hand back the promise of its search, so the test has to let pending work
    // run out.
    await settle();
    expect(page.state.query).toBe('lisi');
    expect(f.api.callsTo('GET /user/search').map((c) => c.options.params)).toEqual([
      { name: 'lisi' },
    ]);
  });

  it('asks nothing for a blank text', async () => {
    const { f, page } = open();
    // Both texts are empty after trim(), so search() returns before the request and leaves
    // noResults untouched.
    for (const text of ['', '   ']) {
      page.setQuery(text);
      await page.search();
    }
    expect(f.api.callsTo('GET /user/search')).toEqual([]);
    expect(page.state.noResults).toBe(false);
  });

  it('lists only openable ids and leaves the signed-in user out without saying “nothing found”', async () => {
    const { f, page } = open();
    // Just the signed-in user and 23 pass positiveUserId: the others have no id, a string, zero, a
    // negative or a fraction. rows() then takes the signed-in user out, which leaves 23.
    f.api.answer('GET /user/search', [
      { id: me, nickName: '我' },
      { nickName: '无号' },
      { id: '22' },
      { id: 0 },
      { id: -3 },
      { id: 2.5 },
      { id: 23, nickName: '王五' },
    ]);
    page.setQuery('w');
    await page.search();
    expect(page.rows(f.session).map((r) => r.id)).toEqual([23]);
    // noResults counts the results before rows() removes the signed-in user. Here one result is
    // kept and no row is drawn, so the flag stays false; the empty answer below is what sets it.
    f.api.answer('GET /user/search', [{ id: me }]);
    await page.search();
    expect(page.rows(f.session)).toEqual([]);
    expect(page.state.noResults).toBe(false);
    f.api.answer('GET /user/search', []);
    await page.search();
    expect(page.state.noResults).toBe(true);
    page.setQuery('w2');
    expect(page.state.noResults).toBe(false);
  });

  it('keeps the answer of the latest search only, and the list after a failure', async () => {
    const { f, page } = open();
    // Keeps the first search waiting while the second one completes, so the answers arrive in
    // reverse order.
    const release = f.api.hold('GET /user/search');
    f.api.answer('GET /user/search', [{ id: 21 }], [{ id: 22 }], new Error('offline'));
    page.setQuery('a');
    const slow = page.search();
    page.setQuery('b');
    await page.search();
    // The search for "a" took generation 1 and the one for "b" raised it to 2. When the held
    // answer comes in, 1 no longer equals 2 and user 21 is dropped.
    release();
    await slow;
    expect(page.state.results.map((u) => u.id)).toEqual([22]);
    // The third queued answer is an error; the catch in search() patches nothing, so 22 is still
    // listed.
    await page.search();
    expect(page.state.results.map((u) => u.id)).toEqual([22]);
  });

  it('fills in and searches what the scanner read', async () => {
    const { f, page } = open(null, 'uuid-9');
    f.api.answer('GET /user/search', [{ id: 29 }]);
    await page.scan();
    expect(page.state.query).toBe('uuid-9');
    expect(page.state.results).toEqual([{ id: 29 }]);
  });

  it('empties the page and drops a search in flight when the account signs out', async () => {
    const { f, page } = open();
    const release = f.api.hold('GET /user/search');
    f.api.answer('GET /user/search', [{ id: 21 }]);
    page.setQuery('a');
    const pending = page.search();
    // Signing out with the request still held raises the generation and resets the state, so the
    // answer released next finds itself outdated and cannot refill the list.
    f.signOut();
    release();
    // Accepts either outcome of the search; what counts is the state afterwards.
    await pending.catch(() => {});
    expect(page.state).toEqual({ query: '', results: [], noResults: false });
  });

  it('opens profiles and applications bound to the session', async () => {
    const { f, page } = open();
    page.openUser(f.session, 21);
    page.openApply(f.session, 21);
    expect(f.router.pushes.map((p) => p.location)).toEqual(['/user/21', '/friend/apply/21']);
    // Beyond the path, each push has to carry an extra with a matches member.
    expect(
      f.router.pushes.every((p) => (p.extra as { matches: (s: unknown) => boolean }).matches),
    ).toBe(true);
  });

  // 1 is the lowest id accepted. Infinity fails Number.isInteger, and the string '21' fails the
  // type check instead of being converted.
  it.each([
    [21, 21],
    [1, 1],
    [0, null],
    [1.5, null],
    [Number.POSITIVE_INFINITY, null],
    ['21', null],
  ])('reads %s as the user id %s', (value, id) => {
    expect(positiveUserId(value)).toBe(id);
  });
});
