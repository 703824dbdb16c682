/*
 * Drives GlobalSearchController against a seeded chat store and checks the states it ends in. The
 * harness joins the store to a session, publishes that session on a notifier and builds the
 * controller on top with a fixed clock. The race cases start a search without awaiting it, change
 * the query or the session, and then let it finish. The openConversation cases read the store
 * afterwards to see whether a row was written.
 */
import { describe, expect, it } from 'vitest';
import { chatStoreWrites } from '../../engine/chat/testing/chat_store_writes';
import type { ChatDao } from '../../data/db';
import { msg, seed } from '../../data/db/testing/fixtures';
import { deferred, useChatStore } from '../../engine/chat/testing/chat_test_store';
import { ChatSessionNotifier } from '../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { GlobalSearchController } from './global_search_controller';

// eslint-disable-next-line react-hooks/rules-of-hooks -- a test helper, not a React hook
const openStore = useChatStore();
const now = 1_800_000_000_000;

/**
 * Laid out for the query 'Alice': friend 21 and group 31 contain it, friend 22 differs in the case
 * of one letter, and the conversations cover a shown, a hidden and a removed one.
 */
async function seededStore(): Promise<ChatDao> {
  const dao = openStore();
  await dao.upsertFriends([
    {
      id: 21,
      show_nick_name: 'Alice 张',
      head_image: 'a.png',
      is_dnd: 1,
      is_top: 0,
      online: 0,
      raw: '{}',
    },
    {
      id: 22,
      show_nick_name: 'alice 李',
      head_image: null,
      is_dnd: 0,
      is_top: 0,
      online: 1,
      raw: '{}',
    },
  ]);
  await dao.upsertGroups([
    {
      id: 31,
      show_group_name: 'Alice 的群',
      head_image_thumb: 'g.png',
      is_dnd: 0,
      is_top: 1,
      quit: 0,
      raw: '{}',
    },
  ]);
  const alice = await dao.openConversation(seed('PRIVATE', 21, 'Alice 张'), now);
  const hidden = await dao.openConversation(seed('PRIVATE', 23, 'Alice 隐藏'), now);
  await dao.setConversationHidden(hidden, () => {});
  const other = await dao.openConversation(seed('PRIVATE', 24, 'Bob'), now);
  await dao.insertMessage(alice, msg({ id: 1, content: '约 Alice 吃饭' }), 7, '');
  await dao.insertMessage(other, msg({ id: 2, content: '问问 Alice' }), 7, '');
  // Message 2 belongs to this conversation. Once it is removed the message must not appear as a
  // hit, although its text contains the query.
  await dao.removeConversation(other);
  return dao;
}

function harness(dao: ChatDao) {
  const auth = new TestAuth();
  const sessions = new ChatSessionNotifier();
  const session = testSession(auth, {
    chatDao: dao,
    chatRepository: { ensureCurrent: () => {}, ...chatStoreWrites(dao) } as never,
  });
  // Published before the controller is built, so the constructor takes this repository as its
  // starting point and no reset follows.
  sessions.value = session;
  const controller = new GlobalSearchController(sessions, { now: () => now });
  return { auth, sessions, session, controller };
}

