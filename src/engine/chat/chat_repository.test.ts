/*
 * Drives a chat repository over a test store and a scripted API, and checks which receipts it asks
 * for and what the end of a session does to sends. Each test opens a fresh store, creates a
 * conversation, enqueues a message, and then compares the posted body with the rows stored. The
 * disposal tests depend on timing: whether the post was answered before or after `dispose` decides
 * the final status.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageSendOutcome, ChatSendSessionMismatchException } from './chat_send_results';
import { deferred, settle, useChatStore } from './testing/chat_test_store';
import { answerWithIds, groupId, peer, repositoryFixture } from './testing/chat_repository_fixture';

describe('chat repository', () => {
  const openDao = useChatStore();

  it.each([
    [500, true],
    [501, false],
    [0, false],
  ])('asks for group receipts with %i active members: %s', async (members, receipt) => {
    // The cases sit on both edges of the rule: 500 is the largest group that still asks, 501 the
    // first that does not. With 0 the store holds only the member who quit, so the count is zero
    // and no receipt is asked for.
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
    await (
      await f.repository.enqueueGroupText(conversationId, groupId, 'x')
    ).outcome;
    expect((f.api.posts()[0]?.data as { receipt: boolean }).receipt).toBe(receipt);
  });

  it('never asks for a receipt in a private conversation, whatever the policy says', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    // A policy that agrees to everything shows that a private send does not consult it.
    f.repository.setGroupReceiptPolicy(() => Promise.resolve(true));
    const conversationId = await f.privateConversation();
    const tmpId = await f.repository.sendStickerMessage(
      'PRIVATE',
      conversationId,
      { name: 's' },
      peer,
    );
    await settle();
    expect((await f.dao.messageByTmpId(conversationId, tmpId))?.serverId).toBe(1000);
    expect((f.api.posts()[0]?.data as { receipt: boolean }).receipt).toBe(false);
  });

  it('refuses every send once the session is stale, storing nothing', async () => {
    const f = repositoryFixture(openDao());
    const conversationId = await f.privateConversation();
    // Ended after the conversation exists, so the refusal comes from the session check and not
    // from a missing row.
    f.identity.end();
    await expect(f.repository.enqueuePrivateText(conversationId, peer, 'late')).rejects.toBe(
      ChatSendSessionMismatchException.instance,
    );
    expect(await f.dao.allMessages(conversationId)).toEqual([]);
  });

  it('on disposal lets the running post finish, fails queued sends, and marks their echoes failed', async () => {
    const f = repositoryFixture(openDao());
    const post = deferred<unknown>();
    let posts = 0;
    f.api.handler = (call) => {
      posts += 1;
      return post.promise.then(() => ({ ...(call.data as object), id: 700 + posts }));
    };
    const conversationId = await f.privateConversation();
    const first = await f.repository.enqueuePrivateText(conversationId, peer, 'first');
    const second = await f.repository.enqueuePrivateText(conversationId, peer, 'second');
    // Real time for the queue to start the first post, which then hangs on `post`; the second send
    // stays queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const disposal = f.repository.dispose();
    expect(f.repository.dispose()).toBe(disposal);
    // The answer arrives only after disposal began, so even the first send ends as a session
    // mismatch.
    post.resolve(undefined);
    await expect(first.outcome).rejects.toBe(ChatSendSessionMismatchException.instance);
    await expect(second.outcome).rejects.toBe(ChatSendSessionMismatchException.instance);
    await disposal;
    const rows = await f.dao.allMessages(conversationId);
    // Both local copies were stored before disposal, and -2 is the status of a failed message.
    expect(rows.map((m) => [m.content, m.status])).toEqual([
      ['first', -2],
      ['second', -2],
    ]);
    // The queued second send never reached the API.
    expect(posts).toBe(1);
  });

  it('completes a send that was answered before disposal as sent', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = answerWithIds();
    const conversationId = await f.privateConversation();
    const handle = await f.repository.enqueuePrivateText(conversationId, peer, 'quick');
    // Waiting for the outcome first means the row is no longer being sent when disposal marks what
    // is left as failed, so status 0 survives.
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
    await f.repository.dispose();
    expect((await f.dao.messageByTmpId(conversationId, handle.tmpId))?.status).toBe(0);
  });
});
