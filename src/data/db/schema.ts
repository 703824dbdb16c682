// Column rules of every table: the one source for CREATE TABLE, ADD COLUMN
// and the write checks that run before SQL does.
import type { AccountDb, TableName } from './tables';

/**
 * A flag is stored as INTEGER like an integer column; columnSql adds the check that limits it to 0
 * and 1.
 */
export type ColumnKind = 'integer' | 'text' | 'flag';

export interface ColumnDef {
  readonly kind: ColumnKind;
  /**
   * Left out means NOT NULL: columnSql writes NULL only for an explicit true.
   */
  readonly nullable?: boolean;
  /** SQL literal of the default ('' , 0, -1). */
  readonly defaultSql?: string;
  /** The column is the row id: `PRIMARY KEY AUTOINCREMENT`, or the single INTEGER key. */
  readonly rowId?: 'autoincrement' | 'key';
  /**
   * Declaring a reference also decides deletion, since columnSql adds ON DELETE CASCADE to every
   * one and cascadeTargets follows the same field.
   */
  readonly references?: { readonly table: TableName; readonly column: string };
}

export interface TableDef<T extends TableName = TableName> {
  readonly name: T;
  /**
   * Mapped from the row type, so a column missing or misspelled here fails to compile. The kind,
   * nullability and default are not compared with that row type and must be kept in step by hand.
   */
  readonly columns: { readonly [C in keyof AccountDb[T] & string]: ColumnDef };
  /** Table constraint PRIMARY KEY (…); absent for an AUTOINCREMENT key. */
  readonly primaryKey?: readonly (keyof AccountDb[T] & string)[];
  /**
   * Each inner list is one constraint over its columns together, so a type may repeat and a
   * target_id may repeat, but not the pair.
   */
  readonly unique?: readonly (readonly (keyof AccountDb[T] & string)[])[];
}

const int: ColumnDef = { kind: 'integer' };
const intNull: ColumnDef = { kind: 'integer', nullable: true };
const text: ColumnDef = { kind: 'text' };
const textNull: ColumnDef = { kind: 'text', nullable: true };
/**
 * The default lets an insert omit the flag, and it lets ADD COLUMN work on a table with rows,
 * where SQLite refuses a NOT NULL column without a non-null default.
 */
const flag: ColumnDef = { kind: 'flag', defaultSql: '0' };
/**
 * AUTOINCREMENT keeps SQLite from handing out the id of a deleted row again. A table using this
 * must not set primaryKey, as SQLite allows one primary key per table.
 */
const autoId: ColumnDef = { kind: 'integer', rowId: 'autoincrement' };
/**
 * columnSql writes nothing extra for 'key'. The column becomes the row id through the table's own
 * single-column primaryKey, so the table has to list it there as well.
 */
const keyId: ColumnDef = { kind: 'integer', rowId: 'key' };
const conversationRef: ColumnDef = {
  kind: 'integer',
  references: { table: 'conversations', column: 'id' },
};

const appMeta: TableDef<'app_meta'> = {
  name: 'app_meta',
  columns: { key: text, value: text },
  primaryKey: ['key'],
};

/**
 * The unique pair means one conversation per type and target, while id is a local number that
 * other tables refer to.
 */
const conversations: TableDef<'conversations'> = {
  name: 'conversations',
  columns: {
    id: autoId,
    type: text,
    target_id: int,
    show_name: { kind: 'text', defaultSql: "''" },
    head_image: { kind: 'text', defaultSql: "''" },
    company_name: textNull,
    is_dnd: flag,
    is_top: flag,
    is_hidden: flag,
    last_content: { kind: 'text', defaultSql: "''" },
    last_send_time: { kind: 'integer', defaultSql: '0' },
    send_nick_name: textNull,
    opt_time: { kind: 'integer', defaultSql: '0' },
    unread_count: { kind: 'integer', defaultSql: '0' },
    at_me: flag,
    at_all: flag,
    last_at_message_id: { kind: 'integer', defaultSql: '-1' },
    last_time_tip: intNull,
  },
  unique: [['type', 'target_id']],
};

/**
 * Neither server_id nor tmp_id is unique here, and their indices are plain ones, so the database
 * accepts two rows with the same value.
 */
const messages: TableDef<'messages'> = {
  name: 'messages',
  columns: {
    local_id: autoId,
    conversation_id: conversationRef,
    server_id: intNull,
    tmp_id: intNull,
    seq_no: intNull,
    send_id: intNull,
    recv_id: intNull,
    group_id: intNull,
    send_nick_name: textNull,
    type: int,
    status: int,
    send_time: int,
    self_send: flag,
    content: textNull,
    at_user_ids: textNull,
    quote: textNull,
    raw: text,
  },
};

/**
 * conversation_id is a plain integer rather than conversationRef, so deleting a conversation
 * leaves its lease rows in place.
 */
