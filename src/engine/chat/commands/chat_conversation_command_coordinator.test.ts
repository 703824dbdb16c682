/*
 * Exercises the conversation commands through the repository, against a local store and a fixture
 * service that records its calls. A test seeds rows by inbound messages or direct store writes,
 * runs one command, then compares the recorded calls with what the store holds. Replacing
 * `f.api.handler` chooses the service's answer, which lets the forward and readers cases feed in
 * unusual shapes. Each case builds its own fixture over a store from `openDao()`.
 */
import { describe, expect, it } from 'vitest';
import { useChatStore } from '../testing/chat_test_store';
import {
  groupId,
  me,
  peer,
  repositoryFixture,
  type RepositoryFixture,
} from '../testing/chat_repository_fixture';

/**
 * Stores one mention of `me` with id 100, then `newerMessages` plain messages with ids from 101
 * up, so the argument is exactly the mention's distance from the end. The returned row is a
 * snapshot; later changes need a fresh read.
 */
async function mentionedGroup(f: RepositoryFixture, newerMessages: number) {
  await f.repository.handleGroupMessage({
    id: 100,
    groupId,
    sendId: 9,
    type: 0,
    content: '@me',
    atUserIds: [me],
  });
  for (let i = 0; i < newerMessages; i++) {
    await f.repository.handleGroupMessage({
      id: 101 + i,
      groupId,
      sendId: 9,
      type: 0,
      content: `m${i}`,
    });
  }
  return (await f.dao.findConversation('GROUP', groupId))!;
}

