/*
 * Checks what a room change does with a player warmed in advance: swap it in, ignore it and start
 * cold, or fail after the swap. The tests fire the runtime's first-frame callback by hand, since
 * that alone separates a ready slot from one that is merely loaded.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import { playing, room } from './testing/live_session_fixture';

describe('warm previews', () => {
  it('swaps a ready warm room in at once and keeps the former one warm', async () => {
    const h = await playing();
    const former = h.controller.currentSourceId!;
    await h.controller.prewarmRooms([room(4)]);
    const runtime = h.live.runtimes[0]!;
    const warm = h.controller.prewarmedSourceIdForRoom(4)!;
    runtime.callbacks.onPrewarmRenderingStart(warm);
    expect(h.controller.prewarmedReadyForRoom(4)).toBe(true);
    // Subscribed only after the warm-up, so the list holds just the swap: one playing state, with
    // no loading or idle between.
    const phases: string[] = [];
    h.controller.subscribe(() => phases.push(h.controller.state.phase));
    await h.controller.setRoom(room(4));
    expect(phases).toEqual(['playing']);
    expect(h.controller.state.room?.id).toBe(4);
    expect(runtime.activated).toEqual([warm]);
    expect(h.controller.currentSourceId).toBe(warm);
    // The former player stays warm because it was a preview with its first frame shown and a fresh
    // grant.
    expect(h.controller.prewarmedSourceIdForRoom(3)).toBe(former);
    expect(h.controller.prewarmedReadyForRoom(3)).toBe(true);
    expect(h.live.runtimes).toHaveLength(1);
  });

  it('starts cold on a warm room that has not shown its first frame', async () => {
    const h = await playing();
    await h.controller.prewarmRooms([room(4)]);
    await h.controller.setRoom(room(4));
    // Readiness is checked before activation, so the old runtime is released untouched and a
    // second one is made.
    expect(h.live.runtimes[0]!.activated).toEqual([]);
    expect(h.live.runtimes).toHaveLength(2);
    expect(h.controller.state).toMatchObject({ phase: 'awaitingView', room: { id: 4 } });
  });

  it.each([
    ['the network', new NetworkException('down'), 'error', '网络连接异常，请检查网络后重试'],
    ['a removal', new ApiException(409, '你已被移出直播间'), 'kicked', '你已被移出直播间'],
  ] as const)(
    'fails a promoted room whose entry fails on %s, and leaves it with its player let go',
    async (_name, failure, phase, message) => {
      const h = await playing('entered');
      await h.controller.prewarmRooms([room(4)]);
      const runtime = h.live.runtimes[0]!;
      runtime.callbacks.onPrewarmRenderingStart(h.controller.prewarmedSourceIdForRoom(4)!);
      // Set once room 3 is playing, so it hits only the entry to room 4, which follows the
      // player's activation.
      h.live.enterFailure = failure;
      await h.controller.setRoom(room(4));
      expect(h.controller.state).toMatchObject({ phase, room: { id: 4 }, message });
      // A failed entry is still followed by a leave for that room.
      expect(h.live.calls).toContain('leave 4');
      // The promoted player plays room 4 already: the failed entry must not leave it playing.
      expect(runtime.activated).toHaveLength(1);
      expect(runtime.released).toBe(true);
    },
  );
});
