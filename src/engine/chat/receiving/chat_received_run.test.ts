/*
 * Checks that storing received maps as one run leaves the store as handling them one by one would,
 * and where a run ends. A run goes through `storeReceivedRun`, which first collects readable maps
 * into entries and then hands them to the store together, reporting one result per outcome. The
 * first test replays the same maps into a second store and compares snapshots; the second covers
 * an unreadable map and a caller that stops early.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDao } from '../../../data/db/chat_dao';
import { receivedListTurnEvery } from '../../../data/db/dao/conversation_store';
import { ChatInboundPersistence } from './chat_inbound_result';
import type { JsonObject } from '../message/chat_wire_message';
import { groupId, me, peer, repositoryFixture } from '../testing/chat_repository_fixture';
import { useChatStore } from '../testing/chat_test_store';

const friendRow = (id: number, showNickName: string) => ({
  id,
  show_nick_name: showNickName,
  head_image: `${id}.png`,
  is_dnd: 0,
  raw: '{}',
});

/**
 * `sendTime` grows with the id, so id order is also time order. Passing `fields` last lets a test
 * override the type or add a broken field.
 */
const fromPeer = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  sendId: peer,
  recvId: me,
  type: 0,
  status: 0,
  content: `第${id}条`,
  sendTime: 1_000 + id,
  ...fields,
});

/**
 * Each group map mentions `me`, which is what sets `atMe` on the conversation later.
 */
const inGroup = (id: number, sendId: number, sendNickName: string): JsonObject => ({
  id,
  sendId,
  groupId,
  sendNickName,
  type: 0,
  status: 0,
  content: `群${id}`,
  sendTime: 2_000 + id,
  atUserIds: [me],
});

/**
 * Conversations and their messages are read together, so a difference in either the list entry or
 * a stored row fails the comparison.
 */
async function snapshot(dao: ChatDao) {
  const conversations = await dao.conversationList();
  const messages = await Promise.all(conversations.map((c) => dao.allMessages(c.id)));
  return { conversations, messages };
}

describe('a run of received chat content', () => {
  const openDao = useChatStore();

  async function contacts(dao: ChatDao) {
    await dao.upsertFriends([friendRow(peer, '小明'), friendRow(41, '老王'), friendRow(42, '')]);
    await dao.upsertGroups([
      { id: groupId, show_group_name: '周末爬山', head_image_thumb: 'g.png', raw: '{}' },
    ]);
  }

  it('stores what the road of one map stores, and stops at the first map that is no received content', async () => {
    // The second `fromPeer(1)` repeats an id on purpose and must come back as merged. The runs end
    // at type 10 in the private list and at status 2 in the group list, giving 3 and 2 results.
    const maps = {
      PRIVATE: [fromPeer(1), fromPeer(2, { type: 21 }), fromPeer(1), fromPeer(3, { type: 10 })],
      GROUP: [
        inGroup(11, 41, '王五'),
        inGroup(12, 42, '赵六'),
        { ...inGroup(13, 41, '王五'), status: 2 },
      ],
    } as const;
    const runs = repositoryFixture(openDao());
    const single = repositoryFixture(openDao());
    await contacts(runs.dao);
    await contacts(single.dao);
    for (const chatType of ['PRIVATE', 'GROUP'] as const) {
      const run = await runs.repository.storeReceivedRun(chatType, maps[chatType], 0, () => true);
      expect(run.failure).toBeUndefined();
      // The recall signal and the recalled message are left to the road of one map.
      expect(run.results.map((r) => r.persistence)).toEqual(
        chatType === 'PRIVATE'
          ? [
              ChatInboundPersistence.inserted,
              ChatInboundPersistence.inserted,
              ChatInboundPersistence.merged,
            ]
          : [ChatInboundPersistence.inserted, ChatInboundPersistence.inserted],
      );
      // Only the maps the run reported as stored are replayed; the map that ended the run would
      // otherwise change just the second store.
      for (const map of maps[chatType].slice(0, run.results.length)) {
        if (chatType === 'PRIVATE') await single.repository.handlePrivateMessageResult(map);
        else await single.repository.handleGroupMessageResult(map);
      }
    }
    expect(await snapshot(runs.dao)).toEqual(await snapshot(single.dao));
    const group = await runs.dao.findConversation('GROUP', groupId);
    const names = (await runs.dao.allMessages(group!.id)).map((m) => m.sendNickName);
    // A friend's remark names the sender; an empty one leaves the sent name.
    expect(names).toEqual(['老王', '赵六']);
    // Two stored group messages from others give the unread count of 2.
    expect(group).toMatchObject({ showName: '周末爬山', atMe: true, unreadCount: 2 });
  });

  it('ends before a map that cannot be read, and when the caller stops after a map', async () => {
    const f = repositoryFixture(openDao());
    // The non-numeric `atUserIds` entry makes this map unreadable, which ends the collecting loop,
    // so map 3 is left out although it is fine itself.
    const broken = fromPeer(2, { atUserIds: ['x'] });
    const first = await f.repository.storeReceivedRun(
      'PRIVATE',
      [fromPeer(1), broken, fromPeer(3)],
      0,
      () => true,
    );
    expect(first.results).toHaveLength(1);
    // The store takes a run a turn of messages at a time: the turn it stopped in is stored
    // whole, and nothing after it.
    const turn = receivedListTurnEvery;
    let asked = 0;
    const stopped = await f.repository.storeReceivedRun(
      'PRIVATE',
      Array.from({ length: 3 * turn }, (_, i) => fromPeer(4 + i)),
      0,
      () => ++asked < 2,
    );
    expect(stopped.results).toHaveLength(2);
    const conversation = await f.dao.findConversation('PRIVATE', peer);
    const stored = (await f.dao.allMessages(conversation!.id)).map((m) => m.serverId);
    expect(stored).toEqual([1, ...Array.from({ length: turn }, (_, i) => 4 + i)]);
    // Ids start at 4, so the last one of a full turn is 4 + turn - 1, and the watermark stops
    // there.
    expect(await f.dao.watermark('privateMsgMaxId')).toBe(3 + turn);
  });
});
