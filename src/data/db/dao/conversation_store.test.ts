/*
 * Stores received messages through the dao and checks what one store changes together: the
 * conversation row with its contact details and unread count, the message itself and the
 * watermark. The first suite opens a new dao for each test and goes from single stores through
 * failures and writes in between to whole lists. The second opens its own database on a clock that
 * stands still, which makes it visible whether the watch streams are still paced after a list has
 * ended. A sendTime of 1.5 serves throughout as the message that cannot be stored.
 */
import { firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { localChatDao, type ConversationMessage } from '../chat_dao';
import { receivedListTurnEvery } from './conversation_store';
import { InvalidDataError } from '../db_errors';
import { pendingMessageSnapshotOf, type IncomingMessage } from '../incoming_message';
import { nextTask } from '../../../core/async/next_task';
import { msg, owner, peer } from '../testing/fixtures';
import { forEachDriver } from '../testing/open_test_database';
import { describeStore, type TestDao } from '../testing/test_store';

const unknownName = '未知用户';

/**
 * Addresses the private conversation with peer unless told otherwise. The fields are spread last,
 * so a test can replace any default, such as the target or the type.
 */
function received(
  message: IncomingMessage,
  fields: Partial<ConversationMessage> = {},
): ConversationMessage {
  return {
    type: 'PRIVATE',
    targetId: peer,
    unknownName,
    message,
    preview: message.content ?? '',
    ...fields,
  };
}

/**
 * is_dnd is written on every call, so renaming a friend with this helper also sets the flag back
 * to 0 unless isDnd is passed again.
 */
function friend(id: number, showNickName: string, flags: { isDnd?: boolean } = {}) {
  return {
    id,
    show_nick_name: showNickName,
    head_image: `${showNickName}.png`,
    is_dnd: flags.isDnd ? 1 : 0,
    raw: '{}',
  };
}

describeStore('received message in its conversation', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  // Goes through the road for a single message, one transaction per call, with 5_000 as the time
  // of the store.
  const store = (message: IncomingMessage, fields: Partial<ConversationMessage> = {}) =>
    t.dao.insertReceivedMessage(received(message, fields), owner, 5_000);
  // The assertion hides a missing row from the type checker, so tests that expect no conversation
  // call findConversation themselves.
  const conversation = async () => (await t.dao.findConversation('PRIVATE', peer))!;

  describe('opening', () => {
    it('creates the conversation from the seed of an unknown contact', async () => {
      const outcome = await store(msg({ id: 1, sendTime: 4_000, content: '你好' }));
      expect(outcome.kind).toBe('inserted');
      // No friend row exists, so the name comes from unknownName. The last send time is the
      // message's 4_000, not the 5_000 of the store.
      expect(await conversation()).toMatchObject({
        showName: unknownName,
        unreadCount: 1,
        lastContent: '你好',
        lastSendTime: 4_000,
        isHidden: false,
      });
      expect(await t.dao.allMessages((await conversation()).id)).toHaveLength(1);
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(1);
    });

    it('writes a known friend over what the conversation showed and shows a hidden one again', async () => {
      await store(msg({ id: 1 }));
      const { id } = await conversation();
      await t.dao.setConversationHidden(id, () => {});
      // The friend arrives after the conversation was created under the unknown name, so the
      // second store has to read the contact again and write its details over the row.
      await t.dao.upsertFriends([friend(peer, '小明', { isDnd: true })]);
      await store(msg({ id: 2, sendTime: 20_000 }));
      // The same id shows that the hidden row was reopened, not replaced, and the count goes on
      // from 1 to 2.
      expect(await conversation()).toMatchObject({
        id,
        showName: '小明',
        headImage: '小明.png',
        isDnd: true,
        isHidden: false,
        unreadCount: 2,
      });
    });

    it('takes a group conversation from its group row', async () => {
      await t.dao.upsertGroups([
        { id: 30, show_group_name: '周末爬山', head_image_thumb: 'g.png', is_top: 1, raw: '{}' },
      ]);
      // The target has to be the group's id here, since the defaults would look up peer among the
      // friends.
      await store(msg({ id: 9, groupId: 30 }), { type: 'GROUP', targetId: 30 });
      expect(await t.dao.findConversation('GROUP', 30)).toMatchObject({
        showName: '周末爬山',
        headImage: 'g.png',
        isTop: true,
      });
      // Group messages have a watermark of their own, apart from the private one.
      expect(await t.dao.watermark('groupMsgMaxId')).toBe(9);
    });
  });

  describe('one transaction', () => {
    it('leaves no conversation behind when the message cannot be stored', async () => {
      // The conversation is opened before the message is stored, so by the time the bad sendTime
      // is refused a new row is already there. Only the rollback of the whole transaction removes
      // it.
      const broken = { ...msg({ id: 1 }), sendTime: 1.5 };
      await expect(store(broken)).rejects.toBeInstanceOf(InvalidDataError);
      expect(await t.dao.findConversation('PRIVATE', peer)).toBeUndefined();
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(0);
    });

    it('keeps the conversation as it was when a later message fails', async () => {
      await store(msg({ id: 1, sendTime: 4_000, content: 'a' }));
      const before = await conversation();
      // The renamed contact gives the failing store something to write: without a rollback the row
      // could show the new name and a new opt_time. The comparison with the earlier row covers
      // both.
      await t.dao.upsertFriends([friend(peer, '小明')]);
      await expect(store({ ...msg({ id: 2 }), sendTime: 1.5 })).rejects.toThrow();
      expect(await conversation()).toEqual(before);
    });
  });

  describe('a group sender who is a friend', () => {
    // Both cases have a friend row for sender 40. An empty remark counts as none, so only the
    // first case replaces the sent name.
    it.each([
      ['a remark names the sender', '老王', '老王'],
      ['an empty remark keeps the sent name', '', '王五'],
    ])('%s', async (_label, remark, shown) => {
      await t.dao.upsertFriends([friend(40, remark)]);
      const sent = msg({ id: 3, groupId: 30, sendId: 40, sendNickName: '王五' });
      // The raw map gets its own sendNickName followed by groupId, so the test can tell a name
      // replaced in place from one appended at the end.
      const message = { ...sent, raw: { ...sent.raw, sendNickName: '王五', groupId: 30 } };
      await store(message, { type: 'GROUP', targetId: 30, remarkOf: 40 });
      const group = (await t.dao.findConversation('GROUP', 30))!;
      const [stored] = await t.dao.allMessages(group.id);
      expect(stored?.sendNickName).toBe(shown);
      // The raw map keeps its keys in their order, the name replaced in place.
      expect(stored?.raw).toBe(JSON.stringify({ ...message.raw, sendNickName: shown }));
      // The conversation row must show the same name as the stored message, so the remark has to
      // be applied before either is written.
      expect(group.sendNickName).toBe(shown);
    });
  });

  // A run of stores into one conversation keeps what it read; every write of someone else to
  // the conversation or the contact between two stores must still be seen by the next.
  describe('later stores after other writes', () => {
    // Each write falls between two stores to the same target. The expected counts follow from it:
    // a rename leaves 1 + 1 = 2, a read conversation starts again at 0 + 1, and a removed one is
    // created anew with 1.
    it.each([
      [
        'a renamed friend',
        (dao: TestDao['dao']) => dao.upsertFriends([friend(peer, '新名字')]),
        { showName: '新名字', unreadCount: 2 },
      ],
      [
        'a conversation read on this device',
        async (dao: TestDao['dao']) => {
          const found = await dao.findConversation('PRIVATE', peer);
          await dao.resetUnread(found!.id);
        },
        { showName: '小明', unreadCount: 1 },
      ],
      [
        'a conversation removed',
        async (dao: TestDao['dao']) => {
          const found = await dao.findConversation('PRIVATE', peer);
          await dao.removeConversation(found!.id);
        },
        { showName: '小明', unreadCount: 1 },
      ],
    ] as const)('sees %s', async (_label, write, expected) => {
      // The friend exists before the first store, so that store keeps a contact named 小明, which
      // the rename must make out of date.
      await t.dao.upsertFriends([friend(peer, '小明')]);
      await store(msg({ id: 1 }));
      await write(t.dao);
      await store(msg({ id: 2, sendTime: 20_000 }));
      expect(await conversation()).toMatchObject(expected);
    });

    it('merges a message another road stored in between instead of storing it twice', async () => {
      await store(msg({ id: 1 }));
      const { id } = await conversation();
      const again = msg({ id: 5, sendTime: 20_000, content: '又一条' });
      // A highest server id of 1 kept from the first store no longer holds once message 5 is in
      // the table. Going by it would take the same message for a new one.
      await t.dao.insertMessages(
        [{ conversationId: id, message: again, preview: '又一条' }],
        owner,
      );
      const outcomes = await lastValueFrom(
        t.dao.storeReceivedMessages([received(again)], owner, 5_000).pipe(toArray()),
      );
      expect(outcomes.map((o) => o.kind)).toEqual(['merged']);
      expect((await t.dao.allMessages(id)).map((m) => m.serverId)).toEqual([1, 5]);
    });

    it('looks again for a message a write of the messages alone stored in between', async () => {
      // A pending row, answered with its server id after a received message was stored: the
      // answer writes the messages but not the conversation.
      const echo = msg({ tmpId: 77, status: -1, content: '待发', selfSend: true, sendId: owner });
      await store(msg({ id: 1 }));
      const { id } = await conversation();
      await t.dao.insertMessages([{ conversationId: id, message: echo, preview: '待发' }], owner);
      // This store comes after the pending row and before its answer, so what it keeps about the
      // messages is older than server id 5.
      await store(msg({ id: 2 }));
      const answered = msg({ ...echo, id: 5, status: 0 });
      expect(
        await t.dao.compareAndSetPendingSnapshot(
          id,
          () => {},
          pendingMessageSnapshotOf(echo),
          answered,
          77,
          0,
        ),
      ).toBe(true);
      const outcomes = await lastValueFrom(
        t.dao
          .storeReceivedMessages([received({ ...answered, selfSend: false })], owner, 5_000)
          .pipe(toArray()),
      );
      // The kept conversation row may still be used here, but the highest server id must be read
      // again, because the revision of the messages has moved.
      expect(outcomes.map((o) => o.kind)).toEqual(['merged']);
      // The pending message was inserted between 1 and 2 and still stands there with its new
      // server id, so it was updated and not stored a second time.
      expect((await t.dao.allMessages(id)).map((m) => m.serverId)).toEqual([1, 5, 2]);
    });

    it('counts each of many stores once and ends on the last preview', async () => {
      // Every store after the first can build on the row the one before it kept, so a count lost
      // or added twice on the way would show in the final 30.
      for (let id = 1; id <= 30; id++) {
        await store(msg({ id, sendTime: 10_000 + id, content: `第${id}条` }));
      }
      expect(await conversation()).toMatchObject({ unreadCount: 30, lastContent: '第30条' });
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(30);
    });
  });

  describe('a list of received messages', () => {
    const entries = (ids: readonly number[]) =>
      ids.map((id) => received(msg({ id, sendTime: 10_000 + id, content: `第${id}条` })));

    it('commits each message before the next and streams one outcome per message', async () => {
      // Every state the conversation list goes through, as a stream of the home sees it.
      const unread: number[] = [];
      // An empty list is recorded as 0, which is the state before the first message.
      const list = t.dao.watchConversationList().subscribe((rows) => {
        unread.push(rows[0]?.unreadCount ?? 0);
      });
      // Lets the stream deliver its first result before the list starts; otherwise the 0 expected
      // at the front might never be seen.
      await t.settled();
      // The second 2 repeats a stored message. It merges, so four entries give three unread
      // messages and the last preview stays that of message 3.
      const outcomes = await lastValueFrom(
        t.dao.storeReceivedMessages(entries([1, 2, 3, 2]), owner, 5_000).pipe(toArray()),
      );
      expect(outcomes.map((o) => o.kind)).toEqual(['inserted', 'inserted', 'inserted', 'merged']);
      expect(await conversation()).toMatchObject({ unreadCount: 3, lastContent: '第3条' });
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(3);
      // The last paced run may still be waiting, so the stream is given time to deliver it before
      // it is left.
      await t.settled();
      list.unsubscribe();
      // Paced while the list ran: the states in between may be skipped, never the last.
      expect(unread[0]).toBe(0);
      expect(unread.at(-1)).toBe(3);
    });

    it('stops before the next turn when the listener leaves', async () => {
      const turn = receivedListTurnEvery;
      // Three full turns, 192 entries at 64 a turn, leave two turns that must not be stored.
      const ids = Array.from({ length: 3 * turn }, (_, i) => i + 1);
      // Taking one outcome unsubscribes in the middle of handing out the first turn's outcomes.
      // The list notices before it starts the next turn.
      const first = await firstValueFrom(
        t.dao.storeReceivedMessages(entries(ids), owner, 5_000).pipe(take(1)),
      );
      expect(first.kind).toBe('inserted');
      // Turns of the event loop in which a list that went on would store the rest.
      for (let turn = 0; turn < 10; turn++) await nextTask();
      await t.settled();
      // The outcomes of a turn come once it is stored, so the first turn is there whole.
      expect(await conversation()).toMatchObject({ unreadCount: turn, lastContent: `第${turn}条` });
    });

    it('ends with the error of a message that cannot be stored, undone alone, the ones before it kept', async () => {
      const list = entries([1, 2, 3]);
      // It opens a conversation of its own before it fails, in the turn of the first.
      list[1] = received({ ...msg({ id: 2 }), sendTime: 1.5 }, { targetId: peer + 1 });
      const seen: string[] = [];
      // The promise resolves with the error, so it can be inspected as a value. A list that
      // completed instead would leave it pending and the test would time out.
      const failed = new Promise<unknown>((resolve) => {
        t.dao.storeReceivedMessages(list, owner, 5_000).subscribe({
          next: (o) => seen.push(o.kind),
          error: resolve,
        });
      });
      expect(await failed).toBeInstanceOf(InvalidDataError);
      // One outcome only: the second entry fails and the third is never tried, although all three
      // belong to the same turn.
      expect(seen).toEqual(['inserted']);
      expect(await conversation()).toMatchObject({ unreadCount: 1, lastContent: '第1条' });
      // The failing entry is a savepoint of the turn, so the conversation it opened is undone
      // while the first entry is committed.
      expect(await t.dao.findConversation('PRIVATE', peer + 1)).toBeUndefined();
      expect(await t.dao.watermark('privateMsgMaxId')).toBe(1);
    });

    it('refuses another owner before storing anything', async () => {
      // The owner is checked when the method is called, before anyone subscribes, so the error is
      // thrown directly and the call has to be wrapped in a function.
      expect(() => t.dao.storeReceivedMessages(entries([1]), owner + 1, 5_000)).toThrow(
        'ChatDao database owner mismatch',
      );
      expect(await t.dao.conversationList()).toEqual([]);
    });
  });
});

