/*
 * Drives the selection controller through its life: messages are toggled into a selection, a
 * `begin…` call turns them into a plan and marks an operation as running, and a second call
 * carries that plan out or cancels it. Most tests run against a store and repository from the chat
 * page fixture, with a handler that answers sends, so the posts and the stored rows can be
 * checked. The recurring questions are what happens to the selection and to `state.operation`
 * after success, failure and cancelling, and which messages a plan leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../data/db';
import { ForwardTarget } from '../../../engine/session';
import { deferred, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import type { RecordedCall } from '../../../engine/chat/testing/fake_chat_api';
import { chatPageFixture, groupId, me, peer } from '../shared/testing/chat_page_fixture';
import {
  ChatMessageSelectionChange as Change,
  ChatMessageSelectionController,
  selectionLimit,
} from './chat_message_selection_controller';
import {
  RepositoryChatMessageSelectionDispatcher,
  type ChatMessageSelectionDispatcher,
} from './chat_message_selection_dispatcher';

/**
 * The name is derived from the id and the image left empty; these tests depend on the kind and the
 * id.
 */
const friendTarget = (id: number) => new ForwardTarget('PRIVATE', id, `f${id}`, '');
const groupTarget = (id: number) => new ForwardTarget('GROUP', id, `g${id}`, '');

