// How a call's user list names a group member, for the chat page and the calls alike.
import type { GroupMember } from '../data/db';
import type { JsonMap } from '../engine/chat';

/** A group member as a call's user list names them. */
export function memberInfo(member: GroupMember): JsonMap {
  return {
    id: member.userId,
    nickName: member.showNickName,
    headImage: member.headImage,
    isCamera: false,
    isMicroPhone: true,
    isShareScreen: false,
  };
}
