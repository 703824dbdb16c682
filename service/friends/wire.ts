// A friend as the app receives it: the profile, the link's own settings and whether they are
// online.
import type { Db } from '../db/schema';
import type { RealtimeHub } from '../realtime/hub';
import { findUserRecord, usersWithProfiles, type UserRecord } from '../users/profile';

/**
 * Reading is all these functions need, so a transaction fits as well as the plain handle. The
 * remark route relies on this to see its own uncommitted update.
 */
type Reader = Pick<Db, 'selectFrom'>;

interface FriendLink {
  remark_nick_name: string;
  is_dnd: number;
  is_top: number;
}

function toFriendWire(
  user: UserRecord,
  link: FriendLink,
  hub: RealtimeHub,
): Record<string, unknown> {
  // `||` makes an empty remark count as none: remark '' with nickname 'Sunny' shows 'Sunny',
  // remark 'Boss' shows 'Boss'. `online` is asked of the hub on each call, so the object is a
  // snapshot.
  return {
    id: user.id,
    userName: user.user_name,
    nickName: user.nick_name,
    remarkNickName: link.remark_nick_name,
    showNickName: link.remark_nick_name || user.nick_name,
    headImage: user.head_image,
    headImageThumb: user.head_image_thumb,
    sex: user.sex,
    signature: user.signature,
    isDnd: link.is_dnd === 1,
    isTop: link.is_top === 1,
    online: hub.isOnline(user.id),
  };
}

/** The friend object `owner` sees for `friendId`, as the list and signal 80 carry it. */
export async function friendObject(
  db: Reader,
  hub: RealtimeHub,
  owner: number,
  friendId: number,
): Promise<Record<string, unknown> | undefined> {
  const link = await db
    .selectFrom('friends')
    .selectAll()
    .where('user_id', '=', owner)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  const user = await findUserRecord(db, friendId);
  // Both the link and the user must exist; the caller gets undefined rather than a half-filled
  // friend.
  return link && user ? toFriendWire(user, link, hub) : undefined;
}

export async function friendList(
  db: Reader,
  hub: RealtimeHub,
  owner: number,
): Promise<Record<string, unknown>[]> {
  // Oldest friendship first. The inner join drops a friend whose user record is missing. Each row
  // holds the columns of both sides, which is why the same `r` serves as user and as link below.
  const rows = await db
    .selectFrom('friends as f')
    .innerJoin(usersWithProfiles(db).as('u'), 'u.id', 'f.friend_id')
    .selectAll()
    .where('f.user_id', '=', owner)
    .orderBy('f.created_at')
    .execute();
  return rows.map((r) => toFriendWire(r as UserRecord, r, hub));
}

/** A friend request as both sides list it. */
export async function requestObject(
  db: Reader,
  request: {
    id: number;
    send_id: number;
    recv_id: number;
    remark: string;
    status: number;
    apply_time: number;
  },
): Promise<Record<string, unknown>> {
  // A user who can't be found does not fail the request: their name and picture become '' and the
  // ids still tell who was meant.
  const [sender, receiver] = await Promise.all([
    findUserRecord(db, request.send_id),
    findUserRecord(db, request.recv_id),
  ]);
  return {
    id: request.id,
    sendId: request.send_id,
    recvId: request.recv_id,
    sendNickName: sender?.nick_name ?? '',
    recvNickName: receiver?.nick_name ?? '',
    sendHeadImage: sender?.head_image ?? '',
    recvHeadImage: receiver?.head_image ?? '',
    remark: request.remark,
    applyTime: request.apply_time,
    status: request.status,
  };
}
