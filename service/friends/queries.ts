// Reads of friendship and blocking the friend and message routes share.
import type { Db } from '../db/schema';

type Reader = Pick<Db, 'selectFrom'>;

/** Both sides keep each other: a one-sided row (the other deleted) is no friendship. */
export async function areFriends(db: Reader, a: number, b: number): Promise<boolean> {
  const rows = await db
    .selectFrom('friends')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .execute();
  return rows.length === 2;
}

export async function isBlocked(db: Reader, owner: number, other: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('user_id')
    .where('user_id', '=', owner)
    .where('blocked_id', '=', other)
    .executeTakeFirst();
  return row !== undefined;
}
