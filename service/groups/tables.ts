// The group tables: groups and their members.
import type { Generated } from 'kysely';

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  head_image: Generated<string>;
  head_image_thumb: Generated<string>;
  notice: Generated<string>;
  is_all_muted: Generated<number>;
  is_allow_invite: Generated<number>;
  is_allow_share_card: Generated<number>;
  top_message_id: number | null;
  dissolved: Generated<number>;
  created_at: number;
  /** Bumped at every member change; members carry the value of their last change. */
  member_version: Generated<number>;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  /** The member's name inside this group. */
  remark_nick_name: Generated<string>;
  /** The member's own name for the group. */
  remark_group_name: Generated<string>;
  is_manager: Generated<number>;
  is_muted: Generated<number>;
  quit: Generated<number>;
  is_dnd: Generated<number>;
  is_top: Generated<number>;
  /** The pinned message this member hid for themselves. */
  hidden_top_message_id: number | null;
  /** Group messages above this id are visible to the member (set at each join). */
  joined_after_id: Generated<number>;
  /** Set when the member leaves: messages up to it stay visible. */
  quit_at_id: number | null;
  version: number;
  joined_at: number;
}

export interface GroupTables {
  groups: GroupsTable;
  group_members: GroupMembersTable;
}
