import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TestApp } from './helpers.js';

/** A stored picture at `path` ("uploads/<yyyymm>/<name>.jpg") uploaded by the member: what a record of theirs may name. */
export async function ownUpload(t: TestApp, memberId: number, path: string): Promise<string> {
  mkdirSync(dirname(join(t.dataDir, path)), { recursive: true });
  writeFileSync(join(t.dataDir, path), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]));
  const now = Math.floor(Date.now() / 1000);
  await t.db.insertInto('uploads').values({ path, member_id: memberId, bytes: 12, created_at: now, used_at: now }).execute();
  return path;
}
