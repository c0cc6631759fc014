/**
 * Certification of persons, companies and ships: what a member hands in, the review states and the
 * operators' decisions.
 *
 * States (`members.is_realname`, `members.is_company`, `ship_files.status`): 1 not submitted,
 * 2 under review, 3 certified, 4 rejected. A member hands papers in from 1 or 4 (state 2); what is
 * under review or certified cannot be replaced. An operator decides a submission under review once:
 * 3 or 4, with a system message to the member in the same transaction.
 *
 * Sensitive papers: identity-card numbers are sealed (AES-256-GCM under a key derived from the
 * server key) wherever they are stored and leave the server masked; the pictures move out of the
 * public upload tree when handed in and are shown only through signed addresses that expire
 * (services/uploads.ts `privateAddress`).
 */
import { sealer, type Sealer } from '../util/seal.js';
import type { Kysely } from 'kysely';
import type { ApiValues, CertState, RealData } from '@zyt/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { CERT, CERT_KINDS, type CertKind, type CertSubmissionRow } from '../db/tables/certification.js';
import type { AuthCtx } from '../http/context.js';
import { ApiError } from '../http/reply.js';
import { writeTx } from '../db/transaction.js';
import { nowSec } from '../util/time.js';
import { MESSAGE_KINDS, sendMessage } from './messages.js';
import { requireShipowner } from './roles.js';
import { shipFileOf } from './shipfiles.js';
import type { Uploads } from './uploads.js';

export { privateAddress, PRIVATE_TTL } from './uploads.js';
export { CERT, CERT_KINDS, type CertKind };

type Db = Kysely<DB>;

// ---------------------------------------------------------------- identity-card numbers

const SEALED = 'c1.';
const cardSealers = new WeakMap<Buffer, Sealer>();
function cards(serverKey: Buffer): Sealer {
  let k = cardSealers.get(serverKey);
  if (!k) {
    k = sealer(serverKey, 'zyt identity card number v1', 'member.card_id', 'c1');
    cardSealers.set(serverKey, k);
  }
  return k;
}

/** The number sealed for storage: "c1.<iv>.<tag>.<ciphertext>" (base64url); '' stays ''. */
export function sealCardId(serverKey: Buffer, plain: string): string {
  return plain ? cards(serverKey).seal(plain) : '';
}

/** The number of a stored value: opened when sealed, as it is when still plain; null when it cannot be opened. */
export function openCardId(serverKey: Buffer, stored: string): string | null {
  if (!stored) return '';
  if (!stored.startsWith(SEALED)) return stored;
  return cards(serverKey).open(stored);
}

/** The number as shown: its first and last characters, stars between ("1****************X"). */
export function maskCardId(plain: string): string {
  const chars = [...plain];
  if (chars.length === 0) return '';
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** The masked number of a stored value ('' when there is none or it cannot be opened). */
export const maskedCardId = (serverKey: Buffer, stored: string) => maskCardId(openCardId(serverKey, stored) ?? '');

/**
 * Seals the identity-card numbers still stored in the clear (members before sealing existed). Run
 * at every start; answers how many it sealed. Guarded by the value, so instances starting together
 * seal each number once.
 */
export async function sealPlainCardIds(db: Db, serverKey: Buffer): Promise<number> {
  let sealed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'card_id'])
      .where('card_id', '!=', '')
      .where('card_id', 'not like', `${SEALED}%`)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) return sealed;
    for (const r of rows) {
      const u = await db.updateTable('members').set({ card_id: sealCardId(serverKey, r.card_id) }).where('id', '=', r.id).where('card_id', '=', r.card_id).executeTakeFirst();
      sealed += Number(u.numUpdatedRows);
    }
  }
}

/**
 * Certificate pictures stored in the public tree before they were kept private (the member's card
 * sides and licence, the ship files' certificates): moved into private storage. Run at every start;
 * answers how many it moved. A picture gone from the disk is left as it is.
 */
export async function privatiseStoredPictures(db: Db, uploads: Pick<Uploads, 'makePrivate'>): Promise<number> {
  let moved = 0;
  const move = async (path: string) => {
    try {
      const to = await uploads.makePrivate(path, null);
      moved++;
      return to;
    } catch {
      return null;
    }
  };
  for (const col of ['card_direct', 'card_obverse', 'business_image'] as const) {
    const rows = await db.selectFrom('members').select(['id', col]).where(col, 'like', 'uploads/______/%').execute();
    for (const r of rows) {
      const to = await move(r[col]);
      if (to) await db.updateTable('members').set({ [col]: to } as Record<typeof col, string>).where('id', '=', r.id).where(col, '=', r[col]).execute();
    }
  }
  const files = await db.selectFrom('ship_files').select(['id', 'sailing_image']).where('sailing_image', 'like', 'uploads/______/%').execute();
  for (const f of files) {
    const to = await move(f.sailing_image);
    if (to) await db.updateTable('ship_files').set({ sailing_image: to }).where('id', '=', f.id).where('sailing_image', '=', f.sailing_image).execute();
  }
  return moved;
}

