/*
 * Checks how a cursor-paged feed behaves when its reads overlap, fail or arrive late. A scripted
 * loader holds back each answer, so a test starts a run, looks at the state in the middle, then
 * releases or rejects the request and awaits the run. Most cases begin from a feed whose first
 * page is already loaded. Assertions cover the rows, the cursor, the flags, the requests still
 * waiting and the number of notifications.
 */
import { describe, expect, it } from 'vitest';
import { HotspotFeedController } from './hotspot_feed_controller';
import type { HotspotPage } from '../../engine/hotspots';

/**
 * A null nextCursor, the default, marks the end of the feed. page([9, 8], 8) therefore has older
 * items below 8, while page([3]) is the whole feed.
 */
const page = (ids: number[], nextCursor: number | null = null): HotspotPage => ({
  items: ids.map((id) => ({ id, title: `t${id}`, coverUrl: '' })),
  nextCursor,
});

/** A loader whose answers the test releases one by one. */
function scriptedLoader() {
  const pending: {
    cursor: number | null;
    resolve: (p: HotspotPage) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // The promise body runs synchronously, so a request is in pending as soon as load has been
  // called, and tests can read its cursor without waiting.
  const load = (cursor: number | null) =>
    new Promise<HotspotPage>((resolve, reject) => pending.push({ cursor, resolve, reject }));
  // Hands out requests in the order they were made. Throwing on an empty queue makes a missing
  // request fail at this point instead of leaving the test waiting for a promise.
  const next = () => {
    const call = pending.shift();
    if (!call) throw new Error('no request is waiting');
    return call;
  };
  return { load, pending, next };
}

function feed() {
  const loader = scriptedLoader();
  const controller = new HotspotFeedController(loader.load);
  let notifications = 0;
  // Subscribed before any run, so the count includes the start of the first refresh.
  controller.subscribe(() => notifications++);
  return { controller, loader, notifications: () => notifications };
}

const ids = (c: HotspotFeedController) => c.items.map((s) => s.id);

/**
 * Returns only after the refresh has been applied, with no request waiting. Notifications have
 * already been counted by then, so later tests compare with a count they take themselves.
 */
async function loaded(first: HotspotPage) {
  const f = feed();
  const running = f.controller.refresh();
  f.loader.next().resolve(first);
  await running;
  return f;
}

describe('refresh', () => {
  it('loads the first page, flags the run and notifies at both ends', async () => {
    const { controller, loader, notifications } = feed();
    const running = controller.refresh();
    // Checked before any await: the flag must be up as soon as refresh returns its promise, or a
    // second caller could not see that a run is under way.
    expect(controller.isLoading).toBe(true);
    expect(loader.pending[0]!.cursor).toBeNull();
    loader.next().resolve(page([9, 8], 8));
    await running;
    expect(ids(controller)).toEqual([9, 8]);
    expect(controller).toMatchObject({
      nextCursor: 8,
      hasLoaded: true,
      isLoading: false,
      hasError: false,
    });
    // One notification for the start and one for the result; the rows, cursor and flags change
    // together in the second.
    expect(notifications()).toBe(2);
  });

  it('keeps the old rows and cursor when it fails; the next success replaces them', async () => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const failing = controller.refresh();
    loader.next().reject(new Error('offline'));
    await failing;
    expect(controller).toMatchObject({ hasError: true, hasLoaded: true, nextCursor: 8 });
    expect(ids(controller)).toEqual([9, 8]);
    const again = controller.refresh();
    // The old error goes away when the new attempt starts, not when it succeeds.
    expect(controller.hasError).toBe(false);
    loader.next().resolve(page([12]));
    await again;
    expect(ids(controller)).toEqual([12]);
    expect(controller.nextCursor).toBeNull();
  });

  it('drops the result of a refresh that a newer one replaced', async () => {
    const { controller, loader } = feed();
    const first = controller.refresh();
    const second = controller.refresh();
    // Both refreshes have sent a request, so a newer one does not wait for the older. Releasing
    // the newer first makes the late page([1]) the one that must be ignored.
    const [older, newer] = [loader.next(), loader.next()];
    newer.resolve(page([5]));
    await second;
    older.resolve(page([1]));
    await first;
    expect(ids(controller)).toEqual([5]);
  });
});

