/*
 * Tests what a room shows while its video is or isn't ready, from plain decisions to rendered
 * components. The first groups check pure functions: the picture addresses to try, what a feed
 * page wants, and which layers the stage then draws. The later groups render the cover and the
 * stage on an in-memory platform, whose image cache holds the pictures a test serves and records
 * the downloads asked for. The stage group also fakes element sizes, since its expected numbers
 * come from a 390 by 844 stage.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { liveLandscapePanelWidth } from '../landscape/live_landscape_panels';
import {
  LiveMediaStage,
  liveFeedMedia,
  liveMediaStageLayers,
  type LiveFeedMediaFacts,
} from './live_media_stage';
import { LiveRoomSummary, type LiveSessionPhase } from '../../../engine/live';
import { forgetLiveRoomPictureFailures } from './testing/live_room_pictures';
import { LiveRoomCover, liveRoomVisualSources } from './live_room_visuals';

// The tests share the same two picture addresses, and a failure is remembered beyond the component
// that met it. Without forgetting it here, a later test expecting COVER to be asked for first
// could find it skipped.
afterEach(() => {
  cleanup();
  forgetLiveRoomPictureFailures();
});

const COVER = 'https://pictures.example/cover.jpg';
const AVATAR = 'https://pictures.example/avatar.png';
const png = () => new Blob(['png'], { type: 'image/png' });

/**
 * A 16:9 room with id 7. The extra fields are spread last, so they can replace the output size as
 * well as add pictures.
 */
function room(extra: Record<string, unknown> = {}): LiveRoomSummary {
  return LiveRoomSummary.fromJson({
    id: 7,
    title: '城市徒步',
    anchorName: '远山',
    outputWidth: 1280,
    outputHeight: 720,
    ...extra,
  });
}

describe('a room’s pictures', () => {
  // The order is the order of trying, cover before avatar, and an address used for both appears
  // once, so it isn't asked for twice.
  it.each([
    [{ cover: COVER, anchorAvatar: AVATAR }, [COVER, AVATAR]],
    [{ cover: COVER, anchorAvatar: COVER }, [COVER]],
    [{ anchorAvatar: AVATAR }, [AVATAR]],
    [{}, []],
  ])('%o gives %o', (pictures, sources) => {
    expect(liveRoomVisualSources(room(pictures))).toEqual(sources);
  });
});

describe('what a feed page wants of its stage', () => {
  // Starts from a page that owns the session and has a source and a picture but no frame yet. The
  // session phase is left unset unless a row gives one, as the warm player rows rely on.
  const facts = (extra: Partial<LiveFeedMediaFacts>): LiveFeedMediaFacts => ({
    playerSource: true,
    sessionOwnsItem: true,
    surfaceReady: false,
    hasVisualSource: true,
    ...extra,
  });
  // Flattens the result so that one row can state all four flags, and a mismatch shows them side
  // by side.
  const flags = (f: LiveFeedMediaFacts) => {
    const m = liveFeedMedia(f);
    return [m.videoWanted, m.coverWanted, m.coverPending, m.loadingOverlay];
  };
  // [facts, videoWanted, coverWanted, coverPending, loadingOverlay]
  it.each<[string, Partial<LiveFeedMediaFacts>, boolean[]]>([
    [
      'playing with frames',
      { sessionPhase: 'playing', surfaceReady: true },
      [true, false, false, false],
    ],
    ['buffering before the first frame', { sessionPhase: 'buffering' }, [true, true, true, false]],
    [
      'loading its grant',
      { sessionPhase: 'loading', playerSource: false },
      [false, true, true, false],
    ],
    [
      'loading without a picture',
      { sessionPhase: 'loading', playerSource: false, hasVisualSource: false },
      [false, true, false, true],
    ],
    ['failed', { sessionPhase: 'error' }, [false, true, false, false]],
    [
      'a warm player with its frame',
      { sessionOwnsItem: false, surfaceReady: true },
      [true, false, false, false],
    ],
    ['a warm player still preparing', { sessionOwnsItem: false }, [true, true, true, false]],
    [
      'a page with nothing to play',
      { sessionOwnsItem: false, playerSource: false },
      [false, true, false, false],
    ],
    [
      'a failed session leaves a warm frame alone',
      { sessionOwnsItem: false, sessionPhase: 'error' as LiveSessionPhase, surfaceReady: true },
      [true, false, false, false],
    ],
  ])('%s', (_, extra, expected) => {
    expect(flags(facts(extra))).toEqual(expected);
  });

  // [coverWanted, coverPending, portrait backdrop] → ground, box spinner, box cover, stage spinner
  it.each([
    [false, false, true, ['backdrop', false, false, false]],
    [false, false, false, ['black', false, false, false]],
    [true, true, true, ['black', false, false, true]],
    [true, true, false, ['black', true, false, false]],
    [true, false, true, ['backdrop', false, true, false]],
    [true, false, false, ['black', false, true, false]],
  ])('cover wanted %s, pending %s, backdrop %s', (wanted, pending, backdrop, expected) => {
    // While the cover is pending there is one spinner and no box cover. It spans the stage when
    // the portrait backdrop would apply and otherwise stays in the box. The ground also turns
    // black in the first case, so the backdrop waits until nothing is pending.
    const l = liveMediaStageLayers({ coverWanted: wanted, coverPending: pending }, backdrop);
    expect([l.ground, l.boxSpinner, l.boxCover, l.stageSpinner]).toEqual(expected);
  });
});

