/*
 * Drives the composer controller together with the draft controller and a repository fixture, and
 * judges it by what ends up in the posts, the message table, the journal and the draft. Each test
 * builds its own world through setup, acts on the composer, and calls settled before looking at
 * posts, because sending continues after the local copy is stored. The text tests follow a
 * prepared send along its two ways out: hand-over and then erase, or rollback. The later groups
 * cover the one-shot receipt request and mentions taken from avatars.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../../di';
import type { Conversation, Message } from '../../../../data/db';
import { clockProvider } from '../../../../platform/clock/clock';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import {
  chatSessionNotifierProvider,
  type ChatSession,
} from '../../../../engine/session/testing/engine_session';
import {
  answerWithIds,
  groupId,
  me,
  peer,
  repositoryFixture,
} from '../../../../engine/chat/testing/chat_repository_fixture';
import { useChatStore } from '../../../../engine/chat/testing/chat_test_store';
import { richTextDocumentParser } from '../../../../engine/chat/testing/repository_parts';
import { chatDraftControllerProvider } from '../drafts/chat_draft_controller';
import { ChatDraftSaveOutcome } from '../drafts/chat_draft_state';
import { RichTextV1Document } from '../../../../engine/chat';
import { chatComposerControllerProvider } from './chat_composer_controller';

let openDao: ReturnType<typeof useChatStore>;

/**
 * Builds a conversation of the given type, optionally with a stored draft state, and a composer on
 * top of it. The order matters: the database is filled before the container creates the draft
 * controller that reads it.
 */
async function setup(type: 'PRIVATE' | 'GROUP', draftState: string | null = null) {
  const f = repositoryFixture(openDao(me), { richText: richTextDocumentParser });
  f.api.handler = answerWithIds();
  f.repository.setGroupReceiptPolicy(async () => true);
  const conversationId =
    type === 'GROUP' ? await f.groupConversation() : await f.privateConversation();
  const conversation = (await f.dao.conversationById(conversationId)) as Conversation;
  if (type === 'GROUP') {
    await f.dao.upsertGroups([{ id: groupId, raw: JSON.stringify({ ownerId: me }) }]);
    // Member 9 is the sender used by the avatar tests.
    await f.dao.upsertGroupMembersIfNewer(
      [me, 9].map((userId) => ({ group_id: groupId, user_id: userId, raw: '{}', version: 1 })),
    );
  }
  if (draftState !== null)
    await f.dao.setDraft(conversationId, '', draftState, () => {}, { nowMs: 1 });
  // Only the fields these tests need, hence the cast. The same object goes into the notifier and
  // the scope; a test that sets the notifier to null makes the two disagree.
  const session = {
    chatDao: f.dao,
    chatRepository: f.repository,
    myUserId: me,
  } as unknown as ChatSession;
  const clock = new FakeClock(1_900_000_000_000);
  const container = new Container({ overrides: [clockProvider.overrideWithValue(clock)] });
  const notifier = container.read(chatSessionNotifierProvider);
  notifier.value = session;
  const scope = { userId: me, conversationId, chatRepository: f.repository, session };
  const composerProvider = chatComposerControllerProvider(scope);
  // The provider disposes itself when unused, so this listener keeps the composer, and the draft
  // it watches, alive for the whole test.
  container.listen(composerProvider, () => {});
  const composer = container.read(composerProvider);
  const draft = container.read(chatDraftControllerProvider(scope));
  // Lets the stored draft load, so a test can check the composer's state right after setup.
  await clock.advanceAsync(0);
  const posts = () => f.api.posts().map((c) => c.data as Record<string, unknown>);
  // A send is a chain of asynchronous steps in which one can queue the next, so the clock is
  // pumped several times without moving the time.
  const settled = async () => {
    for (let i = 0; i < 5; i++) await clock.advanceAsync(0);
  };
  return { f, conversation, composer, draft, clock, notifier, posts, settled };
}

