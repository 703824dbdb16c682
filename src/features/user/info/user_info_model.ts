// The pure parts of the profile page: the friend record refreshed from a new profile, the user
// card a recommendation sends, the seed of the chat it opens, and the request's time line.
import type { ConversationSeed, Friend } from '../../../data/db';
import type { JsonMap } from '../../../engine/user';
import { textOf } from '../../../screen_kit';

export const USER_CARD_MESSAGE_TYPE = 5;

/** The stored friend record rewritten with the profile's name and picture. */
export function refreshedFriend(
  row: Friend,
  profile: JsonMap,
): { raw: string; showNickName: string; headImage: string } {
  let record: JsonMap = {};
  try {
    const parsed: unknown = JSON.parse(row.raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      record = parsed as JsonMap;
    }
  } catch {
    // An unreadable record starts over from the columns.
  }
  const headImage = textOf(profile, 'headImageThumb');
  const map: JsonMap = {
    ...record,
    id: row.id,
    showNickName: row.showNickName,
    headImage: row.headImage,
    isDnd: row.isDnd,
    isTop: row.isTop,
    online: row.online,
  };
  map.nickName = textOf(profile, 'nickName');
  map.headImage = headImage;
  const remark = map.remarkNickName;
  const showNickName =
    typeof remark === 'string' && remark !== '' ? remark : textOf(profile, 'nickName');
  map.showNickName = showNickName;
  return { raw: JSON.stringify(map), showNickName, headImage };
}

export function userCardContent(userId: number, profile: JsonMap): string {
  return JSON.stringify({
    userId,
    nickName: textOf(profile, 'nickName'),
    headImage: textOf(profile, 'headImage'),
  });
}

export function privateSeed(
  userId: number,
  profile: JsonMap,
  friend: Friend | null,
): ConversationSeed {
  return {
    type: 'PRIVATE',
    targetId: userId,
    showName: friend?.showNickName || textOf(profile, 'nickName'),
    headImage: textOf(profile, 'headImageThumb'),
    isDnd: friend?.isDnd ?? false,
    isTop: friend?.isTop ?? false,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 18:05" in local time; a value that is no time stays as it is. */
export function formatApplyTime(value: unknown): string {
  let ms: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) ms = value;
  else if (typeof value === 'string') {
    const parsed = /\d{4}-\d{1,2}-\d{1,2}/.test(value) ? Date.parse(value) : NaN;
    if (!Number.isNaN(parsed)) ms = parsed;
    else if (/^-?\d+$/.test(value.trim())) ms = Number(value.trim());
  }
  if (ms === null) return String(value ?? '');
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return String(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export type UserInfoSection = 'flags' | 'history' | 'remark' | 'recommend' | 'clear' | 'safety';
export type UserInfoActions = 'apply' | 'waiting' | 'friend' | 'none';

export interface UserInfoLayout {
  /** The request card stands alone below the profile. */
  readonly requestCard: boolean;
  readonly sections: readonly UserInfoSection[];
  readonly actions: UserInfoActions;
}

/** What stands below the profile card for the relationship the page knows of. */
export function userInfoLayout(facts: {
  readonly request: boolean;
  readonly isFriend: boolean;
  readonly hasConversation: boolean;
  readonly landscape: boolean;
  readonly canAddFriend: boolean;
  readonly waitingApprove: boolean;
}): UserInfoLayout {
  if (facts.request) return { requestCard: true, sections: [], actions: 'none' };
  const { isFriend, hasConversation, landscape } = facts;
  const sections: UserInfoSection[] = [];
  if (isFriend && !landscape) sections.push('flags');
  if (hasConversation && !landscape) sections.push('history');
  if (isFriend) sections.push('remark');
  if (isFriend && !landscape) sections.push('recommend');
  if (hasConversation && !landscape) sections.push('clear');
  sections.push('safety');
  let actions: UserInfoActions;
  if (isFriend && !landscape) actions = 'friend';
  else if (facts.canAddFriend && !facts.waitingApprove) actions = 'apply';
  else if (facts.waitingApprove) actions = 'waiting';
  else actions = 'none';
  return { requestCard: false, sections, actions };
}
