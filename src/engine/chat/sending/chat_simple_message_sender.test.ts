/*
 * Follows texts and stickers from the repository call to the posted body and the stored row. The
 * repository fixture records posts and notices, and its handler answers them with message ids. A
 * text call returns once the local copy is stored, so tests await the outcome before they read the
 * post. The first group checks label counting on its own, since the mention suffix depends on
 * which labels a text already shows.
 */
import { describe, expect, it } from 'vitest';
import { visibleMentionCounts } from '../message/chat_mentions';
import { ChatMessageSendOutcome } from './chat_send_results';
import { memoryRichTextParser } from '../testing/memory_rich_text';
import { useChatStore } from '../testing/chat_test_store';
import {
  answerWithIds,
  groupId,
  peer,
  repositoryFixture,
} from '../testing/chat_repository_fixture';

describe('visible mention counts', () => {
  it.each([
    ['label between separators', 'hi @Ann, ok', ['@Ann'], { '@Ann': 1 }],
    ['label followed by a letter', 'hi @Annx', ['@Ann'], {}],
    [
      'shorter label inside a longer one',
      '@Anna and @Ann',
      ['@Ann', '@Anna'],
      { '@Anna': 1, '@Ann': 1 },
    ],
    ['label at both ends', '@Bo', ['@Bo'], { '@Bo': 1 }],
    ['full-width punctuation', '好的，@Bo。', ['@Bo'], { '@Bo': 1 }],
  ])('%s', (_name, text, labels, expected) => {
    // A label that is not visible has no key at all, so the expected map is empty and holds no
    // zero count.
    expect(Object.fromEntries(visibleMentionCounts(text, labels))).toEqual(expected);
  });
});

describe('text and sticker sends', () => {
  const openDao = useChatStore();

  it('sends the trimmed text and refuses blank text with a notice, storing nothing', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    const conversationId = await f.privateConversation();
    const handle = await f.repository.enqueuePrivateText(conversationId, peer, '  word  ');
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
    // A private text carries recvId, no mentions and receipt false, and its client id goes out as
    // a string.
    expect(f.api.posts()[0]?.data).toEqual({
      tmpId: String(handle.tmpId),
      content: 'word',
      atUserIds: [],
      receipt: false,
      type: 0,
      recvId: peer,
    });
    // The text trims to nothing and there are no mentions, so it is refused before a row is
    // written; the single row counted below is from the first send.
    await expect(f.repository.enqueuePrivateText(conversationId, peer, ' \n ')).rejects.toThrow(
      'empty message',
    );
    expect(f.notices).toEqual(['不能发送空白信息']);
    expect(await f.dao.allMessages(conversationId)).toHaveLength(1);
  });

  it.each([
    ['all members with an empty text', '', [-1], ' @全体成员'],
    ['a label already in the text', 'hi @Ann!', [9], 'hi @Ann!'],
    ['a label missing from the text', 'hi', [9], 'hi @Ann'],
    ['a label glued to a word', 'hi @Annie', [9], 'hi @Annie @Ann'],
    ['the same user twice, shown once', 'hi @Ann', [9, 9], 'hi @Ann @Ann'],
    ['a member without a name or row', 'hi', [10, 11], 'hi'],
  ])('appends mention labels for %s', async (_name, text, atUserIds, content) => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    // User 10 has a name of blanks and user 11 has no row at all; both must end without a label.
    await f.dao.upsertGroupMembersIfNewer([
      { group_id: groupId, user_id: 9, show_nick_name: 'Ann', raw: '{}', version: 1 },
      { group_id: groupId, user_id: 10, show_nick_name: '  ', raw: '{}', version: 1 },
    ]);
    const conversationId = await f.groupConversation();
    const handle = await f.repository.enqueueGroupText(conversationId, groupId, text, {
      atUserIds,
    });
    await handle.outcome;
    const body = f.api.posts()[0]?.data as Record<string, unknown>;
    expect(body['content']).toBe(content);
    expect(body['atUserIds']).toEqual(atUserIds);
    expect(body).toHaveProperty('groupId', groupId);
    expect(body).not.toHaveProperty('recvId');
  });

  it('decorates rich text before its final line break and sends its transport form', async () => {
    const f = repositoryFixture(openDao(), { richText: memoryRichTextParser });
    f.api.handler = answerWithIds();
    await f.dao.upsertGroupMembersIfNewer([
      { group_id: groupId, user_id: 9, show_nick_name: 'Ann', raw: '{}', version: 1 },
    ]);
    const conversationId = await f.groupConversation();
    // The plain argument must not appear in the post: once the rich document parses, the content
    // comes from its own plain form.
    const handle = await f.repository.enqueueGroupText(conversationId, groupId, 'ignored', {
      atUserIds: [9],
      richContent: JSON.stringify({ text: ' bold ' }),
    });
    await handle.outcome;
    const body = f.api.posts()[0]?.data as Record<string, unknown>;
    expect(body['content']).toBe('bold @Ann');
    expect(JSON.parse(body['richContent'] as string).delta[0].insert).toBe('bold @Ann\n');
  });

  it('posts two texts of one millisecond in order with ids one apart', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    const conversationId = await f.privateConversation();
    const a = await f.repository.enqueuePrivateText(conversationId, peer, 'a');
    const b = await f.repository.enqueuePrivateText(conversationId, peer, 'b');
    await Promise.all([a.outcome, b.outcome]);
    // Rows are looked up by client id, so two sends at the same clock reading still need different
    // ones.
    expect(b.tmpId - a.tmpId).toBe(1);
    expect(f.api.posts().map((c) => (c.data as { content: string }).content)).toEqual(['a', 'b']);
  });

  it('stores a sticker with its map and answers its client id', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    const conversationId = await f.privateConversation();
    const tmpId = await f.repository.sendStickerMessage(
      'PRIVATE',
      conversationId,
      { name: 'cat', url: 'u' },
      peer,
    );
    // The sticker call returns after the row is stored and does not wait for the post, so only
    // fields that the post does not change are checked.
    const row = await f.dao.messageByTmpId(conversationId, tmpId);
    expect(row?.type).toBe(7);
    expect(row?.content).toBe('{"name":"cat","url":"u"}');
    // The conversation list shows a readable preview, while the row's content stays the sticker's
    // JSON.
    expect((await f.dao.conversationById(conversationId))?.lastContent).toBe('[动画表情] cat');
  });
});
