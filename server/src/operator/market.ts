/**
 * Moderation: finding listings (cargo sources, empty ships) and trade posts, taking one down with a
 * reason, and blocking a member (and lifting the block).
 *
 * `is_del` of a listing or post: 0 listed, 1 deleted by its poster, 2 taken down by an operator,
 * 3 hidden while its poster is blocked (listed again when the block is lifted). Every feed reads
 * `is_del = 0` only, so a take-down or a block leaves the feeds with the write itself.
 */
import { f } from '@zyt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { writeTx } from '../db/transaction.js';
import { ITEM_EMPTY_SHIP, ITEM_SUPPLY, ITEM_TRADE } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { audit } from '../services/audit.js';
import { forgetItem } from '../services/items.js';
import { dropAdCopies } from '../services/ads.js';
import { MESSAGE_KINDS, sendMessage } from '../services/messages.js';
import { syncEmptyShip } from '../services/portBookkeeping.js';
import { portCatalog } from '../services/ports.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { searchFilters, STATE, textLike } from './search.js';
import { action, done, type Action, type SignedCtx } from './http.js';

type Db = Kysely<DB>;

/**
 * Of the `is_del` values, the code here writes this one, `HIDDEN_BY_BLOCK` and 0. Keeping the two
 * apart is what lets an unblock bring back hidden items without relisting those an operator took
 * down.
 */
export const TAKEN_DOWN = 2;
export const HIDDEN_BY_BLOCK = 3;
/**
 * A value of `members.status`, where 1 is the state a block requires and an unblock restores. It
 * equals `TAKEN_DOWN` only by number: the two belong to different columns and must not be swapped.
 */
export const MEMBER_BLOCKED = 2;

const KINDS = { [ITEM_SUPPLY]: '货源', [ITEM_EMPTY_SHIP]: '空船', [ITEM_TRADE]: '交易信息' } as Record<number, string>;
/**
 * Gives the table name that the audit entry stores as its `objectType`. The queries below spell
 * out their own tables, so a new kind needs a branch there as well as an entry here.
 */
const TABLE = { [ITEM_SUPPLY]: 'supplies', [ITEM_EMPTY_SHIP]: 'empty_ships', [ITEM_TRADE]: 'trade_posts' } as const;
const kind = f.oneOf([ITEM_TRADE, ITEM_EMPTY_SHIP, ITEM_SUPPLY] as const, { label: '类型' });

const who = (ctx: SignedCtx) => ({ id: ctx.session.operator.id, name: ctx.session.operator.name });

/**
 * Loads the catalogue once and returns a plain lookup, so that mapping 50 rows needs no query per
 * row. Id 0 (no port given) becomes an empty string, and an id the catalogue lacks is shown as its
 * number.
 */
async function portNames(db: Db): Promise<(id: number) => string> {
  const cat = await portCatalog(db);
  return (id) => (id ? (cat.byId.get(id)?.name ?? String(id)) : '');
}

