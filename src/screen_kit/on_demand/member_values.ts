// How member lists show and search their members, the same on the group pages and in the
// member selector.

/** "禁言中" is the same amber wherever a member's tags show. */
export const MUTED_TAG_COLOR = '#f0a020';

/** Nickname text matching of member lists: plain, case-sensitive, empty matches all. */
export function nickNameMatches(nickName: string | null | undefined, search: string): boolean {
  return search === '' || (nickName ?? '').includes(search);
}
