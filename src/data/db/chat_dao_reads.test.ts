import { firstValueFrom, isObservable } from 'rxjs';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { localChatDao, type ChatDaoReads } from './chat_dao';
import { forEachDriver } from './testing/open_test_database';
import { msg, owner, peer, seed } from './testing/fixtures';

interface Seeded {
  readonly chat: number;
  readonly localId: number;
}

// One call of every member the screens may take of the store. The type asks for an entry per
// member of the read parts, so a member moved into one comes here too and is run below.
const calls: { [K in keyof ChatDaoReads]: (s: Seeded) => Parameters<ChatDaoReads[K]> } = {
  friendById: () => [peer],
  watchFriend: () => [peer],
  friendList: () => [],
  watchFriends: () => [],
  groupById: () => [5],
  watchGroup: () => [5],
  groupList: () => [],
  watchGroups: () => [],
  memberOf: () => [5, owner],
  membersOf: () => [5],
  watchMembers: () => [5],
  activeMemberCount: () => [5],
  findConversation: () => ['PRIVATE', peer],
  conversationById: ({ chat }) => [chat],
  watchConversation: ({ chat }) => [chat],
  conversationList: () => [],
  watchConversationList: () => [],
  watchVisibleConversationPreviews: () => [],
  latestPreviewMessage: ({ chat }) => [chat],
  draftRowOf: ({ chat }) => [chat],
  currentUserSnapshot: () => [owner],
  watchMessages: ({ chat }) => [chat],
  watchMessagesThrough: ({ chat, localId }) => [chat, 20, localId],
  watchMessageWindow: ({ chat }) => [chat, 20, 0],
  locateMessageWindow: ({ chat }) => [chat, { serverId: 1, windowSize: 20, olderContext: 5 }],
  watchTimelineUnseenCount: ({ chat, localId }) => [chat, localId],
  countNewerThan: ({ chat, localId }) => [chat, localId],
  messagesByLocalIds: ({ chat, localId }) => [chat, [localId]],
  messageByLocalId: ({ chat, localId }) => [chat, localId],
  messageByServerId: ({ chat }) => [chat, 1],
  messageByTmpId: ({ chat }) => [chat, 55],
  allMessages: ({ chat }) => [chat],
  searchMessages: () => ['hi'],
  systemMessageByServerId: () => [1],
};

forEachDriver((open) => {
  it("changes no row with any member of the screens' store", async () => {
    const database = open({ userId: owner });
    const dao = localChatDao(database);
    const chat = await dao.openConversation(seed('PRIVATE', peer), 1_000);
    await dao.upsertFriends([{ id: peer, raw: '{}' }]);
    await dao.upsertGroups([{ id: 5, raw: '{"id":5}' }]);
    await dao.upsertGroupMembersIfNewer([{ group_id: 5, user_id: owner, raw: '{}', version: 1 }]);
    const outcome = await dao.insertMessage(chat, msg({ id: 1, tmpId: 55 }), owner, 'hi');
    await dao.insertMessage(chat, msg({ id: 2, tmpId: 56, selfSend: true }), owner, 'hi');
    await dao.setDraft(chat, 'draft', null, () => {}, { nowMs: 2_000 });
    await dao.saveCurrentUserSnapshot(owner, { id: owner });
    const seeded = { chat, localId: (outcome as { localId: number }).localId };

    const changes = async () =>
      (await sql<{ n: number }>`select total_changes() as n`.execute(database.db)).rows[0]!.n;
    const before = await changes();
    const reads = dao as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const [name, args] of Object.entries(calls)) {
      const result = reads[name]!(...(args as (s: Seeded) => unknown[])(seeded));
      await (isObservable(result) ? firstValueFrom(result) : result);
      expect([name, await changes()]).toEqual([name, before]);
    }
  });
});
