// Two accounts, each with its own chat repository and database, against one real service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  type Person,
} from '../../../../service/testing/test_people';
import { startTestService, type TestService } from '../../../../service/testing/test_service';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { ChatMessageSendOutcome } from '../sending/chat_send_results';
import type { JsonObject } from '../message/chat_wire_message';
import { serviceChatClient, type ServiceChatClient } from '../testing/service_chat_client';

/**
 * Only the type and the target matter to these tests; the display fields are the same filler for
 * every conversation.
 */
const seed = (type: 'PRIVATE' | 'GROUP', targetId: number) => ({
  type,
  targetId,
  showName: 'c',
  headImage: '',
  isDnd: false,
  isTop: false,
});

// One service runs for the whole suite, while each test makes its own people and clients through
// pair(). The long timeout leaves room for the real delays of 2 and 3 seconds that some tests ask
// the service for.
describe('chat repositories against the service', { timeout: 30_000 }, () => {
  let service: TestService;
  let alicePerson: Person;
  let bobPerson: Person;
  let alice: ServiceChatClient;
  let bob: ServiceChatClient;

  beforeAll(async () => {
    service = await startTestService({ listenerCount: 1 });
  });

  afterAll(async () => {
    await service?.close();
  });

  // Must be the first call of each test: it fills the four shared variables that the helpers, the
  // test bodies and afterEach rely on.
  async function pair() {
    alicePerson = await person(service, 'alice');
    bobPerson = await person(service, 'bob');
    await makeFriends(alicePerson, bobPerson);
    alice = serviceChatClient(service, alicePerson);
    bob = serviceChatClient(service, bobPerson);
  }

  // Faults are cleared because the service outlives the test, and one left behind would hit the
  // next test's requests. The clients are disposed before the databases close, so their remaining
  // work does not run into a closed store.
  afterEach(async () => {
    await service.call('DELETE', '/test/faults');
    await alice?.dispose();
    await bob?.dispose();
    await closeTestDatabases();
  });

  // Opens the conversation in this client's own database and gives its local id. The other side
  // has a row of its own, so the tests look that one up by type and peer instead of reusing this
  // id.
  async function privateChat(client: ServiceChatClient, peerId: number) {
    return client.dao.openConversation(seed('PRIVATE', peerId), Date.now());
  }

  it('carries private texts both ways, with one row per message on each side', async () => {
    await pair();
    const aliceChat = await privateChat(alice, bobPerson.id);
    const sent = await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'hello bob');
    expect(await sent.outcome).toBe(ChatMessageSendOutcome.sent);
    await bob.catchUp();
    const bobChat = (await bob.dao.findConversation('PRIVATE', alicePerson.id))!;
    expect(bobChat.unreadCount).toBe(1);
    const reply = await bob.repository.enqueuePrivateText(bobChat.id, alicePerson.id, 'hi alice');
    expect(await reply.outcome).toBe(ChatMessageSendOutcome.sent);
    // Alice's pull brings her own message again (as the service's copy) and Bob's reply.
    await alice.catchUp();
    // A repeated pull must change nothing: the list below still has exactly two rows.
    await alice.catchUp();
    const aliceRows = await alice.dao.allMessages(aliceChat);
    // A failed send leaves its row at -2, as the lost-answer test shows, so "above -1" accepts a
    // delivered message whether or not it has been read.
    expect(aliceRows.map((m) => [m.content, m.selfSend, m.status > -1])).toEqual([
      ['hello bob', true, true],
      ['hi alice', false, true],
    ]);
    expect((await bob.dao.allMessages(bobChat.id)).map((m) => m.content)).toEqual([
      'hello bob',
      'hi alice',
    ]);
  });

  it('stores a message pushed live and pulled again as one row', async () => {
    await pair();
    // The socket is open before Alice sends, since the test waits for the live push of that very
    // message.
    const socket = await bobPerson.socket();
    try {
      const aliceChat = await privateChat(alice, bobPerson.id);
      await (
        await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'live')
      ).outcome;
      // Frame command 3 carries private messages (4 is for groups), and the second number is the
      // message type, 0 being plain text.
      const frame = await nextMatching(socket, frameOfType(3, 0));
      const pushed = await bob.repository.handlePrivateMessageResult(frame.data as never);
      // The push has to be the one that stores the row; only then does the pull below deliver a
      // duplicate. The unread count of 1 at the end shows the duplicate was not counted either.
      expect(pushed.persistence).toBe('inserted');
      await bob.catchUp();
      const bobChat = (await bob.dao.findConversation('PRIVATE', alicePerson.id))!;
      expect((await bob.dao.allMessages(bobChat.id)).map((m) => m.content)).toEqual(['live']);
      expect(bobChat.unreadCount).toBe(1);
    } finally {
      socket.close();
    }
  });

  // Two ways for a client to be left without an answer. In the second, the 3 s delay outlasts the
  // send timeout, which is 1 s once the timeouts are divided by 10.
  it.each([
    ['whose answer was lost', { mode: 'lost' }],
    ['whose request timed out', { mode: 'timeout', delayMs: 3_000 }],
  ])(
    'resends a text %s under the same client id, and the service keeps one copy',
    async (_name, fault) => {
      await pair();
      // The client from pair() has full timeouts, so it is disposed and replaced by one for the
      // same person with short ones.
      await alice.dispose();
      alice = serviceChatClient(service, alicePerson, { timeoutsDividedBy: 10 });
      const aliceChat = await privateChat(alice, bobPerson.id);
      await service.call('POST', '/test/faults', {
        body: { path: '/message/private/send', ...fault },
      });
      const lost = await alice.repository.enqueuePrivateText(
        aliceChat,
        bobPerson.id,
        'maybe twice',
      );
      // Failed here means only that no answer came. The client cannot tell whether the service
      // took the text, which is why the resend must reuse the client id.
      expect(await lost.outcome).toBe(ChatMessageSendOutcome.failed);
      const failed = await alice.dao.messageByTmpId(aliceChat, lost.tmpId);
      expect(failed?.status).toBe(-2);
      // Once the send has failed, the stored message must no longer carry a delivery phase.
      expect(JSON.parse(failed!.raw)).not.toHaveProperty('messageDeliveryPhase');

      // The same tmpId goes out again. It lets the service match the resend to the first request,
      // and it lets the answer settle the existing local row instead of a new one.
      await alice.repository.resendFailed({
        chatType: 'PRIVATE',
        content: 'maybe twice',
        conversationId: aliceChat,
        targetId: bobPerson.id,
        tmpId: lost.tmpId,
      });
      const settled = await alice.dao.messageByTmpId(aliceChat, lost.tmpId);
      expect(settled?.serverId).toBeGreaterThan(0);
      expect(settled?.status).toBe(0);

      await bob.catchUp();
      const bobChat = (await bob.dao.findConversation('PRIVATE', alicePerson.id))!;
      const bobRows = await bob.dao.allMessages(bobChat.id);
      // Bob's list would show a second row if the service had stored the text twice. The matching
      // server id proves that Alice's row settled on the very copy Bob received.
      expect(bobRows.map((m) => [m.serverId, m.content])).toEqual([
        [settled!.serverId, 'maybe twice'],
      ]);
    },
  );

  // Say the lost send is stored as id 10 and the reply as id 11. Receiving 11 live raises Alice's
  // watermark to 11, so a pull starting there would skip 10 and her row would stay failed. The
  // pull has to start lower while such a send is unsettled.
  it.each([
    ['private', 'lost answer'],
    ['group', 'lost in the group'],
  ])(
    'settles a %s send whose answer was lost from the pull, though a reply raised the watermark past it',
    async (kind, text) => {
      await pair();
      // Each branch fills these four in, so the steps below are the same for both kinds. The sends
      // are functions because they must not start before the socket is open and the fault is set.
      let chat: number;
      let sendPath: string;
      let send: () => ReturnType<typeof alice.repository.enqueuePrivateText>;
      let reply: () => Promise<unknown>;
      if (kind === 'private') {
        chat = await privateChat(alice, bobPerson.id);
        sendPath = '/message/private/send';
        send = () => alice.repository.enqueuePrivateText(chat, bobPerson.id, text);
        // Bob posts straight to the service, so his client and its database play no part in this
        // test.
        reply = () =>
          bobPerson.must('POST', sendPath, { recvId: alicePerson.id, type: 0, content: 'ok' });
      } else {
        const group = await alicePerson.must<{ id: number }>('POST', '/group/create', {
          name: 'g',
        });
        await alicePerson.must('POST', '/group/invite', {
          groupId: group.id,
          friendIds: [bobPerson.id],
        });
        chat = await alice.dao.openConversation(seed('GROUP', group.id), Date.now());
        sendPath = '/message/group/send';
        send = () => alice.repository.enqueueGroupText(chat, group.id, text);
        reply = () =>
          bobPerson.must('POST', sendPath, { groupId: group.id, type: 0, content: 'ok' });
      }
      // Alice's own session: the service pushes her message only to her other sessions.
      const socket = await alicePerson.socket();
      try {
        // Alice's send uses up this fault. Bob's reply takes the same path right after it and has
        // to succeed.
        await service.call('POST', '/test/faults', { body: { path: sendPath, mode: 'lost' } });
        const lost = await send();
        expect(await lost.outcome).toBe(ChatMessageSendOutcome.failed);
        await reply();
        // Waiting for the reply's frame and handling it live is what moves the watermark past the
        // lost send before any pull has run.
        const frame = await nextMatching(socket, frameOfType(kind === 'private' ? 3 : 4, 0));
        expect(frame.data).toMatchObject({ content: 'ok' });
        const live =
          kind === 'private'
            ? alice.repository.handlePrivateMessage(frame.data as never)
            : alice.repository.handleGroupMessage(frame.data as never);
        expect(await live).toBe(true);
        // Alice deletes the reply: the pull from below it must not bring it back.
        const okId = (frame.data as { id: number }).id;
        // The deletion makes the lower pull start risky: the reply lies in the range that is read
        // again, and its row is no longer there to mark it as a duplicate.
        expect(await alice.dao.deleteMessage(chat, { serverId: okId })).toBe(true);

        // Of what lies under the watermark the pull keeps only the lost send's copy.
        const pulled =
          kind === 'private'
            ? await alice.repository.fetchPrivateOffline()
            : await alice.repository.fetchGroupOffline();
        expect(pulled.map((m) => m['content'])).toEqual([text]);
        await alice.catchUp();
        const settled = await alice.dao.messageByTmpId(chat, lost.tmpId);
        // The pulled copy is matched to the failed row by its tmpId: the status goes from failed
        // to 0 and the row gains its server id. The list after it shows no second row and no
        // returned reply.
        expect([settled?.status, settled?.serverId]).toEqual([0, expect.any(Number)]);
        expect((await alice.dao.allMessages(chat)).map((m) => m.content)).toEqual([text]);
        // Once applied, the next pull starts at the watermark again.
        const key = kind === 'private' ? 'privateMsgMaxId' : 'groupMsgMaxId';
        expect(await alice.dao.offlinePullStart(key)).toEqual({
          minId: await alice.dao.watermark(key),
          floor: null,
        });
      } finally {
        socket.close();
      }
    },
  );

  // Divided by 10, the limits are 6 s for a page and 1 s for a send. The same 2 s delay falls
  // between them, so the pull succeeds and the send fails.
  it('waits six times longer for an offline page than for a send', async () => {
    await pair();
    await bob.dispose();
    bob = serviceChatClient(service, bobPerson, { timeoutsDividedBy: 10 }); // 6 s and 1 s
    const aliceChat = await privateChat(alice, bobPerson.id);
    await (
      await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'slow')
    ).outcome;
    // Both delays are set only after Alice's message is through, because her send uses one of
    // these paths.
    for (const path of ['/message/private/loadOfflineMessage', '/message/private/send']) {
      await service.call('POST', '/test/faults', { body: { path, mode: 'delay', delayMs: 2_000 } });
    }
    await bob.catchUp();
    const bobChat = (await bob.dao.findConversation('PRIVATE', alicePerson.id))!;
    expect((await bob.dao.allMessages(bobChat.id)).map((m) => m.content)).toEqual(['slow']);
    const reply = await bob.repository.enqueuePrivateText(bobChat.id, alicePerson.id, 'late');
    expect(await reply.outcome).toBe(ChatMessageSendOutcome.failed);
  });

  // Follows three messages through a read and a recall, checking what each side stores after each
  // step.
  it('recalls a private message on both sides and marks read up to what the peer read', async () => {
    await pair();
    const aliceChat = await privateChat(alice, bobPerson.id);
    const first = await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'one');
    // Each outcome is awaited before the next send, so the service receives "one" before "two".
    await first.outcome;
    const second = await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'two');
    await second.outcome;
    await bob.catchUp();
    const bobChat = (await bob.dao.findConversation('PRIVATE', alicePerson.id))!;
    // The read mark is built from Bob's stored row, so it covers what he had at that moment: "one"
    // and "two".
    expect(
      await bob.repository.markConversationRead({
        chatType: 'PRIVATE',
        conversationId: bobChat.id,
        lastSendTime: bobChat.lastSendTime,
        targetId: alicePerson.id,
        unreadCount: bobChat.unreadCount,
      }),
    ).toBe(true);
    expect((await bob.dao.conversationById(bobChat.id))?.unreadCount).toBe(0);

    // A third message after the read: the receipt arrives late, in the pull, after it.
    const third = await alice.repository.enqueuePrivateText(aliceChat, bobPerson.id, 'three');
    await third.outcome;
    await alice.catchUp();
    const statuses = (await alice.dao.allMessages(aliceChat)).map((m) => [m.content, m.status]);
    // Status 3 means read by the peer and 0 means sent. "three" was sent after Bob's read, so the
    // late receipt must not reach it although it is already stored when the receipt is applied.
    expect(statuses).toEqual([
      ['one', 3],
      ['two', 3],
      ['three', 0],
    ]);

    // A recall names the message by its server id, which the row holds once the send has been
    // answered. The send handle gives only the tmpId, hence the lookup.
    const firstRow = await alice.dao.messageByTmpId(aliceChat, first.tmpId);
    await alice.repository.recallMessage('PRIVATE', undefined, firstRow!.serverId!);
    // Alice's row changes with the recall itself, without a pull. The text tells her that she
    // recalled a message.
    expect((await alice.dao.messageByTmpId(aliceChat, first.tmpId))?.content).toBe(
      '你撤回了一条消息',
    );
    await bob.catchUp();
    const bobFirst = await bob.dao.messageByServerId(bobChat.id, firstRow!.serverId!);
    // A recalled message keeps its row and server id but becomes a notice of type 21 with status
    // 2. Bob's wording says that the other side recalled it.
    expect([bobFirst?.type, bobFirst?.status, bobFirst?.content]).toEqual([
      21,
      2,
      '对方撤回了一条消息',
    ]);

    // Nothing is compared here; the call only has to complete without rejecting.
    await bob.repository.loadReadedMax(alicePerson.id);
  });

  // Bob quotes Alice's message; she recalls it after the service took his reply and before its
  // answer reached him. The answer's quote was built before the recall.
  it.each(['PRIVATE', 'GROUP'] as const)(
    'shows a quote recalled between the send and its answer as recalled (%s)',
    async (chatType) => {
      await pair();
      // An undefined group id also marks the private case for the helpers below.
      const groupId =
        chatType === 'GROUP'
          ? (await alicePerson.must<{ id: number }>('POST', '/group/create', { name: 'g' })).id
          : undefined;
      if (groupId !== undefined) {
        await alicePerson.must('POST', '/group/invite', { groupId, friendIds: [bobPerson.id] });
      }
      // A private chat is addressed by the other person's id, which differs on each side, while a
      // group has one id for both.
      const target = (client: ServiceChatClient, peerId: number) =>
        groupId === undefined ? peerId : groupId;
      const send = (
        client: ServiceChatClient,
        chat: number,
        peerId: number,
        text: string,
        quoteMessageId?: number,
      ) =>
        groupId === undefined
          ? client.repository.enqueuePrivateText(chat, peerId, text, { quoteMessageId })
          : client.repository.enqueueGroupText(chat, groupId, text, { quoteMessageId });
      const aliceChat = await alice.dao.openConversation(
        seed(chatType, target(alice, bobPerson.id)),
        Date.now(),
      );
      const quoted = await send(alice, aliceChat, bobPerson.id, '别外传');
      expect(await quoted.outcome).toBe(ChatMessageSendOutcome.sent);
      const quotedId = (await alice.dao.messageByTmpId(aliceChat, quoted.tmpId))!.serverId!;
      await bob.catchUp();
      const bobChat = (await bob.dao.findConversation(chatType, target(bob, alicePerson.id)))!;

      // The recall reaches Bob's device over its socket, as the app receives it.
      const socket = await bobPerson.socket();
      try {
        // The hold is placed before the send so that it catches this answer. Waiting for its
        // arrival ensures the service has accepted the reply, quote included, before Alice recalls
        // the quoted message.
        const held = bob.holdNextAnswer(`/message/${chatType.toLowerCase()}/send`);
        const reply = await send(bob, bobChat.id, alicePerson.id, '好的', quotedId);
        await held.arrived;
        await alice.repository.recallMessage(chatType, undefined, quotedId);
        const cmd = chatType === 'PRIVATE' ? 3 : 4;
        // Type 10 is the recall frame, under the same command number as the chat's ordinary
        // messages.
        const recall = (await nextMatching(socket, frameOfType(cmd, 10))).data as JsonObject;
        if (chatType === 'PRIVATE') await bob.repository.handlePrivateMessageResult(recall);
        else await bob.repository.handleGroupMessageResult(recall);
        expect((await bob.dao.messageByServerId(bobChat.id, quotedId))?.status).toBe(2);
        // The missing server id proves the order under test: the recall is already stored while
        // the reply's answer is still held back.
        expect((await bob.dao.messageByTmpId(bobChat.id, reply.tmpId))?.serverId).toBeNull();
        held.release();
        expect(await reply.outcome).toBe(ChatMessageSendOutcome.sent);
        const row = await bob.dao.messageByTmpId(bobChat.id, reply.tmpId);
        expect(row?.serverId).not.toBeNull();
        // The released answer brings a quote with the original text. Storing it as it came would
        // show the recalled words again, so the row must hold the recalled form instead.
        expect(JSON.parse(row!.quote!)).toMatchObject({
          id: quotedId,
          content: '引用内容已撤回',
          status: 2,
          type: 21,
        });
      } finally {
        socket.close();
      }
    },
  );

  it('carries group messages with receipts and lists their readers', async () => {
    await pair();
    const group = await alicePerson.must<{ id: number }>('POST', '/group/create', { name: 'g1' });
    await alicePerson.must('POST', '/group/invite', {
      groupId: group.id,
      friendIds: [bobPerson.id],
    });
    // Each client has its own database, so the member list is stored in both.
    for (const [client, members] of [
      [alice, [alicePerson.id, bobPerson.id]],
      [bob, [alicePerson.id, bobPerson.id]],
    ] as const) {
      await client.dao.upsertGroupMembersIfNewer(
        members.map((userId) => ({ group_id: group.id, user_id: userId, raw: '{}', version: 1 })),
      );
    }
    const aliceGroup = await alice.dao.openConversation(seed('GROUP', group.id), Date.now());
    const sent = await alice.repository.enqueueGroupText(aliceGroup, group.id, 'hi all');
    expect(await sent.outcome).toBe(ChatMessageSendOutcome.sent);
    const row = await alice.dao.messageByTmpId(aliceGroup, sent.tmpId);
    // The group message asks for receipts and starts with no readers.
    expect(JSON.parse(row!.raw)).toMatchObject({ receipt: true, readedCount: 0 });

    await bob.catchUp();
    const bobGroup = (await bob.dao.findConversation('GROUP', group.id))!;
    expect(bobGroup.unreadCount).toBe(1);
    const answer = await bob.repository.enqueueGroupText(bobGroup.id, group.id, 'hello');
    await answer.outcome;
    // The page reads the row again: its own send moved the last send time.
    const seen = (await bob.dao.conversationById(bobGroup.id))!;
    // Bob's own message neither adds to the unread count nor clears it: Alice's "hi all" is still
    // the one unread message.
    expect(seen.unreadCount).toBe(1);
    expect(
      await bob.repository.markConversationRead({
        chatType: 'GROUP',
        conversationId: seen.id,
        lastSendTime: seen.lastSendTime,
        targetId: group.id,
        unreadCount: seen.unreadCount,
      }),
    ).toBe(true);
    // The service lists Bob alone; Alice is not counted as a reader of her own message.
    expect(await alice.repository.findReadedUsers(undefined, group.id, row!.serverId!)).toEqual([
      bobPerson.id,
    ]);
    await alice.catchUp();
    expect((await alice.dao.allMessages(aliceGroup)).map((m) => m.content)).toEqual([
      'hi all',
      'hello',
    ]);
  });
});
