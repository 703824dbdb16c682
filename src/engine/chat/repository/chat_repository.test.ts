/*
 * Follows sends through the end of a session, whether the identity ends or the repository is
 * disposed. Disposal closes the queue, waits for running work and then marks what is still sending
 * as failed, so these tests hold a post open or let it finish first to reach each outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageSendOutcome,
  ChatSendSessionMismatchException,
} from '../sending/chat_send_results';
import { deferred, useChatStore } from '../testing/chat_test_store';
import { answerWithIds, peer, repositoryFixture } from '../testing/chat_repository_fixture';

describe('chat repository', () => {
  const openDao = useChatStore();

  it('refuses every send once the session is stale, storing nothing', async () => {
    const f = repositoryFixture(openDao());
    const conversationId = await f.privateConversation();
    // Ending the identity makes `isCurrent` false, so the send is rejected before its operation
    // starts and no local copy is written.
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
    // Gives the first post time to start while the second send waits behind it; disposal must meet
    // one of each.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const disposal = f.repository.dispose();
    // A repeated call gets the same promise, so closing runs once.
    expect(f.repository.dispose()).toBe(disposal);
    // The answer is released only after disposal began, so even the answered first send rejects as
    // stale and its row ends at -2.
    post.resolve(undefined);
    await expect(first.outcome).rejects.toBe(ChatSendSessionMismatchException.instance);
    await expect(second.outcome).rejects.toBe(ChatSendSessionMismatchException.instance);
    await disposal;
    const rows = await f.dao.allMessages(conversationId);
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
    // Awaiting the outcome puts the answer before disposal, so the row is no longer sending and
    // keeps status 0.
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
    await f.repository.dispose();
    expect((await f.dao.messageByTmpId(conversationId, handle.tmpId))?.status).toBe(0);
  });
});
