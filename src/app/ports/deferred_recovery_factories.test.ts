/*
 * Checks the deferred recovery factories against a loader that rejects once and then succeeds.
 * Getting a consumer must cost nothing, a failed load must reach the caller of that pass and leave
 * the next one free to try again, and both consumers must share one successful load.
 */
import { describe, expect, it } from 'vitest';
import type {
  NotificationRecoveryFactories,
  NotificationRecoveryInputs,
} from '../../engine/session';
import { deferredRecoveryFactories } from './deferred_recovery_factories';

describe('notification recovery loaded with its first pass', () => {
  it('makes each consumer once, on its first pass, and tries a failed load again', async () => {
    const made: string[] = [];
    let loads = 0;
    const factories: NotificationRecoveryFactories = {
      ordinary: () => {
        made.push('ordinary');
        let passes = 0;
        return { recover: () => Promise.resolve({ status: 'completed', last: ++passes }) };
      },
      attention: () => {
        made.push('attention');
        return { recover: () => Promise.resolve({ status: 'retryable', last: 9 }) };
      },
    };
    // The counter rises before it is compared, so load 1 rejects and load 2 resolves. The rejected
    // pass never reaches a factory, which is why `made` ends with one 'ordinary', not two.
    const deferred = deferredRecoveryFactories(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(factories),
    );
    const inputs = {} as NotificationRecoveryInputs;
    const ordinary = deferred.ordinary(inputs);
    const attention = deferred.attention(inputs);
    expect(loads).toBe(0); // nothing loads before a pass
    await expect(ordinary.recover()).rejects.toThrow('offline');
    expect(await ordinary.recover()).toEqual({ status: 'completed', last: 1 });
    expect(await ordinary.recover()).toEqual({ status: 'completed', last: 2 });
    expect(await attention.recover()).toEqual({ status: 'retryable', last: 9 });
    expect(made).toEqual(['ordinary', 'attention']);
    expect(loads).toBe(2);
  });
});
