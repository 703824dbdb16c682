/*
 * Runs the history controller against a real chat test store and session guard, following it from
 * the first load to the loss of its owner. The setup helper stores one message, builds the
 * controller and waits for the load to settle, so a test starts from a finished phase. Later
 * changes go through the store or the fixture's session, and the tests then read the controller's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { settle, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import { chatPageFixture, me } from '../shared/testing/chat_page_fixture';
import { ChatHistoryController, HistoryLoadPhase } from './chat_history_controller';
import { historySearchHits } from './chat_history_model';

describe('ChatHistoryController', () => {
  const openStore = useChatStore();

  // Passing an id points the controller at a conversation other than the stored one. The leaves
  // array records calls to the leave callback.
  async function setup(conversationId?: number) {
    const f = chatPageFixture(openStore(me));
    const conversation = await f.privateConversation();
    await f.addMessage(conversation, { content: 'hello' });
    const leaves: string[] = [];
    const guard = new ChatSessionOwnerGuard(f.auth, ['chat'], f.notifier, {
      expectedOwner: f.session,
      ownerCaptured: true,
    });
    const history = new ChatHistoryController(conversationId ?? conversation.id, guard, () =>
      leaves.push('leave'),
    );
    await settle();
    return { f, conversation, history, leaves };
  }

  it('reads the whole history and lists a new matching message first', async () => {
    const { f, conversation, history } = await setup();
    expect(history.state.phase).toBe(HistoryLoadPhase.ready);
    // The query is set before the second message arrives, so this also shows that a watch update
    // replaces the messages and keeps the query.
    history.setQuery('hel');
    await f.addMessage(conversation, { content: 'help' });
    await settle();
    const hits = historySearchHits(
      history.state.messages,
      history.state.query,
      history.state.visibleCount,
    );
    expect(hits.map((m) => m.content)).toEqual(['help', 'hello']);
  });

  // The two ids take different paths: 0 is rejected before any read, while 424242 is looked up and
  // not found.
  it.each([[0], [424242]])('conversation %i is missing', async (id) => {
    const { history } = await setup(id);
    expect(history.state.phase).toBe(HistoryLoadPhase.missing);
  });

  it('a new query and showMore move the visible count', async () => {
    const { history } = await setup();
    // One step adds 20 to the initial 30; the new query then goes back to 30.
    history.showMore();
    expect(history.state.visibleCount).toBe(50);
    history.setQuery('x');
    expect(history.state.visibleCount).toBe(30);
  });

  it('empties and leaves once its owner is gone, and ignores later changes', async () => {
    const { f, conversation, history, leaves } = await setup();
    f.replaceSession();
    expect(history.state.phase).toBe(HistoryLoadPhase.ownerInvalidated);
    expect(history.state.messages).toEqual([]);
    expect(leaves).toEqual(['leave']);
    await f.addMessage(conversation, { content: 'late' });
    await settle();
    expect(history.state.messages).toEqual([]);
    // Once the owner is gone the controller is no longer active, so the query stays as the reset
    // left it.
    history.setQuery('late');
    expect(history.state.query).toBe('');
  });
});
