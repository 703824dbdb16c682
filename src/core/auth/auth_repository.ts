// Turns an account text and password into stored credentials, registers accounts, resets
// passwords, keeps the remembered login and signs the current device out.
import { authSessionProvider, type AuthSession } from './auth_session';
import {
  currentDeviceLogoutCoordinatorProvider,
  revokeRefreshToken,
  type CurrentDeviceLogout,
} from './current_device_logout';
import {
  deviceInstallationIdentityProvider,
  type DeviceInstallationIdentity,
} from './device_installation_identity';
import { isJsonObject } from './json_values';
import type { LoginInfo } from './login_info';
import { credentialsFromLogin, negotiatedLoginMembers } from './login_negotiation';
import { provider } from '../../di';
import type { ApiClient } from '../network/api_client';
import { apiClientProvider } from '../network/api_client_provider';
import { httpClientProvider } from '../network/network_providers';
import { clockProvider } from '../../platform/clock/clock';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { RememberedLogin } from './remembered_login';

export const loginDataMissingMessage = 'login 响应缺少 data 载荷';

/** The "/login" answer carried no data object. */
export class LoginDataMissingError extends Error {
  constructor() {
    super(loginDataMissingMessage);
    this.name = 'LoginDataMissingError';
  }
}

/** The credentials were accepted by the service but could not be kept on this device. */
export class CredentialStorageException extends Error {
  constructor(override readonly cause: unknown) {
    super('credentials could not be stored');
    this.name = 'CredentialStorageException';
  }
}

export interface AuthRepositoryDeps {
  readonly api: ApiClient;
  readonly session: AuthSession;
  readonly store: SecureStore;
  readonly identity: DeviceInstallationIdentity;
  readonly logout: Pick<CurrentDeviceLogout, 'logoutCurrentDevice'>;
  /** Ends a server session whose credentials this device could not keep. */
  readonly revoke: (refreshToken: string) => Promise<void>;
}

export class AuthRepository {
  constructor(private readonly deps: AuthRepositoryDeps) {}

  login(userName: string, password: string): Promise<void> {
    return this.signIn(userName, password, true);
  }

  /** The sign-in right after a registration: the same, without the platform member. */
  loginAfterRegister(userName: string, password: string): Promise<void> {
    return this.signIn(userName, password, false);
  }

  async register(body: Record<string, unknown>): Promise<void> {
    await this.deps.api.post('/register', { data: body });
  }

  async resetPassword(body: Record<string, unknown>): Promise<void> {
    await this.deps.api.put('/resetPwd', { data: body });
  }

  /** Never fails: a missing, broken or unreadable record is the empty one. */
  async loadRemembered(): Promise<RememberedLogin> {
    let text: string | null;
    try {
      text = await this.deps.store.readRemembered();
    } catch {
      return RememberedLogin.empty;
    }
    const remembered = RememberedLogin.fromJson(text);
    // A record written before passwords stopped being kept loses its password now.
    if (RememberedLogin.holdsPassword(text)) await this.saveRemembered(remembered);
    return remembered;
  }

  /** Never fails; the last write to finish wins. */
  async saveRemembered(remembered: RememberedLogin): Promise<void> {
    try {
      await this.deps.store.writeRemembered(remembered.toJson());
    } catch {
      // The remembered login is a convenience: losing it only empties the next form.
    }
  }

  logoutCurrentDevice(): Promise<boolean> {
    if (!this.deps.session.data) return Promise.resolve(false);
    return this.deps.logout.logoutCurrentDevice();
  }

  private async signIn(userName: string, password: string, withPlatform: boolean): Promise<void> {
    const installationId = await this.deps.identity.get();
    const body = {
      terminal: 1,
      userName,
      password,
      ...(withPlatform ? { platform: 0 } : {}),
      ...negotiatedLoginMembers(installationId),
    };
    const data = await this.deps.api.post('/login', { data: body });
    if (!isJsonObject(data)) throw new LoginDataMissingError();
    const credentials = credentialsFromLogin(data, installationId);
    try {
      await this.deps.session.save(credentials);
    } catch (error) {
      // The service holds a session this device cannot use: end it rather than leave it live.
      await this.revokeQuietly(credentials);
      throw new CredentialStorageException(error);
    }
  }

  private async revokeQuietly(credentials: LoginInfo): Promise<void> {
    const token = credentials.refreshToken;
    if (!token) return;
    try {
      await this.deps.revoke(token);
    } catch {
      // Unconfirmed: the refresh token expires on the service in its own time.
    }
  }
}

export const authRepositoryProvider = provider('authRepositoryProvider', (ref) => {
  const http = ref.read(httpClientProvider);
  const clock = ref.read(clockProvider);
  return new AuthRepository({
    api: ref.read(apiClientProvider),
    session: ref.read(authSessionProvider),
    store: ref.read(secureStoreProvider),
    identity: ref.read(deviceInstallationIdentityProvider),
    logout: ref.read(currentDeviceLogoutCoordinatorProvider),
    revoke: (token) => revokeRefreshToken(http, clock, token),
  });
});
