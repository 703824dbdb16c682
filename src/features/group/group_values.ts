// How the group pages read the service's group map: a flag counts only when it is exactly
// true, an absent or non-text value reads as the empty text.
import type { ConversationSeed } from '../../data/db';
import type { JsonMap } from '../../engine/user';
import { wireInt } from '../../engine/chat';
import { textOf } from '../../screen_kit';
import { MUTED_TAG_COLOR, nickNameMatches } from '../../screen_kit/on_demand/member_values';

export function flagOf(map: JsonMap | null | undefined, key: string): boolean {
  return map?.[key] === true;
}

export { MUTED_TAG_COLOR, nickNameMatches, textOf };

/** The group's owner id, or null when the map has none. */
export function ownerIdOf(map: JsonMap | null | undefined): number | null {
  return wireInt(map?.ownerId) ?? null;
}

/** The seed of the group's conversation as the group map describes it. */
export function groupConversationSeed(groupId: number, group: JsonMap): ConversationSeed {
  return {
    type: 'GROUP',
    targetId: groupId,
    showName: textOf(group, 'showGroupName') || textOf(group, 'name'),
    headImage: textOf(group, 'headImageThumb'),
    isDnd: flagOf(group, 'isDnd'),
    isTop: flagOf(group, 'isTop'),
  };
}
