/*
 * Drives the feed controller against a scripted repository whose room pages and room infos stay
 * pending until a test answers them. That lets a test look at the state while a request is out,
 * choose the order in which answers arrive, and deliver one too late. Cases build a controller
 * with the harness, start an operation, answer its recorded call, await the operation and then
 * read the state.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { LiveDiscoveryController, LIVE_DISCOVERY_FAILURE_TEXT } from './live_discovery_controller';
import {
  LiveCapabilities,
  LiveFormatError,
  LiveRoomPage,
  LiveRoomSummary,
  type JsonMap,
  type LiveRoomQuery,
} from '../../../engine/live';

const room = (id: number, title = `直播${id}`) =>
  LiveRoomSummary.fromJson({ id, title, anchorName: '主播' });

const page = (ids: number[], more: JsonMap = {}) =>
  LiveRoomPage.fromJson({
    records: ids.map((id) => ({ id, title: `直播${id}`, anchorName: '主播' })),
    hasMore: false,
    ...more,
  });

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The recorded arguments sit beside the resolvers, so one object serves both to check a request
 * and to answer it.
 */
interface RoomsCall extends Deferred<LiveRoomPage> {
  readonly type: string;
  readonly query: LiveRoomQuery;
}

/** A repository whose answers the test gives call by call. */
class ScriptedLive {
  readonly rooms: RoomsCall[] = [];
  readonly infos: (Deferred<LiveRoomSummary> & { id: number })[] = [];
  /**
   * Categories answer at once unless a test replaces this function, which is read anew at each
   * call.
   */
  categoriesAnswer: () => Promise<{ code: string; label: string }[]> = () =>
    Promise.resolve([{ code: 'music', label: '音乐' }]);
  categoriesCalls = 0;

  capabilities = () =>
    Promise.resolve(LiveCapabilities.fromJson({ version: 2, previewPlayWithoutAdmission: true }));
  categories = () => {
    this.categoriesCalls += 1;
    return this.categoriesAnswer();
  };
  /**
   * Leaves the promise open and records how to finish it; a load awaited before its call is
   * answered would hang.
   */
  roomsFn = (_: unknown, type: string, query: LiveRoomQuery = {}) =>
    new Promise<LiveRoomPage>((resolve, reject) =>
      this.rooms.push({ type, query, resolve, reject }),
    );
  roomInfo = (id: number) =>
    new Promise<LiveRoomSummary>((resolve, reject) => this.infos.push({ id, resolve, reject }));

  repository() {
    return {
      capabilities: this.capabilities,
      categories: this.categories,
      rooms: this.roomsFn,
      roomInfo: this.roomInfo,
    } as never;
  }

