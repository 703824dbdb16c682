/*
 * Renders the whole plaza page over a scripted service and silent players, then drives it with
 * pointer events and reads the result from the DOM and from the service's call log. A test sets up
 * its fake service first, mounts the page with showPage, and lets idle run out the promises and
 * renders before it asserts. The call log is what proves that a room was entered once or that a
 * failed request was not repeated. The tests cover paging, entering by tap, swiping, the hand-over
 * of a settled room, and what the home shell's tab leaves out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { NetworkException } from '../../../core/network/api_failures';
import { ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { authRepositoryProvider } from '../../../core/auth/auth_repository';
import { RememberedLogin } from '../../../core/auth/remembered_login';
import { appRouterProvider } from '../../../screen_kit';
import {
  LiveCapabilities,
  livePlayerRuntimeFactoryProvider,
  LiveRoomPage,
  LiveRoomSummary,
  LiveSessionController,
  type LivePlaybackGrant,
  type LivePlayerCallbacks,
  type LivePlayerRuntime,
  type LiveRoomQuery,
} from '../../../engine/live';
import { liveRepositoryProvider } from '../shared/live_repository_provider';
import { LivePlazaPage } from './live_plaza_page';

afterEach(cleanup);

// The page passes its clientHeight to the pager and its clientWidth to the room drag, so both get
// fixed values here and swipe distances mean the same in every test.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  // This observer never reports a change, so sizes come only from the mocked getters above.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});

/**
 * Extra fields are spread last and can replace the defaults. The result is raw JSON, which the
 * service below passes through the engine's fromJson parsers.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `直播${id}`,
  anchorName: `主播${id}`,
  category: 'chat',
  viewerCount: 3,
  ...extra,
});

const grant = (roomId: number): LivePlaybackGrant => ({
  roomId,
  rtsUrl: `artc://live.vesnaro.local/live/s${roomId}`,
  expiresAt: 4_000_000_000,
  playbackCode: 'ready',
  playbackMessage: 'ok',
});

/** Players that play at once and record nothing the page looks at. */
class QuietRuntime implements LivePlayerRuntime {
  /**
   * Assigned only by initialize, which must therefore run before attachAndPlay's microtask reads
   * it.
   */
  callbacks!: LivePlayerCallbacks;
  constructor(readonly playerId: string) {}
  initialize(callbacks: LivePlayerCallbacks) {
    this.callbacks = callbacks;
    return Promise.resolve();
  }
  attachAndPlay() {
    // Rendering is reported in a microtask, after the caller's own synchronous code has finished,
    // and not from inside the call.
    queueMicrotask(() => this.callbacks.onRenderingStart());
    return Promise.resolve();
  }
  prewarm = () => Promise.resolve(false);
  attachPrewarmedView = () => Promise.resolve(false);
  activatePrewarmed = () => Promise.resolve(false);
  rebindPlayerView = () => Promise.resolve();
  resumeCurrentAudio = () => Promise.resolve(true);
  discardPrewarmed = () => Promise.resolve();
  release = () => Promise.resolve();
}

/** The service's live family as the page sees it: pages of rooms, and a scripted next page. */
class FakeLiveService {
  /**
   * The last id, 2, matches the nextBeforeId given with the first page, so a request for more is
   * logged as "more 2".
   */
  firstPage: Record<string, unknown>[] = [record(1), record(2)];
  hasMore = true;
  /**
   * Answers for the following pages, used up in order; an Error in the list makes that request
   * fail.
   */
  morePages: (Record<string, unknown>[] | Error)[] = [];
  readonly calls: string[] = [];

  /**
   * The methods are arrow functions over this service, so they still log to the same calls list
   * when a test spreads the object or takes one method out.
   */
  repository() {
    return {
      capabilities: () =>
        Promise.resolve(
          LiveCapabilities.fromJson({ version: 2, previewPlayWithoutAdmission: true }),
        ),
      categories: () => Promise.resolve([{ code: 'chat', label: '聊天' }]),
      rooms: (_: unknown, type: string, query: LiveRoomQuery = {}) => {
        // Only a request for a following page carries beforeId; the first page and its reloads do
        // not.
        if (query.beforeId !== undefined) {
          this.calls.push(`more ${query.beforeId}`);
          // An empty queue answers with a network failure, so a test that scripts nothing gets a
          // failed next page.
          const next = this.morePages.shift() ?? new NetworkException('offline');
          // A failure comes back from the network a moment later.
          if (next instanceof Error)
            return new Promise<never>((_, reject) => setTimeout(() => reject(next), 0));
          // A scripted page is the last one: hasMore false ends the paging after it.
          return Promise.resolve(LiveRoomPage.fromJson({ records: next, hasMore: false }));
        }
        this.calls.push(`first ${type}`);
        return Promise.resolve(
          LiveRoomPage.fromJson({
            records: this.firstPage,
            hasMore: this.hasMore,
            nextBeforeId: this.hasMore ? 2 : undefined,
          }),
        );
      },
      roomInfo: (id: number) => Promise.resolve(LiveRoomSummary.fromJson(record(id))),
      // The comma expression logs the call and then returns the promise, as the three methods
      // below do too.
      previewGrant: (id: number) => (this.calls.push(`preview ${id}`), Promise.resolve(grant(id))),
      playGrant: (id: number) => (this.calls.push(`play ${id}`), Promise.resolve(grant(id))),
      enter: (id: number) => (this.calls.push(`enter ${id}`), Promise.resolve()),
      leave: (id: number) => (this.calls.push(`leave ${id}`), Promise.resolve()),
      messages: () => Promise.resolve([]),
      viewers: () => Promise.resolve([]),
    };
  }
}

