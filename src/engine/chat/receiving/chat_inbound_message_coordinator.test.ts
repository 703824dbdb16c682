/*
 * Feeds wire-shaped maps to the inbound coordinator and checks what ends up in a chat store: rows,
 * conversation previews, unread counts and the returned result. Each test opens its own store and
 * wraps it with setup, which fixes the clock and counts drain calls, so nothing carries over
 * between tests. Steps within a test do build on each other: a message has to be stored before a
 * recall, receipt or repeat can act on it. Results are read back through the store, because the
 * coordinator keeps no message state of its own.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDao } from '../../../data/db/chat_dao';
import { ChatInboundMessageCoordinator } from './chat_inbound_message_coordinator';
import { ChatInboundPersistence } from './chat_inbound_result';
import type { JsonObject } from '../message/chat_wire_message';
import { useChatStore } from '../testing/chat_test_store';

const me = 7;
const peer = 8;
const groupId = 30;
/**
 * Far above the send times the test maps carry, so a row stamped with this value can only have got
 * it from the nowMs fallback.
 */
const now = 1_800_000_000_000;

function setup(dao: ChatDao) {
  let drains = 0;
  const inbound = new ChatInboundMessageCoordinator({
    chatDao: dao,
    myUserId: me,
    // The coordinator awaits this after storing an own message, after a suppressed echo, and after
    // a recall that reports media waiting to be released. Counting the calls shows which of those
    // paths ran.
    drainReleases: async () => {
      drains += 1;
    },
    nowMs: () => now,
  });
  // The count is handed out as a function because the bare number would be copied while it is
  // still 0.
  return { inbound, drains: () => drains };
}

/**
 * A private text from the peer to the user. The given fields are spread last and so win over the
 * defaults. There is no id among the defaults, so a test that needs to find the message again must
 * pass one.
 */
function privateMap(fields: JsonObject): JsonObject {
  return { sendId: peer, recvId: me, type: 0, content: 'hi', sendTime: 1000, status: 0, ...fields };
}

/**
 * A conversation that was never opened reads as an empty list, so callers can compare rows without
 * checking for it first.
 */
async function rows(dao: ChatDao, type: 'PRIVATE' | 'GROUP', target: number) {
  const conversation = await dao.findConversation(type, target);
  return conversation === undefined ? [] : dao.allMessages(conversation.id);
}

