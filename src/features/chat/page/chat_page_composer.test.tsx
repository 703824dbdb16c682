/*
 * Drives ChatPageComposer with the real draft and composer controllers over a test store, a fake
 * server and a clock that moves only when told to. Each case calls setup, which binds the composer
 * to a private conversation, then types, sends or goes back and looks at the field, the stored
 * draft, the posted messages and the send journal. Timers and after-frame work wait for
 * advanceAsync or settle, so a case can act in the gap between two steps. The cases cover loading
 * drafts, sending, leaving with a draft, and rich mode.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../di';
import type { Conversation } from '../../../data/db';
import { clockProvider } from '../../../platform/clock/clock';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { chatComposerControllerProvider } from '../compose/composer/chat_composer_controller';
import { chatDraftControllerProvider } from '../compose/drafts/chat_draft_controller';
import { loadRichTextEditor } from '../compose/composer/chat_rich_text_controller';
import {
  chatDraftDispatcherProvider,
  type ChatDraftScope,
} from '../compose/drafts/chat_draft_dispatcher';
import { MemoryDraftDispatcher } from '../compose/drafts/testing/memory_draft_dispatcher';
import { chatRepositoryRenderParts } from '../../../engine/chat/testing/repository_parts';
import { useChatStore } from '../../../engine/chat/testing/chat_test_store';
import type { RecordedCall } from '../../../engine/chat/testing/fake_chat_api';
import { ChatPageContext, type PageRouteHandle } from '../shared/chat_page_context';
import { caretAt, ChatPageComposer } from './chat_page_composer';
import { chatPageFixture, me } from '../shared/testing/chat_page_fixture';

describe('ChatPageComposer', () => {
  const openStore = useChatStore();

  // A memoryDrafts dispatcher replaces the stored one, so a case can hold loads or make saves
  // fail. A storedDraft is written to the database row instead; the two options serve different
  // cases.
  async function setup(
    options: { memoryDrafts?: MemoryDraftDispatcher; storedDraft?: string } = {},
  ) {
    let nextId = 7000;
    // Answers each POST with its own body plus the server's fields and a fresh id, 7000, 7001 and
    // so on, so a sent message comes back as accepted. Other calls get null.
    const handler = (call: RecordedCall) =>
      call.method === 'POST'
        ? { ...(call.data as object), id: nextId++, sendId: me, sendTime: 1, status: 0 }
        : null;
    const f = chatPageFixture(openStore(me), { handler, parts: chatRepositoryRenderParts });
    const conversation = await f.privateConversation();
    // Written before bind, because binding is what loads the draft into the field.
    if (options.storedDraft !== undefined) {
      await f.dao.setDraft(conversation.id, options.storedDraft, null, () => {}, { nowMs: 5 });
    }
    const clock = new FakeClock(1_900_000_000_000);
    const container = new Container({
      overrides: [
        clockProvider.overrideWithValue(clock),
        ...(options.memoryDrafts
          ? [chatDraftDispatcherProvider.overrideWithValue(options.memoryDrafts)]
          : []),
      ],
    });
    container.read(chatSessionNotifierProvider).value = f.session;
    // From here to the repository assignment the test does the page's part by hand: context, route
    // and owner have to be in place before the composer is bound.
    const ctx = new ChatPageContext(conversation.id, f.notifier, 'resumed');
    const route: PageRouteHandle & { isCurrent: boolean } = { isCurrent: true, isActive: true };
    ctx.route = route;
    ctx.ownerBound = true;
    ctx.boundChatRepository = f.session.chatRepository;
    // Work meant for after the next frame is only collected here and runs in settle. That leaves a
    // gap between authorising a pop and the pop itself.
    const frames: (() => void)[] = [];
    const notices: string[] = [];
    const pops: PageRouteHandle[] = [];
    const asked: string[] = [];
    // Read when the question is asked, so a case can change the answer between two attempts to
    // leave.
    let leaveAnswer = false;
    const composer = new ChatPageComposer({
      ctx,
      // The listener is empty on purpose: what matters is its release function, which the composer
      // receives and which ends the subscription.
      acquire: (scope: ChatDraftScope) => {
        const provider = chatComposerControllerProvider(scope);
        const release = container.listen(provider, () => {});
        return {
          composer: container.read(provider),
          draft: container.read(chatDraftControllerProvider(scope)),
          release,
        };
      },
      notice: (text) => notices.push(text),
      afterFrame: (work) => frames.push(work),
      restoreNewest: () => {},
      popRoute: (r) => {
        pops.push(r);
        return true;
      },
      askLeaveWithoutDraft: () => {
        asked.push('asked');
        return Promise.resolve(leaveAnswer);
      },
    });
    const settle = async () => {
      // Eight advances by zero give chains of promises time to finish without letting a debounce
      // pass.
      for (let i = 0; i < 8; i++) await clock.advanceAsync(0);
      // The queue is emptied before its work runs, so work that a frame adds in turn waits for the
      // next settle.
      frames.splice(0).forEach((work) => work());
    };
    // Sets the whole content of the field, as an input event would: typing 'a' and then 'ab'
    // leaves 'ab', not 'aab'.
    const type = (text: string) => composer.input(f.session, caretAt(text));
    const sentTexts = () => f.api.posts().map((c) => (c.data as { content: string }).content);
    const storedDraft = async () => (await f.dao.draftRowOf(conversation.id))?.draftText;
    // Reads whatever the page storage holds, so an empty list means that no entry of any kind is
    // left.
    const journal = () =>
      [...f.repo.pageStorage.items.values()].map((v) => JSON.parse(v) as Record<string, unknown>);
    composer.bind(f.session, conversation.id);
    // Lets the draft load finish before the case starts, unless the loads are held.
    await settle();
    return {
      f,
      ctx,
      route,
      clock,
      composer,
      conversation: conversation as Conversation,
      notices,
      pops,
      asked,
      settle,
      type,
      sentTexts,
      storedDraft,
      journal,
      leaveWithoutDraft: (answer: boolean) => (leaveAnswer = answer),
    };
  }

  describe('drafts into the field', () => {
    it('fills the field with the stored draft', async () => {
      const t = await setup({ storedDraft: '上次没写完' });
      expect(t.composer.state.value.text).toBe('上次没写完');
    });

    it('a draft loaded after the user started typing does not replace the typed text', async () => {
      const drafts = new MemoryDraftDispatcher();
      drafts.row = { text: '旧草稿', state: null, version: 5 };
      // With loads held, the settle inside setup ends while the draft is still on its way. Calling
      // open later delivers the row after the user has typed.
      const open = drafts.holdLoads();
      const t = await setup({ memoryDrafts: drafts });
      t.type('新');
      open();
      await t.settle();
      expect(t.composer.state.value.text).toBe('新');
    });

    it('writes what the user types into the draft after the debounce', async () => {
      const t = await setup();
      t.type('你好');
      // Long enough for the debounced save to start; settle then waits for the write.
      await t.clock.advanceAsync(600);
      await t.settle();
      expect(await t.storedDraft()).toBe('你好');
    });
  });

  describe('sending', () => {
    it('takes the draft, empties the field and sends once for two fast taps', async () => {
      const t = await setup();
      t.type('第一条');
      const first = t.composer.send(t.f.session, t.conversation);
      // Started without awaiting the first send, as a double tap would do.
      const second = t.composer.send(t.f.session, t.conversation);
      // Checked before any await: the field is emptied synchronously in the first call, which
      // leaves the second nothing to send.
      expect(t.composer.state.value.text).toBe('');
      await Promise.all([first, second]);
      await t.settle();
      expect(t.sentTexts()).toEqual(['第一条']);
      // An erased draft is stored as an empty text; the row itself stays.
      expect(await t.storedDraft()).toBe('');
    });

    it('keeps whitespace in the field and lets the engine refuse it', async () => {
      const t = await setup();
      t.type('   ');
      await t.composer.send(t.f.session, t.conversation);
      await t.settle();
      expect(t.composer.state.value.text).toBe('   ');
      // The refusal comes as a notice from the engine, and the field still holds its three spaces
      // afterwards.
      expect(t.f.repo.notices).toEqual(['不能发送空白信息']);
      expect(t.sentTexts()).toEqual([]);
    });

    it('stores the local copy before the draft is erased, and journals the send until then', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      const order: string[] = [];
      // Bound to the dao before it is replaced, so the wrapper can record the call and still run
      // the real insert.
      const insert = t.f.dao.insertMessage.bind(t.f.dao);
      t.f.dao.insertMessage = (...args) => {
        order.push(`copy ${String(args[1].content)}`);
        return insert(...args);
      };
      const save = drafts.save.bind(drafts);
      drafts.save = (scope, bundle, ...rest) => {
        order.push(`draft "${bundle.text}"`);
        // Looks at the journal at the moment of each save. When the draft is being erased the send
        // must still be journalled, so one entry is expected; a save of any other text must find
        // none.
        expect(t.journal()).toHaveLength(bundle.text === '' ? 1 : 0);
        return save(scope, bundle, ...rest);
      };
      t.type('先存消息');
      await t.composer.send(t.f.session, t.conversation);
      await t.settle();
      // The typed text itself was never saved, because the clock does not advance far enough for
      // the debounce. The only save is the erasing one, and it comes after the local copy.
      expect(order).toEqual(['copy 先存消息', 'draft ""']);
      expect(t.journal()).toEqual([]);
      expect(t.sentTexts()).toEqual(['先存消息']);
    });

    it('a failed draft erase leaves the message sent and the field empty; the journal keeps the send', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      t.type('已发出');
      // Makes just the next save fail, which is the one that erases the draft after the send.
      drafts.failSaves = 1;
      await t.composer.send(t.f.session, t.conversation);
      await t.settle();
      expect(t.composer.state.value.text).toBe('');
      expect(t.sentTexts()).toEqual(['已发出']);
      // The entry is removed only after a successful erase, so here it still carries the text that
      // was sent.
      expect(t.journal()).toMatchObject([{ draftText: '已发出' }]);
    });

    it('text typed while the send is under way stays in the field and the draft', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      t.type('旧的');
      const sending = t.composer.send(t.f.session, t.conversation);
      // The first text was already taken by the send, so this input starts a new draft, which the
      // end of the send must not erase.
      t.type('新的');
      await sending;
      await t.settle();
      expect(t.sentTexts()).toEqual(['旧的']);
      expect(t.composer.state.value.text).toBe('新的');
      expect(t.composer.draft?.state.currentText).toBe('新的');
    });

    it('leaving right after the tap still sends the message, and the old draft ends empty', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      t.type('走之前发');
      await t.clock.advanceAsync(600);
      await t.settle();
      // Makes sure an old draft is really stored; otherwise the empty text at the end would prove
      // nothing.
      expect(drafts.row?.text).toBe('走之前发');
      const sending = t.composer.send(t.f.session, t.conversation);
      // Released before the send is awaited, as when the page closes right after the tap. The send
      // and the erase have to finish without the bound composer.
      t.composer.release();
      await sending;
      await t.settle();
      expect(t.sentTexts()).toEqual(['走之前发']);
      expect(drafts.row?.text).toBe('');
      expect(t.journal()).toEqual([]);
    });

    it('a message the store refuses comes back into the field, pending in the draft', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      // Fails at the first durable step. Nothing may reach the server without a local copy, and
      // the text has to return to the user.
      t.f.dao.insertMessage = () => Promise.reject(new Error('disk full'));
      t.type('存不进去');
      await t.composer.send(t.f.session, t.conversation);
      await t.settle();
      expect(t.composer.state.value.text).toBe('存不进去');
      expect(t.composer.draft?.state.currentText).toBe('存不进去');
      expect(t.sentTexts()).toEqual([]);
      expect(t.journal()).toEqual([]);
    });
  });

  describe('leaving with a draft', () => {
    it('blocks the pop while a change is unsaved, saves it, then pops once', async () => {
      const t = await setup();
      t.type('还没存');
      // Nothing has been saved yet, as the debounce has not run, so a back at this point would
      // lose the text.
      expect(t.composer.draftBlocksPop(t.f.session)).toBe(true);
      const scope = await t.composer.settleDraftBack(t.f.session);
      expect(scope).not.toBeNull();
      expect(await t.storedDraft()).toBe('还没存');
      // Lifts the block for the settled scope but does not pop yet: the pop is queued for after
      // the frame and happens in the settle below.
      t.composer.authorizeDraftBackPop(t.f.session, scope!);
      expect(t.composer.draftBlocksPop(t.f.session)).toBe(false);
      await t.settle();
      expect(t.pops).toEqual([t.route]);
    });

    it('typing after the authorisation blocks the pop again', async () => {
      const t = await setup();
      t.type('a');
      const scope = await t.composer.settleDraftBack(t.f.session);
      t.composer.authorizeDraftBackPop(t.f.session, scope!);
      // Falls between the authorisation and the queued pop. The permission covered the text 'a',
      // so the new text has to block again and the queued work must not pop.
      t.type('ab');
      expect(t.composer.draftBlocksPop(t.f.session)).toBe(true);
      await t.settle();
      expect(t.pops).toEqual([]);
    });

    it('with a failing store, offers to leave without the draft instead of trapping the user', async () => {
      const drafts = new MemoryDraftDispatcher();
      const t = await setup({ memoryDrafts: drafts });
      t.type('存不下');
      // Far more failures than the case needs, so each save attempt fails, however often it is
      // repeated.
      drafts.failSaves = 100;
      // The question is answered with no by default, so the result is null and the user stays on
      // the page.
      expect(await t.composer.settleDraftBack(t.f.session)).toBeNull();
      expect(t.asked).toEqual(['asked']);
      // If this flag stayed set, later backs would be ignored as repeats and the second attempt
      // below could not work.
      expect(t.composer.state.draftBackInProgress).toBe(false);
      expect(t.composer.state.value.text).toBe('存不下');
      t.leaveWithoutDraft(true);
      const scope = await t.composer.settleDraftBack(t.f.session);
      // Leaving without the draft still yields a scope, so the pop goes through the same
      // authorisation as after a successful save.
      expect(scope).not.toBeNull();
      t.composer.authorizeDraftBackPop(t.f.session, scope!);
      await t.settle();
      expect(t.pops).toEqual([t.route]);
    });

    it('a second back while settling does nothing', async () => {
      const t = await setup();
      t.type('x');
      const first = t.composer.settleDraftBack(t.f.session);
      // Answers null at once while the first call is under way, so only the first can lead to a
      // pop.
      expect(await t.composer.settleDraftBack(t.f.session)).toBeNull();
      expect(await first).not.toBeNull();
    });
  });

  describe('rich mode', () => {
    it('"格式" carries the typed text into the editor; a bold edit is drafted and sent as rich text', async () => {
      const t = await setup();
      t.type('你好');
      expect(t.composer.enterRichMode(t.f.session)).toBe(true);
      const rich = t.composer.state.rich!;
      expect(rich.plainText).toBe('你好');
      expect(t.composer.state.richToolbarVisible).toBe(true);
      // The page's editor view attaches once the editor's code is loaded.
      await loadRichTextEditor();
      // An element outside the document is enough for the editor to attach to.
      rich.attach(document.createElement('div'), '');
      // Starts at 0 with length 2, which covers both characters of the typed text.
      rich.formatText(0, 2, 'bold', true);
      await t.clock.advanceAsync(600);
      await t.settle();
      const row = await t.f.dao.draftRowOf(t.conversation.id);
      // The draft keeps the plain text in its own column, and the formatting is stored elsewhere
      // in the same row.
      expect(row?.draftText).toBe('你好');
      expect(JSON.stringify(row)).toContain('bold');
      await t.composer.send(t.f.session, t.conversation);
      await t.settle();
      const sent = t.f.api.posts()[0]!.data as { content: string; richContent?: string };
      expect(sent.content).toBe('你好');
      expect(sent.richContent).toContain('"bold":true');
      // Sending empties the editor but keeps the same instance, so rich mode goes on for the next
      // message.
      expect(t.composer.state.rich).toBe(rich);
      expect(rich.plainText).toBe('');
    });

    it('the palette shows only with the toolbar; closing the toolbar keeps the editor until the binding moves on', async () => {
      const t = await setup();
      // Asked for before rich mode is on, so the request is dropped and not remembered for later.
      t.composer.setColorPaletteVisible(true);
      expect(t.composer.state.colorPaletteVisible).toBe(false);
      t.composer.enterRichMode(t.f.session);
      t.composer.setColorPaletteVisible(true);
      expect(t.composer.state.colorPaletteVisible).toBe(true);
      expect(t.composer.closeRichToolbar()).toBe(true);
      expect(t.composer.state).toMatchObject({
        richToolbarVisible: false,
        colorPaletteVisible: false,
      });
      expect(t.composer.state.rich).not.toBeNull();
      // The editor still exists here but its toolbar is closed, and the palette depends on the
      // toolbar.
      t.composer.setColorPaletteVisible(true);
      expect(t.composer.state.colorPaletteVisible).toBe(false);
      // Only this call drops the editor; closing the toolbar left it in place together with its
      // content.
      t.composer.disposeRichEditor();
      expect(t.composer.state.rich).toBeNull();
    });

    it('an emoji goes over the selection of the plain field, or at its end when the selection is gone', async () => {
      const t = await setup();
      t.composer.input(t.f.session, {
        text: 'abcd',
        selectionStart: 1,
        selectionEnd: 3,
        composing: false,
      });
      // The selection from 1 to 3 covers 'bc'. The emoji takes two UTF-16 units, so the caret
      // lands at 1 + 2 = 3.
      t.composer.insertText(t.f.session, '😀');
      expect(t.composer.state.value).toMatchObject({ text: 'a😀d', selectionStart: 3 });
      // An offset of -1 means the field has no selection. The text is four units long, so '!' goes
      // in at 4 and the caret ends at 5.
      t.composer.input(t.f.session, {
        text: 'a😀d',
        selectionStart: -1,
        selectionEnd: -1,
        composing: false,
      });
      t.composer.insertText(t.f.session, '!');
      expect(t.composer.state.value).toMatchObject({ text: 'a😀d!', selectionStart: 5 });
    });
  });
});
