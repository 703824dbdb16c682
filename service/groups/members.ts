// The name a member goes by in a group.
import type { Db } from '../db/schema';
import type { MemberRow } from './queries';

type Reader = Pick<Db, 'selectFrom'>;

/** The name a member goes by in the group: their group alias, else their own nickname. */
export async function memberDisplayName(db: Reader, member: MemberRow): Promise<string> {
  if (member.remark_nick_name) return member.remark_nick_name;
  const user = await db
    .selectFrom('users')
    .select('nick_name')
    .where('id', '=', member.user_id)
    .executeTakeFirst();
  return user?.nick_name ?? '';
}
