/*
 * Follows stored messages through what can happen after sending: the answer arrives, someone
 * recalls or deletes them, a late acknowledgement turns up, or they are marked failed or read.
 * Each test starts with one private conversation with peer. The shared echo is an own message with
 * tmp id 55 that is still being sent, and tests insert it as it is or spread it into variants.
 * Results are checked by reading messages, conversation and media lease back through the DAO, so
 * calls within a test depend on the rows left by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStoredJson, pendingMessageSnapshotOf } from '../incoming_message';
import { msg, noop, owner, peer, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('send results, recall and delete', (openTestDao) => {
  let t: TestDao;
  let chat: number;
  beforeEach(async () => {
    t = await openTestDao();
    chat = await t.dao.openConversation(seed('PRIVATE', peer), 1_000);
  });
  afterEach(() => t.close());

  // Has no server id yet, and status -1 marks it as still being sent. Variants copy it and leave
  // the shared object unchanged.
  const echo = msg({ tmpId: 55, selfSend: true, sendId: owner, status: -1, content: 'hello' });

  it("finds the own message of a tmp id when the peer's message carries the same one", async () => {
    // Tmp ids are picked by each sender, so the peer's can equal ours.
    await t.dao.insertMessage(chat, msg({ id: 900, tmpId: 55, content: 'theirs' }), owner, 'p');
    // Only the peer's message exists at this point, so a lookup by tmp id alone would wrongly find
    // it.
    expect(await t.dao.messageByTmpId(chat, 55)).toBeUndefined();
    await t.dao.insertMessage(chat, echo, owner, 'p');
    expect(await t.dao.messageByTmpId(chat, 55)).toMatchObject({
      content: 'hello',
      selfSend: true,
    });
  });

  describe('compareAndSetPendingMessage', () => {
    // The same message as the server confirms it: tmp id 55 stays, and server id 500 and status 1
    // are new.
    const answer = { ...echo, id: 500, status: 1 };

    it('writes the answer onto the row it expected, once', async () => {
      await t.dao.insertMessage(chat, echo, owner, 'p');
      // Built from the message as it was inserted, not read back, so the write succeeds only while
      // the stored row still matches that state.
      const expected = pendingMessageSnapshotOf(echo);
      const calls: string[] = [];
      const ensure = () => void calls.push('check');
      expect(await t.dao.compareAndSetPendingSnapshot(chat, ensure, expected, answer, 55, 0)).toBe(
        true,
      );
      // The caller's check runs twice in a successful write. The rollback test below relies on the
      // second run coming after the row was changed.
      expect(calls).toEqual(['check', 'check']);
      expect(await t.dao.messageByTmpId(chat, 55)).toMatchObject({ serverId: 500, status: 1 });
      // A second answer expects a row that no longer stands as it was.
      expect(await t.dao.compareAndSetPendingSnapshot(chat, noop, expected, answer, 55, 0)).toBe(
        false,
      );
    });

    // Each case changes the row between the insert and the compare and set, which must then find
    // that its expectation no longer holds.
    it.each([
      [
        'the server copy was merged first',
        async () => {
          // The insert carries the same tmp id, so it merges into the pending row and gives it the
          // server id before the answer does.
          await t.dao.insertMessage(chat, { ...answer, status: 0 }, owner, 'p');
        },
      ],
      [
        'the raw map was re-encoded in another key order',
        async () => {
          // The map holds the same entries, only its text differs, so this shows that the stored
          // text is what gets compared. The check below guards the case itself: if reversing the
          // keys gave equal text, nothing would be tested.
          const reordered = JSON.stringify(Object.fromEntries(Object.entries(echo.raw).reverse()));
          expect(reordered).not.toBe(encodeStoredJson(echo.raw));
          await t.dao.updateMessage(chat, { ...echo, raw: JSON.parse(reordered) });
        },
      ],
      [
        'the message was deleted',
        async () => {
          await t.dao.deleteMessage(chat, { tmpId: 55 });
        },
      ],
    ])('misses when %s', async (_label, meanwhile) => {
      await t.dao.insertMessage(chat, echo, owner, 'p');
      await meanwhile();
      // Read after the interfering change, so the final comparison shows that a miss writes
      // nothing at all.
      const before = await t.dao.allMessages(chat);
      expect(
        await t.dao.compareAndSetPendingSnapshot(
          chat,
          noop,
          pendingMessageSnapshotOf(echo),
          answer,
          55,
          0,
        ),
      ).toBe(false);
      expect(await t.dao.allMessages(chat)).toEqual(before);
    });

    // A recall that reached this device before the answer rewrites the answer's quote; the
    // quote of a message nobody recalled stays as the service built it.
    it.each([
      ['recalled here', 2, { id: 10, content: '引用内容已撤回', sendId: 8, status: 2, type: 21 }],
      ['not recalled', 0, { id: 10, content: 'q', sendId: 8 }],
    ])('writes the quote of a message %s as the quote block shows it', async (_l, status, want) => {
      // Status 2 means the quoted message was already recalled here. The answer's quote with
      // content 'q' is then stored with the replacement text plus status 2 and type 21, while with
      // status 0 it is stored as given.
      await t.dao.insertMessage(chat, msg({ id: 10, content: 'q', status }), owner, 'p');
      await t.dao.insertMessage(chat, echo, owner, 'p');
      const quoting = { ...answer, quote: { id: 10, content: 'q', sendId: 8 } };
      expect(
        await t.dao.compareAndSetPendingSnapshot(
          chat,
          noop,
          pendingMessageSnapshotOf(echo),
          quoting,
          55,
          0,
        ),
      ).toBe(true);
      // Parsed before comparing, so the key order of the stored text does not matter.
      expect(JSON.parse((await t.dao.messageByTmpId(chat, 55))!.quote!)).toEqual(want);
    });

    it('rolls back when the caller went stale after the write', async () => {
      await t.dao.insertMessage(chat, echo, owner, 'p');
      let calls = 0;
      const ensure = () => {
        // The first check passes and lets the write happen; the second throws while the change can
        // still be undone.
        if (++calls === 2) throw new Error('stale');
      };
      await expect(
        t.dao.compareAndSetPendingSnapshot(
          chat,
          ensure,
          pendingMessageSnapshotOf(echo),
          answer,
          55,
          0,
        ),
      ).rejects.toThrow('stale');
      // Server id 500 had been written by then, so null shows that the whole change was taken
      // back.
      expect((await t.dao.messageByTmpId(chat, 55))?.serverId).toBeNull();
    });
  });

  describe('applyRecall', () => {
    it('turns the message into a tip row and rewrites every quote of it', async () => {
      await t.dao.insertMessage(chat, msg({ id: 10 }), owner, 'p');
      // Messages 11 and 12 quote the one to be recalled. 13 quotes another id and shows that
      // unrelated quotes are left alone.
      for (const [id, quoted] of [
        [11, 10],
        [12, 10],
        [13, 99],
      ] as const) {
        await t.dao.insertMessage(
          chat,
          msg({ id, quote: { id: quoted, content: 'q', sendId: 8 } }),
          owner,
          'p',
        );
      }
      // The first text becomes the conversation's last content and the second the content of the
      // message row. The values after them are whether the owner recalled it, the recall time, its
      // status and the server id of the recalled message.
      const result = await t.dao.applyRecall(
        chat,
        '对方撤回了一条消息',
        'tip',
        false,
        20_000,
        0,
        10,
      );
      expect(result).toEqual({ applied: true, mediaReleasePending: false });
      expect(await t.dao.messageByServerId(chat, 10)).toMatchObject({
        type: 21,
        status: 2,
        content: 'tip',
      });
      // Promise.all keeps the order of the ids, so the quotes line up with messages 11, 12 and 13.
      const quotes = await Promise.all(
        [11, 12, 13].map(async (id) =>
          JSON.parse((await t.dao.messageByServerId(chat, id))!.quote!),
        ),
      );
      expect(quotes).toEqual([
        { id: 10, content: '引用内容已撤回', sendId: 8, status: 2, type: 21 },
        { id: 10, content: '引用内容已撤回', sendId: 8, status: 2, type: 21 },
        { id: 99, content: 'q', sendId: 8 },
      ]);
      // The four received messages count as 4 unread and the peer's recall adds one more, which
      // makes 5.
      expect(await t.dao.conversationById(chat)).toMatchObject({
        lastContent: '对方撤回了一条消息',
        lastSendTime: 20_000,
        sendNickName: '',
        unreadCount: 5,
      });
    });

    it.each([
      ['by the owner elsewhere', true, 0, 0],
      ['by the peer', false, 0, 1],
      ['with status 3', false, 3, 0],
    ])('counts a recall %s', async (_label, byOwner, status, added) => {
      // An own message adds nothing to the unread count, so what remains at the end comes from the
      // recall alone.
      await t.dao.insertMessage(chat, msg({ id: 10, selfSend: true }), owner, 'p');
      await t.dao.applyRecall(chat, 'r', 'tip', byOwner, 1, status, 10);
      expect((await t.dao.conversationById(chat))?.unreadCount).toBe(added);
    });

    it('changes nothing for a recalled or unknown message', async () => {
      await t.dao.insertMessage(chat, msg({ id: 10 }), owner, 'p');
      await t.dao.applyRecall(chat, 'r', 'tip', false, 1, 0, 10);
      // Taken after the first recall, so the comparison at the end shows that neither the repeat
      // nor the unknown id 77 raises the unread count or touches the last content again.
      const before = await t.dao.conversationById(chat);
      expect(await t.dao.applyRecall(chat, 'r', 'tip', false, 1, 0, 10)).toEqual({
        applied: false,
        mediaReleasePending: false,
      });
      expect(await t.dao.applyRecall(chat, 'r', 'tip', false, 1, 0, 77)).toEqual({
        applied: false,
        mediaReleasePending: false,
      });
      expect(await t.dao.conversationById(chat)).toEqual(before);
    });

    it('reports a recalled own image so its lease is released', async () => {
      // Type 1 is an image here, and only own media has a lease. The lease is found under tmp id
      // 55 and the owner, not under the server id.
      const image = { ...echo, id: 10, type: 1 };
      await t.dao.insertMessage(chat, image, owner, 'p');
      expect(await t.dao.applyRecall(chat, 'r', 'tip', true, 1, 0, 10)).toEqual({
        applied: true,
        mediaReleasePending: true,
      });
      expect(await t.dao.mediaLeaseByKey(chat, 55, owner)).toMatchObject({
        state: 'releasePending',
        suppressAck: true,
      });
    });

    it('fails for a missing conversation', async () => {
      // A missing conversation rejects, whereas a missing message in an existing one resolves with
      // applied false.
      await expect(t.dao.applyRecall(999, 'r', 'tip', false, 1, 0, 10)).rejects.toThrow();
    });
  });

  describe('deleteMessages', () => {
    it.each([
      [
        'an own image sent long ago',
        { ...echo, id: 3, type: 1, status: 1 },
        { relativePath: null, createdAt: 10_000, messageType: 1 },
      ],
      ['an own text', { ...echo, id: 3 }, undefined],
      ['a received image', msg({ id: 3, tmpId: 55, type: 1 }), undefined],
    ])('leaves a tombstone only for %s', async (_label, message, tombstone) => {
      await t.dao.insertMessage(chat, message, owner, 'p');
      expect(await t.dao.deleteMessage(chat, { serverId: 3 })).toBe(true);
      expect(await t.dao.allMessages(chat)).toEqual([]);
      // The key includes the sender, so the lookup uses peer for the received image. Asking under
      // owner would find nothing even if a lease had been left.
      const lease = await t.dao.mediaLeaseByKey(chat, 55, message.selfSend ? owner : peer);
      // Reduced to the three fields under test, with undefined standing for no lease at all.
      expect(
        lease === undefined
          ? undefined
          : {
              relativePath: lease.relativePath,
              createdAt: lease.createdAt,
              messageType: lease.messageType,
            },
      ).toEqual(tombstone);
    });

    it('deletes by server ids and tmpIds, nothing with neither', async () => {
      await t.dao.insertMessage(chat, msg({ id: 1 }), owner, 'p');
      await t.dao.insertMessage(chat, msg({ id: 2 }), owner, 'p');
      await t.dao.insertMessage(chat, echo, owner, 'p');
      expect(await t.dao.deleteMessage(chat, {})).toBe(false);
      // The result counts deleted rows, not requested ids: 1 and tmp id 55 match, 404 matches
      // nothing, so it is 2.
      expect(await t.dao.deleteMessages(chat, [1, 404], [55])).toBe(2);
      expect((await t.dao.allMessages(chat)).map((m) => m.serverId)).toEqual([2]);
    });

    it("deletes by tmpId only our row, not the peer's or another phone's message under it", async () => {
      await t.dao.insertMessage(chat, msg({ id: 1, tmpId: 55, content: 'theirs' }), owner, 'p');
      // This row is also ours and shares tmp id 55, but it already has a server id. The failed row
      // inserted next has none, and it alone must go.
      const otherPhone = msg({ id: 2, tmpId: 55, selfSend: true, sendId: owner, content: 'there' });
      await t.dao.insertMessage(chat, otherPhone, owner, 'p');
      await t.dao.insertMessage(chat, { ...echo, status: -2 }, owner, 'p');
      expect(await t.dao.deleteMessage(chat, { tmpId: 55 })).toBe(true);
      expect((await t.dao.allMessages(chat)).map((m) => m.content)).toEqual(['theirs', 'there']);
    });
  });

  it('consumeSuppressedSelfAck matches the tombstone by chat type and target, and keeps it', async () => {
    // An image is needed because deleting an own text leaves no tombstone to match.
    const image = { ...echo, type: 1 };
    await t.dao.insertMessage(chat, image, owner, 'p');
    await t.dao.deleteMessage(chat, { tmpId: 55 });
    expect(await t.dao.consumeSuppressedSelfAck('GROUP', 900, peer, 55, owner)).toBe(false);
    expect(await t.dao.consumeSuppressedSelfAck('PRIVATE', 900, peer + 1, 55, owner)).toBe(false);
    expect(await t.dao.consumeSuppressedSelfAck('PRIVATE', 900, peer, 55, owner)).toBe(true);
    // A second match succeeds, so the first did not use the tombstone up. The lower id 800 comes
    // after 900 and must not pull the watermark back.
    expect(await t.dao.consumeSuppressedSelfAck('PRIVATE', 800, peer, 55, owner)).toBe(true);
    expect(await t.dao.watermark('privateMsgMaxId')).toBe(900);
  });

  it('marks sending rows failed and reads of the peer', async () => {
    await t.dao.insertMessage(chat, echo, owner, 'p');
    await t.dao.insertMessage(chat, msg({ id: 100, selfSend: true, status: 1 }), owner, 'p');
    await t.dao.insertMessage(chat, msg({ id: 101, selfSend: true, status: 0 }), owner, 'p');
    await t.dao.insertMessage(chat, msg({ id: 102, status: 0 }), owner, 'p');
    // Only the echo has status -1. The second call finds none left and returns 0, so repeating it
    // does no harm.
    expect(await t.dao.markSendingAsFailed()).toBe(1);
    expect(await t.dao.markSendingAsFailed()).toBe(0);
    expect(await t.dao.markReadedByFriend(peer, { maxId: 100 })).toBe(1);
    // In insert order: the echo has failed, 100 is read, 101 lies above the maxId of 100, and 102
    // was sent by the peer, so a read by the peer does not apply to it.
    expect((await t.dao.allMessages(chat)).map((m) => m.status)).toEqual([-2, 3, 0, 0]);
    expect(await t.dao.markReadedByFriend(peer + 1)).toBe(0);
  });
});
