// The new-message sheet's decisions that need no view.
import type { Friend } from '../../../data/db';
import type { JsonObject } from '../../../engine/chat';
import { isOwnedBy, type ChatSession } from '../../../engine/session';

/** The text form of a profile value, as the real-name gate compares it ("null" when absent). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Accounts of type 3 must be verified (authStatus "2") before they create a group. */
export function needsRealName(me: JsonObject | undefined): boolean {
  return textForm(me?.type) === '3' && textForm(me?.authStatus) !== '2';
}

export function friendName(friend: Pick<Friend, 'showNickName'>): string {
  return friend.showNickName ?? '未知用户';
}

/** The query as typed, trimmed and lower-cased. */
export function contactQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Friends whose display name contains the query (friends without a name never match). */
export function matchFriends<T extends Pick<Friend, 'showNickName'>>(
  friends: readonly T[],
  query: string,
): readonly T[] {
  if (query === '') return friends;
  return friends.filter((f) => (f.showNickName ?? '').toLowerCase().includes(query));
}

/** "99+" above 99, the number from 1, nothing below 1. */
export function pendingBadgeText(count: number): string {
  if (count < 1) return '';
  return count > 99 ? '99+' : String(count);
}

export function pendingLabel(label: string, count: number): string {
  return count >= 1 ? `${label}，${count} 条待处理` : label;
}

/**
 * The session that opened the sheet is still the one a destination may be pushed for: alive
 * under the current epoch, and the same repositories now.
 */
export function isSameNewMessageOwner(
  first: ChatSession | null,
  second: ChatSession | null,
  authEpoch: number,
): boolean {
  return isOwnedBy(second, first, { authEpoch }, newMessageOwnerResources);
}

const newMessageOwnerResources = ['chat', 'friend', 'group'] as const;
