// A user's record with its profile, and the three ways it is answered: to others, as a closed
// account, and to the user themselves.
import type { Db } from '../db/schema';
import type { RealtimeHub } from '../realtime/hub';

type Reader = Pick<Db, 'selectFrom'>;

export interface UserRecord {
  id: number;
  user_name: string;
  nick_name: string;
  head_image: string;
  head_image_thumb: string;
  sex: number;
  signature: string;
  phone: string | null;
  email: string | null;
  manual_approve: number;
  audio_tip: number;
  unregistered_at: number | null;
}

/** Users with their profile; a user without a profile row reads with the defaults. */
export function usersWithProfiles(db: Reader) {
  return db
    .selectFrom('users as u')
    .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.user_name',
      'u.nick_name',
      eb.fn.coalesce('p.head_image', eb.val('')).as('head_image'),
      eb.fn.coalesce('p.head_image_thumb', eb.val('')).as('head_image_thumb'),
      eb.fn.coalesce('p.sex', eb.val(0)).as('sex'),
      eb.fn.coalesce('p.signature', eb.val('')).as('signature'),
      'p.phone',
      'p.email',
      eb.fn.coalesce('p.manual_approve', eb.val(1)).as('manual_approve'),
      eb.fn.coalesce('p.audio_tip', eb.val(1)).as('audio_tip'),
      'p.unregistered_at',
    ]);
}

export async function findUserRecord(db: Reader, userId: number): Promise<UserRecord | undefined> {
  const row = await usersWithProfiles(db).where('u.id', '=', userId).executeTakeFirst();
  return row as UserRecord | undefined;
}

/**
 * The users among `ids` whose online state `viewer` may read: the viewer and the viewer's
 * friends (both sides keep each other), as presence reaches only them. Ids are sequential, so
 * telling anyone else would let a stranger watch who is online.
 */
export async function presenceVisibleTo(
  db: Reader,
  viewer: number,
  ids: readonly number[],
): Promise<Set<number>> {
  const others = ids.filter((id) => id !== viewer);
  const visible = new Set(ids.includes(viewer) ? [viewer] : []);
  if (others.length === 0) return visible;
  const mine = await db
    .selectFrom('friends as f')
    .innerJoin('friends as back', (join) =>
      join.onRef('back.user_id', '=', 'f.friend_id').onRef('back.friend_id', '=', 'f.user_id'),
    )
    .select('f.friend_id')
    .where('f.user_id', '=', viewer)
    .where('f.friend_id', 'in', others)
    .execute();
  for (const row of mine) visible.add(row.friend_id);
  return visible;
}

/** What anyone may see of a user; `online` only where the viewer may read it. */
export function publicUser(user: UserRecord, online: boolean): Record<string, unknown> {
  return {
    id: user.id,
    userName: user.user_name,
    nickName: user.nick_name,
    headImage: user.head_image,
    headImageThumb: user.head_image_thumb,
    sex: user.sex,
    signature: user.signature,
    online,
    status: 0,
    isBanned: false,
  };
}

/** A closed account as others still see it: its name, nothing else, status 1. */
export function closedUser(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    userName: '',
    nickName: user.nick_name,
    headImage: '',
    headImageThumb: '',
    online: false,
    status: 1,
    isBanned: false,
  };
}

/** The own profile, with the contact details and settings only its owner sees. */
export function selfUser(
  user: UserRecord,
  hub: RealtimeHub,
  authStatus: number,
): Record<string, unknown> {
  return {
    ...publicUser(user, hub.isOnline(user.id)),
    phone: user.phone ?? '',
    email: user.email ?? '',
    authStatus,
    companyName: '',
    isManualApprove: user.manual_approve === 1,
    isAudioTip: user.audio_tip === 1,
  };
}

/** Inserts the profile row with defaults when the user has none yet. */
export async function ensureProfile(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('user_profiles')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
