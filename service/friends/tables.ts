// The friend tables: friends, requests and the blacklist.
import type { Generated } from 'kysely';

/** One row per direction: (user, friend) is what `user` keeps about `friend`. */
export interface FriendsTable {
  user_id: number;
  friend_id: number;
  remark_nick_name: Generated<string>;
  is_dnd: Generated<number>;
  is_top: Generated<number>;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  send_id: number;
  recv_id: number;
  remark: string;
  /** 1 pending, 2 approved, 3 rejected, 4 recalled. */
  status: number;
  apply_time: number;
  decided_at: number | null;
}

export interface BlacklistTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

export interface FriendTables {
  friends: FriendsTable;
  friend_requests: FriendRequestsTable;
  blacklist: BlacklistTable;
}
