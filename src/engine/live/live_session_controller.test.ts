/*
 * Drives a LiveSessionController through its gates, room changes and disposal, comparing the
 * published state with what the service and the players saw. The fixture's call list and runtime
 * list make a needless request or restart show up as an extra entry. Awaiting a controller method
 * waits for its step on the serial chain, so timers are needed only where a start is held open.
 */
import { describe, expect, it } from 'vitest';
import type { LivePlaybackGrant } from './live_models';
import { LiveSessionController } from './live_session_controller';
import { playing, ready, room, session } from './testing/live_session_fixture';

describe('starting playback', () => {
  it('shows the agreement text when it was refused', async () => {
    const h = await session('preview', false);
    await h.controller.setConsentAccepted(false);
    expect(h.controller.state).toMatchObject({
      phase: 'error',
      message: '请先同意用户协议和隐私政策',
    });
  });

  it('takes a fresher record of the same room without restarting', async () => {
    const h = await playing();
    await h.controller.setRoom(room(3, { title: '新标题' }));
    expect(h.controller.state).toMatchObject({ phase: 'playing', room: { title: '新标题' } });
    expect(h.live.runtimes).toHaveLength(1);
  });
});

describe('the app and the room', () => {
  it('releases and leaves when the app goes to the background, and starts anew on return', async () => {
    const h = await playing('entered');
    // Read before the pause, because the idle state carries generation 0 while the internal
    // counter keeps rising.
    const g = h.controller.state.generation;
    await h.controller.setAppResumed(false);
    expect(h.controller.state).toEqual({ phase: 'idle', room: null, generation: 0, message: null });
    expect(h.live.runtimes[0]!.released).toBe(true);
    expect(h.live.calls).toEqual(['play 3', 'leave 3']);
    await h.controller.setAppResumed(true);
    expect(h.controller.state.phase).toBe('awaitingView');
    expect(h.controller.state.generation).toBeGreaterThan(g);
  });

  it('enters a previewed room in place once, and goes back to preview with one leave', async () => {
    const h = await playing();
    expect(await h.controller.enterRoom(room())).toBe(true);
    // Participation is already entered, so this returns true without a second service call; the
    // repeated return below stops early in the same way.
    expect(await h.controller.enterRoom(room())).toBe(true);
    await h.controller.returnToPreview();
    await h.controller.returnToPreview();
    expect(h.live.calls).toEqual(['preview 3', 'enter 3', 'leave 3']);
    expect(h.live.runtimes).toHaveLength(1);
    expect(h.controller.state.phase).toBe('playing');
  });

  // The host removed the viewer inside the room; back on the feed they tap 进入直播间 again.
  it.each([
    ['kicked', '你已被移出直播间', true],
    ['ended', '直播已结束', false],
  ] as const)(
    'keeps a room over as %s, and enters it again only into a removal',
    async (phase, message, enters) => {
      const h = await playing('entered');
      await h.controller.acceptTerminal(h.controller.state.generation, phase, 3);
      expect(h.controller.state).toMatchObject({ phase, message, room: { id: 3 } });
      await h.controller.returnToPreview();
      // Counted after the terminal's release has left the room, so an equal length below means
      // enterRoom asked the service nothing: kicked answers true early, ended fails the eligible
      // check.
      const calls = h.live.calls.length;
      expect(await h.controller.enterRoom(room())).toBe(enters);
      expect(h.controller.state).toMatchObject({ phase, message });
      expect(h.controller.participationNow).toBe(enters ? 'entered' : 'preview');
      expect(h.live.calls).toHaveLength(calls);
    },
  );

  it('still leaves an entered room when disposed during a start', async () => {
    const h = await session('entered');
    let grant!: (g: LivePlaybackGrant) => void;
    const controller = new LiveSessionController(
      () => {},
      'entered',
      h.live.factory,
      {
        // Holds the start open until the test calls grant, so that dispose lands in between.
        playGrant: () => new Promise<LivePlaybackGrant>((resolve) => (grant = resolve)),
        leave: (id: number) => (h.live.calls.push(`leave ${id}`), Promise.resolve()),
      } as never,
      h.clock,
    );
    await controller.setSurfaceActive(true);
    // Not awaited with setRoom, whose transition waits for the grant. The later ticket is
    // setRoom's, so the consent reconcile drops out and only the room change starts an attempt.
    void controller.setConsentAccepted(true);
    void controller.setRoom(room());
    await Promise.resolve();
    // Lets the chain reach playGrant, which assigns grant.
    await new Promise((r) => setTimeout(r, 0));
    controller.dispose();
    // The release queued by dispose waits behind this start on the chain; the outdated start must
    // build no player.
    grant(ready(3));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.live.calls).toContain('leave 3');
    expect(h.live.runtimes).toHaveLength(0);
  });
});