const gone: string[] = [];

/**
 * The repository is built here, so a test that replaces live.repository must do so before this
 * call. Fields such as firstPage are read at each request.
 */
async function showPage(live: FakeLiveService, props: Parameters<typeof LivePlazaPage>[0] = {}) {
  render(
    <ContainerScope
      overrides={[
        ...memoryPlatform().overrides,
        liveRepositoryProvider.overrideWithValue(live.repository() as never),
        livePlayerRuntimeFactoryProvider.overrideWithValue((id) => new QuietRuntime(id)),
        // Signed in once, for the whole test.
        authSessionProvider.overrideWithValue({
          authEpoch: 1,
          data: null,
          // The session never changes: subscribing registers nothing and returns an empty
          // unsubscribe.
          subscribe: () => () => {},
        } as never),
        appRouterProvider.overrideWithValue({ go: (to: string) => void gone.push(to) } as never),
        authRepositoryProvider.overrideWithValue({
          // The user has already agreed; otherwise the page would show its consent notice in place
          // of the feed.
          loadRemembered: () => Promise.resolve(new RememberedLogin('', true)),
        } as never),
      ]}
    >
      <LivePlazaPage {...props} />
    </ContainerScope>,
  );
  await idle();
}

/** Lets the controllers' chains, the page's effects and their renders run out. */
async function idle(rounds = 20) {
  // Each round waits for one zero timer inside its own act, so a render flushed by one round can
  // start work that the next one finishes. A single longer wait would not flush the renders in
  // between.
  for (let i = 0; i < rounds; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Neighbouring rooms are in the document as well; aria-hidden="false" picks the one on screen.
 */
const shownRoom = () =>
  document.querySelector<HTMLElement>('[data-testid="live-room"][aria-hidden="false"]')!;

/**
 * Pointer down and up at one point, with no move between them. fireEvent does not add a click by
 * itself, so this stands for a browser that dropped it.
 */
function tapWithoutClick(element: Element) {
  const at = { pointerId: 7, clientX: 195, clientY: 640, bubbles: true };
  fireEvent.pointerDown(element, at);
  fireEvent.pointerUp(element, at);
}

describe('the live plaza page', () => {
  it('asks once for more rooms at a settle near the end, and a failure waits for its retry', async () => {
    const live = new FakeLiveService();
    await showPage(live);
    // The first settle is on one of the last two rooms: one request, which fails.
    await idle(40);
    // Sixty rounds have passed by now, so a request repeated without the user's retry would show
    // up here.
    expect(live.calls.filter((c) => c.startsWith('more'))).toEqual(['more 2']);
    const notice = screen.getByTestId('live-pagination-notice');
    expect(notice.textContent).toContain('网络连接异常，请检查网络后重试');

    // Queued only after the first request has failed, so the retry is the one that takes it.
    live.morePages.push([record(3)]);
    fireEvent.click(screen.getByTestId('live-pagination-retry'));
    await idle();
    // The retry asks with the same beforeId, because the failed page did not move the cursor.
    expect(live.calls.filter((c) => c.startsWith('more'))).toEqual(['more 2', 'more 2']);
    expect(screen.queryByTestId('live-pagination-notice')).toBeNull();
    // The page draws rooms up to two after the settled one, so with the first room settled all
    // three are in the document.
    expect(document.querySelectorAll('[data-testid="live-room"]')).toHaveLength(3);
  });

  it('says that more rooms are loading while they do', async () => {
    const live = new FakeLiveService();
    // Set when the page asks for more; until the test calls it, that request stays pending and the
    // loading notice stays up.
    let answer!: (records: Record<string, unknown>[]) => void;
    const repository = live.repository();
    const rooms = repository.rooms;
    // The original repository is taken before the replacement, so first-page requests still reach
    // it and only the next page is held back.
    live.repository = () => ({
      ...repository,
      rooms: (e: unknown, type: string, query: LiveRoomQuery = {}) =>
        query.beforeId === undefined
          ? rooms(e, type, query)
          : new Promise<LiveRoomPage>((resolve) => {
              answer = (records) => resolve(LiveRoomPage.fromJson({ records, hasMore: false }));
            }),
    });
    await showPage(live);
    expect(screen.getByTestId('live-pagination-notice').textContent).toBe('正在加载更多直播');
    expect(screen.queryByTestId('live-pagination-retry')).toBeNull();
    await act(async () => answer([record(3)]));
    await idle();
    expect(screen.queryByTestId('live-pagination-notice')).toBeNull();
  });

  it.each([
    ['a tap whose click the browser dropped', false],
    ['a tap and its click', true],
  ])('enters the shown room once on %s', async (_, click) => {
    const live = new FakeLiveService();
    // Without a next page no paging request or notice gets in the way of the entering under test.
    live.hasMore = false;
    await showPage(live);
    const enter = shownRoom().querySelector('[data-testid="live-enter-room"]')!;
    tapWithoutClick(enter);
    if (click) fireEvent.click(enter);
    await idle();
    // The pointer pair is enough to enter, and a click that follows it must not enter a second
    // time.
    expect(live.calls.filter((c) => c.startsWith('enter'))).toEqual(['enter 1']);
    expect(shownRoom().querySelector('[data-testid="live-room-chrome"]')).not.toBeNull();
  });

  it('enters on a tap on the preview’s picture, but not on a swipe that starts there', async () => {
    const live = new FakeLiveService();
    live.hasMore = false;
    await showPage(live);
    const stage = screen.getByTestId('live-preview-media-enter-1');
    expect(stage.getAttribute('aria-hidden')).toBe('true');
    // A move of 300 px upwards on an 844 px page settles on room 2. It starts on the picture that
    // would enter room 1, so it must count as a swipe and not as a tap.
    fireEvent.pointerDown(stage, { pointerId: 3, clientX: 195, clientY: 600 });
    fireEvent.pointerMove(stage, { pointerId: 3, clientX: 195, clientY: 300 });
    fireEvent.pointerUp(stage, { pointerId: 3, clientX: 195, clientY: 300 });
    await idle();
    expect(live.calls.some((c) => c.startsWith('enter'))).toBe(false);
    expect(shownRoom().dataset.room).toBe('2');
    tapWithoutClick(screen.getByTestId('live-preview-media-enter-2'));
    await idle();
    expect(live.calls.filter((c) => c.startsWith('enter'))).toEqual(['enter 2']);
  });

  it('hands the settled room to the session before the page draws the settle', async () => {
    const live = new FakeLiveService();
    live.hasMore = false;
    await showPage(live);
    // What the page showed when the session was given each room.
    const drawnAt: [number | undefined, string | undefined][] = [];
    // The spy sits on the prototype because the page creates its own session. It is installed
    // after showPage, so the first entry recorded comes from the swipe and not from the page's
    // opening.
    const setRoom = vi
      .spyOn(LiveSessionController.prototype, 'setRoom')
      .mockImplementation(function (this: LiveSessionController, room) {
        drawnAt.push([room?.id, screen.getByTestId('live-plaza').dataset.room]);
        return Promise.resolve();
      });
    const stage = screen.getByTestId('live-preview-media-enter-1');
    fireEvent.pointerDown(stage, { pointerId: 4, clientX: 195, clientY: 600 });
    fireEvent.pointerMove(stage, { pointerId: 4, clientX: 195, clientY: 200 });
    fireEvent.pointerUp(stage, { pointerId: 4, clientX: 195, clientY: 200 });
    setRoom.mockRestore();
    // The session was given room 2 while the document still said room 1, so playback can start
    // changing over before the new page is rendered.
    expect(drawnAt[0]).toEqual([2, '1']);
  });

  it('shows the category’s name under the title, not its code', async () => {
    const live = new FakeLiveService();
    live.hasMore = false;
    await showPage(live);
    // The record holds only the code "chat"; the label 聊天 comes from the categories answer, and
    // the 3 is the record's viewerCount.
    expect(shownRoom().querySelector('[data-testid="live-preview-info"]')!.textContent).toBe(
      '聊天 · 3 人观看',
    );
  });

  it('closes its own route with the top-right dismiss; the shell’s tab has none', async () => {
    const live = new FakeLiveService();
    live.hasMore = false;
    await showPage(live);
    expect(screen.getByLabelText('关闭直播预览')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    // Unmounts the first page, so that the queries below see only the one in the home shell.
    cleanup();
    await showPage(live, { inHomeShell: true });
    expect(screen.queryByLabelText('关闭直播预览')).toBeNull();
  });

  it('shows an empty feed in a list that scrolls, with the close of its own route', async () => {
    const live = new FakeLiveService();
    // An answer without rooms brings up the empty view, which is different from a failed load with
    // its retry.
    live.firstPage = [];
    live.hasMore = false;
    await showPage(live);
    const list = screen.getByTestId('live-empty-feed-scroll');
    expect(list.textContent).toContain('当前暂无直播');
    expect(list.querySelector('[aria-label="关闭直播"]')).not.toBeNull();
    cleanup();
    await showPage(live, { inHomeShell: true });
    expect(
      screen.getByTestId('live-empty-feed-scroll').querySelector('[aria-label="关闭直播"]'),
    ).toBeNull();
  });
});
