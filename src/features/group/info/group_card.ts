// The group card message (type 6) that "分享该群聊" sends: the card bubble reads these keys.
import type { JsonMap } from '../../../engine/user';
import { textOf } from '../group_values';

export const GROUP_CARD_MESSAGE_TYPE = 6;

/** The card content, keys in the order the bubble's writer has always used. */
export function groupCardContent(groupId: number, group: JsonMap, token: JsonMap): string {
  return JSON.stringify({
    groupId,
    groupName: textOf(group, 'name'),
    headImage: textOf(group, 'headImageThumb'),
    token,
  });
}
