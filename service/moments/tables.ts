// The moment tables: posts, and their comments and likes.
import type { Generated } from 'kysely';

/** One post. `visibility`: 0 the author's friends, 1 the author only, 2 everybody. */
export interface MomentsTable {
  id: Generated<number>;
  user_id: number;
  content: string | null;
  /** JSON array of {type, fileUrl, thumbUrl, sortOrder}. */
  attachments: string;
  visibility: number;
  /** 0 waiting for review, 1 approved, 2 rejected. */
  audit_status: number;
  created_at: number;
}

/** A comment (type 1) or a like (type 2) under a post. */
export interface MomentCommentsTable {
  id: Generated<number>;
  moment_id: number;
  user_id: number;
  type: number;
  content: string | null;
  attachments: string;
  parent_id: number | null;
  to_user_id: number | null;
  created_at: number;
}

export interface MomentTables {
  moments: MomentsTable;
  moment_comments: MomentCommentsTable;
}
