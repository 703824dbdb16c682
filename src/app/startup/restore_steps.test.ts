/*
 * Drives the start-up restore steps with plain closures, and the retry loop also with a fake clock
 * and a real restore gate. The loop is judged by the times of its attempts: two, 250 ms apart,
 * then a wait until the gate is given a choice. The other steps are judged by their results:
 * loading needs both agreement and consent, and the audio sweep neither delays nor fails the
 * restore.
 */
import { describe, expect, it } from 'vitest';
import { StartupRestoreGate } from '../../features/auth/startup_restore_gate';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import {
  loadSessionAfterMpaasPrivacyConsent,
  restoreSessionAlongsideAudioTempSweep,
  restoreSessionWithReplayRetry,
} from './restore_steps';

/** A restore that fails the given number of times, then answers "restored", with call times. */
function flakyRestore(clock: FakeClock, failures: number) {
  const at: number[] = [];
  let left = failures;
  return {
    at,
    run: async () => {
      at.push(clock.now());
      // With failures = 2, the calls that find left at 2 and 1 throw, and the one that finds 0
      // succeeds.
      if (left-- > 0) throw new Error('restore failed');
      return 'restored';
    },
  };
}

describe('restoreSessionWithReplayRetry', () => {
  it.each([
    ['stops at the first success', 0, [0], 'restored'],
    ['tries a second time 250 ms after a failure', 1, [0, 250], 'restored'],
    ['makes no third attempt before the user chooses', 2, [0, 250], 'waiting'],
  ] as const)('%s', async (_label, failures, times, outcome) => {
    const clock = new FakeClock(0);
    const gate = new StartupRestoreGate();
    const restore = flakyRestore(clock, failures);
    const result = restoreSessionWithReplayRetry(
      restore.run,
      async () => 'cleared',
      () => gate.waitForAction(),
      clock,
    );
    // Awaiting the result would hang in the case that stays parked at the gate, so this marker
    // shows whether it has settled.
    let settled: string = 'waiting';
    void result.then((value) => (settled = value));
    // One millisecond short of the pause, so a second attempt made too early would show here.
    await clock.advanceAsync(249);
    expect(restore.at).toEqual([0]);
    await clock.advanceAsync(10_000);
    expect(restore.at).toEqual(times);
    expect(settled).toBe(outcome);
  });

  it('waits 250 ms between two attempts and never asks the user after one failure', async () => {
    const clock = new FakeClock(0);
    const gate = new StartupRestoreGate();
    const restore = flakyRestore(clock, 1);
    const result = restoreSessionWithReplayRetry(
      restore.run,
      async () => 'cleared',
      () => gate.waitForAction(),
      clock,
    );
    await clock.advanceAsync(250);
    expect(await result).toBe('restored');
    expect(restore.at).toEqual([0, 250]);
    // The state becomes 'unavailable' once the user is asked, so 'checking' shows that the gate
    // was not reached.
    expect(gate.state).toBe('checking');
  });

  it('after two failures waits for the user: retry runs two fresh attempts, sign in again clears', async () => {
    const clock = new FakeClock(0);
    const gate = new StartupRestoreGate();
    // Four failures use up both rounds of two attempts, so the gate is reached twice.
    const restore = flakyRestore(clock, 4);
    let cleared = 0;
    const result = restoreSessionWithReplayRetry(
      restore.run,
      async () => {
        cleared++;
        return null;
      },
      () => gate.waitForAction(),
      clock,
    );
    await clock.advanceAsync(250);
    expect(gate.state).toBe('unavailable');
    clock.advance(10_000);
    gate.retry();
    await clock.advanceAsync(250);
    // The retry comes at 250 + 10 000 = 10 250. The next attempt follows at 10 500, not 10 750,
    // because each round starts again from the 250 ms pause instead of the doubled 500.
    expect(restore.at).toEqual([0, 250, 10_250, 10_500]);
    expect(gate.state).toBe('unavailable');
    gate.signInAgain();
    expect(await result).toBeNull();
    expect(cleared).toBe(1);
  });

  it('waits for the next choice when clearing fails', async () => {
    const clock = new FakeClock(0);
    const gate = new StartupRestoreGate();
    const restore = flakyRestore(clock, 2);
    let attempts = 0;
    const result = restoreSessionWithReplayRetry(
      restore.run,
      async () => {
        if (attempts++ === 0) throw new Error('storage');
        return 'signed out';
      },
      () => gate.waitForAction(),
      clock,
    );
    await clock.advanceAsync(250);
    gate.signInAgain();
    // Advancing by nothing lets the failed clearing run through, so the loop is waiting at the
    // gate again before the second choice.
    await clock.advanceAsync(0);
    expect(gate.state).toBe('unavailable');
    gate.signInAgain();
    // A third restore attempt would have succeeded with 'restored', so this answer also shows that
    // a failed clearing returns to the gate without restoring again.
    expect(await result).toBe('signed out');
  });
});

describe('loadSessionAfterMpaasPrivacyConsent', () => {
  const consent = (answer: boolean | Error) => {
    const calls = { n: 0 };
    return {
      calls,
      grant: async () => {
        calls.n++;
        // A grant that throws counts as a refusal: the step answers null and the error does not
        // reach its caller.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  };

  it('never asks for consent without the agreement', async () => {
    const client = consent(true);
    expect(await loadSessionAfterMpaasPrivacyConsent(false, async () => 'x', client)).toBeNull();
    expect(client.calls.n).toBe(0);
  });

  it.each([
    ['refused', false, null],
    ['failing', new Error('channel'), null],
    ['granted', true, 'loaded'],
  ] as const)('loads only with consent: %s', async (_label, answer, expected) => {
    expect(
      await loadSessionAfterMpaasPrivacyConsent(true, async () => 'loaded', consent(answer)),
    ).toBe(expected);
  });
});

describe('restoreSessionAlongsideAudioTempSweep', () => {
  it('does not wait for the sweep, and its failure does not reach the restore', async () => {
    let sweepEnded = false;
    const sweep = {
      sweepColdStart: () =>
        new Promise<void>((_, reject) =>
          setTimeout(() => {
            sweepEnded = true;
            reject(new Error('disk'));
          }, 20),
        ),
    };
    expect(await restoreSessionAlongsideAudioTempSweep(async () => 'restored', sweep)).toBe(
      'restored',
    );
    // The restore answers while the 20 ms timer is still pending; the later rejection is taken by
    // the step's own catch.
    expect(sweepEnded).toBe(false);
  });
});
