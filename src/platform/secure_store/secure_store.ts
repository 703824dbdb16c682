// The encrypted store of the sign-in and other secrets: its interface, its keys and the typed
// reads and writes the app uses.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/**
 * The platform's encrypted key-value store: texts under keys, encrypted at rest with a key the
 * platform keeps. A value that cannot be decrypted makes the read fail; nothing is wiped.
 */
export interface EncryptedKeyValueStore {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
}

export const secureKeys = {
  loginInfo: 'loginInfo',
  refreshReplayWal: 'refreshReplayWal',
  currentDeviceLogoutState: 'currentDeviceLogoutState',
  devId: 'devId',
  installationId: 'pushRegistrationV2InstallationId',
  appearance: 'appearance',
  remembered: 'rememberedLogin',
  requiredAccessAutoStartSetup: 'requiredAccessAutoStartSetup',
  pushRegistrationV2State: 'pushRegistrationV2State',
  pushRegistrationV2StateSetAside: 'pushRegistrationV2StateSetAside',
  liveLandscapeBarrageSettings: 'liveLandscapeBarrageSettings',
  contactsSectionsPrefix: 'contactsSections-',
  teenagerModePrefix: 'teenagerMode-',
  appUpdatePrefix: 'appUpdate-',
} as const;

function userKey(prefix: string, userId: number): string {
  if (!Number.isSafeInteger(userId)) {
    throw new RangeError(`userId: ${String(userId)} must be a safe integer`);
  }
  return prefix + String(userId);
}

function scopeKey(scope: string): string {
  if (typeof scope !== 'string' || !scope) {
    throw new RangeError(`scope: ${JSON.stringify(scope)} must be a non-empty text`);
  }
  return secureKeys.appUpdatePrefix + scope;
}

/**
 * The app's one door to the encrypted store: every key of the app is named here and nowhere
 * else. No cache, no queue, no validation: owners of a key parse it and order their writes,
 * and every failure of the platform store reaches the caller.
 */
export class SecureStore {
  constructor(private readonly backend: EncryptedKeyValueStore) {}

  readLoginInfo = () => this.backend.read(secureKeys.loginInfo);
  writeLoginInfo = (value: string) => this.backend.write(secureKeys.loginInfo, value);
  /** Deletes "loginInfo" only; the account's other keys stay. */
  clearCredentials = () => this.backend.delete(secureKeys.loginInfo);

  readRefreshReplayWal = () => this.backend.read(secureKeys.refreshReplayWal);
  writeRefreshReplayWal = (value: string) => this.backend.write(secureKeys.refreshReplayWal, value);
  clearRefreshReplayWal = () => this.backend.delete(secureKeys.refreshReplayWal);

  readCurrentDeviceLogoutState = () => this.backend.read(secureKeys.currentDeviceLogoutState);
  writeCurrentDeviceLogoutState = (value: string) =>
    this.backend.write(secureKeys.currentDeviceLogoutState, value);
  clearCurrentDeviceLogoutState = () => this.backend.delete(secureKeys.currentDeviceLogoutState);

  readDevId = () => this.backend.read(secureKeys.devId);
  writeDevId = (value: string) => this.backend.write(secureKeys.devId, value);

  readPushRegistrationV2InstallationId = () => this.backend.read(secureKeys.installationId);
  writePushRegistrationV2InstallationId = (value: string) =>
    this.backend.write(secureKeys.installationId, value);

  readAppearance = () => this.backend.read(secureKeys.appearance);
  writeAppearance = (value: string) => this.backend.write(secureKeys.appearance, value);

  readRemembered = () => this.backend.read(secureKeys.remembered);
  writeRemembered = (value: string) => this.backend.write(secureKeys.remembered, value);

  readRequiredAccessAutoStartSetup = () =>
    this.backend.read(secureKeys.requiredAccessAutoStartSetup);
  writeRequiredAccessAutoStartSetup = (value: string) =>
    this.backend.write(secureKeys.requiredAccessAutoStartSetup, value);

  readPushRegistrationV2State = () => this.backend.read(secureKeys.pushRegistrationV2State);
  writePushRegistrationV2State = (value: string) =>
    this.backend.write(secureKeys.pushRegistrationV2State, value);
  /** Where an unreadable registration document is kept instead of being thrown away. */
  writePushRegistrationV2StateSetAside = (value: string) =>
    this.backend.write(secureKeys.pushRegistrationV2StateSetAside, value);

  readLiveLandscapeBarrageSettings = () =>
    this.backend.read(secureKeys.liveLandscapeBarrageSettings);
  writeLiveLandscapeBarrageSettings = (value: string) =>
    this.backend.write(secureKeys.liveLandscapeBarrageSettings, value);

  readContactsSectionState = (userId: number) =>
    this.backend.read(userKey(secureKeys.contactsSectionsPrefix, userId));
  writeContactsSectionState = (userId: number, value: string) =>
    this.backend.write(userKey(secureKeys.contactsSectionsPrefix, userId), value);

  readTeenagerMode = (userId: number) =>
    this.backend.read(userKey(secureKeys.teenagerModePrefix, userId));
  writeTeenagerMode = (userId: number, value: string) =>
    this.backend.write(userKey(secureKeys.teenagerModePrefix, userId), value);
  clearTeenagerMode = (userId: number) =>
    this.backend.delete(userKey(secureKeys.teenagerModePrefix, userId));

  readAppUpdateState = (scope: string) => this.backend.read(scopeKey(scope));
  writeAppUpdateState = (scope: string, value: string) =>
    this.backend.write(scopeKey(scope), value);
}

/** The app-wide secure store; bound by the platform lists, never disposed. */
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () =>
  notBound('secureStoreProvider'),
);
