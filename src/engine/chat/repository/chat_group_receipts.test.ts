/*
 * Checks the `receipt` flag in the posted message, from the member rows through the size rule to
 * the request. Group sends follow the active member count; private sends stay without receipts
 * even under a policy that says yes.
 */
import { describe, expect, it } from 'vitest';
import { settle, useChatStore } from '../testing/chat_test_store';
import {
  answerWithIds,
  groupId,
  peer,
  repositoryFixture,
} from '../testing/chat_repository_fixture';

describe('read receipts of outgoing messages', () => {
  const openDao = useChatStore();

  // The limit of 500 is inclusive, and a count of 0 gives no receipt.
  it.each([
    [500, true],
    [501, false],
    [0, false],
  ])('asks for group receipts with %i active members: %s', async (members, receipt) => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    const rows = Array.from({ length: members }, (_, i) => ({
      group_id: groupId,
      user_id: 100 + i,
      raw: '{}',
      version: 1,
    }));
    // A member who left never counts.
    rows.push({ group_id: groupId, user_id: 99, raw: '{}', version: 1, quit: 1 } as never);
    await f.dao.upsertGroupMembersIfNewer(rows);
    const conversationId = await f.groupConversation();
    // The outcome is awaited because the handle arrives before the post is sure to have been made.
    await (
      await f.repository.enqueueGroupText(conversationId, groupId, 'x')
    ).outcome;
    expect((f.api.posts()[0]?.data as { receipt: boolean }).receipt).toBe(receipt);
  });

  it('never asks for a receipt in a private conversation, whatever the policy says', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    // The chat type is tested before the policy is asked, so this answer is not used for a private
    // target.
    f.repository.setGroupReceiptPolicy(() => Promise.resolve(true));
    const conversationId = await f.privateConversation();
    const tmpId = await f.repository.sendStickerMessage(
      'PRIVATE',
      conversationId,
      { name: 's' },
      peer,
    );
    // `sendStickerMessage` gives back only the client id, so the test has to let the background
    // send finish before reading the row.
    await settle();
    expect((await f.dao.messageByTmpId(conversationId, tmpId))?.serverId).toBe(1000);
    expect((f.api.posts()[0]?.data as { receipt: boolean }).receipt).toBe(false);
  });
});
