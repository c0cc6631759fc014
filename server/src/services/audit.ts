/**
 * The audit log: every operator action, who, when, what, and the fields it changed as they were and
 * as they are. Rows are only ever inserted; nothing in the server updates or deletes them.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { AuditRow } from '../db/tables/console.js';
import { nowSec } from '../util/time.js';

type Db = Kysely<DB>;

export interface AuditEntry {
  operator: { id: number; name: string };
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

const MAX_TEXT = 200;
const MAX_JSON = 4000;

/** The record in brief: long texts cut, secrets never written. */
function brief(v: unknown): string {
  if (v === undefined || v === null) return '';
  const cut = (x: unknown): unknown => {
    if (typeof x === 'string') return x.length > MAX_TEXT ? x.slice(0, MAX_TEXT) + '…' : x;
    if (Array.isArray(x)) return x.slice(0, 20).map(cut);
    if (x && typeof x === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, val] of Object.entries(x)) if (!/pwd|password|secret|totp|token/i.test(k)) out[k] = cut(val);
      return out;
    }
    return x;
  };
  const text = JSON.stringify(cut(v));
  return text.length > MAX_JSON ? text.slice(0, MAX_JSON) + '…' : text;
}

/** Only the fields whose values differ, on each side. */
export function changed<T extends Record<string, unknown>>(before: T | undefined | null, after: Partial<T>): { before: Partial<T>; after: Partial<T> } {
  const b: Partial<T> = {};
  const a: Partial<T> = {};
  for (const k of Object.keys(after) as (keyof T)[]) {
    const was = before?.[k];
    if (JSON.stringify(was) !== JSON.stringify(after[k])) {
      b[k] = was as T[keyof T];
      a[k] = after[k];
    }
  }
  return { before: b, after: a };
}

/** Writes one entry; call it inside the transaction of the change. */
export async function audit(db: Db, e: AuditEntry, at = nowSec()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.operator.id,
      operator_name: e.operator.name.slice(0, 32),
      action: e.action.slice(0, 64),
      object_type: e.objectType.slice(0, 32),
      object_id: String(e.objectId).slice(0, 64),
      before: brief(e.before),
      after: brief(e.after),
      created_at: at,
    })
    .execute();
}

export interface AuditQuery {
  operatorId?: number;
  objectType?: string;
  objectId?: string;
  from?: number;
  to?: number;
  beforeId?: number;
  limit: number;
}

/** Newest first. */
export async function auditPage(db: Db, q: AuditQuery): Promise<AuditRow[]> {
  let s = db.selectFrom('audit_log').selectAll();
  if (q.operatorId) s = s.where('operator_id', '=', q.operatorId);
  if (q.objectType) s = s.where('object_type', '=', q.objectType);
  if (q.objectId) s = s.where('object_id', '=', q.objectId);
  if (q.from) s = s.where('created_at', '>=', q.from);
  if (q.to) s = s.where('created_at', '<', q.to);
  if (q.beforeId) s = s.where('id', '<', q.beforeId);
  return s.orderBy('id', 'desc').limit(q.limit).execute();
}