const pendingMediaLeases: TableDef<'pending_media_leases'> = {
  name: 'pending_media_leases',
  columns: {
    user_id: int,
    conversation_id: int,
    tmp_id: int,
    message_type: int,
    relative_path: textNull,
    state: text,
    suppress_ack: flag,
    raw: text,
    created_at: int,
  },
  primaryKey: ['user_id', 'conversation_id', 'tmp_id'],
};

const messageStatusEntries: TableDef<'message_status_entries'> = {
  name: 'message_status_entries',
  columns: { message_server_id: int, user_id: int, status: int, update_time: int },
  primaryKey: ['message_server_id', 'user_id'],
};

const watermarks: TableDef<'watermarks'> = {
  name: 'watermarks',
  columns: { key: text, value: int },
  primaryKey: ['key'],
};

/**
 * With the reference as the whole primary key, a conversation has at most one draft, and the draft
 * goes when the conversation is deleted.
 */
const drafts: TableDef<'drafts'> = {
  name: 'drafts',
  columns: {
    conversation_id: conversationRef,
    draft_text: text,
    composer_state_json: textNull,
    update_time: int,
  },
  primaryKey: ['conversation_id'],
};

const users: TableDef<'users'> = {
  name: 'users',
  columns: { id: keyId, nick_name: textNull, head_image: textNull, raw: text, update_time: int },
  primaryKey: ['id'],
};

const friends: TableDef<'friends'> = {
  name: 'friends',
  columns: {
    id: keyId,
    show_nick_name: textNull,
    head_image: textNull,
    is_dnd: flag,
    is_top: flag,
    online: flag,
    raw: text,
  },
  primaryKey: ['id'],
};

const groups: TableDef<'groups'> = {
  name: 'groups',
  columns: {
    id: keyId,
    show_group_name: textNull,
    head_image_thumb: textNull,
    is_dnd: flag,
    is_top: flag,
    quit: flag,
    raw: text,
  },
  primaryKey: ['id'],
};

/**
 * Nothing refers to groups or users, so member rows may arrive before their group and stay after
 * it is deleted.
 */
const groupMembers: TableDef<'group_members'> = {
  name: 'group_members',
  columns: {
    group_id: int,
    user_id: int,
    show_nick_name: textNull,
    head_image: textNull,
    quit: flag,
    is_manager: flag,
    is_muted: flag,
    online: flag,
    version: { kind: 'integer', defaultSql: '0' },
    raw: text,
  },
  primaryKey: ['group_id', 'user_id'],
};

const stickers: TableDef<'stickers'> = {
  name: 'stickers',
  columns: { local_id: autoId, album_id: intNull, url: text, kind: text, raw: text },
};

const configEntries: TableDef<'config_entries'> = {
  name: 'config_entries',
  columns: { key: text, value: text },
  primaryKey: ['key'],
};

export const schemaVersion = 6;

/** All thirteen tables in declaration and creation order. */
export const allTables: readonly TableDef[] = [
  appMeta,
  conversations,
  messages,
  pendingMediaLeases,
  messageStatusEntries,
  watermarks,
  drafts,
  users,
  friends,
  groups,
  groupMembers,
  stickers,
  configEntries,
] as readonly TableDef[];

/**
 * A Map, unlike a plain object, finds no inherited names, so a lookup of 'constructor' gives
 * undefined.
 */
const byName = new Map<string, TableDef>(allTables.map((t) => [t.name, t]));

export function tableDef(name: string): TableDef | undefined {
  return byName.get(name);
}

/**
 * Matching is exact and case-sensitive: 'Messages' is refused here although SQLite itself ignores
 * case in table names.
 */
export function isTableName(name: string): name is TableName {
  return byName.has(name);
}

/**
 * The cast gives up the per-table column names so that a column can be looked up by any string. An
 * undeclared name yields undefined, whatever the return type suggests, so callers have to test for
 * it.
 */
export function columnsOf(table: TableDef): Readonly<Record<string, ColumnDef>> {
  return table.columns as Readonly<Record<string, ColumnDef>>;
}

/**
 * The name goes in unescaped and so must not contain a double quote. Quoting makes SQLite read a
 * keyword such as key as a plain name.
 */
function quote(name: string): string {
  return `"${name}"`;
}

/**
 * Both CREATE TABLE and ADD COLUMN build on this text, so a column gets the same rules on either
 * path. For example, is_top as a flag becomes "is_top" INTEGER NOT NULL DEFAULT 0 CHECK ("is_top"
 * IN (0, 1)).
 */
