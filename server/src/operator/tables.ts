/**
 * Content and catalogue rows edited in the console's table editor: notices, single pages, articles,
 * ad slots, app packages, the service centre (editors); VIP families and price sets, trade-post
 * packages, coupon kinds and gifts (finance). Each table declares its columns once: the console
 * draws its list and form from them, the server validates a save against them (undeclared fields
 * dropped), sanitises rich text with the app's rules, accepts only pictures uploaded here, audits
 * the change and drops the content copies so the next request sees it.
 */
import { f, type Field } from '@zyt/contract';
import type { Kysely } from 'kysely';
import { writeTx } from '../db/transaction.js';
import type { OperatorRole } from '../db/tables/console.js';
import { ApiError } from '../http/reply.js';
import { audit, changed } from '../services/audit.js';
import { sanitizeRichText } from '../services/richText.js';
import { nowSec } from '../util/time.js';
import { dropAdCopies } from '../services/ads.js';
import { action, done, type Action, type SignedCtx } from './http.js';

/** Operator uploads are kept under this uploader (no member has id 0). */
export const OPERATOR_UPLOADER = 0;

/**
 * On the server only two of these change how a value is handled: `html` is sanitised on save, and
 * `image` is resolved to an upload on save and given a URL in the list. The rest just travel to
 * the console through `tables.meta`.
 */
type ColumnType = 'text' | 'textarea' | 'html' | 'int' | 'image' | 'switch' | 'choice';

/**
 * `name` serves both as the database column and as the key in the submitted row, so the two must
 * agree.
 */
interface Column {
  name: string;
  label: string;
  type: ColumnType;
  /**
   * Parses the submitted value on each save, including one that is absent. Since a save writes
   * each column that is not read-only, a field left out of the request takes its default instead
   * of keeping the stored value.
   */
  field: Field<unknown>;
  /** Shown in the list (not only in the form). */
  list?: boolean;
  /** Shown, never saved (what the member gave). */
  readonly?: boolean;
  /**
   * Sent to the console for a `choice`; columns of other types are sent with an empty list.
   */
  options?: { value: number; label: string }[];
}

/**
 * `table` is the name used in SQL, while the key in `TABLES` is what requests and audit entries
 * use. Both `insert` and `remove` are enforced by the actions and also sent to the console.
 */
interface TableDef {
  label: string;
  table: string;
  roles: readonly OperatorRole[];
  columns: Column[];
  /** New rows may be added (else only the fixed rows are edited). */
  insert: boolean;
  /**
   * When absent, `tables.remove` refuses the table, so deletion has to be allowed explicitly.
   */
  remove?: boolean;
  /** Columns set on insert. */
  created?: (at: number) => Record<string, unknown>;
  /** Columns set on every save. */
  updated?: (at: number) => Record<string, unknown>;
  /** A filter column the list is narrowed by (e.g. an article's category). */
  filter?: string;
  /** Drops what copies the rows (besides the content copies). */
  after?: () => void;
  /** Refuses values that name what is not there. */
  check?: (db: Kysely<any>, values: Record<string, unknown>) => Promise<void>;
  /**
   * Sort columns in order of precedence; without it the list is sorted by `id` ascending.
   */
  order?: [string, 'asc' | 'desc'][];
}

/**
 * A missing value becomes an empty string, so the column is not mandatory. Use `required` where an
 * omission must be refused.
 */
const text = (name: string, label: string, max = 200, list = true): Column => ({ name, label, type: 'text', field: f.text({ label, max }).optional(''), list });
const required = (name: string, label: string, max = 200): Column => ({ name, label, type: 'text', field: f.text({ label, max }), list: true });
const area = (name: string, label: string, max = 2000): Column => ({ name, label, type: 'textarea', field: f.text({ label, max }).optional('') });
const html = (name: string, label: string): Column => ({ name, label, type: 'html', field: f.text({ label, max: 200000 }).optional('') });
/**
 * An omitted value becomes 0, whatever the minimum. For the gifts' `stock`, whose minimum is -1
 * for unlimited, leaving it out therefore gives 0 and not -1.
 */
