import { describe, expect, it } from 'vitest';
import type { Message } from '../../../data/db';
import { MemoryClipboard } from '../../../platform/clipboard/testing/memory_clipboard';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/testing/memory_app_lifecycle';
import { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { ChatMessageActionController } from '../actions/chat_message_action_controller';
import { RepositoryChatMessageActionDispatcher } from '../actions/chat_message_action_dispatcher';
import { ChatMessageMenuAction as A } from '../actions/chat_message_menu_rules';
import { unavailableCustomStickers } from '../compose/stickers/testing/unavailable_custom_stickers';
import { ChatMessageSelectionController } from '../selection/chat_message_selection_controller';
import { RepositoryChatMessageSelectionDispatcher } from '../selection/chat_message_selection_dispatcher';
import { settle, useChatStore } from '../../../engine/chat/testing/chat_test_store';
import type { RecordedCall } from '../../../engine/chat/testing/fake_chat_api';
import { storeLocateResolver } from '../timeline/chat_timeline_controller';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMessageActions, type OwnedConfirmSpec } from './chat_page_message_actions';
import { chatPageFixture, me, peer } from '../shared/testing/chat_page_fixture';

describe('ChatPageMessageActions', () => {
  const openStore = useChatStore();

  async function setup(
    options: {
      answers?: (boolean | undefined)[];
      targets?: ForwardTarget[] | null;
      failFor?: number[];
      recallAnswer?: unknown;
      animate?: boolean;
    } = {},
  ) {
    let nextId = 9000;
    const handler = (call: RecordedCall) => {
      if (call.path.includes('/recall/')) return options.recallAnswer ?? null;
      if (call.method !== 'POST') return null;
      const body = call.data as Record<string, unknown>;
      if (options.failFor?.includes(body.recvId as number)) throw new Error('send failed');
      return { ...body, id: nextId++, sendId: me, sendTime: 1, status: 0 };
    };
    const f = chatPageFixture(openStore(me), { handler });
    const conversation = await f.privateConversation();
    const page = new ChatPageController(
      {
        conversationId: conversation.id,
        locate: null,
        locateTmp: null,
        mediaRecovery: null,
        ownerSession: null,
        ownerCaptured: false,
        embeddedInSheet: false,
      },
      {
        notifier: f.notifier,
        lifecycle: new MemoryAppLifecycle(),
        clock: new FakeClock(),
        afterFrame: (work) => queueMicrotask(work),
        resolver: storeLocateResolver,
        animate: () => false,
        viewport: () => null,
        toast: () => {},
        leave: () => {},
      },
    );
    page.setRoute({ isCurrent: true, isActive: true });
    const actionControllers = new Map<string, ChatMessageActionController>();
    const selectionControllers = new Map<string, ChatMessageSelectionController>();
    const key = (s: { conversationId: number; chatRepository: object }) =>
      `${s.conversationId}:${(s.chatRepository as { instanceId: string }).instanceId}`;
    const confirms: OwnedConfirmSpec[] = [];
    const answers = [...(options.answers ?? [])];
    const toasts: string[] = [];
    const clipboard = new MemoryClipboard();
    const quotes: Message[] = [];
    const confirmedTargets: string[] = [];
    const actions = new ChatPageMessageActions({
      page,
      actions: (scope) => {
        const k = key(scope);
        if (!actionControllers.has(k)) {
          const d = new RepositoryChatMessageActionDispatcher(
            () => f.notifier.value,
            () => unavailableCustomStickers,
          );
          actionControllers.set(k, new ChatMessageActionController(scope, () => d));
        }
        return actionControllers.get(k)!;
      },
      selection: (scope) => {
        const k = key(scope);
        if (!selectionControllers.has(k)) {
          const d = new RepositoryChatMessageSelectionDispatcher(() => f.notifier.value);
          selectionControllers.set(k, new ChatMessageSelectionController(scope, () => d));
        }
        return selectionControllers.get(k)!;
      },
      confirm: (_owner, spec) => {
        confirms.push(spec);
        return Promise.resolve(answers.shift());
      },
      toast: (text) => toasts.push(text),
      clipboard,
      setQuote: (_s, message) => quotes.push(message),
      download: () => Promise.resolve(),
      selectTargets: (_s, onConfirmed) => {
        const targets = options.targets === undefined ? null : options.targets;
        if (targets && targets.length > 0) {
          onConfirmed?.();
          confirmedTargets.push('confirmed');
        }
        return Promise.resolve(targets);
      },
      animate: () => options.animate ?? false,
      visibleRange: () => ({ first: 0, last: 10 }),
      confirmationDismissed: () => null,
      endOfFrame: () => Promise.resolve(),
    });
    page.start();
    await settle();
    const session = () => f.notifier.value as ChatSession;
    const selection = () => actions['deps'].selection(actions.scope(session()));
    return {
      f,
      page,
      conversation,
      actions,
      confirms,
      toasts,
      clipboard,
      quotes,
      session,
      selection,
    };
  }

  it('shows forward and download only for files', async () => {
    const s = await setup();
    const text = await s.f.addMessage(s.conversation, { selfSend: true, sendId: me });
    const file = await s.f.addMessage(s.conversation, { type: 2, content: '{"name":"a.pdf"}' });
    const labels = async (m: Message) =>
      (await s.actions.menuItems(s.session(), m)).map((i) => i.label);
    expect(await labels(text)).toEqual(['复制', '撤回', '引用', '多选', '删除']);
    expect(await labels(file)).toEqual(['下载并打开', '引用', '转发', '多选', '删除']);
    expect((await s.actions.menuItems(s.session(), text)).map((i) => i.destructive)).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
  });

  it('copies the text as shown, emoji codes turned into emoji', async () => {
    const s = await setup();
    const message = await s.f.addMessage(s.conversation, { content: '好#微笑;' });
    await s.actions.invoke(s.session(), message, A.copy);
    expect(s.clipboard.text).toBe('好🙂');
    const empty = await s.f.addMessage(s.conversation, { content: undefined });
    await s.actions.invoke(s.session(), empty, A.copy);
    expect(s.clipboard.text).toBe('');
    s.clipboard.refuse = true;
    await s.actions.invoke(s.session(), message, A.copy);
    expect(s.toasts).toEqual(['复制成功', '复制成功', '复制失败']);
  });

  it('declining the delete leaves the message and frees the controller', async () => {
    const s = await setup({ answers: [false] });
    const message = await s.f.addMessage(s.conversation);
    await s.actions.invoke(s.session(), message, A.delete);
    expect(s.confirms.map((c) => [c.title, c.message, c.confirmText])).toEqual([
      ['删除消息', '确认删除消息?', '删除'],
    ]);
    expect(await s.f.dao.messageByLocalId(s.conversation.id, message.localId)).toBeDefined();
    expect(s.actions['deps'].actions(s.actions.scope(s.session())).state.operation).toBeNull();
  });

  it('a confirmed delete with reduced motion removes the row at once and says so', async () => {
    const s = await setup({ answers: [true] });
    const message = await s.f.addMessage(s.conversation);
    await s.actions.invoke(s.session(), message, A.delete);
    expect(await s.f.dao.messageByLocalId(s.conversation.id, message.localId)).toBeUndefined();
    expect(s.toasts).toEqual(['删除成功']);
    expect(s.actions.removalBatch).toBeNull();
  });

  it('a recall the server refused shows no animation and never "删除成功"', async () => {
    const s = await setup({ answers: [true], animate: true });
    const message = await s.f.addMessage(s.conversation, { selfSend: true, sendId: me });
    await s.page.timeline.state;
    await s.actions.invoke(s.session(), message, A.recall);
    expect(s.confirms[0]).toMatchObject({ title: '撤回消息', confirmText: '撤回' });
    expect(s.toasts).toEqual([]);
    expect(s.actions.removalBatch).toBeNull();
  });

  it('quote hands the message to the composer', async () => {
    const s = await setup();
    const message = await s.f.addMessage(s.conversation);
    await s.actions.invoke(s.session(), message, A.quote);
    expect(s.quotes.map((m) => m.localId)).toEqual([message.localId]);
  });

  it('warns at the 21st selected message', async () => {
    const s = await setup();
    const messages: Message[] = [];
    for (let i = 0; i < 21; i++) messages.push(await s.f.addMessage(s.conversation));
    for (const m of messages) s.actions.toggle(s.session(), m);
    expect(s.toasts).toEqual(['最多只能选择20条消息']);
  });

  it('forwards 3 selected messages to 2 targets and reports the one failed target', async () => {
    const s = await setup({
      targets: [
        new ForwardTarget('PRIVATE', peer, 'Bob', ''),
        new ForwardTarget('PRIVATE', 9, 'C', ''),
      ],
      failFor: [9],
    });
    await s.f.addFriend(peer);
    await s.f.addFriend(9);
    const messages: Message[] = [];
    for (const content of ['a', 'b', 'c'])
      messages.push(await s.f.addMessage(s.conversation, { content }));
    for (const m of messages) s.actions.toggle(s.session(), m);
    await s.actions.batchForward(s.session());
    expect(s.toasts).toEqual(['成功转发 3/6 条消息，部分消息转发失败']);
    expect(s.selection().state.isActive).toBe(false);
  });

  it('asks before leaving out call records and cards, then reports full success', async () => {
    const s = await setup({
      answers: [true],
      targets: [new ForwardTarget('PRIVATE', peer, 'Bob', '')],
    });
    await s.f.addFriend(peer);
    const text = await s.f.addMessage(s.conversation, { content: 'x' });
    const call = await s.f.addMessage(s.conversation, { type: 40, content: '{}' });
    s.actions.toggle(s.session(), text);
    s.actions.toggle(s.session(), call);
    await s.actions.batchForward(s.session());
    expect(s.confirms.map((c) => c.confirmText)).toEqual(['继续发送']);
    expect(s.toasts).toEqual(['成功转发 1 条消息到 1 个会话']);
  });

  it('merged forward of only unsent messages asks, then has nothing to forward', async () => {
    const s = await setup({ answers: [true] });
    const unsent = { id: undefined, selfSend: true, sendId: me, status: -2 };
    s.actions.toggle(s.session(), await s.f.addMessage(s.conversation, unsent));
    s.actions.toggle(s.session(), await s.f.addMessage(s.conversation, unsent));
    await s.actions.mergeForward(s.session(), s.conversation);
    expect(s.confirms[0]!.message).toBe(
      '你选择的消息中，有 2 条未发送成功的消息将不能转发，是否继续转发其他消息？',
    );
    expect(s.toasts).toEqual(['没有可转发的消息']);
    expect(s.selection().state.isActive).toBe(true);
  });

  it('closing the target sheet without a choice cancels and keeps the selection', async () => {
    const s = await setup({ targets: null });
    s.actions.toggle(s.session(), await s.f.addMessage(s.conversation));
    s.actions.toggle(s.session(), await s.f.addMessage(s.conversation));
    await s.actions.mergeForward(s.session(), s.conversation);
    expect(s.selection().state).toMatchObject({ operation: null });
    expect(s.selection().state.isActive).toBe(true);
    expect(s.f.api.posts()).toEqual([]);
  });

  it('batch delete asks with the count and empties the selection', async () => {
    const s = await setup({ answers: [true] });
    const a = await s.f.addMessage(s.conversation);
    const b = await s.f.addMessage(s.conversation);
    s.actions.toggle(s.session(), a);
    s.actions.toggle(s.session(), b);
    await s.actions.batchDelete(s.session(), s.conversation);
    expect(s.confirms[0]).toMatchObject({
      title: '批量删除消息',
      message: '确认删除选中的 2 条消息?',
    });
    expect(s.toasts).toEqual(['删除成功']);
    expect(await s.f.dao.allMessages(s.conversation.id)).toEqual([]);
    expect(s.selection().state.isActive).toBe(false);
  });
});