  lastRooms(): RoomsCall {
    return this.rooms.at(-1)!;
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so a load has gone as far as
 * it can without another answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The owner check does nothing here, so only the controller's own generation and disposal can make
 * an answer stale.
 */
function harness(roomId: number | null = null) {
  const live = new ScriptedLive();
  const controller = new LiveDiscoveryController(() => {}, roomId, live.repository());
  const phases: string[] = [];
  controller.subscribe(() => phases.push(controller.state.phase));
  return { live, controller, phases };
}

async function loaded(ids: number[], more: JsonMap = {}) {
  const h = harness();
  const loading = h.controller.load();
  await settle();
  h.live.lastRooms().resolve(page(ids, more));
  await loading;
  return h;
}

const ids = (h: { controller: LiveDiscoveryController }) =>
  h.controller.state.rooms.map((r) => r.id);

describe('loading the feed', () => {
  it('shows the hot feed with its cursors, categories and preview flag', async () => {
    const h = await loaded([3, 2], { hasMore: true, nextBeforeId: 2, nextBeforeOrder: 5 });
    expect(h.live.lastRooms()).toMatchObject({ type: 'hot', query: {} });
    expect(h.controller.state).toMatchObject({
      phase: 'ready',
      hasMore: true,
      nextBeforeId: 2,
      nextBeforeOrder: 5,
      previewPlayWithoutAdmission: true,
      categories: [{ code: 'music', label: '音乐' }],
    });
    // Without a room to open on, a load publishes twice: once at the start and once with the
    // result.
    expect(h.phases).toEqual(['loading', 'ready']);
    expect(ids(h)).toEqual([3, 2]);
  });

  // A network failure with status 500 and an API failure with code 500 give the same text, and the
  // API's own message is not shown. An error of no known kind falls back to the feed's text.
  it.each([
    [new NetworkException('down'), '网络连接异常，请检查网络后重试'],
    [new NetworkException('statusCode=500', 500), '直播服务暂不可用，请稍后重试'],
    [new LiveFormatError('Invalid live id'), '直播服务响应异常，请重试'],
    [new ApiException(500, '坏了'), '直播服务暂不可用，请稍后重试'],
    [new Error('other'), LIVE_DISCOVERY_FAILURE_TEXT],
  ])('ends in error with the text of %s', async (error, text) => {
    const h = harness();
    const loading = h.controller.load();
    await settle();
    h.live.lastRooms().reject(error);
    await loading;
    expect(h.controller.state).toMatchObject({ phase: 'error', message: text, rooms: [] });
  });

  it('keeps going without categories when they fail, and fetches them once', async () => {
    const h = harness();
    h.live.categoriesAnswer = () => Promise.reject(new Error('x'));
    let loading = h.controller.load();
    await settle();
    h.live.lastRooms().resolve(page([]));
    await loading;
    expect(h.controller.state).toMatchObject({ phase: 'empty', categories: [] });
    h.live.categoriesAnswer = () => Promise.resolve([{ code: 'chat', label: '聊天' }]);
    loading = h.controller.load();
    await settle();
    h.live.lastRooms().resolve(page([1]));
    await loading;
    expect(h.controller.state.categories).toEqual([{ code: 'chat', label: '聊天' }]);
    // The failed fetch left an empty list, which counts as not fetched, so the second load asks
    // again. A load that already holds categories would not.
    expect(h.live.categoriesCalls).toBe(2);
  });
});

describe('a feed opened on a room', () => {
  it('shows the room at once, then first in the feed even when the page lacks it', async () => {
    const h = harness(9);
    const loading = h.controller.load();
    await settle();
    // Only the room info is answered; the page is still out, so the one-room feed must come from
    // the info alone.
    h.live.infos[0]!.resolve(room(9));
    await settle();
    expect(h.controller.state).toMatchObject({ phase: 'ready' });
    expect(ids(h)).toEqual([9]);
    // The page lists 9 second: it moves to the front, and 4 and 3 keep their order behind it.
    h.live.lastRooms().resolve(page([4, 9, 3]));
    await loading;
    expect(ids(h)).toEqual([9, 4, 3]);
  });

  // Each row gives the info's answer, the ids the page lists, and the expected phase and feed. In
  // the last row the page does list room 9, yet an info naming room 8 ends the load before the
  // page is considered.
  it.each([
    [
      'the page version when the info fails',
      (i: Deferred<LiveRoomSummary>) => i.reject(new Error('x')),
      [1, 9],
      'ready',
      [9, 1],
    ],
    [
      'an error when neither has it',
      (i: Deferred<LiveRoomSummary>) => i.reject(new NetworkException('down')),
      [1],
      'error',
      [],
    ],
    [
      'an error when the info names another room',
      (i: Deferred<LiveRoomSummary>) => i.resolve(room(8)),
      [9],
      'error',
      [],
    ],
  ])('takes %s', async (_, answer, listed, phase, feed) => {
    const h = harness(9);
    const loading = h.controller.load();
    await settle();
    answer(h.live.infos[0]!);
    h.live.lastRooms().resolve(page(listed));
    await loading;
    expect(h.controller.state.phase).toBe(phase);
    expect(ids(h)).toEqual(feed);
  });

  it('says the room failure when neither the info nor the page has the room', async () => {
    const h = harness(9);
    const loading = h.controller.load();
    await settle();
    h.live.infos[0]!.reject(new NetworkException('down'));
    h.live.lastRooms().resolve(page([1]));
    await loading;
    // The info's failure decides the text, since the page itself arrived and merely lacks the
    // room.
    expect(h.controller.state.message).toBe('网络连接异常，请检查网络后重试');
  });
});

describe('categories', () => {
  it('keeps the old feed while a switch is out, and brings it back when the switch fails', async () => {
    const h = await loaded([1, 2]);
    // Returns before any request, so the count stays at the one made by the first load.
    await h.controller.selectCategory(null); // already the hot feed
    expect(h.live.rooms).toHaveLength(1);

    const failing = h.controller.selectCategory('music');
    // No settling is needed: on a ready feed the switch asks for its page before it first waits.
    expect(h.live.lastRooms()).toMatchObject({ type: 'category', query: { category: 'music' } });
    expect(ids(h)).toEqual([1, 2]);
    h.live.lastRooms().reject(new NetworkException('down'));
    await failing;
    // A failed switch leaves no message behind; the state from before it is published again.
    expect(h.controller.state).toMatchObject({ selectedCategory: null, message: null });
    expect(ids(h)).toEqual([1, 2]);

    const switching = h.controller.selectCategory('music');
    h.live.lastRooms().resolve(page([7]));
    await switching;
    expect(h.controller.state).toMatchObject({ phase: 'ready', selectedCategory: 'music' });
    expect(ids(h)).toEqual([7]);
  });

  it('loads a category chosen before the feed was ready', async () => {
    const h = harness();
    // The phase is still idle here, so the choice goes through a full load instead of a switch.
    const choosing = h.controller.selectCategory('music');
    await settle();
    expect(h.live.lastRooms()).toMatchObject({ type: 'category', query: { category: 'music' } });
    h.live.lastRooms().resolve(page([5]));
    await choosing;
    expect(h.controller.state).toMatchObject({ phase: 'ready', selectedCategory: 'music' });
  });
});

describe('more rooms and fresh rooms', () => {
  it('appends a next page without moving rooms already listed, and keeps the feed when it fails', async () => {
    const h = await loaded([5, 4], { hasMore: true, nextBeforeId: 4, nextBeforeOrder: 1 });
    let more = h.controller.loadMore();
    // The flag is set before the first wait, so it can be read straight after the call.
    expect(h.controller.state.loadingMore).toBe(true);
    expect(h.live.lastRooms().query).toEqual({ beforeId: 4, beforeOrder: 1 });
    h.live.lastRooms().reject(new NetworkException('down'));
    await more;
    expect(h.controller.state).toMatchObject({
      loadingMore: false,
      paginationError: '网络连接异常，请检查网络后重试',
      hasMore: true,
    });

    // The failure kept the cursors and the flag for more rooms, so the same page can be asked for
    // again.
    more = h.controller.loadMore();
    // Room 4 comes back a second time and must stay in its place, with 3 and 2 added after it.
    h.live.lastRooms().resolve(page([4, 3, 2], { hasMore: false }));
    await more;
    expect(ids(h)).toEqual([5, 4, 3, 2]);
    expect(h.controller.state).toMatchObject({
      hasMore: false,
      nextBeforeId: null,
      paginationError: null,
    });
  });

  it('merges a fresh first page, new rooms last, and runs a next page asked for meanwhile after it', async () => {
    const h = await loaded([5, 4], { hasMore: true, nextBeforeId: 4, nextBeforeOrder: 1 });
    const reconciling = h.controller.reconcile(5);
    void h.controller.loadMore(); // waits for the reconcile
    // One call from the load and one from the reconcile; the next page has not been requested.
    expect(h.live.rooms).toHaveLength(2);
    h.live
      .lastRooms()
      .resolve(page([9, 4, 5], { hasMore: true, nextBeforeId: 5, nextBeforeOrder: 0 }));
    expect(await reconciling).toBe(true);
    // The fresh page lists 9, 4, 5, but 5 and 4 hold their places and only 9 is added.
    expect(ids(h)).toEqual([5, 4, 9]);
    expect(h.controller.state.nextBeforeId).toBe(4); // a non-empty feed keeps its cursors
    // The waiting request goes out as the reconcile finishes, so it is recorded by the time the
    // reconcile's promise resolves.
    expect(h.live.rooms).toHaveLength(3);
    expect(h.live.lastRooms().query).toEqual({ beforeId: 4, beforeOrder: 1 });
  });

  it('drops a watched room gone from the service only once it ended or the user moved on', async () => {
    const h = await loaded([5, 4]);
    let reconciling = h.controller.reconcile(5);
    // Room 5 is now missing but not marked as ended, which is not enough to remove it.
    h.live.lastRooms().resolve(page([4]));
    await reconciling;
    expect(ids(h)).toEqual([5, 4]); // still on screen
    h.controller.retireMissingRoom(4); // never found missing: stays
    expect(ids(h)).toEqual([5, 4]);
    // Room 5 is both missing and ended now, so it leaves without another request.
    h.controller.markRoomTerminal(5);
    expect(ids(h)).toEqual([4]);

    // Marked terminal first, then found missing: the reconcile retires it itself.
    h.controller.markRoomTerminal(4);
    reconciling = h.controller.reconcile(4);
    h.live.lastRooms().resolve(page([]));
    await reconciling;
    expect(ids(h)).toEqual([]);
    // Removing the last room changes the phase as well as the list.
    expect(h.controller.state.phase).toBe('empty');
  });

  // An empty feed has no position to protect, so the fresh page sets where paging starts.
  it('adopts the cursors of a fresh page into an empty feed', async () => {
    const h = await loaded([]);
    const reconciling = h.controller.reconcile(null);
    h.live.lastRooms().resolve(page([2], { hasMore: true, nextBeforeId: 2, nextBeforeOrder: 3 }));
    await reconciling;
    expect(h.controller.state).toMatchObject({
      phase: 'ready',
      hasMore: true,
      nextBeforeId: 2,
      nextBeforeOrder: 3,
    });
  });

  it('drops answers that come after a newer load or the end of the page', async () => {
    const h = harness();
    const first = h.controller.load();
    await settle();
    // Kept by hand, because the second load adds a call and the last one is then no longer this.
    const stale = h.live.lastRooms();
    const second = h.controller.load();
    await settle();
    h.live.lastRooms().resolve(page([2]));
    await second;
    stale.resolve(page([1]));
    // A stale load finishes quietly instead of rejecting, so awaiting it is enough.
    await first;
    expect(ids(h)).toEqual([2]);

    const reconciling = h.controller.reconcile(null);
    h.controller.dispose();
    h.live.lastRooms().resolve(page([3]));
    // False tells the caller that nothing was merged; the feed keeps the rooms it had when
    // disposed.
    expect(await reconciling).toBe(false);
    expect(ids(h)).toEqual([2]);
  });
});