export const marketActions: Record<string, Action> = {
  'listings.search': action({
    roles: ['reviewer'],
    fields: {
      kind,
      id: f.int({ label: '编号', min: 0 }).optional(0),
      member: f.text({ label: '会员', max: 20 }).optional(''),
      port: f.int({ label: '港口', min: 0 }).optional(0),
      text: f.text({ label: '关键词', max: 50 }).optional(''),
      from: f.date({ label: '开始日期' }).optional(''),
      to: f.date({ label: '结束日期' }).optional(''),
      state: f.oneOf([-1, 0, 1, 2, 3] as const, { label: '状态' }).optional(-1),
      before_id: f.int({ label: '位置', min: 0 }).optional(0),
    },
    // Each kind has its own table and columns, so each branch builds its own query and adds
    // `summary` and `text`; the mapping at the end then treats the three alike. A page is the 50
    // highest ids, and the caller gets the next one by passing the last id it received as
    // `before_id`.
    async run(v, ctx) {
      // The result is a callback that refers to its columns through the alias `l`. Each branch
      // must therefore alias its table as `l`, and that table must have `id`, `member_id`,
      // `is_del` and `created_at`.
      const shared = searchFilters('l', v);
      let rows: Record<string, unknown>[];
      if (v.kind === ITEM_SUPPLY) {
        let s = ctx.db
          .selectFrom('supplies as l')
          .innerJoin('members as m', 'm.id', 'l.member_id')
          .select(['l.id', 'l.member_id', 'm.mobile', 'l.is_del', 'l.created_at', 'l.load_portid', 'l.unload_portid', 'l.cargo_name', 'l.cargo_numb', 'l.remarks', 'l.is_stop'])
          .where(shared);
        // A port matches at either end of the voyage, loading or unloading; 0 leaves the condition
        // out.
        if (v.port) s = s.where((eb) => eb.or([eb('l.load_portid', '=', v.port), eb('l.unload_portid', '=', v.port)]));
        if (v.text) s = s.where(textLike(['l.cargo_name', 'l.remarks'], v.text));
        const name = await portNames(ctx.db);
        rows = (await s.orderBy('l.id', 'desc').limit(50).execute()).map((r) => ({
          ...r,
          summary: `${name(Number(r.load_portid))} → ${name(Number(r.unload_portid))} ${r.cargo_name} ${r.cargo_numb}吨`,
          text: r.remarks,
        }));
      } else if (v.kind === ITEM_EMPTY_SHIP) {
        let s = ctx.db
          .selectFrom('empty_ships as l')
          .innerJoin('members as m', 'm.id', 'l.member_id')
          .select(['l.id', 'l.member_id', 'm.mobile', 'l.is_del', 'l.created_at', 'l.empty_portid', 'l.goal_portid', 'l.loads', 'l.empty_time', 'l.remarks'])
          .where(shared);
        // As with cargo, either end counts: the port where the ship lies empty or the one it wants
        // to reach.
        if (v.port) s = s.where((eb) => eb.or([eb('l.empty_portid', '=', v.port), eb('l.goal_portid', '=', v.port)]));
        if (v.text) s = s.where(textLike(['l.remarks'], v.text));
        const name = await portNames(ctx.db);
        rows = (await s.orderBy('l.id', 'desc').limit(50).execute()).map((r) => ({
          ...r,
          summary: `${name(r.empty_portid)} → ${name(r.goal_portid)} ${r.loads}吨 ${r.empty_time}空船`,
          text: r.remarks,
        }));
      } else {
        // Trade posts select no port columns, so a `port` sent with this kind has no effect on the
        // result.
        let s = ctx.db
          .selectFrom('trade_posts as l')
          .innerJoin('members as m', 'm.id', 'l.member_id')
          .select(['l.id', 'l.member_id', 'm.mobile', 'l.is_del', 'l.created_at', 'l.title', 'l.contents', 'l.end_time'])
          .where(shared);
        if (v.text) s = s.where(textLike(['l.title', 'l.contents'], v.text));
        rows = (await s.orderBy('l.id', 'desc').limit(50).execute()).map((r) => ({ ...r, summary: r.title, text: r.contents }));
      }
      // Cuts the texts for the list, 120 characters of summary and 200 of body, so a long post
      // does not swell the answer. The state goes out both as a number and as its name.
      return rows.map((r) => ({
        id: r.id,
        kind: v.kind,
        member_id: r.member_id,
        mobile: r.mobile,
        summary: String(r.summary ?? '').slice(0, 120),
        text: String(r.text ?? '').slice(0, 200),
        state: Number(r.is_del),
        state_text: STATE(Number(r.is_del)),
        created_at: fmtDateTime(Number(r.created_at)),
      }));
    },
  }),

  /** Takes a listing or post down: out of every feed at once; its poster is told why. */
  'listings.take_down': action({
    roles: ['reviewer'],
    fields: { kind, id: f.id({ label: '信息' }), reason: f.text({ label: '下架原因', min: 2, max: 200 }) },
    // `takeDown` comes first because it refuses an item that is not listed: its error ends the
    // callback before the poster is messaged or an audit entry written. It also supplies the
    // `member_id` the message is addressed to.
    async run({ kind, id, reason }, ctx) {
      const at = nowSec();
      await writeTx(ctx.db, async (trx) => {
        const row = await takeDown(trx, kind, id, at);
        await forgetItem(trx, kind, id);
        await sendMessage(
          trx,
          row.member_id,
          { types: MESSAGE_KINDS.SYSTEM, title: '信息已下架', contents: `您发布的${KINDS[kind]}信息（编号${id}）已被平台下架。原因：${reason}`, ref: `takedown:${kind}:${id}` },
          at,
        );
        // The `before` state can be a constant, since `takeDown` only succeeds on a row whose
        // `is_del` was 0.
        await audit(trx, { operator: who(ctx), action: 'listing.take_down', objectType: TABLE[kind], objectId: id, before: { is_del: 0 }, after: { is_del: TAKEN_DOWN, reason } }, at);
      });
      return done(null, '已下架');
    },
  }),

  'members.search': action({
    roles: ['reviewer'],
    fields: { q: f.text({ label: '会员', max: 20 }).optional(''), before_id: f.int({ label: '位置', min: 0 }).optional(0) },
    async run({ q, before_id }, ctx) {
      let s = ctx.db.selectFrom('members').select(['id', 'mobile', 'identity', 'nickname', 'real_name', 'company', 'vip_name', 'vip_end', 'is_realname', 'is_company', 'status', 'created_at']);
      if (q) {
        const t = q.trim();
        // One to nine digits are taken as a member id, anything else as part of a mobile number,
        // nickname or real name. So "12" finds only member 12, while an eleven-digit mobile number
        // goes to the text match.
        s = /^\d{1,9}$/.test(t) ? s.where('id', '=', Number(t)) : s.where(textLike(['mobile', 'nickname', 'real_name'], t));
      }
      if (before_id) s = s.where('id', '<', before_id);
      const rows = await s.orderBy('id', 'desc').limit(50).execute();
      const now = nowSec();
      // A VIP end that has passed, or is 0, is sent as an empty string, so a non-empty `vip_end`
      // means the membership still runs. The raw `status` stays in the row beside the derived
      // `blocked` flag.
      return rows.map((m) => ({
        ...m,
        vip_end: Number(m.vip_end) > now ? fmtDateTime(Number(m.vip_end)) : '',
        created_at: fmtDateTime(Number(m.created_at)),
        blocked: m.status === MEMBER_BLOCKED ? 1 : 0,
      }));
    },
  }),

  /** Blocks a member: every sign-in ends, every listing and post leaves the feeds. */
  'members.block': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '会员' }), reason: f.text({ label: '封禁原因', min: 2, max: 200 }) },
    // The steps share one transaction: status, sessions, listings, audit entry. The calls after it
    // are reached only when `writeTx` returns, so a refused block drops neither tokens nor ad
    // copies.
    async run({ id, reason }, ctx) {
      const at = nowSec();
      await writeTx(ctx.db, async (trx) => {
        // The condition on `status` makes the check and the change a single statement. Blocking
        // the same member a second time updates 0 rows and ends in the error below instead of
        // hiding items and auditing again.
        const u = await trx.updateTable('members').set({ status: MEMBER_BLOCKED, updated_at: at }).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
        if (Number(u.numUpdatedRows) !== 1) throw new ApiError('该会员不存在或已被封禁');
        await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
        // Moves only items in state 0. Those the poster deleted (1) or an operator took down (2)
        // keep their state, and so stay out of reach of a later unblock.
        const hidden = await setListingsOf(trx, id, 0, HIDDEN_BY_BLOCK);
        await audit(trx, { operator: who(ctx), action: 'member.block', objectType: 'member', objectId: id, before: { status: 1 }, after: { status: MEMBER_BLOCKED, reason, hidden } }, at);
      });
      ctx.services.tokens.forgetAll();
      dropAdCopies();
      return done(null, '已封禁');
    },
  }),

  'members.unblock': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '会员' }) },
    // The reverse of a block, except for the sessions: those rows were deleted and are not
    // recreated, so the member has to sign in again.
    async run({ id }, ctx) {
      const at = nowSec();
      await writeTx(ctx.db, async (trx) => {
        const u = await trx.updateTable('members').set({ status: 1, updated_at: at }).where('id', '=', id).where('status', '=', MEMBER_BLOCKED).executeTakeFirst();
        if (Number(u.numUpdatedRows) !== 1) throw new ApiError('该会员未被封禁');
        // Picks up exactly the items in state 3. With five listed items and one taken down, a
        // block moves the five from 0 to 3 and this moves the five back; the sixth stays at 2.
        const listed = await setListingsOf(trx, id, HIDDEN_BY_BLOCK, 0);
        await audit(trx, { operator: who(ctx), action: 'member.unblock', objectType: 'member', objectId: id, before: { status: MEMBER_BLOCKED }, after: { status: 1, listed } }, at);
      });
      dropAdCopies();
      return done(null, '已解除封禁');
    },
  }),
};

