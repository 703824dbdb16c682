// Files as older versions of the app left them, written out by hand so the
// upgrade tests do not depend on today's table definitions.
import type { SqliteEngine } from '../../drivers/engine';

/**
 * flag('quit') gives "quit" INTEGER NOT NULL DEFAULT 0 CHECK ("quit" IN (0, 1)). The default lets
 * oldRows leave such columns out and still store 0; the check makes SQLite reject any other
 * number.
 */
const flag = (name: string) => `"${name}" INTEGER NOT NULL DEFAULT 0 CHECK ("${name}" IN (0, 1))`;

const appMeta =
  'CREATE TABLE "app_meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))';

/**
 * withHidden puts is_hidden between is_top and last_content. A file that gains the column through
 * the version-4 step has it last instead, since ALTER TABLE ADD COLUMN appends, so the two layouts
 * differ in column order.
 */
function conversations(withHidden: boolean): string {
  return (
    'CREATE TABLE "conversations" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "type" TEXT NOT NULL, ' +
    `"target_id" INTEGER NOT NULL, "show_name" TEXT NOT NULL DEFAULT '', "head_image" TEXT NOT NULL DEFAULT '', ` +
    `"company_name" TEXT NULL, ${flag('is_dnd')}, ${flag('is_top')}, ` +
    (withHidden ? `${flag('is_hidden')}, ` : '') +
    `"last_content" TEXT NOT NULL DEFAULT '', "last_send_time" INTEGER NOT NULL DEFAULT 0, ` +
    '"send_nick_name" TEXT NULL, "opt_time" INTEGER NOT NULL DEFAULT 0, "unread_count" INTEGER NOT NULL DEFAULT 0, ' +
    `${flag('at_me')}, ${flag('at_all')}, "last_at_message_id" INTEGER NOT NULL DEFAULT -1, ` +
    '"last_time_tip" INTEGER NULL, UNIQUE ("type", "target_id"))'
  );
}

/**
 * The cascade works only while foreign_keys is on. That setting belongs to the connection and is
 * not stored in the file, so prepareSchema switches it on at each opening.
 */
const messages =
  'CREATE TABLE "messages" ("local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"conversation_id" INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE, "server_id" INTEGER NULL, ' +
  '"tmp_id" INTEGER NULL, "seq_no" INTEGER NULL, "send_id" INTEGER NULL, "recv_id" INTEGER NULL, ' +
  '"group_id" INTEGER NULL, "send_nick_name" TEXT NULL, "type" INTEGER NOT NULL, "status" INTEGER NOT NULL, ' +
  `"send_time" INTEGER NOT NULL, ${flag('self_send')}, "content" TEXT NULL, "at_user_ids" TEXT NULL, ` +
  '"quote" TEXT NULL, "raw" TEXT NOT NULL)';

const leases =
  'CREATE TABLE "pending_media_leases" ("user_id" INTEGER NOT NULL, "conversation_id" INTEGER NOT NULL, ' +
  '"tmp_id" INTEGER NOT NULL, "message_type" INTEGER NOT NULL, "relative_path" TEXT NULL, "state" TEXT NOT NULL, ' +
  `${flag('suppress_ack')}, "raw" TEXT NOT NULL, "created_at" INTEGER NOT NULL, ` +
  'PRIMARY KEY ("user_id", "conversation_id", "tmp_id"))';

/**
 * composer_state_json is nullable, so a draft written before the column existed reads back as null
 * in it.
 */
function drafts(withComposerState: boolean): string {
  return (
    'CREATE TABLE "drafts" ("conversation_id" INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE, ' +
    '"draft_text" TEXT NOT NULL, ' +
    (withComposerState ? '"composer_state_json" TEXT NULL, ' : '') +
    '"update_time" INTEGER NOT NULL, PRIMARY KEY ("conversation_id"))'
  );
}

/**
 * withFlags adds the same columns as the version-3 step. All default to 0, so the member row in
 * oldRows, which names none of them, reads the same whether they were there at the insert or came
 * with the upgrade.
 */
function groupMembers(withFlags: boolean): string {
  return (
    'CREATE TABLE "group_members" ("group_id" INTEGER NOT NULL, "user_id" INTEGER NOT NULL, ' +
    `"show_nick_name" TEXT NULL, "head_image" TEXT NULL, ${flag('quit')}, ` +
    (withFlags
      ? `${flag('is_manager')}, ${flag('is_muted')}, ${flag('online')}, "version" INTEGER NOT NULL DEFAULT 0, `
      : '') +
    '"raw" TEXT NOT NULL, PRIMARY KEY ("group_id", "user_id"))'
  );
}

/**
 * Tables defined alike in versions 2 to 5; no step after version 2 alters them.
 */