describe('composer text sends', () => {
  openDao = useChatStore();
  it('stores the local copy, then empties the draft, journaling the send until then, and sends emoji as text codes', async () => {
    const t = await setup('PRIVATE');
    const journal = () => [...t.f.pageStorage.items.values()].map((v) => JSON.parse(v));
    const op = t.composer.prepareText(t.conversation, 'hi 😂', null);
    expect(op.draftBacked).toBe(true);
    // Deliberately not awaited yet: the journal entry has to be there as soon as the call returns.
    const handOver = op.handOver();
    // Journaled before anything reached the store.
    expect(journal()).toMatchObject([{ text: 'hi #笑哭;', draftText: 'hi 😂' }]);
    await handOver;
    expect(op.handedOff).toBe(true);
    const [row] = await t.f.dao.allMessages(t.conversation.id);
    // Row and journal entry share one tmpId, which ties the stored copy to the send that is still
    // journaled.
    expect(row).toMatchObject({ content: 'hi #笑哭;', tmpId: journal()[0].tmpId });
    // A second call returns the promise of the first, which is why just one post is expected
    // below.
    await op.handOver();
    expect(await op.eraseDraft()).toBe(ChatDraftSaveOutcome.saved);
    expect((await t.f.dao.draftRowOf(t.conversation.id))?.draftText).toBe('');
    // The entry goes only once the emptied draft has been written.
    expect(journal()).toEqual([]);
    await t.settled();
    expect(t.posts()).toHaveLength(1);
    expect(t.posts()[0]).toMatchObject({ content: 'hi #笑哭;', recvId: peer, atUserIds: [] });
    // After the hand-over the message belongs to the engine, so neither form of rollback may bring
    // the text back.
    expect(op.rollback()).toBe(false);
    expect(await op.rollbackAndFlush()).toBe(ChatDraftSaveOutcome.superseded);
  });

  it('sends a formatted document as rich content that the receiver accepts', async () => {
    const t = await setup('GROUP');
    const document = RichTextV1Document.fromEditorDocument({
      ops: [
        { insert: '重要', attributes: { bold: true, color: '#d93025' } },
        { insert: '\n', attributes: { list: 'bullet', bold: true } },
        { insert: '见 ' },
        { insert: '这里', attributes: { link: 'https://example.com/a' } },
        { insert: '\n' },
      ],
    });
    const op = t.composer.prepareText(
      t.conversation,
      document.plainFallback,
      document.canonicalJson,
    );
    await op.start();
    await t.settled();
    const body = t.posts()[0]!;
    // The plain fallback spells the formatting out: a bullet sign for the list item and the
    // address in brackets after the link text.
    expect(body['content']).toBe('• 重要\n见 这里 (https://example.com/a)');
    // Parsing takes both fields and succeeds only when they agree, so this reads the post the way
    // a receiver would.
    const read = RichTextV1Document.tryParse(
      body['richContent'] as string,
      body['content'] as string,
    );
    expect(read?.canonicalJson).toBe(document.canonicalJson);
    expect(body).toMatchObject({ groupId, receipt: true });
  });

  it('sends plain text when the rich content does not agree with the text', async () => {
    const t = await setup('PRIVATE');
    const rich = RichTextV1Document.fromEditorDocument({
      ops: [{ insert: 'other', attributes: { bold: true } }, { insert: '\n' }],
    }).canonicalJson;
    // The rich content says "other" and the text says "mine", so parsing yields nothing and
    // wireSend falls back to the text with its emoji turned into codes.
    const op = t.composer.prepareText(t.conversation, 'mine 😂', rich);
    await op.start();
    await t.settled();
    expect(t.posts()[0]).not.toHaveProperty('richContent');
    expect(t.posts()[0]?.['content']).toBe('mine #笑哭;');
  });

  it('hands blank text to the engine unchanged, which refuses it', async () => {
    const t = await setup('PRIVATE');
    const op = t.composer.prepareText(t.conversation, '   ', null);
    // Blank text without mentions takes nothing out of the draft.
    expect(op.draftBacked).toBe(false);
    // start swallows a rejection, so the refusal has to be read from the notices.
    await op.start();
    await t.settled();
    expect(t.posts()).toHaveLength(0);
    expect(t.f.notices).toEqual(['不能发送空白信息']);
    expect(op.rollback()).toBe(false);
  });

  it('sends a mention without text in a group, and never mentions in a private chat', async () => {
    const group = await setup('GROUP');
    group.composer.replaceMentions([-1]);
    // An empty text passes the blank check here because a mention is set. The content is then just
    // the label for -1, with the space that separates it from a text.
    await group.composer.prepareText(group.conversation, '', null).start();
    await group.settled();
    expect(group.posts()[0]).toMatchObject({ content: ' @全体成员', atUserIds: [-1] });

    const direct = await setup('PRIVATE');
    direct.composer.replaceMentions([9]);
    await direct.composer.prepareText(direct.conversation, 'x', null).start();
    await direct.settled();
    expect(direct.posts()[0]).toMatchObject({ atUserIds: [] });
  });

  it('leaves out a quote that has no server id', async () => {
    const t = await setup('PRIVATE');
    // wireSend turns the null server id into undefined, so the post has no such field at all.
    const quote = { localId: 5, serverId: null, conversationId: t.conversation.id } as Message;
    t.composer.setQuote(quote);
    await t.composer.prepareText(t.conversation, 'reply', null).start();
    await t.settled();
    expect(t.posts()[0]).not.toHaveProperty('quoteMessageId');
    expect(() => t.composer.setQuote({ ...quote, conversationId: t.conversation.id + 1 })).toThrow(
      'quote does not belong to this composer',
    );
  });

  it('throws out of the hand-over when the session changed, and the draft can still be given back', async () => {
    const t = await setup('PRIVATE');
    const op = t.composer.prepareText(t.conversation, 'keep me', null);
    // The session goes away after the draft was taken out but before the hand-over.
    t.notifier.value = null;
    // The mismatch is thrown synchronously and not as a rejected promise, so a plain function is
    // enough to catch it.
    expect(() => op.handOver()).toThrow('chat session does not match this composer');
    expect(op.handedOff).toBe(false);
    // Erasing before a successful hand-over does nothing and does not end the operation, which
    // leaves the rollback on the next line possible.
    expect(await op.eraseDraft()).toBe(ChatDraftSaveOutcome.superseded);
    expect(op.rollback()).toBe(true);
    expect(t.draft.state.currentText).toBe('keep me');
    expect(t.f.pageStorage.items.size).toBe(0);
  });

  it('lets the journal go when the store refuses the local copy', async () => {
    const t = await setup('PRIVATE');
    t.f.dao.insertMessage = () => Promise.reject(new Error('disk full'));
    const op = t.composer.prepareText(t.conversation, 'not stored', null);
    // This failure comes later than a session mismatch: the send was already accepted and the
    // write fails, so it arrives as a rejection.
    await expect(op.handOver()).rejects.toThrow('disk full');
    expect(op.handedOff).toBe(false);
    expect(t.f.pageStorage.items.size).toBe(0);
    expect(op.rollback()).toBe(true);
    expect(t.draft.state.currentText).toBe('not stored');
  });

  it('refuses a conversation of another composer', async () => {
    const t = await setup('PRIVATE');
    expect(() =>
      t.composer.prepareText({ ...t.conversation, id: t.conversation.id + 1 }, 'x', null),
    ).toThrow('conversation does not belong to this composer');
  });
});

