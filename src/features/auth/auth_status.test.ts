/*
 * Pins down two small state holders: the gate that parks start-up until the user makes a choice,
 * and the notifier that passes sign-in status on to subscribers.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatusNotifier } from '../../core/auth/auth_status';
import { StartupRestoreGate } from './startup_restore_gate';

describe('StartupRestoreGate', () => {
  it('ignores a choice made before any restore failed', () => {
    const gate = new StartupRestoreGate();
    gate.retry();
    expect(gate.state).toBe('checking');
  });

  it('shares one wait, which the first choice alone resolves', async () => {
    const gate = new StartupRestoreGate();
    const first = gate.waitForAction();
    const second = gate.waitForAction();
    expect(second).toBe(first);
    expect(gate.state).toBe('unavailable');
    gate.signInAgain();
    // The first choice has already settled the wait and put the state back to 'checking', so this
    // one changes nothing.
    gate.retry();
    expect(await first).toBe('signInAgain');
    expect(gate.state).toBe('checking');
  });
});

describe('AuthStatusNotifier', () => {
  it('tells its listeners of real changes only', () => {
    const status = new AuthStatusNotifier();
    let told = 0;
    status.subscribe(() => told++);
    status.value = 'loggedOut';
    // Equal to the current value, so the listener is not called and told stays at 1.
    status.value = 'loggedOut';
    expect(told).toBe(1);
  });
});
