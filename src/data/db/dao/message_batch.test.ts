/*
 * Proves that storing a list of messages in one call gives the same outcomes and the same stored
 * state as storing them one by one. A seeded generator builds the list from small id ranges, so
 * repeats and merges are frequent. The list goes to two fresh stores whose chats were opened in
 * the same order, and snapshots of both are compared. A separate case feeds three wire copies of
 * one own message through the same batch call.
 */
import { expect, it } from 'vitest';
import { incomingChatMessageFromWire, type IncomingMessage } from '../incoming_message';
import type { InsertEntry } from './types';
import { msg, owner, peer, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

// Seeded so that a failing stream can be replayed by its seed.
function random(seed: number): () => number {
  // The unsigned shifts keep the state within 32 bits, and the final division by 2 to the 32nd
  // gives a value from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every draw advances one shared sequence, so adding, dropping or reordering a draw changes all
 * that follows for a given seed.
 */
function stream(seedValue: number, conversations: number[], system: number): InsertEntry[] {
  const next = random(seedValue);
  // A draw is below 1, so the index stays inside the list. A value listed twice, like type 0
  // below, is twice as likely.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return Array.from({ length: 240 }, (_, i) => {
    const conversationId = next() < 0.15 ? system : pick(conversations);
    const own = next() < 0.3;
    // Ids stay consistent like the service's: an own message keeps one tmpId
    // for its server id, and received ids never collide with own ones.
    const serverId = 1 + Math.floor(next() * 20) + (own ? 0 : 20);
    // Own messages get ids 1 to 20 and tmpIds 101 to 120, received ones ids 21 to 40. With 240
    // entries the same id is bound to return, sometimes in another conversation.
    const fields: Partial<IncomingMessage> = {
      id: next() < 0.2 ? undefined : serverId,
      tmpId: own ? serverId + 100 : undefined,
      seqNo: conversationId === system && next() < 0.8 ? 1 + Math.floor(next() * 20) : undefined,
      selfSend: own,
      sendId: own ? owner : peer,
      type: pick([0, 0, 1, 21, 40, 53]),
      status: pick([-1, 0, 0, 1, 2, 3]),
      sendTime: 1_000 + Math.floor(next() * 2_000_000),
      atUserIds: next() < 0.2 ? [pick([owner, -1, 99])] : undefined,
      content: `c${i}`,
      raw: next() < 0.2 ? { readedCount: Math.floor(next() * 5), receiptOk: next() < 0.5 } : {},
    };
    return { conversationId, message: msg(fields), preview: `p${i}` };
  });
}

/**
 * The order of opening matters: the ids returned for one store are used on the other as well.
 */
async function openChats(t: TestDao) {
  const a = await t.dao.openConversation(seed('PRIVATE', peer), 500);
  const b = await t.dao.openConversation(seed('GROUP', 30), 500);
  const system = await t.dao.openConversation(seed('SYSTEM', 0), 500);
  return { conversations: [a, b], system };
}

async function snapshot(t: TestDao, ids: number[]) {
  return {
    conversations: await t.dao.conversationList(),
    messages: await Promise.all(ids.map((id) => t.dao.allMessages(id))),
    watermarks: await Promise.all(
      ['privateMsgMaxId', 'groupMsgMaxId', 'systemMsgMaxSeqNo'].map((k) => t.dao.watermark(k)),
    ),
  };
}

describeStore('batched insert', (openTestDao) => {
  it.each([1, 2, 3, 42, 2026])(
    'equals storing one message after the other (stream seed %i)',
    async (seedValue) => {
      const batched = await openTestDao();
      const single = await openTestDao();
      const chats = await openChats(batched);
      await openChats(single);
      const entries = stream(seedValue, chats.conversations, chats.system);
      const ids = [...chats.conversations, chats.system];
      const outcomes = await batched.dao.insertMessages(entries, owner);
      const oneByOne = [];
      // Each insert is awaited before the next, since a later copy may have to merge into the row
      // an earlier one made.
      for (const e of entries) {
        oneByOne.push(
          await single.dao.insertMessage(e.conversationId, e.message, owner, e.preview),
        );
      }
      expect(outcomes).toEqual(oneByOne);
      expect(await snapshot(batched, ids)).toEqual(await snapshot(single, ids));
    },
  );

  // The tmpId comes as a number, then as a string, then not at all; the last copy shares only id 5
  // with the one before it.
  it('merges wire copies of an own message whatever form its tmpId takes', async () => {
    const t = await openTestDao();
    const id = await t.dao.openConversation(seed('PRIVATE', peer), 500);
    const echo = incomingChatMessageFromWire(
      { tmpId: 77, type: 0, status: -1, content: 'x' },
      true,
    );
    const pushed = incomingChatMessageFromWire(
      { id: 5, tmpId: '77', type: 0, status: 1, content: 'x', sendTime: 9 },
      true,
    );
    const pulled = incomingChatMessageFromWire({ id: 5, type: 0, status: 1, content: 'x' }, true);
    const outcomes = await t.dao.insertMessages(
      [echo, pushed, pulled].map((message) => ({ conversationId: id, message, preview: 'x' })),
      owner,
    );
    expect(outcomes.map((o) => o.kind)).toEqual(['inserted', 'merged', 'merged']);
    expect(await t.dao.allMessages(id)).toHaveLength(1);
  });
});
