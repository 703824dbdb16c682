// The recent conversations that can still receive a forward or a share: chats with
// friends and with groups the user has not left, in the conversation list's order.
import type { ChatContactReads, ChatConversationReads, Conversation } from '../../../data/db';

export async function loadEligibleRecentChatConversations(
  dao: ChatConversationReads & ChatContactReads,
): Promise<readonly Conversation[]> {
  const [conversations, friends, groups] = await Promise.all([
    dao.conversationList(),
    dao.friendList(),
    dao.groupList(),
  ]);
  const friendIds = new Set(friends.map((f) => f.id));
  const groupIds = new Set(groups.map((g) => g.id));
  return Object.freeze(
    conversations.filter(
      (c) =>
        (c.type === 'PRIVATE' && friendIds.has(c.targetId)) ||
        (c.type === 'GROUP' && groupIds.has(c.targetId)),
    ),
  );
}

/** A plain, case-sensitive substring test; the empty text keeps everything. */
export function matchesSearch(name: string | null | undefined, search: string): boolean {
  return (name ?? '').includes(search);
}