const int = (name: string, label: string, min = 0, max = 1_000_000_000, list = true): Column => ({ name, label, type: 'int', field: f.int({ label, min, max }).optional(0), list });
const reqInt = (name: string, label: string, min: number, max: number): Column => ({ name, label, type: 'int', field: f.int({ label, min, max }), list: true });
/**
 * The field only limits the length. Whether the value names an operator's upload is decided in
 * `tables.save`, which needs the request's services for that.
 */
const image = (name: string, label: string): Column => ({ name, label, type: 'image', field: f.text({ label, max: 500 }).optional(''), list: true });
/**
 * `f.any()` merely fills the slot: `tables.save` skips read-only columns before any parsing, so
 * what a request sends for them is ignored.
 */
const shown = (name: string, label: string): Column => ({ name, label, type: 'text', field: f.any(), list: true, readonly: true });
/**
 * Defaults to 1, so a row saved without this value is switched on.
 */
const toggle = (name: string, label: string): Column => ({ name, label, type: 'switch', field: f.oneOf([0, 1] as const, { label }).optional(1), list: true });
/**
 * The permitted values are derived from the same options the console shows, so the form and the
 * validation cannot drift apart. It has no default: a missing value goes to a field that is not
 * optional.
 */
const choice = (name: string, label: string, options: { value: number; label: string }[]): Column => ({
  name,
  label,
  type: 'choice',
  field: f.oneOf(options.map((o) => o.value) as unknown as readonly number[], { label }),
  list: true,
  options,
});

const EDITOR = ['editor'] as const;
const FINANCE = ['finance'] as const;

/**
 * An entry here is enough to make a table available to the list and save actions, with no further
 * code. Its `roles` decide which operators besides an admin can reach it.
 */