describe('stickers and receipt requests', () => {
  openDao = useChatStore();
  const withReceipt = '{"version":2,"receipt":true,"receiptRevision":2}';

  it('uses up the receipt request when a group sticker goes out', async () => {
    const t = await setup('GROUP', withReceipt);
    expect(t.composer.state).toMatchObject({ isReceipt: true, receiptRevision: 2 });
    await t.composer.sendSticker(t.conversation, { id: 1, name: '猫' });
    await t.settled();
    // Using the request up also moves the revision from 2 to 3, so a caller still holding 2 is out
    // of date.
    expect(t.composer.state).toMatchObject({ isReceipt: false, receiptRevision: 3 });
    expect(t.posts()[0]).toMatchObject({ type: 7, receipt: true });
  });

  it('gives the request back when the sticker send cannot start', async () => {
    const t = await setup('GROUP', withReceipt);
    t.notifier.value = null;
    // The request is reserved before the dispatcher is called; its synchronous throw leads to the
    // branch that returns the reservation.
    await expect(t.composer.sendSticker(t.conversation, { id: 1 })).rejects.toThrow(
      'chat session does not match this composer',
    );
    expect(t.composer.state.isReceipt).toBe(true);
  });

  it('lends the request to media sends only with the current revision and in groups', async () => {
    const t = await setup('GROUP', withReceipt);
    // The draft stands at revision 2, so a caller that still has 1 is turned down and the request
    // stays available for the next line.
    expect(t.composer.reserveReceipt(t.conversation, 1)).toBe(false);
    expect(t.composer.reserveReceipt(t.conversation, 2)).toBe(true);
    t.composer.rollbackReceiptReservation(t.conversation, 2);
    expect(t.composer.state.isReceipt).toBe(true);
    const direct = await setup('PRIVATE');
    // Private chats are turned down by type, before the draft is asked.
    expect(direct.composer.reserveReceipt(direct.conversation, 0)).toBe(false);
  });
});

describe('mention from an avatar', () => {
  openDao = useChatStore();
  // Each row gives a name, the conversation type, the message fields that differ and the mentions
  // expected. The own message keeps sender 9, so there only selfSend can be what stops it.
  it.each<[string, 'PRIVATE' | 'GROUP', Partial<Message>, number[]]>([
    ['another member', 'GROUP', { sendId: 9 }, [9]],
    ['an own message', 'GROUP', { sendId: 9, selfSend: true }, []],
    ['the own id', 'GROUP', { sendId: me }, []],
    ['a private chat', 'PRIVATE', { sendId: 9 }, []],
  ])('%s', async (_name, type, fields, expected) => {
    const t = await setup(type);
    const message = { conversationId: t.conversation.id, selfSend: false, ...fields } as Message;
    t.composer.addMentionFromAvatar(t.conversation, message);
    // The repeated call checks for duplicates: the first row expects 9 once, not twice.
    t.composer.addMentionFromAvatar(t.conversation, message);
    expect(t.composer.state.mentionUserIds).toEqual(expected);
  });
});
