// Who may see a moment: the author's friends, the author only, or everybody.
import type { Db } from '../db/schema';
import { areFriends } from '../friends/queries';

export const VISIBLE_TO_FRIENDS = 0;
export const VISIBLE_TO_ALL = 2;

/** Whether `viewer` may see a post of `author` with this visibility. */
export async function canSee(
  db: Db,
  viewer: number,
  post: { user_id: number; visibility: number },
): Promise<boolean> {
  if (post.user_id === viewer) return true;
  if (post.visibility === VISIBLE_TO_ALL) return true;
  if (post.visibility === VISIBLE_TO_FRIENDS) return areFriends(db, viewer, post.user_id);
  return false;
}

/** The ids of the viewer's friends (both sides keep each other). */
export async function friendIdsOf(db: Db, viewer: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friends as mine')
    .innerJoin('friends as theirs', (join) =>
      join
        .onRef('theirs.user_id', '=', 'mine.friend_id')
        .onRef('theirs.friend_id', '=', 'mine.user_id'),
    )
    .select('mine.friend_id')
    .where('mine.user_id', '=', viewer)
    .execute();
  return rows.map((row) => row.friend_id);
}
