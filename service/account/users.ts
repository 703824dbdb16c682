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

export async function findUserByName(db: Db, userName: string) {
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'nick_name', 'password_hash'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}
