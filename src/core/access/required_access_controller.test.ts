/*
 * Exercises the access gate that follows sign-in, using a fake clock and an in-memory platform
 * that counts status checks and logs prompts and settings screens. Sign-in and lifecycle changes
 * drive the controller, flush() lets its pending work finish, and the assertions read its state
 * beside the platform's counters. Admission is remembered in a process memory that outlives a
 * single controller. The first group covers a mandatory gate, the second an optional one that
 * admits without asking.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { MemoryRequiredAccess } from '../../platform/required_access/testing/memory_required_access';
import { RequiredAccessSnapshot } from '../../platform/required_access/required_access_platform';
import { RequiredAccessController } from './required_access_controller';
import { RequiredAccessProcessMemory } from './required_access_memory';

/**
 * make() builds further controllers over the same platform, memory and clock, so a case can tell
 * what one controller holds from what the process remembers.
 */
function harness(snapshot: RequiredAccessSnapshot, mandatory = true) {
  const clock = new FakeClock(0);
  const platform = new MemoryRequiredAccess();
  // The platform is set up before make() runs, because the optional gate already admits on
  // construction.
  platform.mandatory = mandatory;
  platform.snapshot = snapshot;
  const memory = new RequiredAccessProcessMemory(clock);
  const make = () =>
    new RequiredAccessController({ platform, memory, clock, initialLifecycle: 'resumed' });
  const controller = make();
  // Advancing by 0 ms runs pending async work without moving time, so the 180 ms, 2 s and 5 s
  // limits are not used up by a flush.
  const flush = () => clock.advanceAsync(0);
  return { clock, platform, memory, controller, make, flush };
}

/**
 * The first argument is the notification status and the second the battery optimization status.
 */
const granted = new RequiredAccessSnapshot('granted', 'granted', 'granted');
const requestable = new RequiredAccessSnapshot('requestable', 'granted', 'unsupported');

