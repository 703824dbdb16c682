// A signed-in session over a real in-memory store and a real chat repository with a
// scripted API, for the tests of the chat page's controllers. Other repositories are
// small stand-ins that record what was asked of them.
import type { ChatDao, Conversation, Message, IncomingMessage } from '../../../../data/db';
import { msg } from '../../../../data/db/testing/fixtures';
import type { FriendRepository } from '../../../../engine/friend';
import type { GroupRepository } from '../../../../engine/group';
import type { ChatSession } from '../../../../engine/session/testing/engine_session';
import { ChatSessionNotifier } from '../../../../engine/session/testing/engine_session';
import type { ChatMessageActionScope } from '../message_retry_controller';
import { TestAuth, testSession } from '../../../../engine/session/testing/session_test_fixture';
import { FakeChatApi, type FakeHandler } from '../../../../engine/chat/testing/fake_chat_api';
import {
  repositoryFixture,
  type RepositoryFixture,
} from '../../../../engine/chat/testing/chat_repository_fixture';
import type { ChatRepositoryParts } from '../../../../engine/chat';

export const me = 7;
export const peer = 8;
export const groupId = 30;

export interface GroupRepositoryCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** Records the group repository calls the page's controllers make. */
export function recordingGroupRepository(
  calls: GroupRepositoryCall[],
  answers: Partial<Record<string, (...args: unknown[]) => unknown>> = {},
): GroupRepository {
  // The proxy answers every property with a recording function, so no method needs to be listed
  // here. A method without a scripted answer resolves to null.
  return new Proxy({} as GroupRepository, {
    get: (_target, name: string) => {
      // Without this the repository would look like a promise: an await on it would call the
      // recorded function as its then, and never settle.
      if (name === 'then') return undefined;
      return (...args: unknown[]) => {
        // Recorded before the answer runs, so a call whose answer throws is still in the list.
        // Such a throw reaches the caller directly, not as a rejection.
        calls.push({ name, args });
        const answer = answers[name];
        return Promise.resolve(answer ? answer(...args) : null);
      };
    },
  });
}

export interface ChatPageFixture {
  readonly dao: ChatDao;
  readonly repo: RepositoryFixture;
  readonly api: FakeChatApi;
  readonly auth: TestAuth;
  readonly notifier: ChatSessionNotifier;
  readonly groupCalls: GroupRepositoryCall[];
  /**
   * Changes with replaceSession, so tests should read it from the fixture each time and not keep a
   * copy.
   */
  session: ChatSession;
  scope(conversationId: number): ChatMessageActionScope;
  privateConversation(showName?: string): Promise<Conversation>;
  groupConversation(showName?: string): Promise<Conversation>;
  addMessage(conversation: Conversation, fields?: Partial<IncomingMessage>): Promise<Message>;
  addFriend(id: number, name?: string): Promise<void>;
  addGroup(id: number, raw: Record<string, unknown>, quit?: boolean): Promise<void>;
  addMember(
    group: number,
    userId: number,
    fields?: { name?: string; isManager?: boolean; quit?: boolean; headImage?: string },
  ): Promise<void>;
  /** A new session of the same account: a new chat repository, the old one disposed. */
  replaceSession(): void;
}

export interface ChatPageFixtureOptions {
  readonly handler?: FakeHandler;
  readonly groupAnswers?: Partial<Record<string, (...args: unknown[]) => unknown>>;
  readonly friendRepository?: Partial<FriendRepository>;
  /** The repository's parts, as a session binds them (the rich-text parser, media). */
  readonly parts?: ChatRepositoryParts;
}

/**
 * Builds the scripted API, the repository over the given store, and a session that joins them,
 * then publishes that session through the notifier. The add methods write straight to the store
 * and don't go through the API.
 */