export function columnSql(name: string, column: ColumnDef): string {
  let out = `${quote(name)} ${column.kind === 'text' ? 'TEXT' : 'INTEGER'}`;
  out += column.nullable === true ? ' NULL' : ' NOT NULL';
  // The literal is inserted as it stands, so a text default has to bring its own SQL quotes.
  if (column.defaultSql !== undefined) out += ` DEFAULT ${column.defaultSql}`;
  if (column.rowId === 'autoincrement') out += ' PRIMARY KEY AUTOINCREMENT';
  if (column.references !== undefined) {
    const ref = column.references;
    // SQLite carries out the cascade only on connections where foreign_keys is on.
    out += ` REFERENCES ${ref.table} (${ref.column}) ON DELETE CASCADE`;
  }
  // A CHECK passes when its result is NULL, so it is NOT NULL, not this check, that keeps NULL out
  // of a flag.
  if (column.kind === 'flag') out += ` CHECK (${quote(name)} IN (0, 1))`;
  return out;
}

export function createTableSql(table: TableDef): string {
  // Object.entries keeps the order of the literal, which therefore sets the column order in the
  // table.
  const parts = Object.entries(columnsOf(table)).map(([name, c]) => columnSql(name, c));
  if (table.primaryKey !== undefined) {
    parts.push(`PRIMARY KEY (${table.primaryKey.map(quote).join(', ')})`);
  }
  for (const key of table.unique ?? []) parts.push(`UNIQUE (${key.map(quote).join(', ')})`);
  // An existing table is left untouched even if its columns differ; a column declared later
  // reaches old files only through ADD COLUMN.
  return `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${parts.join(', ')});`;
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so running the statement twice fails on the
 * duplicate column. It also refuses a primary key column, or a NOT NULL one without a default on a
 * table with rows.
 */
export function addColumnSql(table: TableName, column: string): string {
  const owner = tableDef(table);
  const def = owner === undefined ? undefined : columnsOf(owner)[column];
  if (def === undefined) throw new Error(`column ${table}.${column} is not declared`);
  return `ALTER TABLE ${quote(table)} ADD COLUMN ${columnSql(column, def)};`;
}

/** Tables whose rows go when a row of `table` is deleted (ON DELETE CASCADE). */
export function cascadeTargets(table: TableName): TableName[] {
  // Doubles as the visited mark and the result: a table is added before its own dependents are
  // visited, so a cycle of references ends.
  const out = new Set<TableName>();
  const visit = (parent: TableName): void => {
    for (const t of allTables) {
      const refs = Object.values(columnsOf(t)).some((c) => c.references?.table === parent);
      if (refs && !out.has(t.name)) {
        out.add(t.name);
        visit(t.name);
      }
    }
  };
  // The start table is not added itself unless references lead back to it. For 'conversations' the
  // result is messages, then drafts; for 'friends' it is empty.
  visit(table);
  return [...out];
}

/**
 * conversation_id leads each index, so they serve lookups within one conversation; in convTime,
 * local_id orders messages with equal send_time.
 */
export const messageIndexSql = {
  convServer:
    'CREATE INDEX IF NOT EXISTS idx_messages_conv_server ON messages (conversation_id, server_id)',
  convTime:
    'CREATE INDEX IF NOT EXISTS idx_messages_conv_time ON messages (conversation_id, send_time, local_id)',
  convTmp: 'CREATE INDEX IF NOT EXISTS idx_messages_conv_tmp ON messages (conversation_id, tmp_id)',
} as const;

/**
 * The first two are partial: rows whose server_id is NULL, zero or negative are not in them, and
 * SQLite uses them only for queries whose WHERE implies server_id > 0.
 */
export const recoveryIndexSql = [
  'CREATE INDEX IF NOT EXISTS idx_messages_recovery_time_local ON messages (send_time DESC, local_id DESC) WHERE server_id > 0',
  'CREATE INDEX IF NOT EXISTS idx_messages_recovery_server_conversation ON messages (server_id, conversation_id) WHERE server_id > 0',
  'CREATE INDEX IF NOT EXISTS idx_messages_conversation_local ON messages (conversation_id, local_id DESC)',
] as const;

/**
 * visibleOrder puts is_hidden first so that a query fixing its value can read the rest already
 * sorted, pinned rows before others and then by descending opt_time.
 */
export const conversationIndexSql = {
  order:
    'CREATE INDEX IF NOT EXISTS idx_conversations_order ON conversations (is_top DESC, opt_time DESC)',
  visibleOrder:
    'CREATE INDEX IF NOT EXISTS idx_conversations_visible_order ON conversations (is_hidden, is_top DESC, opt_time DESC)',
} as const;

/**
 * Both start with user_id, so a query has to fix the user to search them efficiently.
 */
export const leaseIndexSql = [
  'CREATE INDEX IF NOT EXISTS idx_pending_media_leases_release ON pending_media_leases (user_id, state, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_pending_media_leases_conversation ON pending_media_leases (user_id, conversation_id, state)',
] as const;

/** Every custom index, in creation order. */
export const allIndexSql: readonly string[] = [
  messageIndexSql.convServer,
  messageIndexSql.convTime,
  messageIndexSql.convTmp,
  ...recoveryIndexSql,
  conversationIndexSql.order,
  conversationIndexSql.visibleOrder,
  ...leaseIndexSql,
];
