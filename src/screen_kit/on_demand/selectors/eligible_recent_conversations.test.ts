/*
 * Seeds a chat store with friends, groups and conversations, and checks which conversations the
 * loader keeps. Contacts go in before the conversations, then one chat is hidden and another
 * pinned before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { useChatStore } from '../../../engine/chat/testing/chat_test_store';
import { loadEligibleRecentChatConversations } from './eligible_recent_conversations';

describe('loadEligibleRecentChatConversations', () => {
  const openStore = useChatStore();

  it('keeps chats with friends and joined groups, hidden ones included, in list order', async () => {
    const dao = openStore();
    const addFriend = (id: number) =>
      dao.upsertFriends([{ id, show_nick_name: `friend${id}`, head_image: '', raw: '{}' }]);
    const addGroup = (id: number, quit = false) =>
      dao.upsertGroups([
        {
          id,
          show_group_name: '群',
          head_image_thumb: '',
          quit: quit ? 1 : 0,
          raw: `{"id":${id}}`,
        },
      ]);
    const open = (type: 'PRIVATE' | 'GROUP' | 'SYSTEM', targetId: number, at: number) =>
      dao.openConversation(
        {
          type,
          targetId,
          showName: `${type}${targetId}`,
          headImage: '',
          isDnd: false,
          isTop: false,
        },
        at,
      );
    await addFriend(8);
    await addFriend(9);
    await addGroup(30);
    // Stored but marked as quit. The loader compares ids alone, so this case relies on groupList
    // leaving such a group out.
    await addGroup(31, true);
    const friend = await open('PRIVATE', 8, 1);
    const hiddenFriend = await open('PRIVATE', 9, 2);
    await open('PRIVATE', 10, 3); // no longer a friend
    const joined = await open('GROUP', 30, 4);
    await open('GROUP', 31, 5); // left
    // Neither of the two accepted types, so it is dropped whatever its id.
    await open('SYSTEM', 1, 6);
    await dao.setConversationHidden(hiddenFriend, () => {});
    await dao.updateConversationMeta(friend, { isTop: true });
    const ids = (await loadEligibleRecentChatConversations(dao)).map((c) => c.id);
    // Compared as sets, which leaves the order to the next check.
    expect(new Set(ids)).toEqual(new Set([friend, hiddenFriend, joined]));
    // Friend 8 has the oldest time, 1, and still comes first because it is pinned.
    expect(ids[0]).toBe(friend);
  });
});
