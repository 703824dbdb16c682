/*
 * Builds a real auth session with its installation identity and logout state store, all over one
 * in-memory store. The parts share that store and the clock, and the backend is returned so that a
 * test can inspect or prepare raw values. Passing the same backend to a second call gives a new
 * session over what the first one left behind.
 */
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { SeededRandomness } from '../../../platform/random/testing/memory_randomness';
import type { MemoryEncryptedKeyValueStore } from '../../../platform/secure_store/testing/memory_secure_store';
import { memorySecureStore } from '../../../platform/secure_store/testing/memory_secure_store';
import { AuthSession } from '../auth_session';
import { SecureCurrentDeviceLogoutStateStore } from '../current_device_logout_state_store';
import {
  SecureDeviceInstallationIdentity,
  secureDeviceInstallationUuidV4,
} from '../device_installation_identity';
import { INSTALLATION } from './credentials';

export interface AuthHarnessOptions {
  readonly backend?: MemoryEncryptedKeyValueStore;
  readonly clock?: FakeClock;
  /** The installation id this installation has; the fixtures' one unless given. */
  readonly installationId?: string | null;
}

/** An auth session over an in-memory store, with the installation id already stored. */
export function authHarness(options: AuthHarnessOptions = {}) {
  const { store, backend } = memorySecureStore(options.backend);
  const clock = options.clock ?? new FakeClock();
  const random = new SeededRandomness(7);
  // Undefined and null differ here: undefined takes the fixtures' id, null leaves the store
  // without one.
  const installationId =
    options.installationId === undefined ? INSTALLATION : options.installationId;
  // Written straight into the backend, before the identity is built, so the identity finds an id
  // that already exists.
  if (installationId !== null)
    backend.values.set('pushRegistrationV2InstallationId', installationId);
  const identity = new SecureDeviceInstallationIdentity(store, () =>
    secureDeviceInstallationUuidV4(random),
  );
  const logoutStateStore = new SecureCurrentDeviceLogoutStateStore(store);
  const session = new AuthSession({
    store,
    identity,
    logoutStateStore,
    clock,
  });
  return { session, store, backend, clock, random, identity, logoutStateStore };
}

/** Records (epoch, data) at every notification. */
export function recordChanges(session: AuthSession) {
  // The returned array is live: it is empty at first and grows with later notifications.
  const seen: Array<{ epoch: number; data: unknown }> = [];
  session.subscribe(() => seen.push({ epoch: session.authEpoch, data: session.data }));
  return seen;
}