describe('required access, mandatory', () => {
  it('checks once at sign-in, admits, shows the completion for 180 ms', async () => {
    const h = harness(granted);
    h.controller.setAuthenticated(true);
    await h.flush();
    expect(h.platform.checks).toBe(1);
    expect(h.controller.state).toMatchObject({
      admittedForCurrentProcess: true,
      showCompletion: true,
    });
    // The limit is inclusive: the completion shows at 0 ms and is gone at exactly 180 ms.
    await h.clock.advanceAsync(180);
    expect(h.controller.state.showCompletion).toBe(false);
  });

  it('asks for the notification permission once on its own; a refusal then leads to the settings', async () => {
    const h = harness(requestable);
    h.controller.setAuthenticated(true);
    await h.flush();
    expect(h.platform.calls).toEqual(['requestNotification']);
    expect(h.controller.state.activeAction).toBe('requestNotification');
    // Losing focus to the prompt must not abandon the request, or its answer would be lost.
    h.controller.handleLifecycleState('inactive'); // the system prompt covers the app
    h.platform.settleRequest(); // declined
    h.controller.handleLifecycleState('resumed');
    await h.flush();
    // One check came from the sign-in and one from the return after the prompt.
    expect(h.platform.checks).toBe(2);
    expect(h.controller.state.snapshot.notification).toBe('settingsOnly');
    await h.controller.requestNotification(); // no second prompt in this process
    expect(h.platform.calls).toEqual(['requestNotification']);
    expect(h.controller.state.admittedForCurrentProcess).toBe(false);
  });

  it('abandons a check when the app leaves the foreground, and checks again on return', async () => {
    const h = harness(granted);
    h.platform.holdChecks = true;
    h.controller.setAuthenticated(true);
    await h.flush();
    expect(h.controller.state.isChecking).toBe(true);
    h.controller.handleLifecycleState('hidden');
    // The held check now answers "granted", yet admission stays false below: an answer that
    // arrives after the app was hidden is dropped.
    h.platform.settleChecks();
    await h.flush();
    expect(h.controller.state.admittedForCurrentProcess).toBe(false);
    h.platform.holdChecks = false;
    h.controller.handleLifecycleState('resumed');
    await h.flush();
    expect(h.platform.checks).toBe(2);
    expect(h.controller.state.admittedForCurrentProcess).toBe(true);
  });

  it('counts a return from settings only when the app left within 2 s of the screen opening', async () => {
    // Notification is already granted here, so no prompt mixes with the settings call under test.
    const battery = new RequiredAccessSnapshot('granted', 'requestable', 'unsupported');
    const h = harness(battery);
    h.controller.setAuthenticated(true);
    await h.flush();
    await h.controller.requestBatteryOptimization();
    expect(h.platform.calls).toEqual(['openBatteryOptimizationSettings']);
    // The app leaves at 0 ms, inside the hand-off window, so the return triggers the second check.
    h.controller.handleLifecycleState('paused');
    h.controller.handleLifecycleState('resumed');
    await h.flush();
    expect(h.platform.checks).toBe(2);

    await h.controller.requestBatteryOptimization();
    // At exactly 2,000 ms the window has closed. The pause and return that follow are unrelated to
    // the settings screen, and the count stays at 2.
    await h.clock.advanceAsync(2_000); // the hand-off passes without the app leaving
    h.controller.handleLifecycleState('paused');
    h.controller.handleLifecycleState('resumed');
    await h.flush();
    expect(h.platform.checks).toBe(2);
  });

  it('ignores a second prompt request while the first is shown', async () => {
    const h = harness(requestable);
    h.controller.setAuthenticated(true);
    await h.flush();
    // The prompt from sign-in is still unanswered, so this call has to return without waiting for
    // it and without reaching the platform.
    await h.controller.requestNotification();
    expect(h.platform.calls).toEqual(['requestNotification']);
  });

  it('returns to the last known statuses at sign-out, and admits a later session at once once admitted', async () => {
    const h = harness(requestable);
    h.controller.setAuthenticated(true);
    await h.flush();
    h.controller.setAuthenticated(false);
    expect(h.controller.state).toMatchObject({
      admittedForCurrentProcess: false,
      activeAction: null,
    });
    // The answer arrives after the sign-out that cleared activeAction, so it belongs to a session
    // that has ended.
    h.platform.settleRequest();
    h.platform.snapshot = granted;
    h.controller.setAuthenticated(true);
    await h.flush();
    // The prompt was used up: the gate shows what it knew, and a re-check admits.
    expect(h.controller.state.admittedForCurrentProcess).toBe(false);
    await h.controller.retry();
    expect(h.controller.state.admittedForCurrentProcess).toBe(true);
    // Taken after the re-check, so that the comparison at the end shows whether the new controller
    // asked the platform again.
    const checks = h.platform.checks;
    h.controller.setAuthenticated(false);
    // A fresh controller shares only the platform, memory and clock with the old one. It admits
    // without another check, so the admission must come from the process memory.
    const again = h.make();
    again.setAuthenticated(true);
    await h.flush();
    expect(again.state.admittedForCurrentProcess).toBe(true);
    expect(h.platform.checks).toBe(checks);
  });

  it('admits the user when an item cannot be read, instead of leaving only a re-check', async () => {
    // Compare the granted case: admission is the same, but no completion is shown, since nothing
    // was confirmed.
    const h = harness(RequiredAccessSnapshot.allUnavailable);
    h.controller.setAuthenticated(true);
    await h.flush();
    expect(h.controller.state).toMatchObject({
      admittedForCurrentProcess: true,
      showCompletion: false,
    });
  });

  it('admits after a check that takes longer than 5 s', async () => {
    const h = harness(granted);
    h.platform.holdChecks = true;
    h.controller.setAuthenticated(true);
    // The held check is never settled in this case. At 5,000 ms the status becomes "unavailable",
    // which admits just as an unreadable item does.
    await h.clock.advanceAsync(5_000);
    expect(h.controller.state.snapshot.notification).toBe('unavailable');
    expect(h.controller.state.admittedForCurrentProcess).toBe(true);
  });
});

describe('required access, optional (the web)', () => {
  it('admits at once and refreshes the shown statuses on every return', async () => {
    const h = harness(
      new RequiredAccessSnapshot('requestable', 'unsupported', 'unsupported'),
      false,
    );
    // Read before any sign-in or check, so the optional gate does not depend on either.
    expect(h.controller.state.admittedForCurrentProcess).toBe(true);
    h.controller.setAuthenticated(true);
    await h.flush();
    expect(h.controller.state.snapshot.notification).toBe('requestable');
    // Stands for a permission changed while the app was away. No settings screen was opened from
    // here, yet the return still refreshes the status.
    h.platform.snapshot = new RequiredAccessSnapshot('granted', 'unsupported', 'unsupported');
    h.controller.handleLifecycleState('paused');
    h.controller.handleLifecycleState('resumed');
    await h.flush();
    expect(h.controller.state.snapshot.notification).toBe('granted');
    // The status was "requestable" at sign-in, which makes the mandatory gate prompt on its own;
    // the optional gate leaves the platform alone.
    expect(h.platform.calls).toEqual([]);
  });
});
