/*
 * Exercises the message action controller with the real dispatcher on a test store and recorded
 * service calls. Recall, delete and closing a pin take two steps: a begin call reserves the
 * controller's single operation and returns a plan, and a second call carries the plan out.
 * Pinning and adding a sticker do both in one call. Failures of the work show up as a false result
 * plus an error in the controller's state, so most tests check both, and often which requests went
 * out.
 */
import { describe, expect, it } from 'vitest';
import { deferred, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import { chatPageFixture, groupId, me } from '../shared/testing/chat_page_fixture';
import {
  ChatMessageActionController,
  messageActionFailedNotice,
} from './chat_message_action_controller';
import {
  ChatTopMessageCloseMode,
  RepositoryChatMessageActionDispatcher,
  topMessageChanged,
  type ChatMessageActionDispatcher,
} from './chat_message_action_dispatcher';
import { ChatMessageMenuAction as A } from './chat_message_menu_rules';
import type { CustomStickerSink } from '../compose/stickers/custom_sticker_sink';
import { unavailableCustomStickers } from '../compose/stickers/testing/unavailable_custom_stickers';

describe('ChatMessageActionController', () => {
  const openStore = useChatStore();

  // Builds one fixture with its store and a controller factory. The dispatcher gets the session
  // and the sticker list through functions, so a session replaced in mid-test is the one it meets.
  // Tests that need to control timing build a controller on a dispatcher of their own.
  function setup(
    options: Parameters<typeof chatPageFixture>[1] = {},
    stickers: CustomStickerSink = unavailableCustomStickers,
  ) {
    const f = chatPageFixture(openStore(me), options);
    const dispatcher = new RepositoryChatMessageActionDispatcher(
      () => f.notifier.value,
      () => stickers,
    );
    const controllerFor = (conversationId: number, d: ChatMessageActionDispatcher = dispatcher) =>
      new ChatMessageActionController(f.scope(conversationId), () => d);
    return { f, dispatcher, controllerFor };
  }

  describe('menu with the group role read from the store', () => {
    // Each row names a case, prepares the group in the store and lists the menu expected for
    // another member's text. Recall and setTop appear for an owner or manager of a group the user
    // is still in; the other five actions stay in all cases.
    it.each<[string, (f: ReturnType<typeof setup>['f']) => Promise<void>, A[]]>([
      [
        'owner by the group JSON',
        (f) => f.addGroup(groupId, { ownerId: me }),
        [A.copy, A.recall, A.quote, A.forward, A.multiSelect, A.setTop, A.delete],
      ],
      [
        'manager by the member row',
        async (f) => {
          // Someone else owns the group, so the role can come from the member row alone.
          await f.addGroup(groupId, { ownerId: 1 });
          await f.addMember(groupId, me, { isManager: true });
        },
        [A.copy, A.recall, A.quote, A.forward, A.multiSelect, A.setTop, A.delete],
      ],
      [
        'group row missing',
        () => Promise.resolve(),
        [A.copy, A.quote, A.forward, A.multiSelect, A.delete],
      ],
      [
        'group left, though owner',
        (f) => f.addGroup(groupId, { ownerId: me }, true),
        [A.copy, A.quote, A.forward, A.multiSelect, A.delete],
      ],
    ])("a member's text: %s", async (_name, arrange, expected) => {
      const { f, controllerFor } = setup();
      // Has to run before menuFor, which takes the role from the stored rows.
      await arrange(f);
      const conversation = await f.groupConversation();
      const message = await f.addMessage(conversation);
      const model = await controllerFor(conversation.id).menuFor(message);
      expect(model?.actions).toEqual(expected);
    });
  });

  describe('one operation at a time', () => {
    it('a reserved recall blocks the menu and other reservations until cancelled', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation, { selfSend: true });
      const controller = controllerFor(conversation.id);
      // Reserves the operation without sending anything; it stays held until the plan is carried
      // out or cancelled.
      const plan = controller.beginRecall(message)!;
      // While the recall is held, the menu and a new reservation give null, and setTop, which
      // reserves and runs in one call, gives false.
      expect(await controller.menuFor(message)).toBeNull();
      expect(controller.beginDelete(message)).toBeNull();
      expect(await controller.setTop(message)).toBe(false);
      controller.cancel(plan.operation);
      expect(controller.state.operation).toBeNull();
      expect(controller.beginDelete(message)).not.toBeNull();
      // The delete now holds the reservation, so the recall's old operation no longer matches.
      // Throwing keeps an outdated plan from releasing an operation that belongs to someone else.
      expect(() => controller.cancel(plan.operation)).toThrow('message action operation is stale');
    });

    it('refuses a message of another conversation', async () => {
      const { f, controllerFor } = setup();
      const a = await f.privateConversation();
      const b = await f.groupConversation();
      const message = await f.addMessage(b);
      // A message of another conversation throws at once, unlike a busy controller, which answers
      // null.
      expect(() => controllerFor(a.id).beginDelete(message)).toThrow(
        'message does not belong to this action scope',
      );
    });

    it('does not reserve a recall of an unsent message or a close of pin 0', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      // Without a server id there is nothing the service could recall.
      const unsent = await f.addMessage(conversation, {
        selfSend: true,
        id: undefined,
        status: -2,
      });
      const controller = controllerFor(conversation.id);
      expect(controller.beginRecall(unsent)).toBeNull();
      // A pin id of 0 yields no plan and must not leave the operation reserved, as the next check
      // confirms.
      expect(await controller.beginCloseTopMessage(0)).toBeNull();
      expect(controller.state.operation).toBeNull();
    });

    it('drops the result of an operation that a disposal overtook', async () => {
      const { f } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation, { selfSend: true });
      // Keeps the deletion in flight until the test rejects it, so that the disposal reliably
      // comes first.
      const gate = deferred();
      const slow = { delete: () => gate.promise } as unknown as ChatMessageActionDispatcher;
      const controller = new ChatMessageActionController(f.scope(conversation.id), () => slow);
      // Started but not awaited: awaiting it here would hang, because the gate is settled further
      // down.
      const result = controller.delete(controller.beginDelete(message)!);
      controller.dispose();
      gate.reject(new Error('late'));
      expect(await result).toBe(false);
      // The late rejection neither escapes as an exception nor reaches the state of the disposed
      // controller.
      expect(controller.state.error).toBeNull();
    });
  });

  describe('recall and delete', () => {
    it('recalls own messages through the service', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation, { selfSend: true });
      const controller = controllerFor(conversation.id);
      // The non-null mark stands for a free controller and a sent message; beginRecall would give
      // null otherwise.
      expect(await controller.recall(controller.beginRecall(message)!)).toBe(true);
      // Comparing the whole list also proves that no second request was sent.
      expect(f.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
        `DELETE /message/private/recall/${message.serverId}`,
      ]);
    });

    it("refuses to recall a peer's private message, with the failure notice", async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation);
      const controller = controllerFor(conversation.id);
      // The reservation succeeds even for a peer's message; the refusal comes when the plan is
      // carried out. It ends as state, not as a rejected promise, and releases the operation.
      expect(await controller.recall(controller.beginRecall(message)!)).toBe(false);
      expect(controller.state).toMatchObject({
        operation: null,
        errorMessage: messageActionFailedNotice,
        error: expect.objectContaining({ message: 'private peer message cannot be recalled' }),
      });
      // The refusal happens before any request leaves.
      expect(f.api.calls).toEqual([]);
    });

    it("refuses a member's recall after the user lost the manager role", async () => {
      const { f, controllerFor } = setup();
      await f.addGroup(groupId, { ownerId: 1 });
      await f.addMember(groupId, me, { isManager: true });
      const conversation = await f.groupConversation();
      const message = await f.addMessage(conversation);
      const controller = controllerFor(conversation.id);
      // The plan is made while the user is still a manager, so the recall below runs with a
      // permission that has since gone.
      const plan = controller.beginRecall(message)!;
      // Version 2 has to be newer than the row addMember wrote, or the role would stay as it was.
      await f.dao.upsertGroupMembersIfNewer([
        { group_id: groupId, user_id: me, version: 2, is_manager: 0, raw: '{}' },
      ]);
      // The role is read again when the plan runs; holding a plan does not preserve the
      // permission.
      expect(await controller.recall(plan)).toBe(false);
      expect(controller.state.error).toMatchObject({
        message: 'group message recall permission changed',
      });
    });

    it('deletes one message locally and on the service', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation);
      const controller = controllerFor(conversation.id);
      expect(await controller.delete(controller.beginDelete(message)!)).toBe(true);
      // The lookup uses the local id, and undefined means the row is gone from the store.
      expect(await f.dao.messageByLocalId(conversation.id, message.localId)).toBeUndefined();
    });

    it('fails with the session text after the session was replaced', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation);
      const controller = controllerFor(conversation.id);
      const plan = controller.beginDelete(message)!;
      // Must come between the reservation and its execution: the plan belongs to the earlier
      // session and the dispatcher now finds another.
      f.replaceSession();
      expect(await controller.delete(plan)).toBe(false);
      expect(controller.state.error).toMatchObject({
        message: 'chat session does not match this message action',
      });
      // The session is compared before the store is touched, so the message survives the refused
      // deletion.
      expect(await f.dao.messageByLocalId(conversation.id, message.localId)).toBeDefined();
    });
  });

  describe('pinning and closing the top message', () => {
    // Raw group data with the user as owner and the given message on top, used for both the stored
    // row and the service's answer.
    const pinned = (id: number) => ({ ownerId: me, topMessage: { id, type: 0, content: 'p' } });

    it('pins a sent group message for a manager', async () => {
      const { f, controllerFor } = setup();
      await f.addGroup(groupId, pinned(1));
      const conversation = await f.groupConversation();
      const message = await f.addMessage(conversation);
      expect(await controllerFor(conversation.id).setTop(message)).toBe(true);
      // The pin is set by the message's server id, not its local one. The third argument is a
      // callback made inside the call, so just its type is compared.
      expect(f.groupCalls).toEqual([
        { name: 'setTopMessageConfirmed', args: [groupId, message.serverId, expect.any(Function)] },
      ]);
    });

    it('pinning fails when the group is no longer available', async () => {
      const { f, controllerFor } = setup();
      // The last argument marks the group as left. The user still owns it, so the failure comes
      // from the group's state and not from a missing role.
      await f.addGroup(groupId, { ownerId: me }, true);
      const conversation = await f.groupConversation();
      const message = await f.addMessage(conversation);
      const controller = controllerFor(conversation.id);
      expect(await controller.setTop(message)).toBe(false);
      expect(controller.state.error).toMatchObject({ message: 'group is no longer available' });
    });

    it.each<[string, Record<string, unknown>, ChatTopMessageCloseMode]>([
      ['the owner removes it for all', pinned(9), ChatTopMessageCloseMode.removeForAll],
      [
        'a member hides it for self',
        { ownerId: 1, topMessage: { id: 9 } },
        ChatTopMessageCloseMode.hideForSelf,
      ],
    ])('%s', async (_name, raw, mode) => {
      // The service answers with the same pin as the stored row, 9 in both, so the check before
      // the close passes.
      const { f, controllerFor } = setup({
        groupAnswers: { findGroup: () => ({ id: groupId, ...raw }) },
      });
      await f.addGroup(groupId, raw);
      const conversation = await f.groupConversation();
      const controller = controllerFor(conversation.id);
      const plan = (await controller.beginCloseTopMessage(9))!;
      // The mode is settled when the plan is made: the owner's close takes the pin away for
      // everybody, a plain member's just hides it for that member.
      expect(plan.mode).toBe(mode);
      expect(await controller.closeTopMessage(plan)).toBe(true);
      const command =
        mode === ChatTopMessageCloseMode.removeForAll
          ? 'removeTopMessageConfirmed'
          : 'hideTopMessageConfirmed';
      // The order matters: the group is fetched first to confirm the pin, and the command follows.
      expect(f.groupCalls.map((c) => c.name)).toEqual(['findGroup', command]);
    });

    it('a pin changed on the service before the close fails with the notice', async () => {
      // The store still shows pin 9 while the service already has 10, so making the plan succeeds
      // and carrying it out fails.
      const { f, controllerFor } = setup({
        groupAnswers: { findGroup: () => ({ id: groupId, ...pinned(10) }) },
      });
      await f.addGroup(groupId, pinned(9));
      const conversation = await f.groupConversation();
      const controller = controllerFor(conversation.id);
      const plan = (await controller.beginCloseTopMessage(9))!;
      expect(await controller.closeTopMessage(plan)).toBe(false);
      expect(controller.state).toMatchObject({
        errorMessage: messageActionFailedNotice,
        error: expect.objectContaining({ message: topMessageChanged }),
      });
      // No remove or hide command follows, so the newer pin 10 is left alone.
      expect(f.groupCalls.map((c) => c.name)).toEqual(['findGroup']);
    });

    it('a pin that changed in the store gives no plan and a failure', async () => {
      const { f, controllerFor } = setup();
      // Here the store itself already holds 10, so asking to close 9 fails before a plan exists,
      // and the operation is free again.
      await f.addGroup(groupId, pinned(10));
      const conversation = await f.groupConversation();
      const controller = controllerFor(conversation.id);
      expect(await controller.beginCloseTopMessage(9)).toBeNull();
      expect(controller.state).toMatchObject({
        operation: null,
        errorMessage: messageActionFailedNotice,
      });
    });
  });

  describe('adding a sticker', () => {
    const sticker = JSON.stringify({ albumId: 3, name: 'cat', imageUrl: 'http://s/c.png' });

    it('hands the sticker map to the custom sticker list and refreshes it', async () => {
      const added: unknown[] = [];
      const refreshed: unknown[] = [];
      // Records what it receives and succeeds at once, so the test sees both the sticker handed
      // over and the reload options.
      const sink: CustomStickerSink = {
        addCustomSticker: (_s, map) => {
          added.push(map);
          return Promise.resolve();
        },
        loadCustomStickers: (_s, options) => {
          refreshed.push(options);
          return Promise.resolve([]);
        },
      };
      const { f, controllerFor } = setup({}, sink);
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation, { type: 7, content: sticker });
      expect(await controllerFor(conversation.id).addSticker(message)).toBe(true);
      // The sink gets the parsed object, not the message's JSON text.
      expect(added).toEqual([JSON.parse(sticker)]);
      // A single reload with refresh set follows the addition.
      expect(refreshed).toEqual([{ refresh: true }]);
    });

    it('says so when custom stickers are not available', async () => {
      // Without a sink argument, setup uses the one that stands for unavailable stickers.
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      const message = await f.addMessage(conversation, { type: 7, content: sticker });
      const controller = controllerFor(conversation.id);
      expect(await controller.addSticker(message)).toBe(false);
      // This failure has a text of its own in place of the general messageActionFailedNotice.
      expect(controller.state.errorMessage).toBe('自定义表情暂未开放');
    });

    it('does not reserve for a sticker without an album', async () => {
      const { f, controllerFor } = setup();
      const conversation = await f.privateConversation();
      // An albumId of 0 counts as no album: the call gives false and leaves no operation reserved.
      const message = await f.addMessage(conversation, { type: 7, content: '{"albumId":0}' });
      const controller = controllerFor(conversation.id);
      expect(await controller.addSticker(message)).toBe(false);
      expect(controller.state.operation).toBeNull();
    });
  });
});
