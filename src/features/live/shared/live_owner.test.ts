/*
 * Checks that an owner keeps the epoch it was built with while its check reads the current one,
 * and that its user id is null when the session holds no data.
 */
import { describe, expect, it } from 'vitest';
import { liveOwnerOf } from './live_owner';

describe('the live owner', () => {
  it('reads the viewer from the token and fails once the session epoch moves', () => {
    const auth = { authEpoch: 3, data: { accessTokenAudienceUserId: 42 } as never };
    const owner = liveOwnerOf(auth);
    expect(owner.myUserId).toBe(42);
    expect(() => owner.ensureCurrentOwner()).not.toThrow();
    auth.authEpoch = 4;
    expect(() => owner.ensureCurrentOwner()).toThrow('Live owner changed');
  });

  it('has no viewer while signed out', () => {
    expect(liveOwnerOf({ authEpoch: 1, data: null }).myUserId).toBeNull();
  });
});