export const TABLES: Record<string, TableDef> = {
  notices: { label: '公告', table: 'notices', roles: EDITOR, insert: false, columns: [required('title', '标题', 100), html('contents', '内容')], updated: (at) => ({ updated_at: at }) },
  single_pages: {
    label: '单页',
    table: 'single_pages',
    roles: EDITOR,
    insert: false,
    columns: [required('title', '标题', 100), text('leads', '摘要', 200, false), html('contents', '内容')],
    updated: (at) => ({ updated_at: at }),
  },
  articles: {
    label: '文章',
    table: 'articles',
    roles: EDITOR,
    insert: true,
    filter: 'cateid',
    columns: [
      choice('cateid', '分类', [
        { value: 1, label: '货运知识' },
        { value: 2, label: '成长值说明' },
      ]),
      required('title', '标题', 100),
      text('leads', '摘要', 200, false),
      image('cover_image', '封面'),
      choice('url_type', '打开方式', [
        { value: 2, label: '应用内阅读' },
        { value: 1, label: '外部链接' },
      ]),
      text('url', '外部链接', 500, false),
      html('contents', '内容'),
      toggle('status', '发布'),
    ],
    // Applied to inserts only, so later edits leave an article's `create_time` as it was.
    created: (at) => ({ create_time: at }),
    order: [['id', 'desc']],
  },
  slot_ads: {
    label: '广告位图片',
    table: 'slot_ads',
    roles: EDITOR,
    insert: true,
    remove: true,
    filter: 'aid',
    columns: [reqInt('aid', '广告位', 1, 12), text('title', '标题', 100), image('pic', '图片'), text('url', '链接', 500), int('sort', '排序'), toggle('status', '显示')],
    created: (at) => ({ created_at: at }),
    order: [['aid', 'asc'], ['sort', 'asc'], ['id', 'asc']],
  },
  ad_regions: {
    label: '广告地区',
    table: 'ad_regions',
    roles: FINANCE,
    insert: true,
    columns: [
      choice('kind', '水系', [
        { value: 1, label: '长江' },
        { value: 2, label: '内河' },
      ]),
      required('name', '名称', 32),
      required('waterways', '航道(逗号分隔)', 500),
      text('places', '港口名(逗号分隔，空为航道全部)', 2000, false),
      int('sort', '排序'),
      toggle('enabled', '启用'),
    ],
    // The ad code keeps copies of its own that invalidating the content does not cover, so a
    // changed region has to drop those as well.
    after: () => dropAdCopies(),
    order: [['kind', 'asc'], ['sort', 'asc'], ['id', 'asc']],
  },
  app_packages: {
    label: '应用安装包',
    table: 'app_packages',
    roles: EDITOR,
    insert: true,
    columns: [required('client', '平台', 32), required('package', '包名', 200), required('url', '下载地址', 500)],
  },
  platform: {
    label: '服务中心',
    table: 'platform',
    roles: EDITOR,
    insert: false,
    columns: [text('name', '名称', 100), text('phone', '客服电话', 32), image('logo', '标志'), text('service_time', '服务时间', 100), text('address', '地址', 200), text('email', '邮箱', 100), text('company', '公司', 100)],
    updated: (at) => ({ updated_at: at }),
  },
  vip_families: {
    label: 'VIP 类别',
    table: 'vip_families',
    roles: FINANCE,
    insert: true,
    columns: [
      required('name', '名称', 32),
      reqInt('grade', '等级', 1, 100),
      image('bkimage', '头图'),
      area('explain', '说明'),
      int('reveal_per_day', '每日查看号码(0为默认)', 0, 100000, false),
      int('publish_supply_per_day', '每日发布货源(0为默认)', 0, 100000, false),
      int('publish_ship_per_day', '每日发布空船(0为默认)', 0, 100000, false),
      int('sort', '排序'),
      toggle('enabled', '启用'),
    ],
    order: [['grade', 'asc'], ['id', 'asc']],
  },
  vip_price_sets: {
    label: 'VIP 价格',
    table: 'vip_price_sets',
    roles: FINANCE,
    insert: true,
    remove: true,
    filter: 'family_id',
    // Runs inside the save's transaction, for new and edited rows alike, and stops a price set
    // from pointing at a family that does not exist. The editor cannot delete a family, as
    // `vip_families` does not set `remove`.
    async check(db, v) {
      if (!(await db.selectFrom('vip_families').select('id').where('id', '=', v.family_id).executeTakeFirst())) throw new ApiError('VIP 类别不存在');
    },
    columns: [reqInt('family_id', 'VIP 类别编号', 1, 2147483647), required('vip_name', '名称', 32), reqInt('days', '天数', 1, 3650), int('price', '价格(分)', 0), int('sort', '排序')],
    order: [['family_id', 'asc'], ['sort', 'asc'], ['days', 'asc']],
  },
  trade_packages: {
    label: '交易信息套餐',
    table: 'trade_packages',
    roles: FINANCE,
    insert: true,
    columns: [
      choice('type', '类型', [
        { value: 0, label: '普通展示' },
        { value: 1, label: '置顶' },
      ]),
      reqInt('release_days', '天数', 1, 3650),
      text('remarks', '说明', 200),
      int('original_price', '原价(分)'),
      int('special_offer', '优惠价(分)'),
      int('sort', '排序'),
      toggle('enabled', '启用'),
    ],
  },
  growth_coupons: {
    label: '优惠券兑换',
    table: 'growth_coupons',
    roles: FINANCE,
    insert: true,
    columns: [required('title', '名称', 64), image('coupon_img', '图片'), reqInt('price', '面额(分)', 1, 1000000000), int('growth_price', '所需成长值', 0), reqInt('valid_days', '有效天数', 1, 3650), int('sort', '排序'), toggle('enabled', '启用')],
  },
  gift_orders: {
    label: '礼品兑换订单',
    table: 'gift_orders',
    roles: FINANCE,
    insert: false,
    columns: [
      shown('member_id', '会员编号'),
      shown('gift_name', '礼品'),
      shown('cost', '成长值'),
      shown('real_name', '收件人'),
      shown('mobile', '电话'),
      shown('address', '地址'),
      choice('status', '状态', [
        { value: 0, label: '待发货' },
        { value: 1, label: '已发货' },
      ]),
    ],
    order: [['status', 'asc'], ['id', 'desc']],
  },
  gifts: {
    label: '礼品',
    table: 'gifts',
    roles: FINANCE,
    insert: true,
    columns: [required('name', '名称', 64), image('main_image', '图片'), int('sale_price', '所需成长值', 0), int('stock', '库存(-1为不限)', -1), int('sort', '排序'), toggle('enabled', '启用')],
  },
};

/**
 * Limits the shape of the name only; whether such a table exists, and for this operator, is
 * settled by `defOf`.
 */
const tableName = f.text({ label: '表', max: 32, pattern: /^[a-z_]+$/ });

