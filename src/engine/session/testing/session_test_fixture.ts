// Small sessions for tests of the owner guard and the routing: real user repositories over
// a settable auth epoch, every other repository a plain stand-in object.
import type { LogoutReason } from '../../../core/auth/logout_reason';
import type { SessionApi } from '../../user/session_api';
import { UserRepository } from '../../user/user_repository';
import { ChatSession } from '../chat_session/chat_session';
import { SessionDomainRepositories } from '../ports/session_domain_port';
import type { SessionLogin } from '../runtime/session_runtime';

/**
 * A hand-driven sign-in: tests change the epoch or data directly and read logouts to see what was
 * asked.
 */
export class TestAuth {
  authEpoch = 1;
  data: SessionLogin | null = {
    accessToken: 'token',
    accessTokenAudienceUserId: 7,
    deviceSessionId: 'a'.repeat(32),
  };
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly logouts: string[] = [];

  logout(): Promise<void> {
    this.logouts.push('forceLogout');
    return Promise.resolve();
  }

  /**
   * Acts only for the current epoch: after one bump the epoch is 2, so a request made for epoch 1
   * resolves to false and records nothing.
   */
  logoutIfEpoch(reason: LogoutReason, epoch: number): Promise<boolean> {
    if (epoch !== this.authEpoch) return Promise.resolve(false);
    this.logouts.push(reason);
    return Promise.resolve(true);
  }

  /** New credentials or a sign-out. */
  bump(): void {
    // The epoch rises before the listeners run, so they already see the new value. They are called
    // from a copy, so one that subscribes or unsubscribes meanwhile does not alter this round.
    this.authEpoch += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Has no methods, so a test that reaches the API fails at the call.
 */
const noApi = {} as SessionApi;

export function testSession(
  auth: TestAuth,
  overrides: Partial<ConstructorParameters<typeof ChatSession>[0]> = {},
): ChatSession {
  // Typed never to fit any repository slot; the object carries just a name to tell it by.
  const stand = (name: string) => ({ name }) as never;
  return new ChatSession({
    database: stand('database'),
    chatDao: stand('chatDao'),
    chatRepository: stand('chat'),
    userRepository: new UserRepository(noApi, auth),
    systemMessageRepository: stand('system'),
    friendRepository: stand('friend'),
    groupRepository: stand('group'),
    domain: new SessionDomainRepositories(stand('complaint'), stand('qr'), stand('upload')),
    myUserId: 7,
    me: { id: 7 },
    realtimeReady: false,
    friendsReady: false,
    groupsReady: false,
    reconnectSeq: 0,
    storageFull: false,
    ...overrides,
  });
}
