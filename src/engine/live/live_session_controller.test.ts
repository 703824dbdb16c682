import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import type { LivePlaybackGrant } from './live_models';
import { LiveSessionController, livePlayerFailureText } from './live_session_controller';
import { playing, ready, room, session } from './testing/live_session_fixture';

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

  it.each([
    ['preview', 'idle', null],
    ['entered', 'error', '网络连接异常，请检查网络后重试'],
  ] as const)('answers a failed grant in %s with %s', async (participation, phase, message) => {
    const h = await session(participation);
    h.live.grants = [new NetworkException('down')];
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase, message, room: { id: 3 } });
  });

  // A viewer the host removed opens the room again: the service refuses the grant for good.
  it.each([
    ['removed from the room', 409, '你已被移出直播间', 'kicked', '你已被移出直播间', 1],
    ['any other refusal', 500, '服务繁忙', 'error', '直播服务暂不可用，请稍后重试', 2],
  ] as const)(
    'answers a grant refused as %s, retried only when a retry can help',
    async (_name, code, text, phase, message, grants) => {
      const h = await session('entered');
      h.live.grants = [new ApiException(code, text), new ApiException(code, text)];
      await h.controller.setRoom(room());
      expect(h.controller.state).toMatchObject({ phase, message, room: { id: 3 } });
      await h.controller.retry();
      expect(h.controller.state).toMatchObject({ phase, message });
      expect(h.live.calls.filter((c) => c === 'play 3')).toHaveLength(grants);
    },
  );

  it('keeps an ended room ended: retries do nothing until another room is chosen', async () => {
    const h = await session();
    h.live.grants = [{ roomId: 3, playbackCode: 'ended', playbackMessage: '主播已下播' }];
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '主播已下播' });
    await h.controller.retry();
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
        playGrant: () => new Promise<LivePlaybackGrant>((resolve) => (grant = resolve)),
        leave: (id: number) => (h.live.calls.push(`leave ${id}`), Promise.resolve()),
      } as never,
      h.clock,
    );
    await controller.setSurfaceActive(true);
    void controller.setConsentAccepted(true);
    void controller.setRoom(room());
    await Promise.resolve();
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
    await h.clock.advanceAsync(3000);
    expect(h.controller.state.phase).toBe('playing');
  });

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
