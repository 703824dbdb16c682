/*
 * Checks AuthRepository at two levels, then the parsing of the remembered login. The first group
 * takes the repository from a container joined to a started service, so that the end of a session
 * can be seen in the service's own database. The second puts stubs in place of the api, session
 * and sign-out and keeps the store in memory, which lets it inspect request bodies and stored
 * texts. The service is started once and shared, so account names are made unique.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { authSessionProvider } from './auth_session';
import { LoginProtocolException } from './login_info';
import { ApiException } from '../network/api_failures';
import { memorySecureStore } from '../../platform/secure_store/testing/memory_secure_store';
import {
  AuthRepository,
  authRepositoryProvider,
  CredentialStorageException,
  LoginDataMissingError,
} from './auth_repository';
import { RememberedLogin } from './remembered_login';
import { serviceContainer } from './testing/service_container';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('sign-in against the service', () => {
  it('revokes the service session when the credentials cannot be stored', async () => {
    const userName = uniqueUserName('store');
    const userId = await service.createUser({ userName, password: 'store-pass-1' });
    const { container, backend } = serviceContainer(service);
    // The service has accepted the password by the time this write fails, so signIn must take its
    // catch branch: revoke the new session, then raise the storage exception.
    backend.failWhen((operation, key) => operation === 'write' && key === 'loginInfo');
    const repository = container.read(authRepositoryProvider);
    await expect(repository.login(userName, 'store-pass-1')).rejects.toBeInstanceOf(
      CredentialStorageException,
    );
    expect(container.read(authSessionProvider).data).toBeNull();
    // The table is read directly because the exception says nothing about the revoke:
    // revokeQuietly swallows a failed one and the caller gets the same CredentialStorageException.
    const sessions = await service.ctx.db
      .selectFrom('device_sessions')
      .select('revoked_at')
      .where('user_id', '=', userId)
      .execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.revoked_at).not.toBeNull();
  });

  it('passes the service refusal through and stores nothing', async () => {
    const { container, backend } = serviceContainer(service);
    const repository = container.read(authRepositoryProvider);
    await expect(repository.login(uniqueUserName('nobody'), 'x')).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(backend.values.has('loginInfo')).toBe(false);
  });
});

describe('AuthRepository', () => {
  // Each post is recorded and resolves to the same answer. The stub session holds no credentials
  // and its save succeeds at once, so a failed sign-in here comes from how the answer is read.
  function withApi(answer: unknown) {
    const posts: { path: string; data: unknown }[] = [];
    const { store, backend } = memorySecureStore();
    const repository = new AuthRepository({
      api: {
        post: async (path: string, options: { data?: unknown } = {}) => {
          posts.push({ path, data: options.data });
          return answer;
        },
      } as never,
      session: { data: null, save: async () => undefined } as never,
      store,
      identity: { get: async () => '0b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b' },
      logout: { logoutCurrentDevice: async () => true },
      revoke: async () => undefined,
    });
    return { repository, posts, backend };
  }

  it('sends the platform only with an ordinary sign-in, and the texts as typed', async () => {
    const { repository, posts } = withApi('not an object');
    await expect(repository.login(' a ', ' p ')).rejects.toBeInstanceOf(LoginDataMissingError);
    await expect(repository.loginAfterRegister('b', 'q')).rejects.toBeInstanceOf(
      LoginDataMissingError,
    );
    // The body was recorded before the string answer was refused, so no valid credentials are
    // needed to inspect it. Comparing the key list also fixes the order: platform is spread in
    // between password and the negotiated members.
    expect(Object.keys(posts[0]!.data as object)).toEqual([
      'terminal',
      'userName',
      'password',
      'platform',
      'installationId',
      'authProtocol',
      'allowLegacyFallback',
      'refreshReplayProtocol',
      'allowLegacyRefreshFallback',
    ]);
    expect(posts[0]!.data).toMatchObject({
      userName: ' a ',
      password: ' p ',
      platform: 0,
      authProtocol: 2,
    });
    expect(posts[1]!.data).not.toHaveProperty('platform');
  });

  it('refuses an answer that does not carry negotiated credentials', async () => {
    const { repository } = withApi({ accessToken: 'a', refreshToken: 'r' });
    await expect(repository.login('a', 'p')).rejects.toBeInstanceOf(LoginProtocolException);
  });

  it('answers false for a current-device sign-out while signed out', async () => {
    // The stub sign-out would answer true, so false shows that the missing session data ended the
    // call first.
    const { repository } = withApi(null);
    expect(await repository.logoutCurrentDevice()).toBe(false);
  });

  it('drops a password that an older record kept', async () => {
    const { repository, backend } = withApi(null);
    backend.values.set(
      'rememberedLogin',
      JSON.stringify({ userName: 'u', password: 'secret', isAgree: true }),
    );
    // fromJson ignores the password and holdsPassword triggers the rewrite, so a single load
    // removes it from the store.
    expect(await repository.loadRemembered()).toEqual(new RememberedLogin('u', true));
    expect(backend.values.get('rememberedLogin')).toBe('{"userName":"u","isAgree":true}');
  });

  it('reads an unreadable record as the empty one', async () => {
    const { repository, backend } = withApi(null);
    backend.failWhen((operation) => operation === 'read');
    expect(await repository.loadRemembered()).toBe(RememberedLogin.empty);
  });
});

describe('RememberedLogin.fromJson', () => {
  // A null name reads as the empty text and leaves the agreement true, while an agreement given as
  // the text "true" counts as false.
  it.each([
    ['an empty store', null, RememberedLogin.empty],
    ['not JSON', '{', RememberedLogin.empty],
    ['a list', '[1]', RememberedLogin.empty],
    ['a text agreement', '{"isAgree":"true"}', new RememberedLogin('', false)],
    ['a number for the name', '{"userName":5}', RememberedLogin.empty],
    ['a null name', '{"userName":null,"isAgree":true}', new RememberedLogin('', true)],
  ])('%s', (_label, text, expected) => {
    expect(RememberedLogin.fromJson(text)).toEqual(expected);
  });
});