// The watch streams are paced only while a list runs: however it ends, the home's list sees the
// next write at once again.
forEachDriver((open) => {
  describe('a list of received messages, once it has ended', () => {
    const entries = (ids: readonly number[]) =>
      ids.map((id) => received(msg({ id, sendTime: 10_000 + id, content: `第${id}条` })));

    it.each([
      ['completed', entries([1, 2]), () => true, false],
      [
        'failed',
        [...entries([1]), received({ ...msg({ id: 2 }), sendTime: 1.5 })],
        () => true,
        false,
      ],
      ['left by its listener', entries([1, 2, 3]), () => true, true],
      [
        'stopped by its session',
        entries([1, 2, 3]),
        (seen: number) => {
          if (seen >= 1) throw new Error('session ended');
        },
        false,
      ],
    ] as const)('%s, paces the streams no more', async (_name, list, check, leave) => {
      // Nothing moves this clock forward, so a stream still waiting for its pacing interval would
      // not run again during the test.
      const clock = new FakeClock();
      const database = open({ userId: owner, clock });
      const dao = localChatDao(database);
      let seen = 0;
      // Waits for the end of the list in whatever form it comes; an error counts as an end here
      // and is not looked at.
      await new Promise<void>((resolve) => {
        const subscription = dao
          .storeReceivedMessages(list, owner, 5_000, () => void check(seen))
          .subscribe({
            next: () => {
              seen += 1;
              if (!leave) return;
              // Outcomes arrive after subscribe has returned, so subscription is already assigned.
              // Neither error nor complete follows an unsubscribe, which is why the promise is
              // resolved by hand.
              subscription.unsubscribe();
              resolve();
            },
            error: () => resolve(),
            complete: () => resolve(),
          });
      });
      // Turns of the event loop in which an unpaced stream runs again (a paced one waits for the
      // clock, which stands still).
      const turns = async () => {
        for (let turn = 0; turn < 10; turn++) await nextTask();
      };
      // Gives the list time to wind down and release its pacing before the stream under test is
      // opened.
      await turns();
      const unread: number[] = [];
      const watched = dao.watchConversationList().subscribe((rows) => {
        unread.push(rows[0]?.unreadCount ?? 0);
      });
      await turns();
      // Two writes in a row: paced, the second would wait for the clock.
      for (const id of [101, 102]) {
        // Turns pass after each write, so an unpaced stream has time to show the first before the
        // second is made.
        await dao.insertReceivedMessage(received(msg({ id, sendTime: 20_000 + id })), owner, 5_000);
        await turns();
      }
      watched.unsubscribe();
      // What the list stored, and then the two.
      expect(unread.at(-1)).toBe(unread[0]! + 2);
      // More may be stored than was seen: a listener that leaves after one outcome has seen 1,
      // while the whole turn of three is already committed.
      expect(unread[0]).toBeGreaterThanOrEqual(seen);
    });
  });
});