/** Marks one listed item taken down (its port bookkeeping with it); refuses one not listed. */
async function takeDown(trx: Db, kind: number, id: number, at: number): Promise<{ member_id: number }> {
  // Empty ships are read in full before the update, because `syncEmptyShip` takes the row as it
  // was and as it becomes. The other two kinds have no such step and need only the single update
  // further down.
  if (kind === ITEM_EMPTY_SHIP) {
    const before = await trx.selectFrom('empty_ships').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst();
    if (!before) throw new ApiError('该信息不存在或已下架');
    await trx.updateTable('empty_ships').set({ is_del: TAKEN_DOWN, updated_at: at }).where('id', '=', id).execute();
    // The new row is put together here, not read back, so it must carry the same values as the
    // update above. A column added to one has to be added to the other.
    await syncEmptyShip(trx, before, { ...before, is_del: TAKEN_DOWN, updated_at: at });
    return before;
  }
  const table = kind === ITEM_SUPPLY ? 'supplies' : 'trade_posts';
  // The cast lets one typed statement serve both tables, so it may use only columns that
  // `supplies` and `trade_posts` share. Matching on `is_del = 0` and returning `member_id` checks,
  // changes and reads the row in one step.
  const row = await trx
    .updateTable(table as 'supplies')
    .set({ is_del: TAKEN_DOWN, updated_at: at })
    .where('id', '=', id)
    .where('is_del', '=', 0)
    .returning(['member_id'])
    .executeTakeFirst();
  if (!row) throw new ApiError('该信息不存在或已下架');
  return row;
}

