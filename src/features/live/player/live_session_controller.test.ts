/*
 * Drives a LiveSessionController through starting, entering, failing, warming and swapping rooms,
 * with fakes for the player, the service and the clock. Calls on the controller reach FakeLive,
 * which logs each request in order and answers with a grant or an error, and its factory hands out
 * FakeRuntime objects that record what they were told. Player events come back only when a test
 * fires them through a runtime's callbacks, so a test decides when a first frame or a failure
 * happens. Timeouts move only when the fake clock is advanced. Each test builds its own fakes, so
 * logs and queues never carry over.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/api_failures';
import { FakeClock } from '../../../platform/clock/memory_clock';
import { LiveRoomSummary, type LivePlaybackGrant } from '../shared/live_models';
import type { LivePlayerCallbacks, LivePlayerRuntime } from './live_player_runtime';
import {
  LIVE_WARM_HOLD_AFTER_SWAP_MS,
  LiveSessionController,
  livePlayerFailureText,
  type LiveParticipation,
} from './live_session_controller';

/**
 * Every call builds a new object, so tests that pass the same id twice show that rooms are matched
 * by id and not by reference. Fields in extra are spread last and win over the defaults.
 */
const room = (id = 3, extra: Record<string, unknown> = {}) =>
  LiveRoomSummary.fromJson({ id, title: '夜谈', anchorName: '阿青', ...extra });

/**
 * The expiry is in seconds and lies years past the fake clock's start, so a test that does not set
 * its own expiry never runs into it.
 */
const ready = (roomId: number): LivePlaybackGrant => ({
  roomId,
  rtsUrl: `artc://live.vesnaro.local/live/s${roomId}`,
  expiresAt: 2_000_000_000,
  playbackCode: 'ready',
  playbackMessage: 'ok',
});

/** A runtime that records what it was asked and lets the test fire its events. */
class FakeRuntime implements LivePlayerRuntime {
  /**
   * Unset until the controller calls initialize, so a test can fire events only on a runtime that
   * has been started.
   */
  callbacks!: LivePlayerCallbacks;
  played: string[] = [];
  released = false;
  constructor(readonly playerId: string) {}
  initialize(callbacks: LivePlayerCallbacks) {
    this.callbacks = callbacks;
    return Promise.resolve();
  }
  /**
   * Records the source id and not the address. Resolving here does not mean a frame was shown: the
   * test reports that through onRenderingStart.
   */
  attachAndPlay(_url: string, sourceId: string) {
    this.played.push(sourceId);
    return Promise.resolve();
  }
  warmed: string[] = [];
  discarded: string[] = [];
  activated: string[] = [];
  rebindPlayerView = () => Promise.resolve();
  /**
   * Resolving true only accepts the warm player. It counts as ready once the test fires
   * onPrewarmRenderingStart with the same source id.
   */
  prewarm(_url: string, sourceId: string) {
    this.warmed.push(sourceId);
    return Promise.resolve(true);
  }
  attachPrewarmedView = () => Promise.resolve(true);
  activatePrewarmed(sourceId: string) {
    this.activated.push(sourceId);
    return Promise.resolve(true);
  }
  resumeCurrentAudio = () => Promise.resolve(true);
  discardPrewarmed(sourceId: string) {
    this.discarded.push(sourceId);
    return Promise.resolve();
  }
  release() {
    this.released = true;
    return Promise.resolve();
  }
}

class FakeLive {
  /**
   * A queue shared by play and preview requests, taken in request order whatever the room id. Fill
   * it before the call that asks, in the order the rooms will be asked for; once it is empty, each
   * request gets a ready grant.
   */
  grants: (LivePlaybackGrant | Error)[] = [];
  calls: string[] = [];
  info: () => Promise<LiveRoomSummary> = () => Promise.resolve(room(3, { status: 1 }));
  runtimes: FakeRuntime[] = [];
  enterFailure: Error | null = null;

