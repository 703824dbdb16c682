// The live tables: categories, rooms, viewers and room messages.
import type { ColumnType, Generated } from 'kysely';

export interface LiveCategoriesTable {
  code: string;
  label: string;
  sort_order: number;
}

export interface LiveRoomsTable {
  id: Generated<number>;
  /** The hosting account; null for the sample rooms no account hosts. */
  anchor_id: number | null;
  anchor_name: string;
  title: string;
  category: string;
  description: string;
  /** 0 not started, 1 living, 2 ended, 3 forbidden. */
  status: number;
  like_count: number;
  canvas_width: number;
  canvas_height: number;
  /** The sample stream the room plays (a folder of the stream store). */
  stream: string;
  /** The feed's order: higher first, then newer ids. */
  sort_order: number;
  created_at: number;
  /** The cover picture's address; rooms made before covers have none. */
  cover: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LiveViewersTable {
  room_id: number;
  user_id: number;
  entered_at: number;
  /** 1 while the viewer is in the room. */
  present: 0 | 1;
  muted: 0 | 1;
  kicked: 0 | 1;
}

export interface LiveMessagesTable {
  id: Generated<number>;
  room_id: number;
  /** Null for what the room itself says (the end of the room). */
  user_id: number | null;
  type: string;
  body: string;
  target_message_id: number | null;
  target_user_id: number | null;
  /** The sender's idempotency key of a comment. */
  client_request_id: string | null;
  created_at: number;
}

export interface LiveApplicationsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  id_card_no: string;
  phone: string;
  category: string;
  reason: string;
  copyright_signed: 0 | 1;
  /** 1 pending, 2 approved, 3 rejected, 4 banned. */
  status: number;
  admin_note: string | null;
  created_at: number;
}

export interface LiveTables {
  live_categories: LiveCategoriesTable;
  live_rooms: LiveRoomsTable;
  live_viewers: LiveViewersTable;
  live_messages: LiveMessagesTable;
  live_applications: LiveApplicationsTable;
}
