/*
 * Pins down how storing a message chooses between a new row, a merge into an existing one and
 * dropping the copy, and what each choice does to the conversation's preview, unread count,
 * mention flags, time tip and the watermarks. The main suite opens a fresh store for each test and
 * closes it afterwards, so no test sees another's rows. Some cases repeat the same steps on a
 * second store and compare the two. The last suite runs per driver and holds storeReceived, given
 * a conversation row already read, against insertMessage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localChatDao, type ChatDao } from '../chat_dao';
import { statement } from '../database';
import type { IncomingMessage } from '../incoming_message';
import { forEachDriver } from '../testing/open_test_database';
import { storeReceived } from './message_insert';
import type { RawConversation } from './rows';
import { describeStore, type TestDao } from '../testing/test_store';
import { msg, owner, peer, seed } from '../testing/fixtures';
import type { InsertOutcome } from './types';

describeStore('insert and merge', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  // These helpers read t when called, so they work only inside a test, after beforeEach has set
  // it. The opening time of 1_000 is also the starting point of the time tip cases.
  const privateChat = () => t.dao.openConversation(seed('PRIVATE', peer), 1_000);
  const groupChat = () => t.dao.openConversation(seed('GROUP', 30), 1_000);
  const rowsOf = (id: number) => t.dao.allMessages(id);

  // The three copies overlap in pairs: the echo has only tmpId 55, the pushed copy has 55 and id
  // 900, the pulled one only 900. The last can therefore be matched only through the id the second
  // one brought.
  it('keeps one row for the own echo, the WebSocket copy and the offline copy', async () => {
    const id = await privateChat();
    const echo = msg({ tmpId: 55, selfSend: true, status: -1, sendId: owner, sendTime: 2_000 });
    const echoed = await t.dao.insertMessage(id, echo, owner, 'hi');
    const server = msg({
      id: 900,
      tmpId: 55,
      selfSend: true,
      status: 1,
      sendId: owner,
      sendTime: 2_001,
    });
    const pushed = await t.dao.insertMessage(id, server, owner, 'hi');
    const pulled = await t.dao.insertMessage(id, { ...server, tmpId: undefined }, owner, 'hi');
    expect(echoed.kind).toBe('inserted');
    // Equal local ids show that the copies landed in the echo's row and did not replace it with a
    // new one.
    expect(pushed).toEqual({ kind: 'merged', localId: echoed.localId });
    expect(pulled).toEqual({ kind: 'merged', localId: echoed.localId });
    const rows = await rowsOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ serverId: 900, status: 1, tmpId: null });
    expect((await t.dao.conversationById(id))?.unreadCount).toBe(0);
    // The watermark rises to 900 for an own message too, although its unread count stays 0.
    expect(await t.dao.watermark('privateMsgMaxId')).toBe(900);
  });

  // The service rebuilds a catalog sticker's map from its catalog, so its copy of an own
  // sticker can say it otherwise than the row this phone stored.
  it.each([
    ['still sending', -1],
    ['failed', -2],
  ])(
    'takes the copy of an own sticker %s in its row, the content as rebuilt',
    async (_s, status) => {
      const id = await privateChat();
      // The picture addresses are the only part both maps share; id, album, name and size all
      // differ. Comparing the whole content would take the copy for a different message and leave
      // two rows.
      const picture = '"imageUrl":"https://s.example/1.png","thumbUrl":"https://s.example/1-t.png"';
      const sent = `{"id":41,"albumId":null,"name":null,${picture},"width":null,"height":null}`;
      const rebuilt = `{"id":3,"albumId":1,"name":"晚安",${picture},"width":120,"height":120}`;
      const mine = { tmpId: 55, selfSend: true, sendId: owner, type: 7 };
      await t.dao.insertMessage(
        id,
        msg({ ...mine, status, sendTime: 2_000, content: sent }),
        owner,
        '[表情]',
      );
      const copy = msg({ ...mine, id: 900, status: 0, sendTime: 2_001, content: rebuilt });
      await t.dao.insertMessages([{ conversationId: id, message: copy, preview: '[表情]' }], owner);
      // Comparing the whole list also checks that there is just one row, now with the rebuilt
      // content, id 900 and status 0 in place of the sending or failed status.
      expect((await rowsOf(id)).map((r) => [r.content, r.serverId, r.status])).toEqual([
        [rebuilt, 900, 0],
      ]);
    },
  );

  // Another phone of the account sent its own message under the tmpId this one picked.
  describe('a copy from another device of the account under one of our tmpIds', () => {
    // Both messages have tmpId 55, the same sender and nearly the same time. What sets them apart
    // is the content, as a time difference of 1 ms does not stop a merge in the tests above.
    const mine = { tmpId: 55, selfSend: true, sendId: owner, sendTime: 2_000, content: '这台' };
    const theirs = msg({ ...mine, id: 901, status: 0, sendTime: 2_001, content: '那台' });
    it.each<[string, { id?: number; status: number }]>([
      ['still sending', { status: -1 }],
      ['failed', { status: -2 }],
      ['sent', { id: 900, status: 0 }],
    ])('is a message of its own beside ours %s', async (_label, state) => {
      const id = await privateChat();
      await t.dao.insertMessage(id, msg({ ...mine, ...state }), owner, '这台');
      // The copy is stored twice on purpose: the first makes a row of its own, the second must
      // find that row by id 901 and not add a third.
      for (const copy of [theirs, theirs]) {
        await t.dao.insertMessages([{ conversationId: id, message: copy, preview: '那台' }], owner);
      }
      const rows = await rowsOf(id);
      expect(rows.map((r) => [r.content, r.serverId, r.status])).toEqual([
        ['这台', state.id ?? null, state.status],
        ['那台', 901, 0],
      ]);
      // Our send still finds its own row, and its answer still lands on it.
      expect((await t.dao.messageByTmpId(id, 55))?.content).toBe('这台');
      // In the sent case our row already has id 900, so there is no answer left to arrive.
      if (state.id !== undefined) return;
      // This answer carries the same tmpId and content as our pending row, so it must merge there
      // and give it id 902, leaving the other device's row at 901.
      const ours = msg({ ...mine, id: 902, status: 0 });
      expect(await t.dao.insertMessage(id, ours, owner, '这台')).toMatchObject({ kind: 'merged' });
      expect((await rowsOf(id)).map((r) => [r.content, r.serverId])).toEqual([
        ['这台', 902],
        ['那台', 901],
      ]);
    });
  });

  // The second copy comes with another preview text. Neither the count nor the preview may move,
  // since a merge of a received message is not news to the conversation.
  it('counts a received message once however often it arrives', async () => {
    const id = await privateChat();
    const copy = msg({ id: 5, sendTime: 3_000 });
    expect((await t.dao.insertMessage(id, copy, owner, 'first')).kind).toBe('inserted');
    expect((await t.dao.insertMessage(id, copy, owner, 'second')).kind).toBe('merged');
    const conversation = await t.dao.conversationById(id);
    expect(conversation).toMatchObject({ unreadCount: 1, lastContent: 'first' });
  });

  // An insert raises the count only for a received message that is neither recalled (status 2) nor
  // read (status 3) and is not a tip row. A call record, type 40, does count.
  it.each([
    ['a text from the peer', { type: 0, status: 0 }, 1],
    ['an own message', { selfSend: true, sendId: owner }, 0],
    ['a recalled message', { status: 2 }, 0],
    ['a message read by the peer', { status: 3 }, 0],
    ['a tip row', { type: 21 }, 0],
    ['a call record', { type: 40 }, 1],
  ])('unread count after %s', async (_label, fields, unread) => {
    const id = await privateChat();
    await t.dao.insertMessage(id, msg({ id: 1, ...fields }), owner, 'p');
    expect((await t.dao.conversationById(id))?.unreadCount).toBe(unread);
  });

  // Mentions follow other rules than the unread count: a recalled message and a tip row still set
  // the flags, while a read one, an own one or one in a private chat does not. In atUserIds, -1
  // means everyone. In lastAtMessageId, -1 means no message, which is also what remains when the
  // mentioning message has no server id.
  it.each([
    [
      'mentions the owner',
      'GROUP',
      { atUserIds: [owner] },
      { atMe: true, atAll: false, lastAtMessageId: 9 },
    ],
    [
      'mentions everyone, recalled',
      'GROUP',
      { atUserIds: [-1], status: 2 },
      { atMe: false, atAll: true, lastAtMessageId: 9 },
    ],
    [
      'read by the peer',
      'GROUP',
      { atUserIds: [owner], status: 3 },
      { atMe: false, atAll: false, lastAtMessageId: -1 },
    ],
    [
      'a tip row naming the owner',
      'GROUP',
      { atUserIds: [owner], type: 21 },
      { atMe: true, atAll: false, lastAtMessageId: 9 },
    ],
    [
      'sent by the owner',
      'GROUP',
      { atUserIds: [owner], selfSend: true },
      { atMe: false, atAll: false, lastAtMessageId: -1 },
    ],
    [
      'in a private chat',
      'PRIVATE',
      { atUserIds: [owner] },
      { atMe: false, atAll: false, lastAtMessageId: -1 },
    ],
    [
      'without a server id',
      'GROUP',
      { atUserIds: [owner], id: undefined },
      { atMe: true, atAll: false, lastAtMessageId: -1 },
    ],
  ] as const)('mention flags of a message that %s', async (_label, type, fields, expected) => {
    const id = await (type === 'GROUP' ? groupChat() : privateChat());
    // The fields are spread after id 9, so the case with id undefined really removes the id.
    await t.dao.insertMessage(id, msg({ id: 9, ...fields }), owner, 'p');
    expect(await t.dao.conversationById(id)).toMatchObject(expected);
  });

  // The second message mentions nobody. It must leave both the flag and the id of the mentioning
  // message, 1, as they were.
  it('never clears a mention flag on a later insert', async () => {
    const id = await groupChat();
    await t.dao.insertMessage(id, msg({ id: 1, atUserIds: [owner] }), owner, 'p');
    await t.dao.insertMessage(id, msg({ id: 2 }), owner, 'p');
    expect(await t.dao.conversationById(id)).toMatchObject({ atMe: true, lastAtMessageId: 1 });
  });

  // The limit is exclusive. With the tip at 1_000, a message exactly 600_000 ms later leaves it
  // there, while one at 1_000 + 600_001 moves it to its own time, 601_001.
  it.each([
    [600_000, 1_000],
    [600_001, 601_001],
  ])('a message %i ms after the time tip moves it to %i', async (gap, tip) => {
    const id = await privateChat();
    await t.dao.insertMessage(id, msg({ id: 1, sendTime: 1_000 }), owner, 'a');
    await t.dao.insertMessage(id, msg({ id: 2, sendTime: 1_000 + gap }), owner, 'b');
    expect((await t.dao.conversationById(id))?.lastTimeTip).toBe(tip);
  });

  // The chat shows the rows in the order they were stored in, and the list shows its newest.
  describe('the row stored last is the preview, whatever the times say', () => {
    const own = { selfSend: true, sendId: owner, status: -1 };
    // In each case the message stored second has the earlier time, 4_000 against 5_000, and a
    // different nickname, so a preview chosen by time would show up in all four checked fields.
    it.each<[string, IncomingMessage, IncomingMessage]>([
      [
        'an older message pulled late',
        msg({ id: 2, sendTime: 5_000, sendNickName: 'new' }),
        msg({ id: 1, sendTime: 4_000, sendNickName: 'old' }),
      ],
      [
        'an own message on a clock behind the service',
        msg({ id: 1, sendTime: 5_000, sendNickName: 'new' }),
        msg({ ...own, tmpId: 3, sendTime: 4_000, sendNickName: 'old' }),
      ],
      [
        'a message after an own one on a clock ahead',
        msg({ ...own, tmpId: 3, sendTime: 5_000, sendNickName: 'new' }),
        msg({ id: 1, sendTime: 4_000, sendNickName: 'old' }),
      ],
    ])('%s', async (_name, first, last) => {
      const id = await privateChat();
      await t.dao.insertMessage(id, first, owner, 'first');
      await t.dao.insertMessage(id, last, owner, 'last');
      // The conversation's own times go back to 4_000 along with the text; keeping the later time
      // would pair one message's preview with another's time.
      expect(await t.dao.conversationById(id)).toMatchObject({
        lastContent: 'last',
        lastSendTime: 4_000,
        optTime: 4_000,
        sendNickName: 'old',
      });
    });
  });

  // The conversation was opened at 50_000, long after the message's time of 4_000. The opening
  // time must not act as a lower bound for the preview.
  it('takes the first message as preview even when it is older than the opening', async () => {
    const id = await t.dao.openConversation(seed('PRIVATE', peer), 50_000);
    await t.dao.insertMessage(id, msg({ id: 1, sendTime: 4_000 }), owner, 'offline');
    expect(await t.dao.conversationById(id)).toMatchObject({
      lastContent: 'offline',
      lastSendTime: 4_000,
    });
  });

  // The insert alone has to clear the flag; nothing between hiding and reading shows the
  // conversation again.
  it('shows a hidden conversation again when a message arrives', async () => {
    const id = await privateChat();
    await t.dao.setConversationHidden(id, () => {});
    await t.dao.insertMessage(id, msg({ id: 1 }), owner, 'p');
    expect((await t.dao.conversationById(id))?.isHidden).toBe(false);
  });

  describe('merging a later copy', () => {
    // The row is brought to status 3 with readedCount 4 and receiptOk before a plain copy arrives
    // with status 0 and readedCount 2. The merge must keep 3, 4 and receiptOk, or an ordinary pull
    // would undo what was learned about the reading.
    it('keeps the peer-read status and the receipt fields learned locally', async () => {
      const id = await privateChat();
      const own = msg({ id: 3, selfSend: true, sendId: owner, status: 1 });
      await t.dao.insertMessage(id, own, owner, 'p');
      await t.dao.markReadedByFriend(peer);
      const stored = await t.dao.messageByServerId(id, 3);
      const withReceipt = msg({
        ...own,
        raw: { ...JSON.parse(stored!.raw), readedCount: 4, receiptOk: true },
      });
      await t.dao.updateMessage(id, { ...withReceipt, status: 3 });
      await t.dao.insertMessage(
        id,
        { ...own, status: 0, raw: { id: 3, readedCount: 2 } },
        owner,
        'p',
      );
      const merged = await t.dao.messageByServerId(id, 3);
      expect(merged?.status).toBe(3);
      expect(JSON.parse(merged!.raw)).toEqual({ id: 3, readedCount: 4, receiptOk: true });
    });

    // These are the counterparts of the kept read status: status 2 replaces even 3, and status 0
    // replaces 1. Only the read status holds out against an ordinary copy here.
    it.each([
      ['a recall', 2, 2],
      ['an ordinary copy over status 1', 0, 0],
    ])('lets %s through', async (_label, incoming, expected) => {
      const id = await privateChat();
      // The stored status depends on the case: 3 before the recall, so that it has the strongest
      // status to overcome, and 1 before the ordinary copy.
      await t.dao.insertMessage(id, msg({ id: 3, status: incoming === 2 ? 3 : 1 }), owner, 'p');
      await t.dao.insertMessage(id, msg({ id: 3, status: incoming }), owner, 'p');
      expect((await t.dao.messageByServerId(id, 3))?.status).toBe(expected);
    });

    it('leaves a recalled row as it is', async () => {
      const id = await privateChat();
      await t.dao.insertMessage(id, msg({ id: 3 }), owner, 'p');
      await t.dao.applyRecall(id, 'recalled', 'tip', false, 5_000, 0, 3);
      // The whole row is kept for comparison, so the test fails if the late copy changes any field
      // of it, not just the content 'again'.
      const before = await t.dao.messageByServerId(id, 3);
      const outcome = await t.dao.insertMessage(id, msg({ id: 3, content: 'again' }), owner, 'p');
      expect(outcome).toEqual({ kind: 'merged', localId: before!.localId });
      expect(await t.dao.messageByServerId(id, 3)).toEqual(before);
    });

    // Staged media survives only when the copy has the type 1 and the tmpId 55 of the stored
    // image. A text, or an image whose tmpId is 66, loses it even though id 70 is the same.
    it.each([
      ['an own image', { type: 1, tmpId: 55 }, true],
      ['an own text', { type: 0, tmpId: 55 }, false],
      ['a copy with another tmpId', { type: 1, tmpId: 66 }, false],
    ])('carries the staged media of %s into the server copy', async (_label, fields, kept) => {
      const id = await privateChat();
      const media = { path: 'staged/a.jpg' };
      const echo = msg({
        tmpId: 55,
        selfSend: true,
        status: -1,
        type: fields.type,
        raw: { clientPendingMedia: media },
      });
      await t.dao.insertMessage(id, echo, owner, 'p');
      // Writes the echo again with id 70 while it is still at status -1. The server copy can then
      // be matched by id, even in the case where its tmpId differs.
      await t.dao.compareAndSetPendingMessage(
        id,
        () => {},
        'hi',
        JSON.stringify(echo.raw),
        -1,
        { ...echo, id: 70, status: -1 },
        55,
        fields.type,
      );
      const server = msg({
        id: 70,
        tmpId: fields.tmpId,
        selfSend: true,
        type: fields.type,
        raw: { url: 'u' },
      });
      // The server copy's raw has only a url, so any clientPendingMedia found afterwards must have
      // been carried over from the stored row.
      await t.dao.insertMessage(id, server, owner, 'p');
      const raw = JSON.parse((await t.dao.messageByServerId(id, 70))!.raw);
      expect(raw.clientPendingMedia).toEqual(kept ? media : undefined);
    });
  });

  describe('suppress-ack tombstones', () => {
    // The order matters: the image is stored with its lease and then deleted. The lease outlives
    // the message as a tombstone, and that is what the late copies below run into.
    async function deletedOwnImage() {
      const id = await privateChat();
      const echo = msg({ tmpId: 55, selfSend: true, status: -1, type: 1, sendId: owner });
      await t.dao.insertMessageWithMediaLease(
        id,
        { userId: owner, relativePath: 'a.jpg', raw: '{"sourceOperationId":"op1"}', createdAt: 1 },
        echo,
        owner,
        '[图片]',
      );
      await t.dao.deleteMessage(id, { tmpId: 55 });
      return id;
    }
    // The copy has the deleted image's tmpId 55 but an id, 801, that this store has not seen, so
    // only the tmpId ties it to the tombstone.
    const lateCopy = msg({ id: 801, tmpId: 55, selfSend: true, type: 1, sendId: owner });

    it('drops a late server copy in the same conversation and raises the watermark', async () => {
      const id = await deletedOwnImage();
      // A local id of -1 tells the caller that no row was stored. The watermark still moves to
      // 801, so a dropped copy counts as received.
      expect(await t.dao.insertMessage(id, lateCopy, owner, 'p')).toEqual({
        kind: 'ackSuppressed',
        localId: -1,
      });
      expect(await rowsOf(id)).toEqual([]);
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(801);
    });

    // The chat gets a new conversation id when it is opened again, so a match on the lease's
    // stored conversation id would miss and the deleted image would come back.
    it('drops it in the conversation opened again under a new id', async () => {
      const id = await deletedOwnImage();
      await t.dao.removeConversation(id);
      const again = await privateChat();
      expect(again).not.toBe(id);
      expect((await t.dao.insertMessage(again, lateCopy, owner, 'p')).kind).toBe('ackSuppressed');
      expect(await rowsOf(again)).toEqual([]);
    });

    it('drops it before the conversation is read, even when the row is gone', async () => {
      const id = await deletedOwnImage();
      const lease = await t.dao.mediaLeaseByKey(id, 55, owner);
      // After the deletion the lease's raw names the chat by type and target beside the operation
      // id it was created with. Those two stay the same when the conversation is removed and
      // opened again.
      expect(JSON.parse(lease!.raw)).toEqual({
        v: 1,
        chatType: 'PRIVATE',
        targetId: peer,
        sourceOperationId: 'op1',
      });
      await t.dao.removeConversation(id);
      // The conversation no longer exists, yet the call does not fail as it does for an unknown
      // one. The tombstone check therefore has to come before the conversation is looked up.
      expect((await t.dao.insertMessage(id, lateCopy, owner, 'p')).kind).toBe('ackSuppressed');
    });

    it('stores a copy from another user or a received message all the same', async () => {
      const id = await deletedOwnImage();
      // The id and tmpId are unchanged; only the sender's side differs. A tmpId says something
      // about own messages only, so this one must not be swallowed.
      const received = { ...lateCopy, selfSend: false, sendId: peer };
      expect((await t.dao.insertMessage(id, received, owner, 'p')).kind).toBe('inserted');
    });
  });

  // The watermark is checked as well: had it risen to 1 before the failure, the message would
  // count as received without being stored.
  it('fails for a missing conversation and stores nothing', async () => {
    await expect(t.dao.insertMessage(999, msg({ id: 1 }), owner, 'p')).rejects.toThrow(
      'conversation 999 not found',
    );
    expect(await t.dao.watermark('privateMsgMaxId')).toBe(0);
  });

  // The first entry is valid and would be stored if rows were checked one at a time. That neither
  // the row nor the unread count appears shows that the whole list is checked first.
  it('checks the rows of a batch before any SQL runs', async () => {
    const id = await privateChat();
    // The cast gets a null sendTime past the type checker, which would otherwise refuse it.
    const broken = { ...msg({ id: 2 }), sendTime: null } as unknown as ReturnType<typeof msg>;
    await expect(
      t.dao.insertMessages(
        [
          { conversationId: id, message: msg({ id: 1 }), preview: 'p' },
          { conversationId: id, message: broken, preview: 'p' },
        ],
        owner,
      ),
    ).rejects.toThrow('sendTime');
    expect(await rowsOf(id)).toEqual([]);
    expect((await t.dao.conversationById(id))?.unreadCount).toBe(0);
  });

  it('refuses another owner before anything is stored', async () => {
    const id = await privateChat();
    // The call is wrapped in a function and not awaited because the owner check throws at once,
    // before a promise is returned. Turning insertMessage into an async function would make it
    // reject instead and break these two expectations.
    expect(() => t.dao.insertMessage(id, msg({ id: 1 }), owner + 1, 'p')).toThrow(
      `ChatDao database owner mismatch: expected ${owner + 1}, actual ${owner}`,
    );
    // Owner 0 fails an earlier rule than the mismatch, as the different message shows.
    expect(() => t.dao.insertMessage(id, msg({ id: 1 }), 0, 'p')).toThrow('must be positive');
    expect(await rowsOf(id)).toEqual([]);
  });

  // A watermark is the highest id seen and does not go back: 7, 5, 7 leaves 7. An id of 0 does not
  // lift it above its starting value of 0.
  it.each([
    ['private ids 7, 5, 7', 'PRIVATE', [7, 5, 7], 'privateMsgMaxId', 7],
    ['a private id 0', 'PRIVATE', [0], 'privateMsgMaxId', 0],
    ['a group id', 'GROUP', [12], 'groupMsgMaxId', 12],
  ] as const)('watermark after %s', async (_label, type, ids, key, value) => {
    const id = await (type === 'GROUP' ? groupChat() : privateChat());
    for (const serverId of ids) await t.dao.insertMessage(id, msg({ id: serverId }), owner, 'p');
    expect(await t.dao.watermark(key)).toBe(value);
    // The other chat type's watermark must stay at 0, since private and group ids are tracked
    // apart.
    expect(await t.dao.watermark(type === 'GROUP' ? 'privateMsgMaxId' : 'groupMsgMaxId')).toBe(0);
  });

  it('stores a batch exactly as one message after the other', async () => {
    const a = await privateChat();
    const b = await groupChat();
    // The plan mixes two chats so that entries depend on earlier ones. Id 1 is used in both chats
    // and must give two rows; the third entry merges into the first by id, the fifth into the
    // fourth by tmpId 9. The last one is new but older than what came before it.
    const plan = [
      { conversationId: a, message: msg({ id: 1, sendTime: 5_000 }), preview: 'a1' },
      {
        conversationId: b,
        message: msg({ id: 1, atUserIds: [owner], sendTime: 6_000 }),
        preview: 'b1',
      },
      {
        conversationId: a,
        message: msg({ id: 1, content: 'edited', sendTime: 5_000 }),
        preview: 'a1 again',
      },
      {
        conversationId: a,
        message: msg({ tmpId: 9, selfSend: true, sendId: owner, sendTime: 7_000 }),
        preview: 'mine',
      },
      {
        conversationId: a,
        message: msg({ id: 2, tmpId: 9, selfSend: true, sendId: owner, sendTime: 7_001 }),
        preview: 'mine',
      },
      { conversationId: a, message: msg({ id: 3, sendTime: 4_000 }), preview: 'older' },
    ];
    const batch = await t.dao.insertMessages(plan, owner);
    // This store is unknown to afterEach, so the finally block closes it even when an expectation
    // fails. Its chats are opened in the same order as above, which lets a and b address the same
    // chats in both stores.
    const other = await openTestDao();
    try {
      await other.dao.openConversation(seed('PRIVATE', peer), 1_000);
      await other.dao.openConversation(seed('GROUP', 30), 1_000);
      const single = [];
      for (const e of plan)
        single.push(await other.dao.insertMessage(e.conversationId, e.message, owner, e.preview));
      expect(batch).toEqual(single);
      // Equality with the other store would also hold if both were wrong in the same way, so the
      // expected kinds are spelled out too.
      expect(batch.map((o) => o.kind)).toEqual([
        'inserted',
        'inserted',
        'merged',
        'inserted',
        'merged',
        'inserted',
      ]);
      expect(await t.dao.conversationList()).toEqual(await other.dao.conversationList());
      expect(await rowsOf(a)).toEqual(await other.dao.allMessages(a));
      expect(await t.dao.watermark('groupMsgMaxId')).toBe(1);
    } finally {
      await other.close();
    }
  });
});

// The road of one received message stores what the batch engine stores.
forEachDriver((open) => {
  describe('a received message on its own road', () => {
    const conversationRow = statement('select * from "conversations" where "id" = ?');

    // Runs the same steps through two separate stores, one by insertMessage and one by
    // storeReceived, then compares outcomes, conversations, rows and the watermark of the chat
    // type. It returns the kinds so that the caller can check them against a fixed list.
    async function storeBoth(steps: readonly IncomingMessage[], type: 'PRIVATE' | 'GROUP') {
      const stores = [open({ userId: owner }), open({ userId: owner })] as const;
      const [batch, single] = stores.map((db) => localChatDao(db)) as [ChatDao, ChatDao];
      const targetId = type === 'PRIVATE' ? peer : 30;
      const ids = [
        await batch.openConversation(seed(type, targetId), 1_000),
        await single.openConversation(seed(type, targetId), 1_000),
      ];
      const outcomes: [InsertOutcome[], InsertOutcome[]] = [[], []];
      for (const [n, m] of steps.entries()) {
        outcomes[0].push(await batch.insertMessage(ids[0]!, m, owner, `p${n}`));
        outcomes[1].push(
          await stores[1].statements(async (tx) => {
            // The row is read again for each step, inside the same statements call that stores the
            // message. The step before may have changed the preview or the counts, and
            // storeReceived builds on the row it is handed.
            const [row] = await tx.run<RawConversation>(conversationRow, [ids[1]!]);
            return storeReceived(tx, { row: row!, dirty: false }, m, `p${n}`, owner);
          }),
        );
      }
      expect(outcomes[1]).toEqual(outcomes[0]);
      expect(await single.conversationList()).toEqual(await batch.conversationList());
      expect(await single.allMessages(ids[1]!)).toEqual(await batch.allMessages(ids[0]!));
      const key = type === 'PRIVATE' ? 'privateMsgMaxId' : 'groupMsgMaxId';
      expect(await single.watermark(key)).toBe(await batch.watermark(key));
      return outcomes[0].map((o) => o.kind);
    }

    // The private steps merge twice: id 1 comes again with new content, and id 2 comes again after
    // its recalled first copy. The message without an id is always new, and its time of 900_000
    // lies past the time tip's limit. The group steps cover a mention of the owner, one of
    // everyone that is already read, an unread one, and an edited copy of id 3.
    it.each([
      [
        'private',
        'PRIVATE' as const,
        [
          msg({ id: 1, sendTime: 2_000, content: 'a' }),
          msg({ id: 2, sendTime: 2_100, status: 2 }),
          msg({ id: 1, sendTime: 2_000, content: 'a again' }),
          msg({ sendTime: 900_000 }),
          msg({ id: 3, type: 21, sendTime: 1_500 }),
          msg({ id: 4, status: 3, sendTime: 3_000 }),
          msg({ id: 2, sendTime: 2_100, content: 'not over the recall' }),
        ],
        ['inserted', 'inserted', 'merged', 'inserted', 'inserted', 'inserted', 'merged'],
      ],
      [
        'group',
        'GROUP' as const,
        [
          msg({ id: 1, groupId: 30, atUserIds: [owner], sendNickName: 'a' }),
          msg({ id: 2, groupId: 30, atUserIds: [-1], status: 3 }),
          msg({ id: 3, groupId: 30, atUserIds: [-1] }),
          msg({ id: 3, groupId: 30, content: 'edited' }),
        ],
        ['inserted', 'inserted', 'inserted', 'merged'],
      ],
    ])('%s', async (_label, type, steps, kinds) => {
      expect(await storeBoth(steps, type)).toEqual(kinds);
    });
  });
});