const unchanged = [
  'CREATE TABLE "message_status_entries" ("message_server_id" INTEGER NOT NULL, "user_id" INTEGER NOT NULL, ' +
    '"status" INTEGER NOT NULL, "update_time" INTEGER NOT NULL, PRIMARY KEY ("message_server_id", "user_id"))',
  'CREATE TABLE "watermarks" ("key" TEXT NOT NULL, "value" INTEGER NOT NULL, PRIMARY KEY ("key"))',
  'CREATE TABLE "users" ("id" INTEGER NOT NULL, "nick_name" TEXT NULL, "head_image" TEXT NULL, ' +
    '"raw" TEXT NOT NULL, "update_time" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  `CREATE TABLE "friends" ("id" INTEGER NOT NULL, "show_nick_name" TEXT NULL, "head_image" TEXT NULL, ` +
    `${flag('is_dnd')}, ${flag('is_top')}, ${flag('online')}, "raw" TEXT NOT NULL, PRIMARY KEY ("id"))`,
  `CREATE TABLE "groups" ("id" INTEGER NOT NULL, "show_group_name" TEXT NULL, "head_image_thumb" TEXT NULL, ` +
    `${flag('is_dnd')}, ${flag('is_top')}, ${flag('quit')}, "raw" TEXT NOT NULL, PRIMARY KEY ("id"))`,
  'CREATE TABLE "stickers" ("local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "album_id" INTEGER NULL, ' +
    '"url" TEXT NOT NULL, "kind" TEXT NOT NULL, "raw" TEXT NOT NULL)',
  'CREATE TABLE "config_entries" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))',
];

/**
 * Shared by versions 2 to 5. idx_messages_recovery_time_local is not among them: prepareSchema
 * creates the recovery indices itself whenever a messages table exists.
 */
const messageIndices = [
  'CREATE INDEX idx_messages_conv_server ON messages (conversation_id, server_id)',
  'CREATE INDEX idx_messages_conv_time ON messages (conversation_id, send_time, local_id)',
  'CREATE INDEX idx_messages_conv_tmp ON messages (conversation_id, tmp_id)',
  'CREATE INDEX idx_conversations_order ON conversations (is_top DESC, opt_time DESC)',
];
/**
 * Names is_hidden, so it can only be created on a conversations table built with withHidden true;
 * both start at version 4.
 */
const visibleIndex =
  'CREATE INDEX idx_conversations_visible_order ON conversations (is_hidden, is_top DESC, opt_time DESC)';
const leaseIndices = [
  'CREATE INDEX idx_pending_media_leases_release ON pending_media_leases (user_id, state, created_at)',
  'CREATE INDEX idx_pending_media_leases_conversation ON pending_media_leases (user_id, conversation_id, state)',
];

export type OldVersion = 1 | 2 | 3 | 4 | 5;

/**
 * oldSchema applies the option to any version from 2 on; version 1 returns before it is read.
 */
export interface OldFileOptions {
  /** A version-5 drafts table that already has composer_state_json. */
  readonly draftsWithComposerState?: boolean;
}

/** The statements that build a file of the given version. */
export function oldSchema(version: OldVersion, options: OldFileOptions = {}): string[] {
  if (version === 1) return [appMeta, 'PRAGMA user_version = 1'];
  // Tables come before the indices that name them. Version 3, for example, gets the group member
  // columns but neither is_hidden, the visible index nor the leases table, so steps 4, 5 and 6
  // still have work to do.
  const out = [
    appMeta,
    conversations(version >= 4),
    messages,
    drafts(options.draftsWithComposerState === true),
    groupMembers(version >= 3),
    ...unchanged,
    ...messageIndices,
  ];
  if (version >= 4) out.push(visibleIndex);
  if (version >= 5) out.push(leases, ...leaseIndices);
  // Without this mark user_version would stay 0, and prepareSchema would take the creation branch
  // instead of running the steps above the old version.
  out.push(`PRAGMA user_version = ${version}`);
  return out;
}

/** Rows every old file of version 2 and later holds; the columns of version 2. */
export const oldRows = [
  `INSERT INTO app_meta (key, value) VALUES ('origin', 'old')`,
  `INSERT INTO conversations (type, target_id, show_name, is_top, opt_time) VALUES ('PRIVATE', 5, 'Ada', 1, 100)`,
  `INSERT INTO messages (conversation_id, server_id, type, status, send_time, self_send, content, raw) ` +
    `VALUES (1, 70, 0, 0, 100, 1, 'hi', '{"id":70}')`,
  `INSERT INTO drafts (conversation_id, draft_text, update_time) VALUES (1, 'draft', 50)`,
  `INSERT INTO group_members (group_id, user_id, show_nick_name, quit, raw) VALUES (9, 5, 'Ada', 0, '{}')`,
  `INSERT INTO friends (id, show_nick_name, online, raw) VALUES (5, 'Ada', 1, '{}')`,
  `INSERT INTO groups (id, show_group_name, raw) VALUES (9, 'Team', '{}')`,
  `INSERT INTO users (id, nick_name, raw, update_time) VALUES (7, 'Me', '{}', 1)`,
  `INSERT INTO watermarks (key, value) VALUES ('privateMsgMaxId', 70)`,
];

/**
 * Needs an empty database: the CREATE statements have no IF NOT EXISTS, so a second call on the
 * same engine fails at app_meta.
 */
export async function buildOldFile(
  engine: SqliteEngine,
  version: OldVersion,
  options: OldFileOptions = {},
): Promise<void> {
  for (const statement of oldSchema(version, options)) await engine.run(statement, []);
  // A version-1 file has no tables for most of these rows. Order matters too: the first
  // conversation gets id 1, which the message and the draft then refer to.
  if (version >= 2) for (const statement of oldRows) await engine.run(statement, []);
}