describe('more', () => {
  it('does nothing before the first refresh, at the end of the feed, or while busy', async () => {
    const fresh = feed();
    await fresh.controller.more();
    expect(fresh.loader.pending).toHaveLength(0);
    expect(fresh.notifications()).toBe(0);

    const ended = await loaded(page([3]));
    // The count is taken after the first load, so an equal count later shows that a call to more
    // at the end of the feed does not even flag a run.
    const before = ended.notifications();
    await ended.controller.more();
    expect(ended.loader.pending).toHaveLength(0);
    expect(ended.notifications()).toBe(before);

    const busy = await loaded(page([9, 8], 8));
    void busy.controller.more();
    void busy.controller.more();
    void busy.controller.refresh();
    // Three calls lead to two requests. The second more is dropped because the first still runs,
    // but refresh is not held back by it and asks from the start with a null cursor.
    expect(busy.loader.pending.map((p) => p.cursor)).toEqual([8, null]);
  });

  it('appends an older page and takes its cursor until the feed ends', async () => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const running = controller.more();
    expect(controller.isLoadingMore).toBe(true);
    expect(loader.pending[0]!.cursor).toBe(8);
    loader.next().resolve(page([7, 6], 6));
    await running;
    expect(ids(controller)).toEqual([9, 8, 7, 6]);
    expect(controller.nextCursor).toBe(6);
    const last = controller.more();
    loader.next().resolve(page([5, 4]));
    await last;
    expect(controller.nextCursor).toBeNull();
    expect(ids(controller)).toEqual([9, 8, 7, 6, 5, 4]);
  });

  it('accepts a page that repeats an item already shown, without adding it twice', async () => {
    // Pages need not be sorted: 3 was shown on the first page, below its cursor.
    const { controller, loader } = await loaded(page([9, 3, 8], 8));
    // The cursor is 8, so 7, 3 and 6 all lie below it and the page is valid. Only then is 3
    // skipped as already shown, leaving 7 and 6 to be appended.
    const running = controller.more();
    loader.next().resolve(page([7, 3, 6], 6));
    await running;
    expect(controller.hasMoreError).toBe(false);
    expect(ids(controller)).toEqual([9, 3, 8, 7, 6]);
  });

  // With the cursor at 8, ids and the next cursor must both be below 8. Otherwise the feed could
  // ask for the same stretch again and again.
  it.each<[string, HotspotPage]>([
    ['an id equal to the cursor', page([8, 7], 7)],
    ['an id above the cursor', page([10])],
    ['a next cursor equal to the cursor', page([], 8)],
    ['a next cursor above the cursor', page([7], 9)],
  ])('refuses a page with %s as non-advancing', async (_, older) => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const running = controller.more();
    loader.next().resolve(older);
    await running;
    expect(controller).toMatchObject({ hasMoreError: true, isLoadingMore: false, nextCursor: 8 });
    // The page is refused as a whole: in the first row even 7, which is below the cursor, is not
    // added. The cursor stays at 8, so a retry asks for the same page.
    expect(ids(controller)).toEqual([9, 8]);
  });

  it('sets the more error on a failed read and clears it on the next try', async () => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const failing = controller.more();
    loader.next().reject(new Error('offline'));
    await failing;
    expect(controller.hasMoreError).toBe(true);
    // Left running on purpose, since the error must be gone as soon as the retry starts.
    void controller.more();
    expect(controller.hasMoreError).toBe(false);
  });

  it('is dropped by a refresh that starts while it runs', async () => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const more = controller.more();
    const refresh = controller.refresh();
    // The refresh takes over at once and lowers the flag itself, because the dropped run may no
    // longer touch the state when it ends.
    expect(controller.isLoadingMore).toBe(false);
    const [older, first] = [loader.next(), loader.next()];
    older.resolve(page([7]));
    await more;
    // The page([7]) would have been a valid continuation of 8, so the unchanged rows show that it
    // was dropped for being stale.
    expect(ids(controller)).toEqual([9, 8]);
    first.resolve(page([11, 10], 10));
    await refresh;
    expect(ids(controller)).toEqual([11, 10]);
  });
});

describe('invalidate and dispose', () => {
  it('invalidate clears everything at once and the running result is never applied', async () => {
    const { controller, loader } = await loaded(page([9, 8], 8));
    const running = controller.refresh();
    controller.invalidate();
    // Asserted while the request is still waiting: clearing must not depend on the loader ever
    // answering.
    expect(controller).toMatchObject({
      isLoading: false,
      hasLoaded: false,
      nextCursor: null,
      items: [],
    });
    loader.next().resolve(page([1]));
    await running;
    expect(controller.items).toEqual([]);
  });

  it('after dispose nothing runs and nothing notifies', async () => {
    const { controller, loader, notifications } = await loaded(page([9, 8], 8));
    const running = controller.more();
    // Taken after more has started, so its start notification is already included and any further
    // one would show up as a difference.
    const count = notifications();
    controller.dispose();
    loader.next().resolve(page([7]));
    await running;
    await controller.refresh();
    await controller.more();
    expect(loader.pending).toHaveLength(0);
    expect(notifications()).toBe(count);
    // Unlike invalidate, dispose leaves the rows as they were; it only stops further changes and
    // notifications.
    expect(ids(controller)).toEqual([9, 8]);
  });
});
