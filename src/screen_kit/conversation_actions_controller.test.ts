/*
 * Exercises the conversation action controller and the lookup of a conversation by id against a
 * chat store, with sessions assembled by hand. A test opens a store, builds a session on it,
 * publishes that session through the notifier and then drives the controller with an owner
 * session. The main concerns are that one action runs at a time, that failures end up in the
 * state, and that replacing the session cuts off work begun for the old one.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Container } from '../di';
import type { ChatDao } from '../data/db';
import { StateError } from '../data/db';
import { ChatSession } from '../engine/session/testing/engine_session';
import { chatSessionNotifierProvider } from '../engine/session/testing/engine_session';
import {
  conversationActionControllerProvider,
  ConversationMutation,
} from './conversation_actions_controller';
import { conversationByIdProvider } from './conversation_by_id';
import { deferred, useChatStore } from '../engine/chat/testing/chat_test_store';
import { repositoryFixture } from '../engine/chat/testing/chat_repository_fixture';

/**
 * Builds a session for user 7 around the given store. The friend and group repositories are absent
 * unless a test passes one, so a test that reaches them has to supply the methods it needs.
 */
function sessionOf(
  dao: ChatDao,
  overrides: { friendRepository?: unknown; groupRepository?: unknown } = {},
) {
  const fixture = repositoryFixture(dao);
  // The cast lets this partial object stand in for the full constructor argument; only the fields
  // listed here are provided.
  const session = new ChatSession({
    chatDao: dao,
    chatRepository: fixture.repository,
    friendRepository: overrides.friendRepository,
    groupRepository: overrides.groupRepository,
    myUserId: 7,
    me: { id: 7 },
    realtimeReady: true,
    friendsReady: true,
    groupsReady: true,
    reconnectSeq: 0,
    storageFull: false,
  } as never);
  return { session, fixture };
}

/**
 * Opens a conversation and reads it back, so tests work with the stored row and its real id.
 */
async function conversation(dao: ChatDao, type: 'PRIVATE' | 'GROUP' | 'SYSTEM', targetId: number) {
  const id = await dao.openConversation(
    { type, targetId, showName: 'c', headImage: '', isDnd: false, isTop: false },
    1,
  );
  return (await dao.conversationById(id))!;
}

/** The controller as a page holds it: listened to, so it stays alive. */
function held(container: Container, conversationId: number) {
  const provider = conversationActionControllerProvider(conversationId);
  container.listen(provider, () => {});
  return container.read(provider);
}

describe('conversation actions', () => {
  const openDao = useChatStore();

  it('answers false to a second toggle while the first is pending', async () => {
    // Holds the first call open until the test resolves it, which makes the overlap certain and
    // not a matter of timing.
    const gate = deferred();
    const calls: boolean[] = [];
    const dao = openDao();
    const { session } = sessionOf(dao, {
      friendRepository: {
        // The comma expression records the value and then returns the gate's promise.
        setFriendTop: (_id: number, value: boolean) => (calls.push(value), gate.promise),
      },
    });
    const container = new Container();
    container.read(chatSessionNotifierProvider).value = session;
    const row = await conversation(dao, 'PRIVATE', 8);
    const controller = held(container, row.id);
    const first = controller.setTop(row, true, session);
    // The pending mark is set before the first await inside run, so it can be seen as soon as
    // setTop returns.
    expect(controller.state.pending).toBe(ConversationMutation.top);
    expect(await controller.setTop(row, false, session)).toBe(false);
    gate.resolve();
    expect(await first).toBe(true);
    // One entry proves that the refused toggle never reached the repository.
    expect(calls).toEqual([true]);
    expect(controller.state.pending).toBeNull();
    container.dispose();
  });

  // A system conversation is neither a friend nor a group, so the switch goes to the conversation
  // row and the fixture's api must record no call.
  it('switches do-not-disturb of a system conversation on its row only', async () => {
    const dao = openDao();
    const { session, fixture } = sessionOf(dao);
    const container = new Container();
    container.read(chatSessionNotifierProvider).value = session;
    const row = await conversation(dao, 'SYSTEM', 0);
    const controller = held(container, row.id);
    expect(await controller.setDnd(row, true, session)).toBe(true);
    expect((await dao.conversationById(row.id))?.isDnd).toBe(true);
    expect(fixture.api.calls).toEqual([]);
    container.dispose();
  });

  // The row lives in the new account's store while the caller still holds the old session as
  // owner. The delete must answer false, leave the row in place and call nothing on the new
  // session.
  it('does nothing for an owner whose session was replaced by another account', async () => {
    const oldDao = openDao(7);
    const newDao = openDao(9);
    const old = sessionOf(oldDao);
    const fresh = sessionOf(newDao);
    const container = new Container();
    const notifier = container.read(chatSessionNotifierProvider);
    notifier.value = old.session;
    const row = await conversation(newDao, 'PRIVATE', 8);
    const controller = held(container, row.id);
    // The swap comes after the controller was created, so it also covers a controller that
    // outlives its first session.
    notifier.value = fresh.session;
    expect(await controller.delete(row, old.session)).toBe(false);
    expect(await newDao.conversationById(row.id)).toBeDefined();
    expect(fresh.fixture.api.calls).toEqual([]);
    container.dispose();
  });

  // Both failures resolve to false and keep the error in the state, but only a StateError brings a
  // notice for the user. An ordinary error leaves userMessage null.
  it.each([
    ['a service failure', new Error('boom'), null],
    ['a state error', new StateError('bad'), '操作失败，请稍后重试'],
  ])('publishes %s with its notice', async (_name, error, notice) => {
    const dao = openDao();
    const { session } = sessionOf(dao, {
      groupRepository: { setGroupDnd: () => Promise.reject(error) },
    });
    const container = new Container();
    container.read(chatSessionNotifierProvider).value = session;
    const row = await conversation(dao, 'GROUP', 30);
    const controller = held(container, row.id);
    expect(await controller.setDnd(row, true, session)).toBe(false);
    expect([controller.state.error, controller.state.userMessage]).toEqual([error, notice]);
    container.dispose();
  });

  it('follows the current session for a conversation row', async () => {
    const firstDao = openDao(7);
    const secondDao = openDao(9);
    const first = sessionOf(firstDao);
    const second = sessionOf(secondDao);
    const container = new Container();
    const notifier = container.read(chatSessionNotifierProvider);
    notifier.value = first.session;
    const row = await conversation(secondDao, 'PRIVATE', 8);
    const unsubscribe = container.listen(conversationByIdProvider(row.id), () => {});
    // The row exists only in the second store, so it is not found while the first session is
    // current.
    expect(await firstValueFrom(container.read(conversationByIdProvider(row.id)))).toBeNull();
    notifier.value = second.session;
    // Read again after the swap, the same id now finds the row, paired with the session that owns
    // it.
    const owned = await firstValueFrom(container.read(conversationByIdProvider(row.id)));
    expect(owned?.owner).toBe(second.session);
    expect(owned?.value.id).toBe(row.id);
    unsubscribe();
    container.dispose();
  });
});
