// The uploads table: every stored file with its kind and owner.
export type UploadKind = 'image' | 'thumb' | 'video' | 'file';

export interface UploadsTable {
  /** Random stored name (hex, optional extension); also the last URL segment. */
  name: string;
  owner_id: number;
  kind: UploadKind;
  content_type: string;
  /** The client's file name, only ever shown, never used in a path. */
  display_name: string;
  size: number;
  /** 0 for isPermanent=false uploads, which the sweep removes when old. */
  permanent: number;
  /** A thumbnail's original: both go together. */
  parent: string | null;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