function defOf(name: string, ctx: SignedCtx): TableDef {
  // Looks at own keys only. A name such as "constructor" fits the pattern above and would
  // otherwise find a member inherited from `Object.prototype` instead of a table definition.
  const def = Object.prototype.hasOwnProperty.call(TABLES, name) ? TABLES[name] : undefined;
  if (!def) throw new ApiError('没有这张表');
  const role = ctx.session.operator.role;
  // An admin passes for any table; other roles must be listed by it. List, save and remove declare
  // the role `any`, so this is where their per-table permission is checked.
  if (role !== 'admin' && !def.roles.includes(role)) throw new ApiError('无权执行此操作');
  return def;
}

/**
 * Table and column names are known only at run time here, which the typed schema cannot express.
 * They are taken from `TABLES`; the request merely selects an entry.
 */
const db = (ctx: SignedCtx) => ctx.db as unknown as Kysely<any>;

export const tableActions: Record<string, Action> = {
  /** The tables this operator may edit, with their columns. */
  'tables.meta': action({
    roles: 'any',
    fields: {},
    // Applies the same role rule as `defOf`, so the console is offered just the tables it can
    // open. The columns are copied field by field because a definition also holds parsers and
    // functions, which have no place in a JSON answer.
    async run(_v, ctx) {
      const role = ctx.session.operator.role;
      return Object.entries(TABLES)
        .filter(([, d]) => role === 'admin' || d.roles.includes(role))
        .map(([name, d]) => ({
          name,
          label: d.label,
          insert: d.insert,
          remove: !!d.remove,
          filter: d.filter ?? '',
          columns: d.columns.map((c) => ({ name: c.name, label: c.label, type: c.type, list: !!c.list, readonly: !!c.readonly, options: c.options ?? [] })),
        }));
    },
  }),

  'tables.list': action({
    roles: 'any',
    fields: { table: tableName, filter: f.int({ label: '筛选' }).optional(0) },
    async run({ table, filter }, ctx) {
      const def = defOf(table, ctx);
      let q = db(ctx).selectFrom(def.table).selectAll();
      // 0 means no filter. That works because the filter columns in use (`cateid`, `aid`,
      // `family_id`) accept values from 1 up; a column where 0 is a real value could not be
      // filtered by it.
      if (def.filter && filter) q = q.where(def.filter, '=', filter);
      for (const [col, dir] of def.order ?? [['id', 'asc']]) q = q.orderBy(col, dir);
      // There is no paging here: at most 500 rows are returned, the first ones in the table's
      // order.
      const rows = await q.limit(500).execute();
      // Only `id` and the declared columns go out, so a database column missing from the
      // definition stays on the server. An image keeps its stored path under its own name and gets
      // a second key, such as `pic_url`, for display.
      return rows.map((r: Record<string, unknown>) => {
        const out: Record<string, unknown> = { id: r.id };
        for (const c of def.columns) out[c.name] = r[c.name];
        for (const c of def.columns) if (c.type === 'image') out[c.name + '_url'] = r[c.name] ? ctx.services.uploads.url(String(r[c.name]), ctx.origin) : '';
        return out;
      });
    },
  }),

  /** Saves a row: `id` 0 adds one (where the table allows it). */
  'tables.save': action({
    roles: 'any',
    fields: { table: tableName, id: f.int({ label: '编号', min: 0 }).optional(0), row: f.any() },
    // Values are parsed, sanitised and resolved before the transaction opens, so a bad field is
    // refused without starting a write. Inside it come the table's own check, the insert or
    // update, and the audit entry.
    async run({ table, id, row }, ctx) {
      const def = defOf(table, ctx);
      // Anything but a plain object counts as an empty row, so the columns' own fields decide what
      // a missing value means and the loop needs no special case.
      const src = (row && typeof row === 'object' && !Array.isArray(row) ? row : {}) as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const c of def.columns) {
        // Leaves the column out of `values`, and so out of the update. For a gift order only
        // `status` remains, which keeps the recipient's details as the member gave them.
        if (c.readonly) continue;
        const r = c.field.parse(src[c.name]);
        if (!r.ok) throw new ApiError(r.message);
        let v = r.value;
        if (c.type === 'html') v = await sanitizeRichText(String(v ?? ''));
        // An empty image is accepted and stored as it is, which is how a picture is cleared.
        if (c.type === 'image' && v) {
          // Looks the picture up under the operators' uploader id, the same one `tables.upload`
          // stores with. The path it returns is what gets saved, in place of the value sent.
          const p = await ctx.services.uploads.pathOf(v, ctx.origin, OPERATOR_UPLOADER);
          if (!p) throw new ApiError(`${c.label}请重新上传`);
          v = p;
        }
        values[c.name] = v;
      }
      // Taken once, so the row's own time columns and the audit entry carry the same second.
      const at = nowSec();
      const saved = await writeTx(ctx.db, async (trx) => {
        const t = trx as unknown as Kysely<any>;
        // Gets the transaction's handle, so its reads and the write that follows belong to the
        // same transaction.
        await def.check?.(t, values);
        if (!id) {
          if (!def.insert) throw new ApiError('这张表不能新增');
          // The time columns are spread last and so win over a submitted column of the same name.
          const r = await t
            .insertInto(def.table)
            .values({ ...values, ...def.created?.(at), ...def.updated?.(at) })
            .returning('id')
            .executeTakeFirstOrThrow();
          await audit(trx, { operator: { id: ctx.session.operator.id, name: ctx.session.operator.name }, action: `${table}.create`, objectType: table, objectId: r.id, after: values }, at);
          return r.id as number;
        }
        // Read in full for two reasons: to refuse an id that does not exist, and to give `changed`
        // the old values.
        const before = await t.selectFrom(def.table).selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw new ApiError('记录不存在');
        await t.updateTable(def.table).set({ ...values, ...def.updated?.(at) }).where('id', '=', id).execute();
        // Marking a gift order as sent compares the old row, with `status` 0, against `{ status: 1
        // }`. The `updated_at` stamp is not part of `values`, so it is not handed to the
        // comparison.
        const d = changed(before, values);
        await audit(trx, { operator: { id: ctx.session.operator.id, name: ctx.session.operator.name }, action: `${table}.update`, objectType: table, objectId: id, ...d }, at);
        return id;
      });
      // Dropped only after `writeTx` has returned. Inside the transaction, a request arriving
      // before the commit could copy the old rows again and keep serving them.
      ctx.services.content.invalidate();
      def.after?.();
      return done({ id: saved }, '已保存');
    },
  }),

  'tables.remove': action({
    roles: 'any',
    fields: { table: tableName, id: f.id({ label: '编号' }) },
    // Of the tables above, `slot_ads` and `vip_price_sets` allow this. The row is really deleted,
    // not flagged, so the audit entry is given the complete old row as `before`.
    async run({ table, id }, ctx) {
      const def = defOf(table, ctx);
      if (!def.remove) throw new ApiError('这张表不能删除');
      await writeTx(ctx.db, async (trx) => {
        const t = trx as unknown as Kysely<any>;
        const before = await t.selectFrom(def.table).selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw new ApiError('记录不存在');
        await t.deleteFrom(def.table).where('id', '=', id).execute();
        await audit(trx, { operator: { id: ctx.session.operator.id, name: ctx.session.operator.name }, action: `${table}.remove`, objectType: table, objectId: id, before }, nowSec());
      });
      // As after a save, the copies go once the deletion is done, so that a removed picture or
      // price is not served from them.
      ctx.services.content.invalidate();
      def.after?.();
      return done(null, '已删除');
    },
  }),

  /** A picture for a content or catalogue row: re-encoded, kept as an operator upload. */
  'tables.upload': action({
    roles: ['editor', 'finance'],
    fields: {},
    file: true,
    // The first step of setting an image: the returned `path` is then sent as the column's value
    // in `tables.save`, while `url` lets the console show the picture at once. No table row is
    // touched here.
    async run(_v, ctx) {
      if (!ctx.file) throw new ApiError('请选择要上传的图片');
      // A truncated file was cut off at the upload limit, so it is refused before an incomplete
      // picture can be stored.
      if (ctx.file.truncated) throw new ApiError('图片太大，请换一张图片');
      const path = await ctx.services.uploads.store(OPERATOR_UPLOADER, ctx.file.path);
      return { path, url: ctx.services.uploads.url(path, ctx.origin) };
    },
  }),
};

