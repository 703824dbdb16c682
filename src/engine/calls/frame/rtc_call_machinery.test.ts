/*
 * Exercises the parts a call is built from without a controller or real media: the signal buffer,
 * the heartbeat, the release sequence and the check of a setup. Where timing matters, a
 * `FakeClock` is moved by hand, which lets a limit be tested one millisecond early and then
 * exactly on it. Logs and counters record what ran, and promises that never settle play requests
 * without an answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import {
  releaseRtcCall,
  revalidateRtcSetup,
  RtcFence,
  RtcHeartbeat,
  rtcHeartbeatMs,
  RtcSignalBuffer,
  type RtcSetupRevalidationStatus,
} from './rtc_call_machinery';

describe('the signals a call holds before its id', () => {
  it('keeps the last 32 of 40, in arrival order, and hands them over once', () => {
    const buffer = new RtcSignalBuffer<number>();
    for (let i = 1; i <= 40; i++) buffer.add(i);
    expect(buffer.held).toHaveLength(32);
    // Signals 1 to 8 have been pushed out, so index 0 maps to 9 and index 31 to 40. Taking them
    // also empties the buffer.
    expect(buffer.take()).toEqual(Array.from({ length: 32 }, (_, i) => i + 9));
    expect(buffer.take()).toEqual([]);
  });
});

describe("a call's heartbeat", () => {
  // `failure` is asked again on each beat, and a falsy result lets that beat succeed. The returned
  // `log` is the live object, so a test can change `owns` while the heartbeat runs.
  function beating(failure: () => unknown) {
    const clock = new FakeClock();
    const heartbeat = new RtcHeartbeat(clock);
    const log = { beats: 0, gone: 0, owns: true };
    heartbeat.start({
      owns: () => log.owns,
      send: () => {
        log.beats++;
        const error = failure();
        return error ? Promise.reject(error) : Promise.resolve();
      },
      gone: () => log.gone++,
    });
    return { clock, heartbeat, log };
  }

  it('beats every 15 s and keeps the call through failures that are not definitive', async () => {
    const t = beating(() => new NetworkException('offline'));
    await t.clock.advanceAsync(rtcHeartbeatMs - 1);
    expect(t.log.beats).toBe(0);
    // The extra millisecond completes the first interval and two more follow, which makes three
    // beats: a failed beat does not stop the next one.
    await t.clock.advanceAsync(1 + 2 * rtcHeartbeatMs);
    expect(t.log).toMatchObject({ beats: 3, gone: 0 });
    t.heartbeat.stop();
    await t.clock.advanceAsync(rtcHeartbeatMs);
    expect(t.log.beats).toBe(3);
  });

  it('ends the call on a definitive refusal while it still owns the beat', async () => {
    const t = beating(() => new ApiException(404, 'call not found'));
    await t.clock.advanceAsync(rtcHeartbeatMs);
    expect(t.log.gone).toBe(1);
    // A beat whose call moved on meanwhile is not sent at all.
    t.log.owns = false;
    await t.clock.advanceAsync(rtcHeartbeatMs);
    expect(t.log).toMatchObject({ beats: 1, gone: 1 });
  });
});

describe('the release of a call', () => {
  // Each step logs its name when it is called, so the array gives the order of the release. The
  // fences are real ones, because a test completes them itself.
  function call(log: string[]) {
    const step = (name: string) => () => {
      log.push(name);
      return Promise.resolve();
    };
    return {
      ringtone: {
        stopRing: step('ring stopped'),
        playHandup: step('hang-up tone'),
        dispose: step('tones disposed'),
      },
      media: { close: step('media closed') },
      audioRequest: { cancelAndRelease: step('lease released') },
      closeDelaySkip: new RtcFence(),
      terminalFence: new RtcFence(),
    };
  }

  it('gives the lease back only once the ending request answered, then waits the delay', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    let answer!: () => void;
    const request = new Promise<void>((resolve) => (answer = resolve));
    let done = false;
    void releaseRtcCall(call(log), clock, {
      delayMs: 2000,
      playHandup: true,
      terminalSettlement: request,
      released: () => log.push('released'),
    }).then(() => (done = true));
    // Advancing by zero lets pending promise steps run while the time stays at 0, so the 2000 ms
    // delay is still whole.
    await clock.advanceAsync(0);
    // Everything except the lease is let go while the request is still open.
    expect(log).toEqual(['ring stopped', 'hang-up tone', 'media closed', 'tones disposed']);
    answer();
    await clock.advanceAsync(0);
    expect(log.slice(-2)).toEqual(['lease released', 'released']);
    // The delay runs from the ring's stop.
    await clock.advanceAsync(1999);
    // `released` was reported at 0 ms, but the promise itself settles only at 2000, so resources
    // are free before the delay is over.
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(done).toBe(true);
  });

  it('stops waiting for the request when detached, and the delay is cut short', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    const resources = call(log);
    let done = false;
    void releaseRtcCall(resources, clock, {
      delayMs: 2000,
      playHandup: false,
      terminalSettlement: new Promise<void>(() => {}),
      released: () => log.push('released'),
    }).then(() => (done = true));
    await clock.advanceAsync(0);
    expect(log).not.toContain('hang-up tone');
    expect(log).not.toContain('lease released');
    // The request never settles, so only this fence can let the lease go. The second fence ends
    // the 2000 ms delay without the clock moving. `detachImmediately` in the frame completes the
    // same two for a call that is already being torn down.
    resources.terminalFence.complete();
    resources.closeDelaySkip.complete();
    await clock.advanceAsync(0);
    expect(log.at(-1)).toBe('released');
    expect(done).toBe(true);
  });
});

describe('revalidating a setup', () => {
  // Returns a function, so a rejected promise comes into being only when the question is asked,
  // not while the table of cases is built.
  const ask =
    (answer: RtcSetupRevalidationStatus | Error | 'never') =>
    (): Promise<RtcSetupRevalidationStatus> =>
      answer === 'never'
        ? new Promise(() => {})
        : answer instanceof Error
          ? Promise.reject(answer)
          : Promise.resolve(answer);

  // The last column is the expected number of `onStale` calls. Only a definite `stale` triggers
  // one; a network failure leaves the setup alone and answers `retry`.
  it.each<[string, RtcSetupRevalidationStatus | Error, RtcSetupRevalidationStatus, number]>([
    ['confirmed', 'current', 'current', 0],
    ['said to be over', 'stale', 'stale', 1],
    ['not answered', new NetworkException('offline'), 'retry', 0],
  ])('%s: %s', async (_what, answer, status, refusals) => {
    let refused = 0;
    const result = await revalidateRtcSetup(ask(answer), {
      valid: () => true,
      onStale: () => void refused++,
    });
    expect(result).toBe(status);
    expect(refused).toBe(refusals);
  });

  it('answers retry without refusing anything when the binding changed meanwhile', async () => {
    let valid = true;
    let refused = 0;
    const result = revalidateRtcSetup(
      () => {
        // The binding is valid when the question starts and invalid by the time it is answered.
        // The `stale` answer then no longer counts: it becomes `retry` and `onStale` is not
        // called.
        valid = false;
        return Promise.resolve('stale');
      },
      { valid: () => valid, onStale: () => void refused++ },
    );
    expect(await result).toBe('retry');
    expect(refused).toBe(0);
  });

  it('counts a question that outlasts its bound as not answered', async () => {
    const clock = new FakeClock();
    let answer: RtcSetupRevalidationStatus | null = null;
    // Not awaited, since the question never settles and the result depends on the clock being
    // advanced below.
    void revalidateRtcSetup(ask('never'), {
      valid: () => true,
      onStale: () => {},
      limit: { clock, ms: 3000 },
    }).then((a) => (answer = a));
    await clock.advanceAsync(2999);
    expect(answer).toBeNull();
    await clock.advanceAsync(1);
    expect(answer).toBe('retry');
  });
});
