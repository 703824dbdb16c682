/*
 * Exercises read marking through the repository, with a real conversation row, a scripted API and
 * a hand-driven clock. Most cases store one unread group message, start a read whose PUT is held
 * open, let something else arrive and then release the PUT. The outcome shows whether the arrival
 * fenced the pending intent. The last two cases cover snapshots that no longer match the row and
 * the timing of retries.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/api_failures';
import { SupersededConversationReadIntent } from './chat_read_marking';
import { deferred, settle, useChatStore } from '../testing/chat_test_store';
import { groupId, me, peer, repositoryFixture } from '../testing/chat_repository_fixture';

/**
 * Leaves the group's row with one unread message and last send time 10, the snapshot the cases
 * below start from.
 */
async function unreadGroup(f: ReturnType<typeof repositoryFixture>) {
  await f.repository.handleGroupMessage({
    id: 1,
    groupId,
    sendId: 9,
    type: 0,
    content: 'a',
    sendTime: 10,
  });
  return (await f.dao.findConversation('GROUP', groupId))!;
}

/**
 * Copies the count and time from the given conversation object, not from the database, so a case
 * can send an outdated snapshot by passing an old or altered one.
 */
function markRequest(conversation: {
  id: number;
  type: string;
  targetId: number;
  lastSendTime: number;
  unreadCount: number;
}) {
  return {
    chatType: conversation.type,
    conversationId: conversation.id,
    lastSendTime: conversation.lastSendTime,
    targetId: conversation.targetId,
    unreadCount: conversation.unreadCount,
  };
}

describe('conversation read marking', () => {
  const openDao = useChatStore();

  it('abandons an attempt overtaken by a new message and resets nothing locally', async () => {
    const f = repositoryFixture(openDao());
    const conversation = await unreadGroup(f);
    const put = deferred<unknown>();
    f.api.handler = (call) => (call.method === 'PUT' ? put.promise : null);
    const marking = f.repository.markConversationRead(markRequest(conversation));
    // Lets the attempt get past its row check and reach the held PUT. A message arriving earlier
    // would be met by that check instead.
    await settle();
    await f.repository.handleGroupMessage({
      id: 2,
      groupId,
      sendId: 9,
      type: 0,
      content: 'b',
      sendTime: 20,
    });
    put.resolve(null);
    await expect(marking).rejects.toBe(SupersededConversationReadIntent.instance);
    // Both messages stay unread: the PUT answered, but the superseded attempt may not reset a
    // count that now includes a message the page had not shown.
    expect((await f.dao.conversationById(conversation.id))?.unreadCount).toBe(2);
  });

  // Type 10 lies in the range that can change the unread count, while 11 and 12 lie outside it.
  // The own message has type 0, inside the range, so the type alone does not decide.
  it.each([
    ['an own message', { sendId: me, type: 0, content: 'mine' }, false],
    ['a read-elsewhere signal', { sendId: 9, type: 11 }, false],
    ['a read receipt', { sendId: 9, type: 12 }, false],
    ['a recall', { sendId: 9, type: 10, content: '999' }, true],
  ])('is fenced by %s: %s', async (_name, fields, fenced) => {
    const f = repositoryFixture(openDao());
    const conversation = await unreadGroup(f);
    const put = deferred<unknown>();
    f.api.handler = (call) => (call.method === 'PUT' ? put.promise : null);
    const marking = f.repository.markConversationRead(markRequest(conversation));
    await settle();
    await f.repository.handleGroupMessage({ id: 50, groupId, sendTime: 5, ...fields });
    put.resolve(null);
    // The fence raises the intent's guardRevision, so the recall supersedes the attempt whether or
    // not it changed the row's count or time.
    if (fenced) await expect(marking).rejects.toBe(SupersededConversationReadIntent.instance);
    else await expect(marking).resolves.toBe(true);
  });

  it('is fenced by every message of a run, also when the read is asked for while the run goes on', async () => {
    const f = repositoryFixture(openDao());
    const conversation = await unreadGroup(f);
    const put = deferred<unknown>();
    f.api.handler = (call) => (call.method === 'PUT' ? put.promise : null);
    const maps = [2, 3, 4].map((id) => ({
      id,
      groupId,
      sendId: 9,
      type: 0,
      content: `m${id}`,
      sendTime: 10 + id,
    }));
    // The page asks once the run's first message is stored, for what it then shows.
    let marking: Promise<boolean> | undefined;
    // The callback may run again for later messages, so ??= keeps the first request. It carries
    // what the row holds after message 2: two unread and last send time 12.
    const run = await f.repository.storeReceivedRun('GROUP', maps, 0, () => {
      marking ??= f.repository.markConversationRead(
        markRequest({ ...conversation, unreadCount: 2, lastSendTime: 12 }),
      );
      return true;
    });
    expect(run.results).toHaveLength(3);
    put.resolve(null);
    await expect(marking).rejects.toBe(SupersededConversationReadIntent.instance);
    // One message from the setup and three from the run remain unread, so nothing was reset.
    expect((await f.dao.conversationById(conversation.id))?.unreadCount).toBe(4);
  });

  it('answers from the row when the snapshot is outdated, without calling the service', async () => {
    const f = repositoryFixture(openDao());
    const conversation = await unreadGroup(f);
    // The row holds 1 unread against 5 in the request. The mismatch drops the intent and gives
    // false. After resetUnread the row holds 0, which answers the same request with true.
    const stale = { ...markRequest(conversation), unreadCount: 5 };
    expect(await f.repository.markConversationRead(stale)).toBe(false);
    await f.dao.resetUnread(conversation.id);
    expect(await f.repository.markConversationRead(stale)).toBe(true);
    expect(f.api.calls).toEqual([]);
    await f.dao.removeConversation(conversation.id);
    expect(await f.repository.markConversationRead(markRequest(conversation))).toBe(false);
  });

  it('retries a failed read after 2, 4, 10, 20, 30 and 30 s, and at once on request', async () => {
    const f = repositoryFixture(openDao());
    await f.repository.handlePrivateMessage({
      id: 3,
      sendId: peer,
      recvId: me,
      type: 0,
      content: 'x',
      sendTime: 10,
    });
    const conversation = (await f.dao.findConversation('PRIVATE', peer))!;
    const attempts: number[] = [];
    const start = f.clock.now();
    f.api.handler = () => {
      attempts.push(f.clock.now() - start);
      throw new NetworkException('down');
    };
    // A network failure comes back as false and not as an exception, and the intent stays pending
    // for the timer.
    expect(await f.repository.markConversationRead(markRequest(conversation))).toBe(false);
    // The steps add up to 100 s, enough for the seventh attempt at 96 s and short of the next one
    // at 126 s.
    for (let i = 0; i < 100; i++) await f.clock.advanceAsync(1000);
    // These are running sums of the waits: 0, then +2, +4, +10, +20, +30 and +30 s.
    expect(attempts.slice(0, 7)).toEqual([0, 2000, 6000, 16000, 36000, 66000, 96000]);
    const before = attempts.length;
    await f.repository.retryPendingConversationReads();
    expect(attempts.length).toBe(before + 1);
    f.api.handler = () => null;
    await f.repository.retryPendingConversationReads();
    // The successful read also resets the local count. With no intent left, no further retry is
    // due.
    expect((await f.dao.conversationById(conversation.id))?.unreadCount).toBe(0);
    await f.clock.advanceAsync(120_000);
    expect(attempts.length).toBe(before + 1);
  });
});
