// What the history pages show of a conversation held in memory: search hits, the media
// grid grouped by period, the file list, each row's sender and excerpt. Pure functions of
// the loaded rows, so a page only filters on build.
import type { Conversation, GroupMember, Message } from '../../../data/db';
import { emoToNative } from '../../../protocol';
import { displayText, jsonObjectOrEmpty, type JsonMap } from '../../../engine/chat';

export const historyInitialVisibleCount = 30;
export const historyVisibleCountStep = 20;

const fileName = (message: Message) => {
  const name = jsonObjectOrEmpty(message.content).name;
  return typeof name === 'string' ? name : '';
};

function newestFirst(messages: readonly Message[]): Message[] {
  return [...messages].reverse();
}

/** Text messages whose content, and files whose name, contain the query, newest first. */
export function historySearchHits(
  messages: readonly Message[],
  query: string,
  visibleCount: number,
): Message[] {
  const needle = query.toLowerCase();
  const hits: Message[] = [];
  for (const message of newestFirst(messages)) {
    if (hits.length >= visibleCount) break;
    const text =
      message.type === 0 ? (message.content ?? '') : message.type === 2 ? fileName(message) : null;
    if (text !== null && text.toLowerCase().includes(needle)) hits.push(message);
  }
  return hits;
}

/** File messages whose name contains the query (every file for an empty query), newest first. */
export function historyFileHits(
  messages: readonly Message[],
  query: string,
  visibleCount: number,
): Message[] {
  const needle = query.toLowerCase();
  return newestFirst(messages)
    .filter((m) => m.type === 2 && fileName(m).toLowerCase().includes(needle))
    .slice(0, visibleCount);
}

/** "本周" from this week's Monday 00:00 (and later), else "本月", else "yyyy-MM", local time. */
export function historyPeriodLabel(sendTime: number, now: Date): string {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  if (sendTime >= monday.getTime()) return '本周';
  const sent = new Date(sendTime);
  if (sent.getFullYear() === now.getFullYear() && sent.getMonth() === now.getMonth()) return '本月';
  return `${sent.getFullYear()}-${String(sent.getMonth() + 1).padStart(2, '0')}`;
}

export interface HistoryMediaSection {
  readonly label: string;
  readonly messages: readonly Message[];
}

/** Images and videos, newest first, grouped by period in first-seen order. */
export function historyMediaSections(
  messages: readonly Message[],
  visibleCount: number,
  now: Date,
): HistoryMediaSection[] {
  const media = newestFirst(messages)
    .filter((m) => m.type === 1 || m.type === 4)
    .slice(0, visibleCount);
  const sections = new Map<string, Message[]>();
  for (const message of media) {
    const label = historyPeriodLabel(message.sendTime, now);
    const list = sections.get(label);
    if (list) list.push(message);
    else sections.set(label, [message]);
  }
  return [...sections].map(([label, list]) => ({ label, messages: list }));
}

const text = (map: JsonMap, key: string) => {
  const value = map[key];
  return typeof value === 'string' ? value : '';
};

export interface HistoryMediaUrls {
  /** The cell's picture: an image thumbnail or a video cover. */
  readonly cellUrl: string;
  /** The full-size image, or the video address. */
  readonly fullUrl: string;
}

export function historyMediaUrls(message: Message): HistoryMediaUrls {
  const content = jsonObjectOrEmpty(message.content);
  if (message.type === 4) {
    return { cellUrl: text(content, 'coverUrl'), fullUrl: text(content, 'videoUrl') };
  }
  const cellUrl = text(content, 'thumbUrl') || text(content, 'originUrl');
  return { cellUrl, fullUrl: text(content, 'originUrl') || cellUrl };
}

/** The excerpt of a non-visual row; images and videos are drawn, not written. */
export function historyExcerpt(message: Message): string {
  const content = jsonObjectOrEmpty(message.content);
  switch (message.type) {
    case 0:
      return emoToNative(message.content ?? '');
    case 2:
      return `[文件] ${displayText(content.name)}`;
    case 3:
      return `[语音] ${content.duration === undefined ? 0 : displayText(content.duration)} "`;
    case 5:
      return '[个人名片]';
    case 6:
      return '[群名片]';
    case 7:
      return `[动画表情] ${displayText(content.name)}`;
    case 8:
      return `[合并转发] 共${Array.isArray(content.messages) ? content.messages.length : 0}条消息`;
    case 40:
      return '[语音通话]';
    case 41:
      return '[视频通话]';
    default:
      return '[暂不支持该消息类型]';
  }
}

export interface HistorySender {
  readonly name: string;
  readonly avatarUrl: string | null;
}

export function historySender(
  message: Message,
  conversation: Conversation,
  members: readonly GroupMember[],
  myUserId: number,
  myProfile: JsonMap,
): HistorySender {
  if (conversation.type === 'GROUP') {
    const member = members.find((m) => m.userId === message.sendId);
    return member
      ? { name: member.showNickName ?? '', avatarUrl: member.headImage }
      : { name: '', avatarUrl: null };
  }
  if (message.sendId !== myUserId) {
    return { name: conversation.showName, avatarUrl: conversation.headImage };
  }
  const head = myProfile.headImageThumb;
  return { name: text(myProfile, 'nickName'), avatarUrl: typeof head === 'string' ? head : null };
}

/** The chat route that locates a message: by server id, else by client id. */
export function historyLocateRoute(conversationId: number, message: Message): string {
  if (message.serverId !== null) return `/chat/${conversationId}?locate=${message.serverId}`;
  return `/chat/${conversationId}?locateTmp=${message.tmpId ?? 0}`;
}

/** A text with content offers copy; every other message offers locate. */
export function historyCopyText(message: Message): string | null {
  return message.type === 0 && (message.content ?? '') !== ''
    ? emoToNative(message.content ?? '')
    : null;
}
