// The complaints table.
import type { Generated } from 'kysely';

/** One complaint filed by a user against a user (target type 1) or a group (2). */
export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  target_type: number;
  target_id: number;
  target_name: string;
  /** 1 harassment, 2 fraud, 3 bad content, 99 other. */
  type: number;
  content: string;
  /** JSON array of {id, originUrl, thumbUrl, status}. */
  images: string;
  /** 1 being handled, 2 handled. */
  status: number;
  resolved_type: number | null;
  resolved_summary: string | null;
  created_at: number;
  resolved_at: number | null;
}

export interface ComplaintTables {
  complaints: ComplaintsTable;
}
