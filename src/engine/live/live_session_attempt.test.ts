/*
 * Runs the session controller against scripted grants, room details and player callbacks, and
 * checks the state it publishes. The first group follows a chosen room up to playback and through
 * the answers that stop it; the second starts from a session that is already playing and raises
 * player failures. Tests feed answers in through `h.live`, move time with `h.clock`, then read the
 * phase, the message and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import { playing, room, session } from './testing/live_session_fixture';

describe('starting playback', () => {
  it('plays nothing before the agreement is read, then grants, waits for the view and plays', async () => {
    const h = await session('preview', false);
    await h.controller.setRoom(room());
    expect(h.controller.state).toMatchObject({ phase: 'idle' });
    expect(h.live.calls).toEqual([]);

    await h.controller.setConsentAccepted(true);
    expect(h.controller.state).toMatchObject({ phase: 'awaitingView', room: { id: 3 } });
    expect(h.live.calls).toEqual(['preview 3']);
    // The view is attached under the generation just published; an attach carrying an outdated one
    // would be ignored.
    await h.controller.attachPlayerView(h.controller.state.generation, 7);
    expect(h.controller.state.phase).toBe('buffering');
    expect(h.live.runtimes[0]!.played).toEqual(['live-room-3-2000000000-1']);
    // Attaching only reaches `buffering`. It takes the first rendered frame to publish `playing`.
    h.live.runtimes[0]!.callbacks.onRenderingStart();
    expect(h.controller.state.phase).toBe('playing');
    expect(h.controller.firstFrameRendered).toBe(true);
  });

  // The same network failure is silent for a preview, which falls back to `idle`, and visible for
  // a viewer who has entered.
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
      // Two refusals are queued so that a retry which really asks again has one to receive. The
      // count of `play 3` calls then tells the cases apart: 1 means the retry sent nothing, 2
      // means it did.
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
    // An ended room arrives as a successful grant with a code, not as a thrown error.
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
});

describe('player failures', () => {
  it('checks the room once for two failures, and ends it when the service says so', async () => {
    const h = await playing('entered');
    h.live.info = () => Promise.resolve(room(3, { status: 2 }));
    const source = h.controller.currentSourceId!;
    const callbacks = h.live.runtimes[0]!.callbacks;
    // Both events name the current source, so the second joins the check started by the first and
    // only one room request is made.
    callbacks.onError(source, { errorCode: 0x20030004 });
    callbacks.onCompletion(source);
    // Advancing by 0 lets the pending promises settle without coming near the time limit of the
    // check.
    await h.clock.advanceAsync(0);
    expect(h.live.calls.filter((c) => c === 'info')).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ phase: 'ended', message: '直播已结束' });
    expect(h.live.calls).toContain('leave 3');
  });

  it('shows the player text when the room check takes longer than 2 s', async () => {
    const h = await playing();
    // Never settles, so only the timer can finish the check.
    h.live.info = () => new Promise(() => {});
    h.live.runtimes[0]!.callbacks.onError(h.controller.currentSourceId!, { errorCode: 0x20050005 });
    // One millisecond short of the 2000 ms limit: the phase does not change while the check is
    // still open.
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
    // The id is not the current source, so the event is dropped before any room check; waiting
    // past the limit shows that no error follows.
    h.live.runtimes[0]!.callbacks.onError('live-room-9-0-1', { errorCode: 1 });
    await h.clock.advanceAsync(3000);
    expect(h.controller.state.phase).toBe('playing');
  });
});
