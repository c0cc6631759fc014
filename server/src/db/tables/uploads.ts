import type { Generated } from 'kysely';

/** An image a member uploaded ("uploads/<yyyymm>/<name>.<ext>"; its small copy beside it as "<name>_s.<ext>"). */
export interface UploadTable {
  id: Generated<number>;
  path: string;
  member_id: number;
  /** Bytes on disk, the small copy included. */
  bytes: Generated<number>;
  created_at: number;
  /** Last time it was accepted for a record (created_at until then). */
  used_at: number;
}

/** Uploads and stored bytes of one member on one local day (00:00 China time, epoch seconds). */
export interface UploadDayTable {
  member_id: number;
  day: number;
  count: Generated<number>;
  bytes: Generated<number>;
}

export interface UploadTables {
  uploads: UploadTable;
  upload_days: UploadDayTable;
}