describe('GlobalSearchController.search', () => {
  it('finds names and texts case-sensitively, hidden conversations included, orphan hits dropped', async () => {
    const { controller } = harness(await seededStore());
    await controller.search(' Alice ');
    const { phase, query, result } = controller.state;
    expect(phase).toBe('data');
    expect(query).toBe('Alice');
    expect(result!.conversations.map((c) => c.showName).sort()).toEqual(['Alice 张', 'Alice 隐藏']);
    expect(result!.friends.map((f) => f.id)).toEqual([21]);
    expect(result!.groups.map((g) => g.id)).toEqual([31]);
    expect(result!.messages.map((h) => h.message.content)).toEqual(['约 Alice 吃饭']);
  });

  it('lets only the latest search set its result, even when an older one finishes last', async () => {
    const dao = await seededStore();
    const hold = deferred();
    let calls = 0;
    // Holds back the first conversationList call and lets later ones through, which makes the
    // older search finish after the newer one.
    const slowFirst = new Proxy(dao, {
      get(target, key, receiver) {
        if (key === 'conversationList') {
          return async () => {
            if (calls++ === 0) await hold.promise;
            return target.conversationList();
          };
        }
        const value: unknown = Reflect.get(target, key, receiver);
        // Bound to the real store, so methods called through the proxy run with the store as their
        // this.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { controller } = harness(slowFirst);
    // Takes ticket 1 and stops at the held read. The search for 'Bob' takes ticket 2 and
    // completes; once released, the first one finds its ticket outdated and leaves the state
    // alone.
    const first = controller.search('Alice');
    await controller.search('Bob');
    hold.resolve();
    await first;
    expect(controller.state.resultQuery).toBe('Bob');
  });

  it('keeps a running search valid when the trimmed query did not change, and clears on blanks', async () => {
    const { controller } = harness(await seededStore());
    controller.updateQuery('Alice');
    const running = controller.search();
    // Trims to the query already in the state, so updateQuery returns before it raises the counter
    // and the running search keeps its ticket.
    controller.updateQuery('Alice ');
    await running;
    expect(controller.state.phase).toBe('data');
    controller.updateQuery('   ');
    expect(controller.state.phase).toBe('idle');
    expect(controller.state.result).toBeNull();
  });

  it('drops a search of a session that signed out meanwhile and starts over at idle', async () => {
    const dao = await seededStore();
    const { controller, sessions, auth } = harness(dao);
    const running = controller.search('Alice');
    auth.bump();
    // A new repository object on the notifier makes the controller reset and raise its generation
    // while the first search still waits for the store.
    sessions.value = testSession(auth, {
      chatDao: dao,
      chatRepository: { ensureCurrent() {}, ...chatStoreWrites(dao) } as never,
    });
    await running;
    expect(controller.state).toMatchObject({ phase: 'idle', result: null });
  });

  it.each([
    ['no session', null, '搜索暂不可用，请稍后重试'],
    ['a failing store', 'fails', '搜索失败，请重试'],
  ] as const)('names the failure with %s', async (_name, kind, message) => {
    // The search reads conversations first, so this rejection ends it before another store method
    // is needed.
    const failing = { conversationList: () => Promise.reject(new Error('disk')) } as never;
    const h = harness(failing);
    if (kind === null) h.sessions.value = null;
    await h.controller.search('x');
    expect(h.controller.state).toMatchObject({ phase: 'error', query: 'x', message });
  });
});

describe('GlobalSearchController.openConversation', () => {
  it('opens a hidden conversation again with the flags of the muted friend', async () => {
    const dao = openStore();
    const { controller, session } = harness(dao);
    const id = await controller.openConversation({
      session,
      type: 'PRIVATE',
      targetId: 21,
      showName: 'Alice',
      headImage: '',
      isDnd: true,
      isTop: true,
    });
    const row = await dao.conversationById(id!);
    expect(row).toMatchObject({ targetId: 21, isDnd: true, isTop: true, isHidden: false });
  });

  it.each([
    ['an earlier start of the same user', 'restarted'],
    ['a repository that closed while still published', 'closed'],
  ] as const)('opens nothing for %s', async (_name, kind) => {
    const dao = openStore();
    const { controller, session, sessions, auth } = harness(dao);
    const request = {
      session,
      type: 'PRIVATE',
      targetId: 21,
      showName: 'Alice',
      headImage: '',
      isDnd: false,
      isTop: false,
    } as const;
    // The open reads the generation after the switch, so that number matches; the request is
    // refused because its session is no longer the published one.
    if (kind === 'restarted') {
      // A result of the earlier start asks, after the controller moved to the new one.
      sessions.value = testSession(auth, {
        chatDao: dao,
        chatRepository: { ensureCurrent() {}, ...chatStoreWrites(dao) } as never,
      });
    } else {
      const closed = () => {
        throw new Error('closed');
      };
      Object.assign(session.chatRepository, { ensureCurrent: closed });
    }
    expect(await controller.openConversation(request)).toBeNull();
    // A null id alone could also mean that the row was written and the session changed afterwards,
    // so the store is checked too.
    expect(await dao.findConversation('PRIVATE', 21)).toBeUndefined();
  });
});