export function chatPageFixture(
  dao: ChatDao,
  options: ChatPageFixtureOptions = {},
): ChatPageFixture {
  const api = new FakeChatApi(options.handler);
  const repo = repositoryFixture(dao, options.parts ?? {}, api);
  const auth = new TestAuth();
  const notifier = new ChatSessionNotifier();
  const groupCalls: GroupRepositoryCall[] = [];
  const groupRepository = recordingGroupRepository(groupCalls, options.groupAnswers);
  // Each session made here shares the store, the account and the group repository, so groupCalls
  // keeps collecting across a replaced session.
  const make = (chatRepository = repo.repository) =>
    testSession(auth, {
      chatDao: dao,
      chatRepository,
      groupRepository,
      friendRepository: (options.friendRepository ?? {
        // The default friend repository has this one method and finds nobody; a test that needs
        // more must pass its own.
        findUser: () => Promise.resolve(undefined),
      }) as FriendRepository,
    });
  // Both counters only grow, so messages added without explicit ids don't collide within a
  // fixture.
  let nextServerId = 5000;
  let nextTmpId = 1_700_000_000_000;
  // Opens the conversation and reads it back, so that a test holds the row as the store has it.
  const open = async (type: 'PRIVATE' | 'GROUP', targetId: number, showName: string) => {
    const id = await dao.openConversation(
      { type, targetId, showName, headImage: '', isDnd: false, isTop: false },
      1,
    );
    return (await dao.conversationById(id))!;
  };
  const fixture: ChatPageFixture = {
    dao,
    repo,
    api,
    auth,
    notifier,
    groupCalls,
    session: make(),
    // Reads the session when called: a scope made before replaceSession keeps the old repository,
    // and one made after it carries the new one. Tests of stale scopes depend on that difference.
    scope: (conversationId) => ({
      userId: me,
      conversationId,
      chatRepository: fixture.session.chatRepository,
    }),
    privateConversation: (showName = 'Bob') => open('PRIVATE', peer, showName),
    groupConversation: (showName = '群') => open('GROUP', groupId, showName),
    async addMessage(conversation, fields = {}) {
      // A group message carries the conversation's target as its group id and has no receiver; a
      // private one has no group id.
      const group = conversation.type === 'GROUP';
      // The id is taken before the send time is worked out, so the first message has id 5000 and
      // send time 1005001, and later ones follow in order. The given fields come last and override
      // any default.
      const message = msg({
        id: nextServerId++,
        tmpId: nextTmpId++,
        sendId: fields.selfSend ? me : peer,
        recvId: group ? undefined : me,
        groupId: group ? conversation.targetId : undefined,
        sendTime: 1_000_000 + nextServerId,
        ...fields,
      });
      const outcome = await dao.insertMessage(conversation.id, message, me, 'p');
      const rows = await dao.allMessages(conversation.id);
      void outcome;
      // Takes the last row to be the new message, so a test that sets an earlier send time should
      // check which row it gets.
      return rows[rows.length - 1]!;
    },
    async addFriend(id, name = `friend${id}`) {
      await dao.upsertFriends([{ id, show_nick_name: name, head_image: '', raw: '{}' }]);
    },
    // The name column comes from the raw object when that holds a string, and from the default
    // otherwise. An id inside raw overrides the given one in the stored JSON, but not in the id
    // column.
    async addGroup(id, raw, quit = false) {
      await dao.upsertGroups([
        {
          id,
          show_group_name: typeof raw.name === 'string' ? raw.name : '群',
          head_image_thumb: '',
          quit: quit ? 1 : 0,
          raw: JSON.stringify({ id, ...raw }),
        },
      ]);
    },
    // Flags are stored as 1 or 0, and a member without a name is called after the user id: 9
    // becomes "m9".
    async addMember(group, userId, fields = {}) {
      await dao.upsertGroupMembersIfNewer([
        {
          group_id: group,
          user_id: userId,
          show_nick_name: fields.name ?? `m${userId}`,
          head_image: fields.headImage ?? '',
          quit: fields.quit ? 1 : 0,
          is_manager: fields.isManager ? 1 : 0,
          version: 1,
          raw: '{}',
        },
      ]);
    },
    replaceSession() {
      // The new repository works on the same store and API, so stored rows and scripted answers
      // carry over.
      const next = repositoryFixture(dao, {}, api);
      repo.identity.end();
      // Set before the notifier, so that code woken by the change finds the same new session in
      // both places.
      fixture.session = make(next.repository);
      notifier.value = fixture.session;
    },
  };
  notifier.value = fixture.session;
  return fixture;
}