  private grant(kind: string, id: number) {
    // Logged before the outcome is known, so a refused grant still shows up in calls.
    this.calls.push(`${kind} ${id}`);
    const next = this.grants.shift() ?? ready(id);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  repository() {
    // The cast lets a partial object stand in for the repository. The arrow functions read
    // enterFailure and info at call time, so a test may change them after the controller is built.
    return {
      playGrant: (id: number) => this.grant('play', id),
      previewGrant: (id: number) => this.grant('preview', id),
      enter: (id: number) => {
        this.calls.push(`enter ${id}`);
        return this.enterFailure ? Promise.reject(this.enterFailure) : Promise.resolve();
      },
      // The comma expression logs the call, drops the length that push returns and yields the
      // promise.
      leave: (id: number) => (this.calls.push(`leave ${id}`), Promise.resolve()),
      roomInfo: () => (this.calls.push('info'), this.info()),
    } as never;
  }

  /**
   * An arrow field, because the controller receives it detached as live.factory and a plain method
   * would lose its this.
   */
  factory = (id: string) => {
    const runtime = new FakeRuntime(id);
    this.runtimes.push(runtime);
    return runtime;
  };
}

/**
 * Leaves the controller with an active surface and, unless consent is false, the agreement
 * accepted, but with no room: setRoom is then what starts playback.
 */
async function session(participation: LiveParticipation = 'preview', consent = true) {
  const live = new FakeLive();
  const clock = new FakeClock();
  const controller = new LiveSessionController(
    () => {},
    participation,
    live.factory,
    live.repository(),
    clock,
  );
  await controller.setSurfaceActive(true);
  if (consent) await controller.setConsentAccepted(true);
  return { live, clock, controller };
}

/** Room chosen, its view attached and its first frame shown. */
async function playing(participation: LiveParticipation = 'preview', id = 3) {
  const h = await session(participation);
  await h.controller.setRoom(room(id));
  // The generation must be read after setRoom, since each start has its own and the view is
  // attached to that one.
  await h.controller.attachPlayerView(h.controller.state.generation, 1);
  h.live.runtimes.at(-1)!.callbacks.onRenderingStart();
  return h;
}

describe('starting playback', () => {
  it('plays nothing before the agreement is read, then grants, waits for the view and plays', async () => {
    const h = await session('preview', false);
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase: 'idle' });
    expect(h.live.calls).toEqual([]);

    await h.controller.setConsentAccepted(true);
    expect(h.controller.state).toMatchObject({ phase: 'awaitingView', room: { id: 3 } });
    expect(h.live.calls).toEqual(['preview 3']);
    await h.controller.attachPlayerView(h.controller.state.generation, 7);
    expect(h.controller.state.phase).toBe('buffering');
    // The source id carries the room id and the grant's expiry, here 3 and 2000000000.
    expect(h.live.runtimes[0]!.played).toEqual(['live-room-3-2000000000-1']);
    h.live.runtimes[0]!.callbacks.onRenderingStart();
    expect(h.controller.state.phase).toBe('playing');
    expect(h.controller.firstFrameRendered).toBe(true);
  });

  it('shows the agreement text when it was refused', async () => {
    const h = await session('preview', false);
    await h.controller.setConsentAccepted(false);
    expect(h.controller.state).toMatchObject({
      phase: 'error',
      message: '请先同意用户协议和隐私政策',
    });
  });

  // The same network failure is silent in a preview, which falls back to idle with no message, but
  // is worded for the user in an entered room. Both keep the room in the state.
  it.each([
    ['preview', 'idle', null],
    ['entered', 'error', '网络连接异常，请检查网络后重试'],
  ] as const)('answers a failed grant in %s with %s', async (participation, phase, message) => {
    const h = await session(participation);
    h.live.grants = [new NetworkException('down')];
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase, message, room: { id: 3 } });
  });

  it('keeps an ended room ended: retries do nothing until another room is chosen', async () => {
    const h = await session();
    h.live.grants = [{ roomId: 3, playbackCode: 'ended', playbackMessage: '主播已下播' }];
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '主播已下播' });
    await h.controller.retry();
    // Hiding and showing the surface is a second way to restart, so it is tried as well as retry.
    // The log still holding a single preview proves neither asked for a new grant.
    await h.controller.setSurfaceActive(false);
    await h.controller.setSurfaceActive(true);
    expect(h.controller.state.phase).toBe('ended');
    expect(h.live.calls).toEqual(['preview 3']);
    await h.controller.setRoom(room(4));
    expect(h.controller.state).toMatchObject({ phase: 'awaitingView', room: { id: 4 } });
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
    // Saved first because the background state reports generation 0. The restart must still exceed
    // this value, so the count goes on and does not begin again from that 0.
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
    expect(await h.controller.enterRoom(room())).toBe(true);
    await h.controller.returnToPreview();
    await h.controller.returnToPreview();
    // The second enterRoom and the second returnToPreview add no request, and the single runtime
    // shows that the video was not restarted by either change.
    expect(h.live.calls).toEqual(['preview 3', 'enter 3', 'leave 3']);
    expect(h.live.runtimes).toHaveLength(1);
    expect(h.controller.state.phase).toBe('playing');
  });

  it('still leaves an entered room when disposed during a start', async () => {
    const h = await session('entered');
    // Assigned when playGrant runs, which lets the test hold the grant back until after dispose.
    let grant!: (g: LivePlaybackGrant) => void;
    const controller = new LiveSessionController(
      () => {},
      'entered',
      h.live.factory,
      {
        playGrant: () => new Promise<LivePlaybackGrant>((resolve) => (grant = resolve)),
        leave: (id: number) => (h.live.calls.push(`leave ${id}`), Promise.resolve()),
      } as never,
      h.clock,
    );
    await controller.setSurfaceActive(true);
    // Not awaited: the start cannot finish before the grant is resolved further down, so awaiting
    // it here could hang the test.
    void controller.setConsentAccepted(true);
    void controller.setRoom(room());
    await Promise.resolve();
    // A real timer turn lets the pending promise steps run until playGrant has been called.
    // Without it, dispose could come first and grant would still be undefined.
    await new Promise((r) => setTimeout(r, 0));
    controller.dispose();
    grant(ready(3));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.live.calls).toContain('leave 3');
    expect(h.live.runtimes).toHaveLength(0);
  });
});

