/*
 * Runs the feed's playback against an in-memory player plugin and checks which player holds which
 * room. The tests await a queued move, then find players by their stream address, which carries
 * the room id. One case follows a warm swap, the other a burst of moves, a cold move and the
 * release.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLivePlayerPlugin } from '../../platform/live_player/memory_live_player_plugin';
import { ignoredLivePlayerEvents, LiveFeedPlayback } from './live_feed_playback';
import type { LiveRoomSummary } from './live_models';
import { PluginLivePlayerRuntime } from './live_player_runtime';

/**
 * An id is enough, as playback reads no other field of a room.
 */
const rooms = [1, 2, 3, 4].map((id) => ({ id }) as LiveRoomSummary);
/**
 * A zero timeout runs after pending promise callbacks, so work started by an emitted event can go
 * on first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const plugin = new MemoryLivePlayerPlugin();
  const granted: number[] = [];
  const feed = new LiveFeedPlayback(
    {
      runtime: new PluginLivePlayerRuntime(plugin, 'live-1'),
      grant: (id) => {
        granted.push(id);
        return Promise.resolve(`artc://h/live/s${id}`);
      },
      // Room n draws into view 10 + n.
      viewOf: (id) => 10 + id,
    },
    ignoredLivePlayerEvents,
  );
  const byUrl = (id: number) =>
    [...plugin.players.values()].filter((p) => !p.released && p.url === `artc://h/live/s${id}`);
  return { plugin, feed, granted, byUrl };
}

describe('the live feed playback', () => {
  it('plays the shown room, warms the next in its view, and swaps it in on a move', async () => {
    const h = harness();
    await h.feed.show(rooms, 0);
    const [first] = h.byUrl(1);
    const [next] = h.byUrl(2);
    expect(first).toMatchObject({ id: 'live-1', viewId: 11 });
    expect(next).toMatchObject({ viewId: 12, playing: false, muted: true });
    expect(next!.operations()).toContain('prepare');

    next!.emit({ kind: 'renderingStart' });
    await flush();
    await h.feed.show(rooms, 1);
    // The warm player itself goes on, unmuted, with no second grant for its room.
    expect(next).toMatchObject({ playing: true, muted: false, released: false });
    // Filtered by id because warming room 3 adds a grant of its own.
    expect(h.granted.filter((id) => id === 2)).toHaveLength(1);
    // Room 1 is now the previous neighbour, so it is kept warm instead of discarded.
    expect(first).toMatchObject({ playing: false, muted: true, released: false });
    expect(h.byUrl(3)[0]).toMatchObject({ viewId: 13, playing: false });
  });

  it('settles a quick run of moves on the last room only, and releases everything', async () => {
    const h = harness();
    void h.feed.show(rooms, 0);
    void h.feed.show(rooms, 1);
    await h.feed.show(rooms, 3);
    // All three calls set the target before the first queued move runs. That move takes index 3,
    // and the other two find no target. Room 4 is last, so no next room asks for a grant.
    expect(h.granted).toEqual([4]);
    expect(h.byUrl(4)[0]).toMatchObject({ id: 'live-1', viewId: 14 });

    // Back to a room that is not warm: the main player takes it, the room left is warmed anew.
    await h.feed.show(rooms, 2);
    expect(h.byUrl(3)[0]).toMatchObject({ id: 'live-1', viewId: 13 });
    expect(h.byUrl(4)[0]).toMatchObject({ id: 'live-1-prewarm-1', viewId: 14, playing: false });
    await h.feed.release();
    expect([...h.plugin.players.values()].every((p) => p.released)).toBe(true);
  });
});
