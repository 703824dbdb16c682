// Loads and saves the push registration document under "pushRegistrationV2State", together
// with the device installation id it belongs to.
import {
  DeviceInstallationIdentityCorruptException,
  type DeviceInstallationIdentity,
} from '../auth/device_installation_identity';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import {
  decodeState,
  emptyPushRegistrationV2State,
  encodeState,
  PushRegistrationV2StateCorruptException,
  salvageState,
  uuidV4,
  type PushRegistrationV2PersistedState,
} from './push_registration_v2_records';

export interface PushRegistrationV2LoadedState {
  readonly installationId: string;
  readonly state: PushRegistrationV2PersistedState;
  /** The stored document was corrupt: it was set aside and `state` is what it still owed. */
  readonly salvaged?: boolean;
}

export interface PushRegistrationV2StateStore {
  load(): Promise<PushRegistrationV2LoadedState>;
  save(state: PushRegistrationV2PersistedState): Promise<void>;
}

export class SecurePushRegistrationV2StateStore implements PushRegistrationV2StateStore {
  constructor(
    private readonly store: Pick<
      SecureStore,
      | 'readPushRegistrationV2State'
      | 'writePushRegistrationV2State'
      | 'writePushRegistrationV2StateSetAside'
    >,
    private readonly identity: DeviceInstallationIdentity,
  ) {}

  async load(): Promise<PushRegistrationV2LoadedState> {
    let installationId: string;
    try {
      installationId = await this.identity.get();
    } catch (error) {
      if (error instanceof DeviceInstallationIdentityCorruptException)
        throw new PushRegistrationV2StateCorruptException();
      throw error;
    }
    if (!uuidV4.test(installationId)) throw new PushRegistrationV2StateCorruptException();
    const text = await this.store.readPushRegistrationV2State();
    if (text === null) return { installationId, state: emptyPushRegistrationV2State };
    try {
      const state = decodeState(text);
      if (
        state.current?.installationId !== undefined &&
        state.current.installationId !== installationId
      )
        throw new PushRegistrationV2StateCorruptException();
      return { installationId, state };
    } catch (error) {
      if (!(error instanceof PushRegistrationV2StateCorruptException)) throw error;
      // One broken document must not switch registrations off for good, nor lose the revokes
      // it owed: keep it aside, start from what still reads, and write that as the document.
      await this.store.writePushRegistrationV2StateSetAside(text);
      const state = salvageState(text);
      await this.save(state);
      return { installationId, state, salvaged: true };
    }
  }

  save(state: PushRegistrationV2PersistedState): Promise<void> {
    return this.store.writePushRegistrationV2State(encodeState(state));
  }
}
