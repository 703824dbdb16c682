/*
 * Follows the installation id from the random bytes to the stored text, using the real identity
 * class over an in-memory secure store. The backend's log and values show how often the store is
 * touched and what is left in it after a failure. The last case drives the generator by itself
 * with fixed bytes, so the forced bits can be read off the result.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandomness } from '../../platform/random/testing/memory_randomness';
import { memorySecureStore } from '../../platform/secure_store/testing/memory_secure_store';
import {
  DeviceInstallationIdentityCorruptException,
  SecureDeviceInstallationIdentity,
  secureDeviceInstallationUuidV4,
} from './device_installation_identity';
import { deviceInstallationUuidV4Pattern } from './patterns';

describe('installation identity', () => {
  it('makes, stores and keeps one id for concurrent first callers', async () => {
    const { store, backend } = memorySecureStore();
    const random = new SeededRandomness(1);
    const identity = new SecureDeviceInstallationIdentity(store, () =>
      secureDeviceInstallationUuidV4(random),
    );
    // Both calls start before the first load settles, so the second receives the promise in
    // flight. One read and one write in the log prove it; two loads could have stored two
    // different ids.
    const [a, b] = await Promise.all([identity.get(), identity.get()]);
    expect(a).toBe(b);
    expect(a).toMatch(deviceInstallationUuidV4Pattern);
    expect(backend.log).toEqual([
      'read pushRegistrationV2InstallationId',
      'write pushRegistrationV2InstallationId',
    ]);
    // By now the id is held in memory, so the log stays at two operations.
    expect(await identity.get()).toBe(a);
    expect(backend.log).toHaveLength(2);
  });

  it('fails every time for a stored upper-case id and keeps it', async () => {
    const { store, backend } = memorySecureStore();
    const stored = 'ABCDEF01-2345-4678-89AB-CDEF01234567';
    backend.values.set('pushRegistrationV2InstallationId', stored);
    const identity = new SecureDeviceInstallationIdentity(store, () => 'unused');
    // The second round shows that a failed load is not remembered: it reads again and refuses
    // again. The generator is not called, because a stored text, even a bad one, is never replaced
    // here.
    for (let i = 0; i < 2; i++) {
      await expect(identity.get()).rejects.toBeInstanceOf(
        DeviceInstallationIdentityCorruptException,
      );
    }
    expect(backend.values.get('pushRegistrationV2InstallationId')).toBe(stored);
  });

  it('tries again after a failed write, with a new id', async () => {
    const { store, backend } = memorySecureStore();
    const random = new SeededRandomness(2);
    const identity = new SecureDeviceInstallationIdentity(store, () =>
      secureDeviceInstallationUuidV4(random),
    );
    // The id is kept in memory only after the write succeeds, so a caller never receives one that
    // was not stored.
    const stop = backend.failWhen((op) => op === 'write');
    await expect(identity.get()).rejects.toThrow('simulated write failure');
    stop();
    const id = await identity.get();
    expect(backend.values.get('pushRegistrationV2InstallationId')).toBe(id);
  });

  it('refuses a generator that makes no UUID v4 and lower-cases one that does', async () => {
    const { store } = memorySecureStore();
    const bad = new SecureDeviceInstallationIdentity(store, () => 'not-a-uuid');
    await expect(bad.get()).rejects.toBeInstanceOf(DeviceInstallationIdentityCorruptException);
    // This works on the same store because the refused id above was rejected before any write,
    // leaving the key absent.
    const upper = new SecureDeviceInstallationIdentity(
      store,
      () => 'ABCDEF01-2345-4678-89AB-CDEF01234567',
    );
    expect(await upper.get()).toBe('abcdef01-2345-4678-89ab-cdef01234567');
  });

  it('always sets the version and variant bits', () => {
    const random = new SeededRandomness(9);
    for (let i = 0; i < 500; i++) {
      expect(secureDeviceInstallationUuidV4(random)).toMatch(deviceInstallationUuidV4Pattern);
    }
    const zeros = { bytes: (n: number) => new Uint8Array(n), uuidV4: () => '' };
    const ones = { bytes: (n: number) => new Uint8Array(n).fill(0xff), uuidV4: () => '' };
    // With zero bytes, byte 6 becomes 0x40 and byte 8 becomes 0x80, giving the groups '4000' and
    // '8000'. With 0xff they become 0x4f and 0xbf, giving '4fff' and 'bfff'.
    expect(secureDeviceInstallationUuidV4(zeros)).toBe('00000000-0000-4000-8000-000000000000');
    expect(secureDeviceInstallationUuidV4(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
