// What a push says: the title and text a notification shows, and the keys the app reads to
// open the right conversation of the right account (the recipient is always named).
import { randomUUID } from 'node:crypto';

export const CMD_PRIVATE = 3;
export const CMD_GROUP = 4;
export const TYPE_FRIEND_REQUEST = 70;
export const TYPE_PRIVATE_CALL_VOICE = 100;
export const TYPE_PRIVATE_CALL_VIDEO = 101;
export const TYPE_GROUP_CALL = 200;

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

export function pushKindOf(userId: number, cmd: number, data: unknown): PushKind | null {
  if (typeof data !== 'object' || data === null) return null;
  const wire = data as Wire;
  const type = wire['type'];
  if (typeof type !== 'number') return null;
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