describe('the room cover', () => {
  // Addresses left out of the served list fail to load, which is how these tests produce a broken
  // picture. The cache is returned so that a test can read the downloads in order.
  function showCover(pictures: Record<string, unknown>, served: string[]) {
    const platform = memoryPlatform();
    for (const url of served) platform.imageCache.serve(url, png());
    render(
      <ContainerScope overrides={platform.overrides}>
        <LiveRoomCover room={room(pictures)} />
      </ContainerScope>,
    );
    return platform.imageCache;
  }
  const shown = () => screen.getByTestId('live-room-cover');

  it('falls from a cover that fails to the host’s picture', async () => {
    const cache = showCover({ cover: COVER, anchorAvatar: AVATAR }, [AVATAR]);
    // Loading is asynchronous, so the download list is read only after an image has loaded. By
    // then the failed cover and the fallback have both been asked for.
    await waitFor(() => expect(shown().querySelector('img[data-state="loaded"]')).not.toBeNull());
    expect(cache.downloads).toEqual([COVER, AVATAR]);
  });

  it('does not ask again at once for a picture that just failed', async () => {
    const platform = memoryPlatform();
    platform.imageCache.serve(AVATAR, png());
    const cover = () => (
      <ContainerScope overrides={platform.overrides}>
        <LiveRoomCover room={room({ cover: COVER, anchorAvatar: AVATAR })} />
      </ContainerScope>
    );
    const first = render(cover());
    await waitFor(() => expect(shown().querySelector('img[data-state="loaded"]')).not.toBeNull());
    // Unmounting drops whatever the first cover kept in its own state, and leaves a single cover
    // for the test id to find after the second render.
    first.unmount();
    render(cover());
    await waitFor(() => expect(shown().querySelector('img[data-state="loaded"]')).not.toBeNull());
    // Two mounts add up to one request for each address: the failed cover isn't retried, and the
    // avatar that loaded isn't downloaded again.
    expect(platform.imageCache.downloads).toEqual([COVER, AVATAR]);
  });

  // The icon differs between a room whose pictures all failed and a room that has none. When cover
  // and avatar are the same address, one failure is enough to reach the icon.
  it.each([
    ['every picture fails', { cover: COVER, anchorAvatar: AVATAR }, 'e3ad', [COVER, AVATAR]],
    ['the cover is the avatar', { cover: COVER, anchorAvatar: COVER }, 'e3ad', [COVER]],
    ['there is no picture', {}, 'e63a', []],
  ])('shows its icon when %s, trying each picture once', async (_, pictures, glyph, tried) => {
    const cache = showCover(pictures, []);
    // The lookup throws until the icon is there, and waitFor keeps retrying it, so the wait covers
    // both the failures and the final glyph.
    await waitFor(() =>
      expect(screen.getByTestId('live-room-cover-icon').dataset.glyph).toBe(glyph),
    );
    expect(cache.downloads).toEqual(tried);
  });
});

describe('the media stage', () => {
  beforeEach(() => {
    // The test DOM does no layout and would report 0 for both sizes. The getters are replaced on
    // the prototype, so every element claims to be 390 by 844, not just the stage.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    // Restoring mocks brings back the size getters but not the stubbed global, so both calls are
    // needed.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Serves the cover picture so that a missing cover or backdrop comes from the flags or the
  // geometry, not from a failed load. The returned map is the one the stage was given to record
  // its views in.
  function showStage(r: LiveRoomSummary, coverWanted: boolean, coverPending: boolean) {
    const platform = memoryPlatform();
    platform.imageCache.serve(COVER, png());
    const views = new Map<number, number>();
    render(
      <ContainerScope overrides={platform.overrides}>
        <LiveMediaStage
          room={r}
          coverWanted={coverWanted}
          coverPending={coverPending}
          views={views}
          onView={() => {}}
          panelWidthOf={liveLandscapePanelWidth}
        />
      </ContainerScope>,
    );
    return views;
  }

  it('puts a wide video above the middle of a phone, blurred room above and below', () => {
    const views = showStage(room({ cover: COVER }), false, false);
    const box = screen.getByTestId('live-media-box');
    expect(box.style.width).toBe('390px');
    expect(parseFloat(box.style.height)).toBeCloseTo(219.375, 3);
    // The share above the picture is (1 − 0.37) / 2 = 0.315 of the free height, about 196.8
    // pixels, where centring would give 312.3.
    expect(parseFloat(box.style.top)).toBeCloseTo((844 - 219.375) * 0.315, 3);
    expect(screen.getByTestId('live-media-backdrop')).toBeTruthy();
    expect(screen.queryByTestId('live-room-cover')).toBeNull();
    // The player's view lives in the box and is known to the page by room.
    expect(views.has(7)).toBe(true);
  });

  it('blurs the whole stage under one spinner until the first frame', () => {
    showStage(room({ cover: COVER }), true, true);
    // The picture would leave a gap here, but a pending cover on such a stage puts the spinner
    // over a black ground instead of the backdrop.
    expect(screen.queryByTestId('live-media-backdrop')).toBeNull();
    expect(screen.getAllByTestId('live-loading-overlay')).toHaveLength(1);
    // Counting one overlay doesn't tell where it sits. Being outside the box shows it is the
    // stage's own spinner and not the one confined to the picture.
    expect(
      screen.getByTestId('live-media-box').contains(screen.getByTestId('live-loading-overlay')),
    ).toBe(false);
  });

  it('fills a stage the source is taller than, with no backdrop', () => {
    showStage(room({ cover: COVER, outputWidth: 360, outputHeight: 1000 }), false, false);
    const box = screen.getByTestId('live-media-box');
    // The ratio is 0.36, so spanning the width takes 390 / 0.36 = 1083.33, more than the stage's
    // 844. The picture overflows and leaves no gap for a backdrop to fill.
    expect(parseFloat(box.style.height)).toBeCloseTo(1083.33, 1);
    expect(screen.queryByTestId('live-media-backdrop')).toBeNull();
  });
});