describe('inbound message coordinator', () => {
  const openDao = useChatStore();

  it('stores one row for one own message seen as local echo, push, pull and answer', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    const conversationId = await dao.openConversation(
      { type: 'PRIVATE', targetId: peer, showName: 'p', headImage: '', isDnd: false, isTop: false },
      now,
    );
    // The local echo: it has a tmpId but no server id yet. The push below has to find this row
    // through tmpId 4242 and give it server id 501.
    await dao.insertMessage(
      conversationId,
      {
        tmpId: 4242,
        sendId: me,
        recvId: peer,
        type: 0,
        status: -1,
        sendTime: 999,
        selfSend: true,
        content: 'yo',
        raw: { tmpId: '4242' },
      },
      me,
      'yo',
    );
    // The tmpId arrives as a string here and as a number in the pull that follows, while the local
    // row holds the number 4242. Both forms must lead to the same row, or the message would appear
    // twice.
    const wire = {
      id: 501,
      tmpId: '4242',
      sendId: me,
      recvId: peer,
      type: 0,
      content: 'yo',
      sendTime: 1001,
    };
    const pushed = await inbound.handlePrivateMessage(wire);
    const pulled = await inbound.handlePrivateMessage({ ...wire, tmpId: 4242 });
    expect([pushed.persistence, pulled.persistence]).toEqual([
      ChatInboundPersistence.merged,
      ChatInboundPersistence.merged,
    ]);
    // This one has no tmpId, so its second delivery can be recognised only by server id 502.
    const fromPeer = privateMap({ id: 502 });
    expect((await inbound.handlePrivateMessage(fromPeer)).persistence).toBe(
      ChatInboundPersistence.inserted,
    );
    expect((await inbound.handlePrivateMessage(fromPeer)).persistence).toBe(
      ChatInboundPersistence.merged,
    );
    const stored = await rows(dao, 'PRIVATE', peer);
    expect(stored.map((m) => [m.serverId, m.selfSend])).toEqual([
      [501, true],
      [502, false],
    ]);
    // Just the first delivery of 502 counts as unread. Its repeat was merged, and the user's own
    // message adds nothing.
    expect((await dao.conversationById(conversationId))?.unreadCount).toBe(1);
  });

  // The cases leave by different exits. An own message without recvId has no peer to file it
  // under, and a missing type is refused before any branch. Type 150 fails the limit of 70, while
  // 13 and 55 are below it and depend on isStoredChatContent to be turned away.
  it.each([
    ['own message without receiver', 'private', { sendId: me, recvId: undefined }],
    ['type 13', 'private', { type: 13 }],
    ['type 55', 'private', { type: 55 }],
    ['call signal 150', 'private', { type: 150 }],
    ['missing type', 'private', { type: undefined }],
    ['group signal 95', 'group', { type: 95 }],
    ['group call 250', 'group', { type: 250 }],
  ])('declines %s without storing anything', async (_name, kind, fields) => {
    const dao = openDao();
    const { inbound } = setup(dao);
    const map: JsonObject =
      kind === 'private'
        ? privateMap({ id: 9 })
        : { sendId: peer, groupId, type: 0, id: 9, content: 'x' };
    // In the table undefined stands for an absent key, so the key is deleted and the map looks
    // like wire data that never had it.
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    const result =
      kind === 'private'
        ? await inbound.handlePrivateMessage(map)
        : await inbound.handleGroupMessage(map);
    expect(result.handled).toBe(false);
    // Declining must come before the conversation is opened, otherwise an empty conversation would
    // show up in the list.
    expect(await dao.conversationList()).toEqual([]);
  });

  it('marks own messages read only up to the id the receipt names, however late it arrives', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    // Send times equal the ids, so all three messages are older than the receipt sent at 5000. A
    // cut-off by time would mark message 30 as well; only the id in the receipt's content keeps it
    // unread.
    for (const id of [10, 20, 30]) {
      await inbound.handlePrivateMessage({
        id,
        tmpId: String(id),
        sendId: me,
        recvId: peer,
        type: 0,
        content: `m${id}`,
        sendTime: id,
      });
    }
    // Read receipt from the peer: it has seen everything up to message 20.
    await inbound.handlePrivateMessage({
      id: 99,
      sendId: peer,
      recvId: me,
      type: 12,
      content: '20',
      sendTime: 5000,
    });
    const statuses = (await rows(dao, 'PRIVATE', peer)).map((m) => [m.serverId, m.status]);
    expect(statuses).toEqual([
      [10, 3],
      [20, 3],
      [30, 0],
    ]);
    // A receipt sent by the own account never touches the conversation with its receiver.
    await inbound.handlePrivateMessage({
      id: 100,
      sendId: me,
      recvId: peer,
      type: 12,
      content: '30',
    });
    // The reader passed on is the sender of the receipt, here the user's own id 7, so the
    // conversation with peer 8 is not addressed and message 30 stays at 0.
    expect((await rows(dao, 'PRIVATE', peer)).at(-1)?.status).toBe(0);
    // A receipt that names no id covers everything sent so far.
    await inbound.handlePrivateMessage({ id: 101, sendId: peer, recvId: me, type: 12 });
    expect((await rows(dao, 'PRIVATE', peer)).at(-1)?.status).toBe(3);
  });

  it('applies a private recall only from the author of the recalled message', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    await inbound.handlePrivateMessage(privateMap({ id: 40, content: 'theirs' }));
    await inbound.handlePrivateMessage({
      id: 41,
      tmpId: '1',
      sendId: me,
      recvId: peer,
      type: 0,
      content: 'mine',
    });
    // The peer tries to recall the user's own message: refused.
    await inbound.handlePrivateMessage(privateMap({ id: 42, type: 10, content: '41' }));
    // The peer recalls its own message; the user recalls theirs (the service's answer).
    await inbound.handlePrivateMessage(
      privateMap({ id: 43, type: 10, content: '40', sendTime: 7000 }),
    );
    // Recall 42 names message 41, whose sendId is 7 while the recaller is 8, so it returns before
    // anything is written. Recall 43 names message 40, written by 8 itself, and that row becomes
    // the tip.
    const stored = await rows(dao, 'PRIVATE', peer);
    expect(stored.map((m) => [m.serverId, m.type, m.status, m.content])).toEqual([
      [40, 21, 2, '对方撤回了一条消息'],
      [41, 0, 0, 'mine'],
    ]);
    // For an own signal the peer is taken from recvId, which leads to the same conversation, and
    // the tip switches to the wording for the user.
    await inbound.handlePrivateMessage({
      id: 44,
      sendId: me,
      recvId: peer,
      type: 10,
      content: '41',
    });
    expect((await rows(dao, 'PRIVATE', peer)).at(-1)?.content).toBe('你撤回了一条消息');
  });

  // A message recalled before it reached this device: an older service sends it with status 2
  // and its text, a newer one in the tip form. Either way it ends as a live recall leaves it.
  it.each([
    ['private, with its text', 'PRIVATE', peer, { type: 0, content: '秘密' }, '对方撤回了一条消息'],
    ['private, tip form', 'PRIVATE', peer, { type: 21, content: '' }, '对方撤回了一条消息'],
    [
      'private picture, own',
      'PRIVATE',
      me,
      { type: 1, content: '{"originUrl":"/file/secret.png"}', tmpId: '55' },
      '你撤回了一条消息',
    ],
    [
      'group, with its text',
      'GROUP',
      9,
      { type: 0, content: '秘密' },
      '#{Remark9:9}撤回了一条消息',
    ],
    ['group, tip form', 'GROUP', 9, { type: 21, content: '' }, '#{Remark9:9}撤回了一条消息'],
  ] as const)(
    'stores a message recalled before it arrived as the recall tip (%s)',
    async (_name, chatType, sendId, fields, tip) => {
      const dao = openDao();
      const { inbound } = setup(dao);
      // The remark matters in the group cases: it replaces the nickname "nine" sent along with the
      // message. Private tips name nobody.
      await dao.upsertFriends([{ id: 9, raw: '{}', show_nick_name: 'Remark9' }]);
      // The text to be forgotten sits in the content, in richContent and in the quote, and the
      // user is mentioned too. The stored tip is built from a short list of permitted keys, so a
      // field added to the wire format later stays out unless it is listed.
      const map: JsonObject = {
        id: 300,
        sendId,
        sendNickName: 'nine',
        sendTime: 4000,
        status: 2,
        richContent: '秘密',
        quoteMessage: { id: 1, content: '旧的秘密', type: 0 },
        atUserIds: [me],
        ...(chatType === 'PRIVATE' ? { recvId: sendId === me ? peer : me } : { groupId }),
        ...fields,
      };
      const handle = (m: JsonObject) =>
        chatType === 'PRIVATE' ? inbound.handlePrivateMessage(m) : inbound.handleGroupMessage(m);
      expect((await handle(map)).persistence).toBe(ChatInboundPersistence.inserted);
      // The recall signal behind it in the same list finds it recalled already.
      const signal: JsonObject = {
        ...map,
        id: 301,
        type: 10,
        status: 0,
        content: '300',
        sendTime: 4100,
      };
      delete signal['quoteMessage'];
      await handle(signal);
      const target = chatType === 'PRIVATE' ? peer : groupId;
      // The signal names row 300, which is already a tip. It must neither add a second row nor
      // alter the first.
      const [row, ...others] = await rows(dao, chatType, target);
      expect(others).toEqual([]);
      expect([row?.serverId, row?.type, row?.status, row?.content, row?.quote]).toEqual([
        300,
        21,
        2,
        tip,
        null,
      ]);
      // The raw copy is checked separately, since the original could survive there even when the
      // visible content is the tip.
      expect(row?.raw).not.toMatch(/秘密|secret/);
      const conversation = await dao.findConversation(chatType, target);
      // A group tip holds a name token such as #{Remark9:9} for display, and the conversation
      // preview shows the plain name instead. A private tip has no token, so both texts are equal.
      expect(conversation?.lastContent).toBe(
        chatType === 'PRIVATE' ? tip : 'Remark9撤回了一条消息',
      );
      expect([conversation?.unreadCount, conversation?.atMe]).toEqual([0, false]);
    },
  );

  it('recalls a stored message that comes again recalled, as the recall signal would', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    await inbound.handlePrivateMessage(privateMap({ id: 310, content: '秘密' }));
    await inbound.handlePrivateMessage(
      privateMap({ id: 311, content: '回复', quoteMessage: { id: 310, content: '秘密', type: 0 } }),
    );
    // The id is already stored and not yet recalled, so storeRecalled runs the recall on the
    // existing row and reports merged instead of inserting a tip.
    const result = await inbound.handlePrivateMessage(
      privateMap({ id: 310, content: '秘密', status: 2, sendTime: 5000 }),
    );
    expect(result.persistence).toBe(ChatInboundPersistence.merged);
    const stored = await rows(dao, 'PRIVATE', peer);
    expect(stored.map((m) => [m.serverId, m.type, m.status, m.content])).toEqual([
      [310, 21, 2, '对方撤回了一条消息'],
      [311, 0, 0, '回复'],
    ]);
    // The reply carries its own copy of the quoted text, so the recall has to replace it there
    // too.
    expect(JSON.parse(stored[1]!.quote!)).toMatchObject({ content: '引用内容已撤回', status: 2 });
    const conversation = await dao.findConversation('PRIVATE', peer);
    // Two received messages bring the count to 2 and recalling the stored one raises it to 3. The
    // tip becomes the preview although 311 is the newer message.
    expect([conversation?.lastContent, conversation?.unreadCount]).toEqual([
      '对方撤回了一条消息',
      3,
    ]);
  });

  it('builds group recall tips naming the recaller and, for a manager, the author', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    await dao.upsertFriends([{ id: 9, raw: '{}', show_nick_name: 'Remark9' }]);
    await inbound.handleGroupMessage({
      id: 60,
      groupId,
      sendId: 9,
      sendNickName: 'nine',
      type: 0,
      content: 'a',
    });
    await inbound.handleGroupMessage({
      id: 61,
      groupId,
      sendId: 8,
      sendNickName: 'eight',
      type: 0,
      content: 'b',
    });
    // Member 9 recalls their own message, so the tip names one person, by friend remark.
    await inbound.handleGroupMessage({
      id: 62,
      groupId,
      sendId: 9,
      sendNickName: 'nine',
      type: 10,
      content: '60',
    });
    // The recaller 7 differs from the author 8, so the tip names both. The author's name comes
    // from the stored row, not from this signal.
    await inbound.handleGroupMessage({
      id: 63,
      groupId,
      sendId: me,
      sendNickName: 'boss',
      type: 10,
      content: '61',
    });
    // No stored message has id 999, yet a tip is still built and passed to the store. The checks
    // below show that it leaves both the rows and the preview alone.
    await inbound.handleGroupMessage({
      id: 64,
      groupId,
      sendId: 8,
      sendNickName: 'eight',
      type: 10,
      content: '999',
    });
    const stored = await rows(dao, 'GROUP', groupId);
    expect(stored.map((m) => m.content)).toEqual([
      '#{Remark9:9}撤回了一条消息',
      `#{boss:${me}}撤回了#{eight:8}的一条消息`,
    ]);
    const conversation = await dao.findConversation('GROUP', groupId);
    // In the preview the token with the user's own id turns into "you", while the stored row keeps
    // the name "boss".
    expect(conversation?.lastContent).toBe('你撤回了eight的一条消息');
  });

  it('writes the read count of a group receipt onto the stored message only', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    await inbound.handleGroupMessage({
      id: 70,
      tmpId: '5',
      groupId,
      sendId: me,
      type: 0,
      content: 'q',
      receipt: true,
      readedCount: 0,
    });
    // A group receipt points at the message with its own id, unlike a private one, which names it
    // in the content. The two receipt fields are written into the decoded raw map and the row is
    // rebuilt from that, so the other fields must survive.
    const result = await inbound.handleGroupMessage({
      id: 70,
      groupId,
      sendId: 8,
      type: 12,
      readedCount: 2,
      receiptOk: true,
    });
    expect(result.handled).toBe(true);
    const [row] = await rows(dao, 'GROUP', groupId);
    expect(JSON.parse(row!.raw)).toMatchObject({
      readedCount: 2,
      receiptOk: true,
      receipt: true,
      content: 'q',
    });
    // Message 71 is not stored, so the receipt is dropped and must not create a row.
    await inbound.handleGroupMessage({ id: 71, groupId, sendId: 8, type: 12, readedCount: 1 });
    expect(await rows(dao, 'GROUP', groupId)).toHaveLength(1);
  });

  it("resets unread and mentions on the user's own read-elsewhere only, and drops a locally deleted own echo", async () => {
    const dao = openDao();
    const { inbound, drains } = setup(dao);
    await inbound.handleGroupMessage({
      id: 80,
      groupId,
      sendId: 8,
      type: 0,
      content: '@me',
      atUserIds: [me],
    });
    const before = await dao.findConversation('GROUP', groupId);
    expect([before?.unreadCount, before?.atMe]).toEqual([1, true]);
    // Another member cannot clear the user's unread state.
    await inbound.handleGroupMessage({ id: 81, groupId, sendId: 8, type: 11, content: '80' });
    await inbound.handlePrivateMessage({ id: 83, sendId: 8, recvId: me, type: 11, content: '80' });
    const untouched = await dao.findConversation('GROUP', groupId);
    expect([untouched?.unreadCount, untouched?.atMe]).toEqual([1, true]);
    await inbound.handleGroupMessage({ id: 81, groupId, sendId: me, type: 11, content: '80' });
    const after = await dao.findConversation('GROUP', groupId);
    expect([after?.unreadCount, after?.atMe]).toEqual([0, false]);

    await dao.insertMessage(
      after!.id,
      {
        tmpId: 777,
        sendId: me,
        groupId,
        type: 1,
        status: -1,
        sendTime: 5,
        selfSend: true,
        content: '{}',
        raw: {},
      },
      me,
      '[图片]',
    );
    // Deleting an unconfirmed own message must leave a record of tmpId 777 behind, since that is
    // what the later echo is matched against.
    await dao.deleteMessage(after!.id, { tmpId: 777 });
    const echo = await inbound.handleGroupMessage({
      id: 82,
      tmpId: '777',
      groupId,
      sendId: me,
      type: 1,
      content: '{}',
    });
    expect(echo.persistence).toBe(ChatInboundPersistence.ackSuppressed);
    // The suppressed echo accounts for the single drain. The received message and the read signals
    // before it cause none.
    expect(drains()).toBe(1);
    expect((await rows(dao, 'GROUP', groupId)).map((m) => m.serverId)).toEqual([80]);
    // The watermark moves to 82 even though no row was stored, so the suppressed message still
    // counts as received.
    expect(await dao.watermark('groupMsgMaxId')).toBe(82);
  });

  it('stores a message without a send time at the current time', async () => {
    const dao = openDao();
    const { inbound } = setup(dao);
    const map = privateMap({ id: 90 });
    delete map['sendTime'];
    await inbound.handlePrivateMessage(map);
    expect((await rows(dao, 'PRIVATE', peer))[0]?.sendTime).toBe(now);
  });
});
