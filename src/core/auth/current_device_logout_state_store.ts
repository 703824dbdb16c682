// Where the durable logout queue is kept (the secure store), and the purge after a corrupt
// queue that deletes the credentials before the queue. The queue's code loads only for a queue
// that is stored: a start with none reads one key and goes on.
import { provider } from '../../di';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import type { CurrentDeviceLogoutState } from './current_device_logout_state';

const stateCode = () => import('./current_device_logout_state');

/** Loads and saves the durable logout queue. */
export interface CurrentDeviceLogoutStateStore {
  /** The stored queue; the empty state when nothing is stored; corrupt text throws. */
  load(): Promise<CurrentDeviceLogoutState>;
  /** Like `load`, but nothing when no queue is stored. */
  loadStored(): Promise<CurrentDeviceLogoutState | null>;
  /** An empty queue is stored as no key at all. */
  save(state: CurrentDeviceLogoutState): Promise<void>;
  /**
   * After a corrupt queue: deletes the stored credentials, then the queue, reading each back.
   * True only when both are gone; any failure answers false.
   */
  purgeCredentialsAndResetCorruptState(): Promise<boolean>;
}

export class SecureCurrentDeviceLogoutStateStore implements CurrentDeviceLogoutStateStore {
  constructor(private readonly store: SecureStore) {}

  async load(): Promise<CurrentDeviceLogoutState> {
    const stored = await this.loadStored();
    return stored ?? (await stateCode()).CurrentDeviceLogoutState.empty;
  }

  async loadStored(): Promise<CurrentDeviceLogoutState | null> {
    const text = await this.store.readCurrentDeviceLogoutState();
    if (text === null) return null;
    return (await stateCode()).CurrentDeviceLogoutState.decode(text);
  }

  async save(state: CurrentDeviceLogoutState): Promise<void> {
    if (state.isEmpty) await this.store.clearCurrentDeviceLogoutState();
    else await this.store.writeCurrentDeviceLogoutState(state.encode());
  }

  async purgeCredentialsAndResetCorruptState(): Promise<boolean> {
    try {
      await this.store.clearCredentials();
      if ((await this.store.readLoginInfo()) !== null) return false;
      await this.store.clearCurrentDeviceLogoutState();
      return (await this.store.readCurrentDeviceLogoutState()) === null;
    } catch {
      return false;
    }
  }
}

export const currentDeviceLogoutStateStoreProvider = provider<CurrentDeviceLogoutStateStore>(
  'currentDeviceLogoutStateStoreProvider',
  (ref) => new SecureCurrentDeviceLogoutStateStore(ref.watch(secureStoreProvider)),
);
