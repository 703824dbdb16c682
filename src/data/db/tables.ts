// Row shapes of the account database as the query layer sees them: SQL
// column names, flags as 0/1 integers, NULL columns as `| null`.
// `Generated` marks a column that an insert may leave out (a default or the
// row id); the column rules themselves live in schema.ts.
import type { Generated } from 'kysely';

/** A boolean column: INTEGER NOT NULL DEFAULT 0, only 0 or 1. */
export type Flag = Generated<number>;

export interface AppMetaTable {
  key: string;
  value: string;
}

/**
 * An insert needs only type and target_id: Kysely also lets nullable columns be left out, and
 * SQLite stores NULL for them.
 */
export interface ConversationsTable {
  id: Generated<number>;
  type: string;
  target_id: number;
  show_name: Generated<string>;
  head_image: Generated<string>;
  company_name: string | null;
  is_dnd: Flag;
  is_top: Flag;
  is_hidden: Flag;
  last_content: Generated<string>;
  last_send_time: Generated<number>;
  send_nick_name: string | null;
  opt_time: Generated<number>;
  unread_count: Generated<number>;
  at_me: Flag;
  at_all: Flag;
  last_at_message_id: Generated<number>;
  last_time_tip: number | null;
}

export interface MessagesTable {
  /**
   * Counted across the whole table, not per conversation, and not reused after a delete.
   */
  local_id: Generated<number>;
  /**
   * Must name an existing conversation; with foreign keys on, SQLite refuses the insert otherwise.
   */
  conversation_id: number;
  server_id: number | null;
  tmp_id: number | null;
  seq_no: number | null;
  send_id: number | null;
  recv_id: number | null;
  group_id: number | null;
  send_nick_name: string | null;
  type: number;
  status: number;
  send_time: number;
  self_send: Flag;
  content: string | null;
  at_user_ids: string | null;
  quote: string | null;
  raw: string;
}

export interface PendingMediaLeasesTable {
  user_id: number;
  /**
   * Not enforced as a reference, so it may name a conversation that has been deleted.
   */
  conversation_id: number;
  tmp_id: number;
  message_type: number;
  relative_path: string | null;
  state: string;
  suppress_ack: Flag;
  raw: string;
  created_at: number;
}

/**
 * message_server_id and user_id together form the key, so a message has one row per user.
 */
export interface MessageStatusEntriesTable {
  message_server_id: number;
  user_id: number;
  status: number;
  update_time: number;
}

export interface WatermarksTable {
  key: string;
  value: number;
}

export interface DraftsTable {
  /**
   * Also the primary key, so a second draft for the same conversation has to update or replace the
   * first.
   */
  conversation_id: number;
  draft_text: string;
  composer_state_json: string | null;
  update_time: number;
}

export interface UsersTable {
  /**
   * Optional on insert because a single INTEGER key is the row id: SQLite picks a number when it
   * is left out. Pass it whenever the row must carry a known id.
   */
  id: Generated<number>;
  nick_name: string | null;
  head_image: string | null;
  raw: string;
  update_time: number;
}

export interface FriendsTable {
  id: Generated<number>;
  show_nick_name: string | null;
  head_image: string | null;
  is_dnd: Flag;
  is_top: Flag;
  online: Flag;
  raw: string;
}

export interface GroupsTable {
  id: Generated<number>;
  show_group_name: string | null;
  head_image_thumb: string | null;
  is_dnd: Flag;
  is_top: Flag;
  quit: Flag;
  raw: string;
}

/**
 * Keyed by group_id and user_id together, so one user can be in many groups but only once in each.
 */
export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  show_nick_name: string | null;
  head_image: string | null;
  quit: Flag;
  is_manager: Flag;
  is_muted: Flag;
  online: Flag;
  version: Generated<number>;
  raw: string;
}

export interface StickersTable {
  local_id: Generated<number>;
  album_id: number | null;
  url: string;
  kind: string;
  raw: string;
}

export interface ConfigEntriesTable {
  key: string;
  value: string;
}

/** The thirteen tables, in the order they are declared and created. */
export interface AccountDb {
  /**
   * These property names are the SQL table names and must match them exactly.
   */
  app_meta: AppMetaTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  pending_media_leases: PendingMediaLeasesTable;
  message_status_entries: MessageStatusEntriesTable;
  watermarks: WatermarksTable;
  drafts: DraftsTable;
  users: UsersTable;
  friends: FriendsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  stickers: StickersTable;
  config_entries: ConfigEntriesTable;
}

/**
 * Adding a table to AccountDb widens this union, but the cast on allTables hides a missing
 * definition from the compiler, so add it there too.
 */
export type TableName = keyof AccountDb;
