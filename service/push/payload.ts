// What a push says: the title and text a notification shows, and the keys the app reads to
// open the right conversation of the right account (the recipient is always named).
import { randomUUID } from 'node:crypto';

export const CMD_PRIVATE = 3;
export const CMD_GROUP = 4;
export const TYPE_FRIEND_REQUEST = 70;
export const TYPE_PRIVATE_CALL_VOICE = 100;
export const TYPE_PRIVATE_CALL_VIDEO = 101;
export const TYPE_GROUP_CALL = 200;
export const TYPE_READ_ELSEWHERE = 11;
export const TYPE_FRIEND_RECALLED = 73;
export const TYPE_PRIVATE_CALL_ACCEPTED = 102;
export const TYPE_PRIVATE_CALL_REJECTED = 103;
export const TYPE_PRIVATE_CALL_CANCELLED = 104;
export const TYPE_PRIVATE_CALL_FAILED = 105;
export const TYPE_GROUP_CALL_ACCEPTED = 201;
export const TYPE_GROUP_CALL_REJECTED = 202;
export const TYPE_GROUP_CALL_FAILED = 203;
export const TYPE_GROUP_CALL_CANCELLED = 204;

type Wire = Record<string, unknown>;

const isChatContent = (type: number) =>
  (type >= 0 && type <= 9) || (type >= 20 && type <= 29) || (type >= 40 && type <= 49);

const excerptMax = 100;

function clip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > excerptMax ? `${flat.slice(0, excerptMax)}…` : flat;
}

const previews: Record<number, string> = {
  1: '[图片]',
  2: '[文件]',
  3: '[语音]',
  4: '[视频]',
  5: '[个人名片]',
  6: '[群名片]',
  7: '[动画表情]',
  8: '[聊天记录]',
  40: '[语音通话]',
  41: '[视频通话]',
};

/** The text of a message as a notification shows it. */
export function messageExcerpt(type: number, content: unknown): string {
  if (type === 0) return clip(typeof content === 'string' ? content : '') || '新消息';
  return previews[type] ?? '[新消息]';
}

/** Which kind of push a frame to an unreachable user is, or none. */
export type PushKind = 'private' | 'group' | 'friendRequest' | 'privateCall' | 'groupCall';

/** What a withdrawing push closes: a conversation read elsewhere, a friend request answered
 * or recalled, a call that is over or answered for this user. */
export type Withdrawal = (
  | { readonly private: number; readonly upToId: number }
  | { readonly group: number; readonly upToId: number }
  | { readonly businessPrefix: string }
) & {
  /** The business ids of the device's notifications it closes, as sent. */
  readonly ids?: readonly string[];
};

// Private call signals that end the ringing of the callee's devices, whoever sent them: the
// caller gave up or failed, the call rang out (sent in the callee's own name), or another of
// the callee's devices answered or refused it.
const privateCallEnds = new Set([
  TYPE_PRIVATE_CALL_ACCEPTED,
  TYPE_PRIVATE_CALL_REJECTED,
  TYPE_PRIVATE_CALL_CANCELLED,
  TYPE_PRIVATE_CALL_FAILED,
]);

