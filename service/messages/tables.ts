// The columns of the private and group message tables and of the system stream.
import type { Generated } from 'kysely';

/**
 * Columns shared by the private and the group stream. `visible_to` limits a row to one user
 * (signals that speak of that user's own state); null means every participant sees it.
 */
interface MessageColumns {
  id: Generated<number>;
  tmp_id: string | null;
  /** The device session that sent it with its tmpId; null before devices were told apart. */
  send_session: string | null;
  send_id: number;
  type: number;
  content: string;
  rich_content: string | null;
  /** JSON array of user ids, -1 for everyone. */
  at_user_ids: string | null;
  quote_message_id: number | null;
  receipt: number;
  /** 0 ordinary, 2 recalled. Read state is derived per viewer. */
  status: number;
  send_time: number;
  visible_to: number | null;
  /** JSON object of further wire keys (title, …). */
  extra: string | null;
}

export interface PrivateMessagesTable extends MessageColumns {
  recv_id: number;
}

export interface GroupMessagesTable extends MessageColumns {
  group_id: number;
  send_nick_name: string;
  receipt_ok: number;
  /** The tip a recalled message is served as, naming who recalled it; null before that. */
  recall_tip: string | null;
}

/** How far a user has read one private conversation (messages from the peer). */
export interface PrivateReadsTable {
  user_id: number;
  peer_id: number;
  max_read_id: number;
}

export interface GroupReadsTable {
  group_id: number;
  user_id: number;
  max_read_id: number;
}

/** Readers of group messages sent with a receipt. */
export interface GroupMessageReadersTable {
  message_id: number;
  user_id: number;
}

/** Messages a user removed from their own view, one row each; whole chats by watermark. */
export interface MessageHidesTable {
  user_id: number;
  kind: 'private' | 'group';
  message_id: number;
}

/**
 * The uploads a stored message names, from its checked content: those that reached a
 * viewer in a message the viewer still sees may be passed on by them.
 */
export interface MessageFilesTable {
  kind: 'private' | 'group';
  message_id: number;
  /** Stored name of the upload. */
  name: string;
}

export interface ChatClearsTable {
  user_id: number;
  kind: 'private' | 'group';
  chat_id: number;
  max_id: number;
}

export interface SystemMessagesTable {
  /** The sequence number the client orders and de-duplicates by. */
  seq_no: Generated<number>;
  /** Null: every user. */
  recv_id: number | null;
  type: number;
  title: string;
  content: string;
  cover_url: string | null;
  intro: string | null;
  content_type: number;
  rich_text: string | null;
  extern_link: string | null;
  send_time: number;
}

export interface SystemReadsTable {
  user_id: number;
  max_seq_no: number;
}

export interface MessageTables {
  private_messages: PrivateMessagesTable;
  group_messages: GroupMessagesTable;
  private_reads: PrivateReadsTable;
  group_reads: GroupReadsTable;
  group_message_readers: GroupMessageReadersTable;
  message_hides: MessageHidesTable;
  chat_clears: ChatClearsTable;
  message_files: MessageFilesTable;
  system_messages: SystemMessagesTable;
  system_reads: SystemReadsTable;
}
