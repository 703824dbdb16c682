// A signed-in session for the group pages' controllers: a real group repository over a
// scripted API and a real in-memory store, the owner guard and the app's services recorded.
import { openTestDatabase, localChatDao } from '../../../data/db/testing/open_test_database';
import { chatStoreWrites } from '../../../engine/chat/testing/chat_store_writes';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { FriendRepository } from '../../../engine/friend';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard, type ChatSessionOwnerResource } from '../../../engine/session';
import { ChatSessionNotifier } from '../../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import { FakeSessionApi } from '../../../engine/user/testing/fake_session_api';
import type { JsonMap } from '../../../engine/user';
import type { JsonObject } from '../../../engine/chat';
import { GroupRepository } from '../../../engine/group/testing/group_repository';
import type { GroupPageEnv } from '../../../screen_kit';

/**
 * The signed-in user's id, shared by the test database, the friend repository and the default
 * session user. Passing options.me changes only the session user, so a different id there no
 * longer matches the other two.
 */
export const me = 7;

export interface RecordedPush {
  readonly location: string;
  readonly extra: unknown;
}

/**
 * Records navigation calls in separate lists instead of moving anywhere, so a test can check both
 * the kind of call and its arguments. The methods are arrow properties and keep their this when a
 * page passes them around detached.
 */
export class RecordingRouter {
  readonly pushes: RecordedPush[] = [];
  readonly gone: string[] = [];
  readonly replaced: RecordedPush[] = [];
  popped: unknown[] = [];
  /** What the next pushed page answers when it is popped. */
  pushAnswer: unknown = undefined;
  /**
   * Set to false to act as the bottom of the navigation stack. It affects only what canPop
   * answers; pop still records its result.
   */
  canPopAnswer = true;

  /**
   * pushAnswer is read at the moment of the push, so a test must set it before the page navigates.
   * The returned promise is already resolved, as if the pushed page had been popped at once.
   */
  push = (location: string, options: { extra?: unknown } = {}) => {
    this.pushes.push({ location, extra: options.extra });
    return Promise.resolve(this.pushAnswer);
  };
  go = (location: string) => void this.gone.push(location);
  replace = (location: string, options: { extra?: unknown } = {}) =>
    void this.replaced.push({ location, extra: options.extra });
  canPop = () => this.canPopAnswer;
  pop = (result?: unknown) => void this.popped.push(result);
}

export interface ForwardCall {
  readonly chatType: string;
  readonly content: string;
  readonly targetId: number;
  readonly type: number;
}

/**
 * Builds one repository set, one session and one recorder for each call, so tests share no state
 * through it. The chat writes, the group repository and the friend repository all sit on the same
 * dao, which lets a test read from the store what a page has written.
 */
export function groupPageFixture(options: { me?: JsonObject } = {}) {
  const api = new FakeSessionApi();
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: me }));
  const clock = new FakeClock(1_700_000_000_000);
  const auth = new TestAuth();
  const notifier = new ChatSessionNotifier();
  const forwards: ForwardCall[] = [];
  const chatRepository = {
    ...chatStoreWrites(dao),
    // ensureCurrent runs before anything is recorded. If it throws, forwards stays unchanged, and
    // because this function is not async the error is thrown straight at the caller instead of
    // arriving as a rejected promise.
    forwardMessage: (request: ForwardCall & { ensureCurrent?: () => void }) => {
      request.ensureCurrent?.();
      // Copies the four data fields, leaving the ensureCurrent callback out, so a test can compare
      // the entry with a plain object.
      forwards.push({
        chatType: request.chatType,
        content: request.content,
        targetId: request.targetId,
        type: request.type,
      });
      return Promise.resolve();
    },
  } as never; // a stand-in with the calls the group pages make
  const make = () =>
    testSession(auth, {
      chatDao: dao,
      chatRepository,
      groupRepository: new GroupRepository(api, dao, clock),
      friendRepository: new FriendRepository(api, dao, me, () => clock.now()),
      me: options.me ?? { id: me },
    });
  const notices: string[] = [];
  const router = new RecordingRouter();
  const env: GroupPageEnv = {
    auth,
    notices: { show: (text) => void notices.push(text) },
    router,
    clock,
    haptics: { lightImpact: () => {}, selectionClick: () => {} },
  };
  // The methods below reach the session through fixture.session when they are called, so they
  // follow the property and not a copy taken during setup.
  const fixture = {
    api,
    dao,
    clock,
    auth,
    notifier,
    notices,
    router,
    env,
    forwards,
    session: make(),
    // The resources are chosen by the test, while the expected owner is the fixture's session at
    // the time of this call. Create the guard before signOut to test a page that outlives its
    // session.
    guard(resources: readonly ChatSessionOwnerResource[]): ChatSessionOwnerGuard {
      return new ChatSessionOwnerGuard(auth, resources, notifier, {
        expectedOwner: fixture.session,
        ownerCaptured: true,
      });
    },
    /** The account signs out: the session goes and its epoch moves on. */
    signOut(): void {
      // The epoch moves before the notifier is cleared, so code that reacts to the null session
      // already finds the new epoch.
      auth.bump();
      notifier.value = null;
    },
    /** The service's answers for one group and its members. */
    serve(groupId: number, group: JsonMap, members: JsonMap[] = []): void {
      // The group map is spread after the id, so a map with its own id overrides groupId in the
      // answer. This method only scripts answers; nothing reaches the store until a repository
      // asks for them.
      api.answer(`GET /group/find/${groupId}`, { id: groupId, ...group });
      api.answer(`GET /group/members/${groupId}`, members);
      api.answer(`GET /group/members/online/${groupId}`, []);
    },
    // Unlike serve, this fills the store: it scripts both member answers first and then awaits a
    // real refresh that reads them. The online list is empty, so no member is reported online.
    async storeMembers(groupId: number, members: JsonMap[]): Promise<void> {
      api.answer(`GET /group/members/${groupId}`, members);
      api.answer(`GET /group/members/online/${groupId}`, []);
      await fixture.session.groupRepository.refreshMembers(groupId);
    },
  };
  // The notifier gets its value last because the session is created inside the fixture literal
  // above.
  notifier.value = fixture.session;
  return fixture;
}

export type GroupPageFixture = ReturnType<typeof groupPageFixture>;

/** A member map as the service sends it. */
export function member(
  userId: number,
  fields: { name?: string; isManager?: boolean; isMuted?: boolean; version?: number } = {},
): JsonMap {
  // With no fields, member(3) is named "m3", is neither manager nor muted, and has version 1. The
  // defaults use ??, so an empty name stays empty instead of becoming "m3".
  return {
    userId,
    showNickName: fields.name ?? `m${userId}`,
    headImage: '',
    isManager: fields.isManager ?? false,
    isMuted: fields.isMuted ?? false,
    quit: false,
    version: fields.version ?? 1,
  };
}

/** Lets every settled promise and queued store write run. */
export async function settle(rounds = 8): Promise<void> {
  // Each round waits for a timer, which lets the promise callbacks queued so far finish first.
  // Work that itself hops through several timers needs several rounds, hence a loop instead of a
  // single wait.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export type { ChatSession };