describe('player failures', () => {
  it('checks the room once for two failures, and ends it when the service says so', async () => {
    const h = await playing('entered');
    h.live.info = () => Promise.resolve(room(3, { status: 2 }));
    // Failures are matched against the current source, so its id is taken while the room still
    // plays and used for both events.
    const source = h.controller.currentSourceId!;
    const callbacks = h.live.runtimes[0]!.callbacks;
    callbacks.onError(source, { errorCode: 0x20030004 });
    callbacks.onCompletion(source);
    await h.clock.advanceAsync(0);
    expect(h.live.calls.filter((c) => c === 'info')).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '直播已结束' });
    expect(h.live.calls).toContain('leave 3');
  });

  it('shows the player text when the room check takes longer than 2 s', async () => {
    const h = await playing();
    // A promise that never settles leaves the timeout as the only way out: still playing at 1999
    // ms, the player's own text at 2000 ms.
    h.live.info = () => new Promise(() => {});
    h.live.runtimes[0]!.callbacks.onError(h.controller.currentSourceId!, { errorCode: 0x20050005 });
    await h.clock.advanceAsync(1999);
    expect(h.controller.state.phase).toBe('playing');
    await h.clock.advanceAsync(1);
    expect(h.controller.state).toMatchObject({
      phase: 'error',
      message: '直播流暂不可用，请稍后重试',
    });
  });

  it('ignores a failure of another source', async () => {
    const h = await playing();
    h.live.runtimes[0]!.callbacks.onError('live-room-9-0-1', { errorCode: 1 });
    // Runs past the 2 s limit of the room check, so a check wrongly started by the other source
    // would have shown its error by now.
    await h.clock.advanceAsync(3000);
    expect(h.controller.state.phase).toBe('playing');
  });

  // 0x20050005 and 0x20050007 differ only in the last digit yet get different texts, so the whole
  // code matters. An unknown code is shown in hex padded to eight digits: 0x12 becomes 00000012.
  it.each([
    [0x20013001, '直播流暂不可用，请稍后重试'],
    [0x20050005, '直播流暂不可用，请稍后重试'],
    [0x20050007, '网络连接异常，请检查网络后重试'],
    [0x20030004, '网络连接异常，请检查网络后重试'],
    [0x20040001, '当前直播格式暂不支持'],
    [0x200a0001, '当前直播格式暂不支持'],
    [0x12, '播放器发生错误，请重试（00000012）'],
  ])('words the player code %s', (errorCode, text) => {
    expect(livePlayerFailureText({ errorCode })).toBe(text);
  });
});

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
    // Room 3 is current and the second 4 is a repeat, so 4, 5 and 6 fill the three places and 7 is
    // left out. The preview 3 in the log comes from the start of playback.
    const list = [3, 4, 4, 5, 6, 7].map((id) => room(id));
    await h.controller.prewarmRooms(list);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5', 'preview 6']);
    expect(h.live.runtimes[0]!.warmed).toHaveLength(3);
    await h.controller.prewarmRooms(list);
    expect(previews(h)).toHaveLength(4);
    expect(h.controller.prewarmedSourceIdForRoom(4)).toMatch(/^live-room-4-/);
  });

  it('asks for nothing while the current room still buffers', async () => {
    const h = await session();
    await h.controller.setRoom(room());
    await h.controller.attachPlayerView(h.controller.state.generation, 1);
    await h.controller.prewarmRooms([room(4)]);
    expect(previews(h)).toEqual(['preview 3']);
  });

  it('refuses a grant close to its expiry, and drops a slot 5 s before its own', async () => {
    const h = await playing();
    // Room 4 has 4 s left, inside the 5 s margin, and is refused. Room 5 has 65 s, so its slot
    // lasts 65 - 5 = 60 s: present at 59 s, gone at 60 s.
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
    // Adding room 5 changes the wanted set, which clears the rejection, so room 4 is asked for a
    // second time.
    await h.controller.prewarmRooms([room(4), room(5)]);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 4', 'preview 5']);
  });

  it('swaps a ready warm room in at once and keeps the former one warm', async () => {
    const h = await playing();
    const former = h.controller.currentSourceId!;
    await h.controller.prewarmRooms([room(4)]);
    const runtime = h.live.runtimes[0]!;
    const warm = h.controller.prewarmedSourceIdForRoom(4)!;
    runtime.callbacks.onPrewarmRenderingStart(warm);
    expect(h.controller.prewarmedReadyForRoom(4)).toBe(true);
    const phases: string[] = [];
    h.controller.subscribe(() => phases.push(h.controller.state.phase));
    await h.controller.setRoom(room(4));
    // Exactly one publish, already playing: subscribers never see a loading or buffering step
    // during the swap.
    expect(phases).toEqual(['playing']);
    expect(h.controller.state.room?.id).toBe(4);
    expect(runtime.activated).toEqual([warm]);
    expect(h.controller.currentSourceId).toBe(warm);
    expect(h.controller.prewarmedSourceIdForRoom(3)).toBe(former);
    expect(h.controller.prewarmedReadyForRoom(3)).toBe(true);
    expect(h.live.runtimes).toHaveLength(1);
  });

  it('holds new warm players for a moment after a swap, and warms them then', async () => {
    const h = await playing();
    await h.controller.prewarmRooms([room(4)]);
    const runtime = h.live.runtimes[0]!;
    runtime.callbacks.onPrewarmRenderingStart(h.controller.prewarmedSourceIdForRoom(4)!);
    await h.controller.setRoom(room(4));
    // The swapped room's first moving frames come before another player loads beside them.
    const warming = h.controller.prewarmRooms([room(3), room(5)]);
    // The warming call above is not awaited yet, because it waits on the fake clock and would
    // never finish before this advance.
    await h.clock.advanceAsync(LIVE_WARM_HOLD_AFTER_SWAP_MS - 1);
    expect(previews(h)).toEqual(['preview 3', 'preview 4']);
    expect(runtime.warmed).toHaveLength(1);
    await h.clock.advanceAsync(1);
    await warming;
    // Room 3 is not asked for again, since its former player stayed warm through the swap.
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5']);
    expect(h.controller.prewarmedSourceIdForRoom(5)).toMatch(/^live-room-5-/);
    // Long after the swap nothing waits.
    await h.clock.advanceAsync(5_000);
    await h.controller.prewarmRooms([room(3), room(5), room(6)]);
    expect(previews(h)).toEqual(['preview 3', 'preview 4', 'preview 5', 'preview 6']);
  });

  it('starts cold on a warm room that has not shown its first frame', async () => {
    const h = await playing();
    await h.controller.prewarmRooms([room(4)]);
    await h.controller.setRoom(room(4));
    expect(h.live.runtimes[0]!.activated).toEqual([]);
    // A second runtime shows the cold start: the warm player without a frame is not activated.
    expect(h.live.runtimes).toHaveLength(2);
    expect(h.controller.state).toMatchObject({ phase: 'awaitingView', room: { id: 4 } });
  });

  it('fails a promoted room whose entry fails, and leaves it', async () => {
    const h = await playing('entered');
    await h.controller.prewarmRooms([room(4)]);
    h.live.runtimes[0]!.callbacks.onPrewarmRenderingStart(
      h.controller.prewarmedSourceIdForRoom(4)!,
    );
    // Set only now, so that it affects just the entry made by the swap. The leave expected below
    // is sent even though this entry was refused.
    h.live.enterFailure = new NetworkException('down');
    await h.controller.setRoom(room(4));
    expect(h.controller.state).toMatchObject({
      phase: 'error',
      room: { id: 4 },
      message: '网络连接异常，请检查网络后重试',
    });
    expect(h.live.calls).toContain('leave 4');
  });
});
