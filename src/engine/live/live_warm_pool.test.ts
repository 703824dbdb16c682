/*
 * Drives warm previews through the session controller over fakes. The checks read the log of
 * preview requests, the runtime's lists of warmed and discarded sources, and the source id held
 * for a room. Each test starts with room 3 as the main one, whose own grant opens the log as
 * 'preview 3'. Expiry and hold times are reached by advancing the fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { LivePlaybackGrant } from './live_models';
import { LIVE_WARM_HOLD_AFTER_SWAP_MS } from './live_warm_pool';
import { playing, ready, room, session, type FakeLive } from './testing/live_session_fixture';

describe('warm previews', () => {
  const clockSeconds = () => Math.floor(Date.UTC(2026, 0, 1) / 1000);
  /** Grants that expire `inSeconds` after the fake clock's start. */
  const expiring = (roomId: number, inSeconds: number): LivePlaybackGrant => ({
    ...ready(roomId),
    expiresAt: clockSeconds() + inSeconds,
  });
  const previews = (h: { live: FakeLive }) => h.live.calls.filter((c) => c.startsWith('preview'));

  it('warms the first three other rooms once, whatever repeats', async () => {
    const h = await playing();
    // Room 3 is already playing and the second 4 is a duplicate, so 4, 5 and 6 fill the three
    // places and 7 is left out.
    const list = [3, 4, 4, 5, 6, 7].map((id) => room(id));
    await h.controller.prewarmRooms(list);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5', 'preview 6']);
    expect(h.live.runtimes[0]!.warmed).toHaveLength(3);
    // The same ids leave the window and its slots as they are, so no further grant is requested.
    await h.controller.prewarmRooms(list);
    expect(previews(h)).toHaveLength(4);
    expect(h.controller.prewarmedSourceIdForRoom(4)).toMatch(/^live-room-4-/);
  });

  it('asks for nothing while the current room still buffers', async () => {
    const h = await session();
    await h.controller.setRoom(room());
    await h.controller.attachPlayerView(h.controller.state.generation, 1);
    // No first frame has been reported, so the pool returns before requesting; 'preview 3' is the
    // main player's own.
    await h.controller.prewarmRooms([room(4)]);
    expect(previews(h)).toEqual(['preview 3']);
  });

  it('refuses a grant close to its expiry, and drops a slot 5 s before its own', async () => {
    const h = await playing();
    // Set after playing(), so that room 3's own grant does not use one up. A grant needs more than
    // 5 s left: 4 s fails, while 65 s passes and puts the drop at 65 - 5 = 60 s.
    h.live.grants = [expiring(4, 4), expiring(5, 65)];
    await h.controller.prewarmRooms([room(4), room(5)]);
    expect(h.controller.prewarmedSourceIdForRoom(4)).toBeNull();
    const source = h.controller.prewarmedSourceIdForRoom(5)!;
    let published = 0;
    h.controller.subscribe(() => (published += 1));
    await h.clock.advanceAsync(59_000);
    expect(h.controller.prewarmedSourceIdForRoom(5)).toBe(source);
    await h.clock.advanceAsync(1_000);
    expect(h.controller.prewarmedSourceIdForRoom(5)).toBeNull();
    expect(h.live.runtimes[0]!.discarded).toEqual([source]);
    expect(published).toBeGreaterThan(0);
  });

  it('rejects a room whose warm player fails until the wanted rooms change', async () => {
    const h = await playing();
    await h.controller.prewarmRooms([room(4)]);
    const runtime = h.live.runtimes[0]!;
    runtime.callbacks.onPrewarmFailure(h.controller.prewarmedSourceIdForRoom(4)!);
    await h.controller.prewarmRooms([room(4)]);
    expect(previews(h)).toEqual(['preview 3', 'preview 4']);
    // A changed window clears the rejections, so room 4 is asked for again beside room 5.
    await h.controller.prewarmRooms([room(4), room(5)]);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 4', 'preview 5']);
  });

  it('holds new warm players for a moment after a swap, and warms them then', async () => {
    const h = await playing();
    await h.controller.prewarmRooms([room(4)]);
    const runtime = h.live.runtimes[0]!;
    runtime.callbacks.onPrewarmRenderingStart(h.controller.prewarmedSourceIdForRoom(4)!);
    await h.controller.setRoom(room(4));
    // The swapped room's first moving frames come before another player loads beside them.
    const warming = h.controller.prewarmRooms([room(3), room(5)]);
    // The call above is not awaited yet because it waits on a timer of this clock; at 249 ms the
    // hold has 1 ms to go.
    await h.clock.advanceAsync(LIVE_WARM_HOLD_AFTER_SWAP_MS - 1);
    expect(previews(h)).toEqual(['preview 3', 'preview 4']);
    expect(runtime.warmed).toHaveLength(1);
    await h.clock.advanceAsync(1);
    await warming;
    // Room 3 is not requested again: the former main player keeps a slot, which leaves only room 5
    // to warm.
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5']);
    expect(h.controller.prewarmedSourceIdForRoom(5)).toMatch(/^live-room-5-/);
    // Long after the swap nothing waits.
    await h.clock.advanceAsync(5_000);
    await h.controller.prewarmRooms([room(3), room(5), room(6)]);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5', 'preview 6']);
  });
});
