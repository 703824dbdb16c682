// Creating accounts, with a password hashed outside the transaction.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { ApiFailure } from '../http/envelope';
import { hashPassword } from './passwords';

export const USER_NAME_TAKEN = '用户名已存在';

export interface NewUser {
  userName: string;
  password: string;
  nickName: string;
}

export async function createUser(db: Db, user: NewUser, nowMs: number): Promise<number> {
  const passwordHash = await hashPassword(user.password);
  return insertUser(db, { userName: user.userName, nickName: user.nickName, passwordHash }, nowMs);
}

/** Inserts an account whose password is already hashed (hashing stays outside transactions). */
export async function insertUser(
  db: Db,
  user: { userName: string; nickName: string; passwordHash: string },
  nowMs: number,
): Promise<number> {
  const { passwordHash } = user;
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('user_name', '=', user.userName)
    .executeTakeFirst();
  if (taken) throw new ApiFailure(400, USER_NAME_TAKEN);
  const row = await db
    .insertInto('users')
    .values({
      user_name: user.userName,
      password_hash: passwordHash,
      nick_name: user.nickName,
      created_at: nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The account a sign-in text names: its user name, else a bound phone number or
 * e-mail address (e-mail without regard to letter case). A user name wins.
 */
export async function findLoginAccount(db: Db, account: string) {
  return db
    .selectFrom('users as u')
    .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.password_hash', 'p.unregistered_at'])
    .where((eb) =>
      eb.or([
        eb('u.user_name', '=', account),
        eb('p.phone', '=', account),
        eb(sql`lower(p.email)`, '=', account.toLowerCase()),
      ]),
    )
    .orderBy(sql`u.user_name = ${account}`, 'desc')
    .orderBy('u.id')
    .executeTakeFirst();
}
