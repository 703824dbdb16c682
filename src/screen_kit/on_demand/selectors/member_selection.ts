// The rules of the member selector's choice: who is offered, what starts checked, what stays
// fixed, and the limit on how many may be checked (fixed ones count).
import type { GroupMember } from '../../../data/db';

export const MEMBER_SELECTOR_DEFAULT_MAX = 50;

export interface MemberSelectorOffer {
  readonly candidates: readonly GroupMember[];
  /** Initially checked: the checked candidates, then the locked ones not among them. */
  readonly checked: readonly number[];
  readonly locked: readonly number[];
}

/** Hidden members are not offered; checked and locked ids of non-candidates are dropped. */
export function memberSelectorOffer(
  members: readonly GroupMember[],
  ids: {
    readonly checkedIds?: readonly number[];
    readonly lockedIds?: readonly number[];
    readonly hiddenIds?: readonly number[];
  },
): MemberSelectorOffer {
  const hidden = new Set(ids.hiddenIds ?? []);
  const candidates = members.filter((m) => !hidden.has(m.userId));
  const offered = new Set(candidates.map((m) => m.userId));
  const keep = (list: readonly number[] | undefined) => [
    ...new Set((list ?? []).filter((id) => offered.has(id))),
  ];
  const locked = keep(ids.lockedIds);
  const checked = keep(ids.checkedIds);
  return { candidates, checked: [...new Set([...checked, ...locked])], locked };
}

export type MemberToggle =
  | { readonly outcome: 'changed'; readonly checked: readonly number[] }
  | { readonly outcome: 'locked' }
  | { readonly outcome: 'limit' };

export function toggleMember(
  checked: readonly number[],
  locked: readonly number[],
  userId: number,
  maxSize: number,
): MemberToggle {
  if (locked.includes(userId)) return { outcome: 'locked' };
  if (checked.includes(userId)) {
    return { outcome: 'changed', checked: checked.filter((id) => id !== userId) };
  }
  if (maxSize > 0 && checked.length >= maxSize) return { outcome: 'limit' };
  return { outcome: 'changed', checked: [...checked, userId] };
}

/** Back to the locked ids only, in the order they were checked. */
export function clearMembers(checked: readonly number[], locked: readonly number[]): number[] {
  return checked.filter((id) => locked.includes(id));
}

export function limitNotice(maxSize: number): string {
  return `最多选择${maxSize}位用户`;
}

/** The role tags of a selector row, in order. */
export function memberSelectorTags(
  member: Pick<GroupMember, 'userId' | 'isManager' | 'isMuted'>,
  ownerId: number,
  myUserId: number,
): ('owner' | 'manager' | 'me' | 'muted')[] {
  const tags: ('owner' | 'manager' | 'me' | 'muted')[] = [];
  if (member.userId === ownerId) tags.push('owner');
  else if (member.isManager) tags.push('manager');
  if (member.userId === myUserId) tags.push('me');
  if (member.isMuted) tags.push('muted');
  return tags;
}