describe('ChatMessageSelectionController', () => {
  const openStore = useChatStore();

  /** Sends answer with the body and a fresh id; sends to `failFor` fail. */
  function setup(failFor: ReadonlySet<number> = new Set()) {
    // Counts up across the sends of one setup, so no two accepted messages share a server id.
    let nextId = 9000;
    const handler = (call: RecordedCall) => {
      // Null leaves anything but a POST without an answer from this handler.
      if (call.method !== 'POST') return null;
      const body = call.data as Record<string, unknown>;
      // A private send carries `recvId` and a group send `groupId`; whichever is present
      // identifies the target to compare with `failFor`.
      const target = (body.recvId ?? body.groupId) as number;
      if (failFor.has(target)) throw new Error('send failed');
      return { ...body, id: nextId++, sendId: me, sendTime: 1, status: 0 };
    };
    const f = chatPageFixture(openStore(me), { handler });
    // The session is read through a function, so a dispatcher made before `replaceSession` does
    // not hold on to the earlier value.
    const dispatcher = new RepositoryChatMessageSelectionDispatcher(() => f.notifier.value);
    // Every call builds a separate controller with its own selection, even for the same
    // conversation. Keep the returned one when a test needs several steps on one selection.
    const controllerFor = (id: number, d: ChatMessageSelectionDispatcher = dispatcher) =>
      new ChatMessageSelectionController(f.scope(id), () => d);
    return { f, controllerFor };
  }

  // Adds one message per entry of `fields`, or a single default one. Each insert is awaited before
  // the next, so `messages[i]` belongs to `fields[i]` and the rows are stored in that order.
  async function conversationWith(
    f: ReturnType<typeof setup>['f'],
    fields: Partial<Parameters<typeof f.addMessage>[1]>[] = [{}],
  ) {
    const conversation = await f.privateConversation();
    const messages: Message[] = [];
    for (const field of fields) messages.push(await f.addMessage(conversation, field));
    return { conversation, messages };
  }

  describe('selection', () => {
    // With 21 messages the first 20 are accepted and index 20 is refused without changing the
    // selection. A full selection still lets go of a message, shown with index 3.
    it('keeps at most 20 messages and toggles a selected one off', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(
        f,
        Array.from({ length: 21 }, () => ({})),
      );
      const c = controllerFor(conversation.id);
      for (const m of messages.slice(0, selectionLimit)) expect(c.toggle(m)).toBe(Change.selected);
      expect(c.toggle(messages[20]!)).toBe(Change.limitReached);
      expect(c.state.messages).toHaveLength(20);
      expect(c.toggle(messages[3]!)).toBe(Change.deselected);
      expect(c.state.contains(messages[3]!)).toBe(false);
    });

    // Columns are the type, the answer of `toggle` and the answer of `enterSelection`. A call
    // record (40) shows that the two differ: it can join a selection but cannot start one this
    // way. Type 21 is ignored by both.
    it.each<[string, number, Change, Change]>([
      ['a text', 0, Change.selected, Change.selected],
      ['a voice call record', 40, Change.selected, Change.ignored],
      ['a tip row', 21, Change.ignored, Change.ignored],
    ])('%s: toggle and enterSelection', async (_name, type, toggled, entered) => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{ type }]);
      // Two controllers, so that the toggle in this line has no influence on the `enterSelection`
      // in the next.
      expect(controllerFor(conversation.id).toggle(messages[0]!)).toBe(toggled);
      expect(controllerFor(conversation.id).enterSelection(messages[0]!)).toBe(entered);
    });

    // Two messages are selected before the call and only the third remains after it, so the call
    // does not add to what was there.
    it('enterSelection replaces an earlier selection', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}, {}, {}]);
      const c = controllerFor(conversation.id);
      c.toggle(messages[0]!);
      c.toggle(messages[1]!);
      c.enterSelection(messages[2]!);
      expect(c.state.messages.map((m) => m.localId)).toEqual([messages[2]!.localId]);
    });

    it('answers busy while a forward runs', async () => {
      const { f } = setup();
      const { conversation, messages } = await conversationWith(f, [{}, {}]);
      // Holds the forward open until `resolve`, which gives the test a moment in which the
      // operation is certainly still running.
      const gate = deferred();
      // Only `forward` is needed for this path, hence the cast of a partial object.
      const slow = { forward: () => gate.promise } as unknown as ChatMessageSelectionDispatcher;
      const c = new ChatMessageSelectionController(f.scope(conversation.id), () => slow);
      const plan = c.beginSingleForward(messages[0]!)!;
      // Not awaited here: the gate is still closed, so awaiting would never finish. The busy
      // answer has to be checked between this line and the resolve.
      const running = c.forwardSingle(plan, [friendTarget(peer)]);
      expect(c.toggle(messages[1]!)).toBe(Change.busy);
      gate.resolve();
      // One target was passed and the stub resolved, which counts as one success of one.
      expect(await running).toEqual({ succeeded: 1, total: 1 });
      expect(c.state.operation).toBeNull();
    });

    it('reconcile refreshes the rows and refuses after one was deleted', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}, {}]);
      const c = controllerFor(conversation.id);
      // Selected in reverse of the stored order, so the check below shows that reloading keeps the
      // order of selection.
      c.toggle(messages[1]!);
      c.toggle(messages[0]!);
      // The method is passed on its own, so it has to be bound to keep its `this`.
      const load = f.dao.messagesByLocalIds.bind(f.dao);
      expect(await c.reconcileSelection(load, () => true)).toBe(true);
      expect(c.state.messages.map((m) => m.localId)).toEqual([
        messages[1]!.localId,
        messages[0]!.localId,
      ]);
      await f.dao.deleteMessages(conversation.id, [messages[0]!.serverId!], []);
      // Kept to compare by identity: a refused reconcile leaves the very same state object in
      // place, not an equal copy.
      const before = c.state;
      expect(await c.reconcileSelection(load, () => true)).toBe(false);
      expect(c.state).toBe(before);
      expect(await c.reconcileSelection(load, () => false)).toBe(false);
    });
  });

  describe('batch delete', () => {
    it('empties the selection on success', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}, {}, {}]);
      const c = controllerFor(conversation.id);
      c.toggle(messages[2]!);
      c.toggle(messages[0]!);
      // The plan fixes the local ids at this moment, in the order of selection: index 2, then
      // index 0. Index 1 was not selected and is the row that survives.
      const plan = c.beginBatchDelete(conversation)!;
      expect(plan).toMatchObject({
        selectedCount: 2,
        localIds: [messages[2]!.localId, messages[0]!.localId],
      });
      expect(await c.deleteBatch(plan, conversation)).toBe(true);
      expect(c.state.isActive).toBe(false);
      expect((await f.dao.allMessages(conversation.id)).map((m) => m.localId)).toEqual([
        messages[1]!.localId,
      ]);
    });

    // Replacing the session between the plan and the delete makes the delete fail. The answer is
    // false rather than an exception, the operation is cleared, and the selection stays for
    // another attempt.
    it('a failed delete keeps the selection', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}]);
      const c = controllerFor(conversation.id);
      c.toggle(messages[0]!);
      const plan = c.beginBatchDelete(conversation)!;
      f.replaceSession();
      expect(await c.deleteBatch(plan, conversation)).toBe(false);
      expect(c.state.isActive).toBe(true);
      expect(c.state.operation).toBeNull();
    });
  });

  describe('forwarding', () => {
    // All four can be selected, but only the plain text gets into the plan. The call record, the
    // type 5 card and the message with status -2 and no server id are left out, and
    // `hasFilteredMessages` reports that something was.
    it('one-by-one forward leaves out call records, cards and unsent messages', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [
        {},
        { type: 40 },
        { type: 5, content: '{"nickName":"x"}' },
        { id: undefined, status: -2, selfSend: true },
      ]);
      const c = controllerFor(conversation.id);
      for (const m of messages) c.toggle(m);
      const plan = c.beginBatchForward()!;
      expect(plan.snapshots).toHaveLength(1);
      expect(plan.hasFilteredMessages).toBe(true);
    });

    // The total counts message and target pairs: 3 messages times 2 targets is 6. The friend
    // receives all three and the group none, so 3 succeed.
    it('forwards 3 messages to 2 targets in order and counts a failed target', async () => {
      const left = 31;
      const { f, controllerFor } = setup();
      await f.addFriend(peer);
      await f.addGroup(left, { ownerId: 1 }, true);
      const { conversation, messages } = await conversationWith(f, [
        { content: 'a' },
        { content: 'b' },
        { content: 'c' },
      ]);
      const c = controllerFor(conversation.id);
      for (const m of messages) c.toggle(m);
      const plan = c.beginBatchForward()!;
      // Accepting the targets empties the selection at once, before anything is sent. The plan
      // holds its own snapshots, so `forwardBatch` still works afterwards.
      expect(c.acceptForwardTargets(plan.operation)).toBe(true);
      expect(c.state.isActive).toBe(false);
      const result = await c.forwardBatch(plan, [friendTarget(peer), groupTarget(left)]);
      expect(result).toEqual({ succeeded: 3, total: 6 });
      // Three posts, not six: nothing was posted for the group. They go out in the order a, b, c.
      expect(f.api.posts().map((p) => (p.data as { content: string }).content)).toEqual([
        'a',
        'b',
        'c',
      ]);
      expect(c.state.operation).toBeNull();
    });

    // One of the two friends is in `failFor`, so its send throws; the other target is still
    // served, which gives 1 of 2.
    it('forwards a text with its rich content and a single message to all targets', async () => {
      const rich = '{"version":1,"delta":[{"insert":"hi\\n"}]}';
      const { f, controllerFor } = setup(new Set([peer]));
      await f.addFriend(peer);
      await f.addFriend(9);
      const { conversation, messages } = await conversationWith(f, [
        { content: 'hi', raw: { richContent: rich } },
      ]);
      const c = controllerFor(conversation.id);
      const plan = c.beginSingleForward(messages[0]!)!;
      // The rich content sits in the stored raw map and is lifted into the snapshot beside the
      // plain text, so a forwarded copy keeps its formatting.
      expect(plan.snapshot).toEqual({ content: 'hi', type: 0, richContent: rich });
      expect(await c.forwardSingle(plan, [friendTarget(peer), friendTarget(9)])).toEqual({
        succeeded: 1,
        total: 2,
      });
      expect(
        f.api.posts().every((p) => (p.data as { richContent?: string }).richContent === rich),
      ).toBe(true);
    });

    // An empty target list is a valid answer, not an error, and it must still clear the operation,
    // or later toggles would be answered as busy.
    it('a forward with no targets cancels and answers (0, 0)', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}]);
      const c = controllerFor(conversation.id);
      const plan = c.beginSingleForward(messages[0]!)!;
      expect(await c.forwardSingle(plan, [])).toEqual({ succeeded: 0, total: 0 });
      expect(c.state.operation).toBeNull();
    });

    it('a forward to a system target counts as failed', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}]);
      const c = controllerFor(conversation.id);
      const plan = c.beginSingleForward(messages[0]!)!;
      // The cast gets a kind past the type checker that the constructor's type does not allow.
      const system = new ForwardTarget('SYSTEM' as never, 1, 's', '');
      // The target stays in the total although it cannot be served, so the result reads 0 of 1
      // instead of 0 of 0.
      expect(await c.forwardSingle(plan, [system])).toEqual({ succeeded: 0, total: 1 });
    });

    it('cancelling keeps the selection', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}, {}]);
      const c = controllerFor(conversation.id);
      c.toggle(messages[0]!);
      const plan = c.beginBatchForward()!;
      // The first cancel ends the operation and answers true. A second one with the same operation
      // finds nothing to end and answers false.
      expect(c.cancelOperation(plan.operation)).toBe(true);
      expect(c.state.isActive).toBe(true);
      expect(c.cancelOperation(plan.operation)).toBe(false);
      // A plan is spent once its operation is gone. Even an empty target list, which a live plan
      // would answer with (0, 0), is rejected here.
      await expect(c.forwardBatch(plan, [])).rejects.toThrow('message operation is stale');
    });
  });

  describe('merged forward', () => {
    // One selected message is below the minimum, so there is no plan at all. That differs from an
    // empty plan, which the test on unsent messages gets.
    it('needs two selected messages', async () => {
      const { f, controllerFor } = setup();
      const { conversation, messages } = await conversationWith(f, [{}]);
      const c = controllerFor(conversation.id);
      c.toggle(messages[0]!);
      expect(c.beginMergeForward(conversation, new Map(), '', 'me')).toBeNull();
    });

    // Insertion and selection order both differ from the server ids: 20, unsent, 30, 10 are
    // selected and 10, 20, 30 come out. The unsent one has no server id to sort by and is counted
    // as skipped.
    it('orders the items by server id, skips unsent ones and names the senders', async () => {
      const { f, controllerFor } = setup();
      await f.addGroup(groupId, { ownerId: me });
      const conversation = await f.groupConversation('家');
      const later = await f.addMessage(conversation, { id: 20, sendId: 11, content: 'second' });
      const earlier = await f.addMessage(conversation, {
        id: 10,
        sendId: 12,
        sendNickName: 'wire name',
        content: 'first',
      });
      const unsent = await f.addMessage(conversation, {
        id: undefined,
        selfSend: true,
        sendId: me,
        status: -2,
      });
      const mine = await f.addMessage(conversation, { id: 30, selfSend: true, sendId: me });
      const c = controllerFor(conversation.id);
      for (const m of [later, unsent, mine, earlier]) c.toggle(m);
      // Only sender 11 is in the member map, so each of the three items takes its name from a
      // different source.
      const members = new Map([[11, { name: '十一', headImage: 'h11' }]]);
      const plan = c.beginMergeForward(conversation, members, 'myhead', '我')!;
      expect(plan).toMatchObject({ skippedCount: 1, messageCount: 3 });
      const payload = JSON.parse(plan.content) as {
        title: string;
        chatType: string;
        messages: { id: number; sendNickName: string; sendHeadImage: string }[];
      };
      expect(payload.title).toBe("群聊'家'的聊天记录");
      expect(payload.chatType).toBe('GROUP');
      // Sender 12 falls back to the name stored with the message and an empty image, sender 11
      // uses the member map, and the own message uses the name and image passed to
      // `beginMergeForward`.
      expect(payload.messages.map((m) => [m.id, m.sendNickName, m.sendHeadImage])).toEqual([
        [10, 'wire name', ''],
        [20, '十一', 'h11'],
        [30, '我', 'myhead'],
      ]);
    });

    // Two messages are selected, so the minimum is met and a plan comes back, but both are
    // skipped. Forwarding it ends the operation with (0, 0) despite the target, and the selection
    // remains.
    it('a selection of only unsent messages gives an empty plan that cancels', async () => {
      const { f, controllerFor } = setup();
      const unsent = { id: undefined, selfSend: true, sendId: me, status: -2 };
      const { conversation, messages } = await conversationWith(f, [unsent, unsent]);
      const c = controllerFor(conversation.id);
      for (const m of messages) c.toggle(m);
      const plan = c.beginMergeForward(conversation, new Map(), '', 'me')!;
      expect(plan).toMatchObject({ skippedCount: 2, messageCount: 0 });
      expect(await c.forwardMerge(plan, [friendTarget(peer)])).toEqual({ succeeded: 0, total: 0 });
      expect(c.state.operation).toBeNull();
      expect(c.state.isActive).toBe(true);
    });

    it('sends one merged message of type 8 to each target', async () => {
      const { f, controllerFor } = setup();
      await f.addFriend(peer);
      await f.addFriend(9);
      const { conversation, messages } = await conversationWith(f, [{}, {}]);
      const c = controllerFor(conversation.id);
      for (const m of messages) c.toggle(m);
      const plan = c.beginMergeForward(conversation, new Map(), '', '我')!;
      // A private conversation is titled with both names, the other side's first, whereas a group
      // uses its own name.
      expect(JSON.parse(plan.content).title).toBe("'Bob'和'我'的聊天记录");
      expect(await c.forwardMerge(plan, [friendTarget(peer), friendTarget(9)])).toEqual({
        succeeded: 2,
        total: 2,
      });
      // Two selected messages and two targets make two posts, not four: the messages travel
      // together inside one message of type 8.
      expect(f.api.posts().map((p) => (p.data as { type: number }).type)).toEqual([8, 8]);
      // After a merged forward that was sent the selection is empty, unlike the empty plan above,
      // which leaves it in place.
      expect(c.state.isActive).toBe(false);
    });
  });
});
