// Whether a conversation still accepts messages: the texts of a closed or banned peer
// account, of a dissolved, banned or left group, and of the mutes inside a group.
import type { Group, GroupMember } from '../../../data/db';
import { decodeJsonObject, displayText, wireInt, type JsonMap } from '../../../engine/chat';

export const peerAccountUnavailableTip = '对方账号信息不可用';
export const notInGroupTip = '您已不在群聊中';
const dissolvedTip = '群聊已解散';

function withDetails(head: string, reason: unknown, unbanTime: unknown): string {
  let text = head;
  const why = displayText(reason).trim();
  if (why !== '') text += `,原因:${why}`;
  const until = displayText(unbanTime).trim();
  if (until !== '') text += `,恢复时间:${until}`;
  return text;
}

/** The tip for a private peer's account as the service reports it; none when available. */
export function privateUnavailableTip(account: JsonMap | null | undefined): string | null {
  if (account == null) return peerAccountUnavailableTip;
  if (account.status === 1) return '对方账号已注销';
  if (account.isBanned !== true) return null;
  return withDetails('对方账号已被封禁', account.reason, account.unbanTime);
}

/**
 * "群聊已解散" or "您已不在群聊中" when the stored group says so: closed to this user whatever
 * the own membership is known to be.
 */
export function groupClosedTip(group: Group | null | undefined): string | null {
  if (group == null) return null;
  const raw = decodeJsonObject(group.raw);
  if (raw?.dissolve === true) return dissolvedTip;
  return group.quit || raw?.quit === true ? notInGroupTip : null;
}

/** The tip that refuses a group call; none when the group can be used. */
export function groupUnavailableTip(group: Group | null | undefined): string | null {
  if (group == null) return '群聊信息不可用，请重试';
  const closed = groupClosedTip(group);
  if (closed !== null) return closed;
  return decodeJsonObject(group.raw)?.isBanned === true ? '群聊已被封禁' : null;
}

/** The lock text of a group's composer: dissolved, left, banned or muted; none to write. */
export function groupComposerLockTip(
  myUserId: number,
  group: Group | null | undefined,
  members: readonly GroupMember[] | null | undefined,
): string | null {
  const closed = groupClosedTip(group);
  if (group == null || closed !== null) return closed;
  const raw = decodeJsonObject(group.raw);
  if (raw === null) return null;
  if (raw.isBanned === true) return withDetails('群聊已被封禁', raw.reason, raw.unbanTime);
  const member = members?.find((m) => m.userId === myUserId);
  if (member === undefined) return null;
  if (member.quit) return notInGroupTip;
  const ownerId = typeof raw.ownerId === 'number' ? wireInt(raw.ownerId) : undefined;
  if (raw.isAllMuted === true && ownerId !== myUserId && !member.isManager) {
    return '全员禁言中,只有群主和管理员发言';
  }
  if (raw.isMuted === true || member.isMuted) return '您已被群管理员禁言';
  return null;
}
