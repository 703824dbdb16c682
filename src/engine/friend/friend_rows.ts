/*
 * Maps friend objects from the wire to database rows, and defines the field names that revisions
 * are kept under. The signal handling reads the id with `friendIdOf` first and passes it to
 * `friendRowFromWire` separately, so the row's key is the checked number and not whatever the
 * payload holds.
 */
import type { FriendsCompanion } from '../../data/db/chat_dao';
import { isJsonMap, type JsonMap } from '../user/session_api';

/**
 * One shared instance, so callers can recognise it by identity.
 */
export class FriendSessionInvalidatedException extends Error {
  static readonly instance = new FriendSessionInvalidatedException();
  private constructor() {
    super('friend session invalidated');
    this.name = 'FriendSessionInvalidatedException';
  }
}

export const FRIEND_FIELDS = ['entity', 'dnd', 'top', 'online', 'profile'] as const;
export type FriendMutationField = (typeof FRIEND_FIELDS)[number];

/**
 * The first key that is present decides, even with a wrong type: `{ showNickName: 5, nickName:
 * 'Bo' }` gives null, not 'Bo'.
 */
function firstText(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : null;
  }
  return null;
}

/** The friend's id when the object has a numeric one; undefined otherwise. */
export function friendIdOf(value: unknown): number | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = value.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
}

/** The stored row of one friend object of the service; booleans count only when truly true. */
export function friendRowFromWire(id: number, friend: JsonMap): FriendsCompanion {
  return {
    id,
    show_nick_name: firstText(friend, ['showNickName', 'nickName', 'friendNickName']),
    head_image: firstText(friend, ['headImage', 'headImageThumb']),
    is_dnd: friend.isDnd === true ? 1 : 0,
    is_top: friend.isTop === true ? 1 : 0,
    online: friend.online === true || friend.isOnline === true ? 1 : 0,
    raw: JSON.stringify(friend),
  };
}
