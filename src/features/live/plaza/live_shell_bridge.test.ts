/*
 * Checks the two notifiers the home shell follows, by the state they end in and by how often
 * listeners hear of a change. The first suite runs a table of setter sequences, each on a fresh
 * controller. The second attaches a small fake feed and a recording page to the category bridge,
 * then follows what the bridge relays and when it calls the page's begin and end. Exact call
 * counts matter throughout, since a call that changes nothing must stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateController } from '../../../di';
import type { LiveCategory } from '../../../engine/live';
import {
  LiveImmersiveModeController,
  LiveTabCategoryBridge,
  notImmersive,
  type LiveRoomShellPresentation,
} from './live_shell_bridge';

type Step = (c: LiveImmersiveModeController) => void;

describe('the immersive presentation', () => {
  // A row holds its title, the setter calls in order, the state fields expected at the end and the
  // notifications heard. In the committed exit all four calls count: entering, 0.4, 1, then
  // leaving, which still notifies at progress 1 because the immersive flag changes. In the clamped
  // drag 1.4 becomes 1, and entering plus the drag make 2.
  it.each<[string, Step[], Partial<LiveRoomShellPresentation>, number]>([
    ['entering a room', [(c) => c.setImmersive(true)], { immersive: true, exitProgress: 0 }, 1],
    ['not immersive again changes nothing', [(c) => c.setImmersive(false)], notImmersive, 0],
    [
      'a drag before entering changes nothing',
      [(c) => c.setExitProgress(true, 0.4)],
      notImmersive,
      0,
    ],
    [
      'a drag past the end is clamped',
      [(c) => c.setImmersive(true), (c) => c.setExitProgress(true, 1.4)],
      { immersive: true, exitProgress: 1, exitTracking: true },
      2,
    ],
    [
      'the same progress and tracking twice notifies once',
      [
        (c) => c.setImmersive(true),
        (c) => c.setExitProgress(true, 0.3),
        (c) => c.setExitProgress(true, 0.3),
      ],
      { exitProgress: 0.3, exitTracking: true },
      2,
    ],
    [
      'immersive again while the bar follows a finger starts over',
      [
        (c) => c.setImmersive(true),
        (c) => c.setExitProgress(true, 0.5),
        (c) => c.setImmersive(true),
      ],
      { immersive: true, exitProgress: 0, exitTracking: false },
      3,
    ],
    [
      'a committed exit ends not immersive at 1',
      [
        (c) => c.setImmersive(true),
        (c) => c.setExitProgress(false, 0.4),
        (c) => c.setExitProgress(false, 1),
        (c) => c.setImmersive(false),
      ],
      notImmersive,
      4,
    ],
    [
      'an overlay survives the immersive changes',
      [
        (c) => c.setLiveOverlayActive(true),
        (c) => c.setImmersive(true),
        (c) => c.setImmersive(false),
      ],
      { liveOverlayActive: true, immersive: false },
      3,
    ],
    [
      'the same overlay flag twice notifies once',
      [(c) => c.setLiveOverlayActive(true), (c) => c.setLiveOverlayActive(true)],
      { liveOverlayActive: true },
      1,
    ],
  ])('%s', (_, steps, expected, notifications) => {
    const controller = new LiveImmersiveModeController();
    const heard = vi.fn();
    // Subscribed before the first step, so entering counts too; subscribing itself calls nothing,
    // as the rows expecting 0 show.
    controller.subscribe(heard);
    for (const step of steps) step(controller);
    // Only the fields a row names are compared, so a row can leave out those it does not care
    // about.
    expect(controller.state).toMatchObject(expected);
    expect(heard).toHaveBeenCalledTimes(notifications);
  });
});

interface FeedState {
  readonly categories: readonly LiveCategory[];
}

/**
 * Extends the real StateController, so an offered list reaches the bridge through the same
 * subscription a real feed would use.
 */
class FakeDiscovery extends StateController<FeedState> {
  readonly selected: (string | null)[] = [];
  constructor(categories: readonly LiveCategory[] = []) {
    super({ categories });
  }
  offer(categories: readonly LiveCategory[]) {
    this.setState({ categories });
  }
  async selectCategory(code: string | null) {
    this.selected.push(code);
  }
}

/**
 * The owner is a fresh object because the bridge compares owners by identity. Both callbacks write
 * to one list, so their order shows as well as their number.
 */
function page() {
  const calls: string[] = [];
  return {
    owner: {},
    calls,
    begin: () => calls.push('begin'),
    end: () => calls.push('end'),
  };
}

const music = { code: 'music', label: '音乐' };

describe('the live tab category bridge', () => {
  it('does nothing with no page attached', async () => {
    const bridge = new LiveTabCategoryBridge();
    // With no owner, beginOverlay returns before it sets the open flag.
    bridge.beginOverlay();
    expect(bridge.overlayOpen).toBe(false);
    expect(bridge.categories).toEqual([]);
    await expect(bridge.select('music')).resolves.toBeUndefined();
  });

  it('offers the attached feed’s categories, follows their changes and selects on it', async () => {
    const bridge = new LiveTabCategoryBridge();
    const discovery = new FakeDiscovery();
    const heard = vi.fn();
    bridge.subscribe(heard);
    const p = page();
    bridge.attach(p.owner, discovery as never, p.begin, p.end);
    // The same owner and feed again return early, so the count below stays at 1.
    bridge.attach(p.owner, discovery as never, p.begin, p.end);
    expect(heard).toHaveBeenCalledTimes(1);
    discovery.offer([music]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(bridge.categories).toEqual([music]);
    // The getter freezes a copy it makes on each read, so the feed's own array is left as it was.
    expect(Object.isFrozen(bridge.categories)).toBe(true);
    await bridge.select('music');
    // A missing code reaches the feed as null, which selects all rooms.
    await bridge.select();
    expect(discovery.selected).toEqual(['music', null]);

    // An object that is not the attached owner detaches nothing, so a page that was already
    // replaced cannot drop its successor's feed.
    bridge.detach({});
    expect(bridge.categories).toEqual([music]);
    bridge.detach(p.owner);
    discovery.offer([]);
    // The third call is the detach itself; the list offered after it goes unheard because the
    // relay has stopped.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(bridge.categories).toEqual([]);
  });

  it('opens one overlay level at a time and gives it back to the page that opened it', () => {
    const bridge = new LiveTabCategoryBridge();
    const first = page();
    // Ending with no menu open must not call a page.
    bridge.endOverlay();
    bridge.attach(first.owner, new FakeDiscovery() as never, first.begin, first.end);
    bridge.beginOverlay();
    bridge.beginOverlay();
    bridge.endOverlay();
    bridge.endOverlay();
    // The second begin finds the level open and the second end finds it closed, so four calls give
    // one pair.
    expect(first.calls).toEqual(['begin', 'end']);

    // Another page attaching, detaching or the container going ends an open menu's level.
    bridge.beginOverlay();
    const second = page();
    // Attaching closes the open level before it swaps the callbacks; in the other order the second
    // page would get an end it never began.
    bridge.attach(second.owner, new FakeDiscovery() as never, second.begin, second.end);
    expect(first.calls).toEqual(['begin', 'end', 'begin', 'end']);
    expect(bridge.overlayOpen).toBe(false);
    bridge.beginOverlay();
    bridge.detach(second.owner);
    bridge.attach(second.owner, new FakeDiscovery() as never, second.begin, second.end);
    bridge.beginOverlay();
    bridge.dispose();
    // The first pair is closed by the detach, the second by the dispose.
    expect(second.calls).toEqual(['begin', 'end', 'begin', 'end']);
  });
});
