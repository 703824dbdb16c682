// This installation's id, made once from secure random bytes and kept in the secure store; it
// binds the device sessions the service hands out to this install.
import { provider } from '../../di';
import { randomnessProvider, type Randomness } from '../../platform/random/randomness';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { toHex } from '../../platform/random/randomness';
import { isCanonicalUuidV4 } from './patterns';

/** The stored installation id, or a freshly made one, is not a lower-case UUID v4. */
export class DeviceInstallationIdentityCorruptException extends Error {
  constructor() {
    super('DeviceInstallationIdentityCorruptException');
    this.name = 'DeviceInstallationIdentityCorruptException';
  }
}

/** This installation's id, kept for as long as the app stays installed. */
export interface DeviceInstallationIdentity {
  get(): Promise<string>;
}

/** A random lower-case UUID v4 from 16 secure random bytes. */
export function secureDeviceInstallationUuidV4(random: Randomness): string {
  const b = Uint8Array.from(random.bytes(16));
  if (b.length !== 16) throw new RangeError('random bytes must be 16 long');
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The installation id in the secure store: one load at a time, then answered from memory. */
export class SecureDeviceInstallationIdentity implements DeviceInstallationIdentity {
  private id: string | undefined;
  private inFlight: Promise<string> | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly generate: () => string,
  ) {}

  get(): Promise<string> {
    if (this.id !== undefined) return Promise.resolve(this.id);
    if (this.inFlight) return this.inFlight;
    const load = this.load();
    this.inFlight = load;
    const clear = () => {
      if (this.inFlight === load) this.inFlight = undefined;
    };
    load.then(clear, clear);
    return load;
  }

  private async load(): Promise<string> {
    const stored = await this.store.readPushRegistrationV2InstallationId();
    let id: string;
    if (stored === null) {
      id = this.generate().toLowerCase();
      if (!isCanonicalUuidV4(id)) throw new DeviceInstallationIdentityCorruptException();
      await this.store.writePushRegistrationV2InstallationId(id);
    } else {
      // A bad stored id is left as it is: push registration decides what to do with it.
      if (!isCanonicalUuidV4(stored)) throw new DeviceInstallationIdentityCorruptException();
      id = stored;
    }
    this.id = id;
    return id;
  }
}

export const deviceInstallationIdentityProvider = provider<DeviceInstallationIdentity>(
  'deviceInstallationIdentityProvider',
  (ref) => {
    const random = ref.read(randomnessProvider);
    return new SecureDeviceInstallationIdentity(ref.read(secureStoreProvider), () =>
      secureDeviceInstallationUuidV4(random),
    );
  },
);