describe('conversation commands', () => {
  const openDao = useChatStore();

  // The two rows sit on either side of the cut-off of 30: with 29 newer messages the flag is
  // cleared, with 30 it is kept.
  it.each([
    [29, false],
    [30, true],
  ])('after a read, a mention %i messages back stays flagged: %s', async (newer, stays) => {
    const f = repositoryFixture(openDao());
    const conversation = await mentionedGroup(f, newer);
    expect(
      await f.repository.markConversationRead({
        chatType: 'GROUP',
        conversationId: conversation.id,
        lastSendTime: conversation.lastSendTime,
        targetId: groupId,
        unreadCount: conversation.unreadCount,
      }),
    ).toBe(true);
    // The group id travels as a string in the query parameters, although the command receives a
    // number.
    expect(f.api.calls.map((c) => [c.method, c.path, c.params])).toEqual([
      ['PUT', '/message/group/readed', { groupId: String(groupId) }],
    ]);
    const after = await f.dao.conversationById(conversation.id);
    // The count drops to 0 in both cases, so a kept mention flag doesn't depend on unread
    // messages.
    expect([after?.unreadCount, after?.atMe]).toEqual([0, stays]);
  });

  it('resets the local count without a service call when nothing is unread', async () => {
    const f = repositoryFixture(openDao());
    const conversation = await mentionedGroup(f, 0);
    // Resetting the count leaves the mention flag alone, so the read below still has something to
    // clear.
    await f.dao.resetUnread(conversation.id);
    const row = (await f.dao.conversationById(conversation.id))!;
    await f.repository.markConversationRead({
      chatType: 'GROUP',
      conversationId: row.id,
      lastSendTime: row.lastSendTime,
      targetId: groupId,
      unreadCount: 0,
    });
    expect(f.api.calls).toEqual([]);
    // The mention is the newest message, at distance 0, so it is settled even though the service
    // was skipped.
    expect((await f.dao.conversationById(row.id))?.atMe).toBe(false);
  });

  it('deletes unsent messages locally only, and sent ones on the service too', async () => {
    const f = repositoryFixture(openDao());
    const conversationId = await f.privateConversation();
    await f.repository.handlePrivateMessage({
      id: 5,
      sendId: peer,
      recvId: me,
      type: 0,
      content: 'sent',
    });
    // This row has a temporary id and no server id, which is what sends it down the local-only
    // path.
    await f.dao.insertMessage(
      conversationId,
      {
        tmpId: 77,
        sendId: me,
        recvId: peer,
        type: 0,
        status: -2,
        sendTime: 9,
        selfSend: true,
        content: 'unsent',
        raw: {},
      },
      me,
      'unsent',
    );
    // The destructuring relies on `allMessages` returning the received message before the inserted
    // one.
    const [sent, unsent] = await f.dao.allMessages(conversationId);
    await f.repository.deleteMessagesByLocalIds(
      'PRIVATE',
      conversationId,
      undefined,
      [unsent!.localId],
      peer,
    );
    expect(f.api.calls).toEqual([]);
    await f.repository.deleteMessagesByLocalIds(
      'PRIVATE',
      conversationId,
      undefined,
      [sent!.localId],
      peer,
    );
    expect(f.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['DELETE', '/message/private/deleteMessage', { chatId: peer, messageIds: [5] }],
    ]);
    // With both rows gone there is no message left to preview, so the conversation text falls back
    // to an empty string.
    expect(await f.dao.allMessages(conversationId)).toEqual([]);
    expect((await f.dao.conversationById(conversationId))?.lastContent).toBe('');
  });

  // An empty array is an object in JavaScript, so it checks that the command rejects arrays as
  // well as null.
  it.each([
    ['a list', []],
    ['nothing', null],
  ])('fails a forward answered with %s and stores nothing', async (_name, answer) => {
    const f = repositoryFixture(openDao());
    f.api.handler = () => answer;
    await expect(
      f.repository.forwardMessage({
        chatType: 'PRIVATE',
        content: 'fw',
        headImage: '',
        showName: 'p',
        targetId: peer,
        type: 0,
      }),
    ).rejects.toThrow('send 响应缺少 data');
    // The conversation would be created together with the message, so an early failure leaves no
    // empty conversation behind.
    expect(await f.dao.conversationList()).toEqual([]);
  });

  it('stores a forwarded group message from the answer with its receipt', async () => {
    const f = repositoryFixture(openDao());
    // The request below names no receipt; the `receipt: true` in the posted body comes from this
    // policy.
    f.repository.setGroupReceiptPolicy(() => Promise.resolve(true));
    // Echoes the posted body and adds an id, sender and time. It has no `readedCount`, so the 0
    // expected in the stored row must be filled in by the command.
    f.api.handler = (call) => ({ ...(call.data as object), id: 321, sendId: me, sendTime: 50 });
    await f.repository.forwardMessage({
      chatType: 'GROUP',
      content: 'fw',
      headImage: 'h',
      showName: 'G',
      targetId: groupId,
      type: 0,
    });
    expect(f.api.posts()[0]?.data).toEqual({ content: 'fw', type: 0, receipt: true, groupId });
    const conversation = (await f.dao.findConversation('GROUP', groupId))!;
    const [row] = await f.dao.allMessages(conversation.id);
    expect(JSON.parse(row!.raw)).toMatchObject({
      id: 321,
      receipt: true,
      readedCount: 0,
      selfSend: true,
    });
    expect([conversation.showName, conversation.lastContent]).toEqual(['G', 'fw']);
  });

  it('keeps only the numbers of a readers answer, in order', async () => {
    const f = repositoryFixture(openDao());
    // The string and the object are dropped, and 4.8 is cut to 4, so five entries become three.
    f.api.handler = () => [3, 'x', 4.8, { id: 5 }, 6];
    expect(await f.repository.findReadedUsers(undefined, groupId, 1)).toEqual([3, 4, 6]);
  });

  // Only private and group conversations have a delete request; other types go straight to the
  // store.
  it('removes a system conversation locally without calling the service', async () => {
    const f = repositoryFixture(openDao());
    const id = await f.dao.openConversation(
      { type: 'SYSTEM', targetId: 0, showName: 's', headImage: '', isDnd: false, isTop: false },
      1,
    );
    await f.repository.deleteChat('SYSTEM', id, undefined, 0);
    expect(f.api.calls).toEqual([]);
    expect(await f.dao.conversationById(id)).toBeUndefined();
  });
});