function requestIdOf(content: unknown): number | null {
  try {
    const id = (JSON.parse(String(content)) as Wire)['id'];
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** The users a group call failure names (those whose invitation rang out or failed). */
function failedUsersOf(content: unknown): number[] {
  try {
    const ids = (JSON.parse(String(content)) as Wire)['userIds'];
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

/** What the frame to `userId` withdraws from that user's closed devices, or none. */
export function withdrawalOf(userId: number, cmd: number, data: Wire): Withdrawal | null {
  const type = data['type'];
  const sendId = data['sendId'];
  if (type === TYPE_READ_ELSEWHERE) {
    if (sendId !== userId) return null;
    const upToId = Number(data['content']);
    if (!Number.isSafeInteger(upToId) || upToId < 1) return null;
    if (cmd === CMD_PRIVATE && typeof data['recvId'] === 'number')
      return { private: data['recvId'], upToId };
    if (cmd === CMD_GROUP && typeof data['groupId'] === 'number')
      return { group: data['groupId'], upToId };
    return null;
  }
  if (cmd === CMD_PRIVATE && typeof type === 'number' && type >= 71 && type <= 73) {
    // Approved or rejected on one of the requestee's devices, or recalled by the requester.
    const requestee = type === TYPE_FRIEND_RECALLED ? data['recvId'] : sendId;
    const id = requestIdOf(data['content']);
    return requestee === userId && id !== null ? { businessPrefix: `friend:${id}` } : null;
  }
  if (typeof data['callId'] !== 'number') return null;
  const callId = data['callId'];
  // Only the callee was pushed the ring, so only the callee's devices can be sent this.
  if (cmd === CMD_PRIVATE && typeof type === 'number' && privateCallEnds.has(type))
    return { businessPrefix: `rtc-private:${callId}:setup` };
  if (cmd !== CMD_GROUP) return null;
  if (type === TYPE_GROUP_CALL_CANCELLED)
    return sendId !== userId ? { businessPrefix: `rtc-group:${callId}:setup` } : null;
  const invitation = data['invitationId'];
  if (typeof invitation !== 'string' || invitation === '') return null;
  const ring = { businessPrefix: `rtc-group:${callId}:setup:${invitation}` };
  if (type === TYPE_GROUP_CALL_ACCEPTED || type === TYPE_GROUP_CALL_REJECTED)
    return sendId === userId ? ring : null; // answered on another of this user's devices
  if (type === TYPE_GROUP_CALL_FAILED)
    return failedUsersOf(data['content']).includes(userId) ? ring : null; // rang out
  return null;
}

export function pushKindOf(
  userId: number,
  cmd: number,
  data: unknown,
): PushKind | 'withdraw' | null {
  if (typeof data !== 'object' || data === null) return null;
  const wire = data as Wire;
  const type = wire['type'];
  if (typeof type !== 'number') return null;
  if (withdrawalOf(userId, cmd, wire)) return 'withdraw';
  if (wire['sendId'] === userId) return null; // one's own message, seen on another device
  if (cmd === CMD_PRIVATE) {
    if (wire['recvId'] !== userId) return null;
    if (type === TYPE_FRIEND_REQUEST) return 'friendRequest';
    if (type === TYPE_PRIVATE_CALL_VOICE || type === TYPE_PRIVATE_CALL_VIDEO) return 'privateCall';
    return isChatContent(type) ? 'private' : null;
  }
  if (cmd === CMD_GROUP) {
    if (type === TYPE_GROUP_CALL) return 'groupCall';
    return isChatContent(type) ? 'group' : null;
  }
  return null;
}

/** A push that shows nothing: the recipient's devices close what it names. */
export function withdrawPayload(
  recipient: number,
  withdrawal: Withdrawal,
): Record<string, unknown> {
  return {
    msgId: randomUUID(),
    extras: { recipientUserId: recipient, recvId: recipient, withdraw: withdrawal },
  };
}

/** Whether a notification push (its payload as sent) is one the withdrawal closes. */
export function withdraws(withdrawal: Withdrawal, payload: Wire): boolean {
  const extras = payload['extras'];
  if (typeof extras !== 'object' || extras === null) return false;
  const keys = extras as Wire;
  const businessId = typeof keys['businessMessageId'] === 'string' ? keys['businessMessageId'] : '';
  if ('businessPrefix' in withdrawal)
    return (
      businessId === withdrawal.businessPrefix ||
      businessId.startsWith(`${withdrawal.businessPrefix}:`)
    );
  const [kind, id] = businessId.split(':');
  if (!id || !/^\d+$/.test(id) || Number(id) > withdrawal.upToId) return false;
  return 'private' in withdrawal
    ? kind === 'private' && keys['sendId'] === withdrawal.private
    : kind === 'group' && keys['groupId'] === withdrawal.group;
}

/** Whether two withdrawals close the same conversation or call. */
export function sameWithdrawal(a: Withdrawal, b: Wire): boolean {
  if ('businessPrefix' in a) return b['businessPrefix'] === a.businessPrefix;
  return 'private' in a ? b['private'] === a.private : b['group'] === a.group;
}

export interface PushNames {
  /** The sender as the recipient calls them (remark or nickname). */
  readonly sender: string;
  /** The group's name, for group pushes. */
  readonly group?: string;
}

/** The push map: provider id and texts at the top, the app's keys in the extras. */
export function pushPayload(
  kind: PushKind,
  recipient: number,
  data: Wire,
  names: PushNames,
): Record<string, unknown> {
  const type = data['type'] as number;
  const extras: Record<string, unknown> = { type, recipientUserId: recipient, recvId: recipient };
  let title: string;
  let content: string;
  switch (kind) {
    case 'friendRequest': {
      let requestId: unknown;
      try {
        requestId = (JSON.parse(String(data['content'])) as Wire)['id'];
      } catch {
        requestId = undefined;
      }
      if (typeof requestId === 'number') extras['businessMessageId'] = `friend:${requestId}`;
      extras['route'] = 'friendRequests';
      title = '新的朋友';
      content = `${names.sender} 请求添加你为好友`;
      break;
    }
    case 'private':
    case 'privateCall':
      if (kind === 'privateCall') {
        extras['callId'] = data['callId'];
        extras['businessMessageId'] = `rtc-private:${String(data['callId'])}:setup`;
      } else extras['businessMessageId'] = `private:${String(data['id'])}`;
      extras['sendId'] = data['sendId'];
      title = names.sender;
      content =
        kind === 'privateCall'
          ? type === TYPE_PRIVATE_CALL_VIDEO
            ? '邀请你视频通话'
            : '邀请你语音通话'
          : messageExcerpt(type, data['content']);
      break;
    case 'group':
    case 'groupCall':
      if (kind === 'groupCall') {
        // The app opens the invitation by this id: call and invitation (sent with the frame).
        extras['callId'] = data['callId'];
        extras['businessMessageId'] =
          `rtc-group:${String(data['callId'])}:setup:${String(data['invitationId'])}`;
      } else extras['businessMessageId'] = `group:${String(data['id'])}`;
      extras['groupId'] = data['groupId'];
      extras['sendId'] = data['sendId'];
      title = names.group ?? '群聊';
      content =
        kind === 'groupCall'
          ? `${names.sender} 发起了群通话`
          : `${names.sender}: ${messageExcerpt(type, data['content'])}`;
      break;
  }
  return { msgId: randomUUID(), title, content, extras };
}