/** Moves a member's listings and posts from one `is_del` state to another; answers how many moved. */
async function setListingsOf(trx: Db, memberId: number, from: number, to: number): Promise<number> {
  // Ships go one at a time since each needs its own before and after row for the port bookkeeping;
  // cargo and trade posts need none and are moved by one update each. `updated_at` is left alone,
  // unlike in a take-down.
  const ships = await trx.selectFrom('empty_ships').selectAll().where('member_id', '=', memberId).where('is_del', '=', from).execute();
  for (const s of ships) {
    await trx.updateTable('empty_ships').set({ is_del: to }).where('id', '=', s.id).execute();
    await syncEmptyShip(trx, s, { ...s, is_del: to });
  }
  const a = await trx.updateTable('supplies').set({ is_del: to }).where('member_id', '=', memberId).where('is_del', '=', from).executeTakeFirst();
  const b = await trx.updateTable('trade_posts').set({ is_del: to }).where('member_id', '=', memberId).where('is_del', '=', from).executeTakeFirst();
  // ads: their regions hold the ad's end while it is listed, nothing while it is hidden
  const ads = await trx.updateTable('ads').set({ is_del: to }).where('member_id', '=', memberId).where('is_del', '=', from).returning(['id', 'end_time']).execute();
  // The end time comes from the `ads` row, which a block does not alter, so it survives while the
  // places hold 0. An unblock (`to` 0) copies it back to each place of the ad.
  for (const ad of ads) await trx.updateTable('ad_places').set({ end_time: to === 0 ? Number(ad.end_time) : 0 }).where('ad_id', '=', ad.id).execute();
  // The sum covers ships, cargo, trade posts and ads. It ends up in the audit entry as `hidden`
  // for a block and `listed` for an unblock.
  return ships.length + Number(a.numUpdatedRows) + Number(b.numUpdatedRows) + ads.length;
}
