/*
 * Sends one formatted group text through a fixture repository that uses the real rich-text reader,
 * then checks that the plain text and the rich content in the posted request still agree after a
 * mention has been added.
 */
import { describe, expect, it } from 'vitest';
import { repositoryFixture } from '../testing/chat_repository_fixture';
import { answerWithIds, groupId, me } from '../testing/chat_repository_fixture';
import { useChatStore } from '../testing/chat_test_store';
import { RichTextV1Document } from '../rich_text/chat_rich_text_v1';
import { richTextDocumentParser } from './chat_repository_render_parts';

describe('the chat repository of a session', () => {
  const openDao = useChatStore();

  it('sends a formatted group text with its rich content, decorated with the mentions it lacks', async () => {
    const f = repositoryFixture(openDao(me), { richText: richTextDocumentParser });
    f.api.handler = answerWithIds();
    // The text mentions user 9 only by id, so the name in this stored member row is what ends up
    // behind the "@".
    await f.dao.upsertGroupMembersIfNewer([
      { group_id: groupId, user_id: 9, show_nick_name: 'Ann', raw: '{}', version: 1 },
    ]);
    const document = RichTextV1Document.fromEditorDocument({
      ops: [
        { insert: '  hi', attributes: { bold: true } },
        { insert: '\n', attributes: { list: 'bullet' } },
      ],
    });
    const conversationId = await f.groupConversation();
    const handle = await f.repository.enqueueGroupText(
      conversationId,
      groupId,
      document.plainFallback,
      {
        atUserIds: [9],
        richContent: document.canonicalJson,
      },
    );
    await handle.outcome;
    const body = f.api.posts()[0]?.data as Record<string, string>;
    // The bulleted "  hi" reads "• hi" as plain text, and the mention it lacks is appended. The
    // rich content must still parse against this longer text.
    expect(body['content']).toBe('• hi @Ann');
    expect(
      RichTextV1Document.tryParse(body['richContent'], body['content'])?.lines[0]?.isBullet,
    ).toBe(true);
  });
});
