import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect } from '../db/connect.js';
import type { DB } from '../db/schema.js';
import type { Services } from '../services/index.js';
import type { Member } from '../db/tables/accounts.js';

export type { Member };

export interface Ctx {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  services: Services;
  /** The signed-in member on member paths (auth: true); null elsewhere. */
  member: Member | null;
  /** The caller's address, for rate limits. */
  ip: string;
  /** Base address of this server as the caller reached it, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The uploaded file of a multipart call (field `file`), when there is one. */
  file?: UploadedFile;
}

export interface UploadedFile {
  /** The received bytes, in a temp file under the data folder (removed when the request ends). */
  path: string;
  bytes: number;
  filename: string;
  mimetype: string;
  /** true when the file was larger than the upload limit (the temp file is then cut short). */
  truncated: boolean;
}

/** On a member path the member is always present. */
export type AuthCtx = Ctx & { member: Member };