/** 18 characters with the check character of the national standard, or the old 15 digits. */
export function validCardId(v: string): boolean {
  if (/^\d{15}$/.test(v)) return true;
  if (!/^\d{17}[\dX]$/.test(v)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return '10X98765432'[sum % 11] === v[17];
}

// ---------------------------------------------------------------- handing papers in

export const KIND_LABEL: Record<CertKind, string> = { person: '实名认证', company: '公司认证', ship: '船舶认证' };

const cert = (v: number): CertState => (v === 2 || v === 3 || v === 4 ? v : 1);

/** The refusal of a submission while the state does not allow one; undefined when it does. */
function lockedMessage(kind: CertKind, state: number): string | undefined {
  if (state === CERT.PENDING) return `${KIND_LABEL[kind]}资料正在审核中，请耐心等待`;
  if (state === CERT.APPROVED) return kind === 'ship' ? '该船舶已通过认证' : `您已通过${KIND_LABEL[kind]}`;
  return undefined;
}

/** Each picture: the member's own upload, moved into private storage; refused with `missing` or `bad`. */
async function privatePictures(ctx: AuthCtx, pics: { value: string; missing: string }[]): Promise<string[]> {
  const paths: string[] = [];
  for (const p of pics) {
    if (!p.value) throw new ApiError(p.missing);
    const path = await ctx.services.uploads.certificatePathOf(p.value, ctx.origin, ctx.member.id);
    if (!path) throw new ApiError(`${p.missing.replace(/^请上传/, '')}无效，请重新上传`);
    paths.push(path);
  }
  const out: string[] = [];
  for (const p of paths) out.push(await ctx.services.uploads.makePrivate(p, ctx.member.id));
  return out;
}

export type ProveInput = ApiValues<'/shipowner.ShipFile/idcard_prove'>;

/** Person (type 1) or company (type 2) papers: state 2, one submission kept. */
export async function submitPapers(ctx: AuthCtx, input: ProveInput): Promise<void> {
  const kind: CertKind = input.type === 1 ? 'person' : 'company';
  const m = await ctx.db.selectFrom('members').select(['is_realname', 'is_company', 'card_id']).where('id', '=', ctx.member.id).executeTakeFirstOrThrow();
  const state = kind === 'person' ? m.is_realname : m.is_company;
  const locked = lockedMessage(kind, state);
  if (locked) throw new ApiError(locked);
  const key = ctx.config.serverKey;
  const now = nowSec();

  if (kind === 'person') {
    if (!input.mobile) throw new ApiError('请输入手机号');
    if (!input.real_name) throw new ApiError('请输入姓名');
    if (!input.card_id) throw new ApiError('请输入身份证号码');
    // The masked number the record showed stands for the number stored.
    const stored = openCardId(key, m.card_id) ?? '';
    const number = stored && input.card_id === maskCardId(stored) ? stored : input.card_id.toUpperCase();
    if (!validCardId(number)) throw new ApiError('请输入正确的身份证号码');
    const [front, back] = await privatePictures(ctx, [
      { value: input.card_direct, missing: '请上传身份证正面照' },
      { value: input.card_obverse, missing: '请上传身份证反面照' },
    ]);
    const sealed = sealCardId(key, number);
    await writeTx(ctx.db, async (trx) => {
      const u = await trx
        .updateTable('members')
        .set({ is_realname: CERT.PENDING, real_name: input.real_name, card_id: sealed, card_direct: front, card_obverse: back, updated_at: now })
        .where('id', '=', ctx.member.id)
        .where('is_realname', 'not in', [CERT.PENDING, CERT.APPROVED])
        .executeTakeFirst();
      if (Number(u.numUpdatedRows) !== 1) throw new ApiError(lockedMessage(kind, CERT.PENDING)!);
      await trx
        .insertInto('cert_submissions')
        .values({
          member_id: ctx.member.id,
          kind,
          real_name: input.real_name,
          mobile: input.mobile,
          card_id: sealCardId(key, number),
          card_id_masked: maskCardId(number),
          card_direct: front,
          card_obverse: back,
          created_at: now,
        })
        .execute();
    });
    return;
  }

  if (!input.company) throw new ApiError('请输入公司名称');
  const [licence] = await privatePictures(ctx, [{ value: input.business_image, missing: '请上传公司营业照' }]);
  await writeTx(ctx.db, async (trx) => {
    const u = await trx
      .updateTable('members')
      .set({ is_company: CERT.PENDING, company: input.company, business_image: licence, updated_at: now })
      .where('id', '=', ctx.member.id)
      .where('is_company', 'not in', [CERT.PENDING, CERT.APPROVED])
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(lockedMessage(kind, CERT.PENDING)!);
    await trx.insertInto('cert_submissions').values({ member_id: ctx.member.id, kind, company: input.company, business_image: licence, created_at: now }).execute();
  });
}

export type ShipProveInput = ApiValues<'/shipowner.ShipFile/ship_prove'>;

/** The seaworthiness certificate of the member's own ship file: state 2, one submission kept. */
export async function submitShipCertificate(ctx: AuthCtx, input: ShipProveInput): Promise<void> {
  requireShipowner(ctx.member);
  if (input.check !== 1) throw new ApiError('请阅读并同意用户服务协议');
  if (!input.id) throw new ApiError('请选择船舶，可前往我的-认证资料-船舶档案进行保存');
  const file = await shipFileOf(ctx.db, ctx.member.id);
  if (!file || file.id !== input.id) throw new ApiError('船舶档案不存在或已删除');
  const locked = lockedMessage('ship', file.status);
  if (locked) throw new ApiError(locked);
  const [image] = await privatePictures(ctx, [{ value: input.sailing_image, missing: '请上传船舶适航证书' }]);
  const now = nowSec();
  await writeTx(ctx.db, async (trx) => {
    const u = await trx
      .updateTable('ship_files')
      .set({ status: CERT.PENDING, sailing_image: image, updated_at: now })
      .where('id', '=', file.id)
      .where('member_id', '=', ctx.member.id)
      .where('status', 'not in', [CERT.PENDING, CERT.APPROVED])
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(lockedMessage('ship', CERT.PENDING)!);
    await trx
      .insertInto('cert_submissions')
      .values({ member_id: ctx.member.id, kind: 'ship', ship_file_id: file.id, ship_name: file.name, sailing_image: image, created_at: now })
      .execute();
  });
}

/** The member's person and company states, with the reason of a rejection. */
export async function realStates(ctx: AuthCtx): Promise<RealData> {
  const m = await ctx.db.selectFrom('members').select(['is_realname', 'is_company']).where('id', '=', ctx.member.id).executeTakeFirstOrThrow();
  const reason = async (kind: CertKind, state: number) => {
    if (state !== CERT.REJECTED) return '';
    const r = await ctx.db.selectFrom('cert_submissions').select('reason').where('member_id', '=', ctx.member.id).where('kind', '=', kind).orderBy('id', 'desc').limit(1).executeTakeFirst();
    return r?.reason ?? '';
  };
  return {
    is_company: cert(m.is_company),
    is_realname: cert(m.is_realname),
    realname_reason: await reason('person', m.is_realname),
    company_reason: await reason('company', m.is_company),
  };
}

// ---------------------------------------------------------------- reviewing

/** A submission as the operators review it. The card number is masked (see `submissionCardId`). */
export interface Submission {
  id: number;
  kind: CertKind;
  /** 2 under review, 3 approved, 4 rejected. */
  status: number;
  member_id: number;
  /** The member's account number and nickname. */
  member_mobile: string;
  nickname: string;
  real_name: string;
  /** The phone number handed in with the person papers. */
  mobile: string;
  card_id: string;
  company: string;
  ship_file_id: number | null;
  ship_name: string;
  /** Private picture paths ('' where the kind has none); `privateAddress` makes them viewable. */
  pictures: { card_direct: string; card_obverse: string; business_image: string; sailing_image: string };
  reason: string;
  decided_by: string;
  /** Epoch seconds; 0 while undecided. */
  decided_at: number;
  created_at: number;
}

type Joined = CertSubmissionRow & { member_mobile: string | null; nickname: string | null };

function view(r: Joined): Submission {
  return {
    id: r.id,
    kind: r.kind,
    status: r.status,
    member_id: r.member_id,
    member_mobile: r.member_mobile ?? '',
    nickname: r.nickname ?? '',
    real_name: r.real_name,
    mobile: r.mobile,
    card_id: r.card_id_masked,
    company: r.company,
    ship_file_id: r.ship_file_id,
    ship_name: r.ship_name,
    pictures: { card_direct: r.card_direct, card_obverse: r.card_obverse, business_image: r.business_image, sailing_image: r.sailing_image },
    reason: r.reason,
    decided_by: r.decided_by,
    decided_at: r.decided_at,
    created_at: r.created_at,
  };
}

const joined = (db: Db) =>
  db
    .selectFrom('cert_submissions as c')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select(['m.mobile as member_mobile', 'm.nickname as nickname']);

/** Submissions under review, oldest first; `afterId` continues after the last one of a page. */
export async function pendingSubmissions(db: Db, opts: { kind?: CertKind; limit: number; afterId?: number }): Promise<Submission[]> {
  let q = joined(db).where('c.status', '=', CERT.PENDING);
  if (opts.kind) q = q.where('c.kind', '=', opts.kind);
  if (opts.afterId) q = q.where('c.id', '>', opts.afterId);
  const limit = Math.max(1, Math.min(500, Math.trunc(opts.limit) || 20));
  const rows = await q.orderBy('c.id').limit(limit).execute();
  return rows.map((r) => view(r as Joined));
}

export async function submissionById(db: Db, id: number): Promise<Submission | undefined> {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const r = await joined(db).where('c.id', '=', id).executeTakeFirst();
  return r ? view(r as Joined) : undefined;
}

/** The whole identity-card number of a submission, for an operator comparing it with the card's picture. */
export async function submissionCardId(db: Db, config: Pick<Config, 'serverKey'>, id: number): Promise<string> {
  const r = await db.selectFrom('cert_submissions').select('card_id').where('id', '=', id).executeTakeFirst();
  return r ? (openCardId(config.serverKey, r.card_id) ?? '') : '';
}

export const NOT_FOUND = '认证申请不存在';
export const DECIDED = '该认证申请已处理';
export const REASON_NEEDED = '驳回须说明原因';

/** The message that tells the member of a decision. */
function decisionMessage(s: Submission, approve: boolean, reason: string) {
  const what = s.kind === 'ship' ? `船舶"${s.ship_name}"的认证资料` : `${KIND_LABEL[s.kind]}资料`;
  return approve
    ? { title: `${KIND_LABEL[s.kind]}已通过`, contents: `您提交的${what}已审核通过。` }
    : { title: `${KIND_LABEL[s.kind]}未通过`, contents: `您提交的${what}未通过审核，原因：${reason}。请修改后重新提交。` };
}

/**
 * Decides a submission under review, once: the member's (or the ship file's) state becomes 3 or 4,
 * and the member is told in a system message, all in one transaction. A rejection needs a reason.
 * Answers the submission as decided.
 */
export async function decideSubmission(db: Db, id: number, d: { approve: boolean; reason?: string; by: string }): Promise<Submission> {
  const reason = (d.reason ?? '').trim().slice(0, 200);
  const by = (d.by ?? '').trim().slice(0, 64);
  if (!d.approve && !reason) throw new ApiError(REASON_NEEDED);
  if (!by) throw new ApiError('须注明审核人');
  const s = await submissionById(db, id);
  if (!s) throw new ApiError(NOT_FOUND);
  const status = d.approve ? CERT.APPROVED : CERT.REJECTED;
  const now = nowSec();
  await writeTx(db, async (trx) => {
    // Guarded by the state: of two decisions at once, one finds it decided.
    const u = await trx
      .updateTable('cert_submissions')
      .set({ status, reason: d.approve ? '' : reason, decided_by: by, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', CERT.PENDING)
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(DECIDED);
    if (s.kind === 'ship') {
      if (s.ship_file_id !== null) await trx.updateTable('ship_files').set({ status, updated_at: now }).where('id', '=', s.ship_file_id).where('status', '=', CERT.PENDING).execute();
    } else {
      const col = s.kind === 'person' ? 'is_realname' : 'is_company';
      const set = s.kind === 'person' ? { is_realname: status, updated_at: now } : { is_company: status, updated_at: now };
      await trx.updateTable('members').set(set).where('id', '=', s.member_id).where(col, '=', CERT.PENDING).execute();
    }
    await sendMessage(trx, s.member_id, { types: MESSAGE_KINDS.SYSTEM, ...decisionMessage(s, d.approve, reason), ref: `cert:${id}` }, now);
  });
  return (await submissionById(db, id))!;
}
